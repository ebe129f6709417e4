// Who may change roles and price access, and what each combination of blocks gives the price
// list of the user it names, through the real client on the local backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { _PriceListScreenState } from '@/features/catalogue/price_list_screen_state';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { PriceTierService, type PriceKey } from '@/services/price_tier_service';

/**
 * One backend serves the whole run; ids and clients are keyed by the names in USERS. The anon
 * entry has a client but no id.
 */
let t: TestBackend;
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};

/**
 * Name, stored role, active. The second admin's role differs in case and has a trailing space yet
 * is expected to count as admin, while the retired one has the admin role but is inactive and is
 * expected to be refused.
 */
const USERS = [
  ['admin', 'admin', true],
  ['admin2', 'Admin ', true],
  ['sales', 'sales', true],
  ['accountant', 'accountant', true],
  ['viewer', 'viewer', true],
  ['retired', 'admin', false],
] as const;

beforeAll(async () => {
  t = await startTestBackend();
  // Each account is created active and signed in first, and only then given its real role and
  // state by direct SQL. The retired user therefore holds a session from before being switched
  // off.
  for (const [name, role, active] of USERS) {
    ids[name] = (await t.createUser({ email: `${name}@access.test`, password: 'pw-secret-1', role: 'sales', is_active: true })).id;
    clients[name] = (await t.signIn(`${name}@access.test`, 'pw-secret-1')).client;
    await t.backend.db.query('update public.profiles set role = $2, is_active = $3 where id = $1', [ids[name], role, active]);
  }
  clients.anon = t.client();
});
afterAll(async () => {
  // The backend is undefined if starting it failed, and the cleanup must not hide that error with
  // its own.
  await t?.close();
});

/**
 * Empties the three block tables and puts the settings row back with nothing blocked. The row is
 * upserted because one case deletes it and others change it. Roles are left alone, so a test that
 * changes them must restore them.
 */
async function clearAccess() {
  await t.backend.db.exec(`
    delete from public.global_blocked_price_keys;
    delete from public.profile_price_access;
    delete from public.profile_blocked_price_keys;
    insert into public.price_permission_settings (id, block_all_prices) values (1, false)
      on conflict (id) do update set block_all_prices = false;`);
}
beforeEach(clearAccess);

