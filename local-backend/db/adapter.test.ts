import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type OpenedDb } from './adapter';

const url = process.env.DATABASE_URL;
let db: OpenedDb | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

function nextPayload(received: string[], count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (received.length >= count) resolve();
      else if (Date.now() - started > 10_000) reject(new Error(`only ${received.length} notifications arrived`));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

describe('database adapter', () => {
  it('runs transactions that commit or roll back as a whole and returns int8 as numbers', async () => {
    db = await openDb({ databaseUrl: url });
    await db.exec('create temp table t_tx (id int8 primary key)');
    await db.transaction(async (tx) => {
      await tx.query('insert into t_tx values (1), (9007199254740993)');
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t_tx values (2)');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    const { rows } = await db.query<{ id: number | string }>('select id from t_tx order by id');
    expect(rows.map((r) => r.id)).toEqual([1, '9007199254740993']);
  });

  it('hands the first statement of a transaction to fn and never commits over its failure', async () => {
    db = await openDb({ databaseUrl: url });
    const table = `t_first_${process.pid}`;
    await db.exec(`drop table if exists ${table}; create table ${table} (id int primary key)`);
    try {
      const first = { sql: 'select $1::int + 1 as n', params: [41] };
      expect(await db.transaction(async (_tx, rows) => (await rows)[0], first)).toEqual({ n: 42 });
      // fn that does not look at the failed statement's rows still fails, and writes nothing.
      const failing = { sql: 'select 1 / $1::int as n', params: [0] };
      await expect(
        db.transaction(async (tx) => {
          await tx.query(`insert into ${table} values (1)`).catch(() => {});
        }, failing),
      ).rejects.toThrow(/division by zero/);
      // Statements sent ahead of an early end are still answered, and committed.
      await db.transaction(async (tx) => {
        const a = tx.query(`insert into ${table} values (2)`);
        const b = tx.query<{ n: number }>(`select count(*)::int as n from ${table}`);
        tx.commitEarly?.();
        await a;
        expect((await b).rows).toEqual([{ n: 1 }]);
      });
      const { rows } = await db.query<{ id: number }>(`select id from ${table}`);
      expect(rows).toEqual([{ id: 2 }]);
    } finally {
      await db.exec(`drop table ${table}`);
    }
  });

  it('delivers notifications after commit only', async () => {
    db = await openDb({ databaseUrl: url });
    const received: string[] = [];
    const stop = await db.listen('t_channel', (p) => received.push(p));
    await db.transaction(async (tx) => {
      await tx.query(`select pg_notify('t_channel', 'rolled back')`);
      throw new Error('undo');
    }).catch(() => {});
    await db.query(`select pg_notify('t_channel', 'one')`);
    await nextPayload(received, 1);
    expect(received).toEqual(['one']);
    await stop();
  });

  it.skipIf(!url)('listens again after the notification connection is lost', async () => {
    db = await openDb({ databaseUrl: url });
    const received: string[] = [];
    await db.listen('t_again', (p) => received.push(p));
    await db.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'listen %'`);
    // Keep notifying until the new connection hears one.
    for (let i = 0; i < 200 && received.length === 0; i++) {
      await db.query(`select pg_notify('t_again', 'back')`);
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(received[0]).toBe('back');
  });
});
