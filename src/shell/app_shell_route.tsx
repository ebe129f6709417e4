// The signed-in gate as a page, loaded on first use so the signed-in screens stay out of the
// sign-in bundle.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { registerSignedInPage } from '@/core/ui/routes';
import { crmColors } from '@/theme/bv_theme';

const AppShell = lazy(() => import('./app_shell').then((m) => ({ default: m.AppShell })));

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
  return (
    <Suspense fallback={<SpinnerScreen />}>
      <AppShell />
    </Suspense>
  );
}

registerSignedInPage(() => <AppShellPage />);
