// A centred card for a screen's empty, error and locked states: an icon, a title, a subtitle and
// a wrapping row of buttons, at most 560 wide.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { crmColors } from '@/theme/bv_theme';

export interface StateCardProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  buttons?: ReactNode;
  /** "alert" for failures, so they are read out at once. */
  role?: 'alert' | 'status';
  testId?: string;
}

export function _StateCard({ icon, title, subtitle, buttons, role = 'status', testId }: StateCardProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 2, minHeight: 240 }}>
      <Box
        role={role}
        data-testid={testId}
        sx={{
          width: '100%',
          maxWidth: 560,
          bgcolor: crmColors.panels,
          border: `1px solid ${crmColors.panelBorder}`,
          borderRadius: '24px',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
          '& > svg': { fontSize: 42 },
        }}
      >
        {icon}
        <Typography sx={{ fontSize: 20, fontWeight: 900, color: '#fff' }}>{title}</Typography>
        {subtitle ? <Typography sx={{ color: 'rgba(255,255,255,0.7)', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{subtitle}</Typography> : null}
        {buttons ? <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>{buttons}</Box> : null}
      </Box>
    </Box>
  );
}
