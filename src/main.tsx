// Start-up, the application root MyApp and the start gate AuthGate.
// First, before the rest of the code is evaluated: the start language's translations are asked for.
import '@/core/i18n/start_translations';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider, useTranslation } from 'react-i18next';
import i18next from 'i18next';
import { failureText } from '@/core/errors/app_exception';
import { directionOf } from '@/core/i18n/language_rules';
import { initTranslations } from '@/core/i18n/translations';
import { hasStoredSession } from '@/core/network/backend_settings';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useAppTheme } from '@/core/ui/app_theme_loader';
import { appNavigator, NavigatorHost } from '@/core/ui/navigator';
import { reloadOnceForMissingCode } from '@/core/ui/screen_error_boundary';
import { LoginScreen } from '@/features/auth/login_screen';
import { registerAppServiceWorker } from '@/platform/app_service_worker';
import { initializePushPlatform, registerBackgroundMessageHandler } from '@/platform/push_messaging';
import { AppShellPage } from '@/shell/app_shell_route';
import { BRAND_GOLD } from '@/theme/brand_colors';
import { beginStartCheck, UpdateChecker, type StartCheck } from '@/shell/update_checker';

/**
 * The start gate: the first page only. A session stored by an earlier run gives the signed-in
 * gate at once, none gives the sign-in screen. Later sign-ins and sign-outs move by navigation.
 */
export function AuthGate() {
  // Step 5: the backend client loads once the first screen is drawn (the signed-in gate waits
  // for it); it restores the stored session from the store read here.
  useEffect(() => {
    supabaseClientProvider.load().catch((e: unknown) => console.error('the backend client could not be loaded:', failureText(e)));
  }, []);
  return hasStoredSession(supabaseClientProvider.backendUrl()) ? <AppShellPage /> : <LoginScreen />;
}

/**
 * The application root: the navigation stack and the snack bars, in the language's direction,
 * with the theme (direction from the language) around them once the UI toolkit is in.
 */
export function MyApp() {
  const { i18n } = useTranslation();
  const direction = directionOf(i18n.language ?? 'en');
  const theme = useAppTheme();
  const pages = <NavigatorHost navigator={appNavigator} />;
  return (
    <div dir={direction} lang={i18n.language}>
      {theme.module && theme.aroundPages ? <theme.module.AppTheme direction={direction}>{pages}</theme.module.AppTheme> : pages}
      {theme.module && <theme.module.AppChrome direction={direction} />}
    </div>
  );
}

function StartupFailure({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        backgroundColor: '#0A0A0A',
        color: '#FFFFFF',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 800 }}>The app could not start</div>
      <div style={{ opacity: 0.7, maxWidth: 520, whiteSpace: 'pre-wrap' }}>{failureText(error)}</div>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          minWidth: 64,
          padding: '6px 16px',
          border: 0,
          borderRadius: 4,
          backgroundColor: BRAND_GOLD,
          color: '#111111',
          font: 'inherit',
          fontSize: '0.875rem',
          fontWeight: 500,
          lineHeight: 1.75,
          letterSpacing: '0.02857em',
          textTransform: 'uppercase',
          cursor: 'pointer',
        }}
      >
        Retry
      </button>
    </div>
  );
}

/** Start-up: every step awaited before the next. */
export async function main(rootElement: HTMLElement): Promise<void> {
  // 1. Bind the UI toolkit.
  const root = createRoot(rootElement);
  let startCheck: StartCheck;
  try {
    // The version gate's check at start goes out first (on the backend's public REST layer, as
    // the client itself loads only beside the first screen), so it runs while the translations
    // load and the gate finds it ended. The settings are read first: without them the app
    // cannot start.
    supabaseClientProvider.settings();
    startCheck = beginStartCheck();
    // 2. Translations: saved choice, else the device's language.
    await initTranslations();
    // 3-4. Push platform and its background handler. A push platform that cannot start leaves
    // the app usable (the device simply gets no messages).
    try {
      await initializePushPlatform();
      await registerBackgroundMessageHandler();
    } catch (e) {
      console.error('push messaging unavailable:', failureText(e));
    }
    // The built app is kept for starting offline (the development server's worker keeps
    // nothing); a failure there costs only that.
    registerAppServiceWorker(import.meta.env.BASE_URL ?? '/').catch((e) => console.warn('offline start unavailable:', failureText(e)));
  } catch (e) {
    console.error('start-up failed:', failureText(e));
    root.render(<StartupFailure error={e} />);
    return;
  }
  // A piece of the app that the server no longer has (a new deployment) reloads the app once.
  window.addEventListener('vite:preloadError', (event) => {
    if (reloadOnceForMissingCode()) event.preventDefault();
  });
  // 6. The UI tree. The first page is the start gate; the back button pops the stack.
  void appNavigator.push(() => <AuthGate />);
  appNavigator.attachHistory(window.history, window);
  root.render(
    <I18nextProvider i18n={i18next}>
      <UpdateChecker startCheck={startCheck}>
        <MyApp />
      </UpdateChecker>
    </I18nextProvider>,
  );
}

if (import.meta.env.MODE !== 'test') {
  const el = document.getElementById('root');
  if (el) void main(el);
}
