// One quotation: header, lines and totals, the status workflow, and (for administrators) the
// commission of an approved quotation. Reloads 300 ms after any change to quotations or
// invoices, and dismisses the signed-in user's status notifications of this quotation after
// every load. The state lives in quotation_details_screen_state.ts.
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RestoreIcon from '@mui/icons-material/Restore';
import { readText } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { showDialog, showModalBottomSheet } from '@/core/ui/overlays';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { LtrScope } from '@/core/ui/direction_scope';
import { whenIdle } from '@/core/ui/idle';
import type { PageFormat } from '@/documents/pdf_frame';
import type { QuotationPdfRendererBase } from '@/documents/quotation_layout';
import { PdfWorkerUnavailable, quotationPdfWorker } from '@/documents/quotation_pdf_worker_client';
import { CommissionService } from '@/services/commission_service';
import { DocNumberService } from '@/services/doc_number_service';
import { documentsFolder } from '@/platform/documents_folder';
import { openFile } from '@/platform/file_opener';
import { preparePdfDocument, preparePdfPages } from '@/platform/pdf_pages';
import { imagePicker, type ImageSource } from '@/platform/image_picker';
import { shareFile } from '@/platform/share_sheet';
import { DEFAULT_DUE_DAYS, dueDaysFrom, MAX_DUE_DAYS } from '@/features/quotations/invoice_creation';
import { initialPageFormat, pageFormatFor } from '@/features/quotations/quotation_pdf_preview_rules';
import { _tesTheme } from '@/theme/tessaro_theme';
import { _Body } from '@/features/quotations/quotation_details_body';
import {
  _accentColor,
  _borderColor,
  _QuotationDetailsScreenState,
  type QuotationDetailsDeps,
} from '@/features/quotations/quotation_details_screen_state';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTranslation } from 'react-i18next';

const PAGE_BG = '#0A0A0A';
/** How long the details are shown before their document is built ahead of a preview. */
const BUILD_AHEAD_AFTER_MS = 1000;

// ---------------------------------------------------------------------------------------------
// View

/** The page format the preview opens on (the device's). */
function previewOpeningFormat(): PageFormat {
  return pageFormatFor(initialPageFormat(typeof navigator !== 'undefined' ? navigator.language : ''), false);
}

// Where the document worker cannot take the work, the two renderers are made on the page once
// for the session, on first use (they bring the PDF writer along, and keep the parsed fonts).
// A load that failed (the network dropped) is forgotten, so the next preview tries again.
let pageRenderers: Promise<{ bv: QuotationPdfRendererBase; ts: QuotationPdfRendererBase }> | null = null;
const loadPageRenderers = (client: SupabaseClient) =>
  (pageRenderers ??= Promise.all([import('@/documents/bv_quotation_pdf_renderer'), import('@/documents/ts_quotation_pdf_renderer')]).then(
    ([bv, ts]) => ({
      bv: new bv.BVQuotationPdfRenderer(client),
      ts: new ts.TSQuotationPdfRenderer(client),
    }),
    (error: unknown) => {
      pageRenderers = null;
      throw error;
    },
  ));

