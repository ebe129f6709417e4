// The signed-in gate as a page, loaded on first use so the signed-in screens stay out of the
// sign-in bundle; it mounts as soon as its code is in, without a Suspense boundary's reveal delay.
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appTheme } from '@/core/ui/app_theme_loader';
import { loadOnUse } from '@/core/ui/load_on_use';
import { ProgressRing } from '@/core/ui/progress_ring';
import { registerSignedInPage } from '@/core/ui/routes';
import { BRAND_GOLD, crmColors } from '@/theme/brand_colors';

// The shell is drawn with the UI toolkit's theme and reads the backend client, so it waits for
// all three.
const AppShell = loadOnUse(
  () => Promise.all([import('./app_shell'), appTheme.load(), supabaseClientProvider.load()]).then(([m]) => m.AppShell),
  <SpinnerScreen />,
);

/** A plain screen with a centred progress indicator (drawn before the UI toolkit has loaded). */
export function SpinnerScreen() {
  return (
    <div
      data-testid="spinner-screen"
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', backgroundColor: crmColors.pageBackground }}
    >
      <ProgressRing color={BRAND_GOLD} />
    </div>
  );
}

export function AppShellPage() {
  return <AppShell />;
}

registerSignedInPage(() => <AppShellPage />);
