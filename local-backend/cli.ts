// `npm run backend`: migrate, seed on first run, serve on a fixed loopback port and write the
// app's .env.local.
//
// Settings (environment):
//   LOCAL_BACKEND_PORT        port on 127.0.0.1 (default 54321)
//   DATABASE_URL              a PostgreSQL server instead of the PGlite data folder
//   LOCAL_BACKEND_DATA_DIR    PGlite data folder (default .local-backend/data)
//   LOCAL_BACKEND_JWT_SECRET  JWT secret; generated once per data folder when unset
//   DEMO_PASSWORD             password of the demo users (default below)
//   WEB_SHOP_BASE_URL, WEB_SHOP_CONSUMER_KEY, WEB_SHOP_CONSUMER_SECRET
//                             settings of the "web-shop" function; when the base URL is unset, a
//                             stand-in shop is started on a free loopback port with a fresh key pair
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_DIR } from './db/migrate';
import { DEMO_USERS } from './seed/users';
import { runSeed } from './seed';
import { createBackend, type Backend } from './server';
import { standInFunctionEnv, startWebShopStandIn } from './web_shop/stand_in';

export const DEFAULT_PORT = 54321;
export const DEFAULT_DEMO_PASSWORD = 'brenvik-demo-2026';

export interface LocalBackendSettings {
  port: number;
  databaseUrl?: string;
  dataDir: string;
  secretFile: string;
  demoPassword: string;
  envFile: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): LocalBackendSettings {
  const port = env.LOCAL_BACKEND_PORT ? Number(env.LOCAL_BACKEND_PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`LOCAL_BACKEND_PORT is not a port: ${env.LOCAL_BACKEND_PORT}`);
  const stateDir = join(REPO_DIR, '.local-backend');
  const dataDir = resolve(REPO_DIR, env.LOCAL_BACKEND_DATA_DIR || join(stateDir, 'data'));
  const databaseUrl = env.DATABASE_URL || undefined;
  return {
    port,
    databaseUrl,
    dataDir,
    // The generated secret lives in the data folder it belongs to (or beside it for a server URL).
    secretFile: databaseUrl ? join(stateDir, 'jwt-secret') : join(dataDir, 'local-backend-jwt-secret'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    envFile: join(REPO_DIR, '.env.local'),
  };
}

/** Sets the two keys in the env file, keeping any other lines. */
export function writeEnvFile(file: string, values: Record<string, string>): void {
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
  const keep = lines.filter((l) => {
    const k = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(l)?.[1];
    return !(k && k in values);
  });
  while (keep.length && keep[keep.length - 1].trim() === '') keep.pop();
  const out = [...keep, ...Object.entries(values).map(([k, v]) => `${k}=${v}`)].join('\n') + '\n';
  writeFileSync(file, out);
}

/** The demo user who sees the "Special" price in the local setup. */
export const DEMO_SPECIAL_PRICE_VIEWER = 'Sofia Marin';

/** A key's value in the env file, or null when the file or the key is absent. */
export function readEnvValue(file: string, key: string): string | null {
  if (!existsSync(file)) return null;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
    if (m && m[1] === key) return m[2].trim() || null;
  }
  return null;
}

/** Fails when the port is taken, before the data folder is opened by a second process. */
export function assertPortFree(port: number): Promise<void> {
  return new Promise((resolveFree, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`port ${port} on 127.0.0.1 is in use; is another local backend running? (set LOCAL_BACKEND_PORT)`)
          : err,
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree()));
  });
}

export async function startLocalBackend(settings = readSettings()): Promise<Backend> {
  await assertPortFree(settings.port);
  const shopEnv = ['WEB_SHOP_BASE_URL', 'WEB_SHOP_CONSUMER_KEY', 'WEB_SHOP_CONSUMER_SECRET'] as const;
  const shop = process.env.WEB_SHOP_BASE_URL ? null : await startWebShopStandIn();
  const functionEnv = shop
    ? standInFunctionEnv(shop)
    : Object.fromEntries(shopEnv.map((k) => [k, process.env[k] ?? ''] as const));
  let backend: Backend;
  try {
    backend = await createBackend({
      port: settings.port,
      databaseUrl: settings.databaseUrl,
      dataDir: settings.databaseUrl ? undefined : settings.dataDir,
      secretFile: settings.secretFile,
      functionEnv,
    });
  } catch (err) {
    await shop?.close();
    throw err;
  }
  if (shop) {
    const closeBackend = backend.close.bind(backend);
    backend.close = async () => {
      await closeBackend();
      await shop.close();
    };
  }
  try {
    await runSeed(backend.ctx, { demoPassword: settings.demoPassword });
    writeEnvFile(settings.envFile, { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.config.anonKey });
    // One demo user sees the "Special" price, so it can be tried; a value already set is kept.
    if (!readEnvValue(settings.envFile, 'VITE_SPECIAL_PRICE_VIEWER_NAMES')) {
      writeEnvFile(settings.envFile, { VITE_SPECIAL_PRICE_VIEWER_NAMES: DEMO_SPECIAL_PRICE_VIEWER });
    }
  } catch (err) {
    await backend.close();
    throw err;
  }
  return backend;
}

export function banner(backend: Backend, settings: LocalBackendSettings): string {
  const width = Math.max(...DEMO_USERS.map((u) => u.email.length));
  return [
    `Local backend ready at ${backend.url}`,
    `  database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`}`,
    `  anon key: ${backend.config.anonKey}`,
    `  web shop: ${backend.config.functionEnv.WEB_SHOP_BASE_URL || 'not configured'}`,
    `  wrote ${settings.envFile}`,
    '',
    `Demo sign-ins (password: ${settings.demoPassword}):`,
    ...DEMO_USERS.map((u) => `  ${u.email.padEnd(width)}  ${u.role}${u.is_active ? '' : ' (inactive)'}`),
  ].join('\n');
}

async function main(): Promise<void> {
  const settings = readSettings();
  const backend = await startLocalBackend(settings);
  console.log(banner(backend, settings));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (err) => {
        console.error(`[local-backend] shutdown failed: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(`[local-backend] could not start: ${(err as Error).message}`);
    process.exit(1);
  });
}
