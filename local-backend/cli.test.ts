/*
 * Checks the start-up helpers of the local backend without starting one. Settings are read from
 * literal environment objects, so variables in the shell that runs the tests have no effect. The
 * env file cases work on real files in new temporary folders, and the port check probes a real
 * listening socket on loopback.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { assertPortFree, DEFAULT_DEMO_PASSWORD, DEFAULT_PORT, DEMO_SPECIAL_PRICE_VIEWER, readEnvValue, readSettings, writeEnvFile } from './cli';
import { DEMO_USERS } from './seed/users';

describe('settings', () => {
  it('defaults to the fixed port, the data folder and the printed demo password', () => {
    const s = readSettings({});
    expect(s.port).toBe(DEFAULT_PORT);
    expect(s.demoPassword).toBe(DEFAULT_DEMO_PASSWORD);
    expect(s.dataDir.endsWith(join('.local-backend', 'data'))).toBe(true);
    // Holds because DATABASE_URL is unset; with a server URL the secret file is placed outside the
    // data folder.
    expect(s.secretFile.startsWith(s.dataDir)).toBe(true);
  });

  // '0' is a non-empty string, so it reaches the range check instead of falling back to the
  // default; 'abc' becomes NaN and '12.5' fails the integer test.
  it.each(['0', '70000', 'abc', '12.5'])('refuses the port %s', (port) => {
    expect(() => readSettings({ LOCAL_BACKEND_PORT: port })).toThrow(/LOCAL_BACKEND_PORT/);
  });
});

describe('env file', () => {
  it('replaces the backend keys and keeps every other line', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'envfile-')), '.env.local');
    writeFileSync(file, 'VITE_OTHER=1\nVITE_SUPABASE_URL=http://old\n# note\n');
    writeEnvFile(file, { VITE_SUPABASE_URL: 'http://127.0.0.1:1', VITE_SUPABASE_ANON_KEY: 'k' });
    expect(readFileSync(file, 'utf8')).toBe('VITE_OTHER=1\n# note\nVITE_SUPABASE_URL=http://127.0.0.1:1\nVITE_SUPABASE_ANON_KEY=k\n');
    // A second write drops both old lines before appending the new ones, so repeated starts leave
    // no duplicates.
    writeEnvFile(file, { VITE_SUPABASE_URL: 'http://127.0.0.1:2', VITE_SUPABASE_ANON_KEY: 'k2' });
    expect(readFileSync(file, 'utf8')).toBe('VITE_OTHER=1\n# note\nVITE_SUPABASE_URL=http://127.0.0.1:2\nVITE_SUPABASE_ANON_KEY=k2\n');
  });

  it('reads one key, blank or absent as null', () => {
    const dir = mkdtempSync(join(tmpdir(), 'envfile-'));
    const file = join(dir, '.env.local');
    expect(readEnvValue(file, 'A')).toBeNull();
    writeFileSync(file, 'A= x y \nB=\n# C=1\n');
    // The value of B trims to an empty string and becomes null; the C line is skipped because a
    // key must come first on its line.
    expect([readEnvValue(file, 'A'), readEnvValue(file, 'B'), readEnvValue(file, 'C')]).toEqual(['x y', null, null]);
  });

  it('names an active demo user as the special-price viewer', () => {
    expect(DEMO_USERS.some((u) => u.full_name === DEMO_SPECIAL_PRICE_VIEWER && u.is_active)).toBe(true);
  });
});

describe('port check', () => {
  it('refuses a port that is taken, so a second backend never opens the same data folder', async () => {
    const srv = createServer();
    // Port 0 lets the system pick a free port.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    const port = (srv.address() as AddressInfo).port;
    await expect(assertPortFree(port)).rejects.toThrow(/in use/);
    await new Promise<void>((r) => srv.close(() => r()));
    await expect(assertPortFree(port)).resolves.toBeUndefined();
  });
});
