// Rights and keys of notification_dismissals, checked in the database as the API roles run requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Claims, Queryable } from '../../../local-backend/context';

/**
 * One database serves the whole file and is not reset between tests. Later tests count on rows
 * stored by earlier ones, so their order matters.
 */
let t: TestBackend;
/**
 * User ids by name, filled in beforeAll, so they can be read only once the tests run.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestBackend();
  for (const [name, role] of [
    ['ann', 'sales'],
    ['bob', 'admin'],
  ] as const) {
    ids[name] = (await t.createUser({ email: `${name}@dismissals.test`, password: 'pw-secret-1', role })).id;
  }
});
afterAll(async () => {
  // The optional call covers a backend that failed to start, where t was never assigned.
  await t?.close();
});

const claimsOf = (who: string): Claims => (who === 'anon' ? { role: 'anon' } : { role: 'authenticated', sub: ids[who] });

/**
 * Runs fn with the rights of the named caller and turns a refusal into the value 'denied', so
 * tests can compare it like a result.
 */
async function as<T>(who: string, fn: (tx: Queryable) => Promise<T>): Promise<T | 'denied'> {
  try {
    return await t.backend.ctx.asRole(claimsOf(who), fn);
  } catch (err) {
    // PostgreSQL words a missing grant as "permission denied" and a row rejected by a policy as
    // "row-level security". Other errors, such as a broken statement, are thrown on and fail the
    // test instead of passing as a refusal.
    if (/permission denied|row-level security/.test((err as Error).message)) return 'denied';
    throw err;
  }
}

// What the client's upsert without a conflict column becomes: a merge on the primary key.
const upsert = (userId: string, category: string, entityType: string, entityId: string) =>
  (tx: Queryable) =>
    tx.query(
      `insert into notification_dismissals (user_id, category, entity_type, entity_id) values ($1, $2, $3, $4)
       on conflict (user_id, category, entity_type, entity_id) do update
       set user_id = excluded.user_id, category = excluded.category,
           entity_type = excluded.entity_type, entity_id = excluded.entity_id`,
      [userId, category, entityType, entityId],
    );

const rowsOf = async (who: string) => {
  // The query has no condition on the user, so whatever comes back is what the database lets this
  // caller see.
  const r = await as(who, async (tx) =>
    (await tx.query<{ user_id: string; entity_id: string }>('select user_id, entity_id from notification_dismissals order by entity_id')).rows,
  );
  if (r === 'denied') throw new Error('denied');
  return r;
};

describe('notification_dismissals', () => {
  it('keys its rows on the entry: the primary key is the natural key', async () => {
    // Sorting by position in the index key returns the columns in key order, which the comparison
    // below depends on.
    const pk = await t.backend.db.query<{ col: string }>(
      `select a.attname as col
       from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
       where i.indrelid = 'public.notification_dismissals'::regclass and i.indisprimary
       order by array_position(i.indkey::int2[], a.attnum)`,
    );
    expect(pk.rows.map((r) => r.col)).toEqual(['user_id', 'category', 'entity_type', 'entity_id']);
  });

  it('stores a repeated dismissal once, without failing, and assigns the id itself', async () => {
    for (let i = 0; i < 3; i++) {
      expect(await as('ann', upsert(ids.ann, 'overdue_followups', 'follow_up', 'f-1'))).not.toBe('denied');
    }
    // Asked on the database directly, not through as(), so the count does not depend on what ann
    // may see. Using min allows the id beside the count without grouping.
    const stored = await t.backend.db.query<{ n: number; id: string | null }>(
      `select count(*)::int as n, min(id::text) as id from notification_dismissals where user_id = $1 and entity_id = 'f-1'`,
      [ids.ann],
    );
    expect(stored.rows[0].n).toBe(1);
    // The upsert passes no id, so a value here was assigned by the database.
    expect(stored.rows[0].id).toMatch(/^[0-9a-f-]{36}$/);
    // The same entity under another category is another entry.
    expect(await as('ann', upsert(ids.ann, 'due_today_followups', 'follow_up', 'f-1'))).not.toBe('denied');
    expect((await rowsOf('ann')).length).toBe(2);
  });

  it('lets a user read and write only their own rows', async () => {
    await as('bob', upsert(ids.bob, 'doc_status_changes', 'activity_log', 'log-9'));
    // The two rows ann stored in the test before give this check something to look at; on an empty
    // list it would pass trivially.
    expect((await rowsOf('ann')).every((r) => r.user_id === ids.ann)).toBe(true);
    expect(await rowsOf('bob')).toEqual([{ user_id: ids.bob, entity_id: 'log-9' }]);

    // Writing in someone else's name, or merging into their stored row, is refused.
    expect(await as('ann', upsert(ids.bob, 'doc_status_changes', 'activity_log', 'log-10'))).toBe('denied');
    // Here log-9 is already stored for bob while log-10 was not, so the two calls try the merge
    // and the plain insert.
    expect(await as('ann', upsert(ids.bob, 'doc_status_changes', 'activity_log', 'log-9'))).toBe('denied');
    // With no condition, this update would reach bob's row if ann's rights allowed it. Ann's own
    // two rows differ in category, so giving both the entity 'taken' breaks no key. What counts is
    // bob's row, checked next.
    await as('ann', (tx) => tx.query(`update notification_dismissals set user_id = $1, entity_id = 'taken'`, [ids.ann]));
    expect(await rowsOf('bob')).toEqual([{ user_id: ids.bob, entity_id: 'log-9' }]);
  });

  it('never lets the API delete a dismissal or set its id, and gives the signed-out caller nothing', async () => {
    expect(await as('ann', (tx) => tx.query('delete from notification_dismissals'))).toBe('denied');
    // The row names ann as its owner, as her accepted upserts did, but also supplies an id.
    expect(
      await as('ann', (tx) =>
        tx.query(
          `insert into notification_dismissals (id, user_id, category, entity_type, entity_id)
           values (gen_random_uuid(), $1, 'assignment_logs', 'activity_log', 'x')`,
          [ids.ann],
        ),
      ),
    ).toBe('denied');
    // A refusal, not an empty list: row policies alone would hide rows without an error, so this
    // shows that anon lacks the right to select.
    expect(await as('anon', (tx) => tx.query('select * from notification_dismissals'))).toBe('denied');
    // Still the two rows from before, so neither the delete nor the insert with an id left a
    // trace.
    expect((await rowsOf('ann')).length).toBe(2);
  });

  it('is published to the realtime feed', async () => {
    // Supabase Realtime sends row changes only for tables in this publication, so a client
    // listening for dismissals depends on this entry.
    const r = await t.backend.db.query(
      `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'notification_dismissals'`,
    );
    expect(r.rows.length).toBe(1);
  });
});
