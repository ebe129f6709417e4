// The status-move buttons of the details screen, one per move the role may make.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import UndoIcon from '@mui/icons-material/Undo';
import { statusMovesFor, type StatusMove } from '@/features/quotations/quotation_status';
import type { _QuotationDetailsScreenState, QuotationDetailsFields } from '@/features/quotations/quotation_details_screen_state';

/**
 * How each status move's button looks: a button without colours of its own takes the brand's
 * accent; Revert to Draft shows no spinner while a change runs.
 */
const STATUS_BUTTON_LOOK: Record<StatusMove['label'], { variant: 'contained' | 'outlined'; icon: ReactNode; spins: boolean; sx?: object }> = {
  'Submit for Review': { variant: 'contained', icon: <SendIcon />, spins: true },
  Cancel: { variant: 'outlined', icon: <CloseIcon />, spins: true, sx: { color: '#EF5350', borderColor: '#C62828' } },
  Approve: { variant: 'contained', icon: <CheckIcon />, spins: true, sx: { bgcolor: '#388E3C', color: '#fff' } },
  'Revert to Draft': {
    variant: 'outlined',
    icon: <UndoIcon />,
    spins: false,
    sx: { color: 'rgba(255,255,255,0.54)', borderColor: 'rgba(255,255,255,0.24)' },
  },
};

/**
 * Which buttons appear depends on the shown status and the admin flag: a draft gives any role one
 * button, a sent quotation gives an admin Cancel then Approve, and a non-admin nothing. Each click
 * hands the move's target status to `state._updateQuotationStatus`.
 */
export function _StatusActions({ state, s, accent }: { state: _QuotationDetailsScreenState; s: QuotationDetailsFields; accent: string }) {
  const moves = statusMovesFor(s.quotation?.status, state.isAdmin);
  // A status outside the four known ones also yields no moves, so the flex row is left out
  // entirely rather than rendered empty.
  if (moves.length === 0) return null;
  // One flag covers the whole row: while a change runs, every button is disabled, so a second move
  // cannot be started from here.
  const busy = s.statusBusy;
  // Inheriting the colour lets the same spinner element serve buttons with different text colours.
  const spinner = <CircularProgress size={16} sx={{ color: 'inherit' }} />;
  // Labels differ within one set of moves, so they can serve as React keys.
  const buttons: ReactNode[] = moves.map((m) => {
    const look = STATUS_BUTTON_LOOK[m.label];
    return (
      <Button
        key={m.label}
        fullWidth
        variant={look.variant}
        disabled={busy}
        onClick={() => void state._updateQuotationStatus(m.to)}
        startIcon={busy && look.spins ? spinner : look.icon}
        sx={look.sx ?? { bgcolor: accent }}
      >
        {m.label}
      </Button>
    );
  });
  return <Box sx={{ display: 'flex', gap: 1.5 }}>{buttons}</Box>;
}
