// Lead lookups of the create-quotation sheet. The typed text is matched literally: it goes to the
// backend as a case-insensitive regular expression with every special character escaped, and in
// an OR filter as a quoted, escaped value, so commas, brackets, quotes, "%", "_" or "*" in it
// match themselves and cannot change the filter. (A LIKE pattern cannot carry a literal "*": the
// REST gateway reads every "*" in it as a wildcard.)
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { unwrap } from '@/core/network/unwrap';

export type LeadField = 'name' | 'phone' | 'company';

export const LEAD_FIELD_COLUMNS: Record<LeadField, string> = {
  name: 'name',
  phone: 'phone',
  company: 'company_name',
};

/** The text as a regular expression that matches exactly it, anywhere in a value. */
export function literalRegex(text: string): string {
  return text.replace(/[^\p{L}\p{N}\s]/gu, (ch) => `\\${ch}`);
}

/** A value for an OR filter item: double-quoted, with quotes and backslashes escaped. */
export function quotedFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

/** The OR filter of the lead picker: the text in name, phone or company name, ignoring case. */
export function leadSearchFilter(text: string): string {
  const v = quotedFilterValue(literalRegex(text));
  return ['name', 'phone', 'company_name'].map((c) => `${c}.imatch.${v}`).join(',');
}

/** The first lead whose field contains the text (ignoring case), or null. */
export async function lookupLead(client: SupabaseClient, field: LeadField, text: string): Promise<Row | null> {
  const rows = (await unwrap(
    client.from('leads').select('id, name, phone, company_name').filter(LEAD_FIELD_COLUMNS[field], 'imatch', literalRegex(text)).limit(1),
  )) as Row[] | null;
  return rows && rows.length > 0 ? { ...rows[0] } : null;
}

/** The lead picker's list: newest change first, at most 30; every lead when the text is empty. */
export async function searchLeads(client: SupabaseClient, text: string): Promise<Row[]> {
  let q = client.from('leads').select('id, name, phone, company_name, owner_id, status');
  if (text !== '') q = q.or(leadSearchFilter(text));
  const rows = (await unwrap(q.order('updated_at', { ascending: false, nullsFirst: false }).limit(30))) as Row[] | null;
  return (rows ?? []).map((r) => ({ ...r }));
}
