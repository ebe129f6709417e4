// Test harness: a fresh local backend per call, with the real supabase-js as its client.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { openDb } from './db/adapter';
import { applyBootstrap, applyMigrations, DEFAULT_MIGRATIONS_DIR } from './db/migrate';
import { createBackend, type Backend, type BackendOptions } from './server';

export interface TestBackendOptions extends Pick<BackendOptions, 'maxRows' | 'jwtExpirySeconds' | 'migrationsDir' | 'functionEnv'> {
  /** Defaults to process.env.DATABASE_URL; PGlite in memory when empty. */
  databaseUrl?: string;
}

export interface ClientOptions {
  /** Use the service key instead of the anon key. */
  service?: boolean;
  /** Send this access token instead of a session's. */
  accessToken?: string;
  autoRefreshToken?: boolean;
}

export interface TestUser {
  email: string;
  password: string;
  full_name?: string | null;
  role?: string;
  is_active?: boolean;
}

export interface SignedIn {
  client: SupabaseClient;
  session: Session;
  user: User;
}

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  backend: Backend;
  client(opts?: ClientOptions): SupabaseClient;
  signIn(email: string, password: string): Promise<SignedIn>;
  createUser(user: TestUser): Promise<{ id: string; email: string }>;
  close(): Promise<void>;
}

/** In-memory key-value storage, one per client, so sessions never leak between clients. */
class MemoryStorage {
  private map = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null rather than undefined, as Web Storage does.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

// One migrated PGlite per process and migration folder, cloned for every backend.
const pgliteTemplates = new Map<string, Promise<Blob | File>>();

/**
 * The promise is cached, not its result, so backends started at the same time share one migration
 * run instead of each doing their own.
 */
function pgliteTemplate(migrationsDir: string): Promise<Blob | File> {
  let t = pgliteTemplates.get(migrationsDir);
  if (!t) {
    t = (async () => {
      const db = await openDb();
      try {
        await applyBootstrap(db);
        await applyMigrations(db, migrationsDir);
        // The await matters: without it the finally block would close the database while the dump
        // is still being made.
        return await db.dump!();
      } finally {
        await db.close();
      }
    })();
    pgliteTemplates.set(migrationsDir, t);
    // A failed build is forgotten so that the next call tries again. Callers already waiting on
    // this promise still receive the error.
    t.catch(() => pgliteTemplates.delete(migrationsDir));
  }
  return t;
}

/** A new, empty database on the server in `serverUrl`, dropped again by `drop`. */
export async function createScratchDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The process id and 12 random hex digits keep parallel test processes from choosing the same
  // name. The name is placed in the SQL text because an identifier cannot be a query parameter.
  const name = `lb_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const u = new URL(serverUrl);
  // Only the path changes, so user, password, host and query options carry over to the new
  // database.
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    async drop() {
      // Connects through serverUrl again, since PostgreSQL refuses to drop the database a session
      // is connected to. The force option ends sessions still open on the scratch database.
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  // An explicit databaseUrl wins over the environment variable. The value names a server to create
  // a scratch database on, not the database the tests write to.
  const serverUrl = opts.databaseUrl ?? process.env.DATABASE_URL ?? '';
  const migrationsDir = opts.migrationsDir ?? DEFAULT_MIGRATIONS_DIR;
  let scratch: { url: string; drop(): Promise<void> } | undefined;
  let backend: Backend;
  if (serverUrl) {
    scratch = await createScratchDatabase(serverUrl);
    try {
      // The spread comes first so that the scratch URL replaces the server URL from opts.
      backend = await createBackend({ ...opts, databaseUrl: scratch.url, migrationsDir });
    } catch (err) {
      // No handle reaches the caller when startup fails, so the database is dropped here. An error
      // from the drop is swallowed to let the original one through.
      await scratch.drop().catch(() => {});
      throw err;
    }
  } else {
    // The dump already contains the bootstrap and the migrations, so they are not run again for
    // each backend.
    const dump = await pgliteTemplate(migrationsDir);
    backend = await createBackend({ ...opts, loadDataDir: dump, prepared: true, migrationsDir });
  }

  const { url, config } = backend;
  // Every client made below is remembered here, including those of signIn and createUser, for
  // close to shut down.
  const clients: SupabaseClient[] = [];

  const client = (copts: ClientOptions = {}): SupabaseClient => {
    // An access token does not change the key: it only replaces the Authorization header, for
    // testing tokens made by hand.
    const key = copts.service ? config.serviceKey : config.anonKey;
    const c = createClient(url, key, {
      auth: {
        storage: new MemoryStorage(),
        storageKey: `sb-test-${randomBytes(4).toString('hex')}`,
        persistSession: true,
        autoRefreshToken: copts.autoRefreshToken ?? false,
        detectSessionInUrl: false,
      },
      global: copts.accessToken ? { headers: { Authorization: `Bearer ${copts.accessToken}` } } : undefined,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    clients.push(c);
    return c;
  };

  const signIn = async (email: string, password: string): Promise<SignedIn> => {
    // A new client per sign-in lets several users be signed in side by side.
    const c = client();
    const { data, error } = await c.auth.signInWithPassword({ email, password });
    // supabase-js reports failures in the result instead of throwing, so they are turned into
    // exceptions that fail the test at once.
    if (error || !data.session) throw new Error(`sign-in of ${email} failed: ${error?.message ?? 'no session'}`);
    return { client: c, session: data.session, user: data.user };
  };

  // The address is confirmed on creation, so signIn works straight away. Without other values the
  // user is an active one with the role sales; a null full_name is left out of the metadata.
  const createUser = async (u: TestUser): Promise<{ id: string; email: string }> => {
    const admin = client({ service: true });
    const { data, error } = await admin.auth.admin.createUser({
      email: u.email,
      password: u.password,
      email_confirm: true,
      user_metadata: u.full_name == null ? {} : { full_name: u.full_name },
      app_metadata: { role: u.role ?? 'sales', is_active: u.is_active ?? true },
    });
    if (error || !data.user) throw new Error(`creating ${u.email} failed: ${error?.message ?? 'no user'}`);
    return { id: data.user.id, email: data.user.email ?? u.email };
  };

  let closing: Promise<void> | undefined;
  return {
    url,
    anonKey: config.anonKey,
    serviceKey: config.serviceKey,
    backend,
    client,
    signIn,
    createUser,
    close() {
      // The promise is stored, so repeated calls share one shutdown. Clients go first, then the
      // backend, and the scratch database last, once nothing should be using it. Client errors are
      // ignored so that they cannot prevent the later steps.
      closing ??= (async () => {
        for (const c of clients) {
          await c.removeAllChannels().catch(() => {});
          c.realtime.disconnect();
          await c.auth.stopAutoRefresh().catch(() => {});
        }
        await backend.close();
        await scratch?.drop();
      })();
      return closing;
    },
  };
}
