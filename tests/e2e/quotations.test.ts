// Quotations from the tab: an administrator finds an agent's draft, gives a line a replacement
// picture, edits it, submits and approves it, creates the invoice (its screen opens) and exports
// the workbook, which is saved and reads back. The tab on a phone in Arabic, and the list from the price list.
import { deflateSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _dateStr, formatDocNumber } from '../../src/services/doc_number_service';
import { demoUserId, launchBrowser, openPage, screenshot, signedInClient, signIn } from './helpers';

/**
 * Both tests share one browser and two signed-in API clients, while each page is opened and closed
 * by its own test. `salesId` serves twice: as the owner of the draft and as the creator expected
 * on its invoice.
 */
let browser: Browser;
let sales: SupabaseClient;
let admin: SupabaseClient;
let salesId = '';

// The order matters at the end: `demoUserId` looks the agent up through the administrator's
// client, so that sign-in has to be finished first.
beforeAll(async () => {
  browser = await launchBrowser();
  sales = await signedInClient('sales');
  admin = await signedInClient('admin');
  salesId = await demoUserId(admin, 'sales');
});

// The optional chaining lets the teardown run after a setup that failed part way, when the later
// variables are still undefined. The local scope ends just the session of each client and leaves
// other sessions of the same demo user alone.
afterAll(async () => {
  await sales?.auth.signOut({ scope: 'local' });
  await admin?.auth.signOut({ scope: 'local' });
  await browser?.close();
});

/** A draft of the demo agent with two lines, numbered and written as the agent's save would. */
async function agentDraft(customer: string): Promise<{ id: number; quoteNo: string }> {
  // One `day` value goes into both the reservation and the printed number, so a run across
  // midnight cannot reserve for one date and print another.
  const day = _dateStr(new Date());
  // The number is reserved before the row exists. A batch of 1 lets `reserved.data` be read as a
  // single sequence number.
  const reserved = await sales.rpc('allocate_doc_numbers', { p_user_id: salesId, p_doc_type: 'QT', p_date_str: day, p_batch_size: 1 });
  if (reserved.error) throw reserved.error;
  const quoteNo = formatDocNumber('QT', day, 'SO', Number(reserved.data));
  // The amounts have to agree with each other and with the lines below: 200 + 100 gives 300, 5 %
  // of that is 15, and the net is 315. The edit later in the test starts from these figures.
  const q = await sales
    .from('quotations')
    .insert({ quote_no: quoteNo, status: 'draft', created_by: salesId, updated_by: salesId, customer_name: customer, subtotal: 300, taxable_total: 300, vat_percent: 5, vat_amount: 15, net_total: 315 })
    .select('id')
    .single();
  if (q.error) throw q.error;
  const id = Number((q.data as { id: number }).id);
  // The order of the lines counts. The test treats the Olive Tree as the first card and the lowest
  // id, and expects the Date Palm one row below it in the workbook. The first line has a catalogue
  // picture, so a replacement has an original to stand beside.
  const items = await sales.from('quotation_items').insert([
    { quotation_id: id, product_name: 'Olive Tree', item_code: 'OL-1', unit_price: 100, quantity: 2, line_total: 200, price_key: 'price_r', image_path: 'catalogue/demo-01.png' },
    { quotation_id: id, product_name: 'Date Palm', item_code: 'DP-1', unit_price: 100, quantity: 1, line_total: 100, price_key: 'price_r' },
  ]);
  if (items.error) throw items.error;
  return { id, quoteNo };
}

/** A small PNG (a green square) for the picture picker. */
function png(size = 8): Buffer {
  // The CRC-32 that PNG puts after each chunk, worked out bit by bit. `-(c & 1)` is all ones when
  // the low bit is set and zero otherwise, so the polynomial is mixed in just when a 1 is shifted
  // out.
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // The unsigned shift turns a negative result into its 32-bit unsigned value, because
    // `writeUInt32BE` throws on negative numbers.
    return ~c >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For the 13 bytes of IHDR the chunk is 25 bytes long and its
  // checksum starts at byte 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // The header gives width and height, then 8 bits per channel and colour type 2, which is RGB
  // without alpha. The last three bytes stay zero: standard compression, standard filtering, no
  // interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row starts with a filter byte, left at 0 for no filter, followed by three bytes per
  // pixel. At size 8 a row takes 25 bytes and the picture 200; the pixel at x = 1, y = 2 starts at
  // 2 × 25 + 1 + 3 = 54.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) raw.set([40, 160, 60], y * (size * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** The bytes of a file in the app's private documents folder. */
async function savedBytes(page: Page, name: string): Promise<Buffer> {
  // The result of `evaluate` is serialised on its way out of the page, so the bytes travel as
  // base64 text. `btoa` takes characters up to code 255, which is why each byte becomes one
  // character first.
  const b64 = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(fileName)).getFile()).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, name);
  return Buffer.from(b64, 'base64');
}

