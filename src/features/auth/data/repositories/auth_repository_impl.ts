import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, AuthException, failureText, ServerException } from '@/core/errors/app_exception';
import { unwrap } from '@/core/network/unwrap';
import { UserProfile, type ProfileRow } from '@/features/auth/domain/entities/user_profile';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';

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
   * revoked at the backend. A revocation refused because the session is no longer valid, or
   * any error after which no session is left, counts as done.
   */
  async signOut(): Promise<void> {
    await this.beforeSignOut().catch(() => undefined);
    try {
      await unwrap(this.client.auth.signOut({ scope: 'local' }));
    } catch (e) {
      let sessionLeft = true;
      try {
        sessionLeft = (await unwrap(this.client.auth.getSession())).session != null;
      } catch {
        // the session cannot be read: treat the sign-out as failed
      }
      if (sessionLeft) throw new ServerException(failureText(e));
    }
    this.onSignedOut();
  }
}
