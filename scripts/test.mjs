#!/usr/bin/env node
// npm test: installs what it needs, then runs every check in order with TZ=Asia/Dubai and
// stops at the first failure, naming it.
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './lib_deps.mjs';

ensureDependencies();

const isRoot = process.getuid?.() === 0;
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
  if (r.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
  }
  if (r.status !== 0) {
    console.error(`apt-get could not install ${packages.join(', ')}`);
    process.exit(1);
  }
}

const missing = [];
if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium');
if (!has('pdftotext') || !has('pdftoppm')) missing.push('poppler-utils');
if (missing.length > 0) {
  if (isRoot && has('apt-get')) aptInstall(missing);
  else {
    if (missing.includes('chromium')) console.error('Chromium is missing: install Debian "chromium" or set CHROMIUM_PATH.');
    if (missing.includes('poppler-utils')) console.error('pdftotext/pdftoppm are missing: install Debian "poppler-utils".');
    process.exit(1);
  }
}

const env = { ...process.env, TZ: 'Asia/Dubai' };
const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and integration tests (PGlite)', 'npx', ['vitest', 'run']],
  // The same suite again on a throw-away PostgreSQL 15: every migration, policy and
  // backend-facing test must hold on both databases.
  ['migrations and integration tests (PostgreSQL 15)', 'node', ['scripts/with-pg15.mjs', 'npx', 'vitest', 'run']],
  ['production build', 'npx', ['vite', 'build']],
  ['browser scenarios (Playwright)', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

const started = Date.now();
for (const step of steps) {
  const [name, cmd, args] = step;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\nFAILED: ${name} (${r.signal ?? `exit code ${r.status}`})`);
    process.exit(r.status || 1);
  }
  console.log(`=== ${name}: passed in ${Math.round((Date.now() - t0) / 1000)} s`);
}
console.log(`\nAll checks passed in ${Math.round((Date.now() - started) / 1000)} s.`);
