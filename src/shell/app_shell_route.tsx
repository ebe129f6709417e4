// The signed-in gate as a page, loaded on first use so the signed-in screens stay out of the
// sign-in bundle; it mounts as soon as its code is in, without a Suspense boundary's reveal delay.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { loadOnUse } from '@/core/ui/load_on_use';
import { registerSignedInPage } from '@/core/ui/routes';
import { crmColors } from '@/theme/bv_theme';

const AppShell = loadOnUse(() => import('./app_shell').then((m) => m.AppShell), <SpinnerScreen />);

/** A plain screen with a centred progress indicator. */
export function SpinnerScreen() {
  return (
    <Box
      data-testid="spinner-screen"
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: crmColors.pageBackground }}
    >
      <CircularProgress />
    </Box>
  );
}

export function AppShellPage() {
  return <AppShell />;
}

registerSignedInPage(() => <AppShellPage />);
