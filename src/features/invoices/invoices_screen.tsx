// The invoice list: four status tabs with counts above the invoices, newest first, with unread
// dots; it refreshes itself silently when any invoice changes and opens an invoice's details.
import i18next from 'i18next';
import { useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { formatDate } from '@/core/format/date_format';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { useScreenState } from '@/core/ui/screen_state';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { _balanceCents, _statusColor, _totalCents, aed } from '@/features/invoices/invoice_records';
import { _filtered, _isOverdue, INVOICE_TABS, tabText } from '@/features/invoices/invoice_list_rules';
import { _InvoicesScreenState, type InvoicesDeps } from '@/features/invoices/invoices_screen_state';
import { _StatusBadge, CARD_BG, CARD_BORDER, MUTED, PAGE_BG, RED } from '@/features/invoices/invoice_widgets';

/**
 * Draws the invoice list from a state object that holds the loaded rows, the chosen tab, the
 * unread ids, the loading flag and the error. Each render filters the rows by tab and picks one of
 * four bodies: spinner, error, empty note or cards. Taps, tab changes and pulls go back to the
 * state, which receives its client, its way to the details and its clock as `deps`. The defaults
 * supply the real ones, and a caller can pass others.
 */
function defaultDeps(): InvoicesDeps {
  return {
    client: supabaseClientProvider.read(),
    openDetails: async (invoiceId, canRecordPayment) => {
      // Imported on demand, so the details screen's code is loaded when an invoice is first opened
      // and not together with the list. The push waits for that import.
      const { InvoiceDetailScreen } = await import('@/features/invoices/invoice_detail_screen');
      return appNavigator.push(() => <InvoiceDetailScreen invoiceId={invoiceId} canRecordPayment={canRecordPayment} />);
    },
    now: () => Date.now(),
  };
}

export interface InvoicesScreenProps {
  canViewAll: boolean;
  deps?: InvoicesDeps;
}

export function InvoicesScreen({ canViewAll, deps }: InvoicesScreenProps) {
  // `canViewAll` and `deps` reach the state only through this constructor call; nothing below
  // hands a changed prop on to an existing state.
  const [s, state] = useScreenState(() => new _InvoicesScreenState(canViewAll, deps ?? defaultDeps()));
  // Attached only in the branch that draws cards, so it is null while the spinner, the error or
  // the empty note shows.
  const scroll = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroll, () => void state._load());
  // Derived on each render and not stored, so a refresh of the rows and a change of tab both take
  // effect without a second list to keep in step.
  const rows = _filtered(s.rows, s.tab);
  let body;
  // The order of the branches matters: a failed load may leave no rows, and testing for emptiness
  // first would then show "No invoices" in place of the error. The empty branch looks at the
  // filtered rows, so it also appears for one empty tab while others have invoices.
  if (s.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress sx={{ color: BRAND_GOLD }} />
      </Box>
    );
  } else if (s.error !== null) {
    body = (
      <Typography data-testid="invoices-error" sx={{ textAlign: 'center', pt: 8, px: 2, color: '#fff' }}>
        {s.error}
      </Typography>
    );
  } else if (rows.length === 0) {
    body = (
      <Box data-testid="invoices-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 8, gap: 1, color: MUTED }}>
        <ReceiptLongIcon sx={{ fontSize: 48 }} />
        <Typography sx={{ color: MUTED }}>No invoices</Typography>
      </Box>
    );
  } else {
    // This box scrolls by itself, so the tabs stay in place above it. A row without a readable id
    // takes its index as key and looks up -1 in the unread set, so it gets no dot as long as the
    // set holds real ids only.
    body = (
      <Box ref={scroll} {...pull} sx={{ flex: 1, overflow: 'auto', p: 1.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', maxWidth: 1000, mx: 'auto' }}>
          {rows.map((r, i) => (
            <_InvoiceCard key={readText(r.id) || i} invoice={r} unread={s.unread.has(safeInt(r.id) ?? -1)} onTap={() => void state.openInvoice(r)} />
          ))}
        </Box>
      </Box>
    );
  }
  // The tabs stand outside the body and stay usable during loading and after an error. Their
  // counts come from all loaded rows, not from the filtered ones.
  return (
    <Box data-testid="invoices-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_BG }}>
      <Tabs
        value={s.tab}
        onChange={(_, tab) => state.selectTab(tab)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { sx: { bgcolor: BRAND_GOLD } } }}
        sx={{
          flexShrink: 0,
          borderBottom: `1px solid ${CARD_BORDER}`,
          '& .MuiTab-root': { color: 'rgba(255,255,255,0.54)', minWidth: 0, px: 0.5, textTransform: 'none' },
          '& .MuiTab-root.Mui-selected': { color: BRAND_GOLD },
        }}
      >
        {INVOICE_TABS.map((t) => (
          <Tab key={t} value={t} label={tabText(s.rows, t)} data-testid={`invoices-tab-${t}`} />
        ))}
      </Tabs>
      {body}
    </Box>
  );
}

