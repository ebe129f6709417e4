// The states of the sheets over purchase requests: the user's submit sheet, the administrator's
// running-order sheet (exports and "Save as My Request" under one reference number per opening)
// and the export sheet of a stored request.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { ScreenState } from '@/core/ui/screen_state';
import {
  newRefNumber,
  storedItemExportMap,
  storedXlsxFileName,
  todayDateString,
  xlsxLineOfItem,
  xlsxLineOfRow,
  type _PRItem,
} from '@/features/purchase_requests/purchase_request_rules';
import { creatorName, saveAdminRequest, signedInUser } from '@/features/purchase_requests/purchase_request_queries';
import {
  PurchaseRequestExportState,
  type ExportContent,
  type ExportDeps,
  type ExportFields,
  type PdfRendererLike,
} from '@/features/purchase_requests/purchase_request_exports';
import { SUCCESS_GREEN } from '@/features/purchase_requests/purchase_request_screen_state';

export class _UserSubmitSheetState extends ScreenState<{ submitting: boolean }> {
  constructor(
    readonly lines: readonly _PRItem[],
    private readonly submit: (lines: readonly _PRItem[]) => Promise<void>,
    private readonly close: () => void,
    private readonly showSnackBar: (text: string) => void,
  ) {
    super({ submitting: false });
  }

  async _submit(): Promise<void> {
    // A second tap can arrive before the button is drawn as disabled; this check keeps it from
    // sending the request twice. The flag must be set before the first await for that to work.
    if (this.state.submitting) return;
    this.setState({ submitting: true });
    try {
      await this.submit(this.lines);
      // The sheet may have been dismissed while the request was being sent, so `close` and the
      // failure message are both tied to `mounted`.
      if (this.mounted) this.close();
    } catch (err) {
      if (this.mounted) this.showSnackBar(`Failed: ${failureText(err)}`);
    } finally {
      // Runs after success and failure alike; after a failure it enables the button again, so the
      // same lines can be retried.
      this.setState({ submitting: false });
    }
  }
}

export interface AdminSheetFields extends ExportFields {
  saving: boolean;
}

export class _AdminExportSheetState extends PurchaseRequestExportState<AdminSheetFields> {
  /**
   * Null until a number is first needed, so a sheet that is opened and closed unused makes none.
   */
  private _refMade: string | null = null;

  constructor(
    readonly lines: readonly _PRItem[],
    renderer: PdfRendererLike,
    exportDeps: ExportDeps,
    readonly client: SupabaseClient,
    private readonly close: () => void,
    private readonly now: () => number = Date.now,
  ) {
    super({ pdfBusy: false, xlsxBusy: false, saving: false }, renderer, exportDeps);
  }

  /** The sheet's reference number, made at its first use and kept while the sheet is open. */
  get _ref(): string {
    // `??=` calls `newRefNumber` once only. PDF, Excel file and saved request therefore share one
    // number, whichever comes first, and retrying a failed save reuses it.
    this._refMade ??= newRefNumber(this.now());
    return this._refMade;
  }

  /**
   * Adds saving to the inherited export flags, so a save cannot start during an export or during
   * another save.
   */
  override get busy(): boolean {
    return super.busy || this.state.saving;
  }

  /**
   * The number stays fixed but the date is taken at each call: a sheet left open past midnight
   * exports under the old number with the new date. With a number of PR-9 the file would be
   * PR-9.xlsx.
   */
  content(): ExportContent {
    const ref = this._ref;
    return {
      refNumber: ref,
      date: todayDateString(new Date(this.now())),
      pdfItems: this.lines.map((l) => l.toExportMap()),
      xlsxLines: this.lines.map(xlsxLineOfItem),
      fileName: `${ref}.xlsx`,
    };
  }

  async _submitAsRequest(): Promise<void> {
    if (this.busy) return;
    this.setState({ saving: true });
    try {
      const user = await signedInUser(this.client);
      // Thrown inside the try so that a missing user takes the same path as a failed save: a
      // message, and the sheet stays open.
      if (!user) throw new Error('Not signed in');
      const name = await creatorName(this.client, user);
      await saveAdminRequest(this.client, this._ref, name, this.lines);
      // If the sheet was closed meanwhile, the request is stored all the same; only the message
      // and the closing are skipped. The finally block still runs after this return.
      if (!this.mounted) return;
      this.exportDeps.showSnackBar(`Saved as ${this._ref}`, { background: SUCCESS_GREEN });
      this.close();
    } catch (err) {
      if (this.mounted) this.exportDeps.showSnackBar(`Submit failed: ${failureText(err)}`);
    } finally {
      this.setState({ saving: false });
    }
  }
}

export class _ExportSheetState extends PurchaseRequestExportState<ExportFields> {
  constructor(
    readonly items: readonly Row[],
    readonly refNumber: string,
    readonly exportDate: string,
    renderer: PdfRendererLike,
    exportDeps: ExportDeps,
  ) {
    super({ pdfBusy: false, xlsxBusy: false }, renderer, exportDeps);
  }

  /**
   * Counterpart of the administrator's `content` for stored rows: the row-based mappers replace
   * the item-based ones, number and date come from the constructor, and the file name is built by
   * `storedXlsxFileName` instead of by appending the extension here.
   */
  content(): ExportContent {
    return {
      refNumber: this.refNumber,
      date: this.exportDate,
      pdfItems: this.items.map(storedItemExportMap),
      xlsxLines: this.items.map(xlsxLineOfRow),
      fileName: storedXlsxFileName(this.refNumber),
    };
  }
}
