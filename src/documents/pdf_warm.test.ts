// Readying the writer ahead of the first document must not change any document: a quotation
// built after `warm` is drawn exactly as one built cold, in both brands and with Arabic text.
import { describe, expect, it, vi } from 'vitest';
import { A4, LETTER } from '@/documents/pdf_frame';
import { nodePdfPlatform } from '@/documents/pdf_platform';
import { pictures, quotation, quotationItems, storageStub } from '@/documents/__fixtures__/rows';
import { pagesAsPng, pageTexts } from '@/documents/__fixtures__/pdf_tools';

type Brand = 'bv' | 'ts';

/** A renderer from a fresh copy of the document modules, so nothing is kept from earlier builds. */
async function freshRenderer(brand: Brand) {
  vi.resetModules();
  const options = { platform: nodePdfPlatform };
  if (brand === 'bv') {
    const { BVQuotationPdfRenderer } = await import('@/documents/bv_quotation_pdf_renderer');
    return new BVQuotationPdfRenderer(storageStub(pictures()), options);
  }
  const { TSQuotationPdfRenderer } = await import('@/documents/ts_quotation_pdf_renderer');
  return new TSQuotationPdfRenderer(storageStub(pictures()), options);
}

describe('warming the writer ahead', () => {
  it.each([
    ['bv', A4, A4],
    ['ts', A4, A4],
    ['bv', LETTER, A4],
  ] as [Brand, typeof A4, typeof A4][])('%s: warmed for one format, built in another or the same, draws as a cold build', async (brand, warmed, built) => {
    const q = { ...quotation, is_tessaro: brand === 'ts', customer_name: 'شركة النخيل للتجارة' };
    const cold = await (await freshRenderer(brand)).build(quotationItems, built, q);
    const renderer = await freshRenderer(brand);
    await renderer.warm(warmed);
    const warm = await renderer.build(quotationItems, built, q);
    expect(pageTexts(warm)).toEqual(pageTexts(cold));
    const [a, b] = [pagesAsPng(cold, 60), pagesAsPng(warm, 60)];
    expect(b.length).toBe(a.length);
    b.forEach((page, i) => expect(page.equals(a[i])).toBe(true));
  }, 60_000);
});
