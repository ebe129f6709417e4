// Pure rules of the PDF preview: page formats, the one it opens on, and file names.
import { A4, LETTER, landscape, type PageFormat } from '@/documents/pdf_frame';

export type PageFormatKey = 'A4' | 'Letter';

export const PAGE_FORMATS: Record<PageFormatKey, PageFormat> = { A4, Letter: LETTER };

export function pageFormatFor(key: PageFormatKey, isLandscape: boolean): PageFormat {
  const format = PAGE_FORMATS[key];
  return isLandscape ? landscape(format) : format;
}

const WITHDRAWN_REGIONS: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };
const LETTER_REGIONS = new Set(['US', 'CA', 'MX']);

/** The country of a locale tag ("en-US", "ar_AE", "fr"), withdrawn codes read as their successors; US when it names none. */
export function regionOf(locale: string): string {
  const parts = locale.trim().split(/[-_]/).slice(1);
  const region = parts.find((p) => /^[A-Za-z]{2}$/.test(p) || /^\d{3}$/.test(p));
  if (!region) return 'US';
  const upper = region.toUpperCase();
  return WITHDRAWN_REGIONS[upper] ?? upper;
}

/** Letter in the United States, Canada and Mexico (and where the locale names no country), else A4. */
export function initialPageFormat(locale: string): PageFormatKey {
  return LETTER_REGIONS.has(regionOf(locale)) ? 'Letter' : 'A4';
}

const RESERVED = /[/\\:*?"<>|]/g;

/**
 * The base name of a saved document: every character a file system reserves replaced by "-",
 * blanks around it dropped, and `fallback` when nothing is left (a file must not be named only
 * by its extension).
 */
export function documentBaseName(fileName: string, fallback = 'quotation'): string {
  const name = fileName.replace(RESERVED, '-').trim();
  return name === '' ? fallback : name;
}

export function savedFileName(fileName: string, fallback = 'quotation'): string {
  return `${documentBaseName(fileName, fallback)}.pdf`;
}

/** The print job's name: reserved characters replaced, blanks kept. */
export function printJobName(fileName: string, fallback = 'quotation'): string {
  const name = fileName.replace(RESERVED, '-');
  return `${name.trim() === '' ? fallback : name}.pdf`;
}
