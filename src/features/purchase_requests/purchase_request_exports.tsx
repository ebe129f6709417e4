// The two exports of a purchase request, shared by the running-order sheet and the export sheet
// of a stored request: the PDF through the preview, and the XLSX workbook written to the
// documents folder and handed to the share sheet. Each sheet runs one export at a time.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { appNavigator } from '@/core/ui/navigator';
import { ScreenState } from '@/core/ui/screen_state';
import { showSnackBar, type SnackBarOptions } from '@/core/ui/snack_bar';
import type { PageFormat } from '@/documents/pdf_frame';
import { documentsFolder, type DocumentsFolder } from '@/platform/documents_folder';
import { openFile } from '@/platform/file_opener';
import { shareFile } from '@/platform/share_sheet';
import type { XlsxLine } from '@/features/purchase_requests/purchase_request_rules';
import { buildPurchaseRequestXlsx, XLSX_TYPE } from '@/features/purchase_requests/purchase_request_xlsx';

/** What builds the request's PDF (the screen's one `PurchaseRequestPdfRenderer`). */
export interface PdfRendererLike {
  build(date: string, items: Row[], pageFormat: PageFormat, refNo: string): Promise<Uint8Array>;
}

/** The screen's renderer, made on first use so the PDF writer loads only when needed. */
export function lazyPdfRenderer(client: SupabaseClient): PdfRendererLike {
  let made: Promise<PdfRendererLike> | null = null;
  return {
    async build(date, items, pageFormat, refNo) {
      made ??= import('@/documents/purchase_request_pdf_renderer').then((m) => new m.PurchaseRequestPdfRenderer(client));
      return (await made).build(date, items, pageFormat, refNo);
    },
  };
}

export interface ExportDeps {
  /** Pushes the PDF preview and resolves when it is closed. */
  openPdfPreview(fileName: string, buildPdf: (format: PageFormat) => Promise<Uint8Array>): Promise<unknown>;
  folder: DocumentsFolder;
  share(file: File, subject: string): Promise<unknown>;
  openFile(path: string): Promise<void>;
  showSnackBar(text: string, options?: SnackBarOptions): void;
}

export const browserExportDeps: ExportDeps = {
  openPdfPreview: async (fileName, buildPdf) => {
    const { QuotationPdfPreviewScreen } = await import('@/features/quotations/quotation_pdf_preview_screen');
    return appNavigator.push(() => <QuotationPdfPreviewScreen fileName={fileName} buildPdf={buildPdf} isTessaro={false} />);
  },
  folder: documentsFolder,
  share: (file, subject) => shareFile(file, navigator, subject),
  openFile: (path) => openFile(path),
  showSnackBar: (text, options) => showSnackBar(text, options),
};

/** What one export works on, collected when it starts. */
export interface ExportContent {
  refNumber: string;
  date: string;
  pdfItems: Row[];
  xlsxLines: XlsxLine[];
  fileName: string;
}

export interface ExportFields {
  pdfBusy: boolean;
  xlsxBusy: boolean;
}

/** The state of a sheet with the two exports; `content()` is read at the start of each export. */
export abstract class PurchaseRequestExportState<S extends ExportFields> extends ScreenState<S> {
  constructor(
    initial: S,
    readonly renderer: PdfRendererLike,
    readonly exportDeps: ExportDeps,
  ) {
    super(initial);
  }

  abstract content(): ExportContent;

  get busy(): boolean {
    return this.state.pdfBusy || this.state.xlsxBusy;
  }

  async _exportPdf(): Promise<void> {
    if (this.busy) return;
    this.setState({ pdfBusy: true } as Partial<S>);
    try {
      const { refNumber, date, pdfItems } = this.content();
      await this.exportDeps.openPdfPreview(refNumber, (format) => this.renderer.build(date, pdfItems, format, refNumber));
    } catch (err) {
      if (this.mounted) this.exportDeps.showSnackBar(`PDF failed: ${failureText(err)}`);
    } finally {
      this.setState({ pdfBusy: false } as Partial<S>);
    }
  }

  async _exportXlsx(): Promise<void> {
    if (this.busy) return;
    this.setState({ xlsxBusy: true } as Partial<S>);
    try {
      const { refNumber, date, xlsxLines, fileName } = this.content();
      const { path, bytes } = await _buildXlsx(this.exportDeps.folder, refNumber, date, xlsxLines, fileName);
      if (!this.mounted) return;
      const deps = this.exportDeps;
      deps.showSnackBar(`Saved: ${path}`, {
        action: {
          label: 'Open',
          onPressed: () => {
            deps.openFile(path).catch((e: unknown) => deps.showSnackBar(`Excel failed: ${failureText(e)}`));
          },
        },
      });
      const file = new File([bytes as BlobPart], fileName, { type: XLSX_TYPE });
      await deps.share(file, `Purchase Request ${refNumber}`);
    } catch (err) {
      if (this.mounted) this.exportDeps.showSnackBar(`Excel failed: ${failureText(err)}`);
    } finally {
      this.setState({ xlsxBusy: false } as Partial<S>);
    }
  }
}

/** Lays out, encodes and writes the workbook (replacing a file of the same name). */
export async function _buildXlsx(
  folder: DocumentsFolder,
  refNumber: string,
  date: string,
  lines: readonly XlsxLine[],
  fileName: string,
): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = await buildPurchaseRequestXlsx(refNumber, date, lines);
  return { path: await folder.write(fileName, bytes, XLSX_TYPE), bytes };
}
