// The details screen's actions against the backend: creating the invoice, replacement pictures,
// the XLSX export and sharing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { readText, type Row } from '@/core/data/row_readers';
import { overrideTable } from '@/test_support/fake_client';
import { _QuotationDetailsScreenState, type QuotationDetailsDeps } from '@/features/quotations/quotation_details_screen_state';
import { DocNumberService } from '@/services/doc_number_service';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import type { ImagePicker } from '@/platform/image_picker';
import { CommissionService } from '@/services/commission_service';
import { localDateText } from '@/services/quotation_save';
import { uploadPicture } from '@/features/quotations/quotation_queries';
import { addDays } from 'date-fns';

// The backend reserves numbers for today only: the issue moment is today, ten minutes before
// midnight in Dubai (the tests' zone).
const today = localDateText(new Date());
/**
 * The offset is written out so that the instant is fixed whatever zone the process runs in. The
 * screen and the number service both get this moment as their clock.
 */
const nearMidnight = new Date(`${today}T23:50:00+04:00`);
/**
 * Fifteen days match the answer that open() gives for askDueDays; the two must be changed
 * together.
 */
const dueDay = localDateText(addDays(nearMidnight, 15));

/**
 * One backend serves the whole file and rows pile up from test to test, so each test seeds its own
 * quotation and looks up results by that id.
 */
let t: TestBackend;
/**
 * User ids and signed-in clients are kept by role name and filled in beforeAll, so they can be
 * read inside tests but not while the file loads.
 */
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  t = await startTestBackend();
  for (const [name, full, role] of [
    ['admin', 'Marcus Lindgren', 'admin'],
    ['sales', 'Sofia Marin', 'sales'],
    ['accountant', 'Daniel Okafor', 'accountant'],
  ] as const) {
    ids[name] = (await t.createUser({ email: `${name}@act.test`, password: 'pw-secret-1', full_name: full, role })).id;
    clients[name] = (await t.signIn(`${name}@act.test`, 'pw-secret-1')).client;
  }
});
afterAll(async () => {
  // The optional call covers a backend that failed to start: t is then undefined, and a second
  // error here would hide the first.
  await t?.close();
});

/**
 * Makes each quote number distinct. The file tests also read it after seeding to work out names,
 * which holds because the tests run one after another.
 */
let seq = 0;
/**
 * Inserts a quotation with two items directly in the database. Leaving out createdBy gives the
 * sales user, looked up at call time; an explicit null is kept and means no creator.
 */
async function seed(status: string, createdBy: string | null = ids.sales): Promise<number> {
  seq++;
  const r = await t.backend.db.query<{ id: number }>(
    `insert into quotations (quote_no, status, created_by, customer_name, net_total, is_tessaro)
     values ($1, $2, $3, 'Acme', 1575.5, true) returning id`,
    [`QT-A/${seq}`, status, createdBy],
  );
  const id = Number(r.rows[0].id);
  // Olive has quantity 1 and a picture path, Palm quantity 2 and no picture. Later tests rely on
  // this: the quantities print as "1,2", and Olive's path names a picture that is not in the
  // bucket.
  await t.backend.db.query(
    `insert into quotation_items (quotation_id, product_name, unit_price, quantity, line_total, price_key, image_path)
     values ($1, 'Olive', 100, 1, 100, 'price_r', 'catalogue/demo-01.png'), ($1, 'Palm', 50, 2, 100, 'price_a', null)`,
    [id],
  );
  return id;
}

/**
 * The arrays are the ones the screen's callbacks push to, so they go on filling as a test runs
 * more actions.
 */
interface Opened {
  state: _QuotationDetailsScreenState;
  snacks: string[];
  opened: number[];
}

/**
 * Creates the screen state for one role and waits until it has settled. Entries in deps come last
 * in the object and so replace the defaults.
 */
