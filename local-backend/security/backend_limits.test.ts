// What one caller, signed in or not, can do to the local backend as a whole: bodies that would
// break or hold the database, bad input that must be a 400, sign-in guessing, a signed-out
// token, realtime fan-out, and questions whose answer would tell a secret. Each row is a request
// and the answer expected; every table ends by checking that the backend still serves others.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestBackend, type SignedIn, type TestBackend } from '../testing';
import { jsonTooDeep } from '../json_limits';
import { SignInThrottle } from '../auth/throttle';
import { SchemaCacheHolder } from '../rest/schema_cache';
import { MAX_WRITE_ROWS } from '../rest';
import { MAX_CHANNELS_PER_SOCKET } from '../realtime/service';

let t: TestBackend;
let sales: SignedIn;
let sales2: SignedIn;

// One backend and one database serve the whole file, so rows, sessions and counted sign-in
// failures left by one test are still there for the next. Here sales is the caller under test, and
// sales2 is the other person, whose device token is asked about and whose sign-in must keep
// working.
beforeAll(async () => {
  t = await startTestBackend();
  await t.createUser({ email: 'sales@limits.test', password: 'pw-secret-1', full_name: 'Sara', role: 'sales' });
  await t.createUser({ email: 'sales2@limits.test', password: 'pw-secret-1', full_name: 'Bilal', role: 'sales' });
  sales = await t.signIn('sales@limits.test', 'pw-secret-1');
  sales2 = await t.signIn('sales2@limits.test', 'pw-secret-1');
});
afterAll(async () => {
  await t?.close();
});

/**
 * Built on each call because t has no value until beforeAll has run; a constant would read
 * t.anonKey from undefined while the file loads.
 */
const anonHeaders = () => ({ apikey: t.anonKey, 'Content-Type': 'application/json' });
const userHeaders = (s: SignedIn) => ({ ...anonHeaders(), Authorization: `Bearer ${s.session.access_token}` });

/** The health read every table ends with: a plain anonymous read answered at once. */
async function healthy(): Promise<void> {
  const res = await fetch(`${t.url}/rest/v1/app_config?select=key`, { headers: anonHeaders() });
  expect(res.status).toBe(200);
}

