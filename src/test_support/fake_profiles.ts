// A profile provider that answers one fixed profile, for screens that read the signed-in user.
import type { UserProfile } from '@/features/auth/domain/entities/user_profile';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';
import { ProfileNotifier } from '@/features/auth/presentation/providers/auth_provider';

export function profileNotifierOf(profile: UserProfile): ProfileNotifier {
  const notifier = new ProfileNotifier(() => ({ getProfile: async () => profile }) as unknown as AuthRepository);
  void notifier.future();
  return notifier;
}