async function open(who: string, id: number, deps: Partial<QuotationDetailsDeps> = {}): Promise<Opened> {
  const snacks: string[] = [];
  const opened: number[] = [];
  const state = new _QuotationDetailsScreenState(id, true, who === 'admin', {
    client: clients[who],
    commissions: new CommissionService(),
    confirmCancel: async () => false,
    showSnackBar: (text) => void snacks.push(text),
    openPdfPreview: async () => undefined,
    renderPdf: async () => new Uint8Array([37, 80, 68, 70]),
    askDueDays: async () => 15,
    docNumbers: new DocNumberService({ store: new WebKeyValueStore(new MemoryStorage()), now: () => nearMidnight, locks: null }),
    // The same moment the number service is given, so the date inside the invoice number and the
    // issue date cannot disagree.
    now: () => nearMidnight,
    openInvoice: async (invoiceId) => void opened.push(invoiceId),
    ...deps,
  });
  await state._loadQuotation();
  // Loading can finish while the search for an existing invoice is still running. Without this
  // wait a test could act before the screen knows whether an invoice exists.
  await until(() => !state.state.checkingInvoice);
  return { state, snacks, opened };
}

/**
 * Checks first, then every 20 ms until the condition holds or the time is up. It does not throw on
 * a timeout, so the caller's next expectation is what fails.
 */
async function until(ok: () => boolean, ms = 5000): Promise<void> {
  for (const deadline = Date.now() + ms; !ok() && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 20));
}

/**
 * The dates are cast to text so that tests compare calendar days, with no conversion through a
 * time zone.
 */
const invoiceOf = async (quotationId: number) =>
  (await t.backend.db.query<Row>('select *, issue_date::text as issue_date, due_date::text as due_date from invoices where quotation_id = $1', [quotationId])).rows;
/**
 * The ->> operator yields text, so the id is passed as a string.
 */
const createdEvents = async (invoiceId: number) =>
  (
    await t.backend.db.query<{ actor_id: string; meta: Row }>(
      `select actor_id, meta from activity_logs where action_type = 'invoice_created' and meta->>'doc_id' = $1`,
      [String(invoiceId)],
    )
  ).rows;

describe('invoice creation', () => {
  it("numbers an administrator's invoice of an agent's quotation from the agent's counter, dated in Dubai", async () => {
    const id = await seed('approved');
    const { state, snacks, opened } = await open('admin', id);
    expect(state.state.existingInvoiceId).toBeNull();
    await state._createInvoice();
    // The activity event is written apart from the action's own promise; without waiting for it,
    // the log query below could run too early.
    await Promise.all(state.pendingEvents);
    expect(snacks).toEqual([]);
    // The number expected below ends in 001, so no earlier test in this file may issue one from
    // this agent's counter.
    const [inv] = await invoiceOf(id);
    // 23:50 in Dubai is still today there (19:50 UTC).
    const number = `INV-${today.replaceAll('-', '')}-SO-001`;
    expect(inv).toMatchObject({
      invoice_number: number,
      customer_name: 'Acme',
      status: 'unpaid',
      is_tessaro: true,
      created_by: ids.sales,
    });
    // Converted first, because database drivers often return decimal columns as strings.
    expect(Number(inv.total_amount)).toBe(1575.5);
    expect(Number(inv.amount_paid)).toBe(0);
    expect([inv.issue_date, inv.due_date]).toEqual([today, dueDay]);
    // The screen knows the new id without loading again, and the same id was passed to
    // openInvoice.
    expect(state.state.existingInvoiceId).toBe(Number(inv.id));
    expect(opened).toEqual([Number(inv.id)]);
    const events = await createdEvents(Number(inv.id));
    // The actor is the administrator who pressed the button, while the owner is the agent.
    // Comparing the whole array also proves that a single event was written.
    expect(events).toEqual([
      {
        actor_id: ids.admin,
        meta: { doc_id: Number(inv.id), owner_id: ids.sales, doc_number: number, old_status: '', new_status: 'unpaid', customer_name: 'Acme' },
      },
    ]);
    // Opening the quotation again finds the invoice.
    const again = await open('accountant', id);
    expect(again.state.state.existingInvoiceId).toBe(Number(inv.id));
    state.dispose();
    again.state.dispose();
  });

  it('writes nothing and issues no number when the dialog is cancelled', async () => {
    const id = await seed('approved');
    let issued = 0;
    const { state } = await open('admin', id, {
      // A null answer stands for the cancelled dialog. The counter beside it would rise if a
      // number were requested before the dialog was answered.
      askDueDays: async () => null,
      docNumbers: { nextInvoiceNumber: async () => `INV-X-${++issued}` },
    });
    await state._createInvoice();
    expect(issued).toBe(0);
    expect(await invoiceOf(id)).toEqual([]);
    expect(state.state.creatingInvoice).toBe(false);
    state.dispose();
  });

  it('refuses a second invoice for the quotation with "Failed: "', async () => {
    const id = await seed('approved');
    const first = await open('admin', id);
    // Opened before the first invoice exists, so this screen's own lookup found none and it still
    // goes ahead with creation.
    const second = await open('sales', id);
    await first.state._createInvoice();
    await second.state._createInvoice();
    expect(second.snacks).toHaveLength(1);
    expect(second.snacks[0]).toMatch(/^Failed: .+/);
    // The busy flag must be cleared after a failure too, or the action would stay locked on this
    // screen.
    expect(second.state.state.creatingInvoice).toBe(false);
    expect(await invoiceOf(id)).toHaveLength(1);
    first.state.dispose();
    second.state.dispose();
  });

  it('owns the invoice of a quotation without creator by the signed-in user, who is also the event owner', async () => {
    const id = await seed('approved', null);
    const { state } = await open('sales', id);
    await state._createInvoice();
    await Promise.all(state.pendingEvents);
    const [inv] = await invoiceOf(id);
    expect(inv.created_by).toBe(ids.sales);
    // Any three digits are accepted, because earlier tests have already taken numbers from this
    // counter on the same day.
    expect(inv.invoice_number).toMatch(new RegExp(`^INV-${today.replaceAll('-', '')}-SO-\\d{3}$`));
    expect(await createdEvents(Number(inv.id))).toHaveLength(1);
    state.dispose();
  });

  it('offers a retry, not creation, when the lookup fails', async () => {
    const id = await seed('approved');
    const failing = overrideTable(clients.sales, 'invoices', () => ({ data: null, error: { message: 'offline' } }));
    const { state } = await open('sales', id);
    // Swapped after opening, so the first load works and just the repeated lookup meets the error.
    // The cast gets around the readonly field.
    (state.deps as { client: SupabaseClient }).client = failing;
    await state._checkExistingInvoice();
    // A failed lookup also leaves the invoice id null, so this flag is what separates "not known"
    // from "no invoice yet".
    expect(state.state.invoiceLookupFailed).toBe(true);
    expect(state.state.existingInvoiceId).toBeNull();
    (state.deps as { client: SupabaseClient }).client = clients.sales;
    await state._checkExistingInvoice();
    expect(state.state.invoiceLookupFailed).toBe(false);
    state.dispose();
  });
});

