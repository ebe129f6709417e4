// The edge-function registry through the real supabase-js client and plain HTTP.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../context';
import { startTestBackend, type SignedIn, type TestBackend } from '../testing';
import { registerFunction } from '.';

let tb: TestBackend;
let alice: SignedIn;
const unregister: (() => void)[] = [];

beforeAll(async () => {
  tb = await startTestBackend();
  await tb.backend.db.exec(`
    create table public.fn_secrets (id int primary key, owner uuid not null);
    alter table public.fn_secrets enable row level security;
    create policy fn_secrets_own on public.fn_secrets for select using (owner = auth.uid());
  `);
  const { id } = await tb.createUser({ email: 'alice@example.test', password: 'alice-pass-1' });
  await tb.backend.db.query(
    `insert into public.fn_secrets values (1, $1), (2, gen_random_uuid()), (3, gen_random_uuid())`,
    [id],
  );
  alice = await tb.signIn('alice@example.test', 'alice-pass-1');
  unregister.push(
    registerFunction('whoami', async (req, ctx) => {
      const count = (tx: { query: typeof ctx.db.query }) =>
        tx.query<{ n: number }>('select count(*)::int as n from public.fn_secrets').then((r) => r.rows[0].n);
      return Response.json({
        role: ctx.claims.role,
        sub: ctx.claims.sub ?? null,
        body: req.method === 'POST' ? await req.json() : null,
        asCaller: await ctx.asCaller(count, { readOnly: true }),
        asService: await ctx.asService(count, { readOnly: true }),
      });
    }),
    registerFunction('refuses', async () => {
      throw new HttpError(422, { error: 'not today' });
    }),
    registerFunction('crashes', async () => {
      throw new Error('secret detail');
    }),
  );
});

afterAll(async () => {
  for (const u of unregister) u();
  await tb?.close();
});

describe('invoking a function', () => {
  it('runs a signed-in caller under their own rights and the service role under none', async () => {
    const { data, error } = await alice.client.functions.invoke('whoami', { body: { hello: 'world' } });
    expect(error).toBeNull();
    expect(data).toEqual({ role: 'authenticated', sub: alice.user.id, body: { hello: 'world' }, asCaller: 1, asService: 3 });
  });

  it('runs a signed-out caller as anon', async () => {
    const { data, error } = await tb.client().functions.invoke('whoami', { body: {} });
    expect(error).toBeNull();
    expect(data).toMatchObject({ role: 'anon', sub: null, asCaller: 0 });
  });

  it('answers an unknown name with 404 JSON', async () => {
    const { error } = await alice.client.functions.invoke('no-such-function');
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });

  it.each([
    ['refuses', 422, { error: 'not today' }],
    ['crashes', 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' }],
  ])('passes on what %s answers', async (name, status, body) => {
    const { error } = await alice.client.functions.invoke(name);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });
});

describe('token check', () => {
  const expired = async () =>
    new SignJWT({ role: 'authenticated', sub: alice.user.id })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(tb.backend.config.jwtSecret));

  it.each([
    ['no Authorization header', async () => ({}), /Missing authorization header/],
    ['a malformed header', async () => ({ Authorization: 'Basic abc' }), /Missing authorization header/],
    ['a token with a bad signature', async () => ({ Authorization: `Bearer ${alice.session.access_token}x` }), /Invalid JWT/],
    ['an expired token', async () => ({ Authorization: `Bearer ${await expired()}` }), /expired/],
  ])('refuses %s with 401 JSON before the function runs', async (_name, headers, message) => {
    const res = await fetch(`${tb.url}/functions/v1/whoami`, {
      method: 'POST',
      headers: { apikey: tb.anonKey, 'Content-Type': 'application/json', ...(await headers()) },
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as { message: string };
    expect(body.message).toMatch(message);
  });
});

describe('CORS', () => {
  it('answers a preflight without a token and reflects the asked headers', async () => {
    const res = await fetch(`${tb.url}/functions/v1/whoami`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, x-client-info, apikey, content-type',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization, x-client-info, apikey, content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('adds the CORS headers to a function answer', async () => {
    const res = await fetch(`${tb.url}/functions/v1/whoami`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tb.anonKey}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('registry', () => {
  it.each(['', 'a/b', '../x', 'with space', 'x'.repeat(129)])('refuses the name %j', (name) => {
    expect(() => registerFunction(name, async () => new Response())).toThrow(/invalid function name/);
  });

  it('refuses a second function under one name and forgets a removed one', async () => {
    expect(() => registerFunction('whoami', async () => new Response())).toThrow(/already registered/);
    const remove = registerFunction('short-lived', async () => new Response('here'));
    const call = () => fetch(`${tb.url}/functions/v1/short-lived`, { headers: { Authorization: `Bearer ${tb.anonKey}` } });
    expect(await (await call()).text()).toBe('here');
    remove();
    expect((await call()).status).toBe(404);
  });
});
