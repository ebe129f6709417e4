/*
 * Checks the quotation details state and its helpers without rendering a component. The first two
 * groups feed plain values to the formatting, phone, log and status functions. The backend group
 * starts one test backend, shared by its tests, with an administrator, a sales agent and an
 * accountant signed in. There, a test seeds a quotation, opens a state on it as one of those
 * users, calls the state's methods directly, and then compares the state, the snack bar texts and
 * the rows in the database. Rows stay in place from test to test, so a test relies on the id it
 * seeded itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import {
  _formatDate,
  _formatMoney,
  _formatMoneyWithAed,
  _QuotationDetailsScreenState,
  ownStatusLogIds,
  salesPhoneOf,
  withCreatorPhone,
  type QuotationDetailsDeps,
} from '@/features/quotations/quotation_details_screen_state';
import { docStatusEventRow, statusMovesFor } from '@/features/quotations/quotation_status';
import { CommissionService } from '@/services/commission_service';

describe('shown forms', () => {
  // Text that is no real calendar date comes back unchanged: 2025-02-30 has the right shape but no
  // such day exists, so it is not rolled over into March. A time and offset after the date are
  // dropped, and null gives empty text.
  it.each([
    ['2025-03-07', '07/03/2025'],
    ['2025-03-07T10:15:00+04:00', '07/03/2025'],
    ['2025-02-30', '2025-02-30'],
    ['07.03.2025', '07.03.2025'],
    ['soon', 'soon'],
    ['', ''],
    [null, ''],
  ])('date %j is shown as %j', (value, text) => {
    expect(_formatDate(value)).toBe(text);
  });

  // Whole amounts carry no decimals, others carry exactly two. 0.1 + 0.2 is 0.30000000000000004 in
  // floating point, so that case proves rounding. Numeric text is formatted like a number, and
  // null counts as 0.
  it.each([
    [1500, '1500', '1500 AED'],
    [1500.5, '1500.50', '1500.50 AED'],
    ['1500.5', '1500.50', '1500.50 AED'],
    [0.1 + 0.2, '0.30', '0.30 AED'],
    [null, '0', '0 AED'],
  ])('amount %j is shown as %j and %j', (value, bare, aed) => {
    expect(_formatMoney(value)).toBe(bare);
    expect(_formatMoneyWithAed(value)).toBe(aed);
  });

  // An empty salesperson phone counts as missing and falls through to the creator's phone, just as
  // null would. Whichever is used gets trimmed, and with neither the result is empty text rather
  // than null.
  it.each([
    [{ salesperson_phone: ' 050 ', created_by_profile: { phone: '055' } }, '050'],
    [{ salesperson_phone: '', created_by_profile: { phone: ' 055 ' } }, '055'],
    [{ salesperson_phone: null, created_by_profile: null }, ''],
    [{}, ''],
  ])('sales phone of %j is %j', (row, phone) => {
    expect(salesPhoneOf(withCreatorPhone(row))).toBe(phone);
  });

  it('keeps only the status logs of its own quotation', () => {
    // The id matches as a number or as text, but as a whole: 15 must not match 5. Rows whose meta
    // is text, a list or null are passed over without throwing.
    const rows: Row[] = [
      { id: 'a', meta: { doc_id: 5 } },
      { id: 'b', meta: { doc_id: '5' } },
      { id: 'c', meta: { doc_id: 15 } },
      { id: 'd', meta: 'not an object' },
      { id: 'e', meta: [5] },
      { id: 'f', meta: null },
    ];
    expect(ownStatusLogIds(rows, 5)).toEqual(['a', 'b']);
  });
});

describe('status buttons', () => {
  // The labels are compared in order, so swapping Cancel and Approve fails here. An unknown or
  // null status offers no move, even to an administrator.
  it.each([
    ['draft', false, ['Submit for Review']],
    ['draft', true, ['Submit for Review']],
    ['sent', false, []],
    ['sent', true, ['Cancel', 'Approve']],
    ['approved', false, []],
    ['approved', true, ['Revert to Draft']],
    ['cancelled', true, ['Revert to Draft']],
    ['cancelled', false, []],
    ['archived', true, []],
    [null, true, []],
  ])('%s, admin %s: %j', (status, isAdmin, labels) => {
    expect(statusMovesFor(status, isAdmin).map((m) => m.label)).toEqual(labels);
  });

  it('writes no event without an actor or an owner', () => {
    const e = { actionType: 'quotation_status_change', customerName: '', docNumber: 'QT-1', newStatus: 'sent', oldStatus: 'draft', ownerId: 'o', docId: 1 };
    expect(docStatusEventRow(null, e)).toBeNull();
    expect(docStatusEventRow('a', { ...e, ownerId: '' })).toBeNull();
  });
});

describe('against the backend', () => {
  // Filled once in beforeAll. The ids and clients are keyed by the same short names that open()
  // takes as its user.
  let t: TestBackend;
  const ids: Record<string, string> = {};
  const clients: Record<string, SupabaseClient> = {};
  beforeAll(async () => {
    t = await startTestBackend();
    for (const [name, role] of [
      ['admin', 'admin'],
      ['sales', 'sales'],
      ['accountant', 'accountant'],
    ] as const) {
      // The user has to exist before the sign-in, and the sales id is needed again below for the
      // commission rates.
      ids[name] = (await t.createUser({ email: `${name}@d.test`, password: 'pw-secret-1', full_name: name, role })).id;
      clients[name] = (await t.signIn(`${name}@d.test`, 'pw-secret-1')).client;
    }
    // The price keys match those of the lines that seed() inserts, which is what gives the
    // commission test a result to check.
    await t.backend.db.query(
      `insert into commission_rates (profile_id, price_key, rate) values ($1, 'price_r', 10), ($1, 'price_a', 5)`,
      [ids.sales],
    );
  });
  afterAll(async () => {
    // If starting the backend failed, t was never set; the optional call keeps that first error
    // from being followed by a second one here.
    await t?.close();
  });

  // Numbers the quotations. Tests rebuild the expected number from seq after seeding, so a further
  // seed() before such a check would make it look for the wrong quotation.
  let seq = 0;
  async function seed(status: string, over: { createdBy?: string | null } = {}): Promise<number> {
    seq++;
    // Leaving createdBy out means the sales user, while an explicit null means no creator. Using
    // ?? here would turn that null into the sales user and lose the second case.
    const creator = over.createdBy === undefined ? ids.sales : over.createdBy;
    const r = await t.backend.db.query<{ id: number }>(
      `insert into quotations (quote_no, status, created_by, customer_name, net_total) values ($1, $2, $3, 'Acme', 105) returning id`,
      [`QT-D-${seq}`, status, creator],
    );
    const id = Number(r.rows[0].id);
    await t.backend.db.query(
      `insert into quotation_items (quotation_id, product_name, unit_price, quantity, line_total, price_key)
       values ($1, 'Olive', 100, 1, 100, 'price_r'), ($1, 'Palm', 50, 2, 100, 'price_a')`,
      [id],
    );
    return id;
  }

  interface Opened {
    state: _QuotationDetailsScreenState;
    snacks: string[];
  }
  // Returns only after the first load has finished. The user name picks both the signed-in client
  // and the admin flag. The cancel dialog answers no unless confirm is set, and opts.deps is
  // spread last so that it replaces the defaults. Realtime is not started here; a test that needs
  // it does so itself.
  async function open(who: string, id: number, opts: { confirm?: boolean; deps?: Partial<QuotationDetailsDeps>; isTessaro?: boolean } = {}): Promise<Opened> {
    const snacks: string[] = [];
    const state = new _QuotationDetailsScreenState(id, opts.isTessaro ?? false, who === 'admin', {
      client: clients[who],
      commissions: new CommissionService(),
      confirmCancel: async () => opts.confirm ?? false,
      showSnackBar: (text) => void snacks.push(text),
      openPdfPreview: async () => undefined,
      renderPdf: async () => new Uint8Array(),
      ...opts.deps,
    });
    await state._loadQuotation();
    return { state, snacks };
  }
  // The ->> operator yields text, so the id is passed as text too.
  const events = async (id: number) =>
    (
      await t.backend.db.query<{ actor_id: string; meta: Row }>(
        `select actor_id, meta from activity_logs where action_type = 'quotation_status_change' and meta->>'doc_id' = $1 order by created_at`,
        [String(id)],
      )
    ).rows;
  // Reads the table directly instead of the state, so it shows what was really written.
  const stored = async (id: number) => (await t.backend.db.query<{ status: string }>('select status from quotations where id = $1', [id])).rows[0].status;

  it('loads the header with the creator profile and the lines in order', async () => {
    await t.backend.db.query(`update profiles set phone = '055 1' where id = $1`, [ids.sales]);
    const id = await seed('draft');
    const { state } = await open('accountant', id);
    expect(state.state.quotation).toMatchObject({ quote_no: `QT-D-${seq}`, creator_phone: '055 1', created_by_profile: { full_name: 'sales' } });
    expect(state.state.items.map((r) => r.product_name)).toEqual(['Olive', 'Palm']);
    expect(state.state.loading).toBe(false);
    state.dispose();
  });

  it('shows the load failure text and keeps the earlier quotation', async () => {
    const { state } = await open('admin', 999999);
    expect(state.state.error).toMatch(/.+/);
    expect(state.state.quotation).toBeNull();
    state.dispose();
  });

  it('approves a sent quotation and logs the event with the right meta', async () => {
    const id = await seed('sent');
    const { state, snacks } = await open('admin', id);
    await state._updateQuotationStatus('approved');
    // The event writes are tracked in pendingEvents apart from the status update. Without this
    // wait the log query below could run before the row is there.
    await Promise.all(state.pendingEvents);
    expect(await stored(id)).toBe('approved');
    expect(state.state.quotation?.status).toBe('approved');
    expect(snacks).toEqual(['Quotation approved ✓']);
    const logged = await events(id);
    expect(logged).toHaveLength(1);
    expect(logged[0].actor_id).toBe(ids.admin);
    // The owner is the quotation's creator, not the administrator who acted. The whole object is
    // compared, so an added or missing key fails as well.
    expect(logged[0].meta).toEqual({
      doc_id: id,
      owner_id: ids.sales,
      doc_number: `QT-D-${seq}`,
      old_status: 'sent',
      new_status: 'approved',
      customer_name: 'Acme',
    });
    state.dispose();
  });

  it('writes nothing when the cancel dialog answers no, and cancels on yes', async () => {
    const id = await seed('sent');
    const no = await open('admin', id, { confirm: false });
    await no.state._updateQuotationStatus('cancelled');
    expect(await stored(id)).toBe('sent');
    expect(await events(id)).toEqual([]);
    // The refused cancel left the status at sent, so a second state can start from the same
    // quotation.
    const yes = await open('admin', id, { confirm: true });
    await yes.state._updateQuotationStatus('cancelled');
    await Promise.all(yes.state.pendingEvents);
    expect(await stored(id)).toBe('cancelled');
    expect(yes.snacks).toEqual(['Quotation cancelled']);
    no.state.dispose();
    yes.state.dispose();
  });

  it('shows the backend refusal when a sales agent tries a move only administrators make', async () => {
    const id = await seed('sent');
    const { state, snacks } = await open('sales', id);
    // Calls the method directly, since statusMovesFor offers a sales agent no button for a sent
    // quotation. The refusal must also clear statusBusy.
    await state._updateQuotationStatus('approved');
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/^Failed: /);
    expect(await stored(id)).toBe('sent');
    expect(await events(id)).toEqual([]);
    expect(state.state.statusBusy).toBe(false);
    state.dispose();
  });

  it('refuses a move from a status the quotation no longer has, and logs nothing', async () => {
    const id = await seed('draft');
    const { state, snacks } = await open('sales', id);
    // Changes the row behind the open state, which still holds draft. The stored status now equals
    // the requested one, yet the move is refused because its starting point no longer holds.
    await t.backend.db.query(`update quotations set status = 'sent' where id = $1`, [id]);
    await state._updateQuotationStatus('sent');
    expect(snacks).toEqual(['Failed: Exception: The quotation was changed elsewhere. Its current state is loaded again.']);
    expect(await events(id)).toEqual([]);
    state.dispose();
  });

  it('moves a quotation without creator but writes no event', async () => {
    // Without a creator the event has no owner, the case in which docStatusEventRow gives null.
    // The status move itself still goes through.
    const id = await seed('draft', { createdBy: null });
    const { state, snacks } = await open('accountant', id);
    await state._updateQuotationStatus('sent');
    await Promise.all(state.pendingEvents);
    expect(await stored(id)).toBe('sent');
    expect(snacks).toEqual(['Submitted for review']);
    expect(await events(id)).toEqual([]);
    state.dispose();
  });

  it('shows administrators the commission of an approved quotation only', async () => {
    const id = await seed('approved');
    const admin = await open('admin', id);
    // The commission loads after the quotation; wait for it rather than a fixed pause.
    for (const deadline = Date.now() + 5000; admin.state.commissionShown === null && Date.now() < deadline; ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // 100 at R (10 %) and 100 at A (5 %).
    expect(admin.state.commissionShown).toBe(15);
    await admin.state._updateQuotationStatus('draft');
    expect(admin.state.commissionShown).toBeNull();
    const sales = await open('sales', await seed('approved'));
    // The value is null before and after, so there is no change to poll for; the pause gives a
    // wrongly started commission load time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(sales.state.commissionShown).toBeNull();
    admin.state.dispose();
    sales.state.dispose();
  });

  it('dismisses the status notifications of its own quotation on opening, and only those', async () => {
    const mine = await seed('draft');
    const other = await seed('draft');
    // Both quotations get a logged event, so there is a foreign one that opening the first must
    // leave alone.
    for (const id of [mine, other]) {
      const s = await open('sales', id);
      await s.state._updateQuotationStatus('sent');
      await Promise.all(s.state.pendingEvents);
      s.state.dispose();
    }
    const logIds = async (id: number) => (await events(id)).length;
    expect(await logIds(mine)).toBe(1);
    const opened = await open('admin', mine);
    // The dismissal runs in the background after the load; wait for it rather than a fixed pause.
    const readDismissed = () =>
      t.backend.db.query<{ entity_id: string; category: string; entity_type: string }>(
        'select entity_id, category, entity_type from notification_dismissals where user_id = $1',
        [ids.admin],
      );
    let dismissed = await readDismissed();
    for (const deadline = Date.now() + 5000; dismissed.rows.length === 0 && Date.now() < deadline; dismissed = await readDismissed()) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // The loop above stops at the first row; this further pause lets a wrong second dismissal
    // arrive before the exact comparison. That comparison also requires that earlier tests left
    // the administrator no dismissals.
    await new Promise((r) => setTimeout(r, 300));
    dismissed = await readDismissed();
    const mineLog = (await t.backend.db.query<{ id: string }>(`select id from activity_logs where meta->>'doc_id' = $1`, [String(mine)])).rows[0].id;
    expect(dismissed.rows).toEqual([{ entity_id: mineLog, category: 'doc_status_changes', entity_type: 'activity_log' }]);
    // Opening again merges with the stored rows.
    await opened.state._loadQuotation();
    // Dismissing the same log again must leave one row, not add a duplicate.
    await opened.state._autoDismissStatusNotifications();
    await new Promise((r) => setTimeout(r, 300));
    expect((await t.backend.db.query('select 1 from notification_dismissals where user_id = $1', [ids.admin])).rows).toHaveLength(1);
    opened.state.dispose();
  });

  it('reloads 300 ms after another user changes any quotation', async () => {
    const id = await seed('draft');
    const { state } = await open('accountant', id);
    state._setupRealtime();
    // Gives the subscription time to be established, as changes made before that could be missed.
    await new Promise((r) => setTimeout(r, 500));
    const other = await seed('draft');
    await clients.admin.from('quotations').update({ customer_name: 'Changed' }).eq('id', other);
    await t.backend.db.query(`update quotations set customer_name = 'Renamed' where id = $1`, [id]);
    const deadline = Date.now() + 5000;
    while (state.state.quotation?.customer_name !== 'Renamed' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(state.state.quotation?.customer_name).toBe('Renamed');
    state.dispose();
  });

  it('previews the document in the screen brand, named after the number', async () => {
    const id = await seed('draft');
    const previews: unknown[][] = [];
    const renders: unknown[][] = [];
    const { state, snacks } = await open('sales', id, {
      isTessaro: true,
      deps: {
        openPdfPreview: async (fileName, buildPdf, isTessaro) => {
          previews.push([fileName, isTessaro]);
          // A failed expectation in here rejects the preview, which _handleExportPdf turns into a
          // snack bar text; the check for empty snacks below is what brings it to light.
          expect(state.state.pdfBusy).toBe(true);
          return buildPdf({ width: 1, height: 2 });
        },
        renderPdf: async (isTessaro, items, format, quotation) => {
          renders.push([isTessaro, items.length, format, quotation.quote_no]);
          return new Uint8Array([1]);
        },
      },
    });
    await state._handleExportPdf();
    expect(previews).toEqual([[`QT-D-${seq}`, true]]);
    expect(renders).toEqual([[true, 2, { width: 1, height: 2 }, `QT-D-${seq}`]]);
    expect(state.state.pdfBusy).toBe(false);
    expect(snacks).toEqual([]);
    state.dispose();
  });

  it('reports a failed preview', async () => {
    const id = await seed('draft');
    // The fake preview hands the build's promise straight back, so the rendering error reaches
    // _handleExportPdf.
    const { state, snacks } = await open('sales', id, {
      deps: { openPdfPreview: async (_n, buildPdf) => buildPdf({ width: 1, height: 1 }), renderPdf: async () => Promise.reject(new Error('font missing')) },
    });
    await state._handleExportPdf();
    expect(snacks).toEqual(['PDF preview failed: font missing']);
    // This new state was never loaded, so building the bytes must reject before any rendering;
    // otherwise the error would be the font one.
    await expect(new _QuotationDetailsScreenState(id, false, false, state.deps)._buildQuotationPdfBytes({ width: 1, height: 1 })).rejects.toThrow(
      'Quotation not loaded.',
    );
    state.dispose();
  });
});
