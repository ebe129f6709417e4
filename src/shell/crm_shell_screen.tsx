// The navigation shell: the frame of the signed-in app. Its items follow the role; the current
// item's screen fills the content area. From a width of 1024 a sidebar and a top bar, below it a
// top bar, a drawer and a bottom bar over the first five items. The account menu holds sign-out
// and the deletion of the user's own account.
import { useState, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import i18next from 'i18next';
import { useTranslation } from 'react-i18next';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import ReplyAllIcon from '@mui/icons-material/ReplyAll';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import AnalyticsOutlinedIcon from '@mui/icons-material/AnalyticsOutlined';
import PublicOutlinedIcon from '@mui/icons-material/PublicOutlined';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import SyncIcon from '@mui/icons-material/Sync';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import MenuIcon from '@mui/icons-material/Menu';
import LogoutIcon from '@mui/icons-material/Logout';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { failureText } from '@/core/errors/app_exception';
import { unwrap } from '@/core/network/unwrap';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator, useBackCloses, type Navigator } from '@/core/ui/navigator';
import { showDialog } from '@/core/ui/overlays';
import { useScreenWidth } from '@/core/ui/responsive';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { LanguageSwitcher } from '@/core/widgets/language_switcher';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';
import {
  authRepositoryProvider,
  profileProvider,
  useProfileState,
  type ProfileNotifier,
} from '@/features/auth/presentation/providers/auth_provider';
import { signInRoute } from '@/features/auth/login_screen';
import { crmColors } from '@/theme/bv_theme';
import { navScreenFor } from '@/shell/crm_nav_screens';
import { ScreenErrorBoundary } from '@/core/ui/screen_error_boundary';
import {
  badgeText,
  bottomBarItems,
  bottomBarSelected,
  displayName,
  effectiveIndex,
  isSelectableIndex,
  isWideShell,
  navItemsForRole,
  normalizeRole,
  sidebarGroups,
  type BadgeSlot,
  type CrmNavItemId,
  type CrmNavItemSpec,
} from '@/shell/crm_shell_rules';
import { profileSourceOf, useShellBadgeCounts } from '@/shell/notifications/shell_badge_counts';

/**
 * One icon for each item id, shared by the sidebar, the drawer and the bottom bar. The Record type
 * makes a new id without an icon a compile error. The icons set no colour of their own, so they
 * take on the selected or muted colour of whatever surrounds them.
 */
const ICONS: Record<CrmNavItemId, ReactNode> = {
  home: <DashboardOutlinedIcon />,
  notifications: <NotificationsActiveOutlinedIcon />,
  leads: <GroupsOutlinedIcon />,
  follow_up: <ReplyAllIcon />,
  products: <Inventory2OutlinedIcon />,
  quotations: <DescriptionOutlinedIcon />,
  purchase_request: <ShoppingCartOutlinedIcon />,
  invoices: <ReceiptLongOutlinedIcon />,
  reports: <BarChartIcon />,
  sales_analytics: <AnalyticsOutlinedIcon />,
  woocommerce: <PublicOutlinedIcon />,
  statistics: <BarChartIcon />,
  agent_performance: <GroupOutlinedIcon />,
  user_roles: <AdminPanelSettingsOutlinedIcon />,
  commission_rates: <PercentIcon />,
  sync: <SyncIcon />,
  accounting_tools: <CalculateOutlinedIcon />,
};

/**
 * Counts keyed by slot. A slot may be absent, for instance before its count is known, and readers
 * then treat it as 0, which shows no badge.
 */
export type BadgeCountsBySlot = Partial<Record<BadgeSlot, number>>;

/**
 * What the shell needs from outside. The screen component fills in the app's shared instances for
 * whatever the caller leaves out, so a test can replace one part and keep the rest.
 */
export interface CrmShellDeps {
  client: SupabaseClient;
  repository: AuthRepository;
  profiles: ProfileNotifier;
  navigator: Navigator;
  /** Asks the deletion question; resolves true only for yes. */
  confirmDelete: () => Promise<boolean>;
  /**
   * Passed in as a function because the state class is not a component and cannot call the
   * translation hook.
   */
  translate: (key: string, args?: Record<string, unknown>) => string;
}

