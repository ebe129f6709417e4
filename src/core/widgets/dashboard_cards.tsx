// The cards of the figure screens (home, statistics, agent performance) and of every screen's
// empty, error and locked states: a figure tile, a titled panel and a state card.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { crmColors } from '@/theme/bv_theme';

const MUTED = 'rgba(255,255,255,0.7)';

export interface StatisticsTileProps {
  label: string;
  value: number;
  icon: ReactNode;
}

/** A figure: the icon in a gold box, the value large above its label. */
export function _StatisticsTile({ label, value, icon }: StatisticsTileProps) {
  return (
    <Box
      data-testid="statistics-tile"
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 92,
        boxSizing: 'border-box',
        bgcolor: crmColors.panels,
        border: `1px solid ${crmColors.panelBorder}`,
        borderRadius: '18px',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 42,
          height: 42,
          flex: '0 0 42px',
          borderRadius: '12px',
          bgcolor: '#2B220B',
          color: crmColors.figureGold,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h5" component="p" sx={{ fontWeight: 900, color: '#fff' }}>
          {value}
        </Typography>
        <Typography sx={{ color: MUTED }}>{label}</Typography>
      </Box>
    </Box>
  );
}

export interface PanelProps {
  title: string;
  subtitle?: string;
  children: ReactNode;
}

/** A full-width card: the title, the subtitle, and 14 below them its content. */
export function _Panel({ title, subtitle, children }: PanelProps) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ flex: 1, minWidth: 0, boxSizing: 'border-box', bgcolor: crmColors.panels, border: `1px solid ${crmColors.panelBorder}`, borderRadius: '20px', p: 2 }}
    >
      <Typography component="h2" sx={{ fontWeight: 900, color: '#fff' }}>
        {title}
      </Typography>
      {subtitle ? <Typography sx={{ color: MUTED, fontSize: 13, mt: 0.5 }}>{subtitle}</Typography> : null}
      <Box sx={{ mt: 1.75 }}>{children}</Box>
    </Box>
  );
}

export interface StateCardProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  buttons?: ReactNode;
  /** "alert" for failures, so they are read out at once. */
  role?: 'alert' | 'status';
  testId?: string;
}

/** A centred card for an empty, error or locked state, at most 560 wide. */
export function _StateCard({ icon, title, subtitle, buttons, role = 'status', testId }: StateCardProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 2, minHeight: 240 }}>
      <Box
        role={role}
        data-testid={testId}
        sx={{
          width: '100%',
          maxWidth: 560,
          boxSizing: 'border-box',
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
        {subtitle ? <Typography sx={{ color: MUTED, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{subtitle}</Typography> : null}
        {buttons ? <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.25 }}>{buttons}</Box> : null}
      </Box>
    </Box>
  );
}

/** The failed-load card of the figure screens: the error text under `title` and a retry button. */
export function RetryErrorCard({ title, error, onRetry }: { title: string; error: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <_StateCard
      role="alert"
      icon={<ErrorOutlineIcon sx={{ color: '#FF5252' }} />}
      title={title}
      subtitle={error}
      buttons={
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
          {t('btn_retry')}
        </Button>
      }
    />
  );
}

/** A label on the left, a figure in bold gold on the right. */
export function SummaryLine({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: MUTED }}>{label}</Typography>
      <Typography sx={{ color: crmColors.figureGold, fontWeight: 900 }}>{value}</Typography>
    </Box>
  );
}
