// The state of one purchase request's details: the request and its lines, and the
// administrator's review, which holds only while the request is still pending.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import { statusOf, type PurchaseRequestStatus } from '@/features/purchase_requests/purchase_request_rules';
import { AlreadyReviewed, loadRequest, reviewRequest, signedInUser } from '@/features/purchase_requests/purchase_request_queries';

export interface DetailDeps {
  client: SupabaseClient;
  /** Asks to approve or reject; the dialog edits the state's notes. True only when confirmed. */
  confirmReview(status: 'approved' | 'rejected'): Promise<boolean>;
  /** Closes the screen with a result. */
  close(result?: unknown): void;
  showSnackBar(text: string): void;
  now(): Date;
}

export interface DetailFields {
  request: Row | null;
  items: Row[];
  loading: boolean;
  error: string | null;
  notes: string;
  updating: boolean;
}

export class _PurchaseRequestDetailScreenState extends ScreenState<DetailFields> {
  /**
   * Numbers the loads so that only the newest may write. If a second load starts while the first
   * is waiting, the first one's outcome fails isLatest and is dropped, be it rows or an error.
   */
  private readonly _loads = new LoadSequence();

  constructor(
    readonly requestId: number,
    readonly isAdmin: boolean,
    readonly deps: DetailDeps,
  ) {
    // Loading starts as true, so the spinner shows and both canExport and canReview are false
    // until the first load ends.
    super({ request: null, items: [], loading: true, error: null, notes: '', updating: false });
  }

  override initState(): void {
    void this._load();
  }

  get status(): PurchaseRequestStatus {
    return statusOf(this.state.request?.status);
  }

  get canExport(): boolean {
    return !this.state.loading && (this.isAdmin || this.status === 'approved');
  }

  get canReview(): boolean {
    return this.isAdmin && this.status === 'pending' && !this.state.loading;
  }

  setNotes(notes: string): void {
    this.setState({ notes });
  }

  async _load(): Promise<void> {
    const ticket = this._loads.next();
    this.setState({ loading: true, error: null });
    try {
      const { request, items } = await loadRequest(this.deps.client, this.requestId);
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      // Replaces whatever was typed in the dialog with the stored notes, or with an empty string
      // when the row has none.
      this.setState({ notes: request.admin_notes == null ? '' : String(request.admin_notes), request, items, loading: false });
    } catch (err) {
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      this.setState({ error: failureText(err), loading: false });
    }
  }

  async _updateStatus(status: 'approved' | 'rejected'): Promise<void> {
    if (this.state.updating) return;
    const yes = await this.deps.confirmReview(status);
    if (!yes || !this.mounted) return;
    this.setState({ updating: true });
    try {
      const user = await signedInUser(this.deps.client);
      try {
        await reviewRequest(this.deps.client, this.requestId, status, this.state.notes, user?.id ?? null, this.deps.now());
      } catch (err) {
        // AlreadyReviewed has its own path: its message appears without the "Failed:" prefix and
        // the request is reloaded, so the review buttons go once the loaded status is no longer
        // pending. Other errors go to the outer catch, which does not reload.
        if (!(err instanceof AlreadyReviewed)) throw err;
        if (this.mounted) this.deps.showSnackBar(err.message);
        await this._load();
        return;
      }
      // The reload has to finish first, because close hands over the items held in the state.
      // _load keeps its own errors, so a failed reload does not stop the close; the lines loaded
      // earlier are passed on then.
      await this._load();
      if (status === 'approved' && this.mounted) this.deps.close(this.state.items);
    } catch (err) {
      if (this.mounted) this.deps.showSnackBar(`Failed: ${failureText(err)}`);
    } finally {
      // Also runs after the early return above, so the buttons do not stay disabled whichever way
      // the review ended.
      this.setState({ updating: false });
    }
  }
}
