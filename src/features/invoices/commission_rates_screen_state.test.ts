// The commission rates screen against the local backend: who is listed in which order, the
// strict reading of the fields, the all-or-none save of a card and the multiplier's range.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { waitUntil } from '@/test_support/invoice_fixtures';
import { CommissionService } from '@/services/commission_service';
import { PriceTierService } from '@/services/price_tier_service';
import { readArtMultiplier, readRateFields, rateFieldText } from './commission_rates_rules';
import { _CommissionRatesScreenState } from './commission_rates_screen_state';

describe('reading the fields', () => {
  // Builds a complete set of field texts in which a case replaces just the field it wants to
  // spoil. The defaults already cover an Arabic-Indic digit, a decimal, and both accepted ends of
  // the range, 0 and 100.
  const six = (over: Record<string, string> = {}) => ({ price_ee: '1', price_aa: '2', price_a: '٣', price_rr: '2.5', price_r: '0', price_art: '100', ...over });
  it('reads six numbers, Arabic-Indic digits included', () => {
    expect(readRateFields(six())).toEqual({
      rates: [['price_ee', 1], ['price_aa', 2], ['price_a', 3], ['price_rr', 2.5], ['price_r', 0], ['price_art', 100]],
    });
  });
  // One field is wrong per case, so the message has to name that very field. A decimal comma and
  // an empty text are refused as not being numbers, not read as 25 or 0, while '100.5' and '-1' do
  // parse and get the range message instead.
  it.each([
    [{ price_aa: '2,5' }, 'AA: enter a number'],
    [{ price_rr: 'abc' }, 'RR: enter a number'],
    [{ price_r: '' }, 'R: enter a number'],
    [{ price_art: '100.5' }, 'ART: the rate must be between 0 and 100'],
    [{ price_ee: '-1' }, 'EE: the rate must be between 0 and 100'],
  ])('refuses %j', (over, message) => {
    expect(readRateFields(six(over))).toEqual({ message });
  });
  // A stored rate may arrive as text, as a number or as null. Trailing zeros are dropped, so
  // '2.50' shows as 2.5 and '2.0' as 2, and null shows as 0.
  it.each([
    ['2.50', '2.5'],
    ['3', '3'],
    [3, '3'],
    ['2.0', '2'],
    [0.1, '0.1'],
    [null, '0'],
  ])('shows the stored rate %j as %s', (value, text) => {
    expect(rateFieldText(value)).toBe(text);
  });
  // Null stands for a refused text. The range excludes 0 and includes 10, so '10' passes and
  // '10.01' does not.
  it.each([
    ['1.25', 1.25],
    ['2', 2],
    ['١٫٥', 1.5],
    ['10', 10],
    ['10.01', null],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
  ])('multiplier %j reads %j', (text, value) => {
    expect(readArtMultiplier(text)).toBe(value);
  });
});