interface CrmShellFields {
  /**
   * A position in the list of the current role, not in the complete item table. It may point past
   * the end after the role changes, so rendering reads it through effectiveIndex instead of using
   * it directly.
   */
  currentIndex: number;
  drawerOpen: boolean;
  /**
   * True from the confirmed deletion until that deletion fails. After a success it stays true,
   * because the user is on the way to the sign-in screen and a second request would make no sense.
   */
  busy: boolean;
}

/**
 * Holds the shell's changing values and its account actions apart from the rendering. Changes go
 * through setState, which the component observes. The asynchronous methods check whether the shell
 * is still mounted before they navigate or show a message, since the user may have left while a
 * request was running.
 */
export class _CrmShellScreenState extends ScreenState<CrmShellFields> {
  constructor(private readonly deps: CrmShellDeps) {
    super({ currentIndex: 0, drawerOpen: false, busy: false });
  }

  /** Makes an item current; an index outside the list is ignored. Closes the drawer. */
  _selectIndex(index: number, itemCount: number): void {
    // Leaves before any change, so a rejected index also leaves the drawer as it was. With 16
    // items, 15 is accepted, while 16, -1 and 1.5 are ignored.
    if (!isSelectableIndex(index, itemCount)) return;
    // Both values change in one update, so the new screen never appears with the drawer still
    // marked as open.
    this.setState({ currentIndex: index, drawerOpen: false });
  }

  get profiles(): ProfileNotifier {
    return this.deps.profiles;
  }

  setDrawerOpen(open: boolean): void {
    this.setState({ drawerOpen: open });
  }

  /** Signs out; a failed sign-out leaves the user in the shell without a message. */
  async _logout(): Promise<void> {
    try {
      await this.deps.repository.signOut();
    } catch (e) {
      // Goes to the console only. Returning here skips the reset and the route, so the app does
      // not show the sign-in screen after a sign-out that did not go through.
      console.warn('sign-out failed:', failureText(e));
      return;
    }
    // Runs only after a successful sign-out, and even when the shell has gone: the notifier may
    // outlive this screen, and the next user must not meet the previous profile. Just the
    // navigation depends on the shell still being mounted.
    this.deps.profiles.reset();
    if (this.mounted) signInRoute(this.deps.navigator);
  }

  _showDeleteAccountDialog(): Promise<boolean> {
    return this.deps.confirmDelete();
  }

  /**
   * Deletes the signed-in user's own account after a yes. Once the backend has deleted it, the
   * local session is cleared and the sign-in route taken whatever happens after; only a failure
   * of the deletion itself is reported, and it leaves the user signed in.
   */
  async _deleteMyAccount(): Promise<void> {
    // Ignores a further request while a confirmed deletion is running, so the backend is not asked
    // twice.
    if (this.state.busy) return;
    // Anything but a clear true ends the method before a request is sent and before busy is set.
    if ((await this._showDeleteAccountDialog()) !== true) return;
    this.setState({ busy: true });
    try {
      // The function call can resolve with an error inside its result. Unwrapping turns that into
      // an exception, so a refused deletion and a broken connection both reach the catch below.
      await unwrap(this.deps.client.functions.invoke('delete-account'));
    } catch (e) {
      if (this.mounted) {
        // Clearing busy lets the user try again. Without it, the check at the top would swallow
        // each later attempt in this shell.
        this.setState({ busy: false });
        showSnackBar(this.deps.translate('delete_account_failed', { error: failureText(e) }));
      }
      // Stops before the sign-out, because the account still exists and its session has to stay
      // usable.
      return;
    }
    // A separate try block keeps the two failures apart: an error from here on must not be shown
    // as a failed deletion, since the account has already been removed.
    try {
      await this.deps.repository.signOut();
    } catch (e) {
      // The account is gone; drop the session on this device whatever the backend answers.
      console.warn('sign-out after account deletion failed:', failureText(e));
      // The local scope limits the sign-out to the session on this device. A rejection is
      // swallowed so that the profile reset and the route below still run; otherwise the user
      // would be left in the shell of a deleted account.
      await this.deps.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    }
    // Reached from both outcomes of the sign-out, so the profile of the deleted account is dropped
    // either way.
    this.deps.profiles.reset();
    if (this.mounted) signInRoute(this.deps.navigator);
  }
}

