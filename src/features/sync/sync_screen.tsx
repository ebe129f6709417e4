// The administrator's console of the local accounting-sync service: status with the last run's
// figures, Sync Now, the run's log, the SQL Server connection and the daily schedule. Texts are
// fixed English; the service's log lines, messages and versions are shown as plain text.
import { useTranslation } from 'react-i18next';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CableIcon from '@mui/icons-material/Cable';
import SaveIcon from '@mui/icons-material/Save';
import SyncIcon from '@mui/icons-material/Sync';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import type { ReactNode } from 'react';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { AdminGate, adminAccessOf } from '@/core/widgets/admin_gate';
import { profileProvider, useProfileState, type ProfileNotifier } from '@/features/auth/presentation/providers/auth_provider';
import { _nextRun, _timeAgo, logLineColor, twoDigits, type LastRun } from '@/features/sync/sync_rules';
import { SyncServiceClient } from '@/features/sync/sync_service_client';
import { _SyncScreenState, type SyncFields, type SyncScreenDeps } from '@/features/sync/sync_screen_state';

const PAGE = '#050505';
const CARD = '#111111';
/**
 * GREEN, BLUE and AMBER must stay six-digit hex, because the figure boxes append two more digits
 * for opacity.
 */
const GREEN = '#22C55E';
const BLUE = '#3B82F6';
const AMBER = '#F59E0B';
const RED_TEXT = '#F87171';
const RED_BORDER = '#EF4444';
/**
 * Already carries its own opacity and is not hex, so it cannot be passed where two digits get
 * appended.
 */
const DIM = 'rgba(255,255,255,0.6)';
const HOURS = Array.from({ length: 24 }, (_, i) => i);
/**
 * 0, 5, and so on up to 55. A stored minute between these steps is added by the dropdown itself.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);
/**
 * Each doubled backslash is a single one on screen, as in a server name followed by its instance.
 */
const SERVER_HINT = 'OFFICE-PC\\SQL2008R2  or  192.168.1.20\\SQLEXPRESS';

/**
 * A function rather than a shared constant, so the service client is created only when a console
 * without given deps asks for it.
 */
function defaultDeps(): SyncScreenDeps {
  return { api: new SyncServiceClient(), showSnackBar: (text, options) => showSnackBar(text, options) };
}

/**
 * Everything is optional: the app can render the screen without props, while tests pass their own
 * service, profile and clock.
 */
export interface SyncScreenProps {
  deps?: SyncScreenDeps;
  profiles?: ProfileNotifier;
  /** The clock of the time texts (tests pin it). */
  now?: () => Date;
}

/**
 * The console is handed to the gate as a function, so neither its state nor its requests exist
 * until access is granted. Building it directly as a child would create the element for locked-out
 * users too. The outer box fills its positioned ancestor and scrolls on its own.
 */
export function SyncScreen({ deps, profiles = profileProvider, now = () => new Date() }: SyncScreenProps = {}) {
  // Read through the hook, so a change of profile is passed on to the gate.
  const profileState = useProfileState(profiles);
  return (
    <Box data-testid="sync-screen" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: PAGE }}>
      <AdminGate access={adminAccessOf(profileState)}>{() => <SyncConsole deps={deps} now={now} />}</AdminGate>
    </Box>
  );
}

/**
 * Holds the screen's one state object and passes its fields down to the cards. The cards keep no
 * state themselves: they report edits and clicks back to that object, and the next fields come
 * down again as props.
 */
