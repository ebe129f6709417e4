// Small building blocks of the invoice screens: the status badge, the dark section box, the
// section title and the icon rows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { _statusColor, _statusLabel } from '@/features/invoices/invoice_records';

export const PAGE_BG = '#0A0A0A';
export const CARD_BG = '#141414';
export const CARD_BORDER = '#2A220A';
export const MUTED = 'rgba(255,255,255,0.6)';
export const GREEN = '#4CAF50';
export const RED = '#F44336';

/** The status label in its colour on a box of the same colour at 15 % and an edge at 45 %. */
export function _StatusBadge({ status }: { status: unknown }) {
  const color = _statusColor(status);
  return (
    <Box
      component="span"
      data-testid="status-badge"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.45)}`,
        color,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {_statusLabel(status)}
    </Box>
  );
}

/** A bordered dark box around a column of content. */
export function _Section({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: CARD_BG, border: `1px solid ${CARD_BORDER}`, borderRadius: 3, p: 2, mb: 1.5 }}>
      {children}
    </Box>
  );
}

/** A gold icon and a muted bold title. */
export function _SectionTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, mb: 1, color: BRAND_GOLD }}>
      {icon}
      <Typography sx={{ color: MUTED, fontWeight: 700 }}>{title}</Typography>
    </Box>
  );
}

/** An icon and a text in an optional colour; nothing at all when the text is empty. */
export function _InfoRow({ icon, text, color, testId }: { icon: ReactNode; text: string; color?: string; testId?: string }) {
  if (text === '') return null;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25, color: color ?? MUTED }}>
      <Box sx={{ display: 'flex', fontSize: 18 }}>{icon}</Box>
      <Typography sx={{ color: color ?? 'rgba(255,255,255,0.85)', fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}
