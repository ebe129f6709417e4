import type { UserProfile } from '@/features/auth/domain/entities/user_profile';

export interface AuthRepository {
  /** The signed-in user's profile; fails with AuthException or ServerException. */
  getProfile(): Promise<UserProfile>;
  /** Ends this device's session; fails with ServerException. */
  signOut(): Promise<void>;
}
