// The signed-in gate: loads the profile, starts push registration once, shows the shell.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { failureText } from '@/core/errors/app_exception';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { unwrap } from '@/core/network/unwrap';
import { appNavigator, useNavigator, type Navigator } from '@/core/ui/navigator';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import type { UserProfile } from '@/features/auth/domain/entities/user_profile';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';
import {
  authRepositoryProvider,
  profileProvider,
  useProfileState,
  type ProfileNotifier,
} from '@/features/auth/presentation/providers/auth_provider';
import { signInRoute } from '@/features/auth/login_screen';
import { PushNotificationService } from '@/services/push_notification_service';
import { CrmShellScreen } from '@/shell/crm_shell_screen';
import { crmColors } from '@/theme/bv_theme';
import { profileRetryDelayMs, SIGN_OUT_OFFER_AFTER_FAILURES } from './app_shell_rules';

interface AppShellFields {
  /** Profile loads that failed in a row while a session exists. */
  failures: number;
  signingOut: boolean;
}

export interface AppShellDeps {
  client: SupabaseClient;
  profiles: ProfileNotifier;
  repository: AuthRepository;
  navigator: Navigator;
  /** Starts push-token registration for the user; not awaited, failures not shown. */
  startPushRegistration: (userId: string) => Promise<void>;
}

export class _AppShellState extends ScreenState<AppShellFields> {
  private pushRegistrationStarted = false;
  private handledError: unknown = null;
  private routed = false;

  constructor(private readonly deps: AppShellDeps) {
    super({ failures: 0, signingOut: false });
  }

  /** On the first profile only: push registration, not awaited, failures kept out of sight. */
  onProfile(profile: UserProfile): void {
    if (this.state.failures !== 0) this.setState({ failures: 0 });
    if (this.pushRegistrationStarted) return;
    this.pushRegistrationStarted = true;
    void Promise.resolve()
      .then(() => this.deps.startPushRegistration(profile.id))
      .catch((e) => console.warn('push registration failed:', failureText(e)));
  }

  /**
   * After a failed load: with no session left, the sign-in route; with one, a new load after a
   * pause that starts at 1 s and doubles up to 30 s.
   */
  async onProfileError(error: unknown): Promise<void> {
    if (error === this.handledError || this.routed) return;
    this.handledError = error;
    let hasSession = true;
    try {
      hasSession = (await unwrap(this.deps.client.auth.getSession())).session != null;
    } catch {
      // When the session cannot even be read, try again rather than sign the user out.
      hasSession = true;
    }
    if (!this.mounted) return;
    if (!hasSession) {
      this.routed = true;
      signInRoute(this.deps.navigator);
      return;
    }
    const failures = this.state.failures + 1;
    this.setState({ failures });
    this.setTimer(() => this.deps.profiles.reset(), profileRetryDelayMs(failures));
  }

  get profiles(): ProfileNotifier {
    return this.deps.profiles;
  }

  get offersSignOut(): boolean {
    return this.state.failures >= SIGN_OUT_OFFER_AFTER_FAILURES;
  }

  /** Signs out of this device; on success the sign-in route, on failure a snack bar. */
  async signOut(): Promise<void> {
    if (this.state.signingOut) return;
    this.setState({ signingOut: true });
    try {
      await this.deps.repository.signOut();
      if (this.mounted && !this.routed) {
        this.routed = true;
        signInRoute(this.deps.navigator);
      }
    } catch (e) {
      if (this.mounted) showSnackBar(failureText(e));
    } finally {
      if (this.mounted) this.setState({ signingOut: false });
    }
  }
}

function Spinner({ children }: { children?: ReactNode }) {
  return (
    <Box
      data-testid="app-shell-spinner"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: crmColors.pageBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <CircularProgress />
      {children}
    </Box>
  );
}

/** The start of push registration for a signed-in user. */
function startPushRegistration(userId: string): Promise<void> {
  return new PushNotificationService(supabaseClientProvider.read()).initialize(userId);
}

export function AppShell({ deps }: { deps?: Partial<AppShellDeps> }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [state, s] = useScreenState(
    () =>
      new _AppShellState({
        client: deps?.client ?? supabaseClientProvider.read(),
        profiles: deps?.profiles ?? profileProvider,
        repository: deps?.repository ?? authRepositoryProvider.read(),
        navigator: deps?.navigator ?? navigator ?? appNavigator,
        startPushRegistration: deps?.startPushRegistration ?? startPushRegistration,
      }),
  );
  const profileState = useProfileState(s.profiles);

  useEffect(() => {
    if (profileState.status === 'data') s.onProfile(profileState.profile);
    else if (profileState.status === 'error') void s.onProfileError(profileState.error);
  }, [profileState, s]);

  if (profileState.status === 'data') {
    return <CrmShellScreen />;
  }
  return (
    <Spinner>
      {s.offersSignOut && (
        <Button variant="text" onClick={() => void s.signOut()} disabled={state.signingOut} data-testid="sign-out">
          {t('btn_logout')}
        </Button>
      )}
    </Spinner>
  );
}
