import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import {
  _dateStr,
  batchKey,
  DOC_NUMBER_INDEX_KEY,
  DocNumberService,
  type LockManagerLike,
} from './doc_number_service';

/** Initials as the backend forms them from a full name (first word, two letters, upper case). */
function backendInitials(name: unknown): string {
  const first = typeof name === 'string' ? name.trim().split(/\s+/)[0] : '';
  return first ? Array.from(first).slice(0, 2).join('').toUpperCase() : 'XX';
}

/**
 * A stand-in backend: the reservation counts per owner, type and day and answers the owner's
 * initials; `rpcAnswer` replaces the first number, `initials` the initials it answers.
 */
function fakeClient(opts: { names?: Record<string, unknown>; rpcAnswer?: () => unknown; initials?: string } = {}) {
  const counters = new Map<string, number>();
  const calls: Record<string, unknown>[] = [];
  const client = {
    rpc: async (name: string, args: Record<string, unknown>) => {
      calls.push({ name, ...args });
      const initials = opts.initials ?? backendInitials(opts.names?.[String(args.p_user_id)]);
      if (opts.rpcAnswer) return { data: { first: opts.rpcAnswer(), initials }, error: null };
      const key = `${args.p_user_id}|${args.p_doc_type}|${args.p_date_str}`;
      const first = (counters.get(key) ?? 0) + 1;
      counters.set(key, first + Number(args.p_batch_size) - 1);
      return { data: { first, initials }, error: null };
    },
  };
  return { client: client as unknown as SupabaseClient, calls };
}

function service(now: () => Date, storage = new MemoryStorage(), locks: LockManagerLike | null = null) {
  const store = new WebKeyValueStore(storage);
  return { svc: new DocNumberService({ store, now, locks }), store, storage };
}

const march7 = () => new Date(2025, 2, 7, 10, 0, 0);

describe('date text', () => {
  // Tests run with TZ=Asia/Dubai (UTC+4): the local date, never the UTC one, dates a number.
  it.each([
    [new Date(2025, 2, 7), '20250307'],
    [new Date(2025, 11, 31, 23, 59, 59), '20251231'],
    [new Date(2026, 0, 1, 0, 0, 0), '20260101'],
  ])('%s gives %s', (date, text) => {
    expect(_dateStr(date)).toBe(text);
  });

  it('uses the Dubai date just after local midnight', () => {
    const instant = new Date(Date.UTC(2025, 2, 6, 20, 0, 30)); // 00:00:30 on 7 March in Dubai
    const expected = process.env.TZ === 'Asia/Dubai' ? '20250307' : _dateStr(instant);
    expect(_dateStr(instant)).toBe(expected);
  });
});

