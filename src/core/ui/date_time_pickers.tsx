// The platform date and time pickers: a calendar dialog and a clock dialog (MUI X pickers on
// date-fns), each resolving with the picked value or undefined when cancelled or dismissed.
//
//   const day = await showDatePicker({ initial: start, minDate, maxDate });
//   if (!day) return; // cancelled
//   const time = await showTimePicker({ hour: start.getHours(), minute: start.getMinutes() });
//
// Their texts, spoken labels included, come from the translation assets (`picker_*` keys).
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { format, isAfter, isBefore, startOfDay } from 'date-fns';
import { ar, enUS } from 'date-fns/locale';
import { useTranslation } from 'react-i18next';
import { showDialog, type Close } from './overlays';
import type { Navigator } from './navigator';

/**
 * A request for the calendar. `initial` and the range are compared as calendar days through
 * `dayWithin`, so the time of day they carry does not decide whether a day counts.
 */
export interface DatePickRequest {
  /** The day shown as chosen; null or outside the range: no day is chosen yet. */
  initial: Date | null;
  /**
   * First and last day that can be picked, both included.
   */
  minDate: Date;
  maxDate: Date;
  /**
   * Passed on to `showDialog` as it is, also when left out.
   */
  navigator?: Navigator;
}

/**
 * A local wall-clock time, both what the clock starts from and what it resolves with. Hours run 0
 * to 23 and minutes 0 to 59; the dialog builds a `Date` from them, so a larger value would roll
 * over: hour 24 comes back as 0.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Shared by both dialogs so that they look alike. `backgroundImage: 'none'` takes away the overlay
 * MUI lays on raised paper in dark mode, which would lighten the given background.
 */
const PAPER_SX = { bgcolor: '#121212', backgroundImage: 'none', borderRadius: '24px', border: '1px solid #30260A' };

/** Shows the calendar; resolves with the picked day (local midnight), undefined when cancelled. */
export function showDatePicker(request: DatePickRequest): Promise<Date | undefined> {
  return showDialog<Date>((close) => <DatePickerDialog request={request} close={close} />, {
    navigator: request.navigator,
    paperSx: PAPER_SX,
  });
}

/** Shows the 24-hour clock; resolves with the picked hour and minute, undefined when cancelled. */
export function showTimePicker(initial: TimeOfDay, options: { navigator?: Navigator } = {}): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>((close) => <TimePickerDialog initial={initial} close={close} />, {
    navigator: options.navigator,
    paperSx: PAPER_SX,
  });
}

/** Whether `day` falls within [min, max], compared as calendar days. */
export function dayWithin(day: Date, min: Date, max: Date): boolean {
  // All three are cut to local midnight first. With a max of 10 May 09:00, a day given as 10 May
  // 18:00 still counts, since both become 10 May 00:00; compared as they stand it would be too
  // late.
  const d = startOfDay(day);
  return !isBefore(d, startOfDay(min)) && !isAfter(d, startOfDay(max));
}

/** The pickers' own texts, from the translation assets. */
function usePickerTexts(): { localeText: Partial<PickersLocaleText>; adapterLocale: typeof enUS } {
  // The translation hook redraws the open picker when the language changes, so labels and locale
  // follow together.
  const { t, i18n } = useTranslation();
  const localeText: Partial<PickersLocaleText> = {
    previousMonth: t('picker_previous_month'),
    nextMonth: t('picker_next_month'),
    openPreviousView: t('picker_previous_month'),
    openNextView: t('picker_next_month'),
    // The label names the view the button leads to, not the one on show: in the year view it
    // offers the calendar.
    calendarViewSwitchingButtonAriaLabel: (view) => (view === 'year' ? t('picker_switch_to_calendar') : t('picker_switch_to_year')),
    cancelButtonLabel: t('btn_cancel'),
    okButtonLabel: t('picker_ok'),
    datePickerToolbarTitle: t('picker_select_date'),
    timePickerToolbarTitle: t('picker_select_time'),
    dateTableLabel: t('picker_select_date'),
    timeTableLabel: t('picker_select_time'),
    // The clock has the views hours and minutes only, so whatever is not hours is labelled as
    // minutes.
    selectViewText: (view) => (view === 'hours' ? t('picker_hours') : t('picker_minutes')),
    hours: t('picker_hours'),
    minutes: t('picker_minutes'),
  };
  // Only the exact code `ar` selects the Arabic month and day names; every other language gets the
  // US English locale.
  return { localeText, adapterLocale: i18n.language === 'ar' ? ar : enUS };
}

