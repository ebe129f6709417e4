// Starts the local backend with the demo seed on a free port, builds the app pointed at it
// and serves the build. Tests reach both through inject('e2e').
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { createBackend, type Backend } from '../../local-backend/server';
import { runSeed } from '../../local-backend/seed';
import { startSyncService, type SyncServiceHandle } from '../../local-backend/sync_service/server';
import { standInFunctionEnv, startWebShopStandIn, type WebShopStandIn } from '../../local-backend/web_shop/stand_in';

export interface E2eSettings {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  /** For scenarios that change what only the backend's operators may (app_config, test users). */
  serviceKey: string;
  demoPassword: string;
  /** The stand-in of the accounting-sync service the app is built against. */
  syncServiceUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSettings;
  }
}

/** Where the build the scenarios run against is written. */
export const OUT_DIR = 'test-results/e2e-dist';

let backend: Backend | undefined;
let server: PreviewServer | undefined;
let syncService: SyncServiceHandle | undefined;
let webShop: WebShopStandIn | undefined;

export async function setup(project: TestProject): Promise<void> {
  mkdirSync('test-results/screenshots', { recursive: true });
  const demoPassword = process.env.DEMO_PASSWORD || `e2e-${randomBytes(9).toString('base64url')}`;
  // The "web-shop" function reads the stand-in shop.
  webShop = await startWebShopStandIn();
  backend = await createBackend({ port: 0, functionEnv: standInFunctionEnv(webShop) });
  await runSeed(backend.ctx, { demoPassword });

  syncService = await startSyncService({ port: 0, stepMs: 300 });
  process.env.VITE_SYNC_SERVICE_URL = syncService.url;
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.config.anonKey;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('the preview server reported no URL');
  project.provide('e2e', { appUrl, backendUrl: backend.url, anonKey: backend.config.anonKey, serviceKey: backend.config.serviceKey, demoPassword, syncServiceUrl: syncService.url });
}

export async function teardown(): Promise<void> {
  await server?.close();
  await backend?.close();
  await syncService?.close();
  await webShop?.close();
}