describe('batches', () => {
  it('reserves five at a time and issues them in order from the store', async () => {
    const { client, calls } = fakeClient({ names: { u1: 'Sara Ali' } });
    const { svc, store } = service(march7);
    const first = await svc.nextQuoteNumber(client, 'u1');
    expect(first).toBe('QT-20250307-SA-001');
    expect(calls).toEqual([{ name: 'reserve_doc_numbers', p_user_id: 'u1', p_doc_type: 'QT', p_date_str: '20250307', p_batch_size: 5 }]);
    expect(await store.getStringList(batchKey('u1', 'QT', '20250307'))).toEqual([
      'QT-20250307-SA-002',
      'QT-20250307-SA-003',
      'QT-20250307-SA-004',
      'QT-20250307-SA-005',
    ]);
    const next = [];
    for (let i = 0; i < 5; i++) next.push(await svc.nextQuoteNumber(client, 'u1'));
    expect(next).toEqual(['002', '003', '004', '005', '006'].map((n) => `QT-20250307-SA-${n}`));
    expect(calls).toHaveLength(2);
  });

  it('keeps separate batches per owner and per type', async () => {
    const { client, calls } = fakeClient({ names: { u1: 'Sara Ali', u2: 'Omar' } });
    const { svc } = service(march7);
    expect(await svc.nextQuoteNumber(client, 'u1')).toBe('QT-20250307-SA-001');
    expect(await svc.nextInvoiceNumber(client, 'u1')).toBe('INV-20250307-SA-001');
    expect(await svc.nextQuoteNumber(client, 'u2')).toBe('QT-20250307-OM-001');
    expect(await svc.nextQuoteNumber(client, 'u1')).toBe('QT-20250307-SA-002');
    expect(calls).toHaveLength(3);
  });

  it('starts a new day at local midnight and removes the earlier day', async () => {
    let now = new Date(2025, 2, 7, 23, 59, 59);
    const { client } = fakeClient({ names: { u1: 'Sara Ali' } });
    const { svc, store } = service(() => now);
    expect(await svc.nextQuoteNumber(client, 'u1')).toBe('QT-20250307-SA-001');
    now = new Date(2025, 2, 8, 0, 0, 1);
    expect(await svc.nextQuoteNumber(client, 'u1')).toBe('QT-20250308-SA-001');
    expect(await store.containsKey(batchKey('u1', 'QT', '20250307'))).toBe(false);
    expect(await store.getStringList(DOC_NUMBER_INDEX_KEY)).toEqual([batchKey('u1', 'QT', '20250308')]);
  });

  it('writes a sequence of four or more digits whole', async () => {
    const { client } = fakeClient({ names: { u1: 'Sara' }, rpcAnswer: () => 1234 });
    const { svc } = service(march7);
    expect(await svc.nextQuoteNumber(client, 'u1')).toBe('QT-20250307-SA-1234');
  });

  it.each([
    ['a text', '7'],
    ['a fraction', 1.5],
    ['nothing', null],
  ])('fails when the procedure answers %s, leaving the store alone', async (_, answer) => {
    const { client } = fakeClient({ names: { u1: 'Sara' }, rpcAnswer: () => answer });
    const { svc, storage } = service(march7);
    await expect(svc.nextQuoteNumber(client, 'u1')).rejects.toThrow(/whole number/);
    expect(storage.getItem(batchKey('u1', 'QT', '20250307'))).toBeNull();
  });

  it.each([
    ['not JSON', 'garbage'],
    ['not a list', '{"a":1}'],
    ['a list with a number', '[5]'],
    ['another day', '["QT-20250306-SA-004"]'],
    ['another type', '["INV-20250307-SA-004"]'],
    ['no sequence', '["QT-20250307-SA-"]'],
  ])('discards a stored value that is %s and reserves anew', async (_, stored) => {
    const { client, calls } = fakeClient({ names: { u1: 'Sara' } });
    const { svc, storage } = service(march7);
    storage.setItem(batchKey('u1', 'QT', '20250307'), stored);
    expect(await svc.nextQuoteNumber(client, 'u1')).toBe('QT-20250307-SA-001');
    expect(calls).toHaveLength(1);
  });

  it('issues a well-formed stored number as it is', async () => {
    const { client, calls } = fakeClient({ names: { u1: 'Sara' } });
    const { svc, storage } = service(march7);
    storage.setItem(batchKey('u1', 'QT', '20250307'), '["QT-20250307-XX-004"]');
    expect(await svc.nextQuoteNumber(client, 'u1')).toBe('QT-20250307-XX-004');
    expect(calls).toHaveLength(0);
  });

  it('never hands out one number twice to overlapping requests', async () => {
    const { client, calls } = fakeClient({ names: { u1: 'Sara' } });
    const { svc } = service(march7);
    const numbers = await Promise.all(Array.from({ length: 12 }, () => svc.nextQuoteNumber(client, 'u1')));
    expect(new Set(numbers).size).toBe(12);
    expect(calls).toHaveLength(3);
  });

  it('takes every number inside the lock when Web Locks exist', async () => {
    const held: string[] = [];
    const locks: LockManagerLike = {
      request: async (name, cb) => {
        held.push(name);
        return cb();
      },
    };
    const { client } = fakeClient({ names: { u1: 'Sara' } });
    const { svc } = service(march7, new MemoryStorage(), locks);
    await svc.nextQuoteNumber(client, 'u1');
    expect(held).toContain(`bv_${batchKey('u1', 'QT', '20250307')}`);
  });
});

describe('initials', () => {
  it('formats with the initials the reservation answers, never with a guess of its own', async () => {
    const { client } = fakeClient({ names: { u1: 'Sara' }, initials: 'ZZ' });
    const { svc } = service(march7);
    expect(await svc.nextQuoteNumber(client, 'u1')).toBe('QT-20250307-ZZ-001');
    expect(await svc.nextQuoteNumber(client, 'u1')).toBe('QT-20250307-ZZ-002');
  });

  it.each([['', 'empty'], ['S A', 'with a blank'], ['S-A', 'with a dash']])('fails on initials %j (%s), leaving the store alone', async (initials) => {
    const { client } = fakeClient({ names: { u1: 'Sara' }, initials });
    const { svc, storage } = service(march7);
    await expect(svc.nextQuoteNumber(client, 'u1')).rejects.toThrow(/initials/);
    expect(storage.getItem(batchKey('u1', 'QT', '20250307'))).toBeNull();
  });
});

