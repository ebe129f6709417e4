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
