// The administrators' screen of user roles and price access: the global price card, a search,
// Save all, and one card per user with its role choice and its own price access. Inside the
// shell it fills the content area; pushed from the price list it is a page whose bar leads back.
import { useRef, type ReactNode } from 'react';
import i18next from 'i18next';
import { useTranslation } from 'react-i18next';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import PublicIcon from '@mui/icons-material/Public';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import type { Row } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useNavigator, useRoute } from '@/core/ui/navigator';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { AdminGate, adminAccessOf } from '@/core/widgets/admin_gate';
import { Bdi } from '@/core/ui/direction_scope';
import { profileProvider, useProfileState, type ProfileNotifier } from '@/features/auth/presentation/providers/auth_provider';
import { crmColors } from '@/theme/bv_theme';
import {
  assignableRoles,
  priceKeyOptions,
  roleLabel,
  rowIdOf,
  storedRoleOf,
  _userDisplayName,
  type PriceKeyOption,
} from '@/features/admin/user_roles_rules';
import {
  _UserRoleManagementScreenState,
  type UserRoleManagementDeps,
  type UserRoleManagementFields,
} from '@/features/admin/user_role_management_screen_state';

/**
 * Colours carry meaning here: gold marks a price that is shown, red one that is blocked, amber a
 * role not saved yet, and orange the note on the own card.
 */
const GOLD = '#C8A850';
const RED = '#EF4444';
const AMBER = '#FFB300';
const ORANGE = '#FB8C00';
const GREY = 'rgba(255,255,255,0.55)';
/**
 * Spread this first in `sx`. The global card overrides `bgcolor` and `borderColor` after it, and
 * `borderColor` only wins when it follows the `border` shorthand.
 */
const CARD = { bgcolor: crmColors.panels, border: `1px solid ${crmColors.panelBorder}`, borderRadius: 3, p: 2 } as const;

type Translate = (key: string, args?: Record<string, unknown>) => string;

/**
 * The client is read once, when this runs. The profile, the translation and the snack bar are
 * functions, so each call sees the profile and the language of that moment.
 */
function defaultDeps(): UserRoleManagementDeps {
  return {
    client: supabaseClientProvider.read(),
    profile: () => profileProvider.profile,
    translate: (key, args) => i18next.t(key, args ?? {}),
    showSnackBar: (text) => showSnackBar(text),
  };
}

/**
 * True when the screen is a page pushed over another one: it then has its own bar with Back.
 * Inside the shell the shell's frame carries the title.
 */
function useIsPushedPage(): boolean {
  const route = useRoute();
  const navigator = useNavigator();
  // Rendered outside any route, the screen counts as not pushed and gets no bar.
  if (!route) return false;
  // Position 0 is the bottom of the stack, so only a higher index has a page to go back to. With
  // two entries and this route second, the index is 1 and the bar shows. A route not found gives
  // -1, which also means no bar.
  return navigator.getSnapshot().findIndex((e) => e.key === route.key) > 0;
}

/**
 * Both props are optional: the running app passes neither, and `deps` then comes from
 * `defaultDeps`.
 */
export interface UserRoleManagementScreenProps {
  deps?: UserRoleManagementDeps;
  /** The signed-in profile's provider (the app's unless a test gives another). */
  profiles?: ProfileNotifier;
}

/**
 * Draws the frame and leaves the rest to the gate. The body is passed to `AdminGate` as a
 * function, so `RolesBody`, with its state and its reads, comes into being only when the gate
 * calls it. Rendering the body directly as a child element would not by itself be a problem, but
 * moving its hooks up here would create the state for people who are locked out.
 */
export function UserRoleManagementScreen({ deps, profiles = profileProvider }: UserRoleManagementScreenProps = {}) {
  const { t } = useTranslation();
  const profileState = useProfileState(profiles);
  const pushed = useIsPushedPage();
  const navigator = useNavigator();
  return (
    <Box data-testid="user-roles-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: crmColors.pageBackground }}>
      {pushed && (
        <AppBar position="static" sx={{ bgcolor: crmColors.bars, backgroundImage: 'none' }}>
          <Toolbar>
            <IconButton edge="start" aria-label={t('btn_back')} onClick={() => navigator.pop()} sx={{ color: GOLD }}>
              <ArrowBackIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
            </IconButton>
            <Typography variant="h6" sx={{ color: '#fff', fontWeight: 800 }}>
              {t('roles_title')}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <AdminGate access={adminAccessOf(profileState)}>{() => <RolesBody deps={deps} />}</AdminGate>
      </Box>
    </Box>
  );
}

function _Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexDirection: 'column', gap: 2, pt: 8, px: 2 }}>{children}</Box>;
}