function SyncConsole({ deps, now }: { deps?: SyncScreenDeps; now: () => Date }) {
  // Used only for the names of the eye button; the other texts here are fixed English.
  const { t } = useTranslation();
  // The given deps win; the real client is built only in their absence.
  const [s, state] = useScreenState(() => new _SyncScreenState(deps ?? defaultDeps()));
  // The message itself is the flag: null means reachable, and any text, even an empty one, counts
  // as offline. It shows the banner and disables Sync Now and Test Connection, but not the two
  // save buttons.
  const offline = s.offlineMessage !== null;
  return (
    <Box
      sx={{
        maxWidth: 760,
        mx: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        color: '#fff',
        // English texts keep their punctuation in place in a right-to-left layout.
        '& p, & label, & .MuiButton-root': { unicodeBidi: 'plaintext' },
      }}
    >
      <Typography variant="h6" sx={{ fontWeight: 800, whiteSpace: 'pre-wrap' }}>
        {'Sync  الخازن ↔ Supabase'}
      </Typography>
      {offline && <_Banner color="#7F1D1D" icon={<WifiOffIcon sx={{ color: RED_TEXT }} />} message={s.offlineMessage ?? ''} />}
      <_StatusCard s={s} now={now} />
      <Button
        fullWidth
        variant="contained"
        data-testid="sync-now"
        disabled={s.syncing || offline}
        onClick={() => void state._triggerSync()}
        startIcon={s.syncing ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <SyncIcon />}
        sx={{ py: 1.25, '&.Mui-disabled': { opacity: 0.5 } }}
      >
        {s.syncing ? 'Syncing…' : 'Sync Now'}
      </Button>
      {s.logs.length > 0 && (
        <_Card>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Log</Typography>
          <Box data-testid="sync-log" sx={{ fontFamily: 'monospace', fontSize: 12, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
            {s.logs.map((line, i) => (
              <Box key={i} component="div" dir="auto" sx={{ color: logLineColor(line), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {line}
              </Box>
            ))}
          </Box>
        </_Card>
      )}
      <_ConnectionCard s={s} state={state} offline={offline} t={t} />
      <_ScheduleCard s={s} state={state} now={now} />
    </Box>
  );
}

/**
 * Padding counts in theme spacing steps, so 2 is 16 px on MUI's default scale. border-box keeps
 * padding and border within the full width; without it the card would stick out of its column.
 */
export function _Card({ children, padding = 2 }: { children: ReactNode; padding?: number }) {
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', bgcolor: CARD, border: '1px solid rgba(255,255,255,0.08)', borderRadius: '12px', p: padding }}>
      {children}
    </Box>
  );
}

/**
 * The colour has to be six-digit hex, since the background appends 4D to it: '#7F1D1D' becomes
 * '#7F1D1D4D', about 30% opaque (77 of 255). The status role lets screen readers announce the
 * message when it appears.
 */
export function _Banner({ color, icon, message }: { color: string; icon: ReactNode; message: string }) {
  return (
    <Box role="status" data-testid="sync-offline" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', border: `1px solid ${color}`, bgcolor: `${color}4D` }}>
      {icon}
      <Typography sx={{ fontSize: 14 }}>{message}</Typography>
    </Box>
  );
}

/**
 * Runs from amber to a lighter amber. The dot plays it alternately forwards and backwards, 900 ms
 * each way, so the colour never jumps at the end of a round.
 */
const pulse = keyframes`
  from { background-color: ${AMBER}; }
  to { background-color: #FACE85; }
`;

/**
 * running outranks hasRun: during a run the dot is amber and pulsing even when an earlier run is
 * known. Without a run in progress it is green after any run and faint white before the first.
 * data-state exposes the same choice as text, because a colour is hard to assert in a test.
 */
export function _StatusDot({ running, hasRun }: { running: boolean; hasRun: boolean }) {
  return (
    <Box
      data-testid="sync-dot"
      data-state={running ? 'running' : hasRun ? 'done' : 'never'}
      sx={{
        width: 8,
        height: 8,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: running ? AMBER : hasRun ? GREEN : 'rgba(255,255,255,0.24)',
        animation: running ? `${pulse} 900ms ease-in-out infinite alternate` : 'none',
      }}
    />
  );
}

/**
 * Needs a six-digit hex colour: 1A is appended for the fill (about 10%) and 4D for the border
 * (about 30%). The zero minimum width lets three boxes share a narrow row, where a long figure
 * then wraps instead of pushing its neighbours out.
 */
export function _StatBox({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.25, borderRadius: 2, textAlign: 'center', bgcolor: `${color}1A`, border: `1px solid ${color}4D` }}>
      <Typography sx={{ color, fontWeight: 800, fontSize: 22, overflowWrap: 'anywhere' }}>{value}</Typography>
      <Typography sx={{ color: DIM, fontSize: 11 }}>{label}</Typography>
    </Box>
  );
}

/**
 * A run in progress hides the figures, since they belong to the run before it; they come back once
 * syncing is false.
 */
function _StatusCard({ s, now }: { s: SyncFields; now: () => Date }) {
  const run: LastRun | null = s.lastRun;
  // Syncing is tested first, so an earlier run's age is not shown meanwhile. "Never synced" means
  // there is no run at all, whereas a run without a time reads "Last sync: Never". The clock is
  // read on each render, so the age moves on only when the card is drawn again.
  const text = s.syncing ? 'Syncing…' : run === null ? 'Never synced' : `Last sync: ${_timeAgo(run.time, now())}`;
  return (
    <_Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <_StatusDot running={s.syncing} hasRun={run !== null} />
        <Typography data-testid="sync-status">{text}</Typography>
      </Box>
      {run !== null && !s.syncing && (
        <>
          <Box data-testid="sync-stats" sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            <_StatBox label="Prices Updated" value={run.priceUpdated} color={GREEN} />
            <_StatBox label="Stock Rows" value={run.stockRows} color={BLUE} />
            <_StatBox label="No Match" value={run.priceNotFound} color={AMBER} />
          </Box>
          <Typography sx={{ color: DIM, fontSize: 12, mt: 1 }}>{`Completed in ${run.elapsedSeconds}s`}</Typography>
        </>
      )}
    </_Card>
  );
}

export interface ConfigFieldProps {
  label: string;
  hint: string;
  value: string;
  /**
   * Receives the new text itself, not the browser's event.
   */
  onChange: (text: string) => void;
  /**
   * Hides the characters; the password field turns it off while the eye button is switched to
   * visible.
   */
  obscured?: boolean;
  /**
   * Shown inside the field at its end, such as the eye button.
   */
  end?: ReactNode;
  name: string;
}

/**
 * The field is controlled: it shows the value it is given, so an onChange that did not store the
 * text would make typing appear dead. While obscured it asks for 'new-password', which tells the
 * browser not to fill in a saved login; otherwise autofill is turned off.
 */
export function _ConfigField({ label, hint, value, onChange, obscured = false, end, name }: ConfigFieldProps) {
  return (
    <TextField
      size="small"
      fullWidth
      name={name}
      label={label}
      placeholder={hint}
      value={value}
      type={obscured ? 'password' : 'text'}
      autoComplete={obscured ? 'new-password' : 'off'}
      onChange={(e) => onChange(e.target.value)}
      // The label stays above the field, so a long one never runs under the eye button.
      slotProps={{ input: { endAdornment: end }, inputLabel: { shrink: true } }}
    />
  );
}

/**
 * T is kept from value to onChoose, so a list of numbers reports a number although the browser's
 * select deals in text.
 */
export interface DropdownFieldProps<T extends string | number> {
  label: string;
  value: T;
  values: readonly T[];
  /**
   * Gives the text on screen only; the choice is matched by the value, so two values may look
   * alike without being confused.
   */
  show: (v: T) => string;
  onChoose: (v: T) => void;
}

/**
 * With minute 7 the list becomes 0 to 55 in steps of five and then 7 at the end. Without that
 * entry the select would have no option matching its value and would look empty. A value already
 * on the list adds nothing, which also keeps the option keys unique.
 */
export function _DropdownField<T extends string | number>({ label, value, values, show, onChoose }: DropdownFieldProps<T>) {
  // A value the list does not hold (a minute off the 5-minute grid) is shown as it is.
  const items = values.includes(value) ? values : [...values, value];
  // Options are compared as text and mapped back to the original value: choosing '5' finds the
  // number 5. The search succeeds because the options come from the same items.
  return (
    <TextField select size="small" fullWidth label={label} value={String(value)} onChange={(e) => onChoose(items.find((v) => String(v) === e.target.value) as T)}>
      {items.map((v) => (
        <MenuItem key={String(v)} value={String(v)}>
          {show(v)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Edits go straight into the screen's state, one field at a time, and leave this card only through
 * its two buttons. Offline blocks the test but not the save. The result box appears once there is
 * a test message, green or red by testOk, and breaks long words so that a lengthy server error
 * stays inside the card.
 */
function _ConnectionCard({ s, state, offline, t }: { s: SyncFields; state: _SyncScreenState; offline: boolean; t: (k: string) => string }) {
  // The service reports only whether a password is stored, not the password, so an empty field is
  // normal and the label says that blank keeps it. With passwordSet true and 'x' typed, the label
  // falls back to "Password", as the stored one is no longer being kept.
  const passwordLabel = s.passwordSet && s.password === '' ? 'Password (saved — leave blank to keep)' : 'Password';
  return (
    <_Card>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>SQL Server Connection</Typography>
          <Typography sx={{ color: DIM, fontSize: 12 }}>Saved to this machine — copy the sync folder to move.</Typography>
        </Box>
        <_ConfigField name="server" label="Server" hint={SERVER_HINT} value={s.server} onChange={(v) => state.setField({ server: v })} />
        <_ConfigField name="database" label="Database" hint="e.g. KD_BRENVIK_LLC_2026_SHJ_BR24" value={s.database} onChange={(v) => state.setField({ database: v })} />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: { xs: 'wrap', sm: 'nowrap' } }}>
          <_ConfigField name="user" label="Username" hint="sa" value={s.user} onChange={(v) => state.setField({ user: v })} />
          <_ConfigField
            name="password"
            label={passwordLabel}
            hint="••••••"
            value={s.password}
            obscured={!s.passwordVisible}
            onChange={(v) => state.setField({ password: v })}
            end={
              <IconButton
                size="small"
                aria-label={s.passwordVisible ? t('sync_hide_password') : t('sync_show_password')}
                onClick={() => state.togglePasswordVisible()}
              >
                {s.passwordVisible ? <VisibilityOffIcon fontSize="small" /> : <VisibilityIcon fontSize="small" />}
              </IconButton>
            }
          />
        </Box>
        {s.testMessage !== null && (
          <Box
            data-testid="sync-test-message"
            sx={{
              p: 1.25,
              borderRadius: 2,
              fontFamily: 'monospace',
              fontSize: 12,
              overflowWrap: 'anywhere',
              color: s.testOk ? GREEN : RED_TEXT,
              border: `1px solid ${s.testOk ? GREEN : RED_BORDER}`,
            }}
          >
            {s.testMessage}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            disabled={s.testingConnection || offline}
            onClick={() => void state._testConnection()}
            startIcon={s.testingConnection ? <CircularProgress size={16} /> : <CableIcon />}
          >
            {s.testingConnection ? 'Testing…' : 'Test Connection'}
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={s.savingConfig}
            onClick={() => void state._saveConfig()}
            startIcon={s.savingConfig ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <SaveIcon />}
          >
            {s.savingConfig ? 'Saving…' : 'Save Config'}
          </Button>
        </Box>
      </Box>
    </_Card>
  );
}

/**
 * The save button stays outside the part that depends on the switch, so turning the schedule off
 * can be saved too. Hour and minute live in the screen's state, not in the dropdowns, and are
 * therefore still there when the switch is turned on again. The next-run text follows the values
 * now chosen, saved or not: 2 and 0 at 01:59 give "today at 02:00", at 02:01 "tomorrow at 02:00".
 */
function _ScheduleCard({ s, state, now }: { s: SyncFields; state: _SyncScreenState; now: () => Date }) {
  return (
    <_Card>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Scheduled Auto-Sync</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography>Enable daily sync</Typography>
          <Switch
            checked={s.scheduleEnabled}
            onChange={(_, v) => state.setField({ scheduleEnabled: v })}
            slotProps={{ input: { 'aria-label': 'Enable daily sync' } }}
          />
        </Box>
        {s.scheduleEnabled && (
          <>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <_DropdownField label="Hour" value={s.hour} values={HOURS} show={twoDigits} onChoose={(v) => state.setField({ hour: v })} />
              <_DropdownField label="Minute" value={s.minute} values={MINUTES} show={twoDigits} onChoose={(v) => state.setField({ minute: v })} />
            </Box>
            <Typography data-testid="sync-next-run" sx={{ color: GREEN, fontSize: 13 }}>
              {_nextRun(s.hour, s.minute, now())}
            </Typography>
          </>
        )}
        <Button fullWidth variant="contained" disabled={s.savingSchedule} onClick={() => void state._saveSchedule()}>
          {s.savingSchedule ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : 'Save Schedule'}
        </Button>
      </Box>
    </_Card>
  );
}
