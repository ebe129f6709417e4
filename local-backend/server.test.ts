/*
 * Drives a running backend over real HTTP and checks what a client sees: routing statuses,
 * compression, preflights, size limits and the effect of a dropped connection. The tests share one
 * backend and the tables made in beforeAll, and rows written by one test stay for the next. Order
 * therefore matters: the first test expects t_log to hold nothing but its own row, and the
 * compression test filters by note text to leave that row out. Most requests use fetch; node:http
 * serves where a connection must be cut or the undecoded bytes are compared.
 */
import { get, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend({ maxRows: 10 });
  // t_slow_write sleeps 300 ms before it inserts, so a client that leaves after 50 ms is gone
  // while the call is still running.
  await tb.backend.db.exec(`
    create table public.t_log (id serial primary key, note text);
    create table public.t_bulk (id serial primary key, note text);
    create function public.t_slow_write(p_note text) returns void language plpgsql volatile as $$
    begin
      perform pg_sleep(0.3);
      insert into public.t_log (note) values (p_note);
    end $$;
  `);
});
afterAll(() => tb?.close());

/**
 * A function rather than a constant, because tb is only set once beforeAll has run.
 */
const auth = () => ({ apikey: tb.anonKey, Authorization: `Bearer ${tb.serviceKey}`, 'Content-Type': 'application/json' });

/** Sends a request and drops the connection before the answer arrives. */
function sendAndDrop(path: string, body: string, dropAfterMs: number, sendWholeBody = true): Promise<void> {
  return new Promise((resolve) => {
    const u = new URL(tb.url + path);
    // With sendWholeBody false the header promises 100 bytes more than are sent: the 13 characters
    // of the half note are announced as 113, so the server keeps waiting for the rest. body.length
    // counts characters, which equals bytes only for ASCII bodies like these.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', headers: { ...auth(), 'Content-Length': String(body.length + (sendWholeBody ? 0 : 100)) } });
    // Destroying the request can raise an error event, which would be thrown if nobody listened.
    // Whichever resolve comes second has no effect.
    req.on('error', () => resolve());
    req.write(body);
    if (sendWholeBody) req.end();
    setTimeout(() => {
      req.destroy();
      resolve();
    }, dropAfterMs);
  });
}

