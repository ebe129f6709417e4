// The bottom sheets over purchase requests: the user's submit sheet, the administrator's
// running-order sheet and the export sheet of a stored request.
import type { SupabaseClient } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import TableChartIcon from '@mui/icons-material/TableChart';
import type { Row } from '@/core/data/row_readers';
import { showModalBottomSheet } from '@/core/ui/overlays';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { BRAND_GOLD, ON_GOLD } from '@/theme/bv_theme';
import type { _PRItem } from '@/features/purchase_requests/purchase_request_rules';
import { browserExportDeps, type ExportDeps, type PdfRendererLike } from '@/features/purchase_requests/purchase_request_exports';
import { _AdminExportSheetState, _ExportSheetState, _UserSubmitSheetState } from '@/features/purchase_requests/purchase_request_sheets_state';
import { _ExportButton, _ReviewItemTile, DIM, SheetTitle, TEXT_BIDI } from '@/features/purchase_requests/purchase_request_widgets';

/**
 * The list takes the height left between title and buttons. `minHeight: 0` lets it shrink below
 * its content, so a long order scrolls inside it instead of pushing the buttons out of the sheet.
 * Tiles are keyed by product id, so an order must hold a product at most once.
 */
function Lines({ lines }: { lines: readonly _PRItem[] }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {lines.map((l) => (
        <_ReviewItemTile key={l.productId} line={l} />
      ))}
    </Box>
  );
}

/**
 * Inherits the button's text colour, so it suits the filled gold buttons. The outlined save button
 * uses its own gold spinner instead.
 */
const small = <CircularProgress size={18} sx={{ color: 'inherit' }} />;

/**
 * `submit` has to reject on failure: the sheet's state closes the sheet when it resolves, and
 * keeps it open with a message when it rejects.
 */
export interface UserSubmitSheetProps {
  lines: readonly _PRItem[];
  submit: (lines: readonly _PRItem[]) => Promise<void>;
  close: () => void;
}