describe('replacement pictures', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  // A null name plays a user who closes the picker without choosing.
  const picker = (name: string | null): ImagePicker => ({ pickImage: async () => (name === null ? null : { name, bytes: jpeg }) });

  it('uploads a picked picture as JPEG, records it, and goes back to the original', async () => {
    const id = await seed('draft');
    // The clock is fixed because its milliseconds become part of the stored path expected below.
    const { state, snacks } = await open('accountant', id, { imagePicker: picker('Photo.PNG'), now: () => new Date(1741330000000) });
    const item = state.state.items[0];
    expect(state.hasReplacement(item)).toBe(false);
    await state._pickReplacementImage(item, 'gallery');
    const path = `quotation-items/${item.id}-1741330000000.jpg`;
    expect(snacks).toEqual(['Image saved to quotation.']);
    // Read from the state again: the item taken before the upload is the old row. The path ends in
    // .jpg although the picked file was called Photo.PNG, and the label keeps the picked name.
    expect(state.state.items[0].custom_image_path).toBe(path);
    expect(state.hasReplacement(state.state.items[0])).toBe(true);
    expect(state.replacementLabel(state.state.items[0])).toBe('Saved: Photo.PNG');
    const stored = await t.backend.db.query<{ custom_image_path: string }>('select custom_image_path from quotation_items where id = $1', [item.id]);
    expect(stored.rows[0].custom_image_path).toBe(path);
    const object = await t.backend.db.query<{ mimetype: string }>(
      `select metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'product-images' and name = $1`,
      [path],
    );
    expect(object.rows[0]?.mimetype).toBe('image/jpeg');
    // The PDF gets the picked bytes.
    let images: Map<unknown, Uint8Array> | null = null;
    // Replaces the renderer to catch its fifth argument, the map from item id to replacement
    // bytes.
    (state.deps as QuotationDetailsDeps).renderPdf = async (_b, _i, _f, _q, custom) => {
      images = custom;
      return new Uint8Array([1]);
    };
    await state._buildQuotationPdfBytes({ width: 1, height: 1 });
    expect(images!.get(item.id)).toEqual(jpeg);

    await state._removeReplacementImage(state.state.items[0]);
    expect(snacks.at(-1)).toBe('Custom image removed.');
    expect(state.state.items[0].custom_image_path).toBeNull();
    expect(state.hasReplacement(state.state.items[0])).toBe(false);
    const after = await t.backend.db.query<{ custom_image_path: string | null }>('select custom_image_path from quotation_items where id = $1', [item.id]);
    expect(after.rows[0].custom_image_path).toBeNull();
    // The stored picture stays in the bucket.
    expect((await t.backend.db.query(`select 1 from storage.objects where name = $1`, [path])).rows).toHaveLength(1);
    state.dispose();
  });

  it('shows a replacement set elsewhere as "custom image", and changes it', async () => {
    const id = await seed('draft');
    // Sets the path behind the screen's back, so no picked file name is known and the label falls
    // back to "custom image".
    await t.backend.db.query(`update quotation_items set custom_image_path = 'quotation-items/x.jpg' where quotation_id = $1`, [id]);
    const { state, snacks } = await open('sales', id, { imagePicker: picker('second.jpg') });
    const item = state.state.items[1];
    expect(state.hasReplacement(item)).toBe(true);
    expect(state.replacementLabel(item)).toBe('Saved: custom image');
    await state._pickReplacementImage(item, 'camera');
    expect(snacks).toEqual(['Image saved to quotation.']);
    expect(state.replacementLabel(state.state.items[1])).toBe('Saved: second.jpg');
    state.dispose();
  });

  it('does nothing when the picker is cancelled, and reports a failed upload or a missing line', async () => {
    const id = await seed('draft');
    const cancelled = await open('sales', id, { imagePicker: picker(null) });
    await cancelled.state._pickReplacementImage(cancelled.state.state.items[0], 'gallery');
    expect(cancelled.snacks).toEqual([]);
    expect(cancelled.state.state.pictureBusy).toBe(false);

    // The picker itself rejects, before any upload. The message then carries the plain error text,
    // without the "Exception: " that the missing line below shows.
    const broken = await open('sales', id, { imagePicker: { pickImage: async () => Promise.reject(new Error('camera busy')) } });
    await broken.state._pickReplacementImage(broken.state.state.items[0], 'camera');
    expect(broken.snacks).toEqual(['Image update failed: camera busy']);

    const gone = await open('sales', id, { imagePicker: picker('a.jpg') });
    // A copy of a real item under an id that matches no row, so saving the path finds nothing to
    // change. That must be reported and not pass for success.
    const ghost = { ...gone.state.state.items[0], id: 999999 };
    await gone.state._pickReplacementImage(ghost, 'gallery');
    expect(gone.snacks).toEqual(['Image update failed: Exception: The item was not found or may not be changed.']);
    await gone.state._removeReplacementImage(ghost);
    expect(gone.snacks.at(-1)).toBe('Failed to remove image: Exception: The item was not found or may not be changed.');
    expect(gone.state.state.pictureBusy).toBe(false);
    for (const o of [cancelled, broken, gone]) o.state.dispose();
  });
});

