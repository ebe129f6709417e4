// The full-screen PDF preview of quotations and purchase requests: pages drawn in the app, print
// where the platform can, a portrait/landscape toggle, and Save, Open Saved File and Share, each
// writing the A4 rendering into the documents folder.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import PrintIcon from '@mui/icons-material/Print';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { failureText } from '@/core/errors/app_exception';
import { useNavigator } from '@/core/ui/navigator';
import { LoadSequence, ScreenState, useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { LtrScope } from '@/core/ui/direction_scope';
import type { PageFormat } from '@/documents/pdf_frame';
import { documentsFolder, isDownloadPath, type DocumentsFolder } from '@/platform/documents_folder';
import { downloadBytes } from '@/platform/download';
import { openFile } from '@/platform/file_opener';
import { openPdfPages, preparePdfPages, type PdfPages } from '@/platform/pdf_pages';
import { canPrint, printPdf } from '@/platform/printing';
import { shareFile } from '@/platform/share_sheet';
import {
  PAGE_FORMATS,
  initialPageFormat,
  pageFormatFor,
  printJobName,
  savedFileName,
  type PageFormatKey,
} from '@/features/quotations/quotation_pdf_preview_rules';
import { _tesPreviewTheme } from '@/theme/tessaro_theme';

const PDF_TYPE = 'application/pdf';

/**
 * Builds the document for one page size. It is called again for every rendering and for each save,
 * open or share, so it must be repeatable.
 */
export type BuildPdf = (format: PageFormat) => Promise<Uint8Array>;

/** The platform services the preview uses; tests hand in their own. */
export interface PreviewPlatform {
  /**
   * The path that write returns tells save whether the file already landed in the downloads.
   */
  folder: DocumentsFolder;
  /** Hands a file to the browser's downloads. */
  download(bytes: Uint8Array, name: string, type: string): void;
  openFile(path: string): Promise<void>;
  share(file: File): Promise<unknown>;
  canPrint(): boolean;
  print(bytes: Uint8Array, jobName: string): Promise<void>;
  /**
   * A locale tag, read once in the constructor to choose the opening page format.
   */
  locale(): string;
  snackBar(message: string): void;
  /** Starts loading the page drawer while the first document is built. */
  preparePages?(): void;
}

export const browserPreviewPlatform: PreviewPlatform = {
  folder: documentsFolder,
  download: downloadBytes,
  openFile: (path) => openFile(path),
  share: (file) => shareFile(file),
  canPrint: () => canPrint(),
  print: printPdf,
  // Where there is no navigator the tag is empty, which the format rules read as the US and so as
  // Letter.
  locale: () => (typeof navigator !== 'undefined' ? navigator.language : ''),
  snackBar: (message) => showSnackBar(message),
  // A failed load is reported by the pages view, which loads again when it draws.
  preparePages: preparePdfPages,
};

/**
 * bytes is null before the first rendering and after a failed one. While a new rendering runs, the
 * earlier bytes stay here and loading hides them.
 */
interface PreviewState {
  formatKey: PageFormatKey;
  isLandscape: boolean;
  loading: boolean;
  bytes: Uint8Array | null;
  error: string | null;
}

/**
 * Keeps two kinds of rendering apart. _render builds the format on screen and stores the result in
 * state, while writeA4 builds A4 portrait for Save, Open Saved File and Share and leaves the state
 * alone. Failures of a rendering replace the pages; failures of an action go to a snack bar.
 */
export class _QuotationPdfPreviewScreenState extends ScreenState<PreviewState> {
  /**
   * Numbers the renderings, so that one finishing late can tell it has been overtaken.
   */
  private readonly renders = new LoadSequence();

  constructor(
    readonly fileName: string,
    private readonly buildPdf: BuildPdf,
    private readonly platform: PreviewPlatform = browserPreviewPlatform,
  ) {
    super({ formatKey: initialPageFormat(platform.locale()), isLandscape: false, loading: true, bytes: null, error: null });
  }

  /**
   * The page drawer starts loading before the build does, so the two can overlap. The call is
   * optional because a platform may leave preparePages out.
   */
  override initState(): void {
    this.platform.preparePages?.();
    void this._render();
  }

  get pageFormat(): PageFormat {
    return pageFormatFor(this.state.formatKey, this.state.isLandscape);
  }

  /** Renders the document for the format shown; only the newest rendering is applied. */
  async _render(): Promise<void> {
    // Taken before the build starts. When the user turns the page twice quickly, the first build
    // is no longer the latest when it ends, and its result or error is dropped.
    const seq = this.renders.next();
    this.setState({ loading: true, error: null });
    try {
      const bytes = await this.buildPdf(this.pageFormat);
      if (!this.mounted || !this.renders.isLatest(seq)) return;
      this.setState({ loading: false, bytes });
    } catch (e) {
      // The same test as after success: a late error from an overtaken rendering must not wipe out
      // the newer pages.
      if (!this.mounted || !this.renders.isLatest(seq)) return;
      this.setState({ loading: false, bytes: null, error: failureText(e) });
    }
  }

  setLandscape(isLandscape: boolean): void {
    // Asking for the orientation already shown does nothing, which saves a full build.
    if (isLandscape === this.state.isLandscape) return;
    // The state must change before _render, which reads its page size from it; the other way
    // round, the old orientation would be built again.
    this.setState({ isLandscape });
    void this._render();
  }

  /** Renders A4 portrait and writes it into the documents folder; returns the full path. */
  async _savePdf(): Promise<string> {
    return (await this.writeA4()).path;
  }

  /**
   * Shared by the three file actions. It ignores the format and orientation on screen, builds a
   * fresh document and returns the bytes and name with the path, so the callers need no second
   * build. An error from the build or the write goes on to the caller, which words its own
   * message.
   */
  private async writeA4(): Promise<{ path: string; bytes: Uint8Array; name: string }> {
    const bytes = await this.buildPdf(PAGE_FORMATS.A4);
    const name = savedFileName(this.fileName);
    return { path: await this.platform.folder.write(name, bytes, PDF_TYPE), bytes, name };
  }

  /**
   * An action may end after the screen has closed; its message is then dropped.
   */
  private report(message: string): void {
    if (this.mounted) this.platform.snackBar(message);
  }

  /**
   * Writes the A4 file into the documents folder (where Open Saved File finds it) and also hands
   * it to the browser's downloads, so the user finds it in Downloads.
   */
  async save(): Promise<void> {
    try {
      const { path, bytes, name } = await this.writeA4();
      // Where the folder itself wrote the file as a download, a second hand-over would leave the
      // user with two copies.
      if (!isDownloadPath(path)) this.platform.download(bytes, name, PDF_TYPE);
      this.report(`Saved: ${path}`);
    } catch (e) {
      this.report(`Save failed: ${failureText(e)}`);
    }
  }

  /**
   * Writes the file anew before opening it, so it works without an earlier Save and opens the
   * current document.
   */
  async openSaved(): Promise<void> {
    try {
      await this.platform.openFile(await this._savePdf());
    } catch (e) {
      this.report(`Open failed: ${failureText(e)}`);
    }
  }

  async share(): Promise<void> {
    try {
      const { bytes, name } = await this.writeA4();
      // Sharing needs a File with a name and type, so it is made from the bytes in memory and not
      // read back from the folder.
      await this.platform.share(new File([bytes as BlobPart], name, { type: PDF_TYPE }));
    } catch (e) {
      this.report(`Share failed: ${failureText(e)}`);
    }
  }

  get canPrint(): boolean {
    return this.platform.canPrint();
  }

  /** Prints the document as shown (rendered again if it is not there yet). */
  async print(): Promise<void> {
    try {
      // After a failed rendering there are no bytes, so the document is built here, and a second
      // failure is reported as a failed print.
      const bytes = this.state.bytes ?? (await this.buildPdf(this.pageFormat));
      await this.platform.print(bytes, printJobName(this.fileName));
    } catch (e) {
      // The console gets the whole error, also after the screen has closed, when the snack bar
      // stays silent.
      console.error('Error while printing a PDF', e);
      this.report(`Print failed: ${failureText(e)}`);
    }
  }
}

/**
 * Opens the PDF bytes and draws their pages, owning the opened document until the bytes change or
 * the view goes. It shows a spinner until the document is open, and one failure, in opening or in
 * drawing any page, replaces all the pages with a message.
 */
function PdfPagesView({ bytes }: { bytes: Uint8Array }) {
  const [pages, setPages] = useState<PdfPages | null>(null);
  const [failed, setFailed] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The identity must stay the same between renders: each page's drawing effect depends on it, and
  // a new function every time would cancel and redraw every page.
  const fail = useCallback(() => setFailed(true), []);
  useEffect(() => {
    // alive and opened belong to one run of the effect, so a document that opens late is judged by
    // its own run and not by the next.
    let alive = true;
    let opened: PdfPages | null = null;
    setFailed(false);
    // The drawer's module is part of this screen: the document read ahead (if any) is taken at
    // once instead of after one more module load behind the screen's own work.
    openPdfPages(bytes)
      .then((p) => {
        // If the view has moved on before the document opens, cleanup found nothing to close, so
        // it is closed here instead.
        opened = p;
        if (alive) setPages(p);
        else void p.close();
      })
      .catch(() => alive && setFailed(true));
    // If the document did open, it is closed here. Clearing pages first takes the old document out
    // of the view, and the spinner shows until the next one is ready.
    return () => {
      alive = false;
      setPages(null);
      if (opened) void opened.close();
    };
  }, [bytes]);
  // The width assumed until the observer first reports; it stays in use where ResizeObserver does
  // not exist.
  const [boxWidth, setBoxWidth] = useState(600);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setBoxWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Leaves 16 pixels of room and holds the page between 200 and 900: a box of 600 gives 584, one
  // of 1200 gives 900 and one of 150 gives 200.
  const width = Math.max(200, Math.min(900, boxWidth - 16));
  return (
    <Box ref={box} sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}>
      {failed && <Typography sx={{ p: 3 }}>Unable to display the document</Typography>}
      {!failed && !pages && <CircularProgress sx={{ m: 4 }} />}
      {!failed && pages && <PageList pages={pages} width={width} fail={fail} />}
    </Box>
  );
}

