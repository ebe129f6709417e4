// The role screen's state against the local backend: the five reads, Save all over a mixed list,
// single saves, and the optimistic price switches with refused writes moving back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { _UserRoleManagementScreenState } from '@/features/admin/user_role_management_screen_state';

/**
 * One backend serves the whole file, so whatever a test stores beyond roles it has to remove
 * itself.
 */
let t: TestBackend;
let admin: SupabaseClient;
let sales: SupabaseClient;
/**
 * From the short names in `PEOPLE` to the ids the backend gave out. Empty until `beforeAll` has
 * run, so read it inside tests and hooks, not while the file is being loaded.
 */
const ids: Record<string, string> = {};

// Names sort in this order, so Save all writes in this order.
const PEOPLE = [
  ['me', 'A Admin Me', 'admin'],
  ['capital', 'B Capital', 'Admin'],
  ['blank', 'C Blank', ''],
  ['odd', 'D Odd', 'manager'],
  ['padded', 'E Padded', ' sales '],
  ['gone', 'F Gone', 'viewer'],
  ['viewer', 'G Viewer', 'viewer'],
] as const;

/**
 * Goes straight to the database, past the clients and their permissions. A person deleted by a
 * test matches no row here and is not created again: after the deletion in "Save all", `gone`
 * stays away, so tests that count all of `PEOPLE` must run earlier.
 */
async function resetPeople() {
  for (const [key, , role] of PEOPLE) {
    await t.backend.db.query('update public.profiles set role = $2 where id = $1', [ids[key], role]);
  }
}

beforeAll(async () => {
  t = await startTestBackend();
  for (const [key, name] of PEOPLE) {
    // Users are created with a plain role first; the unusual ones, such as blank or padded with
    // spaces, are put in by `resetPeople` just after.
    ids[key] = (await t.createUser({ email: `${key}@roles.test`, password: 'pw-secret-1', role: key === 'me' ? 'admin' : 'sales', full_name: name })).id;
  }
  await resetPeople();
  admin = (await t.signIn('me@roles.test', 'pw-secret-1')).client;
  // Any user who is no administrator would do: this session is there to have its writes refused.
  sales = (await t.signIn('padded@roles.test', 'pw-secret-1')).client;
});
afterAll(async () => {
  // `t` is still undefined if the backend failed to start; the optional call keeps that first
  // error from being buried under a second one.
  await t?.close();
});
beforeEach(async () => {
  // Restores roles and nothing else. The price tables are cleaned in the `finally` blocks of the
  // tests that fill them.
  await resetPeople();
});

/**
 * A function because `ids.me` has no value yet when this line is evaluated.
 */
const me = () => new UserProfile(ids.me, 'me@roles.test', 'A Admin Me', 'admin', true);

/**
 * Builds a state with no screen around it. By default the administrator is both the session that
 * writes and the profile the state sees; tests pass another client or profile to separate the two.
 */
function makeState(client: SupabaseClient = admin, profile: () => UserProfile = me) {
  const snacks: string[] = [];
  const state = new _UserRoleManagementScreenState({
    client,
    profile,
    // Appends the arguments as JSON so that a test can check them with the key: saving two roles
    // gives `roles_saved {"n":2}`.
    translate: (key, args) => (args ? `${key} ${JSON.stringify(args)}` : key),
    showSnackBar: (text) => snacks.push(text),
  });
  return { state, snacks };
}

/**
 * Looks the row up at the time of the call, so after a save it returns what the state holds then.
 * Use it for loaded users only, since the `!` hides a row that isn't there.
 */
const rowOf = (s: _UserRoleManagementScreenState, key: string): Row => s.state.users.find((u) => u.id === ids[key])!;
/**
 * Reads the table itself, so the checks compare what was stored and not what the state believes.
 */
const storedRoles = async () =>
  Object.fromEntries(
    (await t.backend.db.query<{ id: string; role: string }>('select id, role from public.profiles')).rows.map((r) => [r.id, r.role]),
  );