/**
 * The coloured strip and the badge follow the stored status, while the red of the date is decided
 * separately by `_isOverdue`.
 */
export function _InvoiceCard({ invoice, onTap, unread }: { invoice: Row; onTap: () => void; unread: boolean }) {
  const color = _statusColor(invoice.status);
  const customer = readText(invoice.customer_name);
  const dueCents = _balanceCents(invoice);
  // Both tests are needed: a balance of 0 has nothing to show, and a stored "paid" hides the
  // amount even when the recorded payments fall short of the total. With a total of 1575.50 and
  // 500.00 paid under "partial", the card shows AED 1,075.50 as due.
  const showsDue = dueCents > 0 && readText(invoice.status) !== 'paid';
  const dueDate = readText(invoice.due_date);
  const overdue = _isOverdue(invoice);
  // `pre-wrap` on the money line keeps the double blanks around the dots, which HTML would
  // otherwise collapse. The button is positioned so that the unread dot can be placed against its
  // corner. Alignment and dot use logical sides and the chevron is mirrored, so the card also
  // works in right-to-left layouts.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="invoice-card"
      sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 3, position: 'relative', overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', bgcolor: CARD_BG, border: `1px solid ${CARD_BORDER}`, borderRadius: 3 }}>
        <Box sx={{ width: 4, bgcolor: color, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 800, color: '#fff', overflowWrap: 'anywhere' }}>{readText(invoice.invoice_number)}</Typography>
            <_StatusBadge status={invoice.status} />
          </Box>
          {customer !== '' && <Typography sx={{ color: MUTED, fontSize: 14, overflowWrap: 'anywhere' }}>{customer}</Typography>}
          <Typography component="div" sx={{ fontSize: 13, mt: 0.5, whiteSpace: 'pre-wrap' }}>
            <Box component="span" sx={{ color: BRAND_GOLD, fontWeight: 700 }}>
              {aed(_totalCents(invoice))}
            </Box>
            {showsDue && (
              <Box component="span" sx={{ color: MUTED }}>
                {`  ·  Due ${aed(dueCents)}`}
              </Box>
            )}
            {dueDate !== '' && (
              <Box component="span" data-testid="invoice-card-due" sx={{ color: overdue ? RED : MUTED }}>
                {`  ·  ${formatDate(dueDate)}`}
              </Box>
            )}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: 1, color: MUTED }}>
          <ChevronRightIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
        </Box>
      </Box>
      {unread && (
        <Box data-testid="unread-dot" aria-label={i18next.t('aria_unread')} sx={{ position: 'absolute', top: 6, insetInlineStart: 8, width: 8, height: 8, borderRadius: '50%', bgcolor: BRAND_GOLD }} />
      )}
    </ButtonBase>
  );
}
