// App-wide auth state: `authRepositoryProvider` and `profileProvider` (with its ProfileNotifier).
// Module-level stores that live for the whole process; views read them with the hooks below.
//
// The profile is loaded once and kept; it loads again only after reset(). Every sign-out resets
// it: the repository's signOut does so itself, and the provider also follows the auth
// service's SIGNED_OUT event, so a sign-out made directly on the client is covered too.
import { useSyncExternalStore } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { PushNotificationService } from '@/services/push_notification_service';
import { AuthRepositoryImpl } from '@/features/auth/data/repositories/auth_repository_impl';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

export type ProfileState =
  | { status: 'loading' }
  | { status: 'data'; profile: UserProfile }
  | { status: 'error'; error: unknown };

export class ProfileNotifier {
  private _state: ProfileState = { status: 'loading' };
  private current: Promise<UserProfile> | null = null;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly repository: () => AuthRepository) {}

  /** Reads the repository once and returns its getProfile(). */
  build(): Promise<UserProfile> {
    return this.repository().getProfile();
  }

  get state(): ProfileState {
    return this._state;
  }

  /** The profile once loaded, else the empty profile ("not loaded"). */
  get profile(): UserProfile {
    return this._state.status === 'data' ? this._state.profile : UserProfile.empty;
  }

  /**
   * The profile, starting the load when none runs. Concurrent readers share one load; a reset
   * during a load starts a new one whose result replaces the old.
   */
  future(): Promise<UserProfile> {
    if (this._state.status === 'data') return Promise.resolve(this._state.profile);
    if (this._state.status === 'error') return Promise.reject(this._state.error);
    return this.current ?? this.start();
  }

  /** Drops the profile; it loads again at once when someone is listening, else on the next read. */
  reset(): void {
    this.generation++;
    this.current = null;
    this.set({ status: 'loading' });
    if (this.listeners.size > 0) void this.start().catch(() => undefined);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this._state.status === 'loading' && !this.current) void this.start().catch(() => undefined);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ProfileState => this._state;

  private start(): Promise<UserProfile> {
    const gen = ++this.generation;
    const p = Promise.resolve()
      .then(() => this.build())
      .then(
        (profile) => {
          if (gen === this.generation) this.set({ status: 'data', profile });
          return profile;
        },
        (error: unknown) => {
          if (gen === this.generation) this.set({ status: 'error', error });
          throw error;
        },
      );
    this.current = p;
    return p;
  }

  private set(state: ProfileState): void {
    this._state = state;
    for (const l of [...this.listeners]) l();
  }
}

let repository: AuthRepositoryImpl | null = null;
let followedClient: SupabaseClient | null = null;

export const authRepositoryProvider = {
  /** The AuthRepositoryImpl on the client of supabaseClientProvider (rebuilt only if that changes). */
  read(): AuthRepositoryImpl {
    const client = supabaseClientProvider.read();
    if (!repository || repository.client !== client) {
      repository = new AuthRepositoryImpl(
        client,
        () => profileProvider.reset(),
        () => new PushNotificationService(client).deactivateThisDevice(),
      );
      followSignOut(client);
    }
    return repository;
  },
};

function followSignOut(client: SupabaseClient): void {
  if (followedClient === client) return;
  followedClient = client;
  client.auth.onAuthStateChange((event) => {
    // Deferred: the auth client's callbacks must not call back into it while it holds its lock.
    if (event === 'SIGNED_OUT') setTimeout(() => profileProvider.reset(), 0);
  });
}

export const profileProvider = new ProfileNotifier(() => authRepositoryProvider.read());

/** The profile's async state (loading, data or error); starts the load when needed. */
export function useProfileState(notifier: ProfileNotifier = profileProvider): ProfileState {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** The signed-in profile, or the empty profile while it is not loaded. */
export function useProfile(): UserProfile {
  const state = useProfileState();
  return state.status === 'data' ? state.profile : UserProfile.empty;
}