describe('load', () => {
  it('reads every user and the price settings, and seeds roles trimmed and lower-cased', async () => {
    await t.backend.db.query(`insert into public.global_blocked_price_keys (price_key) values ('price_aa')`);
    await t.backend.db.query(`insert into public.profile_price_access (profile_id, block_all_prices) values ($1, true)`, [ids.viewer]);
    await t.backend.db.query(`insert into public.profile_blocked_price_keys (profile_id, price_key) values ($1, 'price_r')`, [ids.padded]);
    try {
      const { state } = makeState();
      await state._loadAll();
      const s = state.state;
      expect(s.loading).toBe(false);
      expect(s.error).toBeNull();
      // The order matters as much as the names: Save all writes in it, and the test of a failure
      // halfway depends on that.
      expect(s.users.map((u) => u.full_name)).toEqual(PEOPLE.map((p) => p[1]));
      // "Admin" is seeded as `admin` and " sales " as `sales`, while blank and `manager` get no
      // entry because they are not roles on offer.
      expect(s.pendingRoles.get(ids.capital)).toBe('admin');
      expect(s.pendingRoles.get(ids.padded)).toBe('sales');
      expect(s.pendingRoles.has(ids.blank)).toBe(false);
      expect(s.pendingRoles.has(ids.odd)).toBe(false);
      // Nothing may count as changed right after loading, or Save all would rewrite rows nobody
      // touched.
      expect(s.users.filter((u) => state._hasRoleChanged(u))).toEqual([]);
      expect(s.globalBlockAll).toBe(false);
      expect(s.globalBlockedKeys).toEqual(new Set(['price_aa']));
      expect(s.userBlockAll.get(ids.viewer)).toBe(true);
      expect(s.userBlockedKeys.get(ids.padded)).toEqual(new Set(['price_r']));
    } finally {
      // In `finally` so that a failed check doesn't leave blocked prices behind for the tests that
      // follow.
      await t.backend.db.exec(`delete from public.global_blocked_price_keys; delete from public.profile_price_access; delete from public.profile_blocked_price_keys;`);
    }
  });

  it('shows a failed load as its text, and loads again on retry', async () => {
    // A client nobody signed in on, which makes the load fail.
    const { state } = makeState(t.client());
    await state._loadAll();
    expect(state.state.error).not.toBeNull();
    // Swaps the client under the same state, which works because `_loadAll` takes it from `deps`
    // on each call. The cast gets past the declared type.
    (state.deps as { client: SupabaseClient }).client = admin;
    await state._loadAll();
    expect(state.state.error).toBeNull();
    expect(state.state.users.length).toBe(PEOPLE.length);
  });

  it('applies nothing after the screen went', async () => {
    const { state } = makeState();
    // Deliberately not awaited: the reads must still be under way when the state is disposed.
    const p = state._loadAll();
    state.dispose();
    // Also shows that the abandoned load ends quietly instead of rejecting.
    await p;
    expect(state.state.users).toEqual([]);
  });
});

describe('Save all', () => {
  it('writes only the rows changed on screen, never the own row, and counts what it wrote', async () => {
    const { state, snacks } = makeState();
    await state._loadAll();
    // Of the four choices that follow, just this one and the next differ from what is stored and
    // are allowed, hence the count of 2.
    state.choosePendingRole(ids.odd, 'accountant');
    state.choosePendingRole(ids.viewer, 'sales');
    state.choosePendingRole(ids.capital, 'admin'); // the same role: no change
    state.choosePendingRole(ids.me, 'viewer'); // refused: the own card has no choice
    expect(state.state.pendingRoles.get(ids.me)).toBe('admin');
    await state._saveAllChangedRoles();
    expect(snacks).toEqual(['roles_saved {"n":2}']);
    const roles = await storedRoles();
    expect(roles[ids.odd]).toBe('accountant');
    expect(roles[ids.viewer]).toBe('sales');
    // Still spelled as before: choosing the same role must not normalise the stored text.
    expect(roles[ids.capital]).toBe('Admin');
    expect(roles[ids.blank]).toBe('');
    expect(roles[ids.padded]).toBe(' sales ');
    expect(roles[ids.me]).toBe('admin');
    expect(state.state.savingAll).toBe(false);
    // The rows held in the state have to take over the saved roles, or a second Save all would
    // write them again.
    expect(state.state.users.filter((u) => state._hasRoleChanged(u))).toEqual([]);
  });

  it('writes only the users the search shows; with nothing changed it says nothing', async () => {
    const { state, snacks } = makeState();
    await state._loadAll();
    state.choosePendingRole(ids.blank, 'viewer');
    state.choosePendingRole(ids.viewer, 'accountant');
    // The search ignores case and outer spaces, so this finds "G Viewer" alone. The choice for
    // `blank` stays pending but out of sight, and is not written.
    state.setSearchText('  G VIEW ');
    await state._saveAllChangedRoles();
    expect(snacks).toEqual(['roles_saved {"n":1}']);
    expect((await storedRoles())[ids.blank]).toBe('');
    // No user matches, so there is nothing to write and the count of messages stays at 1.
    state.setSearchText('nobody');
    await state._saveAllChangedRoles();
    expect(snacks).toHaveLength(1);
  });

  it('stops at the first failure and says how many were written before it', async () => {
    const { state, snacks } = makeState();
    await state._loadAll();
    // By name the order is `capital`, `gone`, `viewer`: one write succeeds, the second fails, and
    // the third must not be tried.
    for (const key of ['capital', 'gone', 'viewer']) state.choosePendingRole(ids[key], 'accountant');
    // The row vanishes between the load and the save: its update touches nothing.
    const remove = await t.client({ service: true }).auth.admin.deleteUser(ids.gone);
    expect(remove.error).toBeNull();
    await state._saveAllChangedRoles();
    expect(snacks).toHaveLength(1);
    // `n` is 1 for `capital`. An update that hits no row comes back without a database error, so
    // the state has to treat "no row changed" as a failure itself.
    expect(snacks[0]).toMatch(/^roles_save_failed \{"n":1,"error":".*no row was changed"\}$/);
    const roles = await storedRoles();
    expect(roles[ids.capital]).toBe('accountant');
    expect(roles[ids.viewer]).toBe('viewer');
    // The flag must be cleared after a failure too, as it keeps the Save all button disabled.
    expect(state.state.savingAll).toBe(false);
  });
});

