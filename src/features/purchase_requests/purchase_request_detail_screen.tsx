// One purchase request: its header, its lines and, for administrators, the review of a pending
// request. After an approval the screen closes with the request's lines, which the purchase
// request screen pours into the running order.
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import ShareIcon from '@mui/icons-material/Share';
import type { SupabaseClient } from '@supabase/supabase-js';
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator, useRoute } from '@/core/ui/navigator';
import { showDialog } from '@/core/ui/overlays';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { LtrScope } from '@/core/ui/direction_scope';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { _dateString, _formatDate, itemCountText, statusStyle } from '@/features/purchase_requests/purchase_request_rules';
import { pictureUrl } from '@/features/purchase_requests/purchase_request_queries';
import type { PdfRendererLike } from '@/features/purchase_requests/purchase_request_exports';
import { openExportSheet } from '@/features/purchase_requests/purchase_request_sheets';
import { _PurchaseRequestDetailScreenState, type DetailDeps } from '@/features/purchase_requests/purchase_request_detail_screen_state';
import { _StatusBadge, CARD_BG, CARD_BORDER, DIM, GoldPill, joinCodes, ProductPicture, START, TEXT_BIDI } from '@/features/purchase_requests/purchase_request_widgets';
import { useTranslation } from 'react-i18next';

const PAGE_BG = '#0A0A0A';
const APPROVE = '#4CAF50';
const REJECT = '#F44336';

/**
 * Opens the dialog and narrows its result to a plain boolean. Cancel closes with false, and a
 * dialog that ends without a result yields undefined; the comparison with true turns both into a
 * refusal, so a review goes ahead only after the confirm button.
 */
function confirmReviewDialog(state: _PurchaseRequestDetailScreenState, status: 'approved' | 'rejected'): Promise<boolean> {
  const approve = status === 'approved';
  return showDialog<boolean>(
    (close) => <ReviewDialog state={state} approve={approve} close={close} />,
    { paperSx: { ...TEXT_BIDI, bgcolor: '#1E1E1E', backgroundImage: 'none' }, fullWidth: true, maxWidth: 'xs' },
  ).then((r) => r === true);
}

/**
 * The text field keeps no draft of its own: each keystroke goes through setNotes into the screen's
 * state, and _updateStatus reads the notes from there once the dialog resolves. That is why close
 * carries only a yes or no. Text typed before Cancel stays in the state and shows again when the
 * dialog is next opened, until a load replaces it.
 */
function ReviewDialog({ state, approve, close }: { state: _PurchaseRequestDetailScreenState; approve: boolean; close: (r?: boolean) => void }) {
  // The subscription is needed because the field is controlled: without a re-render after each
  // setNotes, the typed text would not appear.
  const [s] = useScreenStateOf(state);
  return (
    <>
      <DialogTitle>{approve ? 'Approve Request' : 'Reject Request'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{approve ? 'Approve and add items to the running order?' : 'Mark this request as rejected?'}</Typography>
        <TextField
          label="Admin notes (optional)"
          value={s.notes}
          onChange={(e) => state.setNotes(e.target.value)}
          multiline
          maxRows={3}
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'review-notes' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: approve ? APPROVE : REJECT, fontWeight: 700 }}>
          {approve ? 'Approve' : 'Reject'}
        </Button>
      </DialogActions>
    </>
  );
}

/** Follows the screen's state without owning it (the dialog shows the notes as they change). */
function useScreenStateOf(state: _PurchaseRequestDetailScreenState) {
  // React calls subscribe as a bare function, so it has to work without its object as `this`. The
  // snapshot must keep its identity until the state changes, or React would see a new value on
  // every check and keep rendering. The one-element tuple lets the caller destructure it as it
  // would the result of useScreenState.
  return [useSyncExternalStore(state.subscribe, () => state.state, () => state.state)] as const;
}

export interface PurchaseRequestDetailScreenProps {
  requestId: number;
  /**
   * Comes from the caller, not from the loaded row, so the app bar can show it while the request
   * is still loading or has failed to load.
   */
  refNumber: string;
  /**
   * Opens the review bar on pending requests and allows export before approval; other users can
   * export only an approved request.
   */
  isAdmin: boolean;
  pdfRenderer: PdfRendererLike;
  /**
   * Replaces the default dependencies as a whole when given. The two sets are not merged, so the
   * caller has to supply every member.
   */
  deps?: DetailDeps;
}