describe('files', () => {
  it('saves the workbook under the number with reserved characters replaced, opens it, and reports failures', async () => {
    const id = await seed('draft');
    const written: [string, number, string][] = [];
    const openedFiles: string[] = [];
    const { state, snacks } = await open('sales', id, {
      // The two bytes are the item count and the length of the quote number, which is why a length
      // of 2 is expected below.
      buildXlsx: async (q, items) => new Uint8Array([items.length, String(q.quote_no).length]),
      writeDocument: async (name, bytes, type) => {
        written.push([name, bytes.length, type]);
        return `documents/${name}`;
      },
      openFile: async (path) => void openedFiles.push(path),
    });
    await state._handleExportXlsx();
    // The slash in the number cannot stay in a file name: QT-A/7 is written as QT-A-7.xlsx.
    expect(written).toEqual([[`QT-A-${seq}.xlsx`, 2, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']]);
    expect(snacks).toEqual([`Saved: documents/QT-A-${seq}.xlsx`]);
    // The file is opened by the path that writeDocument returned, not by the bare name.
    expect(openedFiles).toEqual([`documents/QT-A-${seq}.xlsx`]);
    expect(state.state.xlsxBusy).toBe(false);

    // A builder that returns no bytes counts as a failure even though it did not throw.
    (state.deps as QuotationDetailsDeps).buildXlsx = async () => new Uint8Array();
    await state._handleExportXlsx();
    expect(snacks.at(-1)).toBe('XLSX export failed: Exception: Failed to generate XLSX.');
    state.dispose();
  });

  it('shares the A4 document after writing it', async () => {
    const id = await seed('draft');
    const steps: string[] = [];
    const { state, snacks } = await open('sales', id, {
      writeDocument: async (name) => {
        steps.push(`write ${name}`);
        return `documents/${name}`;
      },
      shareFile: async (file) => void steps.push(`share ${file.name} ${file.type}`),
    });
    await state._sharePdf();
    // The order matters here: the file has to be written before it is handed to the share target.
    expect(steps).toEqual([`write QT-A-${seq}.pdf`, `share QT-A-${seq}.pdf application/pdf`]);
    expect(snacks).toEqual([]);
    (state.deps as QuotationDetailsDeps).shareFile = async () => Promise.reject(new Error('no share target'));
    await state._sharePdf();
    expect(snacks).toEqual(['Share PDF failed: no share target']);
    state.dispose();
  });
});

describe('the document built ahead of the preview', () => {
  const A4 = { width: 595.28, height: 841.89 };
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  /** Opens a quotation whose documents spell out what they were built from; the warm-up ends in a build ahead. */
  async function openWithAhead(id: number, failFirst = false) {
    // One entry for each call of the renderer, added before a possible throw, so failed builds are
    // counted too.
    const builds: string[] = [];
    let buildAhead: ((format: typeof A4) => void) | null = null;
    const opened = await open('sales', id, {
      imagePicker: { pickImage: async () => ({ name: 'p.jpg', bytes: jpeg }) },
      // Keeps the callback instead of running it, so each test decides when the build ahead
      // starts.
      preparePdf: (_isTessaro, ahead) => void (buildAhead = ahead),
      renderPdf: async (_b, items, format, quotation, custom) => {
        // Width, customer, quantities and the ids of replaced pictures: a change in any of these
        // inputs changes the text, so a stale document can be told from a fresh one.
        const text = `${format.width} ${readText(quotation.customer_name)} ${items.map((r) => readText(r.quantity)).join(',')} ${[...custom.keys()].join(',')}`;
        builds.push(text);
        if (failFirst && builds.length === 1) throw new Error('network dropped');
        return new TextEncoder().encode(text);
      },
    });
    // Opening the screen must already have called preparePdf; otherwise the helper returned below
    // would have nothing to call.
    expect(buildAhead).not.toBeNull();
    return { ...opened, builds, buildAhead: () => buildAhead!(A4) };
  }

  it('is what the preview shows when nothing changed since, built once', async () => {
    const id = await seed('draft');
    const { state, builds, buildAhead } = await openWithAhead(id);
    buildAhead();
    // Asked for again straight away, which must not start a second build.
    buildAhead();
    // The text ends in a space because the list of replaced pictures after it is empty.
    expect(decode(await state._buildQuotationPdfBytes(A4))).toBe('595.28 Acme 1,2 ');
    expect(decode(await state._buildQuotationPdfBytes(A4))).toBe('595.28 Acme 1,2 ');
    expect(builds).toHaveLength(1);
    state.dispose();
  });

  it.each([
    ['the quotation changed elsewhere', 'Acme Two', '1,2'],
    ['an item changed elsewhere', 'Acme', '5,2'],
  ])('is not taken when %s: the preview gets the fresh document', async (change, name, quantities) => {
    const id = await seed('draft');
    const { state, builds, buildAhead } = await openWithAhead(id);
    buildAhead();
    if (change.startsWith('the quotation')) await t.backend.db.query(`update quotations set customer_name = 'Acme Two' where id = $1`, [id]);
    else await t.backend.db.query(`update quotation_items set quantity = 5 where quotation_id = $1 and product_name = 'Olive'`, [id]);
    // The change was made directly in the database, so the screen learns of it through this load,
    // and the document built before it must then be passed over.
    await state._loadQuotation();
    expect(decode(await state._buildQuotationPdfBytes(A4))).toBe(`595.28 ${name} ${quantities} `);
    // The build ahead and the fresh one for the preview.
    expect(builds).toHaveLength(2);
    state.dispose();
  });

  it('is not taken after a replacement picture, for another format, or when it failed', async () => {
    const id = await seed('draft');
    const { state, builds, buildAhead } = await openWithAhead(id, true);
    buildAhead();
    // The build ahead failed: the preview builds again and gets the document.
    expect(decode(await state._buildQuotationPdfBytes(A4))).toBe('595.28 Acme 1,2 ');
    expect(decode(await state._buildQuotationPdfBytes({ width: 612, height: 792 }))).toBe('612 Acme 1,2 ');
    // Builds ahead once more, this time successfully, so that the replacement picture below has a
    // ready document to outdate.
    buildAhead();
    const item = state.state.items[0];
    await state._pickReplacementImage(item, 'gallery');
    expect(decode(await state._buildQuotationPdfBytes(A4))).toBe(`595.28 Acme 1,2 ${String(item.id)}`);
    // The failed build ahead, the A4 preview, the other format, the second build ahead, and the
    // preview after the new picture.
    expect(builds).toHaveLength(5);
    state.dispose();
  });

  it('has its pictures downloaded as the details show, once for every build of the screen', async () => {
    const id = await seed('draft');
    const path = `quotation-items/${id}-1.jpg`;
    // Stored for real, and Palm is pointed at it below, so one item has a downloadable picture and
    // the other does not.
    await uploadPicture(clients.sales, path, jpeg);
    await t.backend.db.query(`update quotation_items set image_path = $2 where quotation_id = $1 and product_name = 'Palm'`, [id, path]);
    // The sales agent's client, counting the picture downloads it is asked for.
    const asked: string[] = [];
    const sales = clients.sales;
    // Intercepts storage alone; any other property is read from the real client, with that client
    // as the receiver for its getters.
    const counting = new Proxy(sales, {
      get(target, key) {
        if (key !== 'storage') return Reflect.get(target, key, target) as unknown;
        // Notes the path, then passes the download on, so the results are real while the requests
        // can be counted.
        return { from: (bucket: string) => ({ download: (p: string) => (asked.push(p), target.storage.from(bucket).download(p)) }) };
      },
    });
    const drawn: string[] = [];
    const { state } = await open('sales', id, {
      client: counting,
      // No build ahead takes place in this test, so the downloads awaited below come from showing
      // the details.
      preparePdf: () => undefined,
      renderPdf: async (_b, items, _f, _q, _c, pictures) => {
        for (const item of items) {
          // Goes through the picture source handed to the renderer, not through the client,
          // because that is where pictures already downloaded can be reused.
          const { data } = await pictures.storage.from('product-images').download(readText(item.image_path));
          // For these bytes the decoded text has one character per byte, so its length can be
          // compared with the length of the array.
          drawn.push(data ? decode(new Uint8Array(await data.arrayBuffer())).length.toString() : 'none');
        }
        return new Uint8Array([1]);
      },
    });
    await until(() => asked.length === 2);
    // Sorted on both sides, since the two downloads may start in either order.
    expect([...asked].sort()).toEqual(['catalogue/demo-01.png', path].sort());
    await state._buildQuotationPdfBytes(A4);
    // A different format, so that this is a second real build and not the first document handed
    // out again.
    await state._buildQuotationPdfBytes({ width: 612, height: 792 });
    // The stored picture both times; the item whose picture is not stored gets none.
    expect(drawn).toEqual(['none', String(jpeg.length), 'none', String(jpeg.length)]);
    // A download that failed is tried again by each build; the stored one is downloaded once.
    expect(asked.filter((p) => p === path)).toEqual([path]);
    state.dispose();
  });

  it('is not built once a preview is on its way or the screen is gone', async () => {
    const id = await seed('draft');
    const { state, builds, buildAhead } = await openWithAhead(id);
    // Marks a preview as under way, which is what the callback has to respect.
    state.setState({ pdfBusy: true });
    buildAhead();
    // Cleared again, so that the second call is held back by the disposal alone.
    state.setState({ pdfBusy: false });
    state.dispose();
    buildAhead();
    expect(builds).toEqual([]);
  });
});
