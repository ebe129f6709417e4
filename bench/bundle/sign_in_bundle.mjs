#!/usr/bin/env node
// Gzip size of the JavaScript the sign-in route loads: the entry chunk and everything it
// imports statically (chunks loaded on first use are not counted). Goal: at most 250 KB.
//   node bench/bundle/sign_in_bundle.mjs
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const OUT = 'bench/out/bundle';
const GOAL_KB = 250;

const build = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    // A key is needed to build; its value does not change the size.
    env: { VITE_SUPABASE_ANON_KEY: 'bench-placeholder-key', ...process.env },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(readFileSync(`${OUT}/.vite/manifest.json`, 'utf8'));
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const seen = new Set();
const files = [];
(function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (chunk.file.endsWith('.js')) files.push(chunk.file);
  for (const dep of chunk.imports ?? []) walk(dep);
})(entry);

let raw = 0;
let gz = 0;
for (const f of files) {
  const bytes = readFileSync(`${OUT}/${f}`);
  const g = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gz += g;
  console.log(`${(g / 1024).toFixed(1).padStart(8)} KB gz  ${f}`);
}
const kb = gz / 1024;
console.log(`\nSign-in route JavaScript: ${files.length} files, ${(raw / 1024).toFixed(1)} KB raw, ${kb.toFixed(1)} KB gzip (goal ≤ ${GOAL_KB} KB): ${kb <= GOAL_KB ? 'within goal' : 'OVER GOAL'}`);
