// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { I18N_OPTIONS, initTranslations } from '@/core/i18n/translations';
import { Navigator } from '@/core/ui/navigator';
import { appSnackBars } from '@/core/ui/snack_bar';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';
import { ProfileNotifier } from '@/features/auth/presentation/providers/auth_provider';
import { SAVED_LANGUAGE_KEY } from '@/core/i18n/language_rules';
import { fakeClient } from '@/test_support/fake_client';
import { _NavIconWithBadge, _CrmShellScreenState, CrmShellScreen, type CrmShellDeps } from '@/shell/crm_shell_screen';

// The home item's screen is not what these tests look at.
vi.mock('@/shell/home/home_dashboard_screen', () => ({ HomeDashboardScreen: () => <p>home dashboard</p> }));
// Module mocks also apply to dynamic imports, so the lazily loaded quotations screen resolves to
// this one paragraph and reads no data.
vi.mock('@/features/quotations/quotations_screen', () => ({ QuotationsScreen: () => <p>Quotations</p> }));

/**
 * One store serves the whole run and is not emptied between tests. The language test expects no
 * saved choice before its first real switch, so an earlier test that saved a language would break
 * it.
 */
const store = new WebKeyValueStore(new MemoryStorage());
const EN = { nav_home: 'Home', nav_leads: 'Leads', nav_follow_up: 'Follow-ups', app_name: 'Brenvik', btn_logout: 'Sign out' };
const AR = { nav_home: 'الرئيسية', nav_leads: 'العملاء المحتملون', nav_follow_up: 'المتابعات', app_name: 'برينفيك', btn_logout: 'تسجيل الخروج' };

beforeAll(async () => {
  // Each language other than Arabic gets the English map. Both maps hold just a handful of keys;
  // with no fallback language, i18next returns a missing key as its own text, which is why some
  // checks look for keys instead of words.
  await initTranslations({ i18n: i18next, store, deviceLanguages: ['en-US'], load: async (l) => (l === 'ar' ? AR : EN) });
  expect(I18N_OPTIONS.fallbackLng).toBe(false);
});

afterEach(async () => {
  // Unmounting comes first, so the switch back to English does not re-render a shell left over
  // from the test. The reset itself is needed because the i18next instance is shared by all the
  // tests here.
  cleanup();
  vi.restoreAllMocks();
  await act(async () => i18next.changeLanguage('en'));
});

/**
 * jsdom does no layout, so the width is written onto the window and announced by a resize event.
 * The property stays configurable so that a later call can define it again. With a shell already
 * mounted, the call belongs inside act, because the event can change React state.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

function profileOf(role: string) {
  return UserProfile.fromMap({ id: 'u-1', email: 'sam@example.com', full_name: 'Sam Agent', role, is_active: true });
}

/**
 * Builds a full set of dependencies with a working repository, profile and backend call. Entries
 * in the second argument replace the defaults because they are spread last.
 */
function setup(role: string, over: Partial<CrmShellDeps> = {}) {
  const repository: AuthRepository = {
    getProfile: async () => profileOf(role),
    signOut: vi.fn(async () => {}),
  };
  const profiles = new ProfileNotifier(() => repository);
  const navigator = new Navigator();
  // Replacing the navigator's method keeps the sign-in screen from being opened; the tests only
  // count how often the route was taken.
  const routed = vi.spyOn(navigator, 'pushAndRemoveAll').mockResolvedValue(undefined);
  const invoke = vi.fn(async () => ({ data: { success: true }, error: null }));
  const { client } = fakeClient({ auth: { signOut: vi.fn(async () => ({ error: null })) }, extra: { functions: { invoke } } });
  const deps: CrmShellDeps = {
    client,
    repository,
    profiles,
    navigator,
    confirmDelete: async () => true,
    // Puts the key and its arguments into the text, so a test can check both without any
    // translation being loaded.
    translate: (k, a) => `${k}:${JSON.stringify(a ?? {})}`,
    ...over,
  };
  // These are the objects made above. A repository or client passed as an override is not
  // reflected here, so checks on such a one need the caller's own reference.
  return { deps, repository, profiles, routed, invoke, client };
}

/**
 * Sets the width before rendering, so the very first render already picks the layout under test.
 */
async function renderShell(role: string, width: number, over: Partial<CrmShellDeps> = {}) {
  setWidth(width);
  const env = setup(role, over);
  render(
    <I18nextProvider i18n={i18next}>
      <CrmShellScreen deps={env.deps} />
    </I18nextProvider>,
  );
  // Until the profile has arrived the shell works with the empty profile, whose items need not be
  // those of the role under test. Waiting for the data state keeps the checks from running against
  // that early list.
  await vi.waitFor(() => expect(env.profiles.state.status).toBe('data'));
  await screen.findByTestId('screen-home');
  return env;
}

