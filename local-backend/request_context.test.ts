/*
 * Exercises the token checks and the token lookup of createContext with JWTs signed on the spot.
 * Neither path queries the database, so an empty object is enough for it. Each test builds its own
 * context, and with it an empty cache of verified tokens, while the secret is shared with the sign
 * helper.
 */
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig } from './config';
import type { Db } from './context';
import { createContext } from './request_context';

const SECRET = 's'.repeat(40);
const sign = (payload: Record<string, unknown>, expInSeconds: number, secret = SECRET) =>
  new SignJWT(payload)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + expInSeconds)
    .sign(new TextEncoder().encode(secret));

async function context() {
  return createContext({} as Db, await buildConfig({ jwtSecret: SECRET, env: {} }));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('JWT checks', () => {
  it('refuses a token once it has expired, also after it was accepted before', async () => {
    const ctx = await context();
    const token = await sign({ role: 'authenticated', sub: 'u1' }, 60);
    expect((await ctx.verifyJwt(token)).sub).toBe('u1');
    // Just Date is faked, so real timers keep running. The clock moves 120 seconds on for a token
    // valid for 60 that the first call has cached: verifyJwt has to compare exp again, drop the
    // entry and report the expiry.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 120_000);
    await expect(ctx.verifyJwt(token)).rejects.toMatchObject({ status: 401, body: { code: 'PGRST303', message: 'JWT expired' } });
  });

  it.each([
    ['another secret', () => sign({ role: 'service_role' }, 60, 'x'.repeat(40))],
    ['a role that is not an API role', () => sign({ role: 'postgres' }, 60)],
    ['no role', () => sign({ sub: 'u1' }, 60)],
    ['not a JWT', async () => 'abc'],
  ])('refuses %s', async (_label, make) => {
    const ctx = await context();
    await expect(ctx.verifyJwt(await make())).rejects.toMatchObject({ status: 401 });
  });

  it('reads the bearer token, else the apikey header, else the apikey parameter', async () => {
    const ctx = await context();
    const user = await sign({ role: 'authenticated', sub: 'u2' }, 60);
    const { anonKey } = ctx.config;
    // The first case sends two tokens with different roles, so its result shows which one wins.
    const cases: [Record<string, string>, string, string][] = [
      [{ Authorization: `Bearer ${user}`, apikey: anonKey }, '', 'authenticated'],
      [{ apikey: anonKey }, '', 'anon'],
      [{}, `?apikey=${anonKey}`, 'anon'],
    ];
    for (const [headers, query, role] of cases) {
      expect((await ctx.claimsFromRequest(new Request(`http://x/rest/v1/t${query}`, { headers }))).role).toBe(role);
    }
    await expect(ctx.claimsFromRequest(new Request('http://x/rest/v1/t'))).rejects.toMatchObject({ status: 401 });
  });
});