function PageList({ pages, width, fail }: { pages: PdfPages; width: number; fail: () => void }) {
  // The number of the enlarged page, counted from 1, or null. One page at a time is doubled, say
  // from 584 to 1168; a double click on another page moves the zoom there, and on the same page
  // ends it.
  const [zoomed, setZoomed] = useState<number | null>(null);
  return (
    <>
      {Array.from({ length: pages.count }, (_, i) => (
        <PageCanvas
          key={i}
          pages={pages}
          index={i + 1}
          width={zoomed === i + 1 ? width * 2 : width}
          onFail={fail}
          onDoubleClick={() => setZoomed((z) => (z === i + 1 ? null : i + 1))}
        />
      ))}
    </>
  );
}

/**
 * Draws one page on its own canvas and redraws it when the document, page number or width changes.
 * Zooming one page therefore leaves the others' drawings alone, as their props stay the same.
 */
function PageCanvas(props: { pages: PdfPages; index: number; width: number; onFail: () => void; onDoubleClick: () => void }) {
  const { pages, index, width, onFail } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    const drawing = pages.draw(index, canvas.current, width);
    // A failed drawing goes up to PdfPagesView, which then replaces the whole list with its
    // message.
    drawing.done.catch(onFail);
    // Cancels the drawing under way before the next one starts on the same canvas.
    return () => drawing.cancel();
  }, [pages, index, width, onFail]);
  // Lifting the maximum width lets a doubled page grow wider than the box, which scrolls to reach
  // the rest.
  return <canvas ref={canvas} onDoubleClick={props.onDoubleClick} style={{ background: '#fff', boxShadow: '0 1px 6px rgba(0,0,0,.5)', maxWidth: 'none' }} />;
}

