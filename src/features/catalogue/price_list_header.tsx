// The price list's header: who is signed in, scan and logout, the search field, the layout
// switch and the filters (folded away behind a button on narrow screens). Each part is drawn
// again only when what it shows changes, so a filter's result redraws the count, not the header.
import i18next from 'i18next';
import { memo, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FilterListOffIcon from '@mui/icons-material/FilterListOff';
import GridViewIcon from '@mui/icons-material/GridView';
import LocalFloristIcon from '@mui/icons-material/LocalFlorist';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import TuneIcon from '@mui/icons-material/Tune';
import ViewListIcon from '@mui/icons-material/ViewList';
import type { UserProfile } from '@/features/auth/domain/entities/user_profile';
import type { ViewMode } from '@/features/catalogue/price_list_rules';
import type { _PriceListScreenState } from '@/features/catalogue/price_list_screen_state';
import { _HeaderFilters } from '@/features/catalogue/price_list_filters';
import { BRAND_GOLD } from '@/theme/bv_theme';

/**
 * The zero minimum widths on the outer box and the text box let a long name shrink to an ellipsis;
 * without them it would push the buttons beside it out of the row. The icon's square never
 * shrinks. An empty name or role falls back to "User" or "user".
 */
function _HeaderIdentityCard({ name, role, narrow }: { name: string; role: string; narrow: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0 }}>
      <Box sx={{ width: narrow ? 36 : 42, height: narrow ? 36 : 42, borderRadius: 2, bgcolor: 'rgba(212,157,55,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <LocalFloristIcon sx={{ color: BRAND_GOLD }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" noWrap sx={{ fontSize: narrow ? 18 : 20 }}>
          Price List
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: "#BDBDBD" }}>
          {name || 'User'} • {role || 'user'}
        </Typography>
      </Box>
    </Box>
  );
}


interface SearchFieldProps {
  state: _PriceListScreenState;
  /**
   * The field is controlled: it shows this value, so typed text stays only once
   * state.setSearchFieldText has brought it back through this prop.
   */
  text: string;
  /**
   * Read only when narrow is true, to choose the icon and label of the filter button.
   */
  showFilters: boolean;
  narrow: boolean;
}

