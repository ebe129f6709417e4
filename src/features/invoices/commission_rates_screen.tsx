// The administrators' commission settings: the ART price multiplier, and each administrator's and
// sales agent's commission percent per price key. Anyone else sees a lock card.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import type { ReactNode } from 'react';
import { readText, type Row } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useScreenState } from '@/core/ui/screen_state';
import { _StateCard } from '@/core/widgets/dashboard_cards';
import { showSnackBar } from '@/core/ui/snack_bar';
import { CommissionService } from '@/services/commission_service';
import { PRICE_KEYS, PriceTierService } from '@/services/price_tier_service';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { _CommissionRatesScreenState, type CommissionRatesDeps, type CommissionRatesFields } from '@/features/invoices/commission_rates_screen_state';
import { CARD_BG, CARD_BORDER, MUTED, PAGE_BG } from '@/features/invoices/invoice_widgets';

const FOCUS_GOLD = '#CCAA44';

/**
 * Called when no `deps` are passed, so a caller that brings its own does not touch the shared
 * client and service instances.
 */
function defaultDeps(): CommissionRatesDeps {
  return {
    client: supabaseClientProvider.read(),
    commissions: CommissionService.instance,
    priceTiers: PriceTierService.instance,
    showSnackBar: (text) => showSnackBar(text),
  };
}

export interface CommissionRatesScreenProps {
  /** The signed-in role, trimmed and lower-cased; only administrators use the screen. */
  role: string;
  deps?: CommissionRatesDeps;
}

/**
 * The test is exact, so "Admin" or "admin " would get the lock card; the caller has to normalise
 * the role first. Because it comes before RatesPage, the screen state is not created for other
 * roles. Keeping the hook in RatesPage also means it is not called conditionally here.
 */
export function CommissionRatesScreen({ role, deps }: CommissionRatesScreenProps) {
  if (role !== 'admin') return <_LockCard />;
  return <RatesPage deps={deps} />;
}

function _LockCard() {
  return (
    <_StateCard
      testId="commission-locked"
      icon={<LockOutlinedIcon sx={{ color: BRAND_GOLD }} />}
      title="Commission Rates"
      subtitle="Only administrators can view and change commission rates."
    />
  );
}

function RatesPage({ deps }: { deps?: CommissionRatesDeps }) {
  // `s` holds the current field values to draw, `state` the object whose methods the inputs and
  // buttons call. The cards below receive both.
  const [s, state] = useScreenState(() => new _CommissionRatesScreenState(deps ?? defaultDeps()));
  let body: ReactNode;
  // The order decides what shows: loading hides an earlier error, and an error hides the cards.
  // Editing is thus possible only after a load that ended without one.
  if (s.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress sx={{ color: BRAND_GOLD }} />
      </Box>
    );
  } else if (s.error !== null) {
    // Tested against null, so even an empty message would count as an error and keep the cards
    // hidden.
    body = (
      <Typography data-testid="commission-error" sx={{ textAlign: 'center', pt: 8, px: 2, color: '#F44336' }}>
        {s.error}
      </Typography>
    );
  } else {
    // Each user card is keyed by the profile id, so its inputs stay with their user if the list
    // order changes. A user whose id reads as empty falls back to the list position.
    body = (
      <Box sx={{ p: 2, maxWidth: 1000, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <_buildArtMultiplierCard s={s} state={state} />
        {s.users.map((u, i) => (
          <_buildUserCard key={readText(u.id) || i} user={u} s={s} state={state} />
        ))}
      </Box>
    );
  }
  // The title stands outside `body`, so it stays in place while the spinner, error and cards take
  // turns.
  return (
    <Box data-testid="commission-rates-screen" sx={{ minHeight: '100%', bgcolor: PAGE_BG, color: '#fff' }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography variant="h6" sx={{ color: BRAND_GOLD, maxWidth: 1000, mx: 'auto' }}>
          Commission Rates
        </Typography>
      </Box>
      {body}
    </Box>
  );
}

/** The dark, bordered, rounded box both cards use. */
function _card(children: ReactNode, testId: string) {
  // Used as a plain function call, not as a component, so the box becomes part of the card that
  // calls it.
  return (
    <Box data-testid={testId} sx={{ bgcolor: CARD_BG, border: `1px solid ${CARD_BORDER}`, borderRadius: 3, p: 2 }}>
      {children}
    </Box>
  );
}

/**
 * A controlled input: it shows `value` and hands each change on as raw text, unparsed. Half-typed
 * entries such as "2." can therefore stand until Save. The decimal input mode merely suggests a
 * keyboard and does not block letters. The defaults suit the percent fields; the multiplier card
 * passes "×" and a width of 120. As the visible label is hidden, `label` becomes the accessible
 * name.
 */
function _rateField({ value, onChange, label, suffix = '%', width = 92 }: { value: string; onChange: (t: string) => void; label: string; suffix?: string; width?: number }) {
  return (
    <TextField
      variant="filled"
      size="small"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      hiddenLabel
      sx={{
        width,
        '& .MuiFilledInput-root': { bgcolor: '#1C1C1C', borderRadius: 1.5 },
        '& .MuiFilledInput-root.Mui-focused': { outline: `1px solid ${FOCUS_GOLD}` },
        '& .MuiFilledInput-underline:after': { borderBottomColor: FOCUS_GOLD },
      }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'aria-label': label },
        input: { endAdornment: <Typography sx={{ color: MUTED, fontSize: 13, ml: 0.5 }}>{suffix}</Typography> },
      }}
    />
  );
}

