import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend({ maxRows: 10 });
  await tb.backend.db.exec(`
    create table public.t_log (id serial primary key, note text);
    create function public.t_slow_write(p_note text) returns void language plpgsql volatile as $$
    begin
      perform pg_sleep(0.3);
      insert into public.t_log (note) values (p_note);
    end $$;
  `);
});
afterAll(() => tb?.close());

const auth = () => ({ apikey: tb.anonKey, Authorization: `Bearer ${tb.serviceKey}`, 'Content-Type': 'application/json' });

/** Sends a request and drops the connection before the answer arrives. */
function sendAndDrop(path: string, body: string, dropAfterMs: number, sendWholeBody = true): Promise<void> {
  return new Promise((resolve) => {
    const u = new URL(tb.url + path);
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', headers: { ...auth(), 'Content-Length': String(body.length + (sendWholeBody ? 0 : 100)) } });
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
    for (let i = 0; i < 50 && rows.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
      rows = await (await fetch(`${tb.url}/rest/v1/t_log?select=note`, { headers: auth() })).json();
    }
    expect(rows).toEqual([{ note: 'dropped' }]);
    if (tb.backend.db.kind === 'postgres') {
      const { rows: open } = await tb.backend.db.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where datname = current_database() and state like 'idle in transaction%'`,
      );
      expect(open[0].n).toBe(0);
    }
  });

  it('sees tables and columns created after start', async () => {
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
    const res = await fetch(tb.url + path.replace('KEY', tb.anonKey), { headers: withAuth ? auth() : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/json/);
  });

  it('refuses a body over the limit with 413', async () => {
    const big = 'x'.repeat(7 * 1024 * 1024);
    const res = await fetch(`${tb.url}/rest/v1/t_log`, { method: 'POST', headers: auth(), body: JSON.stringify({ note: big }) }).catch(() => null);
    // Either the answer arrives or the server closed the connection on the oversized upload.
    if (res) expect(res.status).toBe(413);
    expect((await fetch(`${tb.url}/rest/v1/t_log?select=id`, { headers: auth() })).status).toBe(200);
  });
});