/**
 * A component of its own so that its hooks run behind the gate. It shows one of three views: the
 * spinner, the error with Retry, or the list.
 */
function RolesBody({ deps }: { deps?: UserRoleManagementDeps }) {
  const { t } = useTranslation();
  // `s` holds the fields to draw, `state` the object whose methods change them. The default
  // dependencies are built inside the factory, not on each render.
  const [s, state] = useScreenState(() => new _UserRoleManagementScreenState(deps ?? defaultDeps()));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Pulling down runs the same `_loadAll` as the Retry button. The ref is attached to the list
  // alone, so the spinner and error views have no pull gesture.
  const pull = usePullToRefresh(scrollRef, () => void state._loadAll());
  // Tested before the error, so while a load is running the spinner shows even if an error text is
  // still set.
  if (s.loading) {
    return (
      <_Centered>
        <CircularProgress aria-label={t('roles_loading')} />
      </_Centered>
    );
  }
  // Compared with null and not by truthiness: an error with an empty text must still show this
  // view and its Retry button.
  if (s.error !== null) {
    return (
      <_Centered>
        <Typography data-testid="roles-error" sx={{ color: '#fff', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {s.error}
        </Typography>
        <Button variant="outlined" onClick={() => void state._loadAll()}>
          {t('btn_retry')}
        </Button>
      </_Centered>
    );
  }
  // One list feeds both the count and the cards, so the number always matches what is drawn. Save
  // all works on the searched users too, so a pending change hidden by the search is not written.
  const shown = state._filteredUsers;
  // Read once per render and passed down, so all cards compare themselves with the same id.
  const me = state._currentUserId;
  return (
    <Box ref={scrollRef} {...pull} data-testid="roles-list" sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <_GlobalPriceSettingsCard
          globalBlockAll={s.globalBlockAll}
          globalBlockedKeys={s.globalBlockedKeys}
          priceKeyOptions={priceKeyOptions}
          onToggleBlockAll={(v) => void state._toggleGlobalBlockAll(v)}
          onToggleKey={(k) => void state._toggleGlobalPriceKey(k)}
        />
        <TextField
          size="small"
          fullWidth
          label={t('roles_search_label')}
          placeholder={t('roles_search_hint')}
          onChange={(e) => state.setSearchText(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
          <Typography data-testid="roles-count" sx={{ color: '#fff', fontWeight: 800 }}>
            {t('roles_count', { n: shown.length })}
          </Typography>
          <Button
            variant="contained"
            data-testid="roles-save-all"
            disabled={s.savingAll}
            onClick={() => void state._saveAllChangedRoles()}
            startIcon={s.savingAll ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : <SaveIcon />}
          >
            {s.savingAll ? 'Saving...' : t('btn_save_all')}
          </Button>
        </Box>
        {shown.map((row, i) => (
          <_UserCard key={rowIdOf(row) || `row-${i}`} row={row} s={s} state={state} me={me} t={t} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The two callbacks differ: `onToggleBlockAll` receives the value wanted, while `onToggleKey`
 * receives just the key and leaves it to the state to work out whether that blocks or unblocks it.
 */
export interface GlobalPriceSettingsCardProps {
  globalBlockAll: boolean;
  globalBlockedKeys: ReadonlySet<string>;
  priceKeyOptions: readonly PriceKeyOption[];
  onToggleBlockAll: (value: boolean) => void;
  onToggleKey: (key: string) => void;
}

/**
 * For switches where "on" takes prices away, hence red. MUI draws thumb and track as neighbouring
 * elements, so each needs its own selector.
 */
const redSwitch = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: RED },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: RED },
} as const;

/**
 * Takes the place of the chips, in the global card and in a user's card alike, while all prices
 * are blocked.
 */
function _BlockedBox({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: 2, bgcolor: 'rgba(239,68,68,0.12)', border: `1px solid ${RED}` }}>
      <BlockIcon sx={{ color: RED }} fontSize="small" />
      <Typography sx={{ color: '#FCA5A5', fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/**
 * `priceKeyOptions` is renamed so that it doesn't shadow the imported list of the same name.
 * Block-all merely swaps the chips for the red box; `globalBlockedKeys` is not touched here, so
 * the single choices are drawn again once the switch goes off.
 */
export function _GlobalPriceSettingsCard({ globalBlockAll, globalBlockedKeys, priceKeyOptions: options, onToggleBlockAll, onToggleKey }: GlobalPriceSettingsCardProps) {
  return (
    <Box data-testid="global-price-card" sx={{ ...CARD, bgcolor: '#1A1405', borderColor: '#4A3A10', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <PublicIcon sx={{ color: GOLD }} />
        <Typography sx={{ color: GOLD, fontWeight: 800, flex: 1 }}>Global Price Settings</Typography>
        <Typography sx={{ color: '#fff', fontSize: 14 }}>Block all prices</Typography>
        <Switch
          checked={globalBlockAll}
          onChange={(_, v) => onToggleBlockAll(v)}
          slotProps={{ input: { 'aria-label': 'Block all prices' } }}
          sx={redSwitch}
        />
      </Box>
      {globalBlockAll ? (
        <_BlockedBox text="All prices hidden for everyone" />
      ) : (
        <>
          <Typography sx={{ color: GREY, fontSize: 14 }}>
            <Bdi>Hide specific prices for everyone:</Bdi>
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {options.map((o) => {
              // The set holds what is hidden, the chip shows what is visible, so the test is
              // negated. With `price_r` in the set, its chip is unpressed with a red border, and
              // `price_ee` is pressed and gold with a check mark.
              const visible = !globalBlockedKeys.has(o.key);
              return (
                <Chip
                  key={o.key}
                  data-testid={`global-chip-${o.key}`}
                  aria-pressed={visible}
                  label={o.label}
                  icon={visible ? <CheckIcon /> : undefined}
                  variant="outlined"
                  onClick={() => onToggleKey(o.key)}
                  sx={{
                    color: visible ? GOLD : '#fff',
                    borderColor: visible ? GOLD : RED,
                    bgcolor: visible ? 'rgba(200,168,80,0.15)' : 'transparent',
                    '& .MuiChip-icon': { color: GOLD },
                  }}
                />
              );
            })}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * `s` is for drawing and `state` for acting. `me` is the signed-in user's id and is compared with
 * the row's id to find the own card.
 */
interface UserCardProps {
  row: Row;
  s: UserRoleManagementFields;
  state: _UserRoleManagementScreenState;
  me: string;
  t: Translate;
}

/**
 * Everything shown is worked out from the row plus the maps in `s`, keyed by user id; the card
 * keeps no state itself. A choice in the select goes to `choosePendingRole`, comes back through
 * `pendingRoles`, and then enables Save.
 */
function _UserCard({ row, s, state, me, t }: UserCardProps) {
  // May be empty. The list then uses the row's position as the React key, since several empty keys
  // would clash.
  const id = rowIdOf(row);
  // Anything but a real `true`, such as null or an absent column, shows as inactive.
  const active = row.is_active === true;
  // The comparable form of the role, not the raw column: a stored "Admin" gives `admin` here, so
  // spelling alone never looks like a change.
  const stored = storedRoleOf(row);
  // Undefined when the stored role is not one the select offers, for example blank or `manager`,
  // until somebody picks one.
  const pending = s.pendingRoles.get(id);
  // The undefined test comes first for a reason: a user stored as `manager` has no pending role,
  // and without it `undefined !== 'manager'` would mark the card as changed right after loading.
  const changed = pending !== undefined && pending !== stored;
  // The empty id is ruled out because a row without an id and a profile without one would
  // otherwise match, and that card would count as the own one.
  const own = id !== '' && id === me;
  // Tracked per user, so saving one card leaves the buttons of the others usable.
  const saving = s.savingIds.has(id);
  // A user without an entry has no block-all.
  const blockAll = s.userBlockAll.get(id) ?? false;
  // Undefined when nothing is blocked for this user; the chips below allow for that.
  const blocked = s.userBlockedKeys.get(id);
  const name = _userDisplayName(row, state.unknownUser);
  let status;
  // The own card is tested first, so it keeps its note even if a pending role were set for it.
  if (own) status = <Typography sx={{ color: ORANGE, fontSize: 13 }}>{t('roles_own_role')}</Typography>;
  else if (changed) {
    // `changed` is a const computed from the const `pending`, which lets TypeScript narrow
    // `pending` to a string here. Making either a `let` loses that.
    status = <Typography sx={{ color: AMBER, fontSize: 13 }}>{t('roles_pending', { from: roleLabel(stored), to: roleLabel(pending) })}</Typography>;
  } else status = <Typography sx={{ color: GREY, fontSize: 13 }}>{t('roles_no_changes')}</Typography>;
  // The select falls back to an empty string, not undefined: it stays a controlled field and shows
  // no choice for a role it doesn't offer. Save needs a real change, somebody else's card, and no
  // save under way. The own card leaves out the block-all switch but still shows which prices its
  // user can see.
  return (
    <Box data-testid="user-card" data-user-id={id} sx={{ ...CARD, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: '#fff', fontWeight: 800, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography sx={{ color: GREY, fontSize: 13, overflowWrap: 'anywhere' }}>{row.email == null ? '' : String(row.email)}</Typography>
          <Typography sx={{ color: GREY, fontSize: 13 }}>{t('roles_current', { role: roleLabel(stored) })}</Typography>
        </Box>
        <Box
          sx={{ px: 1.25, py: 0.25, borderRadius: 10, fontSize: 12, fontWeight: 700, color: '#fff', bgcolor: active ? '#1F3A1F' : '#3A1F1F', whiteSpace: 'nowrap' }}
        >
          {active ? t('roles_active') : t('roles_inactive')}
        </Box>
      </Box>
      <TextField
        select
        size="small"
        fullWidth
        label={t('roles_new_role')}
        value={pending ?? ''}
        disabled={own}
        onChange={(e) => state.choosePendingRole(id, e.target.value)}
      >
        {assignableRoles.map((r) => (
          <MenuItem key={r} value={r}>
            {r.toUpperCase()}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        {status}
        <Button
          variant="contained"
          size="small"
          data-testid="role-save"
          disabled={!changed || own || saving}
          onClick={() => void state._saveUserRole(row)}
          startIcon={saving ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : <SaveIcon />}
        >
          {saving ? 'Saving...' : t('btn_save')}
        </Button>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 38 }}>
        <Typography sx={{ color: '#fff', fontWeight: 700, flex: 1 }}>Price Access</Typography>
        {!own && (
          <>
            <Typography sx={{ color: '#fff', fontSize: 14 }}>Block all</Typography>
            <Switch
              checked={blockAll}
              onChange={(_, v) => void state._toggleUserBlockAll(id, v)}
              slotProps={{ input: { 'aria-label': t('roles_block_all_for', { name }) } }}
              sx={redSwitch}
            />
          </>
        )}
      </Box>
      {blockAll ? (
        <_BlockedBox text="All prices hidden for this user" />
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {priceKeyOptions.map((o) => {
            // Covers the globally blocked single keys. The global block-all is not consulted, so
            // these chips go on showing the key lists while it is on.
            const global = s.globalBlockedKeys.has(o.key);
            // Visible takes both lists being clear of the key. With `price_r` blocked globally and
            // `price_a` blocked for the user, both are unselected, and `price_ee` is selected.
            const visible = !global && !(blocked?.has(o.key) ?? false);
            // A global block can't be lifted for one user, so its chip takes no taps. A key
            // blocked for the user alone can be tapped to unblock it.
            const tappable = !own && !global;
            // Built first because it may be wrapped below. It uses `aria-disabled` and no click
            // handler instead of MUI's `disabled`, which switches off pointer events and would
            // keep the tooltip from opening. `|| undefined` removes the attribute altogether when
            // the chip can be tapped.
            const chip = (
              <Chip
                key={o.key}
                data-testid={`user-chip-${o.key}`}
                aria-pressed={visible}
                aria-disabled={!tappable || undefined}
                label={o.label}
                icon={visible ? <CheckIcon /> : undefined}
                variant="outlined"
                onClick={tappable ? () => void state._toggleUserPriceKey(id, o.key) : undefined}
                sx={{
                  color: visible ? GOLD : 'rgba(255,255,255,0.6)',
                  borderColor: global ? RED : visible ? GOLD : 'rgba(255,255,255,0.15)',
                  bgcolor: visible ? 'rgba(200,168,80,0.15)' : 'transparent',
                  '& .MuiChip-icon': { color: GOLD },
                }}
              />
            );
            // React looks for the key on the outermost element of the list, so the Tooltip needs
            // one of its own; the chip's key counts only when it stands alone.
            return global ? (
              <Tooltip key={o.key} title={t('tooltip_blocked_globally')}>
                {chip}
              </Tooltip>
            ) : (
              chip
            );
          })}
        </Box>
      )}
    </Box>
  );
}
