/*
 * Seeds one shared test backend, then checks the stored profiles and the sign-ins. The tests
 * depend on their order: the first one fills the database, and the sign-in cases reuse the
 * accounts and the password it left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { runSeed, SEED_STEPS } from './index';
import { DEMO_USERS } from './users';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb?.close());

describe('demo seed', () => {
  it('creates each demo user with a profile and runs only once', async () => {
    expect(await runSeed(tb.backend.ctx, { demoPassword: 'seed-pass-1' })).toEqual(SEED_STEPS.map((s) => s.name));
    // The second run brings another password and must report no steps. The sign-ins below still
    // use seed-pass-1, so they would fail if this run had replaced it.
    expect(await runSeed(tb.backend.ctx, { demoPassword: 'other-pass' })).toEqual([]);
    const { rows } = await tb.backend.db.query<{ email: string; role: string; is_active: boolean; full_name: string }>(
      'select email, role, is_active, full_name from public.profiles order by email',
    );
    expect(rows).toEqual(
      DEMO_USERS.map((u) => ({ email: u.email, role: u.role, is_active: u.is_active, full_name: u.full_name })).sort((a, b) =>
        a.email < b.email ? -1 : 1,
      ),
    );
    expect(new Set(rows.map((r) => r.role))).toEqual(new Set(['admin', 'sales', 'accountant', 'viewer']));
    expect(rows.some((r) => !r.is_active)).toBe(true);
  });

  it.each(DEMO_USERS.map((u) => [u.email]))('%s signs in with the demo password', async (email) => {
    const { user } = await tb.signIn(email, 'seed-pass-1');
    expect(user.email).toBe(email);
  });
});
