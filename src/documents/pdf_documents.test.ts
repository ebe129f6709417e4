// Reference pictures of the first page of every layout. A missing glyph, a dot that falls off an
// Arabic letter, a moved block or a changed colour shows as differing pixels.
// To accept an intended change of a layout, render the references again:
//   UPDATE_PDF_REFERENCES=1 npx vitest run src/pdf/pdf_documents.test.ts
// and look at the new PNG files under src/documents/__fixtures__/reference/ before committing them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { BVQuotationPdfRenderer } from '@/documents/bv_quotation_pdf_renderer';
import { TSQuotationPdfRenderer } from '@/documents/ts_quotation_pdf_renderer';
import { InvoicePdfRenderer } from '@/documents/invoice_pdf_renderer';
import { TsInvoicePdfRenderer } from '@/documents/ts_invoice_pdf_renderer';
import { PurchaseRequestPdfRenderer } from '@/documents/purchase_request_pdf_renderer';
import { A4 } from '@/documents/pdf_frame';
import { nodePdfPlatform } from '@/documents/pdf_platform';
import { invoice, invoiceItems, pictures, purchaseItems, quotation, quotationItems, storageStub } from '@/documents/__fixtures__/rows';
import { pagesAsPng } from '@/documents/__fixtures__/pdf_tools';

const DPI = 100;
/** Share of pixels that may differ (anti-aliasing of another poppler build). */
const TOLERANCE = 0.0002;
const options = { platform: nodePdfPlatform };
const update = process.env.UPDATE_PDF_REFERENCES === '1';

const layouts: [string, () => Promise<Uint8Array>][] = [
  ['bv_quotation', () => new BVQuotationPdfRenderer(storageStub(pictures()), options).build(quotationItems, A4, quotation)],
  ['ts_quotation', () => new TSQuotationPdfRenderer(storageStub(pictures()), options).build(quotationItems, A4, { ...quotation, is_tessaro: true })],
  ['invoice', () => new InvoicePdfRenderer(nodePdfPlatform).build(invoice, invoiceItems, quotation)],
  ['ts_invoice', () => new TsInvoicePdfRenderer(nodePdfPlatform).build({ ...invoice, status: 'paid', amount_paid: 4625 }, invoiceItems, quotation)],
  ['purchase_request', () => new PurchaseRequestPdfRenderer(storageStub(pictures()), options).build('21/12/2026', purchaseItems, A4, 'PR-1766300000000')],
];

describe('reference pictures of the layouts', () => {
  it.each(layouts)('%s, first page', async (name, render) => {
    const [page] = pagesAsPng(await render(), DPI);
    const file = new URL(`./__fixtures__/reference/${name}.png`, import.meta.url);
    if (update || !existsSync(file)) {
      mkdirSync(new URL('./__fixtures__/reference/', import.meta.url), { recursive: true });
      writeFileSync(file, page);
      if (!update) throw new Error(`No reference for ${name}; wrote one, check it and commit it`);
      return;
    }
    const actual = PNG.sync.read(page);
    const expected = PNG.sync.read(readFileSync(file));
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    const diff = pixelmatch(actual.data, expected.data, undefined, actual.width, actual.height, { threshold: 0.1 });
    expect(diff / (actual.width * actual.height)).toBeLessThanOrEqual(TOLERANCE);
  });
});
