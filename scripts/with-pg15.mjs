#!/usr/bin/env node
// Runs a command against a throw-away PostgreSQL 15 cluster:
//   node scripts/with-pg15.mjs <command> [args...]
// The cluster lives in a temporary folder on a free loopback port; DATABASE_URL points at it.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = process.env.PG15_BIN ?? '/usr/lib/postgresql/15/bin';
const args = process.argv.slice(2);
if (args.length === 0) {
  console.error('usage: node scripts/with-pg15.mjs <command> [args...]');
  process.exit(2);
}
for (const tool of ['initdb', 'pg_ctl', 'postgres']) {
  if (!existsSync(join(BIN, tool))) {
    console.error(`PostgreSQL 15 not found: ${join(BIN, tool)} is missing`);
    process.exit(2);
  }
}

const asRoot = process.getuid?.() === 0;
function pgUser() {
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('user postgres does not exist');
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}
/** Runs a PostgreSQL tool, as user postgres when we are root. */
function pgTool(tool, toolArgs, options = {}) {
  const cmd = asRoot ? 'runuser' : join(BIN, tool);
  const full = asRoot ? ['-u', 'postgres', '--', join(BIN, tool), ...toolArgs] : toolArgs;
  return spawnSync(cmd, full, { encoding: 'utf8', ...options });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const root = mkdtempSync(join(tmpdir(), 'pg15-'));
const dataDir = join(root, 'data');
const sockDir = join(root, 'sock');
let started = false;

function cleanup() {
  if (started) {
    pgTool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
    started = false;
  }
  rmSync(root, { recursive: true, force: true });
}

async function main() {
  if (asRoot) {
    const { uid, gid } = pgUser();
    chownSync(root, uid, gid);
  }
  chmodSync(root, 0o700);
  const pwFile = join(root, 'pw');
  writeFileSync(pwFile, 'postgres\n', { mode: 0o600 });
  if (asRoot) {
    const { uid, gid } = pgUser();
    chownSync(pwFile, uid, gid);
  }
  const init = pgTool('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwFile}`, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr || init.stdout}`);
  rmSync(pwFile);

  const port = await freePort();
  const opts = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${sockDir}`,
    `-c fsync=off`,
    `-c synchronous_commit=off`,
    `-c full_page_writes=off`,
    `-c max_connections=300`,
  ].join(' ');
  spawnSync(asRoot ? 'runuser' : 'mkdir', asRoot ? ['-u', 'postgres', '--', 'mkdir', '-p', sockDir] : ['-p', sockDir]);
  const start = pgTool('pg_ctl', ['-D', dataDir, '-o', opts, '-l', join(root, 'log'), '-w', '-t', '60', 'start']);
  if (start.status !== 0) throw new Error(`postgres did not start:\n${start.stderr || start.stdout}`);
  started = true;

  const env = { ...process.env, DATABASE_URL: `postgres://postgres:postgres@127.0.0.1:${port}/postgres` };
  const child = spawn(args[0], args.slice(1), { stdio: 'inherit', env, shell: false });
  const forward = (sig) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`could not run ${args[0]}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0)));
  });
  return code;
}

main()
  .then((code) => {
    cleanup();
    process.exit(code);
  })
  .catch((err) => {
    console.error(err.message);
    cleanup();
    process.exit(1);
  });
