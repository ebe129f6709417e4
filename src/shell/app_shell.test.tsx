// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeClient } from '@/test_support/fake_client';
import { Navigator } from '@/core/ui/navigator';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { ProfileNotifier } from '@/features/auth/presentation/providers/auth_provider';
import { _AppShellState, type AppShellDeps } from './app_shell';
import { profileRetryDelayMs, SIGN_OUT_OFFER_AFTER_MS } from './app_shell_rules';

// Many tests here install fake timers and leave them in place, even when an assertion fails
// midway. Without this reset the later tests that await a real `setTimeout(r, 0)` would hang.
afterEach(() => vi.useRealTimers());

describe('profileRetryDelayMs', () => {
  // The pause is 1000 · 2^(failures − 1), capped at 30000: five failures give 1000 · 16 = 16000,
  // six would give 32000 and are cut to 30000. For 50 the exponent itself stops at 16.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16000],
    [6, 30000],
    [50, 30000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(profileRetryDelayMs(failures)).toBe(ms);
  });
});

const alice = UserProfile.fromMap({ id: 'a', email: 'a@x.io', full_name: 'Alice', role: 'sales', is_active: true });

/** A device network the test switches: `set(false)` takes it down and tells the listeners. */
function fakeNetwork(online = true) {
  // The `online` parameter is the state itself: `online()` reads it and `set` reassigns it through
  // the closure. The listener set is exposed so a test can see whether a subscriber left anything
  // behind.
  const listeners = new Set<() => void>();
  return {
    online: () => online,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(value: boolean) {
      online = value;
      // Looping over a copy keeps the round fixed when a listener unsubscribes or adds another
      // while being told.
      for (const l of [...listeners]) l();
    },
    listeners,
  };
}

function deps(session: boolean, overrides: Partial<AppShellDeps> = {}) {
  const nav = new Navigator();
  void nav.push(() => null);
  // An empty object is enough for a session, because the state only checks that it is not null.
  const { client } = fakeClient({ auth: { getSession: vi.fn(async () => ({ data: { session: session ? {} : null }, error: null })) } });
  const profiles = new ProfileNotifier(() => ({ getProfile: vi.fn(), signOut: vi.fn() }));
  // `reset` is replaced by a no-op, so each call counts one retry and no real load starts that
  // could report back by itself.
  const reset = vi.spyOn(profiles, 'reset').mockImplementation(() => {});
  const d: AppShellDeps = {
    client,
    profiles,
    repository: { getProfile: vi.fn(), signOut: vi.fn(async () => {}) },
    navigator: nav,
    startPushRegistration: vi.fn(async () => {}),
    network: fakeNetwork(),
    ...overrides,
  };
  return { d, nav, reset };
}

