// State of the commission rates screen: the ART multiplier field, the administrators and sales
// agents with their six rate fields, and the saves of the multiplier and of each user's card.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { fetchAllPages } from '@/core/network/paging';
import { unwrap } from '@/core/network/unwrap';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import type { CommissionService } from '@/services/commission_service';
import type { PriceKey, PriceTierService } from '@/services/price_tier_service';
import { groupRates, INVALID_MULTIPLIER, rateFieldsFor, readArtMultiplier, readRateFields } from '@/features/invoices/commission_rates_rules';

/**
 * The services are narrowed to the members used here, so any object with those members will do.
 */
export interface CommissionRatesDeps {
  client: SupabaseClient;
  commissions: Pick<CommissionService, 'setRates'>;
  priceTiers: Pick<PriceTierService, 'artMultiplier' | 'saveArtMultiplier'>;
  showSnackBar: (text: string) => void;
}

export interface CommissionRatesFields {
  loading: boolean;
  error: string | null;
  /**
   * Holds the text as typed, valid or not; it is parsed only when the multiplier is saved.
   */
  multiplierText: string;
  multiplierSaving: boolean;
  users: Row[];
  /** User id to price key to the field's text. */
  rateFields: Record<string, Record<PriceKey, string>>;
  /** Ids of the users whose rates are being saved. */
  saving: ReadonlySet<string>;
}

/**
 * Edits stay as text in the state until a save parses them. A load replaces the users and all rate
 * fields together, so edits not yet saved are lost when one completes.
 */
export class _CommissionRatesScreenState extends ScreenState<CommissionRatesFields> {
  /**
   * Each load takes a ticket, and only the holder of the latest one may write its result or its
   * error.
   */
  private readonly _loads = new LoadSequence();

  constructor(readonly deps: CommissionRatesDeps) {
    super({
      loading: true,
      error: null,
      multiplierText: deps.priceTiers.artMultiplier.toFixed(2),
      multiplierSaving: false,
      users: [],
      rateFields: {},
      saving: new Set(),
    });
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const ticket = this._loads.next();
    this.setState({ loading: true, error: null });
    const { client } = this.deps;
    try {
      // Names can repeat or be null, so the id breaks ties. Without a total order a row could
      // appear twice or be skipped at the edge between two pages.
      const users = await fetchAllPages(
        async (from, to) =>
          ((await unwrap(
            client
              .from('profiles')
              .select('id, full_name, role')
              .in('role', ['admin', 'sales'])
              .order('full_name', { ascending: false, nullsFirst: false })
              .order('id', { ascending: true })
              .range(from, to),
          )) ?? []) as Row[],
      );
      // The rates of all profiles are read, and those of users not in the list are dropped when
      // the fields are built below.
      const rates = await fetchAllPages(
        async (from, to) =>
          ((await unwrap(
            client
              .from('commission_rates')
              .select('profile_id, price_key, rate')
              .order('profile_id', { ascending: true })
              .order('price_key', { ascending: true })
              .range(from, to),
          )) ?? []) as Row[],
      );
      // Checked after both reads, since the screen may have closed or a newer load may have begun
      // during either of them.
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      const byUser = groupRates(rates);
      const rateFields: Record<string, Record<PriceKey, string>> = {};
      for (const u of users) {
        const id = readText(u.id);
        // A user without stored rates is looked up as undefined and still gets a set of fields.
        rateFields[id] = rateFieldsFor(byUser.get(id));
      }
      // Users and fields are set in one step, so no user is listed before the matching fields
      // exist.
      this.setState({ users, rateFields, loading: false });
    } catch (err) {
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      this.setState({ error: failureText(err), loading: false });
    }
  }

  setMultiplierText(text: string): void {
    this.setState({ multiplierText: text });
  }

  setRateText(userId: string, key: PriceKey, text: string): void {
    // Copies the outer record and this user's record, so edits to other users and other keys
    // survive. The updater form builds on the current state, so two quick edits do not overwrite
    // each other.
    this.setState((s) => ({ rateFields: { ...s.rateFields, [userId]: { ...s.rateFields[userId], [key]: text } } }));
  }

  async _saveMultiplier(): Promise<void> {
    // A second press during a running save is ignored.
    if (this.state.multiplierSaving) return;
    const multiplier = readArtMultiplier(this.state.multiplierText);
    if (multiplier === null) {
      this.deps.showSnackBar(INVALID_MULTIPLIER);
      return;
    }
    this.setState({ multiplierSaving: true });
    try {
      await this.deps.priceTiers.saveArtMultiplier(this.deps.client, multiplier);
      if (this.mounted) this.deps.showSnackBar('ART multiplier saved.');
    } catch (err) {
      if (this.mounted) this.deps.showSnackBar(`Failed: ${failureText(err)}`);
    } finally {
      this.setState({ multiplierSaving: false });
    }
  }

  /** Saves a user's six rates in one request, or none when a field is refused. */
  async _saveRates(userId: string): Promise<void> {
    // The guard is per user, so the cards of different users can be saved at the same time.
    if (this.state.saving.has(userId)) return;
    const fields = this.state.rateFields[userId];
    // There is nothing to save for an id that has no fields, for example before the first load has
    // finished.
    if (!fields) return;
    const read = readRateFields(fields);
    if ('message' in read) {
      this.deps.showSnackBar(read.message);
      return;
    }
    this.setState((s) => ({ saving: new Set([...s.saving, userId]) }));
    try {
      await this.deps.commissions.setRates(this.deps.client, userId, read.rates);
      if (this.mounted) this.deps.showSnackBar('Commission rates saved.');
    } catch (err) {
      if (this.mounted) this.deps.showSnackBar(`Failed to save: ${failureText(err)}`);
    } finally {
      // Starts from the current set, not from the one seen when the save began: if users A and B
      // are both saving and A finishes, B stays marked.
      this.setState((s) => {
        const saving = new Set(s.saving);
        saving.delete(userId);
        return { saving };
      });
    }
  }
}
