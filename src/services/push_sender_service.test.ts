// Sending through "send-push" on the local backend, whose stand-in records each delivery and
// answers like the push platform for tokens marked stale.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { listDeliveries, markTokenStale } from '../../local-backend/functions/send_push';
import { isStaleTokenFailure, PushSenderService } from './push_sender_service';

let t: TestBackend;
/**
 * Seeds, inspects and clears token rows of any user, apart from the signed-in clients whose rights
 * the tests exercise.
 */
let service: SupabaseClient;
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  t = await startTestBackend();
  service = t.client({ service: true });
  for (const [name, role] of [
    ['boss', 'admin'],
    ['ann', 'sales'],
    ['ben', 'sales'],
  ] as const) {
    const email = `${name}@push-send.test`;
    ids[name] = (await t.createUser({ email, password: 'pw-secret-1', role })).id;
    clients[name] = (await t.signIn(email, 'pw-secret-1')).client;
  }
});
afterAll(async () => {
  await t?.close();
});
// Deliveries and stale marks sit in tables of their own, so clearing the token rows is not enough:
// a leftover delivery would show up in the next test's exact list.
afterEach(async () => {
  vi.restoreAllMocks();
  await service.from('user_push_tokens').delete().not('id', 'is', null);
  await t.backend.db.query('truncate local_push.deliveries, local_push.stale_tokens');
});

/**
 * Takes `createdAt` explicitly because `sendToUser` orders by it; a token counts as active unless
 * the test says otherwise.
 */
async function addTokens(user: string, tokens: { token: string; createdAt: string; active?: boolean }[]) {
  const { error } = await service.from('user_push_tokens').insert(
    tokens.map((x) => ({ user_id: ids[user], fcm_token: x.token, created_at: x.createdAt, is_active: x.active ?? true })),
  );
  // The client returns a failed insert as a value. Throwing it stops a test from running on
  // without its tokens, where a check for no deliveries could pass for the wrong reason.
  if (error) throw error;
}

const message = { title: 'New lead assigned', body: 'Lead Omar from Boss', data: { type: 'lead_assignment', lead_id: 'L1', screen: 'notifications' } };

// `client.functions` builds a new functions client on every read, so calls are watched on its prototype.
const spyInvoke = () => vi.spyOn(Object.getPrototypeOf(clients.ann.functions) as { invoke: () => unknown }, 'invoke');

/**
 * When no single row matches, `data` is null and the result is undefined, which equals neither
 * true nor false, so a missing row fails either expectation.
 */
const activeOf = async (token: string) =>
  (await service.from('user_push_tokens').select('is_active').eq('fcm_token', token).single()).data?.is_active;

