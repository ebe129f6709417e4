// @vitest-environment jsdom
// The role screen as rendered: the lock card for everyone but administrators (nothing read),
// the own card, the global card's chips, and the user chips under a global block.
import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { fakeClient } from '@/test_support/fake_client';
import { profileNotifierOf } from '@/test_support/fake_profiles';
import { UserRoleManagementScreen } from '@/features/admin/user_role_management_screen';
import type { UserRoleManagementDeps } from '@/features/admin/user_role_management_screen_state';

/**
 * The id equals that of the first row in `users`, which is what turns that card into the own one.
 * Being both admin and active gets this profile past the gate.
 */
const ME = new UserProfile('me', 'me@x.test', 'Me Admin', 'admin', true);

/** The five reads answered from tables of rows; the settings row is read as one row. */
function clientOf(tables: Record<string, Row[]>) {
  // Every read succeeds. A table the test doesn't name answers with no rows, so each test lists
  // just the tables it cares about.
  return fakeClient({
    answer: ({ table }) => {
      const rows = tables[table] ?? [];
      // The settings read expects one row or null, the others a list. With no settings entry the
      // answer is null, and the screen still has to load, as the last test relies on.
      return { data: table === 'price_permission_settings' ? (rows[0] ?? null) : rows, error: null };
    },
  });
}

function show(profile: UserProfile, tables: Record<string, Row[]>) {
  // `asked` is the fake's record of reads. It is handed back so that a test can check it after
  // rendering.
  const { client, asked } = clientOf(tables);
  const deps: UserRoleManagementDeps = {
    client,
    profile: () => profile,
    // Used by the state for its own messages. The texts on the cards come from `useTranslation`
    // instead.
    translate: (key) => key,
    showSnackBar: () => {},
  };
  // One profile goes in by two ways: `profiles` decides the gate, `deps.profile` decides which row
  // is the own one. They must agree, or the own card would belong to somebody else.
  render(<UserRoleManagementScreen deps={deps} profiles={profileNotifierOf(profile)} />);
  return asked;
}

const users: Row[] = [
  { id: 'me', full_name: 'Me Admin', email: 'me@x.test', role: 'admin', is_active: true },
  { id: 'cap', full_name: 'Capital', email: 'cap@x.test', role: 'Admin', is_active: true },
  { id: 'sal', full_name: '', email: 'sal@x.test', role: 'sales', is_active: false },
];

describe('user roles screen', () => {
  it.each([
    ['sales', new UserProfile('s', 's@x', 'S', 'sales', true)],
    ['an inactive administrator', new UserProfile('a', 'a@x', 'A', 'admin', false)],
    ['nobody signed in', UserProfile.empty],
  ])('shows %s the lock card and reads nothing', async (_who, profile) => {
    const read = show(profile, { profiles: users });
    expect(await screen.findByTestId('admin-lock')).toBeInTheDocument();
    expect(read).toEqual([]);
  });

  it('shows the own card without controls, and roles as stored, lower-cased', async () => {
    show(ME, { profiles: users, price_permission_settings: [{ block_all_prices: false }] });
    const cards = await screen.findAllByTestId('user-card');
    expect(cards).toHaveLength(3);
    // Cards keep the order of the rows above, so the position picks the user.
    const [own, cap, sal] = cards;
    expect(within(own).getByText('roles_own_role')).toBeInTheDocument();
    expect(within(own).queryByRole('switch')).toBeNull();
    expect(within(own).getByTestId('role-save')).toBeDisabled();
    // The MUI select is a div with the combobox role, so its disabled state shows as
    // `aria-disabled` and `toBeDisabled` would not see it.
    expect(within(own).getByRole('combobox')).toHaveAttribute('aria-disabled', 'true');
    for (const chip of within(own).getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('user-chip-'))) {
      expect(chip).toHaveAttribute('aria-disabled', 'true');
    }
    // "Admin" reads as admin: no pending change, nothing offered to save.
    expect(within(cap).getByText('roles_no_changes')).toBeInTheDocument();
    // The select shows the text of the chosen option, which is upper-cased. "Admin" finds the
    // option `admin` only after lower-casing.
    expect(within(cap).getByRole('combobox')).toHaveTextContent('ADMIN');
    expect(within(cap).getByTestId('role-save')).toBeDisabled();
    // No full name: the e-mail names the card and shows under it too.
    expect(within(sal).getAllByText('sal@x.test')).toHaveLength(2);
    expect(within(sal).getByText('roles_inactive')).toBeInTheDocument();
  });

  it('hides the global chips under a global block-all, while user chips follow the key lists', async () => {
    show(ME, {
      profiles: users,
      price_permission_settings: [{ block_all_prices: true }],
      global_blocked_price_keys: [{ price_key: 'price_r' }],
      profile_blocked_price_keys: [
        { profile_id: 'cap', price_key: 'price_r' },
        { profile_id: 'cap', price_key: 'price_a' },
      ],
    });
    const global = await screen.findByTestId('global-price-card');
    expect(within(global).getByText('All prices hidden for everyone')).toBeInTheDocument();
    expect(within(global).queryByTestId('global-chip-price_ee')).toBeNull();
    // Index 1 is `cap`, the user both profile-level rows belong to.
    const cap = (await screen.findAllByTestId('user-card'))[1];
    // Blocked for everyone and for the user: unselected, not tappable, with the tooltip.
    const r = within(cap).getByTestId('user-chip-price_r');
    expect(r).toHaveAttribute('aria-pressed', 'false');
    expect(r).toHaveAttribute('aria-disabled', 'true');
    // MUI's Tooltip puts a plain text title on its child as the `aria-label`.
    expect(r).toHaveAttribute('aria-label', 'tooltip_blocked_globally');
    expect(within(cap).getByTestId('user-chip-price_a')).toHaveAttribute('aria-pressed', 'false');
    // Blocked for this user alone, the chip can still be tapped to give the price back, so the
    // attribute is absent and not "false".
    expect(within(cap).getByTestId('user-chip-price_a')).not.toHaveAttribute('aria-disabled');
    // In neither list, so it stays selected although all prices are blocked globally.
    expect(within(cap).getByTestId('user-chip-price_ee')).toHaveAttribute('aria-pressed', 'true');
  });

  it('counts the users the search shows', async () => {
    show(ME, { profiles: users });
    // Matches the key alone; the number itself is checked through the cards on the next line.
    await waitFor(() => expect(screen.getByTestId('roles-count')).toHaveTextContent('roles_count'));
    expect(screen.getAllByTestId('user-card')).toHaveLength(3);
  });
});