function defaultDeps(): QuotationDetailsDeps {
  // The app's one backend client, so the session's renderers download with it too.
  const client = supabaseClientProvider.read();
  const loadRenderers = () => loadPageRenderers(client);
  return {
    client,
    commissions: CommissionService.instance,
    confirmCancel: confirmCancelDialog,
    showSnackBar: (text, background) => showSnackBar(text, background ? { background } : undefined),
    preparePdf: (isTessaro, buildAhead) => {
      // While the quotation is shown: the renderer with its fonts and writer readied for the
      // format the preview opens on, in the document worker at once (it works beside the page,
      // so a press soon after finds it ready or nearly), else on the page in the first quiet
      // moment; in that moment also the page drawer and the preview screen loaded; then, in the
      // worker, the document itself built ahead for that format (the preview takes it if
      // nothing changed meanwhile). A failure here costs only that; the preview loads again.
      const format = previewOpeningFormat();
      const shownAt = Date.now();
      const worker = quotationPdfWorker(client);
      worker?.warm(isTessaro ? 'ts' : 'bv', format);
      void whenIdle()
        .then(() => {
          preparePdfPages();
          const screen = import('@/features/quotations/quotation_pdf_preview_screen');
          screen.catch(() => undefined);
          if (worker) return screen;
          return loadRenderers()
            .then((r) => (isTessaro ? r.ts : r.bv).warm(format))
            .then(() => screen);
        })
        // The document only once the details have been shown for a moment: a quick look and
        // back builds nothing (the screen's state builds nothing once it is gone).
        .then(() => new Promise((resolve) => setTimeout(resolve, Math.max(0, shownAt + BUILD_AHEAD_AFTER_MS - Date.now()))))
        .then(() => whenIdle())
        // Built ahead in the document worker only: on the page the build would hold the
        // screen for a second or more in what looked like an idle moment.
        .then(() => {
          if (quotationPdfWorker(client)) buildAhead(format);
        })
        .catch(() => undefined);
    },
    openPdfPreview: async (fileName, buildPdf, isTessaro) => {
      // Without the document worker the renderer, its fonts and the writer load on the page
      // while the preview screen does. A failure is left to the preview's build, which waits on
      // the same loads or starts them again.
      if (!quotationPdfWorker(client)) {
        loadRenderers()
          .then((r) => (isTessaro ? r.ts : r.bv).prepare())
          .catch(() => undefined);
      }
      // The first rendering starts at once, while the preview screen loads and draws, and the
      // preview's first build of that format takes it.
      const opening = previewOpeningFormat();
      let early: Promise<Uint8Array> | null = buildPdf(opening);
      // The file is read for drawing as soon as it is there, while the preview screen loads
      // and draws; the preview's drawing takes it. A failure is the preview's to show.
      early.then(preparePdfDocument, () => undefined);
      const build = (format: PageFormat) => {
        const started = early;
        early = null;
        return started && format.width === opening.width && format.height === opening.height ? started : buildPdf(format);
      };
      const { QuotationPdfPreviewScreen } = await import('@/features/quotations/quotation_pdf_preview_screen');
      return appNavigator.push(() => <QuotationPdfPreviewScreen fileName={fileName} buildPdf={build} isTessaro={isTessaro} />);
    },
    renderPdf: async (isTessaro, items, format, quotation, customImages, pictures) => {
      // In the document worker where there is one; on the page where it cannot take the work.
      const worker = quotationPdfWorker(client);
      if (worker) {
        try {
          return await worker.build(isTessaro ? 'ts' : 'bv', items, format, quotation, customImages, pictures);
        } catch (e) {
          const notForWorker = e instanceof PdfWorkerUnavailable || (e instanceof DOMException && e.name === 'DataCloneError');
          if (!notForWorker) throw e;
        }
      }
      const r = await loadRenderers();
      return (isTessaro ? r.ts : r.bv).build(items, format, quotation, customImages, pictures);
    },
    askDueDays: askDueDaysDialog,
    docNumbers: DocNumberService.instance,
    now: () => new Date(),
    openInvoice: async (invoiceId, canRecordPayment) => {
      const { InvoiceDetailScreen } = await import('@/features/invoices/invoice_detail_screen');
      return appNavigator.push(() => <InvoiceDetailScreen invoiceId={invoiceId} canRecordPayment={canRecordPayment} />);
    },
    imagePicker,
    chooseImageSource: showImageSourceSheet,
    openEditSheet: async (quotation, items) => {
      const { _QuotationEditSheet } = await import('@/features/quotations/quotation_edit_sheet');
      const isTessaro = quotation.is_tessaro === true;
      const changed = await showModalBottomSheet<boolean>(
        (close) => (
          <_QuotationEditSheet
            client={client}
            quotation={quotation}
            items={items}
            accent={_accentColor(isTessaro)}
            border={_borderColor(isTessaro)}
            close={close}
            showSnackBar={(text) => showSnackBar(text)}
          />
        ),
        { heightFraction: 0.96, dragHandle: false, closeButton: false, paperSx: { backgroundColor: 'transparent' } },
      );
      return changed === true;
    },
    buildXlsx: async (quotation, items) => {
      const { buildQuotationXlsx, loadTemplate } = await import('@/features/quotations/quotation_xlsx');
      return buildQuotationXlsx(await loadTemplate(), quotation, items);
    },
    writeDocument: (name, bytes, type) => documentsFolder.write(name, bytes, type),
    openFile: (path) => openFile(path),
    shareFile: (file) => shareFile(file),
  };
}

