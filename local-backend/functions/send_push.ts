// Edge function "send-push": delivers one message to one device token.
//
// The caller must present a valid user JWT and have an active profile; an administrator may send
// to any active token, anyone else only to their own. The local backend has no push platform: a
// delivery is recorded in local_push.deliveries, and a token listed in local_push.stale_tokens
// is answered the way the platform answers a token it no longer accepts, so that the sender
// switches it off. Answers never repeat the token.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendContext, Db, Queryable } from '../context';
import { HttpError } from '../context';
import { jsonTooDeep } from '../json_limits';

const SQL_FILE = join(dirname(fileURLToPath(import.meta.url)), 'send_push.sql');

const prepared = new WeakMap<Db, Promise<void>>();

/** Creates the stand-in's tables once per database. */
export function ensurePushTables(db: Db): Promise<void> {
  let p = prepared.get(db);
  if (!p) {
    p = db.exec(readFileSync(SQL_FILE, 'utf8'));
    prepared.set(db, p);
    p.catch(() => prepared.delete(db));
  }
  return p;
}

/** Makes the stand-in answer sends to `token` with the platform's error `code` (tests). */
export async function markTokenStale(db: Db, token: string, code = 'UNREGISTERED'): Promise<void> {
  await ensurePushTables(db);
  await db.query(
    `insert into local_push.stale_tokens (fcm_token, error_code) values ($1, $2)
     on conflict (fcm_token) do update set error_code = excluded.error_code`,
    [token, code],
  );
}

export interface PushDelivery {
  fcm_token: string;
  user_id: string | null;
  sent_by: string | null;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Every recorded delivery, oldest first (tests). */
export async function listDeliveries(db: Db): Promise<PushDelivery[]> {
  await ensurePushTables(db);
  const { rows } = await db.query<{ j: PushDelivery | string }>(
    `select json_build_object('fcm_token', fcm_token, 'user_id', user_id, 'sent_by', sent_by, 'title', title,
       'body', body, 'data', data)::text as j
     from local_push.deliveries order by id`,
  );
  return rows.map((r) => (typeof r.j === 'string' ? (JSON.parse(r.j) as PushDelivery) : r.j));
}

interface PushRequest {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

const MAX_TOKEN = 4096;
const MAX_TEXT = 4000;

function badRequest(message: string): never {
  throw new HttpError(400, { error: message });
}

/** Checks the JSON body: a token, a title and a body as texts and a map of texts to texts. */
/** Texts the database can store: no NUL character. */
const storable = (s: string) => !s.includes('\0');

export function parsePushRequest(value: unknown): PushRequest {
  if (!value || typeof value !== 'object' || Array.isArray(value)) badRequest('The body must be a JSON object');
  const v = value as Record<string, unknown>;
  const texts = [v.token, v.title, v.body, ...(v.data && typeof v.data === 'object' ? Object.entries(v.data).flat() : [])];
  if (texts.some((t) => typeof t === 'string' && !storable(t))) badRequest('Texts must not contain a NUL character');
  const token = typeof v.token === 'string' ? v.token.trim() : '';
  if (!token || token.length > MAX_TOKEN) badRequest('"token" must be a non-empty text');
  for (const k of ['title', 'body'] as const) {
    if (typeof v[k] !== 'string' || (v[k] as string).length > MAX_TEXT) badRequest(`"${k}" must be a text`);
  }
  const data: Record<string, string> = {};
  if (v.data !== undefined && v.data !== null) {
    if (typeof v.data !== 'object' || Array.isArray(v.data)) badRequest('"data" must be an object of texts');
    for (const [k, val] of Object.entries(v.data as Record<string, unknown>)) {
      if (typeof val !== 'string') badRequest('"data" must be an object of texts');
      data[k] = val;
    }
  }
  return { token, title: v.title as string, body: v.body as string, data };
}

/** The push platform's answer to a token it refuses, by error code. */
function platformRefusal(code: string): Response {
  const known: Record<string, { http: number; status: string; message: string }> = {
    UNREGISTERED: { http: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.' },
    INVALID_ARGUMENT: {
      http: 400,
      status: 'INVALID_ARGUMENT',
      message: 'The registration token is not a valid FCM registration token',
    },
    SENDER_ID_MISMATCH: { http: 403, status: 'PERMISSION_DENIED', message: 'SenderId mismatch' },
  };
  const k = known[code] ?? { http: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.' };
  return Response.json(
    {
      error: {
        code: k.http,
        message: k.message,
        status: k.status,
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }],
      },
    },
    { status: k.http },
  );
}

async function callerRole(ctx: BackendContext, req: Request): Promise<{ uid: string; role: string }> {
  const claims = await ctx.claimsFromRequest(req);
  if (claims.role !== 'authenticated' || !claims.sub) {
    throw new HttpError(401, { error: 'A signed-in user is required' });
  }
  const role = await ctx.asRole(
    claims,
    async (tx: Queryable) => {
      const { rows } = await tx.query<{ role: string | null }>('select public.crm_caller_role() as role');
      return rows[0]?.role ?? null;
    },
    { readOnly: true },
  );
  if (!role) throw new HttpError(403, { error: 'The account is not active' });
  return { uid: claims.sub, role };
}

export async function sendPush(req: Request, ctx: BackendContext): Promise<Response> {
  if (req.method !== 'POST') throw new HttpError(405, { error: 'Use POST' });
  const caller = await callerRole(ctx, req);
  const text = await req.text();
  if (jsonTooDeep(text)) badRequest('The body is nested too deeply');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    badRequest('The body must be JSON');
  }
  const msg = parsePushRequest(json);
  await ensurePushTables(ctx.db);

  const { rows } = await ctx.db.query<{ user_id: string; is_active: boolean }>(
    'select user_id::text as user_id, is_active from public.user_push_tokens where fcm_token = $1',
    [msg.token],
  );
  const row = rows[0];
  // Someone other than an administrator learns nothing about other users' tokens: a token that
  // is not theirs gets the same answer whether it is on record or not.
  if (caller.role !== 'admin' && row?.user_id !== caller.uid) {
    throw new HttpError(403, { error: 'Not allowed to send to this device' });
  }
  if (!row || row.is_active !== true) throw new HttpError(404, { error: 'No active device for this token' });

  const stale = await ctx.db.query<{ error_code: string }>(
    'select error_code from local_push.stale_tokens where fcm_token = $1',
    [msg.token],
  );
  if (stale.rows[0]) return platformRefusal(stale.rows[0].error_code);

  const ins = await ctx.db.query<{ id: number | string }>(
    `insert into local_push.deliveries (fcm_token, user_id, sent_by, title, body, data)
     values ($1, $2, $3, $4, $5, $6::jsonb) returning id`,
    [msg.token, row.user_id, caller.uid, msg.title, msg.body, JSON.stringify(msg.data)],
  );
  return Response.json({ success: true, name: `projects/local/messages/${String(ins.rows[0]?.id ?? '')}` });
}
