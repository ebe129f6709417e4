/*
 * Checks how the JWT secret is chosen (given, stored in a file, or random) and that the API keys
 * follow from it, passing an explicit env so the real environment plays no part.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { buildConfig } from './config';

describe('config', () => {
  it('generates the secret once per folder and derives stable keys from it', async () => {
    // The 'data' folder does not exist yet, so the first call must also create the parent
    // directory.
    const secretFile = join(mkdtempSync(join(tmpdir(), 'lbcfg-')), 'data', 'secret');
    const a = await buildConfig({ secretFile, env: {} });
    const b = await buildConfig({ secretFile, env: {} });
    expect(b.jwtSecret).toBe(a.jwtSecret);
    // Equal tokens need more than an equal secret: the issue and expiry times are constants, so
    // the signed content is identical too.
    expect(b.anonKey).toBe(a.anonKey);
    expect(readFileSync(secretFile, 'utf8').trim()).toBe(a.jwtSecret);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(decodeJwt(a.anonKey).role).toBe('anon');
    expect(decodeJwt(a.serviceKey).role).toBe('service_role');
  });

  it('takes the secret from the setting, and refuses a short one', async () => {
    const secret = 'x'.repeat(40);
    expect((await buildConfig({ env: { LOCAL_BACKEND_JWT_SECRET: secret } })).jwtSecret).toBe(secret);
    await expect(buildConfig({ env: { LOCAL_BACKEND_JWT_SECRET: 'short' } })).rejects.toThrow(/at least 32/);
  });

  it('uses a fresh secret in memory when nothing is given', async () => {
    const a = await buildConfig({ env: {} });
    const b = await buildConfig({ env: {} });
    expect(a.jwtSecret).not.toBe(b.jwtSecret);
    expect(a.jwtExpirySeconds).toBe(3600);
    expect(a.maxRows).toBe(1000);
  });
});