describe('sendToUser', () => {
  it('sends to every active device, newest registration first, and a stale one does not stop the others', async () => {
    await addTokens('ann', [
      { token: 'ann-old-device-0001', createdAt: '2026-01-01T00:00:00Z' },
      { token: 'ann-new-device-0003', createdAt: '2026-03-01T00:00:00Z' },
      { token: 'ann-mid-device-0002', createdAt: '2026-02-01T00:00:00Z' },
      { token: 'ann-off-device-0004', createdAt: '2026-04-01T00:00:00Z', active: false },
    ]);
    // The stale token is the newest active one, so it is tried first and the two later sends prove
    // that the loop goes on after a failure.
    await markTokenStale(t.backend.db, 'ann-new-device-0003');
    const invoke = spyInvoke();
    await new PushSenderService(clients.boss).sendToUser({ userId: ids.ann, ...message });

    // The second argument of `invoke` holds the body. The switched-off device has the latest date,
    // yet it is absent because the query filters on `is_active` before ordering.
    expect(invoke.mock.calls.map((c) => ((c as unknown[])[1] as { body: { token: string } }).body.token)).toEqual([
      'ann-new-device-0003',
      'ann-mid-device-0002',
      'ann-old-device-0001',
    ]);
    // The stale token was tried but has no delivery. `user_id` is the recipient and `sent_by` the
    // caller, so the two differ when the administrator sends.
    expect((await listDeliveries(t.backend.db)).map((d) => [d.fcm_token, d.user_id, d.sent_by, d.data])).toEqual([
      ['ann-mid-device-0002', ids.ann, ids.boss, message.data],
      ['ann-old-device-0001', ids.ann, ids.boss, message.data],
    ]);
    // The administrator who sent retired the stale token of the recipient.
    expect(await activeOf('ann-new-device-0003')).toBe(false);
    expect(await activeOf('ann-mid-device-0002')).toBe(true);
  });

  it.each(['UNREGISTERED', 'INVALID_ARGUMENT', 'SENDER_ID_MISMATCH'])('retires a token the platform answers with %s', async (code) => {
    await addTokens('ann', [{ token: `ann-stale-${code}`, createdAt: '2026-01-01T00:00:00Z' }]);
    await markTokenStale(t.backend.db, `ann-stale-${code}`, code);
    await new PushSenderService(clients.ann).sendToUser({ userId: ids.ann, ...message });
    expect(await activeOf(`ann-stale-${code}`)).toBe(false);
  });

  it('sends nothing for a blank user id and skips a blank token without a call', async () => {
    await addTokens('ann', [{ token: '   ', createdAt: '2026-01-01T00:00:00Z' }]);
    const invoke = spyInvoke();
    // Returns before any query because the id trims to nothing; the next call does read Ann's row
    // and skips it inside the loop.
    await new PushSenderService(clients.ann).sendToUser({ userId: '  ', ...message });
    await new PushSenderService(clients.ann).sendToUser({ userId: ids.ann, ...message });
    expect(invoke).not.toHaveBeenCalled();
  });

  it('raises a failed read of the tokens', async () => {
    // The read of the tokens stands outside the per-device `try`, so its failure reaches the
    // caller, unlike a failed send.
    const client = t.client({ accessToken: 'not-a-jwt' });
    await expect(new PushSenderService(client).sendToUser({ userId: ids.ann, ...message })).rejects.toThrow();
  });

  it('leaves a token active after another failure, such as a timeout', async () => {
    await addTokens('ann', [{ token: 'ann-slow-device-01', createdAt: '2026-01-01T00:00:00Z' }]);
    // The functions client reports a failure as a resolved result with `error` set, so the mock
    // resolves too and leaves the throwing to `unwrap`. The text holds none of the stale codes, so
    // `_deactivate` is not called.
    spyInvoke().mockResolvedValue({
      data: null,
      error: new Error('Request timed out'),
    } as never);
    await new PushSenderService(clients.ann).sendToUser({ userId: ids.ann, ...message });
    expect(await activeOf('ann-slow-device-01')).toBe(true);
  });

  it('never writes a whole token to the log', async () => {
    await addTokens('ann', [
      { token: 'ann-secret-token-aaaaaa', createdAt: '2026-01-01T00:00:00Z' },
      { token: 'ann-secret-token-bbbbbb', createdAt: '2026-02-01T00:00:00Z' },
    ]);
    // One stale and one working token make a single call pass through the success, failure and
    // deactivation log lines.
    await markTokenStale(t.backend.db, 'ann-secret-token-bbbbbb');
    const lines: unknown[] = [];
    for (const level of ['debug', 'warn', 'log', 'info', 'error'] as const) {
      // Collects each argument separately and silences the console, so the check below covers
      // everything logged at these five levels.
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(...a));
    }
    await new PushSenderService(clients.ann).sendToUser({ userId: ids.ann, ...message });
    const text = lines.map(String).join('\n');
    expect(text).toContain('SEND PUSH SUCCESS FOR TOKEN: …aaaaaa');
    expect(text).toContain('SEND PUSH FAILED FOR TOKEN: …bbbbbb');
    // Both tokens share this prefix and the six-character tails leave it out, so a match would
    // mean that more than the tail was logged.
    expect(text).not.toMatch(/ann-secret-token/);
  });
});

