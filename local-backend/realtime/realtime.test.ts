// The realtime socket against the real supabase-js client (and raw frames where the client
// hides them), on PGlite or on the server in DATABASE_URL.
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { createClient, type RealtimeChannel, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type SignedIn, type TestBackend } from '../testing';
import { installCapture } from '.';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

/**
 * One backend serves nearly the whole file, and rows stay in the tables between tests. Tests that
 * insert fixed ids into a shared table therefore need ids of their own, such as 10, 20, 31 and 50
 * in rt_items.
 */
let tb: TestBackend;
let alice: SignedIn;
let bob: SignedIn;
/**
 * Server-side connections of every upgrade to this backend, kept so that the dropped-socket test
 * can cut them without a WebSocket close handshake.
 */
const upgradeSockets: Socket[] = [];

beforeAll(async () => {
  tb = await startTestBackend();
  tb.backend.server.on('upgrade', (_req, socket: Socket) => upgradeSockets.push(socket));
  // Each table stands for one case: rt_notes has permissive and restrictive read policies,
  // rt_items has neither row-level security nor a full replica identity, rt_full has only the full
  // identity, and rt_full_rls has both. rt_late stays out of the publication until its own test
  // adds it.
  await tb.backend.db.exec(`
    create table public.rt_notes (
      id bigint generated always as identity primary key,
      owner uuid not null default auth.uid(),
      body text not null
    );
    alter table public.rt_notes enable row level security;
    create policy rt_notes_read on public.rt_notes for select to authenticated using (owner = auth.uid());
    create policy rt_notes_write on public.rt_notes for insert to authenticated with check (owner = auth.uid());
    create policy rt_notes_not_hidden on public.rt_notes as restrictive for select using (body <> 'hidden');
    create table public.rt_items (id int primary key, n int, tag text, at timestamptz, payload text);
    create table public.rt_full (id int primary key, label text);
    alter table public.rt_full replica identity full;
    create table public.rt_full_rls (id int primary key, label text);
    alter table public.rt_full_rls replica identity full;
    alter table public.rt_full_rls enable row level security;
    create policy rt_full_rls_read on public.rt_full_rls for select using (true);
    create table public.rt_late (id int primary key);
    alter publication supabase_realtime add table public.rt_notes, public.rt_items, public.rt_full, public.rt_full_rls;
  `);
  // The tables have only just joined the publication, and not every database installs the triggers
  // by itself, so it is done explicitly before any test writes.
  await installCapture(tb.backend.db);
  await tb.createUser({ email: 'alice@example.test', password: 'alice-pass-1' });
  await tb.createUser({ email: 'bob@example.test', password: 'bob-pass-12' });
  alice = await tb.signIn('alice@example.test', 'alice-pass-1');
  bob = await tb.signIn('bob@example.test', 'bob-pass-12');
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before tb was assigned; otherwise a second
  // error would hide the first.
  await tb?.close();
});

/** Subscribes and resolves on SUBSCRIBED; every status is recorded in `statuses`. */
function subscribe(channel: RealtimeChannel, statuses: string[] = []): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (statuses.filter((s) => s === 'SUBSCRIBED').length === 0) reject(err ?? new Error(status));
    });
  });
}

/**
 * Registers the listener but does not join: the caller passes the channel to subscribe afterwards,
 * since postgres_changes listeners have to be in place before the join. The events array is filled
 * live, so tests can poll it.
 */
function feed(client: SupabaseClient, name: string, table: string, filter?: string) {
  const events: Change[] = [];
  const channel = client
    .channel(name)
    .on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p) =>
      events.push(p as Change),
    );
  return { channel, events };
}

/**
 * Used before asserting that something did not arrive: an absent event cannot be awaited, so a
 * stray one is given time to show up.
 */
async function settle(ms = 300): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

