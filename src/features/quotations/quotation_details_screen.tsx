// One quotation: header, lines and totals, the status workflow, and (for administrators) the
// commission of an approved quotation. Reloads 300 ms after any change to quotations or
// invoices, and dismisses the signed-in user's status notifications of this quotation after
// every load. The state lives in quotation_details_screen_state.ts.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import { readText } from '@/core/data/row_readers';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { showDialog } from '@/core/ui/overlays';
import { useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import type { QuotationPdfRendererBase } from '@/documents/quotation_layout';
import { CommissionService } from '@/services/commission_service';
import { _tesTheme } from '@/theme/tessaro_theme';
import { _Body } from '@/features/quotations/quotation_details_body';
import {
  _accentColor,
  _borderColor,
  _QuotationDetailsScreenState,
  type QuotationDetailsDeps,
} from '@/features/quotations/quotation_details_screen_state';

const PAGE_BG = '#0A0A0A';

// ---------------------------------------------------------------------------------------------
// View

function defaultDeps(): QuotationDetailsDeps {
  const client = supabaseClientProvider.read();
  // The two renderers are made once per screen, on first use (they bring the PDF writer along).
  let renderers: Promise<{ bv: QuotationPdfRendererBase; ts: QuotationPdfRendererBase }> | null = null;
  return {
    client,
    commissions: CommissionService.instance,
    confirmCancel: confirmCancelDialog,
    showSnackBar: (text) => showSnackBar(text),
    openPdfPreview: async (fileName, buildPdf, isTessaro) => {
      const { QuotationPdfPreviewScreen } = await import('@/features/quotations/quotation_pdf_preview_screen');
      return appNavigator.push(() => <QuotationPdfPreviewScreen fileName={fileName} buildPdf={buildPdf} isTessaro={isTessaro} />);
    },
    renderPdf: async (isTessaro, items, format, quotation, customImages) => {
      renderers ??= Promise.all([import('@/documents/bv_quotation_pdf_renderer'), import('@/documents/ts_quotation_pdf_renderer')]).then(([bv, ts]) => ({
        bv: new bv.BVQuotationPdfRenderer(client),
        ts: new ts.TSQuotationPdfRenderer(client),
      }));
      const r = await renderers;
      return (isTessaro ? r.ts : r.bv).build(items, format, quotation, customImages);
    },
  };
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
          <IconButton edge="start" aria-label="Back" onClick={() => appNavigator.pop()} sx={{ color: accent }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, color: accent }}>
            Quotation Details
          </Typography>
          {/* Placeholders: editing, the XLSX export and sharing arrive with their own work. */}
          {isAdmin && status !== 'approved' && (
            <Tooltip title="Edit Quotation">
              <span>
                <IconButton aria-label="Edit Quotation" disabled sx={{ color: accent }}>
                  <EditIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <IconButton aria-label="Export XLSX" disabled sx={{ color: accent }}>
            <GridOnIcon />
          </IconButton>
          <IconButton aria-label="PDF" disabled={s.loading || s.pdfBusy} onClick={() => void state._handleExportPdf()} sx={{ color: accent }}>
            {s.pdfBusy ? <CircularProgress size={18} thickness={2} /> : <PictureAsPdfIcon />}
          </IconButton>
          <IconButton aria-label="Share" disabled sx={{ color: accent }}>
            <ShareIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <_Body state={state} s={s} accent={accent} border={border} />
    </Box>
  );
  return isTessaro ? <ThemeProvider theme={_tesTheme}>{body}</ThemeProvider> : body;
}

