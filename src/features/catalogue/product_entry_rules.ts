// Product entry: the 19-column insert payload of the catalogue view `price_list_api`, the
// readers of pasted JSON and CSV, and the bulk preview. A number that does not read as a number
// is never sent as null silently: the preview names it and the entry forms refuse to save.
import { parseDecimalText } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { CATALOGUE_ROW_COLUMNS, type CatalogueRowColumn } from '@/services/catalogue_columns';

/** The insert payload's columns, in the order `_buildPriceListItemPayload` produces them. */
export const PRICE_LIST_ITEM_COLUMNS = CATALOGUE_ROW_COLUMNS;

export type PriceListItemColumn = CatalogueRowColumn;

export const NUMBER_COLUMNS: ReadonlySet<PriceListItemColumn> = new Set([
  'price_ee',
  'price_aa',
  'price_a',
  'price_rr',
  'price_r',
  'price_art',
  'pot_price',
  'total_price',
]);

const COLUMN_SET: ReadonlySet<string> = new Set(PRICE_LIST_ITEM_COLUMNS);

export type PriceListItemPayload = Record<PriceListItemColumn, string | number | null>;

/** Any value as text: objects as JSON, everything else converted. */
function asText(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The text rule: absent or null is null; anything else as trimmed text, null when empty. */
export function textValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const t = asText(value).trim();
  return t === '' ? null : t;
}

/** The number rule: absent, null or empty text is null; a number as it is; else decimal text. */
export function numberValue(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const t = asText(value).trim();
  return t === '' ? null : parseDecimalText(t);
}

/** True when a value was given for a number column but does not read as a number. */
export function isUnreadableNumber(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'number') return !Number.isFinite(value);
  return asText(value).trim() !== '' && numberValue(value) === null;
}

/** A number field's text: null when empty, else the decimal it reads as, null when none. */
export function _parseNullableDouble(text: string): number | null {
  const t = text.trim();
  return t === '' ? null : parseDecimalText(t);
}

/** The total price as display text: the integer when whole, else exactly two decimals. */
export function displayPriceOf(total: number): string {
  return total === Math.round(total) ? total.toFixed(0) : total.toFixed(2);
}

/**
 * Any product map as the 19-key payload; other keys are dropped. Without a display price, a
 * numeric total price gives it.
 */
export function _buildPriceListItemPayload(map: Record<string, unknown>): PriceListItemPayload {
  const out = {} as PriceListItemPayload;
  for (const column of PRICE_LIST_ITEM_COLUMNS) {
    out[column] = NUMBER_COLUMNS.has(column) ? numberValue(map[column]) : textValue(map[column]);
  }
  const total = out.total_price;
  if (out.display_price === null && typeof total === 'number') out.display_price = displayPriceOf(total);
  return out;
}

/** The number columns of a product map whose values do not read as numbers. */
export function unreadableNumberColumns(map: Record<string, unknown>): PriceListItemColumn[] {
  return PRICE_LIST_ITEM_COLUMNS.filter((c) => NUMBER_COLUMNS.has(c) && isUnreadableNumber(map[c]));
}

// ---------------------------------------------------------------------------------------------
// CSV

const CANDIDATES = [',', ';', '\t', '|'] as const;
const LINE_BREAK = /\r\n|\r|\n/;

/**
 * The delimiter of a CSV text and whether its first line was a "sep=" line. Detection scores
 * each candidate that occurs in the text over the first ten lines (empty lines count but are
 * skipped): its occurrences, plus 2 for each line with the same count as the previous line that
 * held it. The highest score wins, the earlier candidate on a tie; a comma when none occurs.
 */
export function detectDelimiter(text: string): { delimiter: string; sepLine: boolean } {
  const lines = text.split(LINE_BREAK);
  if (lines[0].startsWith('sep=')) {
    const sep = lines[0].slice(4).trim();
    if (sep !== '') return { delimiter: sep, sepLine: true };
  }
  let best: string = ',';
  let bestScore = -1;
  for (const c of CANDIDATES) {
    if (!text.includes(c)) continue;
    let score = 0;
    let previous: number | null = null;
    for (const line of lines.slice(0, 10)) {
      if (line === '') continue;
      const count = line.split(c).length - 1;
      if (count === 0) continue;
      score += count;
      if (previous !== null && count === previous) score += 2;
      previous = count;
    }
    if (score > bestScore) {
      best = c;
      bestScore = score;
    }
  }
  return { delimiter: best, sepLine: false };
}

