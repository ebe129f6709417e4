#!/usr/bin/env node
// npm start: installs dependencies when needed, starts the local backend, the stand-in of the
// accounting-sync service and then the app on 127.0.0.1, prints the app's URL and the demo
// sign-ins, and stops them all whatever ends it (Ctrl-C, a signal, or this process being
// killed outright).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { ensureDependencies } from './lib_deps.mjs';

const APP_PORT = Number(process.env.APP_PORT || 5173);
const SYNC_PORT = Number(process.env.SYNC_SERVICE_PORT || 3030);
const ENV_FILE = '.env.local';

ensureDependencies();

const children = [];
let stopping = false;

// Each child runs in a process group of its own (npx and tsx start further processes), and the
// whole group is stopped with it.
function killGroup(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) killGroup(c);
  setTimeout(() => {
    for (const c of children) killGroup(c, 'SIGKILL');
    process.exit(code);
  }, 3000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']) process.on(signal, () => stop(0));
process.on('exit', () => {
  for (const c of children) killGroup(c);
});

// A watchdog outside our process group stops the children's groups if this process disappears
// without a chance to clean up (kill -9).
const WATCHDOG = `
const [parent, ...groups] = process.argv.slice(1).map(Number);
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
setInterval(() => {
  if (alive(parent)) return;
  for (const g of groups) { try { process.kill(-g, 'SIGTERM'); } catch {} }
  process.exit(0);
}, 1000);
`;
let watchdog = null;
function watchChildren() {
  if (watchdog) watchdog.kill();
  watchdog = spawn(process.execPath, ['-e', WATCHDOG, String(process.pid), ...children.map((c) => String(c.pid))], {
    detached: true,
    stdio: 'ignore',
  });
  watchdog.unref();
}
process.on('exit', () => watchdog?.kill());

/** Starts a child; when it stops, everything stops, unless it is `optional`. */
function run(cmd, args, name, { env = process.env, optional = false } = {}) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env, detached: true });
  child.on('exit', (code, signal) => {
    if (optional && !stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); the sync console will show it offline.`);
      return;
    }
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping everything.`);
      stop(code || 1);
    }
  });
  children.push(child);
  watchChildren();
  return child;
}

function readEnvFile() {
  const out = {};
  for (const line of readFileSync(ENV_FILE, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^["']|["']$/g, '');
  }
  return out;
}

async function waitForBackend(startedAt) {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline && !stopping) {
    if (existsSync(ENV_FILE) && statSync(ENV_FILE).mtimeMs >= startedAt - 1000) {
      const env = readEnvFile();
      const url = env.VITE_SUPABASE_URL || 'http://127.0.0.1:54321';
      try {
        await fetch(`${url}/auth/v1/health`, { signal: AbortSignal.timeout(2000) });
        return url;
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  if (!stopping) throw new Error('the local backend did not come up within 3 minutes');
  return null;
}

const startedAt = Date.now();
// The backend keeps its data folder under .local-backend/ (git-ignored).
mkdirSync('.local-backend', { recursive: true });
run('npx', ['tsx', 'local-backend/cli.ts'], 'local backend');
// The sync console's service: a stand-in with settings in memory and a simulated run.
run('npx', ['tsx', 'local-backend/sync_service/cli.ts'], 'sync service stand-in', {
  env: { ...process.env, SYNC_SERVICE_PORT: String(SYNC_PORT) },
  optional: true,
});
try {
  const backendUrl = await waitForBackend(startedAt);
  if (!backendUrl) process.exit(1);
  run('npx', ['vite', '--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort'], 'app server', {
    env: { VITE_SYNC_SERVICE_URL: `http://127.0.0.1:${SYNC_PORT}`, ...process.env },
  });
  console.log(`\nLocal backend: ${backendUrl}`);
  console.log(`Sync service:  http://127.0.0.1:${SYNC_PORT} (stand-in)`);
  console.log(`App:           http://127.0.0.1:${APP_PORT}/`);
  console.log('Demo sign-ins: see the local backend lines above. Ctrl-C stops them all.\n');
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  stop(1);
}