/**
 * The question asked when the caller supplies no confirmDelete of its own. The two buttons close
 * the dialog with false or true, and the final comparison turns any other outcome, such as no
 * answer at all, into a no. It cannot be dismissed, so a stray tap outside does not answer a
 * question about a permanent step.
 */
function confirmDeleteDialog(): Promise<boolean> {
  // Uses the shared i18next instance because this is a plain function and hooks are not available
  // here. Binding keeps the method attached to that instance when it is called by its short name.
  const t = i18next.t.bind(i18next);
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{t('delete_account_menu')}</DialogTitle>
        <DialogContent>
          <Typography>{t('delete_account_message')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{t('btn_cancel')}</Button>
          {/* The theme paints contained buttons gold; the destructive one keeps the error colour. */}
          <Button
            variant="contained"
            color="error"
            onClick={() => close(true)}
            sx={{ bgcolor: 'error.main', color: 'error.contrastText', '&:hover': { bgcolor: 'error.dark' } }}
          >
            {t('btn_delete')}
          </Button>
        </DialogActions>
      </>
    ),
    // The shell's own dialog: in the app's language, whatever screen is on show.
    { dismissible: false, direction: 'app' },
  ).then((answer) => answer === true);
}

/** An item's icon with its badge: a red pill with the count, "99+" from 100 on. */
export function _NavIconWithBadge({ icon, count, selected }: { icon: ReactNode; count: number; selected: boolean }) {
  // Null means no badge, which covers 0, negative counts and NaN, and the icon is then drawn
  // alone. A count of 7 reads "7" and 250 reads "99+", which keeps the pill small.
  const text = badgeText(count);
  // The relative position makes this box the reference for the pill, which sits slightly outside
  // its top corner. The pill's offset is given for the inline end, so it moves to the left side of
  // the icon when the text runs right to left.
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex', color: selected ? crmColors.brandGold : 'inherit' }}>
      {icon}
      {text !== null && (
        <Box
          data-testid="nav-badge"
          sx={{
            position: 'absolute',
            top: -8,
            insetInlineEnd: -10,
            minWidth: 18,
            height: 18,
            px: '4px',
            borderRadius: '9px',
            bgcolor: crmColors.badgeRed,
            border: '1.2px solid #111111',
            color: '#fff',
            fontSize: 10,
            fontWeight: 900,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            lineHeight: 1,
          }}
        >
          {text}
        </Box>
      )}
    </Box>
  );
}

/**
 * Returns a function that turns an item into its visible label. Using the translation hook here
 * makes the calling component render again when the language changes. For example, 'nav_home' is
 * looked up, while 'Quotations' is returned as it stands in each language.
 */
function useItemLabel(): (item: CrmNavItemSpec) => string {
  const { t } = useTranslation();
  return (item) => (item.translated ? t(item.label) : item.label);
}

/**
 * The account button with its menu. The same component serves both layouts: the wide header
 * already shows the name beside the button, so only the narrow menu opens with the name and
 * e-mail. That entry is disabled because it is information, not an action, and its opacity is
 * forced to 1 so that it does not look greyed out.
 */