describe('single save', () => {
  it('writes one role, and refuses the own row', async () => {
    const { state, snacks } = makeState();
    await state._loadAll();
    state.choosePendingRole(ids.padded, 'viewer');
    await state._saveUserRole(rowOf(state, 'padded'));
    expect(snacks).toEqual(['roles_updated {"role":"viewer"}']);
    expect((await storedRoles())[ids.padded]).toBe('viewer');
    // After the save the row and the pending role agree again, which disables the card's Save
    // button.
    expect(state._hasRoleChanged(rowOf(state, 'padded'))).toBe(false);
    // The own row: even with a pending role set behind the card's back, nothing is written.
    state.setState((prev) => ({ pendingRoles: new Map(prev.pendingRoles).set(ids.me, 'viewer') }));
    await state._saveUserRole(rowOf(state, 'me'));
    // A single save of the own row answers with a message, unlike Save all, which skips that row
    // silently.
    expect(snacks[1]).toBe('roles_cannot_change_own');
    expect((await storedRoles())[ids.me]).toBe('admin');
  });

  it('a refused write keeps the choice and says why', async () => {
    const { state, snacks } = makeState(sales);
    // Set by hand so that the test doesn't depend on what this session is allowed to read.
    state.setState({ users: [{ id: ids.viewer, role: 'viewer' }], pendingRoles: new Map([[ids.viewer, 'admin']]) });
    await state._saveUserRole(state.state.users[0]);
    expect(snacks[0]).toMatch(/^roles_update_failed /);
    // The id has to leave the set after a failure as well, or the card would show "Saving..." and
    // refuse another try.
    expect(state.state.savingIds.size).toBe(0);
    expect(state.state.pendingRoles.get(ids.viewer)).toBe('admin');
    expect((await storedRoles())[ids.viewer]).toBe('viewer');
  });

  it('saves nothing while the profile is not loaded', async () => {
    // The client could write; it is the empty profile alone that holds the state back. Loading
    // still works, and each write returns without a message.
    const { state, snacks } = makeState(admin, () => UserProfile.empty);
    await state._loadAll();
    state.choosePendingRole(ids.viewer, 'sales');
    await state._saveUserRole(rowOf(state, 'viewer'));
    await state._saveAllChangedRoles();
    await state._toggleGlobalBlockAll(true);
    expect(snacks).toEqual([]);
    expect((await storedRoles())[ids.viewer]).toBe('viewer');
    expect(state.state.globalBlockAll).toBe(false);
  });
});

