import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { dependenciesStale } from './lib_deps.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function project(installed: 'none' | 'older' | 'newer'): string {
  const root = mkdtempSync(join(tmpdir(), 'deps-'));
  dirs.push(root);
  writeFileSync(join(root, 'package-lock.json'), '{}');
  utimesSync(join(root, 'package-lock.json'), 2000, 2000);
  if (installed !== 'none') {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules/.package-lock.json'), '{}');
    const t = installed === 'older' ? 1000 : 3000;
    utimesSync(join(root, 'node_modules/.package-lock.json'), t, t);
  }
  return root;
}

describe('dependenciesStale', () => {
  it.each([
    ['no node_modules', 'none', true],
    ['installed before the lockfile changed', 'older', true],
    ['installed after the lockfile', 'newer', false],
  ] as const)('%s', (_n, installed, stale) => {
    expect(dependenciesStale(project(installed))).toBe(stale);
  });
});