function AccountMenu({
  profile,
  wide,
  onDelete,
  onLogout,
}: {
  profile: UserProfile;
  wide: boolean;
  onDelete: () => void;
  onLogout: () => void;
}) {
  const { t } = useTranslation();
  // The anchor doubles as the open flag: the clicked button's element while the menu is open, null
  // while it is closed. The menu therefore cannot be open without a place to attach to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Active only while the menu is open, so a step back closes the menu then and is left to others
  // at other times.
  useBackCloses(anchor !== null, close);
  return (
    <>
      <IconButton aria-label={t('aria_account')} data-testid="account-button" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: '#fff' }}>
        <AccountCircleIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {!wide && (
          <MenuItem disabled sx={{ flexDirection: 'column', alignItems: 'flex-start', opacity: '1 !important' }}>
            <Typography data-testid="profile-name" sx={{ fontWeight: 700 }}>
              {displayName(profile)}
            </Typography>
            <Typography sx={{ fontSize: 12 }}>{profile.email}</Typography>
          </MenuItem>
        )}
        {!wide && <Divider />}
        <MenuItem
          data-testid="menu-delete-account"
          onClick={() => {
            // Closes the menu before the deletion starts, so it does not stay open together with
            // the confirmation dialog.
            close();
            onDelete();
          }}
        >
          {t('delete_account_menu')}
        </MenuItem>
        <MenuItem
          data-testid="menu-logout"
          onClick={() => {
            // Closing first matters when the sign-out fails: the user stays in the shell and
            // should not be left with an open menu.
            close();
            onLogout();
          }}
        >
          {t('btn_logout')}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The wide layout's navigation. It receives the role's flat item list, lets sidebarGroups split it
 * into sections, and reports a tap by the item's index in the flat list. It keeps no selection of
 * its own, so the highlight follows the value passed in.
 */