export function PurchaseRequestDetailScreen({ requestId, refNumber, isAdmin, pdfRenderer, deps }: PurchaseRequestDetailScreenProps) {
  const { t } = useTranslation();
  const route = useRoute();
  const [s, state] = useScreenState(() => {
    // The dependencies and the state need each other: confirmReview hands the state to the dialog,
    // and the constructor takes the dependencies. The holder breaks the circle. It is empty while
    // the object literal is built and is filled right after construction, before a review can
    // start, which is what the non-null assertion relies on.
    const holder: { state?: _PurchaseRequestDetailScreenState } = {};
    const d: DetailDeps = deps ?? {
      client: supabaseClientProvider.read(),
      confirmReview: (status) => confirmReviewDialog(holder.state!, status),
      // Prefers the route this screen was opened in, captured when the state is made, and falls
      // back to the global navigator when there is none. The back button passes no result; an
      // approval passes the request's lines.
      close: (result) => (route ? route.pop(result) : appNavigator.pop(result)),
      showSnackBar: (text) => showSnackBar(text),
      now: () => new Date(),
    };
    holder.state = new _PurchaseRequestDetailScreenState(requestId, isAdmin, d);
    return holder.state;
  });
  const style = statusStyle(s.request?.status);

  const openExport = () =>
    void openExportSheet(s.items, refNumber, _dateString(s.request?.created_at), pdfRenderer);

  // The body shows the spinner, the error text or the cards. Loading is tested first, so the
  // reload after a review replaces the cards with the spinner, and canReview turns false at the
  // same time, which takes the bottom bar away. Cards are keyed by id plus index: two lines with
  // id 7 become 7-0 and 7-1, so a repeated or blank id causes no clash.
  const screen = (
    <Box data-testid="purchase-request-details" sx={{ ...TEXT_BIDI, minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_BG, color: '#fff' }}>
      <AppBar position="sticky" sx={{ bgcolor: '#111111', backgroundImage: 'none' }}>
        {/* The title keeps a gap to the icons on either side, also when it is cut. */}
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t('btn_back')} onClick={() => state.deps.close()} sx={{ color: BRAND_GOLD, transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1, fontWeight: 700, color: BRAND_GOLD }}>
            {refNumber}
          </Typography>
          {state.canExport && (
            <Tooltip title="Export">
              <IconButton aria-label={t('aria_export')} onClick={openExport} sx={{ color: BRAND_GOLD }}>
                <ShareIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }}>
        {s.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
            <CircularProgress sx={{ color: BRAND_GOLD }} />
          </Box>
        ) : s.error !== null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 6, textAlign: 'center' }}>
            <Typography data-testid="pr-detail-error">{s.error}</Typography>
          </Box>
        ) : (
          <Box sx={{ maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <HeaderCard refNumber={refNumber} request={s.request ?? {}} label={style.label} color={style.color} />
            <Typography sx={{ ...START, color: DIM, fontSize: 13, mt: 0.5 }} data-testid="pr-detail-count">
              {itemCountText(s.items.length)}
            </Typography>
            {s.items.map((item, i) => (
              <_ItemCard key={`${readText(item.id)}-${i}`} number={i + 1} item={item} client={state.deps.client} />
            ))}
          </Box>
        )}
      </Box>
      {state.canReview && (
        <Box sx={{ position: 'sticky', bottom: 0, bgcolor: '#121212', borderTop: `1px solid ${CARD_BORDER}`, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', display: 'flex', gap: 1.5 }}>
          <Button
            fullWidth
            variant="outlined"
            disabled={s.updating}
            onClick={() => void state._updateStatus('rejected')}
            startIcon={<CloseIcon />}
            sx={{ color: REJECT, borderColor: REJECT, fontWeight: 700 }}
          >
            Reject
          </Button>
          <Button
            fullWidth
            variant="contained"
            disabled={s.updating}
            onClick={() => void state._updateStatus('approved')}
            startIcon={s.updating ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <CheckIcon />}
            sx={{ bgcolor: APPROVE, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: APPROVE } }}
          >
            Approve
          </Button>
        </Box>
      )}
    </Box>
  );
  return <LtrScope>{screen}</LtrScope>;
}

/**
 * A given color tints icon and text alike; without one the icon is DIM and the text is white at 80
 * percent. The size applies to the text only, as the icon stays at 14. The review date passes DIM
 * and 11, which sets it apart from the rows above.
 */