describe('against the backend', () => {
  let t: TestBackend;
  // Both maps are keyed by the short user name and filled once. The tests share one database, so
  // rates saved by one test are still there for the later ones.
  const ids: Record<string, string> = {};
  const clients: Record<string, SupabaseClient> = {};
  beforeAll(async () => {
    t = await startTestBackend();
    // The user without a name tests the place of nulls in the order. The accountant must be
    // missing from the list and is refused when writing.
    for (const [name, full, role] of [
      ['admin', 'Zara Admin', 'admin'],
      ['sales', 'Adam Sales', 'sales'],
      ['noname', null, 'sales'],
      ['accountant', 'Mona Accounts', 'accountant'],
    ] as const) {
      ids[name] = (await t.createUser({ email: `${name}@r.test`, password: 'pw-secret-1', full_name: full, role })).id;
      clients[name] = (await t.signIn(`${name}@r.test`, 'pw-secret-1')).client;
    }
    // Only two of the six keys are stored, so the load has to fill the other four with 0.
    await t.backend.db.query(`insert into commission_rates (profile_id, price_key, rate) values ($1, 'price_r', '2.50'), ($1, 'price_a', 1.125)`, [ids.sales]);
  });
  afterAll(async () => {
    // When the backend fails to start, t is still undefined; the optional call keeps the start
    // failure from being followed by a second error here.
    await t?.close();
  });

  // Drives the state without rendering a screen. The load begun by initState is not awaited here,
  // so each test waits for loading to turn false before it looks at users or fields.
  function open(who: string) {
    const snacks: string[] = [];
    const tiers = new PriceTierService();
    const state = new _CommissionRatesScreenState({ client: clients[who], commissions: new CommissionService(), priceTiers: tiers, showSnackBar: (s) => void snacks.push(s) });
    state.initState();
    return { state, snacks, tiers };
  }

  async function rates(user: string) {
    // The rate is cast to text so that the exact decimals are compared, such as '1.125'.
    return (
      await t.backend.db.query<{ price_key: string; rate: string }>(`select price_key, rate::text as rate from commission_rates where profile_id = $1 order by price_key`, [ids[user]])
    ).rows;
  }

  it('lists administrators and sales agents from Z to A, nameless last, with their stored rates', async () => {
    const { state } = open('admin');
    await waitUntil(() => !state.state.loading, 'the load');
    expect(state.state.users.map((u) => u.id)).toEqual([ids.admin, ids.sales, ids.noname]);
    expect(state.state.rateFields[ids.sales]).toEqual({ price_ee: '0', price_aa: '0', price_a: '1.125', price_rr: '0', price_r: '2.5', price_art: '0' });
    expect(state.state.multiplierText).toBe('1.30');
    state.dispose();
  });

  it('saves a card all or none, and one key never rounds another', async () => {
    const { state, snacks } = open('admin');
    await waitUntil(() => !state.state.loading, 'the load');
    // This valid edit travels with a broken ART field. The refused save must leave it unwritten,
    // so only the two seeded rows are found afterwards.
    state.setRateText(ids.sales, 'price_ee', '3');
    state.setRateText(ids.sales, 'price_art', 'abc');
    await state._saveRates(ids.sales);
    expect(snacks.pop()).toBe('ART: enter a number');
    expect((await rates('sales')).map((r) => r.price_key)).toEqual(['price_a', 'price_r']);
    // Correcting ART alone is enough, because the refused save kept the text '3' in the EE field.
    state.setRateText(ids.sales, 'price_art', '٤');
    await state._saveRates(ids.sales);
    expect(snacks.pop()).toBe('Commission rates saved.');
    expect(await rates('sales')).toEqual([
      { price_key: 'price_a', rate: '1.125' },
      { price_key: 'price_aa', rate: '0' },
      { price_key: 'price_art', rate: '4' },
      { price_key: 'price_ee', rate: '3' },
      { price_key: 'price_r', rate: '2.5' },
      { price_key: 'price_rr', rate: '0' },
    ]);
    state.dispose();
  });

  it('keeps the multiplier in range and saves it for the catalogue of this device', async () => {
    const { state, snacks, tiers } = open('admin');
    await waitUntil(() => !state.state.loading, 'the load');
    for (const text of ['0', '-1', 'abc', '', '11']) {
      state.setMultiplierText(text);
      await state._saveMultiplier();
      expect(snacks.pop()).toBe('Enter a valid multiplier (e.g. 1.30)');
    }
    state.setMultiplierText('2');
    await state._saveMultiplier();
    expect(snacks.pop()).toBe('ART multiplier saved.');
    expect(tiers.artMultiplier).toBe(2);
    const { rows } = await t.backend.db.query<{ value: string }>(`select value from app_settings where key = 'art_multiplier'`);
    // The setting is stored as text with a decimal part, so the number 2 becomes '2.0'.
    expect(rows[0].value).toBe('2.0');
    state.dispose();
  });

  it('the backend refuses the writes of a non-administrator', async () => {
    const { state, snacks } = open('accountant');
    await waitUntil(() => !state.state.loading, 'the load');
    state.setRateText(ids.sales, 'price_ee', '1');
    await state._saveRates(ids.sales);
    state.setMultiplierText('1.5');
    await state._saveMultiplier();
    // Only the part before the first colon is compared, which leaves the wording of the backend's
    // error open.
    expect(snacks.map((s) => s.split(':')[0])).toEqual(['Failed to save', 'Failed']);
    // The 3 comes from the earlier test that saved the card, so this check depends on that test
    // having run first.
    expect((await rates('sales')).find((r) => r.price_key === 'price_ee')?.rate).toBe('3');
    state.dispose();
  });
});
