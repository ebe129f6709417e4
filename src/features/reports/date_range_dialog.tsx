// A date range in one dialog: the first and the last day side by side (stacked on a phone), each
// a calendar limited to the allowed days; OK only when the first day is not after the last.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { isAfter, startOfDay } from 'date-fns';
import { dayWithin } from '@/core/ui/date_time_pickers';
import { showDialog, type Close } from '@/core/ui/overlays';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { _dateFmt } from '@/features/reports/report_data';

/**
 * Asks for a first and a last day in a single dialog and hands them back through a promise. The
 * dialog keeps both days as local state, null while there is no usable choice, and the heading,
 * the second calendar's lower limit and the OK button all follow from that state. OK closes with
 * both days, Cancel closes with undefined.
 */
export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * MUI tints raised paper in dark mode with a background image; 'none' keeps the plain #121212.
 */
const PAPER_SX = { bgcolor: '#121212', backgroundImage: 'none', borderRadius: '24px', border: '1px solid #30260A' };

/** Resolves with the picked days (local midnight of each), undefined when dismissed. */
export function showDateRangePicker(initial: DateRange, minDate: Date, maxDate: Date): Promise<DateRange | undefined> {
  return showDialog<DateRange>((close) => <RangeDialog initial={initial} minDate={minDate} maxDate={maxDate} close={close} />, { paperSx: PAPER_SX, maxWidth: 'md' });
}

/**
 * The initial days seed the state on the first render, so later changes to that prop would not
 * move the selection.
 */
function RangeDialog({ initial, minDate, maxDate, close }: { initial: DateRange; minDate: Date; maxDate: Date; close: Close<DateRange> }) {
  // Despite its name this does not move a day to the nearest limit: a day that dayWithin rejects
  // becomes null, shown as a dash, and OK stays disabled until one is picked.
  const clamp = (d: Date) => (dayWithin(d, minDate, maxDate) ? startOfDay(d) : null);
  const [start, setStart] = useState<Date | null>(clamp(initial.start));
  const [end, setEnd] = useState<Date | null>(clamp(initial.end));
  // Both sides are midnights, so equal days pass and give a one-day range. Choosing a new first
  // day leaves the last day alone: with 10 March and 5 March selected, OK is disabled until one of
  // them changes.
  const valid = start !== null && end !== null && !isAfter(start, end);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <Box data-testid="date-range-dialog" sx={{ px: 3, pt: 2.5 }}>
        <Typography variant="overline" sx={{ color: 'rgba(255,255,255,0.6)' }}>
          Select range
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 800 }} data-testid="range-heading">
          {start ? _dateFmt(start) : '—'} – {end ? _dateFmt(end) : '—'}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', '& .Mui-selected': { bgcolor: `${BRAND_GOLD} !important`, color: '#111' } }}>
        <Box data-testid="range-start">
          <Typography sx={{ px: 3, color: BRAND_GOLD, fontWeight: 700 }}>From</Typography>
          <DateCalendar value={start} minDate={minDate} maxDate={maxDate} onChange={(d: Date | null) => setStart(d ? startOfDay(d) : null)} />
        </Box>
        <Box data-testid="range-end">
          <Typography sx={{ px: 3, color: BRAND_GOLD, fontWeight: 700 }}>To</Typography>
          <DateCalendar value={end} minDate={start ?? minDate} maxDate={maxDate} onChange={(d: Date | null) => setEnd(d ? startOfDay(d) : null)} />
        </Box>
      </Box>
      <DialogActions>
        <Button onClick={() => close(undefined)} sx={{ color: BRAND_GOLD }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => valid && close({ start: start!, end: end! })}
          sx={{ bgcolor: BRAND_GOLD, color: '#111' }}
        >
          OK
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
