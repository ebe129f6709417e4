import { isAuthApiError, isAuthSessionMissingError, type SupabaseClient } from '@supabase/supabase-js';
import { AppException, AuthException, failureText, ServerException } from '@/core/errors/app_exception';
import { endSessionOnDevice } from '@/core/network/supabase_client';
import { unwrap } from '@/core/network/unwrap';
import { UserProfile, type ProfileRow } from '@/features/auth/domain/entities/user_profile';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

/** How long a sign-out waits for the backend to revoke the session before it goes on without it. */
export const REVOKE_WAIT_MS = 3000;

export class AuthRepositoryImpl implements AuthRepository {
  /**
   * @param onSignedOut called after every successful sign-out made here (including the one of
   *   an inactive account), so the app-wide profile can be reset.
   * @param beforeSignOut awaited while the session still exists (switching this device's push
   *   token off); it must not throw.
   */
  constructor(
    readonly client: SupabaseClient,
    private readonly onSignedOut: () => void = () => {},
    private readonly beforeSignOut: () => Promise<void> = async () => {},
  ) {}

  async getProfile(): Promise<UserProfile> {
    let user;
    try {
      user = (await unwrap(this.client.auth.getSession())).session?.user;
    } catch (e) {
      // A session that could not be refreshed (offline, for example) is a failure to retry,
      // not a signed-out user.
      throw new ServerException(failureText(e));
    }
    if (!user) throw new AuthException('Not authenticated');
    try {
      // No retries inside the client: the signed-in gate loads again on its own schedule, and
      // without a network a load fails at once instead of after the client's pauses.
      const row = await unwrap(this.client.from('profiles').select('*').eq('id', user.id).single().retry(false));
      const profile = UserProfile.fromMap(row as ProfileRow);
      if (profile.isActive) return profile;
      await this.signOut();
      throw new AuthException('Account is inactive');
    } catch (e) {
      if (e instanceof AppException) throw e;
      throw new ServerException(failureText(e));
    }
  }

  /**
   * Ends this device's session only: it is dropped from memory and the key-value store, then
   * revoked at the backend. The sign-out is done once the session is gone from this device: a
   * revocation that fails (offline, say) or is refused because the session is no longer valid
   * leaves nothing behind here, and the backend's copy lapses with its tokens. Only a session
   * that could not be dropped here is a failure.
   */
  async signOut(): Promise<void> {
    await this.beforeSignOut().catch(() => undefined);
    let token: string | null;
    try {
      token = await endSessionOnDevice(this.client);
    } catch (e) {
      throw new ServerException(failureText(e));
    }
    if (token) await this.revoke(token);
    this.onSignedOut();
  }

  /** Revokes this device's session at the backend; waits at most REVOKE_WAIT_MS, never throws. */
  private async revoke(accessToken: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const revoked = this.client.auth.admin.signOut(accessToken, 'local').then(
      ({ error }) => {
        // Refused because the session is no longer valid: nothing is left to revoke.
        const refused = isAuthSessionMissingError(error) || (isAuthApiError(error) && [401, 403, 404].includes(error.status));
        if (error && !refused) console.warn(`sign-out: the session could not be revoked at the backend: ${failureText(error) || error.status}`);
      },
      (e: unknown) => console.warn(`sign-out: the session could not be revoked at the backend: ${failureText(e)}`),
    );
    await Promise.race([revoked, new Promise<void>((r) => (timer = setTimeout(r, REVOKE_WAIT_MS)))]);
    clearTimeout(timer);
  }
}