/** The search field; on narrow screens it carries the button that shows or hides the filters. */
const SearchField = memo(function SearchField({ state, text, showFilters, narrow }: SearchFieldProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // A text set from outside (a scanned code) leaves the cursor after its last character.
  useEffect(() => {
    // While someone types, the input is the active element and its cursor is left alone; moving it
    // then would throw an edit in the middle of a word to the end. Otherwise a text of 6
    // characters gets the empty selection 6 to 6, after its last character.
    const el = inputRef.current;
    if (el && document.activeElement !== el) el.setSelectionRange?.(el.value.length, el.value.length);
  }, [text]);
  // Both handlers pass on the event's own timeStamp. Select events also come from a cursor move
  // that leaves the text as it was, so _onSearchChanged must cope with being called for an
  // unchanged text.
  return (
    <TextField
      size="small"
      fullWidth
      placeholder="Search by name, code, category, barcode..."
      value={text}
      inputRef={inputRef}
      onChange={(e) => state.setSearchFieldText(e.target.value, e.timeStamp)}
      onSelect={(e) => state._onSearchChanged(e.timeStamp)}
      slotProps={{
        htmlInput: { 'aria-label': 'Search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: narrow ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={showFilters ? 'Hide filters' : 'Show filters'}
                onClick={() => state.toggleFilterPanel()}
                edge="end"
              >
                {showFilters ? <FilterListOffIcon /> : <TuneIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
});

/**
 * A switch's buttons share the border line between them: by default each button after the first
 * is drawn 1 px over the one before it.
 */
export const JOINED_SWITCH_SX = {
  '& .MuiToggleButtonGroup-middleButton, & .MuiToggleButtonGroup-lastButton': { marginLeft: 0, borderLeft: 0 },
} as const;

/** The List/Grid switch. */
const LayoutSwitch = memo(function LayoutSwitch({ state, viewMode }: { state: _PriceListScreenState; viewMode: ViewMode }) {
  // An exclusive group reports null when the button already chosen is pressed again; the check on
  // v drops that, so one layout stays chosen. _setViewMode returns a promise, and its rejection is
  // swallowed here rather than left unhandled.
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      sx={JOINED_SWITCH_SX}
      value={viewMode}
      onChange={(_, v: ViewMode | null) => v && void state._setViewMode(v).catch(() => undefined)}
    >
      <ToggleButton value="list" aria-label="List">
        <ViewListIcon fontSize="small" sx={{ mr: 0.5 }} />
        List
      </ToggleButton>
      <ToggleButton value="grid" aria-label="Grid">
        <GridViewIcon fontSize="small" sx={{ mr: 0.5 }} />
        Grid
      </ToggleButton>
    </ToggleButtonGroup>
  );
});

/**
 * Name and role come as plain strings, not as the profile object, so the memo compares their text:
 * a new profile object with the same two values does not redraw this row.
 */
interface IdentityRowProps {
  name: string;
  role: string;
  narrow: boolean;
  onScan: () => void;
  onLogout: () => void;
}

/** Who is signed in, then Scan Barcode and Logout. */
const IdentityRow = memo(function IdentityRow({ name, role, narrow, onScan, onLogout }: IdentityRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <_HeaderIdentityCard name={name} role={role} narrow={narrow} />
      <Tooltip title="Scan Barcode">
        <IconButton aria-label={i18next.t('Scan Barcode')} onClick={onScan}>
          <QrCodeScannerIcon sx={{ color: BRAND_GOLD }} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Logout">
        <IconButton aria-label={i18next.t('aria_logout')} onClick={onLogout}>
          <LogoutIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/**
 * The memo compares each prop by identity. The categories array, the profile and the two callbacks
 * must therefore stay the same objects between the caller's renders; a fresh array with equal
 * contents redraws the header.
 */
export interface ResponsiveHeaderSectionProps {
  state: _PriceListScreenState;
  searchFieldText: string;
  /**
   * Folds the filters only in the narrow layout; the wide one shows them whatever this says.
   */
  showFilters: boolean;
  viewMode: ViewMode;
  selectedCategory: string | null;
  categories: readonly string[];
  outOfStockOnly: boolean;
  profile: UserProfile;
  narrow: boolean;
  onScan: () => void;
  onLogout: () => void;
}

/** The header, drawn again only when what it shows changes (not when only the shown count does). */
export const _ResponsiveHeaderSection = memo(function ResponsiveHeaderSection(props: ResponsiveHeaderSectionProps) {
  const { state, searchFieldText, showFilters, viewMode, profile, narrow, onScan, onLogout } = props;
  // Each part is built once here and placed by whichever layout is drawn. The two layouts nest
  // them in different parents, so a change of narrow mounts them anew, and the search field loses
  // its focus.
  const search = <SearchField state={state} text={searchFieldText} showFilters={showFilters} narrow={narrow} />;
  const layoutSwitch = <LayoutSwitch state={state} viewMode={viewMode} />;
  // In the narrow layout these are unmounted while hidden, not just made transparent, so none of
  // their controls can be reached with the Tab key. Their content leaves at once on hiding, so the
  // unfolding of the grid row is seen on opening.
  const filters = (
    <_HeaderFilters
      state={state}
      selectedCategory={props.selectedCategory}
      categories={props.categories}
      outOfStockOnly={props.outOfStockOnly}
      narrow={narrow}
    />
  );
  // In the wide layout the switch keeps its own width, and search and filters share the rest 3 to
  // 4: of 700 px left after the gaps, 300 and 400. Their zero minimum widths let them go below
  // their content's width, which is what makes the filters wrap instead of pushing the switch out.
  return (
    <Box sx={{ px: narrow ? 1.5 : 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <IdentityRow name={profile.fullName} role={profile.role} narrow={narrow} onScan={onScan} onLogout={onLogout} />
      {narrow ? (
        <>
          {search}
          <Box>{layoutSwitch}</Box>
          <Box
            sx={{
              display: 'grid',
              gridTemplateRows: showFilters ? '1fr' : '0fr',
              opacity: showFilters ? 1 : 0,
              transition: 'opacity 180ms ease, grid-template-rows 180ms ease',
            }}
            aria-hidden={!showFilters}
          >
            <Box sx={{ overflow: 'hidden' }}>{showFilters && filters}</Box>
          </Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flex: 3, minWidth: 0 }}>{search}</Box>
          <Box sx={{ flex: 4, minWidth: 0 }}>{filters}</Box>
          {layoutSwitch}
        </Box>
      )}
    </Box>
  );
});