describe('_AppShellState', () => {
  it('with a session, loads again after 1 s, 2 s, 4 s and offers sign-out from the third failure', async () => {
    vi.useFakeTimers();
    const { d, reset } = deps(true);
    const s = new _AppShellState(d);
    const waits = [1000, 2000, 4000];
    for (let i = 0; i < waits.length; i++) {
      // Each round needs a new Error, since an object already handled is skipped. The await
      // matters too: the retry timer is set only after the session lookup, so advancing the clock
      // earlier would miss it.
      await s.onProfileError(new Error(`fail ${i}`));
      expect(s.offersSignOut).toBe(i >= 2);
      // One millisecond short of the pause nothing may have been reloaded; the last millisecond
      // then triggers exactly one reset.
      vi.advanceTimersByTime(waits[i] - 1);
      expect(reset).toHaveBeenCalledTimes(i);
      vi.advanceTimersByTime(1);
      expect(reset).toHaveBeenCalledTimes(i + 1);
    }
    // The same error reported twice (a re-render) does not add a failure.
    const e = new Error('again');
    // This fourth failure starts an 8 s pause. The second call with the same object returns early,
    // so the count stays at 4 instead of reaching 5.
    await s.onProfileError(e);
    await s.onProfileError(e);
    expect(s.state.failures).toBe(4);
    s.dispose();
    // The 8 s pause was still pending at `dispose`; going far beyond it shows that a disposed
    // state starts no further load.
    vi.advanceTimersByTime(60_000);
    expect(reset).toHaveBeenCalledTimes(3);
  });

  it('offers sign-out at once while the device has no network, and loads again the moment it is back', async () => {
    vi.useFakeTimers();
    const network = fakeNetwork(false);
    const { d, reset } = deps(true, { network });
    const s = new _AppShellState(d);
    // Subscribing to the network happens here, not in the constructor, so without this call
    // `network.set(true)` below would go unnoticed.
    s.initState();
    // Started offline: "Sign out" before the first load has even failed.
    expect(s.offersSignOut).toBe(true);
    // Advancing by exactly the pause of each failure (1, 2, 4, 8, 16, then 30 s) fires every retry
    // once, which makes six resets.
    for (let i = 0; i < 6; i++) {
      await s.onProfileError(new Error(`offline ${i}`));
      vi.advanceTimersByTime(profileRetryDelayMs(i + 1));
    }
    expect(s.offersSignOut).toBe(true);
    expect(reset).toHaveBeenCalledTimes(6);
    // Now in a 30 s pause: the network's return starts the next load without waiting for it.
    await s.onProfileError(new Error('offline 6'));
    // The listener runs synchronously: it cancels the pending pause and resets at once. The count
    // staying at 7 a minute later proves the cancelled timer does not load a second time.
    network.set(true);
    expect(reset).toHaveBeenCalledTimes(7);
    vi.advanceTimersByTime(60_000);
    expect(reset).toHaveBeenCalledTimes(7);
    s.dispose();
    expect(network.listeners.size).toBe(0);
  });

  // In the first row the offer comes from the third failure; in the second it comes from being
  // offline, so it appears at failure two, below the limit of three.
  it.each([
    ['online all along', [true, true, true], [false, false, true]],
    ['losing the network after the first failure', [true, false, false], [false, true, true]],
  ])('%s: offers sign-out after the failures %j → %j', async (_name, onlineAt, offers) => {
    const network = fakeNetwork(true);
    const { d } = deps(true, { network });
    const s = new _AppShellState(d);
    s.initState();
    expect(s.offersSignOut).toBe(false);
    for (let i = 0; i < onlineAt.length; i++) {
      if (network.online() !== onlineAt[i]) network.set(onlineAt[i]);
      await s.onProfileError(new Error(`fail ${i}`));
      expect(s.offersSignOut).toBe(offers[i]);
    }
    s.dispose();
  });

  it('offers sign-out when a load goes unanswered for 4 s, until a profile arrives', async () => {
    vi.useFakeTimers();
    const { d } = deps(true);
    const s = new _AppShellState(d);
    // A load answered in time (here with a failure) offers nothing.
    s.onLoading();
    vi.advanceTimersByTime(3_000);
    // An answer of either kind stops the 4 s load timer. One failure is below the limit of three,
    // so nothing is offered even 10 s later.
    await s.onProfileError(new Error('quick failure'));
    vi.advanceTimersByTime(10_000);
    expect(s.offersSignOut).toBe(false);
    s.onLoading();
    vi.advanceTimersByTime(SIGN_OUT_OFFER_AFTER_MS - 1);
    expect(s.offersSignOut).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.offersSignOut).toBe(true);
    // A profile clears both the slow-load flag and the failure count, which withdraws the offer.
    s.onProfile(alice);
    expect(s.offersSignOut).toBe(false);
    s.dispose();
  });

  it('with no session left, takes the sign-in route once and does not retry', async () => {
    vi.useFakeTimers();
    const { d, nav, reset } = deps(false);
    const replaceAll = vi.spyOn(nav, 'pushAndRemoveAll');
    const s = new _AppShellState(d);
    await s.onProfileError(new Error('Account is inactive'));
    // This is a different error object, so it is the `routed` flag set by the first call that
    // stops a second navigation.
    await s.onProfileError(new Error('Not authenticated'));
    vi.advanceTimersByTime(60_000);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(reset).not.toHaveBeenCalled();
    expect(d.startPushRegistration).not.toHaveBeenCalled();
  });

  it('starts push registration once, for the first profile, without waiting or showing its failure', async () => {
    const start = vi.fn(async () => {
      throw new Error('no permission');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { d } = deps(true, { startPushRegistration: start });
    const s = new _AppShellState(d);
    s.onProfile(alice);
    s.onProfile(UserProfile.fromMap({ id: 'b', is_active: true }));
    // Registration starts in a promise callback, not inside `onProfile`, so a real timer turn is
    // needed before the call and its caught failure can be observed.
    await new Promise((r) => setTimeout(r, 0));
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith('a');
    warn.mockRestore();
  });

  it('sign-out failure keeps the user where they are', async () => {
    const { d, nav } = deps(true, {
      repository: {
        getProfile: vi.fn(),
        signOut: vi.fn(async () => {
          throw new Error('offline');
        }),
      },
    });
    const replaceAll = vi.spyOn(nav, 'pushAndRemoveAll');
    const s = new _AppShellState(d);
    // The promise resolves despite the failure because `signOut` catches it, and its `finally`
    // step clears `signingOut` so the button can be used again.
    await s.signOut();
    expect(replaceAll).not.toHaveBeenCalled();
    expect(s.state.signingOut).toBe(false);
  });
});

describe('ProfileNotifier', () => {
  it('concurrent readers share one load; a reset during a load lets the newer result win', async () => {
    // Each load stays open until the test calls its resolver, so the two loads can be finished in
    // reverse order.
    const resolvers: ((p: UserProfile) => void)[] = [];
    const getProfile = vi.fn(() => new Promise<UserProfile>((r) => resolvers.push(r)));
    const n = new ProfileNotifier(() => ({ getProfile, signOut: vi.fn() }));
    // The subscription decides what `reset` does: with a listener it loads again immediately,
    // without one it waits for the next reader, as the next test shows.
    const unsubscribe = n.subscribe(() => {});
    const a = n.future();
    const b = n.future();
    await Promise.resolve();
    await Promise.resolve();
    expect(getProfile).toHaveBeenCalledTimes(1);
    n.reset(); // starts a second load because someone listens
    await Promise.resolve();
    await Promise.resolve();
    expect(getProfile).toHaveBeenCalledTimes(2);
    const bob = UserProfile.fromMap({ id: 'b', is_active: true });
    resolvers[1](bob);
    resolvers[0](alice); // the stale load ends last and is ignored
    // How the first two readers end is left open here; only the profile finally kept is checked,
    // by identity.
    await Promise.allSettled([a, b]);
    await new Promise((r) => setTimeout(r, 0));
    expect(n.profile).toBe(bob);
    unsubscribe();
  });

  it('after a reset with nobody listening, nothing loads until the next reader', async () => {
    const getProfile = vi.fn(async () => alice);
    const n = new ProfileNotifier(() => ({ getProfile, signOut: vi.fn() }));
    await n.future();
    // The old profile is dropped at once and `UserProfile.empty` takes its place, while the load
    // count stays at 1 until `future()` is called again.
    n.reset();
    expect(n.profile).toBe(UserProfile.empty);
    expect(getProfile).toHaveBeenCalledTimes(1);
    await n.future();
    expect(getProfile).toHaveBeenCalledTimes(2);
  });
});
