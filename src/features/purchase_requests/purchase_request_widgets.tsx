// Small parts the purchase-request screens and sheets share.
import i18next from 'i18next';
import { useState } from 'react';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import HideImageOutlinedIcon from '@mui/icons-material/HideImageOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import type { ReactNode } from 'react';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { itemCountText, type _PRItem } from '@/features/purchase_requests/purchase_request_rules';

export const DIM = 'rgba(255,255,255,0.55)';

/**
 * The texts of these screens are English whatever the app's language: each paragraph takes its
 * direction from its own text, so "3 items · 21/12/2026" reads the same in a right-to-left layout.
 */
export const TEXT_BIDI = { '& .MuiTypography-root, & .MuiTab-root, & .MuiButton-root, & input, & textarea': { unicodeBidi: 'plaintext' } } as const;

/** Data texts (names, categories, notes) may be Arabic: they stay at the layout's start side. */
export const START = { textAlign: 'left' } as const;
export const CARD_BG = '#141414';
export const CARD_BORDER = '#2A2A2A';

/** The status label in its colour on a tinted, bordered ground. */
export function _StatusBadge({ label, color, size = 11, radius = 6 }: { label: string; color: string; size?: number; radius?: number }) {
  return (
    <Box
      component="span"
      data-testid="status-badge"
      sx={{
        px: 1,
        py: 0.25,
        fontSize: size,
        fontWeight: 600,
        color,
        bgcolor: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.45)}`,
        borderRadius: `${radius}px`,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {label}
    </Box>
  );
}

/** Minus, the quantity in bold gold, plus; each button reports the quantity one lower or higher. */
export function _QuantityStepper({ quantity, onChange }: { quantity: number; onChange: (q: number) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="quantity-stepper">
      <IconButton size="small" aria-label={i18next.t('aria_decrease_quantity')} onClick={() => onChange(quantity - 1)} sx={{ color: BRAND_GOLD }}>
        <RemoveIcon fontSize="small" />
      </IconButton>
      <Typography data-testid="quantity" sx={{ minWidth: 32, textAlign: 'center', fontWeight: 700, color: BRAND_GOLD }}>
        {quantity}
      </Typography>
      <IconButton size="small" aria-label={i18next.t('aria_increase_quantity')} onClick={() => onChange(quantity + 1)} sx={{ color: BRAND_GOLD }}>
        <AddIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

export function _NoImage({ size }: { size: number }) {
  return (
    <Box sx={{ width: size, height: size, bgcolor: '#1E1E1E', borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      <HideImageOutlinedIcon sx={{ fontSize: size * 0.4, color: 'rgba(255,255,255,0.3)' }} />
    </Box>
  );
}

/** A product picture from its public URL; the no-image tile without one or when it fails. */
export function ProductPicture({ url, size }: { url: string | null; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return <_NoImage size={size} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      onError={() => setFailed(url)}
      sx={{ width: size, height: size, objectFit: 'cover', borderRadius: '8px', flexShrink: 0, bgcolor: '#1E1E1E' }}
    />
  );
}

/** Texts joined by " · ", only the non-empty ones. */
export function joinCodes(...codes: string[]): string {
  return codes.filter((c) => c !== '').join(' · ');
}

/** A sheet's title in bold gold with the item count at the end. */
export function SheetTitle({ title, count }: { title: string; count: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pb: 1 }}>
      <Typography variant="h6" sx={{ flex: 1, fontWeight: 700, color: BRAND_GOLD }}>
        {title}
      </Typography>
      <Typography data-testid="sheet-count" sx={{ color: DIM, fontSize: 13 }}>
        {itemCountText(count)}
      </Typography>
    </Box>
  );
}

/** One line of a sheet: name, codes, notes, and the quantity in a gold pill. */
export function _ReviewItemTile({ line }: { line: _PRItem }) {
  const codes = joinCodes(line.itemCode, line.supplierCode);
  return (
    <Box
      data-testid="review-item"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: CARD_BG, border: `1px solid ${CARD_BORDER}`, borderRadius: '12px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {line.productName !== '' && <Typography sx={{ ...START, fontWeight: 700, color: '#fff', overflowWrap: 'anywhere' }}>{line.productName}</Typography>}
        {codes !== '' && <Typography sx={{ ...START, fontSize: 12, color: DIM }}>{codes}</Typography>}
        {line.notes !== '' && <Typography sx={{ ...START, fontSize: 12, color: BRAND_GOLD, fontStyle: 'italic', overflowWrap: 'anywhere' }}>{`Notes: ${line.notes}`}</Typography>}
      </Box>
      <GoldPill>{`Qty: ${line.quantity}`}</GoldPill>
    </Box>
  );
}

export function GoldPill({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{ px: 1.25, py: 0.5, borderRadius: '999px', bgcolor: alpha(BRAND_GOLD, 0.15), border: `1px solid ${alpha(BRAND_GOLD, 0.45)}`, color: BRAND_GOLD, fontWeight: 700, fontSize: 13, whiteSpace: 'nowrap', flexShrink: 0 }}
    >
      {children}
    </Box>
  );
}

export interface ExportButtonProps {
  icon: ReactNode;
  label: string;
  subtitle: string;
  loading: boolean;
  disabled: boolean;
  onTap: () => void;
}

/** A tile with an icon, a label and a subtitle; a spinner while loading; dimmed while disabled. */
export function _ExportButton({ icon, label, subtitle, loading, disabled, onTap }: ExportButtonProps) {
  return (
    <Box
      component="button"
      type="button"
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
      aria-busy={loading || undefined}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        py: 2,
        px: 1,
        borderRadius: '16px',
        border: `1px solid ${disabled ? '#222' : alpha(BRAND_GOLD, 0.45)}`,
        bgcolor: disabled ? '#0E0E0E' : alpha(BRAND_GOLD, 0.08),
        color: disabled ? 'rgba(255,255,255,0.35)' : '#fff',
        cursor: disabled ? 'default' : 'pointer',
        transition: 'all 150ms',
        font: 'inherit',
      }}
    >
      <Box sx={{ height: 28, display: 'flex', alignItems: 'center', color: disabled ? 'rgba(255,255,255,0.35)' : BRAND_GOLD, '& svg': { fontSize: 28 } }}>
        {loading ? <CircularProgress size={22} sx={{ color: BRAND_GOLD }} /> : icon}
      </Box>
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, color: DIM }}>
        {subtitle}
      </Typography>
    </Box>
  );
}