function _InfoRow({ icon, text, color, size = 13 }: { icon: ReactNode; text: string; color?: string; size?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: color ?? DIM, '& svg': { fontSize: 14 } }}>
      {icon}
      <Typography sx={{ ...START, fontSize: size, color: color ?? 'rgba(255,255,255,0.8)', overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The creator row is left out when blank, while the creation date is always drawn. The divider,
 * the notes and the review date form one block that depends on the notes: a request reviewed
 * without notes shows its outcome in the status badge alone, with no review date.
 */
function HeaderCard({ refNumber, request, label, color }: { refNumber: string; request: Row; label: string; color: string }) {
  const by = readText(request.created_by_name);
  const notes = readText(request.admin_notes);
  // Picks only the icon beside the notes: a cross for rejected, a check mark for every other
  // status. The tint comes separately, from the color passed in.
  const rejected = readText(request.status) === 'rejected';
  return (
    <Box data-testid="pr-detail-header" sx={{ bgcolor: CARD_BG, border: `1px solid ${CARD_BORDER}`, borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ ...START, flex: 1, fontWeight: 700, color: BRAND_GOLD, overflowWrap: 'anywhere' }}>{refNumber}</Typography>
        <_StatusBadge label={label} color={color} size={12} radius={8} />
      </Box>
      {by !== '' && <_InfoRow icon={<PersonOutlineIcon />} text={by} />}
      <_InfoRow icon={<CalendarTodayOutlinedIcon />} text={_formatDate(request.created_at)} />
      {notes !== '' && (
        <>
          <Divider sx={{ borderColor: CARD_BORDER, my: 0.5 }} />
          <_InfoRow icon={rejected ? <CancelOutlinedIcon /> : <CheckCircleOutlineIcon />} text={notes} color={color} />
          {request.reviewed_at != null && <_InfoRow icon={<HistoryIcon />} text={`Reviewed ${_formatDate(request.reviewed_at)}`} color={DIM} size={11} />}
        </>
      )}
    </Box>
  );
}

/**
 * The number is the line's place in the list, counted from 1, not its id. Each text row disappears
 * when its value is blank, so a sparse line gives a shorter card; the quantity pill is always
 * present.
 */
function _ItemCard({ number, item, client }: { number: number; item: Row; client: SupabaseClient }) {
  const name = readText(item.product_name);
  const codes = joinCodes(readText(item.item_code), readText(item.supplier_code));
  const description = readText(item.description);
  // Length and width share one row that appears when either is filled. With a length of 120 and no
  // width it reads "L: 120  W: ", the missing side left blank.
  const length = readText(item.length);
  const width = readText(item.width);
  const production = readText(item.production_time);
  const notes = readText(item.notes);
  // Only a null or undefined result from safeInt falls back to 1. The ?? operator keeps a 0, which
  // would show as ×0.
  const qty = safeInt(item.quantity) ?? 1;
  return (
    <Box data-testid="pr-item-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: CARD_BG, border: `1px solid ${CARD_BORDER}`, borderRadius: '14px' }}>
      <Box sx={{ width: 26, height: 26, borderRadius: '6px', bgcolor: 'rgba(212,157,55,0.15)', color: BRAND_GOLD, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {number}
      </Box>
      <ProductPicture url={pictureUrl(client, item.image_path)} size={58} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {name !== '' && <Typography sx={{ ...START, fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>}
        {codes !== '' && <Typography sx={{ ...START, fontSize: 12, color: DIM }}>{codes}</Typography>}
        {description !== '' && <Typography sx={{ ...START, fontSize: 12, color: DIM }}>{description}</Typography>}
        {(length !== '' || width !== '') && <Typography sx={{ ...START, fontSize: 12, color: DIM }}>{`L: ${length}  W: ${width}`}</Typography>}
        {production !== '' && <Typography sx={{ ...START, fontSize: 12, color: DIM }}>{`Production: ${production}`}</Typography>}
        {notes !== '' && <Typography sx={{ ...START, fontSize: 12, color: BRAND_GOLD, fontStyle: 'italic', overflowWrap: 'anywhere' }}>{`Notes: ${notes}`}</Typography>}
      </Box>
      <GoldPill>{`×${qty}`}</GoldPill>
    </Box>
  );
}
