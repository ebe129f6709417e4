// The guard of the administrators' screens: while the profile loads a progress mark, for anyone
// but an active administrator a lock card, else the screen. The screen is only built (and so
// reads and sends nothing) for an administrator.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { crmColors } from '@/theme/bv_theme';

export type AdminAccess = 'loading' | 'admin' | 'denied';

/** What the signed-in profile allows: the role compared trimmed and lower-cased, active only. */
export function adminAccessOf(profileState: { status: string; profile?: { role: string; isActive: boolean } }): AdminAccess {
  if (profileState.status === 'loading') return 'loading';
  const p = profileState.status === 'data' ? profileState.profile : undefined;
  return p && p.isActive && p.role.trim().toLowerCase() === 'admin' ? 'admin' : 'denied';
}

/** `testId` names the card for a screen's own tests; the texts are the same for every screen. */
export function AdminLockCard({ testId = 'admin-lock' }: { testId?: string }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8, px: 2 }}>
      <Box
        data-testid={testId}
        sx={{
          maxWidth: 480,
          bgcolor: crmColors.panels,
          border: `1px solid ${crmColors.panelBorder}`,
          borderRadius: 3,
          p: 3,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <LockOutlinedIcon sx={{ fontSize: 40, color: crmColors.brandGold }} />
        <Typography sx={{ color: '#fff', fontWeight: 800 }}>{t('admin_only_title')}</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.6)' }}>{t('admin_only_message')}</Typography>
      </Box>
    </Box>
  );
}

export function AdminGate({ access, children }: { access: AdminAccess; children: () => ReactNode }) {
  if (access === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  return access === 'admin' ? <>{children()}</> : <AdminLockCard />;
}
