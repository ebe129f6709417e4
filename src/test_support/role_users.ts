// One signed-in user per API role for the rights tests: each created with its role and active flag,
// then signed in through the real client.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../local-backend/testing';

export type RoleUsers = readonly (readonly [name: string, role: string, active: boolean])[];

/** The roles most rights tests meet: two sales agents, an unknown role and an inactive agent. */
export const API_ROLE_USERS = [
  ['admin', 'admin', true],
  ['sales', 'sales', true],
  ['sales2', 'sales', true],
  ['accountant', 'accountant', true],
  ['viewer', 'viewer', true],
  ['other', 'intern', true],
  ['inactive', 'sales', false],
] as const;

/** Creates `name@domain` for each entry and signs it in; answers the profile ids and clients by name. */
export async function signInRoleUsers(
  t: TestBackend,
  roles: RoleUsers,
  domain: string,
): Promise<{ ids: Record<string, string>; clients: Record<string, SupabaseClient> }> {
  const ids: Record<string, string> = {};
  const clients: Record<string, SupabaseClient> = {};
  for (const [name, role, active] of roles) {
    ids[name] = (await t.createUser({ email: `${name}@${domain}`, password: 'pw-secret-1', full_name: name, role, is_active: active })).id;
    clients[name] = (await t.signIn(`${name}@${domain}`, 'pw-secret-1')).client;
  }
  return { ids, clients };
}
