// Edge function "send-push" as the local backend runs it: the deployable handler in
// supabase/functions/send-push/ (who may send to which token, the body checks) with a stand-in
// push platform behind it. The local backend has no push platform: a delivery is recorded in
// local_push.deliveries, and a token listed in local_push.stale_tokens is answered the way the
// platform answers a token it no longer accepts, so that the sender switches it off.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendContext, Db, Queryable } from '../context';
import { sendPushHandler } from '../../supabase/functions/send-push/handler.ts';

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

export { parsePushRequest } from '../../supabase/functions/send-push/handler.ts';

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

export async function sendPush(req: Request, ctx: BackendContext): Promise<Response> {
  await ensurePushTables(ctx.db);
  return sendPushHandler({
    async caller(request) {
      const claims = await ctx.claimsFromRequest(request);
      if (claims.role !== 'authenticated' || !claims.sub) return null;
      const role = await ctx.asRole(
        claims,
        async (tx: Queryable) => {
          const { rows } = await tx.query<{ role: string | null }>('select public.crm_caller_role() as role');
          return rows[0]?.role ?? null;
        },
        { readOnly: true },
      );
      return { id: claims.sub, role };
    },
    async tokenRow(token) {
      const { rows } = await ctx.db.query<{ user_id: string; is_active: boolean }>(
        'select user_id::text as user_id, is_active from public.user_push_tokens where fcm_token = $1',
        [token],
      );
      return rows[0] ? { userId: rows[0].user_id, isActive: rows[0].is_active === true } : null;
    },
    async deliver(msg, to) {
      const stale = await ctx.db.query<{ error_code: string }>('select error_code from local_push.stale_tokens where fcm_token = $1', [
        msg.token,
      ]);
      if (stale.rows[0]) return platformRefusal(stale.rows[0].error_code);
      const ins = await ctx.db.query<{ id: number | string }>(
        `insert into local_push.deliveries (fcm_token, user_id, sent_by, title, body, data)
         values ($1, $2, $3, $4, $5, $6::jsonb) returning id`,
        [msg.token, to.userId, to.sentBy, msg.title, msg.body, JSON.stringify(msg.data)],
      );
      return Response.json({ success: true, name: `projects/local/messages/${String(ins.rows[0]?.id ?? '')}` });
    },
  })(req);
}
