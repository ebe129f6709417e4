/*
 * Runs the lead lookups against a real test backend, seeded once with names full of characters
 * that mean something in patterns or filter syntax. The tests only read, so they share those leads
 * and can run in any order. The seeding order matters: it is also the expected newest-first order
 * of the full list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { leadSearchFilter, lookupLead, searchLeads } from '@/features/quotations/lead_lookup';

let t: TestBackend;
let admin: SupabaseClient;
/**
 * "Acme, Ltd" and "acme ltd" differ by the comma and case: ", Ltd" must find only the first,
 * "ACME" both.
 */
const NAMES = ['Acme, Ltd', 'Brackets (UAE)', 'Quote "Q" Co', '100% Trees', 'snake_case', 'Star*Gardens', 'Back\\slash', 'Plain Dot.Co', 'acme ltd', 'شركة النخيل'];

beforeAll(async () => {
  t = await startTestBackend();
  const id = (await t.createUser({ email: 'admin@lead.test', password: 'pw-secret-1', role: 'admin' })).id;
  admin = (await t.signIn('admin@lead.test', 'pw-secret-1')).client;
  let i = 0;
  for (const name of NAMES) {
    i++;
    // Lead i was last changed i minutes ago, so the array runs from newest to oldest. Odd
    // positions get a company name, even ones null; the third lead has phone 053.
    await t.backend.db.query(
      `insert into leads (name, phone, company_name, owner_id, created_by, updated_at) values ($1, $2, $3, $4, $4, now() - ($5 || ' minutes')::interval)`,
      [name, `05${i}`, i % 2 ? `Co ${name}` : null, id, String(i)],
    );
  }
});
afterAll(async () => {
  await t?.close();
});

describe('lead lookups match the typed text literally', () => {
  it.each([
    [', Ltd', ['Acme, Ltd']],
    ['(UAE)', ['Brackets (UAE)']],
    ['"Q"', ['Quote "Q" Co']],
    ['0%', ['100% Trees']],
    ['e_c', ['snake_case']],
    ['r*G', ['Star*Gardens']],
    ['k\\s', ['Back\\slash']],
    ['t.c', ['Plain Dot.Co']],
    ['ACME', ['Acme, Ltd', 'acme ltd']],
    ['النخيل', ['شركة النخيل']],
    ['%', ['100% Trees']],
    ['*', ['Star*Gardens']],
    ['.', ['Plain Dot.Co']],
  ])('the picker finds %j in %j', async (text, names) => {
    const rows = await searchLeads(admin, text);
    expect(rows.map((r) => r.name).sort()).toEqual([...names].sort());
  });

  it('lists every lead, newest change first, for an empty text', async () => {
    const rows = await searchLeads(admin, '');
    expect(rows.map((r) => r.name)).toEqual(NAMES);
  });

  // "(UAE" has an unclosed bracket, which would be an invalid expression if left unescaped.
  it.each([
    ['name', '(UAE', 'Brackets (UAE)'],
    ['company', 'CO SNAKE_', 'snake_case'],
    ['phone', '053', 'Quote "Q" Co'],
    ['name', 'nobody', null],
  ] as const)('the suggestion on %s for %j is %j', async (field, text, name) => {
    const row = await lookupLead(admin, field, text);
    expect(row?.name ?? null).toBe(name);
  });

  it('quotes the picker filter so the text cannot add conditions', () => {
    // The regular-expression escapes are themselves escaped inside the quotes.
    const v = String.raw`"a\\,b\\)"`;
    // The text a,b) first becomes a\,b\) and then has each backslash doubled within the quotes.
    // Only the commas outside the quotes separate conditions, so there are exactly three.
    expect(leadSearchFilter('a,b)')).toBe(`name.imatch.${v},phone.imatch.${v},company_name.imatch.${v}`);
  });
});
