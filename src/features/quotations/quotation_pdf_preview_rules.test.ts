/*
 * Tables of locales and file names run through the pure preview rules. Each locale row checks the
 * region and the opening format together, so a wrong format can be traced to the region or to the
 * choice made from it. The file name rows compare the saved name with the print job name for the
 * same input.
 */
import { describe, expect, it } from 'vitest';
import { initialPageFormat, pageFormatFor, printJobName, regionOf, savedFileName } from '@/features/quotations/quotation_pdf_preview_rules';

describe('page format by locale', () => {
  // The rows cover both separators, a script part before the region, withdrawn codes, a numeric
  // region, and tags with no region, which fall back to US.
  it.each([
    ['en-US', 'US', 'Letter'],
    ['en_CA', 'CA', 'Letter'],
    ['es-MX', 'MX', 'Letter'],
    ['en', 'US', 'Letter'],
    ['', 'US', 'Letter'],
    ['ar-AE', 'AE', 'A4'],
    ['en-GB', 'GB', 'A4'],
    ['zh-Hant-TW', 'TW', 'A4'],
    ['de-DD', 'DE', 'A4'],
    ['my-BU', 'MM', 'A4'],
    ['fr-FX', 'FR', 'A4'],
    ['es-419', '419', 'A4'],
  ])('%j: region %s opens on %s', (locale, region, format) => {
    expect(regionOf(locale)).toBe(region);
    expect(initialPageFormat(locale)).toBe(format);
  });

  it('turns a format to landscape by swapping its sides', () => {
    expect(pageFormatFor('Letter', true)).toEqual({ width: 792, height: 612 });
    expect(pageFormatFor('A4', false)).toEqual({ width: 595.28, height: 841.89 });
  });
});

describe('file names', () => {
  // The two names part only on outer blanks: "  QT-7  " is trimmed for saving but keeps its blanks
  // for printing.
  it.each([
    ['QT-20261221-AB-001', 'QT-20261221-AB-001.pdf', 'QT-20261221-AB-001.pdf'],
    ['QT/2026/001', 'QT-2026-001.pdf', 'QT-2026-001.pdf'],
    ['a\\b:c*d?e"f<g>h|i', 'a-b-c-d-e-f-g-h-i.pdf', 'a-b-c-d-e-f-g-h-i.pdf'],
    ['  QT-7  ', 'QT-7.pdf', '  QT-7  .pdf'],
    ['', 'quotation.pdf', 'quotation.pdf'],
    ['   ', 'quotation.pdf', 'quotation.pdf'],
    ['../../etc/passwd', '..-..-etc-passwd.pdf', '..-..-etc-passwd.pdf'],
  ])('%j saves as %j and prints as %j', (name, saved, job) => {
    expect(savedFileName(name)).toBe(saved);
    expect(printJobName(name)).toBe(job);
  });

  it('uses the caller fallback for other documents', () => {
    expect(savedFileName('', 'purchase-request')).toBe('purchase-request.pdf');
  });
});