describe('the send-push function', () => {
  // Calls the function directly, without `PushSenderService`, so a refusal comes back in `error`
  // instead of being logged and skipped.
  const invoke = (who: string, body: unknown) => clients[who].functions.invoke('send-push', { body: body as Record<string, unknown> });

  it('lets a user send only to their own devices, and an administrator to anyone’s', async () => {
    await addTokens('ann', [{ token: 'ann-phone-000001', createdAt: '2026-01-01T00:00:00Z' }]);
    const body = { token: 'ann-phone-000001', title: 't', body: 'b', data: {} };
    expect((await invoke('ben', body)).error).not.toBeNull();
    expect((await invoke('ann', body)).error).toBeNull();
    expect((await invoke('boss', body)).error).toBeNull();
    // Ben's refused call leaves no record; the other two appear in the order they were sent.
    expect((await listDeliveries(t.backend.db)).map((d) => d.sent_by)).toEqual([ids.ann, ids.boss]);
  });

  it('sends only to active tokens', async () => {
    await addTokens('ann', [{ token: 'ann-retired-00001', createdAt: '2026-01-01T00:00:00Z', active: false }]);
    // The administrator may send to anyone's device, so the refusal here comes from the inactive
    // row and not from ownership.
    const r = await invoke('boss', { token: 'ann-retired-00001', title: 't', body: 'b', data: {} });
    expect(r.error).not.toBeNull();
    expect(await listDeliveries(t.backend.db)).toEqual([]);
  });

  it.each([
    ['no token', { title: 't', body: 'b' }],
    ['data that is not texts', { token: 'x', title: 't', body: 'b', data: { n: 1 } }],
    ['a title that is not a text', { token: 'x', title: 5, body: 'b' }],
  ])('refuses a body with %s, without naming a platform code', async (_name, body) => {
    const { error } = await invoke('boss', body);
    expect(error).not.toBeNull();
    const text = await (error as { context: Response }).context.text();
    // `sendToUser` retires a token when the failure text names a stale code. A refusal of a
    // malformed body that contained `INVALID_ARGUMENT` would therefore switch off a working
    // device.
    expect(isStaleTokenFailure(text)).toBe(false);
  });

  it('refuses a caller without a valid JWT or an active profile', async () => {
    const anon = await t.client().functions.invoke('send-push', { body: { token: 'x', title: 't', body: 'b' } });
    expect((anon.error as { context: Response }).context.status).toBe(401);
    // The role is admin, so a refusal cannot be put down to a lack of rights over the token.
    await t.createUser({ email: 'gone@push-send.test', password: 'pw-secret-1', role: 'admin', is_active: false });
    // Signing in may itself be refused for an inactive profile; the 403 is checked only when a
    // session was handed out.
    const inactive = await t.signIn('gone@push-send.test', 'pw-secret-1').catch(() => null);
    if (inactive) {
      const r = await inactive.client.functions.invoke('send-push', { body: { token: 'x', title: 't', body: 'b' } });
      expect((r.error as { context: Response }).context.status).toBe(403);
    }
  });
});

describe('stale-token codes', () => {
  // Matching ignores letter case but not punctuation: the hyphenated
  // `registration-token-not-registered` stays false while the underscored form is true. A code may
  // stand anywhere in the text, as in the JSON case.
  it.each([
    ['{"error":{"details":[{"errorCode":"UNREGISTERED"}]}}', true],
    ['messaging/registration-token-not-registered', false],
    ['Requested entity: unregistered', true],
    ['REGISTRATION_TOKEN_NOT_REGISTERED', true],
    ['invalid_argument', true],
    ['SenderId mismatch (sender_id_mismatch)', true],
    ['Request timed out', false],
    ['', false],
  ])('%j is stale: %s', (text, stale) => {
    expect(isStaleTokenFailure(text)).toBe(stale);
  });
});