export interface QuotationPdfPreviewScreenProps {
  fileName: string;
  buildPdf: BuildPdf;
  isTessaro: boolean;
  platform?: PreviewPlatform;
  /** The app bar's title and its colour; "Quotation Preview" in the theme's colour by default. */
  title?: string;
  titleColor?: string;
}

export function QuotationPdfPreviewScreen({ fileName, buildPdf, isTessaro, platform, title, titleColor }: QuotationPdfPreviewScreenProps) {
  const content = <PreviewContent fileName={fileName} buildPdf={buildPdf} platform={platform} title={title} titleColor={titleColor} />;
  // The brand's theme is laid over the theme inside the scope, so it keeps the scope's direction.
  return <LtrScope>{isTessaro ? <ThemeProvider theme={_tesPreviewTheme}>{content}</ThemeProvider> : content}</LtrScope>;
}

/**
 * Separate from the outer component so that it renders inside the direction scope and the theme
 * chosen there. The toggle group reports null when the selected button is pressed again; that is
 * ignored, so one orientation stays selected.
 */
function PreviewContent({
  fileName,
  buildPdf,
  platform,
  title,
  titleColor,
}: {
  fileName: string;
  buildPdf: BuildPdf;
  platform?: PreviewPlatform;
  title?: string;
  titleColor?: string;
}): ReactNode {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // Without a platform prop, undefined reaches the constructor, whose default then supplies the
  // browser's services.
  const [state, s] = useScreenState(() => new _QuotationPdfPreviewScreenState(fileName, buildPdf, platform));
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('btn_back')} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1, color: titleColor }}>
            {title ?? t('Quotation Preview')}
          </Typography>
          <Tooltip title="Save">
            <IconButton aria-label={t('aria_save')} onClick={() => void s.save()}>
              <SaveIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Open Saved File">
            <IconButton aria-label={t('aria_open_saved_file')} onClick={() => void s.openSaved()}>
              <FolderOpenIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Share">
            <IconButton aria-label={t('aria_share')} onClick={() => void s.share()}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', justifyContent: 'center' }}>
        {state.loading ? (
          <CircularProgress sx={{ m: 4 }} />
        ) : state.error !== null ? (
          <Typography sx={{ p: 3, whiteSpace: 'pre-wrap' }}>{state.error}</Typography>
        ) : state.bytes ? (
          <PdfPagesView bytes={state.bytes} />
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center', alignItems: 'center', p: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {s.canPrint && (
          <Button startIcon={<PrintIcon />} onClick={() => void s.print()}>
            Print
          </Button>
        )}
        <ToggleButtonGroup size="small" exclusive value={state.isLandscape ? 'landscape' : 'portrait'} onChange={(_, v) => v && s.setLandscape(v === 'landscape')}>
          <ToggleButton value="portrait">Portrait</ToggleButton>
          <ToggleButton value="landscape">Landscape</ToggleButton>
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}
