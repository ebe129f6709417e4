// Edge function "send-push": delivers one message to one device token.
//
// The caller must be a signed-in user with an active profile; an administrator may send to any
// active token, anyone else only to their own. Someone other than an administrator learns
// nothing about other users' tokens: a token that is not theirs gets the same answer whether it
// is on record or not. Answers never repeat the token. The push platform's own refusal of a token
// (its status and error body) is passed back unchanged, so the sender can switch the token off.
import { failure, readJsonBody } from '../_shared/http.ts';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushCaller {
  id: string;
  /** The role from an active profile, trimmed and lower-cased; null for an inactive account. */
  role: string | null;
}

export interface SendPushDeps {
  /** The verified caller, or null when the request carries no signed-in user. */
  caller(req: Request): Promise<PushCaller | null>;
  /** The token's row, or null when no row holds it. */
  tokenRow(token: string): Promise<{ userId: string; isActive: boolean } | null>;
  /** Hands the message to the push platform and gives its answer. */
  deliver(message: PushMessage, to: { userId: string; sentBy: string }): Promise<Response>;
}

const MAX_TOKEN = 4096;
const MAX_TEXT = 4000;

/** Texts the database and the platform take: no NUL character. */
const storable = (s: string) => !s.includes('\0');

/** Checks the JSON body: a token, a title and a body as texts and a map of texts to texts. */
export function parsePushRequest(value: unknown): PushMessage | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'The body must be a JSON object';
  const v = value as Record<string, unknown>;
  const texts = [v.token, v.title, v.body, ...(v.data && typeof v.data === 'object' ? Object.entries(v.data).flat() : [])];
  if (texts.some((t) => typeof t === 'string' && !storable(t))) return 'Texts must not contain a NUL character';
  const token = typeof v.token === 'string' ? v.token.trim() : '';
  if (!token || token.length > MAX_TOKEN) return '"token" must be a non-empty text';
  for (const k of ['title', 'body'] as const) {
    if (typeof v[k] !== 'string' || (v[k] as string).length > MAX_TEXT) return `"${k}" must be a text`;
  }
  const data: Record<string, string> = {};
  if (v.data !== undefined && v.data !== null) {
    if (typeof v.data !== 'object' || Array.isArray(v.data)) return '"data" must be an object of texts';
    for (const [k, val] of Object.entries(v.data as Record<string, unknown>)) {
      if (typeof val !== 'string') return '"data" must be an object of texts';
      data[k] = val;
    }
  }
  return { token, title: v.title as string, body: v.body as string, data };
}

export function sendPushHandler(deps: SendPushDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method !== 'POST') return failure(405, 'Use POST');
    const caller = await deps.caller(req);
    if (!caller) return failure(401, 'A signed-in user is required');
    if (!caller.role) return failure(403, 'The account is not active');
    const body = await readJsonBody(req);
    if (!body.ok) return body.answer;
    const message = parsePushRequest(body.value);
    if (typeof message === 'string') return failure(400, message);
    const row = await deps.tokenRow(message.token);
    if (caller.role !== 'admin' && row?.userId !== caller.id) return failure(403, 'Not allowed to send to this device');
    if (!row || !row.isActive) return failure(404, 'No active device for this token');
    return deps.deliver(message, { userId: row.userId, sentBy: caller.id });
  };
}