/**
 * The frame both pickers share: title, the current choice as heading, the picker itself and the
 * two buttons. It keeps no state; the dialog around it owns the value and decides what each button
 * closes with.
 */
function PickerFrame({ title, heading, children, onCancel, onOk }: {
  title: string;
  heading: string;
  children: ReactNode;
  onCancel: () => void;
  /**
   * Null means there is nothing to confirm yet, which disables the OK button.
   */
  onOk: (() => void) | null;
}) {
  const { t } = useTranslation();
  return (
    <Box>
      <Box sx={{ px: 3, pt: 2.5, pb: 1 }}>
        <Typography variant="overline" sx={{ color: 'rgba(255,255,255,0.6)' }}>
          {title}
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 800, minHeight: 32 }} data-testid="picker-heading">
          {heading}
        </Typography>
      </Box>
      {children}
      <DialogActions>
        <Button onClick={onCancel}>{t('btn_cancel')}</Button>
        <Button onClick={onOk ?? undefined} disabled={onOk === null} variant="contained">
          {t('picker_ok')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Holds the picked day in its own state until OK closes with it. Picking a day does not close the
 * dialog, and cancelling drops the choice by closing with undefined.
 */
function DatePickerDialog({ request, close }: { request: DatePickRequest; close: Close<Date> }) {
  const { t } = useTranslation();
  const { localeText, adapterLocale } = usePickerTexts();
  const { minDate, maxDate } = request;
  // An initial day outside the range is not moved to its edge: it becomes null, so the heading
  // shows a dash and OK stays disabled until the user picks a day.
  const start = request.initial && dayWithin(request.initial, minDate, maxDate) ? startOfDay(request.initial) : null;
  // May carry a time of day once the calendar reports a pick; OK cuts it to local midnight when
  // closing, which is what callers are promised.
  const [value, setValue] = useState<Date | null>(start);
  // Decides which month opens when no day is chosen. With a range of 10 May to 20 June, an initial
  // day of 1 March opens at 10 May, one of 5 August at 20 June, and null at 10 May. A valid
  // initial day is its own reference.
  const reference = start ?? (request.initial && isBefore(request.initial, minDate) ? minDate : request.initial ? maxDate : minDate);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={adapterLocale} localeText={localeText}>
      <PickerFrame
        title={t('picker_select_date')}
        heading={value ? format(value, 'EEE, d MMM yyyy', { locale: adapterLocale }) : '—'}
        onCancel={() => close(undefined)}
        onOk={value ? () => close(startOfDay(value)) : null}
      >
        <DateCalendar
          value={value}
          referenceDate={reference}
          minDate={minDate}
          maxDate={maxDate}
          onChange={(d: Date | null) => setValue(d)}
        />
      </PickerFrame>
    </LocalizationProvider>
  );
}

/**
 * Unlike the calendar it has a value from the start, so OK is enabled at once and returns the
 * initial time if nothing is changed. The box around the clock is left to right in every language,
 * which keeps hours to the left of minutes as in the HH:mm heading.
 */
function TimePickerDialog({ initial, close }: { initial: TimeOfDay; close: Close<TimeOfDay> }) {
  const { t } = useTranslation();
  const { localeText, adapterLocale } = usePickerTexts();
  // The date only carries the time: 14:05 becomes 1 January 2000, 14:05, and just the hour and
  // minute are read back. A fixed day keeps today's date, and a clock change falling on it, out of
  // the result.
  const [value, setValue] = useState<Date>(() => new Date(2000, 0, 1, initial.hour, initial.minute, 0, 0));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={adapterLocale} localeText={localeText}>
      <PickerFrame
        title={t('picker_select_time')}
        heading={format(value, 'HH:mm')}
        onCancel={() => close(undefined)}
        onOk={() => close({ hour: value.getHours(), minute: value.getMinutes() })}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', px: 2 }} dir="ltr">
          <MultiSectionDigitalClock
            value={value}
            ampm={false}
            views={['hours', 'minutes']}
            timeSteps={{ minutes: 1 }}
            onChange={(d: Date | null) => {
              // A null from the clock is ignored, so `value` stays a `Date` that the heading can
              // format and OK can read.
              if (d) setValue(d);
            }}
          />
        </Box>
      </PickerFrame>
    </LocalizationProvider>
  );
}
