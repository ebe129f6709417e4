import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing';

let tb: TestBackend;
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};
const PW = 'profile-pass-1';
const USERS = [
  { key: 'admin', role: 'admin', is_active: true },
  { key: 'admin2', role: 'admin', is_active: true },
  // Stored with blanks and capitals: roles compare trimmed and lower-cased.
  { key: 'padded', role: ' Admin ', is_active: true },
  { key: 'retired', role: 'admin', is_active: false },
  { key: 'sales', role: 'sales', is_active: true },
] as const;

beforeAll(async () => {
  tb = await startTestBackend();
  for (const u of USERS) {
    const email = `${u.key}@brenvik.test`;
    ids[u.key] = (await tb.createUser({ email, password: PW, full_name: `User ${u.key}`, role: u.role, is_active: u.is_active })).id;
    clients[u.key] = (await tb.signIn(email, PW)).client;
  }
});
afterAll(() => tb?.close());

async function roleOf(key: string): Promise<string> {
  const { rows } = await tb.backend.db.query<{ role: string }>('select role from public.profiles where id = $1', [ids[key]]);
  return rows[0].role;
}

describe('profiles', () => {
  it('every signed-in user reads every profile; anon reads none', async () => {
    const { data, error } = await clients.sales.from('profiles').select('email, full_name, role, is_active, phone, updated_at');
    expect(error).toBeNull();
    expect(data!.map((p) => p.email).sort()).toEqual(USERS.map((u) => `${u.key}@brenvik.test`).sort());
    const anon = await tb.client().from('profiles').select('id');
    expect(anon.error?.code).toBe('42501');
  });

  it.each([
    ['an active admin, on another user', 'admin', 'sales', true],
    ['an active admin whose role is stored as " Admin "', 'padded', 'sales', true],
    ['an active admin, on their own row', 'admin', 'admin', false],
    ['an inactive admin', 'retired', 'sales', false],
    ['a sales user', 'sales', 'admin2', false],
  ])('role changes by %s (as %s, on %s): allowed=%s', async (_label, actor, target, allowed) => {
    const before = await roleOf(target);
    const next = before === 'viewer' ? 'accountant' : 'viewer';
    const { data, error } = await clients[actor].from('profiles').update({ role: next, is_active: true }).eq('id', ids[target]).select('role');
    expect(error).toBeNull();
    expect(data!.length).toBe(allowed ? 1 : 0);
    expect(await roleOf(target)).toBe(allowed ? next : before);
    if (allowed) await tb.backend.db.query('update public.profiles set role = $2 where id = $1', [ids[target], before]);
  });

  it('refuses other columns, inserts and deletes through the API', async () => {
    const name = await clients.admin.from('profiles').update({ full_name: 'Renamed' }).eq('id', ids.sales);
    expect([name.status, name.error?.code]).toEqual([403, '42501']);
    const ins = await clients.admin.from('profiles').insert({ id: ids.sales, email: 'x@brenvik.test' });
    expect(ins.error?.code).toBe('42501');
    const del = await clients.admin.from('profiles').delete().eq('id', ids.sales);
    expect(del.error?.code).toBe('42501');
  });

  it('moves updated_at on change', async () => {
    const { rows: before } = await tb.backend.db.query<{ t: string }>('select updated_at::text as t from public.profiles where id = $1', [ids.sales]);
    await clients.admin.from('profiles').update({ is_active: true }).eq('id', ids.sales);
    const { rows: after } = await tb.backend.db.query<{ t: string }>('select updated_at::text as t from public.profiles where id = $1', [ids.sales]);
    expect(after[0].t > before[0].t).toBe(true);
  });

  it.each([
    ['no app metadata; a role in user metadata is ignored', {}, { role: 'admin' }, 'viewer', false],
    ['an active flag that is not a boolean', { role: 'sales', is_active: 'yes' }, {}, 'sales', false],
    ['role and flag from the service role', { role: 'accountant', is_active: true }, {}, 'accountant', true],
  ])('a new user gets a profile: %s', async (_label, app_metadata, user_metadata, role, is_active) => {
    const admin = tb.client({ service: true });
    const email = `new-${role}-${String(is_active)}-${Object.keys(user_metadata).length}@brenvik.test`;
    const { data, error } = await admin.auth.admin.createUser({
      email, password: PW, email_confirm: true, app_metadata, user_metadata: { full_name: 'New User', ...user_metadata },
    });
    expect(error).toBeNull();
    const { rows } = await tb.backend.db.query('select full_name, role, is_active from public.profiles where id = $1', [data.user!.id]);
    expect(rows).toEqual([{ full_name: 'New User', role, is_active }]);
  });
});
