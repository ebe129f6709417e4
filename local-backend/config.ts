// Settings of the local backend: the JWT secret and the API keys derived from it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { SignJWT } from 'jose';
import type { BackendConfig } from './context';

export const JWT_ISSUER = 'local-backend';
// Fixed issue and expiry times keep the derived keys stable for one secret, so a written
// .env.local stays valid across restarts.
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_EXPIRES_AT = 2082758400; // 2036-01-01

export interface ConfigOptions {
  publicUrl?: string;
  /** Explicit secret; otherwise LOCAL_BACKEND_JWT_SECRET, otherwise secretFile, otherwise random. */
  jwtSecret?: string;
  /** Where a generated secret is kept between runs (created with mode 0600). */
  secretFile?: string;
  maxRows?: number;
  jwtExpirySeconds?: number;
  env?: NodeJS.ProcessEnv;
}

export function resolveJwtSecret(opts: ConfigOptions): string {
  const env = opts.env ?? process.env;
  const given = opts.jwtSecret ?? env.LOCAL_BACKEND_JWT_SECRET;
  if (given) {
    if (given.length < 32) throw new Error('LOCAL_BACKEND_JWT_SECRET must be at least 32 characters long');
    return given;
  }
  if (opts.secretFile) {
    try {
      const stored = readFileSync(opts.secretFile, 'utf8').trim();
      if (stored.length >= 32) return stored;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const secret = randomBytes(32).toString('base64url') + randomBytes(16).toString('base64url');
    mkdirSync(dirname(opts.secretFile), { recursive: true });
    writeFileSync(opts.secretFile, secret + '\n', { mode: 0o600 });
    return secret;
  }
  return randomBytes(48).toString('base64url');
}

export function secretKeyBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signApiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(JWT_ISSUER)
    .setIssuedAt(KEY_ISSUED_AT)
    .setExpirationTime(KEY_EXPIRES_AT)
    .sign(secretKeyBytes(secret));
}

export async function buildConfig(opts: ConfigOptions = {}): Promise<BackendConfig> {
  const env = opts.env ?? process.env;
  const jwtSecret = resolveJwtSecret(opts);
  const expiry = opts.jwtExpirySeconds ?? (env.LOCAL_BACKEND_JWT_EXPIRY ? Number(env.LOCAL_BACKEND_JWT_EXPIRY) : 3600);
  if (!Number.isInteger(expiry) || expiry <= 0) throw new Error('LOCAL_BACKEND_JWT_EXPIRY must be a positive whole number of seconds');
  const maxRows = opts.maxRows ?? 1000;
  if (!Number.isInteger(maxRows) || maxRows <= 0) throw new Error('maxRows must be a positive whole number');
  return {
    publicUrl: opts.publicUrl ?? '',
    jwtSecret,
    anonKey: await signApiKey(jwtSecret, 'anon'),
    serviceKey: await signApiKey(jwtSecret, 'service_role'),
    maxRows,
    jwtExpirySeconds: expiry,
    functionEnv: {},
  };
}
