// The database behind the local backend: PGlite in process (in memory or on a data folder), or
// a pool on a real PostgreSQL server when a connection URL is given.
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import type { Db, Queryable, QueryResult } from '../context';

export interface OpenDbOptions {
  /** A postgres:// URL; when set, PGlite is not used. */
  databaseUrl?: string;
  /** PGlite data folder; in memory when absent. */
  dataDir?: string;
  /** A PGlite data dump to start from (in memory only). */
  loadDataDir?: Blob | File;
  /** Pool size on a real server. */
  maxConnections?: number;
}

export interface OpenedDb extends Db {
  /** PGlite only: a tarball of the data folder, to clone a prepared database quickly. */
  dump?(): Promise<Blob | File>;
}

// int8 the same way on both drivers: a number while exact, a string beyond that.
function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

/** Statements sent without waiting run one after the other, in the order they were sent. */
function serial(q: Queryable): Queryable {
  let last: Promise<unknown> = Promise.resolve();
  const after = <T>(run: () => Promise<T>): Promise<T> => {
    const p = last.then(run, run);
    last = p.catch(() => {});
    return p;
  };
  return {
    query: (sql, params) => after(() => q.query(sql, params)),
    exec: (sql) => after(() => q.exec(sql)),
  };
}

/**
 * PGlite converts some parameters itself (booleans, for one) and throws a plain Error for a value
 * that does not convert, where PostgreSQL answers invalid_text_representation. Both drivers
 * answer alike: the caller sent a bad value.
 */
function asInputError(err: unknown): unknown {
  if (err instanceof Error && !('code' in err) && /^Invalid input for \w+ type$/.test(err.message)) {
    return Object.assign(new Error(err.message.replace(/^Invalid input for (\w+) type$/, 'invalid input syntax for type $1')), {
      code: '22P02',
    });
  }
  return err;
}

export async function openDb(opts: OpenDbOptions = {}): Promise<OpenedDb> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.maxConnections ?? 10) : openPglite(opts);
}

async function openPglite(opts: OpenDbOptions): Promise<OpenedDb> {
  const lite = await PGlite.create({
    dataDir: opts.dataDir,
    loadDataDir: opts.loadDataDir,
    extensions: { pgcrypto },
    parsers: { [pgliteTypes.INT8]: parseInt8 },
  });
  let closed = false;
  // One connection serves every request: a statement that fails in a way PGlite cannot undo
  // itself (a failed bind, for instance) can leave it inside an aborted transaction, where every
  // later statement would fail. After such a failure the connection is rolled back to idle. The
  // rollback waits for PGlite's transaction lock, so it never ends another request's transaction.
  const recover = async (always: boolean): Promise<void> => {
    if (closed || !(always || lite.isInTransaction())) return;
    await lite.exec('rollback').catch(() => {});
  };
  const recovering = async <T>(run: () => Promise<T>, always: boolean): Promise<T> => {
    try {
      return await run();
    } catch (err) {
      await recover(always);
      throw err;
    }
  };
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      let r;
      try {
        r = await q.query<T>(sql, params as unknown[] | undefined);
      } catch (err) {
        throw asInputError(err);
      }
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
    async exec(sql: string): Promise<void> {
      await q.exec(sql);
    },
  });
  const base = wrap(lite);
  return {
    kind: 'pglite',
    query: (sql, params) => recovering(() => base.query(sql, params), true),
    exec: (sql) => recovering(() => base.exec(sql), true),
    transaction: (fn, first) =>
      recovering(() =>
        lite.transaction(async (tx) => {
          const q = serial(wrap(tx));
          const rows = first ? (await q.query<Record<string, unknown>>(first.sql, first.params)).rows : [];
          return fn(q, Promise.resolve(rows));
        }),
        false,
      ),
    async listen(channel, onPayload) {
      const unlisten = await lite.listen(channel, onPayload);
      return async () => {
        if (!closed) await unlisten();
      };
    },
    dump: () => lite.dumpDataDir('none'),
    async close() {
      if (closed) return;
      closed = true;
      await lite.close();
    },
  };
}