/**
 * While the multiplier is being saved, a spinner takes the place of the button, so a second save
 * cannot be started from here. The text field stays editable meanwhile.
 */
function _buildArtMultiplierCard({ s, state }: { s: CommissionRatesFields; state: _CommissionRatesScreenState }) {
  return _card(
    <>
      <Typography sx={{ fontWeight: 800, color: '#fff' }}>ART Price Multiplier</Typography>
      <Typography sx={{ color: MUTED, fontSize: 13, mb: 1.5 }}>ART = R × multiplier (e.g. 1.30 = 30% above R)</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {_rateField({ value: s.multiplierText, onChange: (t) => state.setMultiplierText(t), label: 'ART Price Multiplier', suffix: '×', width: 120 })}
        {s.multiplierSaving ? (
          <CircularProgress size={18} sx={{ color: BRAND_GOLD }} />
        ) : (
          <Button onClick={() => void state._saveMultiplier()} sx={{ color: BRAND_GOLD }}>
            Save
          </Button>
        )}
      </Box>
    </>,
    'multiplier-card',
  );
}

function _buildUserCard({ user, s, state }: { user: Row; s: CommissionRatesFields; state: _CommissionRatesScreenState }) {
  // This id links the card to its data: it selects the field texts, marks the card as saving and
  // is passed on with each edit and save.
  const id = readText(user.id);
  // May be undefined for a user without field texts; each input then shows "0". Just a missing
  // value is replaced, so a field the user has emptied stays empty instead of jumping back to "0".
  const fields = s.rateFields[id];
  // An empty name also becomes "Unknown". The name is part of each input's accessible label too,
  // which tells apart the same price key on different cards.
  const name = readText(user.full_name) || 'Unknown';
  // Saving is tracked per user: one card can show its spinner while the Save buttons of the others
  // remain usable.
  return _card(
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: '#fff', overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography sx={{ color: MUTED, fontSize: 13 }}>{user.role == null ? '' : String(user.role)}</Typography>
        </Box>
        {s.saving.has(id) ? (
          <CircularProgress size={18} sx={{ color: BRAND_GOLD }} data-testid="user-saving" />
        ) : (
          <Button onClick={() => void state._saveRates(id)} sx={{ color: BRAND_GOLD }}>
            Save
          </Button>
        )}
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {PRICE_KEYS.map(({ key, label }) => (
          <Box key={key} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography sx={{ color: MUTED, fontSize: 12, fontWeight: 700 }}>{label}</Typography>
            {_rateField({ value: fields?.[key] ?? '0', onChange: (t) => state.setRateText(id, key, t), label: `${name} ${label}` })}
          </Box>
        ))}
      </Box>
    </>,
    'user-card',
  );
}