/**
 * Expects a page that has already signed in. `phone` has to match the window's width, since the
 * narrow layout reaches the tab through the drawer and the wide one through the navigation.
 */
async function openTab(page: Page, phone: boolean): Promise<void> {
  await page.getByTestId('crm-shell').waitFor();
  if (phone) {
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-quotations').click();
  } else {
    await page.getByTestId('nav-quotations').click();
  }
  await page.getByTestId('quotations-screen').waitFor();
}

describe('quotations', () => {
  // One quotation is carried through its whole life, so each step relies on the state left by the
  // one before. The draft is written through the API as the agent; from there the administrator
  // works in the browser, and database reads check what was stored.
  it('an administrator edits a draft, sets a picture, approves it, creates the invoice and exports the workbook', async () => {
    const { id, quoteNo } = await agentDraft('E2E Tab Customer');
    const page = await openPage(browser, { width: 1440, height: 900 });
    await signIn(page, 'admin');
    await openTab(page, false);
    await page.getByTestId('quotations-tab-Draft').click();
    await page.getByLabel('Search customer, quote no, salesperson…').fill('E2E Tab');
    // The card is found by id because the search text also matches other quotations made for the
    // same customer name, such as those of an earlier run.
    const card = page.getByTestId(`quotation-card-${id}`);
    await card.waitFor({ timeout: 20_000 });
    await screenshot(page, 'quotations-tab-wide-en');
    await card.click();
    await page.getByTestId('quote-no').waitFor({ timeout: 20_000 });
    expect((await page.getByTestId('quote-no').textContent())?.trim()).toBe(quoteNo);

    // A replacement picture from the gallery: stored as JPEG and shown beside the original.
    const firstItem = page.locator('[data-testid^="item-card-"]').first();
    // The wait is set up before the clicks and awaited after them. Awaiting it here would block
    // the click that opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await firstItem.getByRole('button', { name: 'Set image' }).click();
    await page.getByTestId('image-source-sheet').getByText('Choose from gallery').click();
    await (await chooser).setFiles({ name: 'Photo.PNG', mimeType: 'image/png', buffer: png() });
    await page.getByText('Image saved to quotation.').waitFor({ timeout: 20_000 });
    await firstItem.getByText('Saved: Photo.PNG').waitFor();
    await firstItem.getByTestId('replacement-pictures').waitFor();
    // The lowest id is the line whose card was used above. Its stored path must end in `.jpg`
    // although the picked file was a PNG, while the screen goes on showing the picked name.
    const { data: pictured } = await admin.from('quotation_items').select('custom_image_path').eq('quotation_id', id).order('id').limit(1).single();
    expect(String((pictured as { custom_image_path: string }).custom_image_path)).toMatch(/^quotation-items\/\d+-\d+\.jpg$/);

    // The edit sheet: a quantity from 2 to 3 raises the totals at once; Save stores them.
    await page.getByRole('button', { name: 'Edit Quotation' }).click();
    const sheet = page.getByTestId('quotation-edit-sheet');
    await sheet.waitFor();
    // 3 × 100 for the first line plus 100 for the second makes the expected 400, shown before
    // anything is saved.
    await sheet.getByLabel('Quantity').first().fill('3');
    await sheet.getByTestId('edit-total-Subtotal').getByText('AED 400').waitFor();
    // A VAT of 120 has to be refused with the sheet still open, so that the value can be put right
    // and saved from the same sheet.
    await sheet.getByLabel('VAT %').fill('120');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await sheet.getByText('Invalid').waitFor();
    await sheet.getByLabel('VAT %').fill('5');
    await screenshot(page, 'quotation-edit-sheet');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The details screen shows the stored result: 400 plus 5 % VAT of 20 is 420.
    await page.getByTestId('summary-Net Total').getByText('420 AED').waitFor({ timeout: 20_000 });

    // Submit, approve, and create the invoice with the default 15 days.
    await page.getByRole('button', { name: 'Submit for Review' }).click();
    // The click waits for the Approve button, which takes the place of a separate wait for the
    // submission to finish.
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Quotation approved ✓').waitFor();
    await page.getByRole('button', { name: 'Create Invoice' }).click();
    await page.getByText('Payment Due Days').waitFor();
    expect(await page.getByLabel('Number of days').inputValue()).toBe('15');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('invoice-details').waitFor({ timeout: 20_000 });
    // `single` gives data just when exactly one row matches, so a second invoice for this
    // quotation would fail the checks below as surely as none.
    const { data: invoice } = await admin.from('invoices').select('*').eq('quotation_id', id).single();
    const inv = invoice as Record<string, unknown>;
    // The `SO` part and `created_by` both point to the agent: the invoice belongs to the
    // quotation's owner, even though the administrator created it.
    expect(inv.invoice_number).toMatch(/^INV-\d{8}-SO-\d{3}$/);
    expect([inv.status, Number(inv.total_amount), Number(inv.amount_paid), inv.created_by]).toEqual(['unpaid', 420, 0, salesId]);
    // The invoice's own screen opens on it, with payments allowed.
    await page.getByTestId('invoice-details').getByText(String(inv.invoice_number)).first().waitFor({ timeout: 20_000 });
    await page.getByTestId('invoice-details').getByText('Record Payment').first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'View Invoice' }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'quotation-invoiced');

    // The workbook is saved under the number and reads back.
    await page.getByRole('button', { name: 'Export XLSX' }).click();
    // The message has to appear before the file is read, because the export runs on after the
    // click.
    await page.getByText(`Saved: documents/${quoteNo}.xlsx`).waitFor({ timeout: 30_000 });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await savedBytes(page, `${quoteNo}.xlsx`)) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Trees & Arrangment')!;
    // Rows 12 and 13 hold the two lines. The 3 in I12 shows that the export takes the edited
    // quantity and not the 2 of the draft.
    expect([ws.getCell('K8').value, ws.getCell('D7').value, ws.getCell('I12').value, ws.getCell('E13').value]).toEqual([
      quoteNo, 'E2E Tab Customer', 3, 'Date Palm',
    ]);

    // Back on the tab the quotation carries its invoiced mark.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('quotations-tab-Approved').click();
    await page.getByLabel('Search customer, quote no, salesperson…').fill('E2E Tab');
    // `card` is a locator and is looked up afresh at each use, so it finds the card in the newly
    // drawn Approved list.
    await card.getByText('Invoiced').waitFor({ timeout: 20_000 });
    await page.context().close();
  });

  it('the tab on a phone in Arabic, and the list from the price list', async () => {
    const page = await openPage(browser, { width: 412, height: 900, language: 'ar-AE' });
    await signIn(page, 'sales');
    await openTab(page, true);
    await page.locator('[data-testid^="quotation-card-"]').first().waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // One pixel of tolerance absorbs rounding: in a 412 px window a content width of 413 passes
    // and 414 counts as sideways scrolling.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
    expect(overflow).toBe(false);
    await screenshot(page, 'quotations-tab-phone-ar');
    await page.context().close();

    const wide = await openPage(browser, { width: 1440, height: 900 });
    await signIn(wide, 'admin');
    await wide.getByTestId('crm-shell').waitFor();
    await wide.getByTestId('nav-products').click();
    await wide.getByTestId('product-row').first().waitFor({ timeout: 30_000 });
    await wide.getByRole('button', { name: 'Actions' }).click();
    await wide.getByText('View Quotations').click();
    const list = wide.getByTestId('quotation-list');
    await list.waitFor();
    await list.getByText('All Quotations').waitFor();
    await wide.locator('[data-testid^="list-card-"]').first().waitFor({ timeout: 20_000 });
    // The count is the first word of its text, so "12 …" gives 12. A text without a leading number
    // gives NaN, which fails the comparisons below.
    const all = Number((await wide.getByTestId('quotation-list-count').textContent())?.split(' ')[0]);
    await list.getByLabel('Status').click();
    await wide.getByRole('option', { name: 'approved' }).click();
    const approved = Number((await wide.getByTestId('quotation-list-count').textContent())?.split(' ')[0]);
    // The two bounds need at least one approved quotation and one in another status. A filter that
    // hides everything fails the first, and one that changes nothing fails the second.
    expect(approved).toBeGreaterThan(0);
    expect(approved).toBeLessThan(all);
    await screenshot(wide, 'quotation-list-wide');
    await list.getByRole('button', { name: 'Clear' }).click();
    expect(Number((await wide.getByTestId('quotation-list-count').textContent())?.split(' ')[0])).toBe(all);
    await wide.context().close();
  });
});