describe('layout by width', () => {
  it.each([
    [1023, 'narrow'],
    [1024, 'wide'],
  ])('at %i px the shell is %s', async (width, layout) => {
    await renderShell('admin', width);
    expect(screen.getByTestId('crm-shell').dataset.layout).toBe(layout);
    expect(screen.queryByTestId('shell-sidebar') !== null).toBe(layout === 'wide');
    expect(screen.queryByTestId('shell-bottom-bar') !== null).toBe(layout === 'narrow');
  });

  it('keeps the current item across a switch of layout', async () => {
    // Statistics is used because it has index 11 in the administrator's list, well past the five
    // bottom destinations, and can be reached in the narrow layout only through the drawer.
    await renderShell('admin', 800);
    fireEvent.click(screen.getByTestId('drawer-button'));
    fireEvent.click(await screen.findByTestId('drawer-statistics'));
    expect(screen.getByTestId('screen-statistics')).toBeTruthy();
    // The bottom bar highlights home for an item beyond the fifth.
    expect(within(screen.getByTestId('shell-bottom-bar')).getByTestId('bottom-home').className).toMatch(/Mui-selected/);
    // Crossing 1024 swaps the whole frame, while the chosen index lives in the state object and so
    // survives.
    act(() => setWidth(1300));
    expect(screen.getByTestId('crm-shell').dataset.layout).toBe('wide');
    expect(screen.getByTestId('nav-statistics').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('screen-statistics')).toBeTruthy();
  });
});

describe('items per role on screen', () => {
  it.each([
    ['viewer', ['home', 'leads', 'follow_up']],
    ['admin', ['home', 'notifications', 'leads', 'follow_up', 'products']],
    ['accountant', ['home', 'notifications', 'leads', 'follow_up', 'products']],
    ['nobody-knows', ['home', 'notifications', 'leads', 'follow_up', 'products']],
  ])('the bottom bar of a %s', async (role, ids) => {
    await renderShell(role, 390);
    const bar = screen.getByTestId('shell-bottom-bar');
    // The ids are compared in order, and getAllByRole returns buttons in document order, so this
    // also fixes the sequence of the destinations.
    expect(within(bar).getAllByRole('button').map((b) => b.dataset.testid)).toEqual(ids.map((i) => `bottom-${i}`));
  });

  it("shows the accountant's placeholder last in the drawer and in the sidebar's main section", async () => {
    await renderShell('accountant', 1280);
    const sidebar = screen.getByTestId('shell-sidebar');
    // The language switcher stands above the groups in the sidebar. Its buttons must carry no test
    // id, or they would survive the filter and push the navigation tiles out of the first five
    // places.
    const tiles = within(sidebar).getAllByRole('button').map((b) => b.dataset.testid).filter(Boolean);
    expect(tiles.slice(0, 5)).toEqual(['nav-home', 'nav-notifications', 'nav-leads', 'nav-follow_up', 'nav-accounting_tools']);
    fireEvent.click(screen.getByTestId('nav-accounting_tools'));
    expect(screen.getByText('Accountant role is active. Add quotation/accounting tools here next.')).toBeTruthy();
  });

  it('builds a new screen when the item changes, and keeps it across a rebuild', async () => {
    await renderShell('sales', 1280);
    fireEvent.click(screen.getByTestId('nav-quotations'));
    const first = screen.getByTestId('screen-quotations');
    // The screen's code arrives through a dynamic import, so its text is awaited; the frame around
    // it is there at once.
    expect(await within(first).findByText('Quotations')).toBeTruthy();
    // From 1280 to 1281 the layout stays wide, so this forces a new render and nothing else. The
    // same DOM node afterwards shows that the screen was not mounted again.
    act(() => setWidth(1281));
    expect(screen.getByTestId('screen-quotations')).toBe(first);
    fireEvent.click(screen.getByTestId('nav-home'));
    fireEvent.click(screen.getByTestId('nav-quotations'));
    // Going to home and back changes the key of the content box twice, so React discards the first
    // node and creates another.
    expect(screen.getByTestId('screen-quotations')).not.toBe(first);
  });
});

describe('badges', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a count of %i shows %j', (count, text) => {
    render(<_NavIconWithBadge icon={<span />} count={count} selected={false} />);
    // A missing badge gives undefined through the optional chain; the fallback turns it into the
    // null used in the table.
    expect(screen.queryByTestId('nav-badge')?.textContent ?? null).toBe(text);
  });
});