describe('price switches', () => {
  it('store what they show, the global row included when it was missing', async () => {
    // Without the settings row the switch has to create it, as an update alone would change
    // nothing.
    await t.backend.db.exec('delete from public.price_permission_settings');
    try {
      const { state, snacks } = makeState();
      await state._loadAll();
      expect(state.state.globalBlockAll).toBe(false);
      await state._toggleGlobalBlockAll(true);
      await state._toggleGlobalPriceKey('price_r');
      await state._toggleUserBlockAll(ids.viewer, true);
      await state._toggleUserPriceKey(ids.padded, 'price_a');
      expect(snacks).toEqual([]);
      const { rows } = await t.backend.db.query<{ block_all_prices: boolean }>('select block_all_prices from public.price_permission_settings where id = 1');
      expect(rows).toEqual([{ block_all_prices: true }]);
      // A second state with nothing in memory: what it loads was really stored, whereas the first
      // could be showing its own optimistic values.
      const again = makeState().state;
      await again._loadAll();
      expect(again.state.globalBlockAll).toBe(true);
      expect(again.state.globalBlockedKeys).toEqual(new Set(['price_r']));
      expect(again.state.userBlockAll.get(ids.viewer)).toBe(true);
      expect(again.state.userBlockedKeys.get(ids.padded)).toEqual(new Set(['price_a']));
      // and back
      await state._toggleGlobalBlockAll(false);
      // Key toggles take no target value, so the same call a second time undoes the first.
      await state._toggleGlobalPriceKey('price_r');
      await state._toggleUserPriceKey(ids.padded, 'price_a');
      await state._toggleUserBlockAll(ids.viewer, false);
      expect(snacks).toEqual([]);
      await again._loadAll();
      expect(again.state.globalBlockAll).toBe(false);
      expect(again.state.globalBlockedKeys.size).toBe(0);
      // Once the last key is gone the user has no entry at all, not an empty set. Block-all
      // differs: switched off, it reads back as `false`. The card copes with both.
      expect(again.state.userBlockedKeys.get(ids.padded)).toBeUndefined();
      expect(again.state.userBlockAll.get(ids.viewer)).toBe(false);
    } finally {
      await t.backend.db.exec(`
        insert into public.price_permission_settings (id, block_all_prices) values (1, false)
          on conflict (id) do update set block_all_prices = false;
        delete from public.profile_price_access;`);
    }
  });

  it('move back when the write is refused, with the failure text', async () => {
    // Real rows are needed here: removing a key can only be refused visibly if there is something
    // to remove.
    await t.backend.db.query(`insert into public.global_blocked_price_keys (price_key) values ('price_ee')`);
    await t.backend.db.query(`insert into public.profile_blocked_price_keys (profile_id, price_key) values ($1, 'price_aa')`, [ids.viewer]);
    try {
      // The same operations with a sales agent's session: every write is refused.
      const { state, snacks } = makeState(sales);
      // Matches the two rows inserted above, so toggling those keys attempts a delete and toggling
      // the others an insert.
      state.setState({
        globalBlockedKeys: new Set(['price_ee']),
        userBlockedKeys: new Map([[ids.viewer, new Set(['price_aa'])]]),
      });
      await state._toggleGlobalBlockAll(true);
      await state._toggleGlobalPriceKey('price_ee'); // a delete RLS hides: touches no row
      await state._toggleGlobalPriceKey('price_r');
      await state._toggleUserBlockAll(ids.viewer, true);
      await state._toggleUserPriceKey(ids.viewer, 'price_aa');
      await state._toggleUserPriceKey(ids.viewer, 'price_r');
      const s = state.state;
      expect(s.globalBlockAll).toBe(false);
      expect(s.globalBlockedKeys).toEqual(new Set(['price_ee']));
      // Moving back sets `false`, even though the user had no entry before; to the card the two
      // mean the same.
      expect(s.userBlockAll.get(ids.viewer)).toBe(false);
      expect(s.userBlockedKeys.get(ids.viewer)).toEqual(new Set(['price_aa']));
      // Cuts off the backend's wording after the colon and compares the fixed beginnings. There is
      // one message per refused write, in the order of the calls; the last two come from the
      // user's single keys and have their own text.
      expect(snacks.map((m) => m.replace(/: .*/, ': …'))).toEqual([
        'Failed: …',
        'Failed: …',
        'Failed: …',
        'Failed: …',
        'Failed to update price permission: …',
        'Failed to update price permission: …',
      ]);
      // The hidden delete left the row in place, so moving the chip back matches the table.
      expect((await t.backend.db.query('select 1 from public.global_blocked_price_keys')).rows).toHaveLength(1);
    } finally {
      await t.backend.db.exec(`delete from public.global_blocked_price_keys; delete from public.profile_blocked_price_keys;`);
    }
  });

  it('leave the own row and globally blocked keys alone', async () => {
    await t.backend.db.query(`insert into public.global_blocked_price_keys (price_key) values ('price_rr')`);
    try {
      const { state, snacks } = makeState();
      await state._loadAll();
      // `price_rr` is blocked for everyone, so a choice for one user has no effect and is not
      // stored. The two calls after it are turned down for the other reason: they concern the own
      // row.
      await state._toggleUserPriceKey(ids.viewer, 'price_rr');
      await state._toggleUserPriceKey(ids.me, 'price_r');
      await state._toggleUserBlockAll(ids.me, true);
      // These refusals are silent, as the screen offers no control that would lead to them.
      expect(snacks).toEqual([]);
      // Empty tables show that nothing was sent, which the absence of messages alone would not
      // prove.
      expect((await t.backend.db.query('select 1 from public.profile_blocked_price_keys')).rows).toHaveLength(0);
      expect((await t.backend.db.query('select 1 from public.profile_price_access')).rows).toHaveLength(0);
    } finally {
      await t.backend.db.exec('delete from public.global_blocked_price_keys');
    }
  });
});
