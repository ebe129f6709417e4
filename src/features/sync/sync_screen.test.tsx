// @vitest-environment jsdom
// The sync console as rendered: the lock card (nothing sent), the offline state with its
// disabled buttons, the last run's boxes and texts, the log colours and the password label.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { profileNotifierOf } from '@/test_support/fake_profiles';
import type { SyncStatus } from '@/features/sync/sync_rules';
import type { SyncServiceApi } from '@/features/sync/sync_service_client';
import { SyncScreen } from '@/features/sync/sync_screen';

/**
 * The last argument is the active flag, which the lock test below sets to false.
 */
const ADMIN = new UserProfile('me', 'me@x.test', 'Me', 'admin', true);

/**
 * Each test supplies only the status answer; the rest is fixed. `satisfies` checks the object
 * against the interface yet keeps the mock types, so calls can still be asserted.
 */
function apiWith(status: () => Promise<SyncStatus>, passwordSet = false) {
  return {
    baseUrl: 'http://127.0.0.1:3030',
    status: vi.fn(status),
    config: vi.fn(async () => ({ server: 'PC\\SQL', database: 'KD', user: 'sa', passwordSet })),
    schedule: vi.fn(async () => ({ enabled: true, hour: 2, minute: 0 })),
    saveConfig: vi.fn(async () => {}),
    saveSchedule: vi.fn(async () => {}),
    testConnection: vi.fn(async () => ({ ok: false, message: '✗ Login failed' })),
    triggerSync: vi.fn(async () => {}),
  } satisfies SyncServiceApi;
}

/**
 * The same instant as 21:59:00 UTC on 25 December, which the ages below are measured from.
 */
const NOW = new Date('2026-12-26T01:59:00+04:00');

function show(profile: UserProfile, api: SyncServiceApi) {
  render(<SyncScreen deps={{ api, showSnackBar: () => {} }} profiles={profileNotifierOf(profile)} now={() => NOW} />);
}

describe('sync console', () => {
  // Access needs both the admin role and an active profile, so each row lacks one of the two.
  it.each([
    ['sales', new UserProfile('s', 's@x', 'S', 'sales', true)],
    ['an inactive administrator', new UserProfile('a', 'a@x', 'A', 'admin', false)],
  ])('shows %s the lock card and sends nothing', async (_who, profile) => {
    const api = apiWith(async () => ({ syncing: false, lastRun: null, logs: [] }));
    show(profile, api);
    // Waiting for the lock first matters: checked earlier, the calls below could be absent merely
    // because nothing had been rendered yet.
    expect(await screen.findByTestId('admin-lock')).toBeInTheDocument();
    for (const call of [api.status, api.config, api.schedule]) expect(call).not.toHaveBeenCalled();
  });

  it('while offline: the banner, Sync Now and Test Connection disabled, the saves enabled', async () => {
    // Only the status call fails; settings and schedule still answer, so the disabled buttons come
    // from the offline state alone.
    const api = apiWith(async () => {
      throw new Error('fetch failed');
    });
    show(ADMIN, api);
    expect(await screen.findByText('Server offline — start it with: node server.js')).toBeInTheDocument();
    expect(screen.getByTestId('sync-now')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Test Connection' })).toBeDisabled();
    // The save buttons look at their own saving flags and not at the offline state.
    expect(screen.getByRole('button', { name: 'Save Config' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Save Schedule' })).toBeEnabled();
    expect(screen.getByTestId('sync-status')).toHaveTextContent('Never synced');
  });

  it('shows the last run, the log in its colours, the next run and the stored password', async () => {
    const api = apiWith(
      async () => ({
        syncing: false,
        lastRun: { time: '2026-12-25T21:58:30Z', priceUpdated: '1231', stockRows: '3960', priceNotFound: '53', elapsedSeconds: '?' },
        logs: ['<b>Reading</b>', '✓ Sync complete', '❌ [FATAL] ✓'],
      }),
      true,
    );
    show(ADMIN, api);
    // 21:58:30 to 21:59:00 UTC is 30 seconds.
    expect(await screen.findByTestId('sync-status')).toHaveTextContent('Last sync: 30s ago');
    const stats = screen.getByTestId('sync-stats');
    expect(within(stats).getByText('1231')).toBeInTheDocument();
    expect(within(stats).getByText('3960')).toBeInTheDocument();
    // The unknown duration goes into the sentence as the reader's question mark.
    expect(screen.getByText('Completed in ?s')).toBeInTheDocument();
    // Matches each element holding at least one character of its own, which gives the log lines in
    // the order shown.
    const lines = within(screen.getByTestId('sync-log')).getAllByText(/./);
    // Outside text stays text: no markup is made of it.
    expect(lines.map((l) => [l.textContent, getComputedStyle(l).color])).toEqual([
      ['<b>Reading</b>', 'rgb(209, 213, 219)'],
      ['✓ Sync complete', 'rgb(34, 197, 94)'],
      ['❌ [FATAL] ✓', 'rgb(248, 113, 113)'],
    ]);
    // The pinned clock reads 01:59 at +04:00, one minute before the scheduled 02:00.
    expect(screen.getByTestId('sync-next-run')).toHaveTextContent('Next run: today at 02:00');
    // This label needs both a stored password and an empty field.
    expect(screen.getByLabelText('Password (saved — leave blank to keep)')).toHaveAttribute('type', 'password');
    // The button is found by its translation key, as that is the text rendered here.
    await userEvent.click(screen.getByRole('button', { name: 'sync_show_password' }));
    expect(screen.getByLabelText('Password (saved — leave blank to keep)')).toHaveAttribute('type', 'text');
    await userEvent.type(screen.getByLabelText('Password (saved — leave blank to keep)'), 'x');
    // One typed character is enough to change the label, so the field has to be looked up under
    // its plain name from here on.
    expect(screen.getByLabelText('Password')).toHaveValue('x');
  });

  it('a run in progress hides the boxes and pulses the dot', async () => {
    // A last run is included on purpose: the boxes must be missing because a run is in progress,
    // not because there are no figures.
    const api = apiWith(async () => ({ syncing: true, lastRun: { time: null, priceUpdated: '1', stockRows: '2', priceNotFound: '3', elapsedSeconds: '4' }, logs: [] }));
    show(ADMIN, api);
    expect(await screen.findByTestId('sync-status')).toHaveTextContent('Syncing…');
    // Lets pending updates finish, so the check for missing boxes looks at the settled screen.
    await act(async () => {});
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('sync-stats')).toBeNull();
    expect(screen.getByTestId('sync-dot')).toHaveAttribute('data-state', 'running');
    expect(screen.getByTestId('sync-now')).toBeDisabled();
  });
});
