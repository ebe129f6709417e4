// Demo users, one per role plus an inactive one, all with the demo password.
import { createAuthUser } from '../auth';
import { HttpError, type BackendContext } from '../context';
import type { SeedOptions } from './index';

export interface DemoUser {
  email: string;
  full_name: string;
  role: 'admin' | 'sales' | 'accountant' | 'viewer';
  is_active: boolean;
  phone: string | null;
}

/**
 * createAuthUser refuses an email that exists, so two entries with the same email would leave the
 * second one unapplied.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { email: 'admin@brenvik.test', full_name: 'Marcus Lindgren', role: 'admin', is_active: true, phone: '+971 50 210 4410' },
  { email: 'sales@brenvik.test', full_name: 'Sofia Marin', role: 'sales', is_active: true, phone: '+971 55 318 2207' },
  { email: 'accountant@brenvik.test', full_name: 'Daniel Okafor', role: 'accountant', is_active: true, phone: null },
  { email: 'viewer@brenvik.test', full_name: 'سارة المنصوري', role: 'viewer', is_active: true, phone: '+971 52 644 9013' },
  { email: 'inactive@brenvik.test', full_name: 'Tom Becker', role: 'sales', is_active: false, phone: null },
];

/**
 * Handles the users one after another: create the account, then write the profile row that carries
 * the account's id. The update assumes that row already exists; if none matched, it would change
 * nothing and raise no error.
 */
export async function seedDemoUsers(ctx: BackendContext, opts: SeedOptions): Promise<void> {
  for (const u of DEMO_USERS) {
    let id: string;
    try {
      const user = await createAuthUser(ctx.db, {
        email: u.email,
        password: opts.demoPassword,
        emailConfirm: true,
        userMetadata: { full_name: u.full_name },
        appMetadata: { role: u.role, is_active: u.is_active },
      });
      id = user.id as string;
    } catch (err) {
      // Already there from an earlier run: keep it as it is.
      if (err instanceof HttpError && err.body.code === 'email_exists') continue;
      // Any other failure ends the loop, so the users after this one are not created.
      throw err;
    }
    // The phone is written only here; name, role and active flag were also handed to the account
    // as metadata above.
    await ctx.db.query('update public.profiles set full_name = $2, role = $3, is_active = $4, phone = $5 where id = $1', [
      id, u.full_name, u.role, u.is_active, u.phone,
    ]);
  }
}