/**
 * deep(3) is [[[]]]: valid JSON with n levels in 2n characters.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('deeply nested bodies', () => {
  // Each body is about 14 kB, 7000 opening and 7000 closing brackets plus a field name. That is
  // far below the 6 MB limit tested further down, so size cannot be the reason for the refusal.
  it.each([
    ['a table insert', '/rest/v1/leads', () => `{"name":${deep(7000)}}`],
    ['an rpc call', '/rest/v1/rpc/get_my_price_permissions', () => `{"x":${deep(7000)}}`],
    ['a sign-in', '/auth/v1/token?grant_type=password', () => `{"email":${deep(7000)}}`],
    ['a storage listing', '/storage/v1/object/list/product-images', () => `{"prefix":${deep(7000)}}`],
    ['a push message', '/functions/v1/send-push', () => `{"data":${deep(7000)}}`],
  ])('refuses %s nested 7000 deep with 400, and the backend keeps serving', async (_label, path, body) => {
    const res = await fetch(t.url + path, { method: 'POST', headers: userHeaders(sales), body: body() });
    expect(res.status).toBe(400);
    await healthy();
  });

  it('comes back from a statement that leaves the database connection aborted', async () => {
    // Deep JSON in a filter value reaches the database itself; whatever it answers, the
    // requests after it are served.
    const res = await fetch(`${t.url}/rest/v1/activity_logs?select=id&meta=cs.${deep(7000)}`, { headers: userHeaders(sales) });
    // Any HTTP status passes. A dropped connection would make fetch reject and a hang would run
    // into the test timeout, so what is required is an answer, followed by two good reads in a
    // row.
    expect(res.status).toBeLessThan(600);
    await healthy();
    await healthy();
  });

  // The first two rows fix the limit: 64 levels pass, 65 do not. In the last two the brackets sit
  // inside a string and must not count. The last row also holds an escaped quote: a scan that took
  // it for the end of the string would count the object plus 70 brackets, 71 levels, and wrongly
  // refuse the text.
  it.each([
    [deep(64), false],
    [deep(65), true],
    ['{"a":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}', false],
    ['{"a":"\\"' + '['.repeat(70) + '"}', false],
  ])('counts the nesting of %s outside strings: too deep %s', (text, tooDeep) => {
    expect(jsonTooDeep(text)).toBe(tooDeep);
  });
});

describe('large writes', () => {
  it('refuses an insert of more rows than one write may carry while a concurrent read is answered', async () => {
    // One row above the maximum is the smallest insert that must be refused, so a limit that is
    // off by one shows up here.
    const rows = Array.from({ length: MAX_WRITE_ROWS + 1 }, (_, i) => ({ name: `lead ${i}`, owner_id: sales.user.id }));
    const big = fetch(`${t.url}/rest/v1/leads`, { method: 'POST', headers: userHeaders(sales), body: JSON.stringify(rows) });
    const read = fetch(`${t.url}/rest/v1/app_config?select=key`, { headers: anonHeaders() });
    const [bigRes, readRes] = await Promise.all([big, read]);
    expect(bigRes.status).toBe(413);
    expect(readRes.status).toBe(200);
    // A zero count proves that the insert was refused whole and not cut down to the permitted
    // rows. It relies on no earlier test having stored a lead that sales can read; the fan-out
    // test at the end does store one and so has to come later.
    const { count } = await sales.client.from('leads').select('id', { count: 'exact', head: true });
    expect(count).toBe(0);
  });

  it('refuses a body over 6 MB from a signed-out caller', async () => {
    const body = JSON.stringify([{ name: 'x'.repeat(7 * 1024 * 1024) }]);
    // A server that stops reading in the middle of an upload can make fetch reject instead of
    // returning a response. The catch turns that into null, which counts as a refusal too.
    const res = await fetch(`${t.url}/rest/v1/leads`, { method: 'POST', headers: anonHeaders(), body }).catch(() => null);
    // Either the answer arrives or the server closed the connection on the oversized upload.
    if (res) expect(res.status).toBe(413);
    await healthy();
  });
});

describe('bad input', () => {
  const storage = (s: SignedIn) => s.client.storage.from('product-images');
  // The error may carry its code as a string in statusCode or as a number in status; Number()
  // makes them comparable. Without an error the result is NaN, which equals nothing expected, so
  // an upload that wrongly succeeds fails the test.
  const statusOf = (e: unknown) => Number((e as { statusCode?: string; status?: number } | null)?.statusCode ?? (e as { status?: number })?.status);

  // The requests are wrapped in functions because the table is built before beforeAll sets t and
  // sales. JSON.stringify writes a NUL as an escape sequence, so the bodies are valid JSON and the
  // NUL appears only once the backend has parsed them.
  it.each([
    ['a NUL in the sign-in e-mail', () => fetch(`${t.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: anonHeaders(), body: JSON.stringify({ email: 'a\u0000@x.test', password: 'pw' }) })],
    ['a NUL in the sign-in password', () => fetch(`${t.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: anonHeaders(), body: JSON.stringify({ email: 'sales@limits.test', password: 'p\u0000w' }) })],
    ['a NUL in a push title', () => fetch(`${t.url}/functions/v1/send-push`, { method: 'POST', headers: userHeaders(sales), body: JSON.stringify({ token: 'x', title: 'a\u0000', body: 'b' }) })],
    ['a NUL in push data', () => fetch(`${t.url}/functions/v1/send-push`, { method: 'POST', headers: userHeaders(sales), body: JSON.stringify({ token: 'x', title: 'a', body: 'b', data: { k: 'v\u0000' } }) })],
    ['a non-boolean in a boolean filter', () => fetch(`${t.url}/rest/v1/leads?is_important=eq.maybe`, { headers: userHeaders(sales) })],
    ['a non-boolean in a negated boolean filter', () => fetch(`${t.url}/rest/v1/leads?or=(is_important.neq.perhaps)`, { headers: userHeaders(sales) })],
    ['a NUL in a storage list prefix', () => fetch(`${t.url}/storage/v1/object/list/product-images`, { method: 'POST', headers: userHeaders(sales), body: JSON.stringify({ prefix: 'a\u0000b' }) })],
    ['a NUL in a key to remove', () => fetch(`${t.url}/storage/v1/object/product-images`, { method: 'DELETE', headers: userHeaders(sales), body: JSON.stringify({ prefixes: ['quotation-items/a\u0000'] }) })],
  ])('answers %s with 400', async (_label, send) => {
    expect((await send()).status).toBe(400);
    await healthy();
  });

  // The override character makes the text after it display from right to left, so gnp.exe is shown
  // as exe.png. The body and its type are acceptable in all of these rows, which leaves the key as
  // the reason for the 400.
  it.each([
    ['thousands of characters', `quotation-items/${'a'.repeat(3000)}.png`],
    ['a right-to-left override', 'quotation-items/\u202egnp.exe'],
    ['a text-direction isolate', 'quotation-items/a\u2066b.png'],
    ['a control character', 'quotation-items/a\u0007b.png'],
  ])('refuses a storage key with %s with 400', async (_label, key) => {
    const { error } = await storage(sales).upload(key, new Blob(['x'], { type: 'image/png' }));
    expect(statusOf(error)).toBe(400);
    await healthy();
  });
});

describe('sign-in guessing', () => {
  const signIn = (email: string, password: string) =>
    fetch(`${t.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: anonHeaders(), body: JSON.stringify({ email, password }) });

  it('throttles an account after ten wrong passwords, with the same answer for an unknown account', async () => {
    await t.createUser({ email: 'target@limits.test', password: 'right-pass-1', role: 'sales' });
    // The guesses run one after another because the position of the first 429 matters. The
    // unregistered address must go through the same sequence; a different answer would tell a
    // caller which e-mails have an account.
    for (const email of ['target@limits.test', 'nobody@limits.test']) {
      const answers: number[] = [];
      for (let i = 0; i < 11; i++) answers.push((await signIn(email, 'wrong-guess')).status);
      // Attempts 1 to 10 are answered 400 and the eleventh 429. The request after this is a
      // twelfth, sent only to read the error code.
      expect(answers).toEqual([...Array(10).fill(400), 429]);
      const body = (await (await signIn(email, 'wrong-guess')).json()) as { code: string };
      expect(body.code).toBe('over_request_rate_limit');
    }
    // Even the right password waits until the window has passed; other accounts are served.
    expect((await signIn('target@limits.test', 'right-pass-1')).status).toBe(429);
    // All these guesses come from the same machine, so a limit per address has to lie above the
    // twenty failures made here, or this sign-in would be refused as well.
    expect((await signIn('sales2@limits.test', 'pw-secret-1')).status).toBe(200);
  });

  it('counts failures per address as well, and forgets them after the window', () => {
    let now = 0;
    const throttle = new SignInThrottle({ windowMs: 1000, max: { account: 10, address: 3 } }, () => now);
    const from = (account: string) => [`account:${account}`, 'address:1.2.3.4'];
    // Three accounts fail once each from one address. Each account stands at 1 of 10 but the
    // address at 3 of 3, so even account d, which never failed, is blocked from there and is free
    // from another address.
    for (const a of ['a', 'b', 'c']) throttle.fail(from(a));
    expect(throttle.blocked(from('d'))).toBe(true);
    expect(throttle.blocked(['account:d', 'address:5.6.7.8'])).toBe(false);
    now = 1001;
    expect(throttle.blocked(from('d'))).toBe(false);
  });
});

describe('a signed-out session', () => {
  it('cannot delete the account with its access token', async () => {
    await t.createUser({ email: 'leaving@limits.test', password: 'pw-secret-1', role: 'sales' });
    const s = await t.signIn('leaving@limits.test', 'pw-secret-1');
    const token = s.session.access_token;
    // Signing out does not alter the access token itself, whose signature and expiry stay as they
    // were. The 401 below therefore depends on the backend checking that the session still exists.
    await s.client.auth.signOut({ scope: 'local' });
    const res = await fetch(`${t.url}/functions/v1/delete-account`, { method: 'POST', headers: { apikey: t.anonKey, Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
    // Read straight from the database, because the status alone would not show that the account
    // survived.
    const { rows } = await t.backend.db.query(`select 1 from auth.users where email = 'leaving@limits.test'`);
    expect(rows).toHaveLength(1);
  });
});

describe('answers that would tell a secret', () => {
  it('answers a push to someone else’s token as to a token that does not exist', async () => {
    await t.backend.db.query(`insert into public.user_push_tokens (user_id, fcm_token) values ($1, 'bilal-device-0001')`, [sales2.user.id]);
    const send = (token: string) =>
      fetch(`${t.url}/functions/v1/send-push`, { method: 'POST', headers: userHeaders(sales), body: JSON.stringify({ token, title: 't', body: 'b' }) });
    const [theirs, none] = await Promise.all([send('bilal-device-0001'), send('no-such-device-01')]);
    // Status and full body are compared, since a difference in the wording alone would reveal that
    // the token is registered to somebody.
    expect([theirs.status, await theirs.text()]).toEqual([none.status, await none.text()]);
    expect(theirs.status).toBe(403);
  });

  it('reloads the schema for unknown names at most once per interval', async () => {
    // A catalog that answers every query with no rows; each load starts with the relations.
    const catalog = { query: vi.fn(async (_sql: string) => ({ rows: [] })), exec: vi.fn(async () => {}) };
    // One load may send several queries, so loads are counted by a piece of SQL taken from the
    // relations query. If that query is reworded, this text has to follow, or the count drops to
    // 0.
    const loads = () => catalog.query.mock.calls.filter(([sql]) => String(sql).includes('c.relkind in')).length;
    const holder = new SchemaCacheHolder();
    await holder.reloadOnMiss(catalog, 1_000);
    // Time is an argument, so no waiting is needed. The load happens at 1000; fifty misses at 1500
    // come 500 ms later and are absorbed, while the one at 3100 comes 2100 ms later and loads
    // again.
    for (let i = 0; i < 50; i++) await holder.reloadOnMiss(catalog, 1_500);
    expect(loads()).toBe(1);
    await holder.reloadOnMiss(catalog, 3_100);
    expect(loads()).toBe(2);
    // Through HTTP: a stream of unknown names is answered 404 each.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => fetch(`${t.url}/rest/v1/no_such_table_${i}?select=*`, { headers: anonHeaders() }).then((r) => r.status)),
    );
    expect(new Set(answers)).toEqual(new Set([404]));
  });
});

describe('realtime fan-out', () => {
  function subscribe(channel: RealtimeChannel): Promise<string> {
    // Resolves with the first status other than CLOSED, whether success or failure, so callers
    // compare the string and need no catch. Later statuses have no effect on a settled promise.
    return new Promise((resolve) => {
      channel.subscribe((status) => {
        if (status !== 'CLOSED') resolve(status);
      });
    });
  }

  it('caps the channels of one socket', async () => {
    // A client of its own, so that filling the socket takes no channels away from the sales client
    // used in the next test.
    const c = t.client();
    const statuses: string[] = [];
    // The <= opens one channel more than the cap. Each subscription is awaited before the next
    // starts, so the refused one is surely the last, at index MAX_CHANNELS_PER_SOCKET.
    for (let i = 0; i <= MAX_CHANNELS_PER_SOCKET; i++) {
      statuses.push(await subscribe(c.channel(`cap-${i}`).on('postgres_changes', { event: '*', schema: 'public', table: 'app_config' }, () => {})));
    }
    expect(statuses.slice(0, MAX_CHANNELS_PER_SOCKET).every((s) => s === 'SUBSCRIBED')).toBe(true);
    expect(statuses[MAX_CHANNELS_PER_SOCKET]).toBe('CHANNEL_ERROR');
    await c.removeAllChannels();
  });

  it('checks a change once for many channels of one caller, and delivers it to each', async () => {
    const c = sales.client;
    const got: number[] = [];
    const channels = Array.from({ length: 30 }, (_, i) =>
      c.channel(`fan-${i}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'leads' }, () => void got.push(i)),
    );
    for (const ch of channels) expect(await subscribe(ch)).toBe('SUBSCRIBED');
    // The spy is set only after all thirty channels are subscribed, so role switches made while
    // subscribing are not counted. It still calls the real asRole.
    const asRole = vi.spyOn(t.backend.ctx, 'asRole');
    await sales.client.from('leads').insert({ name: 'fan-out', owner_id: sales.user.id, created_by: sales.user.id });
    await vi.waitFor(() => expect(got).toHaveLength(30), { timeout: 5000 });
    // One role-switched transaction for the insert itself, one for all thirty channels.
    expect(asRole.mock.calls.filter(([claims]) => (claims as { sub?: string }).sub === sales.user.id).length).toBeLessThanOrEqual(2);
    asRole.mockRestore();
    await c.removeAllChannels();
  });
});