/** Whether a write went through: an error or no row back counts as refused. */
async function wrote(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<boolean> {
  // Row-level security can filter out an update or delete without an error, leaving an empty
  // result. Callers therefore end with select, so that a write that went through returns its row.
  const { data, error } = await call;
  return !error && Array.isArray(data) && data.length > 0;
}

describe('who may write what', () => {
  it.each([
    // who, changes another user's role, changes price access
    ['admin', true, true],
    ['admin2', true, true],
    ['sales', false, false],
    ['accountant', false, false],
    ['viewer', false, false],
    ['retired', false, false],
    ['anon', false, false],
  ])('%s', async (who, mayRole, mayPrices) => {
    await clearAccess();
    const c = clients[who];
    // The target must be someone else: the viewer acts on sales, everyone else on the viewer. For
    // anon the id is undefined, which never equals the viewer's, so the target is again the
    // viewer.
    const target = ids.viewer === ids[who] ? ids.sales : ids.viewer;
    expect(await wrote(c.from('profiles').update({ role: 'accountant' }).eq('id', target).select('id'))).toBe(mayRole);
    // Both possible targets get their roles back by direct SQL, since an admin's update has really
    // changed one and later cases rely on them.
    await t.backend.db.query(`update public.profiles set role = 'viewer' where id = $1`, [ids.viewer]);
    await t.backend.db.query(`update public.profiles set role = 'sales' where id = $1`, [ids.sales]);

    // One write for each table that holds price access. These are only prepared here: a query is
    // sent when it is awaited, so the loop below runs them one after another.
    const writes = [
      c.from('price_permission_settings').upsert({ id: 1, block_all_prices: true }, { onConflict: 'id' }).select('id'),
      c.from('global_blocked_price_keys').insert({ price_key: 'price_r' }).select('price_key'),
      c.from('profile_price_access').upsert({ profile_id: ids.sales, block_all_prices: true }, { onConflict: 'profile_id' }).select('profile_id'),
      c.from('profile_blocked_price_keys').insert({ profile_id: ids.sales, price_key: 'price_a' }).select('price_key'),
    ];
    for (const w of writes) expect(await wrote(w)).toBe(mayPrices);
    if (!mayPrices) {
      // Rows that exist cannot be removed either.
      await t.backend.db.query(`insert into public.global_blocked_price_keys (price_key) values ('price_ee')`);
      // The row was put in by direct SQL, so an empty result means the delete was refused and not
      // that there was nothing to delete.
      expect(await wrote(c.from('global_blocked_price_keys').delete().eq('price_key', 'price_ee').select('price_key'))).toBe(false);
    }
  });

  it('lets no one change their own role', async () => {
    // Admins are included because they may change other users' roles, as the cases above show, but
    // not their own.
    for (const who of ['admin', 'admin2', 'sales']) {
      expect(await wrote(clients[who].from('profiles').update({ role: 'viewer' }).eq('id', ids[who]).select('id'))).toBe(false);
    }
  });

  it('records the caller as the one who blocked, whatever the client sends', async () => {
    const c = clients.admin;
    // A real account other than the caller, so the stored id shows whose was kept.
    const forged = ids.admin2;
    await c.from('global_blocked_price_keys').insert({ price_key: 'price_rr', created_by: forged }).throwOnError();
    await c.from('profile_blocked_price_keys').insert({ profile_id: ids.sales, price_key: 'price_rr', created_by: forged }).throwOnError();
    await c.from('profile_price_access').upsert({ profile_id: ids.sales, block_all_prices: false, updated_by: forged }, { onConflict: 'profile_id' }).throwOnError();
    // The row for sales exists from the line before, so this upsert takes the update path. The
    // second admin names the first, and the second must be the one recorded.
    await clients.admin2.from('profile_price_access').upsert({ profile_id: ids.sales, block_all_prices: true, updated_by: ids.admin }, { onConflict: 'profile_id' }).throwOnError();
    // The first row is enough: the tables were emptied before the test and each has received a
    // single row.
    const one = async (sql: string) => (await t.backend.db.query<{ who: string }>(sql)).rows[0].who;
    expect(await one('select created_by as who from public.global_blocked_price_keys')).toBe(ids.admin);
    expect(await one('select created_by as who from public.profile_blocked_price_keys')).toBe(ids.admin);
    expect(await one('select updated_by as who from public.profile_price_access')).toBe(ids.admin2);
  });
});

describe('what the price list of the user then allows', () => {
  const all = (v: boolean): Record<PriceKey, boolean> => ({ price_ee: v, price_aa: v, price_a: v, price_rr: v, price_r: v, price_art: v });

  // Loads the permissions as the user's own price list would, through that user's signed-in client
  // and with fresh storage, so nothing is carried over between calls. The profile says sales for
  // the accountant too; the two differ in id, email, name and client.
  async function allowedFor(who: string): Promise<Record<PriceKey, boolean>> {
    const profile = new UserProfile(ids[who], `${who}@access.test`, who, 'sales', true);
    const s = new _PriceListScreenState({
      client: clients[who],
      store: new WebKeyValueStore(new MemoryStorage()),
      tiers: new PriceTierService(),
      profile: () => profile,
      specialPriceViewerNames: [],
      showSignIn: () => {},
    });
    await s._loadPricePermissions();
    return s.state.allowedPriceKeys;
  }

  // Case name, setup SQL, then what sales and the accountant may see. User blocks name only sales,
  // so the accountant shows that they don't spread. In the combined case price_ee is blocked
  // globally and for sales, price_aa only for sales: sales loses both, the accountant just
  // price_ee. A user row with its block switched off, or a missing settings row, blocks nothing.
  it.each([
    ['nothing blocked', '', all(true), all(true)],
    ['global all', `update price_permission_settings set block_all_prices = true where id = 1`, all(false), all(false)],
    ['global key', `insert into global_blocked_price_keys (price_key) values ('price_r')`, { ...all(true), price_r: false }, { ...all(true), price_r: false }],
    ['user all', `insert into profile_price_access (profile_id, block_all_prices) values (:sales, true)`, all(false), all(true)],
    ['user all switched off', `insert into profile_price_access (profile_id, block_all_prices) values (:sales, false)`, all(true), all(true)],
    ['user key', `insert into profile_blocked_price_keys (profile_id, price_key) values (:sales, 'price_art')`, { ...all(true), price_art: false }, all(true)],
    [
      'global key and user key',
      `insert into global_blocked_price_keys (price_key) values ('price_ee');
       insert into profile_blocked_price_keys (profile_id, price_key) values (:sales, 'price_ee'), (:sales, 'price_aa')`,
      { ...all(true), price_ee: false, price_aa: false },
      { ...all(true), price_ee: false },
    ],
    ['no settings row', `delete from price_permission_settings`, all(true), all(true)],
  ])('%s', async (_name, sql, forSales, forAccountant) => {
    // Each :sales becomes the quoted id of the sales user, known only once the accounts exist. The
    // search path lets the cases name tables without their schema and is reset afterwards for
    // later queries.
    if (sql) await t.backend.db.exec(`set search_path = public; ${sql.replaceAll(':sales', `'${ids.sales}'`)}; reset search_path;`);
    expect(await allowedFor('sales')).toEqual(forSales);
    expect(await allowedFor('accountant')).toEqual(forAccountant);
  });
});
