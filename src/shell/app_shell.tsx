// The signed-in gate: loads the profile, starts push registration once, shows the shell.
// "Sign out" is offered after a few failed loads, at once while the device has no network, and
// when a load has gone unanswered for a few seconds; once the network is back it loads at once.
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
import { deviceNetwork, type NetworkStatus } from '@/platform/network_status';
import { PushNotificationService } from '@/services/push_notification_service';
import { CrmShellScreen } from '@/shell/crm_shell_screen';
import { crmColors } from '@/theme/bv_theme';
import { profileRetryDelayMs, SIGN_OUT_OFFER_AFTER_FAILURES, SIGN_OUT_OFFER_AFTER_MS } from './app_shell_rules';

interface AppShellFields {
  /** Profile loads that failed in a row while a session exists. */
  failures: number;
  signingOut: boolean;
  /** The device reports no network. */
  offline: boolean;
  /** A load went unanswered for SIGN_OUT_OFFER_AFTER_MS; until a profile arrives. */
  slowLoad: boolean;
}

export interface AppShellDeps {
  client: SupabaseClient;
  profiles: ProfileNotifier;
  repository: AuthRepository;
  navigator: Navigator;
  /** Starts push-token registration for the user; not awaited, failures not shown. */
  startPushRegistration: (userId: string) => Promise<void>;
  network: NetworkStatus;
}

export class _AppShellState extends ScreenState<AppShellFields> {
  private pushRegistrationStarted = false;
  private handledError: unknown = null;
  private routed = false;
  /** The pause before the next load after a failure, while it runs. */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Runs while a load is unanswered, up to SIGN_OUT_OFFER_AFTER_MS. */
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatchingNetwork: (() => void) | null = null;

  constructor(private readonly deps: AppShellDeps) {
    super({ failures: 0, signingOut: false, offline: !deps.network.online(), slowLoad: false });
  }

  override initState(): void {
    this.stopWatchingNetwork = this.deps.network.subscribe(() => this.onNetworkChange());
  }

  override dispose(): void {
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    super.dispose();
  }

  /** Back online during the pause after a failure: the next load starts now. */
  private onNetworkChange(): void {
    const offline = !this.deps.network.online();
    if (offline !== this.state.offline) this.setState({ offline });
    if (offline || this.retryTimer === null) return;
    this.clearTimer(this.retryTimer);
    this.retryTimer = null;
    this.deps.profiles.reset();
  }

  /** A load runs: past SIGN_OUT_OFFER_AFTER_MS without an answer it offers "Sign out". */
  onLoading(): void {
    if (this.loadTimer !== null || this.state.slowLoad) return;
    this.loadTimer = this.setTimer(() => {
      this.loadTimer = null;
      this.setState({ slowLoad: true });
    }, SIGN_OUT_OFFER_AFTER_MS);
  }

  private loadAnswered(): void {
    this.clearTimer(this.loadTimer);
    this.loadTimer = null;
  }

  /** On the first profile only: push registration, not awaited, failures kept out of sight. */
  onProfile(profile: UserProfile): void {
    this.loadAnswered();
    if (this.state.failures !== 0 || this.state.slowLoad) this.setState({ failures: 0, slowLoad: false });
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
    this.loadAnswered();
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
    this.setState({ failures, offline: !this.deps.network.online() });
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = null;
      this.deps.profiles.reset();
    }, profileRetryDelayMs(failures));
  }

  get profiles(): ProfileNotifier {
    return this.deps.profiles;
  }

  /** After a few failures in a row, at once while the device has no network, and after a slow load. */
  get offersSignOut(): boolean {
    return this.state.offline || this.state.slowLoad || this.state.failures >= SIGN_OUT_OFFER_AFTER_FAILURES;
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
        network: deps?.network ?? deviceNetwork,
      }),
  );
  const profileState = useProfileState(s.profiles);

  useEffect(() => {
    if (profileState.status === 'data') s.onProfile(profileState.profile);
    else if (profileState.status === 'error') void s.onProfileError(profileState.error);
    else s.onLoading();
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