describe('language switch', () => {
  it('switches texts and direction, saves the choice, and ignores a tap on the current language', async () => {
    await renderShell('viewer', 1280);
    const sidebar = screen.getByTestId('shell-sidebar');
    expect(within(sidebar).getByText('Leads')).toBeTruthy();
    const english = within(sidebar).getByRole('button', { name: 'English' });
    expect(english.getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(english);
    // Still nothing stored: a tap on the active language must return before the saving step.
    expect(await store.getString(SAVED_LANGUAGE_KEY)).toBeNull();

    fireEvent.click(within(sidebar).getByRole('button', { name: 'العربية' }));
    // The sidebar is looked up again instead of reusing the earlier reference, so the check does
    // not depend on its node outliving the switch.
    expect(await within(screen.getByTestId('shell-sidebar')).findByText('العملاء المحتملون')).toBeTruthy();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(await store.getString(SAVED_LANGUAGE_KEY)).toBe('ar');
    expect(within(screen.getByTestId('shell-sidebar')).getByRole('button', { name: 'العربية' }).getAttribute('aria-pressed')).toBe('true');
    // The fixed English label of the placeholder key shows as the key: no lookup in English.
    expect(i18next.t('delete_account_menu')).toBe('delete_account_menu');
  });
});

describe('sign-out and account deletion', () => {
  // Drives the state object without rendering a component. The methods navigate and report only
  // while mounted, so these tests also rely on a freshly built state counting as mounted.
  const stateOf = (env: ReturnType<typeof setup>) => new _CrmShellScreenState(env.deps);

  it('signs out, resets the profile and takes the sign-in route', async () => {
    const env = setup('sales');
    const reset = vi.spyOn(env.profiles, 'reset');
    await stateOf(env)._logout();
    expect(env.repository.signOut).toHaveBeenCalledOnce();
    expect(reset).toHaveBeenCalledOnce();
    expect(env.routed).toHaveBeenCalledOnce();
  });

  it('stays in the shell, silently, when the sign-out fails', async () => {
    const env = setup('sales');
    vi.mocked(env.repository.signOut).mockRejectedValue(new Error('offline'));
    // Silences the expected warning so that the test output stays readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const snack = vi.spyOn(appSnackBars, 'show');
    await stateOf(env)._logout();
    expect(env.routed).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  it('sends nothing when the deletion is not confirmed', async () => {
    const env = setup('sales', { confirmDelete: async () => false });
    await stateOf(env)._deleteMyAccount();
    expect(env.invoke).not.toHaveBeenCalled();
    // A refusal must stop before both steps: neither the backend call nor the sign-out may run.
    expect(env.repository.signOut).not.toHaveBeenCalled();
  });

  it('deletes, signs out and ends on the sign-in route', async () => {
    const env = setup('sales');
    await stateOf(env)._deleteMyAccount();
    expect(env.invoke).toHaveBeenCalledWith('delete-account');
    expect(env.repository.signOut).toHaveBeenCalledOnce();
    expect(env.routed).toHaveBeenCalledOnce();
  });

  it('reports a failed deletion and keeps the user signed in', async () => {
    const env = setup('sales');
    // The call resolves with an error field instead of rejecting, which is how a Supabase function
    // call reports a refused request. This shows that unwrapping turns such a result into a thrown
    // failure. The cast is needed because the mock's type was inferred from the successful answer.
    env.invoke.mockResolvedValue({ data: null, error: { message: 'Edge Function returned a non-2xx status code' } } as never);
    const snack = vi.spyOn(appSnackBars, 'show');
    await stateOf(env)._deleteMyAccount();
    // The message holds the key and the backend's text, so a lost error argument would be noticed
    // as well.
    expect(snack.mock.calls[0][0]).toBe('delete_account_failed:{"error":"Edge Function returned a non-2xx status code"}');
    expect(env.repository.signOut).not.toHaveBeenCalled();
    expect(env.routed).not.toHaveBeenCalled();
  });

  it('clears the local session and takes the sign-in route when the sign-out after a deletion fails', async () => {
    const env = setup('sales');
    vi.mocked(env.repository.signOut).mockRejectedValue(new Error('user not found'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const snack = vi.spyOn(appSnackBars, 'show');
    await stateOf(env)._deleteMyAccount();
    // The fallback must ask for the local scope, which clears the session on this device after the
    // repository's own sign-out has failed.
    expect(env.client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(env.routed).toHaveBeenCalledOnce();
    // No message appears, since the deletion itself succeeded and only the clean-up after it
    // failed.
    expect(snack).not.toHaveBeenCalled();
  });
});