/** "Payment Due Days": the number of days, or null unless confirmed. */
export function DueDaysDialog({ close }: { close: (days: number | null) => void }) {
  const [text, setText] = useState(String(DEFAULT_DUE_DAYS));
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const days = dueDaysFrom(text);
    if (days === null) {
      setError(`Enter at most ${MAX_DUE_DAYS} days`);
      return;
    }
    close(days);
  };
  return (
    <>
      <DialogTitle>Payment Due Days</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Number of days"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'aria-label': 'Number of days' },
            input: { endAdornment: <InputAdornment position="end">days</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button onClick={confirm}>Confirm</Button>
      </DialogActions>
    </>
  );
}

async function askDueDaysDialog(): Promise<number | null> {
  const days = await showDialog<number | null>((close) => <DueDaysDialog close={close} />);
  return days ?? null;
}

async function showImageSourceSheet(hasReplacement: boolean): Promise<ImageSource | 'original' | null> {
  const choice = await showModalBottomSheet<ImageSource | 'original'>(
    (close) => (
      <List sx={{ pb: 2 }} data-testid="image-source-sheet">
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Choose from gallery" />
        </ListItemButton>
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary="Take photo" />
        </ListItemButton>
        {hasReplacement && (
          <ListItemButton onClick={() => close('original')}>
            <ListItemIcon>
              <RestoreIcon />
            </ListItemIcon>
            <ListItemText primary="Use original image" />
          </ListItemButton>
        )}
      </List>
    ),
    { paperSx: { backgroundColor: '#161616' } },
  );
  return choice ?? null;
}

async function confirmCancelDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>Cancel Quotation?</DialogTitle>
      <DialogContent>
        <Typography>This will mark the quotation as cancelled. You can revert it to draft later if needed.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Back</Button>
        <Button color="error" onClick={() => close(true)}>
          Cancel Quotation
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

export interface QuotationDetailsScreenProps {
  quotationId: number;
  isTessaro: boolean;
  isAdmin: boolean;
  deps?: QuotationDetailsDeps;
}

export function QuotationDetailsScreen({ quotationId, isTessaro, isAdmin, deps }: QuotationDetailsScreenProps) {
  const { t } = useTranslation();
  const [s, state] = useScreenState(
    () => new _QuotationDetailsScreenState(quotationId, isTessaro, isAdmin, deps ?? defaultDeps()),
  );
  const accent = _accentColor(isTessaro);
  const border = _borderColor(isTessaro);
  const status = readText(s.quotation?.status);

  const body = (
    <Box sx={{ minHeight: '100%', bgcolor: PAGE_BG, color: '#fff' }} data-testid="quotation-details">
      <AppBar position="sticky" sx={{ bgcolor: '#111111', backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('btn_back')} onClick={() => appNavigator.pop()} sx={{ color: accent }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0, color: accent }}>
            Quotation Details
          </Typography>
          {isAdmin && status !== 'approved' && (
            <Tooltip title="Edit Quotation">
              <span>
                <IconButton aria-label={t('aria_edit_quotation')} disabled={s.loading} onClick={() => void state._openEditSheet()} sx={{ color: accent }}>
                  <EditIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <IconButton aria-label={t('aria_export_xlsx')} disabled={s.loading} onClick={() => void state._handleExportXlsx()} sx={{ color: accent }}>
            {s.xlsxBusy ? <CircularProgress size={18} thickness={2} /> : <GridOnIcon />}
          </IconButton>
          <IconButton aria-label={t('aria_pdf')} disabled={s.loading || s.pdfBusy} onClick={() => void state._handleExportPdf()} sx={{ color: accent }}>
            {s.pdfBusy ? <CircularProgress size={18} thickness={2} /> : <PictureAsPdfIcon />}
          </IconButton>
          <IconButton edge="end" aria-label={t('aria_share')} disabled={s.loading} onClick={() => void state._sharePdf()} sx={{ color: accent }}>
            <ShareIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <_Body state={state} s={s} accent={accent} border={border} />
    </Box>
  );
  return <LtrScope>{isTessaro ? <ThemeProvider theme={_tesTheme}>{body}</ThemeProvider> : body}</LtrScope>;
}

