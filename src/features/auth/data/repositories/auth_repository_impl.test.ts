import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../../local-backend/testing';
import { AuthException, ServerException } from '@/core/errors/app_exception';
import { AuthRepositoryImpl } from './auth_repository_impl';

let tb: TestBackend;
const password = 'correct-horse-battery';

beforeAll(async () => {
  tb = await startTestBackend();
  await tb.createUser({ email: 'active@example.test', password, full_name: 'Active Agent', role: 'sales' });
  await tb.createUser({ email: 'inactive@example.test', password, full_name: 'Gone', role: 'sales', is_active: false });
});

afterAll(async () => {
  await tb?.close();
});

describe('AuthRepositoryImpl.getProfile', () => {
  it('returns the signed-in user profile', async () => {
    const { client, user } = await tb.signIn('active@example.test', password);
    const profile = await new AuthRepositoryImpl(client).getProfile();
    expect(profile).toMatchObject({ id: user.id, email: 'active@example.test', fullName: 'Active Agent', role: 'sales', isActive: true });
  });

  it('fails with "Not authenticated" when no one is signed in', async () => {
    const err = await new AuthRepositoryImpl(tb.client()).getProfile().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthException);
    expect((err as Error).message).toBe('Not authenticated');
  });

  it('signs an inactive account out and fails with "Account is inactive"', async () => {
    const { client } = await tb.signIn('inactive@example.test', password);
    const signedOut = vi.fn();
    const err = await new AuthRepositoryImpl(client, signedOut).getProfile().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthException);
    expect((err as Error).message).toBe('Account is inactive');
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('a missing profiles row is a ServerException with the backend text', async () => {
    const { id } = await tb.createUser({ email: 'norow@example.test', password, full_name: 'No Row' });
    await tb.client({ service: true }).from('profiles').delete().eq('id', id);
    const { client } = await tb.signIn('norow@example.test', password);
    const err = await new AuthRepositoryImpl(client).getProfile().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerException);
    expect((err as Error).message).toBe('Cannot coerce the result to a single JSON object');
  });
});

describe('AuthRepositoryImpl.signOut', () => {
  it('ends this device only and resets through the callback', async () => {
    const a = await tb.signIn('active@example.test', password);
    const b = await tb.signIn('active@example.test', password);
    const signedOut = vi.fn();
    await new AuthRepositoryImpl(a.client, signedOut).signOut();
    expect((await a.client.auth.getSession()).data.session).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
    // The other device keeps its session and can still read.
    const other = await new AuthRepositoryImpl(b.client).getProfile();
    expect(other.email).toBe('active@example.test');
  });

  it('a revoked session still counts as signed out', async () => {
    const a = await tb.signIn('active@example.test', password);
    await tb.client({ service: true }).auth.admin.signOut(a.session.access_token, 'global');
    await expect(new AuthRepositoryImpl(a.client).signOut()).resolves.toBeUndefined();
    expect((await a.client.auth.getSession()).data.session).toBeNull();
  });
});

describe('AuthRepositoryImpl.signOut when the backend reports an error', () => {
  function fake(sessionLeft: boolean) {
    const signOut = vi.fn(async () => ({ error: new Error('network down') }));
    const getSession = vi.fn(async () => ({ data: { session: sessionLeft ? { user: { id: 'u' } } : null }, error: null }));
    return { auth: { signOut, getSession } } as unknown as import('@supabase/supabase-js').SupabaseClient;
  }

  it.each([
    ['no session left: counts as done', false, true],
    ['the session is still there: a ServerException, no reset', true, false],
  ])('%s', async (_n, sessionLeft, done) => {
    const signedOut = vi.fn();
    const result = new AuthRepositoryImpl(fake(sessionLeft), signedOut).signOut();
    if (done) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toEqual(new ServerException('network down'));
    expect(signedOut).toHaveBeenCalledTimes(done ? 1 : 0);
  });

  it('asks for this device only', async () => {
    const client = fake(false);
    await new AuthRepositoryImpl(client).signOut();
    expect(client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });
});
