// State of the invoice list: the invoices (all of them, or the signed-in user's own), the unread
// set, the selected tab, and a silent refresh 300 ms after any change to invoices.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { fetchAllPages } from '@/core/network/paging';
import { uniqueChannelName } from '@/core/network/realtime_channel_name';
import { reloadOnEveryJoin } from '@/core/network/live_feed';
import { unwrap } from '@/core/network/unwrap';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import { INVOICE_ACTIONS } from '@/services/activity_events';
import { signedInUserId } from '@/services/quotation_save';
import { UNREAD_WINDOW, unreadInvoiceIds, type InvoiceTab } from '@/features/invoices/invoice_list_rules';

export const RELOAD_DEBOUNCE_MS = 300;

export interface InvoicesDeps {
  client: SupabaseClient;
  /** Pushes the details of an invoice; resolves when they are left. */
  openDetails: (invoiceId: number, canRecordPayment: boolean) => Promise<unknown>;
  now: () => number;
}

export interface InvoicesFields {
  tab: InvoiceTab;
  rows: Row[];
  unread: Set<number>;
  loading: boolean;
  error: string | null;
}

export class _InvoicesScreenState extends ScreenState<InvoicesFields> {
  private readonly _loads = new LoadSequence();
  private _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private subscribedOnce = false;

  constructor(
    readonly canViewAll: boolean,
    readonly deps: InvoicesDeps,
  ) {
    super({ tab: 'All', rows: [], unread: new Set(), loading: true, error: null });
  }

  /** True once the live channel has joined. */
  get isLive(): boolean {
    return this.subscribedOnce;
  }

  override initState(): void {
    void this._load();
    this._setupRealtime();
  }

  /** Full reload with the spinner; a failure is shown in place of the list. */
  async _load(): Promise<void> {
    this.setState({ loading: true, error: null });
    await this._fetchAndApply(true);
    this.setState({ loading: false });
  }

  async _silentRefresh(): Promise<void> {
    await this._fetchAndApply(false);
  }

  /** The rows and the unread set, applied together; only the newest started fetch is applied. */
  async _fetchAndApply(showErrors: boolean): Promise<void> {
    const ticket = this._loads.next();
    try {
      const { client } = this.deps;
      const userId = await signedInUserId(client);
      const unreadWork = this._fetchUnreadInvoiceIds(userId);
      const rows = await fetchAllPages(async (from, to) => {
        let query = client.from('invoices').select('*');
        if (!this.canViewAll) {
          // Nobody signed in owns nothing.
          if (!userId) return [];
          query = query.eq('created_by', userId);
        }
        return ((await unwrap(
          query.order('created_at', { ascending: false, nullsFirst: false }).order('id', { ascending: false }).range(from, to),
        )) ?? []) as Row[];
      });
      const unread = await unreadWork;
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      this.setState({ rows, unread, loading: false });
    } catch (err) {
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      // A refresh that took the place of the first load reports its failure too.
      if (showErrors || this.state.loading) this.setState({ error: failureText(err), loading: false });
    }
  }

  /** Invoices with an unseen event among the newest invoice events; empty on any failure. */
  async _fetchUnreadInvoiceIds(userId: string | null): Promise<Set<number>> {
    if (!userId) return new Set();
    try {
      const { client } = this.deps;
      const logs = ((await unwrap(
        client
          .from('activity_logs')
          .select('id, actor_id, meta')
          .in('action_type', [...INVOICE_ACTIONS])
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(UNREAD_WINDOW),
      )) ?? []) as Row[];
      const dismissedRows = await fetchAllPages(
        async (from, to) =>
          ((await unwrap(
            client
              .from('notification_dismissals')
              .select('entity_id')
              .eq('user_id', userId)
              .eq('category', 'doc_status_changes')
              .eq('entity_type', 'activity_log')
              .order('entity_id', { ascending: true })
              .range(from, to),
          )) ?? []) as Row[],
      );
      const dismissed = new Set(dismissedRows.map((r) => readText(r.entity_id)));
      return unreadInvoiceIds(logs, dismissed, userId, this.canViewAll);
    } catch {
      return new Set();
    }
  }

  _setupRealtime(): void {
    const { client } = this.deps;
    const onStatus = reloadOnEveryJoin(() => this._scheduleReload());
    const name = uniqueChannelName(`invoices-screen-${this.deps.now()}`);
    const channel: RealtimeChannel = client
      .channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices' }, () => this._scheduleReload())
      .subscribe((status, err) => {
        console.debug(`InvoicesScreen realtime: ${status}${err ? ` error=${failureText(err)}` : ''}`);
        if (status === 'SUBSCRIBED') this.subscribedOnce = true;
        onStatus(status);
      });
    this.setChannel(channel, client);
  }

  _scheduleReload(): void {
    this.clearTimer(this._reloadTimer);
    this._reloadTimer = this.setTimer(() => {
      this._reloadTimer = null;
      void this._silentRefresh();
    }, RELOAD_DEBOUNCE_MS);
  }

  selectTab(tab: InvoiceTab): void {
    this.setState({ tab });
  }

  /** Opens an invoice's details and reloads when they are left. */
  async openInvoice(row: Row): Promise<void> {
    await this.deps.openDetails(safeInt(row.id) ?? 0, this.canViewAll);
    if (this.mounted) await this._load();
  }

  override dispose(): void {
    this.clearTimer(this._reloadTimer);
    this._reloadTimer = null;
    super.dispose();
  }
}