describe('row-level security on changes', () => {
  it('delivers inserts only to the owner and deletes with only the key to both', async () => {
    const a = feed(alice.client, 'notes-a', 'rt_notes');
    const b = feed(bob.client, 'notes-b', 'rt_notes');
    // Both joins must be complete before the first insert, because changes made earlier are not
    // replayed.
    await Promise.all([subscribe(a.channel), subscribe(b.channel)]);

    const { data: mine, error } = await alice.client.from('rt_notes').insert({ body: 'alice only' }).select().single();
    expect(error).toBeNull();
    await bob.client.from('rt_notes').insert({ body: 'bob only' });

    // If one user's insert leaked to the other, it would either make a list too long here or turn
    // up in the checks on events[0] and events[1] below.
    await vi.waitFor(() => {
      expect(a.events).toHaveLength(1);
      expect(b.events).toHaveLength(1);
    });
    expect(a.events[0]).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'rt_notes', new: mine });
    expect(b.events[0].new).toMatchObject({ body: 'bob only' });

    // rt_notes has no delete policy for users, so the row is removed through the backend's own
    // database handle.
    await tb.backend.db.query('delete from public.rt_notes where id = $1', [mine!.id]);
    await vi.waitFor(() => {
      expect(a.events).toHaveLength(2);
      expect(b.events).toHaveLength(2);
    });
    // Bob hears of the delete although he could never read the row. That is acceptable only
    // because the old record holds nothing but the key, without body or owner.
    for (const e of [a.events[1], b.events[1]]) {
      expect(e.eventType).toBe('DELETE');
      expect(e.old).toEqual({ id: mine!.id });
    }
    await alice.client.removeChannel(a.channel);
    await bob.client.removeChannel(b.channel);
  });

  it('checks the row as it was written: later changes, moves and restrictive policies', async () => {
    const a = feed(alice.client, 'notes-a2', 'rt_notes');
    const b = feed(bob.client, 'notes-b2', 'rt_notes');
    await Promise.all([subscribe(a.channel), subscribe(b.channel)]);
    const db = tb.backend.db;
    await db.transaction(async (tx) => {
      // Gone again before the change is sent: the owner still hears of the insert.
      const { rows } = await tx.query<{ id: number }>(
        `insert into public.rt_notes (owner, body) values ($1, 'short-lived') returning id`,
        [alice.user.id],
      );
      await tx.query('delete from public.rt_notes where id = $1', [rows[0].id]);
      // This row passes the owner policy but fails the restrictive one, so not even its owner may
      // receive it.
      await tx.query(`insert into public.rt_notes (owner, body) values ($1, 'hidden')`, [alice.user.id]);
    });
    const { rows } = await db.query<{ id: number }>(
      `insert into public.rt_notes (owner, body) values ($1, 'handed over') returning id`,
      [alice.user.id],
    );
    // The row as written now belongs to Bob, so he gets the UPDATE without ever having seen the
    // INSERT, and Alice, who did see the INSERT, gets no UPDATE.
    await db.query('update public.rt_notes set owner = $1 where id = $2', [bob.user.id, rows[0].id]);

    // The hand-over is the last write of the test; once it has arrived, the pause leaves time for
    // events that should not come.
    await vi.waitFor(() => expect(b.events.some((e) => e.eventType === 'UPDATE')).toBe(true));
    await settle();
    // Inserts and updates are summed up by their body. A delete has an empty new record, so the
    // expression falls through to the old id and gives, for example, 'DELETE 4'. The id is
    // generated, hence the pattern in the expectations.
    const summary = (events: Change[]) => events.map((e) => `${e.eventType} ${(e.new as Row).body ?? (e.old as Row).id}`);
    expect(summary(a.events)).toEqual(['INSERT short-lived', expect.stringMatching(/^DELETE \d+$/), 'INSERT handed over']);
    expect(summary(b.events)).toEqual([expect.stringMatching(/^DELETE \d+$/), 'UPDATE handed over']);
    await alice.client.removeChannel(a.channel);
    await bob.client.removeChannel(b.channel);
  });

  it('gives a signed-out channel nothing and follows an access_token update', async () => {
    const anon = tb.client();
    const f = feed(anon, 'notes-anon', 'rt_notes');
    await subscribe(f.channel);
    await alice.client.from('rt_notes').insert({ body: 'before token' });
    await settle();
    // The only permissive read policy is for authenticated, so for the signed-out role the
    // permissive part of the check is false. The restrictive policy applies to everyone but can
    // only narrow access, never grant it.
    expect(f.events).toHaveLength(0);

    // The token changes on the channel that is already joined, without a new join. The pause after
    // it lets the server take up the token before the next insert.
    await anon.realtime.setAuth(alice.session.access_token);
    await settle(100);
    await alice.client.from('rt_notes').insert({ body: 'after token' });
    // The list must hold exactly this one note: the one written before the token is not delivered
    // afterwards.
    await vi.waitFor(() => expect(f.events.map((e) => (e.new as Row).body)).toEqual(['after token']));
    await anon.removeChannel(f.channel);
  });
});