describe('against the backend', () => {
  // The backend reserves numbers only for a day within one day of its own (UTC) date: the device
  // here is ten minutes into its local day, which in Dubai is still the day before in UTC.
  const justAfterMidnight = () => {
    const d = new Date();
    d.setHours(0, 10, 0, 0);
    return d;
  };
  const utcDay = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
  let t: TestBackend;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    t = await startTestBackend();
    for (const [name, full, role] of [
      ['sara', 'Sara Ali', 'sales'],
      ['samir', 'samir Haddad', 'sales'],
      ['omar', 'Omar', 'admin'],
      ['viewer', 'Vera', 'viewer'],
    ] as const) {
      ids[name] = (await t.createUser({ email: `${name}@num.test`, password: 'pw-secret-1', full_name: full, role })).id;
    }
  });
  afterAll(async () => {
    await t?.close();
  });

  it('gives two users with the same initials distinct numbers when they reserve in parallel', async () => {
    const [sara, samir] = await Promise.all([t.signIn('sara@num.test', 'pw-secret-1'), t.signIn('samir@num.test', 'pw-secret-1')]);
    const a = service(justAfterMidnight).svc;
    const b = service(justAfterMidnight).svc;
    const numbers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2 === 0 ? a.nextQuoteNumber(sara.client, ids.sara) : b.nextQuoteNumber(samir.client, ids.samir),
      ),
    );
    expect(numbers.every((n) => n.startsWith(`QT-${_dateStr(justAfterMidnight())}-SA-`))).toBe(true);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it.each([
    ['Sara Ali'],
    ['\tmohammed\nali'],
    ['سارة علي'],
    ['ßara Kurt'],
    [''],
  ])('numbers a quotation of %j that the backend accepts as reserved', async (fullName) => {
    const email = `n${Math.random().toString(36).slice(2, 8)}@num.test`;
    const id = (await t.createUser({ email, password: 'pw-secret-1', full_name: fullName, role: 'sales' })).id;
    const user = await t.signIn(email, 'pw-secret-1');
    const number = await service(justAfterMidnight).svc.nextQuoteNumber(user.client, id);
    const { error } = await user.client.from('quotations').insert({ quote_no: number, created_by: id, updated_by: id, customer_name: 'Initials test' });
    expect(error).toBeNull();
  });

  it('keeps the counter per initials, type and day', async () => {
    const omar = await t.signIn('omar@num.test', 'pw-secret-1');
    const rpc = (args: Record<string, unknown>) => omar.client.rpc('allocate_doc_numbers', { p_batch_size: 5, ...args });
    const first = await rpc({ p_user_id: ids.omar, p_doc_type: 'INV', p_date_str: utcDay(0) });
    const second = await rpc({ p_user_id: ids.omar, p_doc_type: 'INV', p_date_str: utcDay(0) });
    const otherDay = await rpc({ p_user_id: ids.omar, p_doc_type: 'INV', p_date_str: utcDay(-1) });
    const quote = await rpc({ p_user_id: ids.omar, p_doc_type: 'QT', p_date_str: utcDay(0) });
    expect([first.data, second.data, otherDay.data, quote.data]).toEqual([1, 6, 1, 1]);
  });

  it.each([
    ['an unknown type', { p_doc_type: 'PO' }],
    ['a malformed date', { p_date_str: '2025-04-01' }],
    ['a batch of 0', { p_batch_size: 0 }],
    ['a huge batch', { p_batch_size: 100000 }],
    ['an unknown owner', { p_user_id: '00000000-0000-0000-0000-000000000000' }],
  ])('refuses %s', async (_, over) => {
    const omar = await t.signIn('omar@num.test', 'pw-secret-1');
    const { error } = await omar.client.rpc('allocate_doc_numbers', {
      p_user_id: ids.omar,
      p_doc_type: 'QT',
      p_date_str: utcDay(0),
      p_batch_size: 5,
      ...over,
    });
    expect(error).not.toBeNull();
  });

  it('refuses viewers and signed-out callers', async () => {
    const viewer = await t.signIn('viewer@num.test', 'pw-secret-1');
    const args = { p_user_id: ids.sara, p_doc_type: 'QT', p_date_str: utcDay(0), p_batch_size: 5 };
    expect((await viewer.client.rpc('allocate_doc_numbers', args)).error).not.toBeNull();
    expect((await t.client().rpc('allocate_doc_numbers', args)).error).not.toBeNull();
  });
});
