// "delete-account" through the real client: it deletes exactly the caller's account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t?.close();
});

const count = async (sql: string, params: unknown[]) =>
  Number((await t.backend.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0].n);

describe('delete-account', () => {
  it('deletes the caller and their devices, keeps the leads they owned without an owner, and leaves others alone', async () => {
    const gone = await t.createUser({ email: 'gone@delete.test', password: 'pw-secret-1', role: 'sales' });
    const stays = await t.createUser({ email: 'stays@delete.test', password: 'pw-secret-1', role: 'sales' });
    const service = t.client({ service: true });
    const lead = await service.from('leads').insert({ name: 'kept', phone: '1', owner_id: gone.id }).select('id').single();
    await service.from('user_push_tokens').insert([
      { user_id: gone.id, fcm_token: 'gone-device' },
      { user_id: stays.id, fcm_token: 'stays-device' },
    ]);
    const { client } = await t.signIn('gone@delete.test', 'pw-secret-1');

    const r = await client.functions.invoke('delete-account');
    expect(r.error).toBeNull();

    expect(await count('auth.users where id = $1', [gone.id])).toBe(0);
    expect(await count('public.profiles where id = $1', [gone.id])).toBe(0);
    expect(await count('public.user_push_tokens where user_id = $1', [gone.id])).toBe(0);
    expect(await count('auth.users where id = $1', [stays.id])).toBe(1);
    expect(await count('public.user_push_tokens where user_id = $1', [stays.id])).toBe(1);
    const kept = await service.from('leads').select('owner_id').eq('id', lead.data!.id).single();
    expect(kept.data).toEqual({ owner_id: null });

    // The token is still a valid JWT, but its user and session are gone.
    const again = await client.functions.invoke('delete-account');
    expect((again.error as { context: Response }).context.status).toBe(401);
  });

  it.each([
    ['the anon key', () => t.client()],
    ['the service key', () => t.client({ service: true })],
    ['a forged token', () => t.client({ accessToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl' })],
  ])('refuses a call authorised by %s', async (_name, make) => {
    const users = await count('auth.users', []);
    const r = await make().functions.invoke('delete-account');
    expect((r.error as { context: Response }).context.status).toBe(401);
    expect(await count('auth.users', [])).toBe(users);
  });
});