async function openPostgres(url: string, max: number): Promise<OpenedDb> {
  const typeParsers = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === 20 && format !== 'binary') return parseInt8;
      return pg.types.getTypeParser(oid, format as 'text');
    },
  } as pg.CustomTypesConfig;
  // Pipelined connections: BEGIN and the first statement of a transaction go out together.
  const pool = new pg.Pool({ connectionString: url, max, types: typeParsers, pipeline: true });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  await pool.query('select 1');

  let listener: Promise<pg.Client> | undefined;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const quoteIdent = (s: string) => '"' + s.replace(/"/g, '""') + '"';
  let closed = false;
  let reconnectTimer: NodeJS.Timeout | undefined;

  // One connection receives every notification. When it is lost it is opened again and the
  // channels are listened to again; notifications sent in between are lost.
  const connectListener = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: url, types: typeParsers });
    client.on('error', (err) => {
      if (!closed) console.error(`[local-backend] notification connection failed: ${err.message}`);
    });
    client.on('end', () => {
      if (closed) return;
      listener = undefined;
      scheduleReconnect();
    });
    client.on('notification', (msg) => {
      for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
    });
    await client.connect();
    for (const channel of handlers.keys()) await client.query(`listen ${quoteIdent(channel)}`);
    return client;
  };
  const scheduleReconnect = () => {
    if (closed || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      if (closed || listener) return;
      const attempt = connectListener();
      listener = attempt;
      attempt.catch(() => {
        if (listener === attempt) listener = undefined;
        scheduleReconnect();
      });
    }, 250);
    reconnectTimer.unref();
  };
  const getListener = (): Promise<pg.Client> => {
    if (!listener) {
      const attempt = connectListener();
      listener = attempt;
      attempt.catch(() => {
        if (listener === attempt) listener = undefined;
      });
    }
    return listener;
  };

  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await c.query(sql, params);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
    },
    async exec(sql: string): Promise<void> {
      await c.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn, first) {
      const client = await pool.connect();
      let broken: Error | undefined;
      let ended: Promise<unknown> | undefined;
      try {
        // BEGIN, the first statement and whatever fn sends before it first waits are written
        // in one go, without waiting for answers. BEGIN on a healthy idle connection does not
        // fail; if it did, every later answer is ignored, as fn awaits firstRows before
        // trusting one.
        const stream = (client as unknown as pg.Client).connection?.stream;
        stream?.cork();
        let running: ReturnType<typeof fn>;
        let firstRows: Promise<Record<string, unknown>[]>;
        try {
          const begun = client.query('begin');
          const setup = first ? client.query(first.sql, first.params) : undefined;
          firstRows = Promise.all([begun, setup]).then(([, r]) => (r?.rows ?? []) as Record<string, unknown>[]);
          firstRows.catch(() => {});
          const tx = {
            ...wrap(client),
            commitEarly() {
              if (ended) return;
              ended = client.query('commit');
              ended.catch(() => {});
            },
          };
          try {
            running = fn(tx, firstRows);
          } catch (err) {
            running = Promise.reject(err);
          }
        } finally {
          stream?.uncork();
        }
        try {
          const out = await running;
          // Never commit over a failed set-up, even when fn did not look at it.
          await firstRows;
          await (ended ?? client.query('commit'));
          return out;
        } catch (err) {
          try {
            if (ended) await ended;
            else await client.query('rollback');
          } catch (endErr) {
            broken = endErr as Error;
          }
          throw err;
        }
      } finally {
        // A connection whose rollback failed is discarded rather than reused mid-transaction.
        client.release(broken);
      }
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        const client = await getListener();
        // A connection opened just now has listened to every known channel already.
        if (!handlers.has(channel)) {
          set = new Set();
          handlers.set(channel, set);
          await client.query(`listen ${quoteIdent(channel)}`);
        } else {
          set = handlers.get(channel)!;
        }
      }
      set.add(onPayload);
      return async () => {
        const s = handlers.get(channel);
        if (!s) return;
        s.delete(onPayload);
        if (s.size === 0 && !closed) {
          handlers.delete(channel);
          const client = await listener?.catch(() => undefined);
          await client?.query(`unlisten ${quoteIdent(channel)}`).catch(() => {});
        }
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      const client = await listener?.catch(() => undefined);
      if (client) await client.end().catch(() => {});
      await pool.end();
    },
  };
}