describe('filters', () => {
  // Each string serves both as the binding's filter and as its key in the map of results. The
  // quoted values contain a comma, which must not be read as a separator inside in.(...).
  const filters = [
    'n=eq.5',
    'n=neq.5',
    'n=lt.5',
    'n=lte.5',
    'n=gt.5',
    'n=gte.5',
    'tag=in.(red,"a,b")',
    'tag=eq."a,b"',
    'at=gt.2026-01-01T00:00:00+04:00',
  ];

  it('fires only the bindings whose filter matches the row', async () => {
    const c = tb.client({ service: true });
    const seen = new Map<string, number[]>(filters.map((f) => [f, []]));
    let channel = c.channel('filters');
    // All bindings share one channel, so this also checks that a change is routed to the right
    // callbacks and not merely to the right channel.
    for (const filter of filters) {
      channel = channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_items', filter }, (p) =>
        seen.get(filter)!.push((p.new as Row).id as number),
      );
    }
    await subscribe(channel);
    // The n values 4, 5 and 6 lie on both sides of the filter value 5 and on it. The at values lie
    // an hour before and one second after the limit. Row 4 has only nulls besides its key.
    await tb.backend.db.exec(`
      insert into public.rt_items (id, n, tag, at) values
        (1, 4, 'red', '2025-12-31T23:00:00+04:00'),
        (2, 5, 'a,b', '2026-01-01T00:00:01+04:00'),
        (3, 6, 'blue', null),
        (4, null, null, null);
    `);
    // Rows 1 and 3 are the two that differ from 5, and row 3 is the last that matches any filter.
    // The pause then gives a wrong match on row 4 time to appear.
    await vi.waitFor(() => expect(seen.get('n=neq.5')).toHaveLength(2));
    await settle();
    // Row 4 is in no list, not even under neq: as in SQL, comparing null with a value is not true.
    expect(Object.fromEntries(seen)).toEqual({
      'n=eq.5': [2],
      'n=neq.5': [1, 3],
      'n=lt.5': [1],
      'n=lte.5': [1, 2],
      'n=gt.5': [3],
      'n=gte.5': [2, 3],
      'tag=in.(red,"a,b")': [1, 2],
      'tag=eq."a,b"': [2],
      'at=gt.2026-01-01T00:00:00+04:00': [2],
    });
    await c.removeChannel(channel);
  });

  // rt_items has the default replica identity, so the old record of the delete is { id: 50 }. The
  // filter on n does not fire although the deleted row did have n = 50, because that column is not
  // there to compare.
  it('matches a delete only on the columns its old record carries', async () => {
    const c = tb.client({ service: true });
    const seen: string[] = [];
    const channel = c
      .channel('delete-filters')
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_items', filter: 'id=eq.50' }, () => seen.push('by key'))
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_items', filter: 'n=eq.50' }, () => seen.push('by n'))
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_items' }, () => seen.push('any'));
    await subscribe(channel);
    await tb.backend.db.exec(`insert into public.rt_items (id, n) values (50, 50); delete from public.rt_items where id = 50;`);
    await vi.waitFor(() => expect(seen).toContain('any'));
    await settle();
    // Sorted because the order in which the callbacks of one event run is not what is being
    // checked.
    expect(seen.sort()).toEqual(['any', 'by key']);
    await c.removeChannel(channel);
  });

  // A filter is checked against the table's real columns and types when the channel joins, so a
  // mistake shows up as a failed subscription and not as a channel that stays silent.
  it.each([
    ['an unknown column', 'nope=eq.1', /column "nope" does not exist/],
    ['a value of the wrong type', 'n=eq.abc', /invalid filter value/],
    ['an unsupported operator', 'tag=fts.x', /unsupported filter operator/],
  ])('refuses a join with %s', async (_name, filter, message) => {
    const c = tb.client({ service: true });
    const channel = c
      .channel(`bad-${filter}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_items', filter }, () => {});
    // The refusal reaches the test through the status callback: no SUBSCRIBED came before it, so
    // the helper rejects with the error passed along.
    await expect(subscribe(channel)).rejects.toThrow(message);
    await c.removeChannel(channel);
  });

  it('refuses a join on a table that does not exist', async () => {
    const c = tb.client({ service: true });
    const channel = c.channel('missing').on('postgres_changes', { event: '*', schema: 'public', table: 'nope' }, () => {});
    await expect(subscribe(channel)).rejects.toThrow(/does not exist/);
    await c.removeChannel(channel);
  });
});

describe('old records', () => {
  it('carries the whole old row only with replica identity full', async () => {
    const c = tb.client({ service: true });
    const items = feed(c, 'old-items', 'rt_items');
    const full = feed(c, 'old-full', 'rt_full');
    const fullRls = feed(c, 'old-full-rls', 'rt_full_rls');
    await Promise.all([subscribe(items.channel), subscribe(full.channel), subscribe(fullRls.channel)]);
    // The same insert, update and delete run on all three tables, so differences in the old
    // records can come only from replica identity and row-level security.
    await tb.backend.db.exec(`
      insert into public.rt_items (id, n, tag) values (10, 1, 'x');
      update public.rt_items set tag = 'y' where id = 10;
      delete from public.rt_items where id = 10;
      insert into public.rt_full (id, label) values (1, 'one');
      update public.rt_full set label = 'uno' where id = 1;
      delete from public.rt_full where id = 1;
      insert into public.rt_full_rls (id, label) values (1, 'one');
      update public.rt_full_rls set label = 'uno' where id = 1;
      delete from public.rt_full_rls where id = 1;
    `);
    await vi.waitFor(() => {
      expect(items.events).toHaveLength(3);
      expect(full.events).toHaveLength(3);
      expect(fullRls.events).toHaveLength(3);
    });
    // With the default identity, this update, which leaves the key alone, carries no old values,
    // and the delete carries just the key.
    expect(items.events.map((e) => [e.eventType, e.old])).toEqual([
      ['INSERT', {}],
      ['UPDATE', {}],
      ['DELETE', { id: 10 }],
    ]);
    // The old record of the delete has the label 'uno', the content at the time of deletion and
    // not the one first inserted.
    expect(full.events.map((e) => [e.eventType, e.new, e.old])).toEqual([
      ['INSERT', { id: 1, label: 'one' }, {}],
      ['UPDATE', { id: 1, label: 'uno' }, { id: 1, label: 'one' }],
      ['DELETE', {}, { id: 1, label: 'uno' }],
    ]);
    // A delete on a protected table is not checked, so it carries the key only.
    expect(fullRls.events.map((e) => [e.eventType, e.old])).toEqual([
      ['INSERT', {}],
      ['UPDATE', { id: 1, label: 'one' }],
      ['DELETE', { id: 1 }],
    ]);
    // Clears the three channels opened by feed in one call, as the client belongs to this test
    // alone.
    await c.removeAllChannels();
  });
});

describe('change queue', () => {
  it('delivers a row far larger than a notification payload and leaves the queue empty', async () => {
    const c = tb.client({ service: true });
    const f = feed(c, 'big', 'rt_items');
    await subscribe(f.channel);
    // PostgreSQL limits a NOTIFY payload to less than 8000 bytes, so 50,000 characters cannot
    // travel inside a notification.
    const payload = 'x'.repeat(50_000);
    await tb.backend.db.query('insert into public.rt_items (id, payload) values (20, $1)', [payload]);
    await vi.waitFor(() => expect(f.events).toHaveLength(1));
    expect((f.events[0].new as Row).payload).toBe(payload);
    // The count is read straight after the event arrived, without waiting, so the queue entry has
    // to be gone by the time the client sees the change.
    const { rows } = await tb.backend.db.query<{ n: number }>('select count(*)::int as n from realtime.change_queue');
    expect(rows[0].n).toBe(0);
    await c.removeChannel(f.channel);
  });

  it('sends nothing for a rolled-back write', async () => {
    const c = tb.client({ service: true });
    const f = feed(c, 'rollback', 'rt_items');
    await subscribe(f.channel);
    // Throwing inside the callback rolls the transaction back, and the error comes out again
    // through the returned promise.
    await expect(
      tb.backend.db.transaction(async (tx) => {
        await tx.query('insert into public.rt_items (id) values (30)');
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // This committed row acts as a marker. Had the change for id 30 been sent, it would have come
    // before 31 and failed the id check or the count.
    await tb.backend.db.query('insert into public.rt_items (id) values (31)');
    await vi.waitFor(() => expect(f.events).toHaveLength(1));
    expect((f.events[0].new as Row).id).toBe(31);
    await c.removeChannel(f.channel);
  });

  it('captures a table added to the publication later, once, and stops when it leaves', async () => {
    const db = tb.backend.db;
    // Internal triggers, such as those PostgreSQL creates for foreign keys, are left out, so the
    // count shows only triggers that were created explicitly.
    const triggers = async () =>
      (
        await db.query<{ n: number }>(
          `select count(*)::int as n from pg_trigger where tgrelid = 'public.rt_late'::regclass and not tgisinternal`,
        )
      ).rows[0].n;
    // The event trigger may be missing in the database under test. Only where it exists must the
    // ALTER PUBLICATION alone already have added the capture trigger.
    const automatic = (await db.query(`select 1 from pg_event_trigger where evtname = 'realtime_publication_changed'`)).rows.length > 0;
    await db.exec('alter publication supabase_realtime add table public.rt_late');
    if (automatic) expect(await triggers()).toBe(1);
    // Called twice to show that repeating it is harmless: a second trigger on the table would
    // deliver every change twice.
    await installCapture(db);
    await installCapture(db);
    expect(await triggers()).toBe(1);

    const c = tb.client({ service: true });
    const f = feed(c, 'late', 'rt_late');
    await subscribe(f.channel);
    await db.query('insert into public.rt_late (id) values (1)');
    await vi.waitFor(() => expect(f.events).toHaveLength(1));

    await db.exec('alter publication supabase_realtime drop table public.rt_late');
    // Leaving the publication takes effect for certain only after this call, which removes the
    // trigger again.
    await installCapture(db);
    expect(await triggers()).toBe(0);
    await db.query('insert into public.rt_late (id) values (2)');
    await settle();
    // Still the one event from id 1; the row written after the trigger was removed must not
    // appear.
    expect(f.events).toHaveLength(1);
    await c.removeChannel(f.channel);
  });
});

describe('protocol versions', () => {
  it.each(['1.0.0', '2.0.0'])('delivers changes over vsn %s', async (vsn) => {
    // Built directly and not through tb.client because the protocol version has to be set. The
    // cast is needed as the type of the ws class differs from the browser's WebSocket.
    const c = createClient(tb.url, tb.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn },
    });
    try {
      const f = feed(c, `vsn-${vsn}`, 'rt_full');
      await subscribe(f.channel);
      // Both runs write to the same table and the rows stay there, so each version needs its own
      // primary key.
      const id = vsn === '1.0.0' ? 101 : 102;
      await tb.backend.db.query('insert into public.rt_full (id, label) values ($1, $2)', [id, vsn]);
      await vi.waitFor(() => expect(f.events.map((e) => e.new)).toEqual([{ id, label: vsn }]));
    } finally {
      // The test created this client itself, so it also closes the channels and the connection,
      // even when an assertion fails.
      await c.removeAllChannels();
      c.realtime.disconnect();
    }
  });
});

/** A raw socket speaking vsn 2 frames, for what the client library does not show. */
async function rawSocket(query: string): Promise<{ ws: WebSocket; next(): Promise<unknown[]>; send(f: unknown[]): void }> {
  const ws = new WebSocket(`${tb.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
  // Frames that arrive before anyone asks wait in inbox; readers that ask before a frame arrives
  // wait in waiting. At most one of the two is non-empty at a time, and both are first in, first
  // out, so frames are read in the order they came.
  const inbox: unknown[][] = [];
  const waiting: ((f: unknown[]) => void)[] = [];
  // Attached before the socket opens, so no early frame can be missed.
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as unknown[];
    const w = waiting.shift();
    if (w) w(frame);
    else inbox.push(frame);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    send: (f) => ws.send(JSON.stringify(f)),
    // There is no timeout here: if an expected frame never comes, the test ends by the runner's
    // own time limit.
    next: () => (inbox.length ? Promise.resolve(inbox.shift()!) : new Promise((r) => waiting.push(r))),
  };
}

describe('raw frames', () => {
  it('answers heartbeat, join, unmatched topics and leave', async () => {
    const s = await rawSocket(`apikey=${tb.anonKey}&vsn=2.0.0`);
    try {
      // The heartbeat goes to the topic phoenix and needs no join first.
      s.send([null, '1', 'phoenix', 'heartbeat', {}]);
      expect(await s.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

      s.send(['2', '2', 'realtime:raw', 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_items', filter: 'n=eq.1' }] } }]);
      const [, ref, topic, event, payload] = await s.next();
      expect([ref, topic, event]).toEqual(['2', 'realtime:raw', 'phx_reply']);
      // A partial match, so the server may add fields of its own to the binding it returns, while
      // the number of bindings must still agree.
      expect(payload).toMatchObject({
        status: 'ok',
        response: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_items', filter: 'n=eq.1' }] },
      });
      // A join with bindings yields two frames, the reply and then this message. Its ref is null
      // because it answers no request, and channel is the topic without the realtime: prefix.
      expect(await s.next()).toEqual([
        '2',
        null,
        'realtime:raw',
        'system',
        { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: 'raw' },
      ]);

      // This topic was never joined on this socket. The answer is an error reply, and the socket
      // stays usable, as the leave that follows shows.
      s.send([null, '3', 'realtime:other', 'broadcast', {}]);
      expect(await s.next()).toEqual([null, '3', 'realtime:other', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }]);

      // Leaving also yields two frames in a fixed order: the reply to the request, then phx_close
      // with a null ref.
      s.send(['2', '4', 'realtime:raw', 'phx_leave', {}]);
      expect(await s.next()).toEqual(['2', '4', 'realtime:raw', 'phx_reply', { status: 'ok', response: {} }]);
      expect(await s.next()).toEqual(['2', null, 'realtime:raw', 'phx_close', {}]);
    } finally {
      s.ws.close();
    }
  });

  it('closes a channel whose new access token does not verify', async () => {
    const s = await rawSocket(`apikey=${tb.anonKey}&vsn=2.0.0`);
    try {
      // With an empty list of bindings no system message follows the join, so the next frame read
      // is already the answer to the token update.
      s.send(['1', '1', 'realtime:tok', 'phx_join', { config: { postgres_changes: [] }, access_token: alice.session.access_token }]);
      expect((await s.next())[4]).toEqual({ status: 'ok', response: { postgres_changes: [] } });
      s.send(['1', '2', 'realtime:tok', 'access_token', { access_token: alice.session.access_token + 'x' }]);
      // Three frames follow the bad token: an error reply, a system message and phx_close. Reading
      // them in turn also fixes their order.
      expect((await s.next())[4]).toMatchObject({ status: 'error' });
      expect((await s.next())[3]).toBe('system');
      expect((await s.next()).slice(2, 4)).toEqual(['realtime:tok', 'phx_close']);
    } finally {
      s.ws.close();
    }
  });

  it('sends nothing to an expired token until a fresh one arrives', async () => {
    // Signing with the backend's own secret gives tokens whose signature verifies, so that only
    // the expiry time decides the outcome.
    const secret = new TextEncoder().encode(tb.backend.config.jwtSecret);
    const now = Math.floor(Date.now() / 1000);
    const token = (exp: number) =>
      new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(now).setExpirationTime(exp).sign(secret);
    const s = await rawSocket(`apikey=${tb.anonKey}&vsn=2.0.0`);
    try {
      // The tag is used by this test alone, so no row from another test can slip into the frames
      // read below.
      const binding = { event: 'INSERT', schema: 'public', table: 'rt_items', filter: 'tag=eq.expiry' };
      // Since now is rounded down to whole seconds, the token really lasts between one and two
      // seconds. That is enough for the join, and the pause of 2100 ms reliably outlives it.
      s.send(['1', '1', 'realtime:exp', 'phx_join', { config: { postgres_changes: [binding] }, access_token: await token(now + 2) }]);
      expect((await s.next())[4]).toMatchObject({ status: 'ok' });
      expect((await s.next())[3]).toBe('system');
      await settle(2100);
      // Written while the token is expired. This change must be dropped and not held back for
      // later delivery.
      await tb.backend.db.query(`insert into public.rt_items (id, tag) values (40, 'expiry')`);
      await settle();
      s.send(['1', '2', 'realtime:exp', 'access_token', { access_token: await token(now + 3600) }]);
      // A frame for row 40 would have been queued ahead of this reply and would be read here
      // instead.
      expect((await s.next())[4]).toEqual({ status: 'ok', response: {} });
      await tb.backend.db.query(`insert into public.rt_items (id, tag) values (41, 'expiry')`);
      // The first change after the fresh token has to be row 41, which also rules out a late
      // delivery of row 40.
      const [, , topic, event, payload] = await s.next();
      expect([topic, event]).toEqual(['realtime:exp', 'postgres_changes']);
      // A full comparison, so an extra field in the data would fail it. One binding matched, so
      // ids has one entry; columns left unset appear in the record as null, not as missing keys.
      expect(payload).toEqual({
        ids: [expect.any(Number)],
        data: {
          schema: 'public',
          table: 'rt_items',
          type: 'INSERT',
          commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          columns: [
            { name: 'id', type: 'int4' },
            { name: 'n', type: 'int4' },
            { name: 'tag', type: 'text' },
            { name: 'at', type: 'timestamptz' },
            { name: 'payload', type: 'text' },
          ],
          record: { id: 41, n: null, tag: 'expiry', at: null, payload: null },
          errors: null,
        },
      });
    } finally {
      s.ws.close();
    }
  });

  it('refuses a join with a forged access token', async () => {
    const s = await rawSocket(`apikey=${tb.anonKey}&vsn=2.0.0`);
    try {
      const [h, p] = alice.session.access_token.split('.');
      // Header and claims stay genuine and only the signature is replaced, so the refusal must
      // come from verifying it.
      const forged = `${h}.${p}.${'A'.repeat(43)}`;
      s.send(['1', '1', 'realtime:forged', 'phx_join', { config: {}, access_token: forged }]);
      expect((await s.next())[4]).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/JWT/) } });
    } finally {
      s.ws.close();
    }
  });

  it.each([
    ['no apikey', 'vsn=2.0.0', 401],
    ['an unknown apikey', `apikey=${'x'.repeat(20)}&vsn=2.0.0`, 401],
    ['an unknown protocol version', 'vsn=9.9.9', 400],
  ])('refuses a socket with %s', async (_name, query, status) => {
    // The table of cases is built before beforeAll has run, when tb.anonKey does not exist yet.
    // The key is therefore inserted here, and only for the row with vsn=9, giving
    // apikey=...&vsn=9.9.9; the other two queries do not contain that text and stay as they are.
    const ws = new WebSocket(`${tb.url.replace('http', 'ws')}/realtime/v1/websocket?${query.replace('vsn=9', `apikey=${tb.anonKey}&vsn=9`)}`);
    const got = await new Promise<number>((resolve) => {
      // The refusal comes as a plain HTTP response before the upgrade. If the socket opened after
      // all, 101 would be returned and the comparison would fail instead of the test hanging.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      // Terminating a socket that never opened makes ws emit an error, and an error event without
      // a listener would be thrown as uncaught.
      ws.on('error', () => {});
    });
    ws.terminate();
    expect(got).toBe(status);
  });
});

describe('shutdown', () => {
  it('closes the open sockets when the backend closes', async () => {
    // A separate backend, since closing the shared one would break the tests that follow.
    const other = await startTestBackend();
    const ws = new WebSocket(`${other.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${other.anonKey}&vsn=2.0.0`);
    await new Promise((r) => ws.once('open', r));
    // The listener is set before the backend closes, as the close event may fire while that call
    // is still running.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await other.close();
    expect(await closed).toBeGreaterThan(0);
  });
});

describe('dropped socket', () => {
  // Row 200 is written while the connection is down and row 201 after it is back. Neither may be
  // missing from what the app has loaded and received taken together.
  it('cycles SUBSCRIBED, error, SUBSCRIBED and an app that reloads then loses no event', async () => {
    const c = tb.client({ service: true });
    const statuses: string[] = [];
    const events: number[] = [];
    let reloaded: number[] = [];
    let resubscribed!: () => void;
    // The resolver is taken out of the promise so that the status callback can signal the second
    // subscription while the test body waits for it.
    const again = new Promise<void>((r) => (resubscribed = r));
    const channel = c
      .channel('drop')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_full' }, (p) =>
        events.push((p.new as Row).id as number),
      );
    await new Promise<void>((resolve) => {
      channel.subscribe(async (status) => {
        statuses.push(status);
        if (status !== 'SUBSCRIBED') return;
        // What a screen does after every SUBSCRIBED: reload, since nothing is replayed.
        const { data } = await c.from('rt_full').select('id').gte('id', 200).order('id');
        reloaded = (data ?? []).map((r) => r.id as number);
        // Runs only after the reload has finished, so whoever waits for either promise can rely on
        // reloaded being up to date.
        if (statuses.filter((s) => s === 'SUBSCRIBED').length === 1) resolve();
        else resubscribed();
      });
    });

    const before = upgradeSockets.length;
    // Without this check an empty list would make the loop below do nothing, and the failure would
    // show up only as a timeout.
    expect(before).toBeGreaterThan(0);
    // The list also holds connections of earlier tests; destroying one that is already closed has
    // no effect.
    for (const s of upgradeSockets) s.destroy();
    await vi.waitFor(() => expect(statuses.length).toBeGreaterThan(1));
    // Written only once the client has noticed the loss. Depending on how fast it rejoins, the row
    // arrives as an event or is found by the reload.
    await tb.backend.db.query('insert into public.rt_full (id, label) values (200, $1)', ['during the gap']);
    await again;
    await tb.backend.db.query('insert into public.rt_full (id, label) values (201, $1)', ['after']);
    await vi.waitFor(() => expect(events).toContain(201));

    expect(statuses[0]).toBe('SUBSCRIBED');
    expect(['CHANNEL_ERROR', 'CLOSED']).toContain(statuses[1]);
    expect(statuses.at(-1)).toBe('SUBSCRIBED');
    // Compared as sets, because a row may come both from the reload and as an event. An app
    // therefore has to cope with such duplicates.
    expect(new Set([...reloaded, ...events])).toEqual(new Set([200, 201]));
    await c.removeChannel(channel);
  }, 20_000);
});
