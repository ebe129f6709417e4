import { describe, expect, it } from 'vitest';
import { argsOf, fakeClient } from '@/test_support/fake_client';
import {
  formatArtMultiplier,
  parseArtMultiplier,
  PriceTierService,
  type AllowedPriceKeys,
} from './price_tier_service';

const service = () => new PriceTierService();

describe('price reader', () => {
  it.each([
    [undefined, null],
    [null, null],
    [0, null],
    ['0', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    [' 12.5 ', 12.5],
    [12.5, 12.5],
    [-5, -5],
    ['-5', -5],
    [true, null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, expected) => {
    expect(service()._toDouble(value)).toBe(expected);
  });
});

describe('tiers', () => {
  const allowAll: AllowedPriceKeys = {};

  it('orders by price with equal prices in key order and skips missing prices', () => {
    const row = { price_ee: 150, price_aa: '100', price_a: 120, price_rr: 120, price_r: 0, price_art: 999 };
    const tiers = service().getSortedTiers(row, { price_rr: false });
    expect(tiers.map((t) => [t.priceKey, t.priceLabel, t.price, t.isAllowed])).toEqual([
      ['price_aa', 'AA', 100, true],
      ['price_a', 'A', 120, true],
      ['price_rr', 'RR', 120, false],
      ['price_ee', 'EE', 150, true],
    ]);
  });

  it('computes ART from price_r only and never from the stored column', () => {
    const s = service();
    expect(s.computeArtPrice({ price_r: 100 })).toBeCloseTo(130, 9);
    expect(s.getPriceForKey({ price_r: 100, price_art: 5 }, 'price_art')).toBeCloseTo(130, 9);
    expect(s.computeArtPrice({ price_art: 50 })).toBeNull();
    expect(s.computeArtPrice({ price_r: 0, price_art: 50 })).toBeNull();
    expect(s.getSortedTiers({ price_art: 50 }, allowAll)).toEqual([]);
  });

  it('keeps a negative price as a tier', () => {
    expect(service().getSortedTiers({ price_r: -5 }, allowAll).map((t) => [t.priceKey, t.price])).toEqual([
      ['price_art', -5 * 1.3],
      ['price_r', -5],
    ]);
  });

  it('a zero multiplier gives ART prices of 0, which form no tier', () => {
    const s = service();
    s.artMultiplier = 0;
    expect(s.computeArtPrice({ price_r: 100 })).toBe(0);
    expect(s.getSortedTiers({ price_r: 100 }, allowAll).map((t) => t.priceKey)).toEqual(['price_r']);
  });

  const twoTiers = { price_ee: 100, price_aa: 150 };
  it.each([
    // row, allowed, price, expected [key, label, blocked]
    [twoTiers, {}, 149.998, ['price_ee', 'EE', false]],
    [twoTiers, {}, 149.9995, ['price_aa', 'AA', false]],
    [twoTiers, {}, 150, ['price_aa', 'AA', false]],
    [twoTiers, {}, 200, ['price_aa', 'AA', false]],
    [twoTiers, {}, 99.9995, ['price_ee', 'EE', false]],
    [twoTiers, {}, 99.9, ['price_r', 'price_r', true]],
    [{}, {}, 10, ['price_r', 'price_r', false]],
    [{ price_a: 120, price_rr: 120 }, {}, 130, ['price_rr', 'RR', false]],
    // a disallowed tier never falls back to a lower allowed one
    [{ price_a: 120, price_rr: 120 }, { price_rr: false }, 130, ['price_rr', 'RR', true]],
    [twoTiers, { price_aa: false, price_ee: true }, 160, ['price_aa', 'AA', true]],
  ] as const)('detectTier(%j, %j, %d)', (row, allowed, price, [key, label, blocked]) => {
    expect(service().detectTier(row, allowed, 'price_r', price)).toEqual({
      priceKey: key,
      priceLabel: label,
      isBlocked: blocked,
    });
  });
});

describe('multiplier formats', () => {
  it.each([
    [1.3, '1.3'],
    [2, '2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.25, '1.25'],
  ])('%d is stored as %s', (n, text) => {
    expect(formatArtMultiplier(n)).toBe(text);
    expect(parseArtMultiplier(text)).toBe(n);
  });

  it.each([
    [null, 1.3],
    [undefined, 1.3],
    ['abc', 1.3],
    ['', 1.3],
    [' 1.5 ', 1.5],
    ['0', 0],
    ['-2', -2],
    [1.7, 1.7],
  ])('stored %j loads as %d', (value, n) => {
    expect(parseArtMultiplier(value)).toBe(n);
  });
});

/** A client whose app_settings answers are scripted, recording upserts. */
function fakeSettings(read: () => Promise<{ data: unknown; error: unknown }>, writeError: unknown = null) {
  const upserts: unknown[] = [];
  const { client } = fakeClient({
    answer: (q) => {
      expect(q.table).toBe('app_settings');
      const upsert = argsOf(q, 'upsert');
      if (!upsert) return read();
      upserts.push(upsert[0]);
      return { data: null, error: writeError };
    },
  });
  return { client, upserts };
}

describe('loadSettings and saveArtMultiplier', () => {
  it.each([
    ['a stored value', async () => ({ data: { value: '1.5' }, error: null }), 1.5],
    ['text that is no number', async () => ({ data: { value: 'x' }, error: null }), 1.3],
    ['no row (single-row read fails)', async () => ({ data: null, error: { message: 'no rows' } }), 2],
    ['a thrown failure', async () => Promise.reject(new Error('offline')), 2],
  ])('%s', async (_name, read, expected) => {
    const s = service();
    s.artMultiplier = 2;
    await s.loadSettings(fakeSettings(read).client);
    expect(s.artMultiplier).toBe(expected);
  });

  it('writes the stored text and takes the new value only after the write succeeds', async () => {
    const s = service();
    const ok = fakeSettings(async () => ({ data: null, error: null }));
    await s.saveArtMultiplier(ok.client, 2);
    expect(ok.upserts).toEqual([{ key: 'art_multiplier', value: '2.0' }]);
    expect(s.computeArtPrice({ price_r: 10 })).toBe(20);

    const failing = fakeSettings(async () => ({ data: null, error: null }), { message: 'denied' });
    await expect(s.saveArtMultiplier(failing.client, 3)).rejects.toEqual({ message: 'denied' });
    expect(s.artMultiplier).toBe(2);
  });

  it('is one instance per app', () => {
    expect(PriceTierService.instance).toBe(PriceTierService.instance);
  });
});
