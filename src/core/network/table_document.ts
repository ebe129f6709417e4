// Compact table documents: a backend procedure answers many rows as {"columns": [...], "rows":
// [[...], ...]}, the column names once and every row as its values in that order, instead of
// one object per row with every key repeated. readTableDocument turns it back into the rows.
import type { Row } from '@/core/data/row_readers';

/**
 * The rows of a table document, each an object with the document's columns in their order.
 * Throws when the answer is not such a table (a column named twice or `__proto__` included).
 */
export function readTableDocument(doc: unknown): Row[] {
  const table = doc as { columns?: unknown; rows?: unknown } | null;
  const columns = table?.columns;
  const rows = table?.rows;
  if (
    !Array.isArray(columns) ||
    !columns.every((c) => typeof c === 'string' && c !== '__proto__') ||
    new Set(columns).size !== columns.length ||
    !Array.isArray(rows)
  ) {
    throw new Error('The answer is not a table of rows');
  }
  const names = columns as string[];
  const width = names.length;
  // Each row starts as a copy of one parsed template, so the rows share its compact layout (as
  // rows parsed from JSON objects do) instead of growing property by property.
  const template = JSON.parse(JSON.stringify(Object.fromEntries(names.map((n) => [n, null])))) as Row;
  const out: Row[] = new Array<Row>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const values = rows[i] as unknown;
    if (!Array.isArray(values) || values.length !== width) throw new Error(`Row ${i + 1} of the answer does not match its columns`);
    const row: Row = { ...template };
    for (let c = 0; c < width; c++) row[names[c]] = values[c];
    out[i] = row;
  }
  return out;
}