function isBreak(ch: string | undefined): boolean {
  return ch === '\n' || ch === '\r';
}

/**
 * The rows of a CSV text: quoted fields keep delimiters, line breaks and doubled quotes (read as
 * one); a quote closes a field only before the delimiter, a line break or the end. Rows whose
 * fields are all empty are dropped.
 */
export function readCsvRows(text: string): string[][] {
  const { delimiter, sepLine } = detectDelimiter(text);
  let i = 0;
  const n = text.length;
  if (sepLine) {
    const m = LINE_BREAK.exec(text);
    i = m ? m.index + m[0].length : n;
  }
  const rows: string[][] = [];
  let row: string[] = [];
  const endRow = () => {
    if (row.some((f) => f !== '')) rows.push(row);
    row = [];
  };
  if (i >= n) return rows;
  for (;;) {
    let field = '';
    if (text[i] === '"') {
      let j = i + 1;
      for (;;) {
        if (j >= n) break;
        const ch = text[j];
        if (ch === '"') {
          if (text[j + 1] === '"') {
            field += '"';
            j += 2;
            continue;
          }
          if (j + 1 >= n || isBreak(text[j + 1]) || text.startsWith(delimiter, j + 1)) {
            j += 1;
            break;
          }
          field += '"';
          j += 1;
          continue;
        }
        field += ch;
        j += 1;
      }
      i = j;
    } else {
      let j = i;
      while (j < n && !isBreak(text[j]) && !text.startsWith(delimiter, j)) j++;
      field = text.slice(i, j);
      i = j;
    }
    row.push(field);
    if (i >= n) {
      endRow();
      return rows;
    }
    if (text.startsWith(delimiter, i)) {
      i += delimiter.length;
      if (i >= n) {
        row.push('');
        endRow();
        return rows;
      }
      continue;
    }
    // a line break
    i += text[i] === '\r' && text[i + 1] === '\n' ? 2 : 1;
    endRow();
    if (i >= n) return rows;
  }
}

// ---------------------------------------------------------------------------------------------
// Bulk preview

export interface UnreadableNumber {
  /** 1 for the first product row. */
  row: number;
  column: PriceListItemColumn;
}

export interface BulkPreview {
  rows: PriceListItemPayload[];
  error: string | null;
  unreadable: UnreadableNumber[];
}

/** An error the preview raises itself; shown as "Exception: " and its message. */
class PreviewError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function productMaps(trimmed: string): Record<string, unknown>[] {
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) {
    const decoded: unknown = JSON.parse(trimmed);
    const list = Array.isArray(decoded) ? decoded : [decoded];
    return list.map((item, i) => {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        throw new PreviewError(`Row ${i + 1} is not an object.`);
      }
      return item as Record<string, unknown>;
    });
  }
  const csv = readCsvRows(trimmed);
  if (csv.length === 0) throw new PreviewError('No rows found.');
  const header = csv[0].map((h) => h.trim());
  return csv.slice(1).map((fields) => {
    const map: Record<string, unknown> = {};
    const width = Math.min(header.length, fields.length);
    for (let i = 0; i < width; i++) if (COLUMN_SET.has(header[i])) map[header[i]] = fields[i];
    return map;
  });
}

/** Parses pasted text into payloads, the preview's error and the numbers that did not read. */
export function buildBulkPreview(text: string): BulkPreview {
  const trimmed = text.trim();
  if (trimmed === '') return { rows: [], error: null, unreadable: [] };
  try {
    const maps = productMaps(trimmed);
    const unreadable: UnreadableNumber[] = [];
    const rows = maps.map((map, i) => {
      for (const column of unreadableNumberColumns(map)) unreadable.push({ row: i + 1, column });
      return _buildPriceListItemPayload(map);
    });
    return { rows, error: rows.length === 0 ? 'No valid rows found.' : null, unreadable };
  } catch (e) {
    return { rows: [], error: e instanceof PreviewError ? e.toString() : failureText(e), unreadable: [] };
  }
}

/** "row 2 price_r, row 5 total_price" for the first `limit` unreadable numbers, and how many more. */
export function describeUnreadable(list: readonly UnreadableNumber[], limit = 8): string {
  const shown = list.slice(0, limit).map((u) => `row ${u.row} ${u.column}`).join(', ');
  return list.length > limit ? `${shown} and ${list.length - limit} more` : shown;
}