function Sidebar({
  items,
  current,
  badges,
  onSelect,
}: {
  items: CrmNavItemSpec[];
  current: number;
  badges: BadgeCountsBySlot;
  onSelect: (index: number) => void;
}) {
  const { t } = useTranslation();
  const label = useItemLabel();
  // The app name and the items marked as translated follow the language, while the section titles
  // are fixed English texts from the rules and are drawn without a lookup.
  return (
    <Box
      component="nav"
      data-testid="shell-sidebar"
      sx={{ width: 252, flex: '0 0 252px', bgcolor: '#101010', overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5, pt: 0.5 }}>
        <Box component="img" src={`${import.meta.env.BASE_URL ?? '/'}assets/icons/logo_full.png`} alt="" sx={{ height: 34 }} />
        <Typography noWrap sx={{ color: crmColors.brandGold, fontSize: 14, fontWeight: 900 }}>
          {t('app_name')}
        </Typography>
      </Box>
      <LanguageSwitcher />
      <Divider sx={{ borderColor: crmColors.hairline }} />
      {sidebarGroups(items).map((group) => (
        <Box key={group.section} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Typography
            sx={{ color: 'rgba(255,255,255,0.38)', fontSize: 11, fontWeight: 800, letterSpacing: 0.6, textTransform: 'uppercase', px: 0.5 }}
          >
            {group.title}
          </Typography>
          {group.entries.map(({ item, index }) => {
            // Compares positions in the whole list, not within the group. The accountant's extra
            // item is the fifth tile of the first section, yet its index is 8; counting within the
            // group would highlight and open the wrong item.
            const selected = index === current;
            return (
              <ButtonBase
                key={item.id}
                data-testid={`nav-${item.id}`}
                aria-current={selected ? 'page' : undefined}
                onClick={() => onSelect(index)}
                sx={{
                  height: 46,
                  borderRadius: '14px',
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  px: 1.5,
                  bgcolor: selected ? '#231C09' : '#141414',
                  border: `1px solid ${selected ? crmColors.brandGold : '#241E0C'}`,
                  color: selected ? crmColors.brandGold : 'rgba(255,255,255,0.82)',
                }}
              >
                <_NavIconWithBadge icon={ICONS[item.id]} count={item.badge ? (badges[item.badge] ?? 0) : 0} selected={selected} />
                <Typography noWrap sx={{ fontWeight: selected ? 800 : 600, color: 'inherit' }}>
                  {label(item)}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Connects the parts: the profile gives the role, the role gives the items, and the stored index
 * picks the item whose screen fills the content area. These values are worked out afresh on each
 * render, so a changed role or width takes effect without any extra synchronising. The badges
 * argument replaces live counts slot by slot.
 */
export function CrmShellScreen({ deps, badges: badgeOverrides = {} }: { deps?: Partial<CrmShellDeps>; badges?: BadgeCountsBySlot } = {}) {
  const { t } = useTranslation();
  const label = useItemLabel();
  // The shared client and repository are read inside the factory, and only when the caller passes
  // none, because ?? does not evaluate its right side otherwise. A test that supplies both
  // therefore never touches the app's real instances.
  const [s, state] = useScreenState(
    () =>
      new _CrmShellScreenState({
        client: deps?.client ?? supabaseClientProvider.read(),
        repository: deps?.repository ?? authRepositoryProvider.read(),
        profiles: deps?.profiles ?? profileProvider,
        navigator: deps?.navigator ?? appNavigator,
        confirmDelete: deps?.confirmDelete ?? confirmDeleteDialog,
        translate: deps?.translate ?? ((key, args) => i18next.t(key, args)),
      }),
  );
  const profileState = useProfileState(state.profiles);
  // The overrides come last and win for the slots they name. With { invoices: 5 }, invoices shows
  // 5 while the other three slots keep their live counts.
  const badges: BadgeCountsBySlot = { ...useShellBadgeCounts(deps?.client, profileSourceOf(state.profiles)), ...badgeOverrides };
  // Loading and failure are treated alike: without a loaded profile the shell still draws, using
  // the empty profile instead of a null that each reader would have to check.
  const profile = profileState.status === 'data' ? profileState.profile : UserProfile.empty;
  // Normalised once here, because the role is also handed to the screens, which compare it with
  // exact words. A stored '  Admin ' thus counts as 'admin' there too.
  const role = normalizeRole(profile.role);
  const items = navItemsForRole(role);
  // Corrects the index for this render without changing the stored one. If 11 is stored and the
  // role now has three items, home is shown; should the longer list return, 11 is valid again.
  const current = effectiveIndex(s.currentIndex, items.length);
  // Always defined: the home item passes the rules for every role, a viewer's included, so the
  // list is never empty and index 0 exists.
  const item = items[current];
  // The width hook is called on each render, ahead of the layout branch, as React requires hooks
  // to run in the same order. A width of 1023 gives the narrow frame and 1024 the wide one.
  const wide = isWideShell(useScreenWidth());
  // An item without a slot and a slot without a count both give 0, so neither shows a badge.
  const countOf = (it: CrmNavItemSpec) => (it.badge ? (badges[it.badge] ?? 0) : 0);
  // Ties the selection to the length of the list on show, so an index is checked against the same
  // items the user tapped.
  const select = (index: number) => state._selectIndex(index, items.length);
  // The drawer exists only in the narrow layout. Without the width condition, a drawer left open
  // before the window was widened would still claim a step back although nothing is visible to
  // close.
  useBackCloses(s.drawerOpen && !wide, () => state.setDrawerOpen(false));
  // The key makes React mount a new screen, and a new error boundary, when the item changes, so a
  // crash in one item does not carry over to the next. The two layouts hold this box at different
  // depths, so crossing 1024 mounts the screen again too; only the chosen item is kept. The zero
  // minimum height lets the box shrink and scroll inside the frame instead of stretching it.
  const content = (
    <Box key={item.id} data-testid={`screen-${item.id}`} data-screen-content sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
      <ScreenErrorBoundary>{navScreenFor(item.id, { label: label(item), role })}</ScreenErrorBoundary>
    </Box>
  );
  // Built once and placed in whichever header is drawn. The handlers discard the promises with
  // void because both actions deal with failed requests themselves and the menu has nothing to
  // wait for.
  const account = (
    <AccountMenu
      profile={profile}
      wide={wide}
      onDelete={() => void state._deleteMyAccount()}
      onLogout={() => void state._logout()}
    />
  );

  if (wide) {
    return (
      <Box data-testid="crm-shell" data-layout="wide" sx={{ position: 'absolute', inset: 0, display: 'flex', bgcolor: crmColors.pageBackground }}>
        <Sidebar items={items} current={current} badges={badges} onSelect={select} />
        <Box sx={{ width: '1px', bgcolor: crmColors.hairline }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box component="header" sx={{ height: 64, flex: '0 0 64px', bgcolor: '#111111', display: 'flex', alignItems: 'center', px: 2.5, gap: 2 }}>
            <Typography variant="h6" noWrap data-testid="shell-title" sx={{ flex: 1, fontWeight: 900, color: '#fff' }}>
              {label(item)}
            </Typography>
            <Box sx={{ maxWidth: 280, display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <Typography noWrap data-testid="profile-name" sx={{ color: 'rgba(255,255,255,0.7)', fontWeight: 700 }}>
                {displayName(profile)}
              </Typography>
              {account}
            </Box>
          </Box>
          <Box sx={{ height: '1px', bgcolor: crmColors.hairline }} />
          {content}
        </Box>
      </Box>
    );
  }

  // The slice starts at the front of the list, so a position in the bar equals the index in the
  // full list and can go to the selection unchanged.
  const bottom = bottomBarItems(items);
  // The narrow frame. The drawer lists all the role's items, while the bar holds at most five.
  // With statistics open at index 11, the bar highlights home, though the title still names
  // statistics. Material UI reports a tap on the highlighted destination too, so tapping home
  // there really leads to index 0.
  return (
    <Box data-testid="crm-shell" data-layout="narrow" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: crmColors.pageBackground }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#111111' }}>
        <Toolbar sx={{ minHeight: '60px !important', gap: 1 }}>
          <IconButton edge="start" aria-label={t('aria_menu')} data-testid="drawer-button" onClick={() => state.setDrawerOpen(true)} sx={{ color: '#fff' }}>
            <MenuIcon />
          </IconButton>
          <Typography noWrap data-testid="shell-title" sx={{ flex: 1, fontSize: 18, fontWeight: 900, color: '#fff' }}>
            {label(item)}
          </Typography>
          {account}
        </Toolbar>
      </AppBar>
      <Drawer open={s.drawerOpen} onClose={() => state.setDrawerOpen(false)} slotProps={{ paper: { sx: { bgcolor: '#111111', width: 300 } } }}>
        <Box sx={{ p: 2 }}>
          <Typography sx={{ color: crmColors.brandGold, fontWeight: 900, fontSize: 18 }}>{t('app_name')}</Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13 }}>
            {displayName(profile)}
            {' • '}
            <span data-testid="profile-role">{role.toUpperCase()}</span>
          </Typography>
        </Box>
        <Divider />
        <List data-testid="shell-drawer">
          {items.map((it, index) => (
            <ListItemButton key={it.id} data-testid={`drawer-${it.id}`} selected={index === current} onClick={() => select(index)}>
              <ListItemIcon sx={{ minWidth: 40, color: 'rgba(255,255,255,0.82)' }}>
                <_NavIconWithBadge icon={ICONS[it.id]} count={countOf(it)} selected={index === current} />
              </ListItemIcon>
              <ListItemText primary={label(it)} />
            </ListItemButton>
          ))}
        </List>
        <Divider />
        <Box sx={{ p: 2 }}>
          <LanguageSwitcher />
        </Box>
        <List>
          <ListItemButton
            data-testid="drawer-delete-account"
            onClick={() => {
              // This entry does not go through the item selection, which would close the drawer,
              // so it does so itself. It happens before the deletion starts, so the question is
              // not asked with the drawer still open.
              state.setDrawerOpen(false);
              void state._deleteMyAccount();
            }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <DeleteForeverIcon />
            </ListItemIcon>
            <ListItemText primary={t('delete_account_title')} />
          </ListItemButton>
          <ListItemButton
            data-testid="drawer-logout"
            onClick={() => {
              // Closed here for the same reason. If the sign-out fails, the user is back at the
              // current screen instead of facing an open drawer.
              state.setDrawerOpen(false);
              void state._logout();
            }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText primary={t('btn_logout')} />
          </ListItemButton>
        </List>
      </Drawer>
      {content}
      <BottomNavigation
        showLabels
        data-testid="shell-bottom-bar"
        value={bottomBarSelected(current)}
        onChange={(_e, value: number) => select(value)}
        sx={{ bgcolor: '#111111', flex: '0 0 auto' }}
      >
        {bottom.map((it, index) => (
          <BottomNavigationAction
            key={it.id}
            value={index}
            label={label(it)}
            data-testid={`bottom-${it.id}`}
            icon={<_NavIconWithBadge icon={ICONS[it.id]} count={countOf(it)} selected={index === bottomBarSelected(current)} />}
            sx={{ minWidth: 0, '&.Mui-selected': { color: crmColors.brandGold } }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