export function UserSubmitSheet({ lines, submit, close }: UserSubmitSheetProps) {
  // `s` holds the fields to draw from, `state` the object whose methods the buttons call. The
  // sheet never closes itself from the markup: `close` goes to the state, which calls it after a
  // successful submit.
  const [s, state] = useScreenState(() => new _UserSubmitSheetState(lines, submit, close, (t) => showSnackBar(t)));
  return (
    <Box data-testid="user-submit-sheet" sx={{ ...TEXT_BIDI, height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
      <SheetTitle title="Submit Purchase Request" count={lines.length} />
      <Typography sx={{ px: 2.5, pb: 1.5, color: DIM, fontSize: 14 }}>Your request will be sent to an admin for review.</Typography>
      <Lines lines={lines} />
      <Box sx={{ p: 2.5 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={s.submitting}
          onClick={() => void state._submit()}
          startIcon={s.submitting ? small : <SendIcon />}
          sx={{ bgcolor: BRAND_GOLD, color: ON_GOLD, fontWeight: 700, py: 1.25, '&:hover': { bgcolor: BRAND_GOLD } }}
        >
          Submit Request
        </Button>
      </Box>
    </Box>
  );
}

/**
 * `lines` are running-order items that may not be stored yet; `client` is needed only for saving
 * them as a request. Leaving out `exportDeps` selects the browser's export functions, and passing
 * it lets a caller replace them.
 */
export interface AdminExportSheetProps {
  lines: readonly _PRItem[];
  pdfRenderer: PdfRendererLike;
  client: SupabaseClient;
  close: () => void;
  exportDeps?: ExportDeps;
}

export function AdminExportSheet({ lines, pdfRenderer, client, close, exportDeps = browserExportDeps }: AdminExportSheetProps) {
  // The constructor takes its arguments in another order than the props: renderer and export
  // functions first, then client and `close`.
  const [s, state] = useScreenState(() => new _AdminExportSheetState(lines, pdfRenderer, exportDeps, client, close));
  // One running action locks the three buttons, while each spinner follows its own flag. During a
  // save, for example, `saving` disables both exports, but only the save button spins. The state's
  // `busy` getter applies a matching rule to calls.
  const busy = s.pdfBusy || s.xlsxBusy || s.saving;
  return (
    <Box data-testid="admin-export-sheet" sx={{ ...TEXT_BIDI, height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
      <SheetTitle title="Purchase Request" count={lines.length} />
      <Lines lines={lines} />
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', gap: 1.25 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            onClick={() => void state._exportPdf()}
            startIcon={s.pdfBusy ? small : <PictureAsPdfIcon />}
            sx={{ bgcolor: BRAND_GOLD, color: ON_GOLD, fontWeight: 700, '&:hover': { bgcolor: BRAND_GOLD } }}
          >
            Export PDF
          </Button>
          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            onClick={() => void state._exportXlsx()}
            startIcon={s.xlsxBusy ? small : <TableChartIcon />}
            sx={{ bgcolor: BRAND_GOLD, color: ON_GOLD, fontWeight: 700, '&:hover': { bgcolor: BRAND_GOLD } }}
          >
            Export Excel
          </Button>
        </Box>
        <Button
          fullWidth
          variant="outlined"
          disabled={busy}
          onClick={() => void state._submitAsRequest()}
          startIcon={s.saving ? <CircularProgress size={18} sx={{ color: BRAND_GOLD }} /> : <BookmarkBorderIcon />}
          sx={{ borderColor: BRAND_GOLD, color: BRAND_GOLD, fontWeight: 700 }}
        >
          Save as My Request
        </Button>
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: DIM }}>Logs this order in your request history for tracking</Typography>
      </Box>
    </Box>
  );
}

/**
 * Works on stored rows, not on running-order items. The reference number and date are given by the
 * caller and used as they stand, so an export carries the request's own values rather than new
 * ones.
 */
export interface ExportSheetProps {
  items: readonly Row[];
  refNumber: string;
  exportDate: string;
  pdfRenderer: PdfRendererLike;
  close: () => void;
  exportDeps?: ExportDeps;
}

export function ExportSheet({ items, refNumber, exportDate, pdfRenderer, close, exportDeps = browserExportDeps }: ExportSheetProps) {
  // `close` is not handed to this state: exporting has no say in closing here, and only the Close
  // button below calls it.
  const [s, state] = useScreenState(() => new _ExportSheetState(items, refNumber, exportDate, pdfRenderer, exportDeps));
  const busy = s.pdfBusy || s.xlsxBusy;
  // No full height and no scrolling list, unlike the other two sheets: the items are only counted,
  // so the content sets the size.
  return (
    <Box data-testid="export-sheet" sx={{ ...TEXT_BIDI, color: '#fff', pb: 2 }}>
      <SheetTitle title="Export Request" count={items.length} />
      <Typography sx={{ px: 2.5, color: DIM, fontSize: 13 }}>{refNumber}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, px: 2.5, pt: 2 }}>
        <_ExportButton icon={<PictureAsPdfIcon />} label="PDF" subtitle="Print / share" loading={s.pdfBusy} disabled={busy} onTap={() => void state._exportPdf()} />
        <_ExportButton icon={<TableChartIcon />} label="Excel" subtitle="Spreadsheet" loading={s.xlsxBusy} disabled={busy} onTap={() => void state._exportXlsx()} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5 }}>
        <Button onClick={close} sx={{ color: BRAND_GOLD }}>
          Close
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the submit sheet (users) or the running-order sheet (administrators) over the lines. */
export function openRunningOrderSheet(
  isAdmin: boolean,
  lines: readonly _PRItem[],
  pdfRenderer: PdfRendererLike,
  client: SupabaseClient,
  submit: (lines: readonly _PRItem[]) => Promise<void>,
): Promise<unknown> {
  // Which arguments matter depends on the role: administrators use the renderer and the client,
  // users only `submit`. The wrapper `() => close()` drops whatever a sheet's control might pass
  // along, such as a click event, so it cannot reach the overlay as an argument.
  return showModalBottomSheet(
    (close) =>
      isAdmin ? (
        <AdminExportSheet lines={lines} pdfRenderer={pdfRenderer} client={client} close={() => close()} />
      ) : (
        <UserSubmitSheet lines={lines} submit={submit} close={() => close()} />
      ),
    { heightFraction: isAdmin ? 0.88 : 0.85 },
  );
}

/**
 * No height fraction is passed, as this sheet has no list that needs a fixed space. `exportDeps`
 * is left out too, so exports opened this way use the browser defaults.
 */
export function openExportSheet(items: readonly Row[], refNumber: string, exportDate: string, pdfRenderer: PdfRendererLike): Promise<unknown> {
  return showModalBottomSheet((close) => (
    <ExportSheet items={items} refNumber={refNumber} exportDate={exportDate} pdfRenderer={pdfRenderer} close={() => close()} />
  ));
}