describe('server', () => {
  it('finishes the transaction of a request whose client went away', async () => {
    await sendAndDrop('/rest/v1/rpc/t_slow_write', '{"p_note":"dropped"}', 50);
    // A body that never completes: nothing reaches the database.
    await sendAndDrop('/rest/v1/t_log', '{"note":"half', 50, false);
    const res = await fetch(`${tb.url}/rest/v1/t_log?select=note`, { headers: auth() });
    expect(res.status).toBe(200);
    // The next request only runs once the dropped one has committed (or rolled back).
    let rows: { note: string }[] = await res.json();
    // Polls up to 50 times with 50 ms between reads, at least 2.5 seconds in all, and stops at the
    // first row.
    for (let i = 0; i < 50 && rows.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
      rows = await (await fetch(`${tb.url}/rest/v1/t_log?select=note`, { headers: auth() })).json();
    }
    // The exact match proves two things: the slow write was committed, and the half-sent note left
    // no row.
    expect(rows).toEqual([{ note: 'dropped' }]);
    // The pattern also matches sessions whose open transaction has already failed, which
    // PostgreSQL reports as "idle in transaction (aborted)".
    if (tb.backend.db.kind === 'postgres') {
      const { rows: open } = await tb.backend.db.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where datname = current_database() and state like 'idle in transaction%'`,
      );
      expect(open[0].n).toBe(0);
    }
  });

  it('sees tables and columns created after start', async () => {
    // Asking before the table exists matters: if the backend remembered this miss, the request
    // after the create would fail.
    const before = await fetch(`${tb.url}/rest/v1/t_later?select=*`, { headers: auth() });
    expect(before.status).toBe(404);
    await tb.backend.db.exec('create table public.t_later (id int primary key)');
    const after = await fetch(`${tb.url}/rest/v1/t_later?select=*`, { headers: auth() });
    expect(after.status).toBe(200);
    await tb.backend.db.exec('alter table public.t_later add column label text');
    const col = await fetch(`${tb.url}/rest/v1/t_later?select=label`, { headers: auth() });
    expect(col.status).toBe(200);
  });

  it.each([
    ['unknown service', '/nope/v1/x', false, 404],
    ['bad percent-encoding', '/rest/v1/t_%E0', true, 400],
    ['api key as a query parameter', `/rest/v1/t_log?select=id&apikey=KEY`, false, 200],
    ['nested too deeply', `/rest/v1/t_log?select=${'a('.repeat(200)}id${')'.repeat(200)}`, true, 400],
  ])('%s', async (_label, path, withAuth, status) => {
    // The unknown service gets its 404 without any key because the router checks the path first.
    // The query-parameter case sends no headers, so it passes only through the fallback in
    // checkApiKey.
    const res = await fetch(tb.url + path.replace('KEY', tb.anonKey), { headers: withAuth ? auth() : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/json/);
  });

  /** The raw answer of a GET, undecoded. */
  function rawGet(path: string, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      // Unlike fetch, node:http adds no Accept-Encoding of its own and does not decompress, so the
      // bytes arrive as sent.
      get(tb.url + path, { agent: false, headers: { ...auth(), ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
  }

  it('compresses a large answer in the encoding the client accepts, and a small one not at all', async () => {
    // Each note is 7 characters repeated 40 times, 280 in all, so ten of them exceed the 1024
    // bytes from which answers are compressed.
    const notes = Array.from({ length: 10 }, (_, i) => ({ note: `note ${i} `.repeat(40) }));
    expect((await fetch(`${tb.url}/rest/v1/t_log`, { method: 'POST', headers: auth(), body: JSON.stringify(notes) })).status).toBe(201);
    const path = '/rest/v1/t_log?select=note&note=like.note*&order=id';
    const plain = await rawGet(path, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const expected = JSON.parse(plain.body.toString('utf8')) as unknown[];
    expect(expected).toHaveLength(10);
    // The first case shows that br wins over gzip at equal weight, whatever their order in the
    // header; the third that q=0 rules br out.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await rawGet(path, { 'Accept-Encoding': accept });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      if (encoding) expect(res.headers.vary).toContain('Accept-Encoding');
      // The length must be that of the compressed bytes, not of the JSON before compression.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(JSON.parse(decode(res.body).toString('utf8'))).toEqual(expected);
    }
    const small = await rawGet('/rest/v1/t_log?select=id&limit=1', { 'Accept-Encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('lets the browser cache a CORS preflight', async () => {
    const res = await fetch(`${tb.url}/rest/v1/t_log?select=note`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'apikey, authorization' },
    });
    // No API key is sent: the router answers OPTIONS before it checks for one.
    expect(res.status).toBe(204);
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600);
  });

  it('refreshes a table\'s statistics after a bulk write', async () => {
    // reltuples is the planner's row estimate, which a plain insert does not update, so reaching
    // 600 shows that the statistics were gathered after the write.
    const reltuples = async () =>
      Number((await tb.backend.db.query<{ n: number }>(`select reltuples::float8 as n from pg_class where oid = 'public.t_bulk'::regclass`)).rows[0].n);
    const rows = Array.from({ length: 600 }, (_, i) => ({ note: `bulk ${i}` }));
    expect((await fetch(`${tb.url}/rest/v1/t_bulk`, { method: 'POST', headers: auth(), body: JSON.stringify(rows) })).status).toBe(201);
    let n = await reltuples();
    // The refresh may finish after the answer was sent, hence the polling.
    for (let i = 0; i < 50 && n < 600; i++) {
      await new Promise((r) => setTimeout(r, 50));
      n = await reltuples();
    }
    expect(n).toBe(600);
  });

  it('refuses a body over the limit with 413', async () => {
    // Seven MiB, one more than the server's default limit of six.
    const big = 'x'.repeat(7 * 1024 * 1024);
    const res = await fetch(`${tb.url}/rest/v1/t_log`, { method: 'POST', headers: auth(), body: JSON.stringify({ note: big }) }).catch(() => null);
    // Either the answer arrives or the server closed the connection on the oversized upload.
    if (res) expect(res.status).toBe(413);
    // A normal request afterwards shows that the server still answers once it has refused the
    // upload.
    expect((await fetch(`${tb.url}/rest/v1/t_log?select=id`, { headers: auth() })).status).toBe(200);
  });
});
