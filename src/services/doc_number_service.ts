// Document numbers: "QT" or "INV", the local date as yyyymmdd, the owner's initials and a
// sequence number of at least three digits, joined by "-" (QT-20250307-SA-007).
//
// Sequence numbers are reserved on the backend five at a time (reserve_doc_numbers, which also
// answers the initials the backend keeps them under, so the numbers carry exactly those); the
// unused rest of a batch stays in the key-value store, one list per owner, type and local day,
// and numbers are handed out from its front. Taking a number is serialised per key, across the
// tabs of one browser through Web Locks and within this tab through a promise chain, and the
// shortened list is written back before the number is returned, so one device never issues a
// number twice.
import type { SupabaseClient } from '@supabase/supabase-js';
import { format } from 'date-fns';
import { unwrap } from '@/core/network/unwrap';
import { keyValueStore, type KeyValueStore } from '@/platform/key_value_store';

export type DocType = 'QT' | 'INV';

export const DOC_NUMBER_BATCH_SIZE = 5;
const KEY_PREFIX = 'doc_numbers_';
/** The batch keys this device has written, so that earlier days' batches can be removed. */
export const DOC_NUMBER_INDEX_KEY = 'doc_numbers_index';
const INDEX_LOCK = 'doc_numbers_index';

/** What the service needs of the Web Locks API. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface DocNumberDeps {
  store: KeyValueStore;
  /** The current instant; its local calendar date dates the number. */
  now: () => Date;
  /** Web Locks, or null where the browser has none (then only this tab is serialised). */
  locks: LockManagerLike | null;
}

function browserLocks(): LockManagerLike | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: unknown });
  const locks = nav?.locks as { request?: unknown } | undefined;
  if (!locks || typeof locks.request !== 'function') return null;
  return {
    request: <T>(name: string, callback: () => Promise<T>) =>
      (locks.request as (n: string, cb: () => Promise<T>) => Promise<T>).call(locks, name, callback),
  };
}

/** The local calendar date as yyyymmdd (never from the UTC date). */
export function _dateStr(date: Date): string {
  return format(date, 'yyyyMMdd');
}

export function formatDocNumber(type: DocType, dateStr: string, initials: string, sequence: number): string {
  return `${type}-${dateStr}-${initials}-${String(sequence).padStart(3, '0')}`;
}

export function batchKey(ownerId: string, type: DocType, dateStr: string): string {
  return `${KEY_PREFIX}${ownerId}_${type}_${dateStr}`;
}

/** The date text a batch key ends with, or null for a key of another form. */
function dateOfBatchKey(key: string): string | null {
  const m = /_(?:QT|INV)_(\d{8})$/.exec(key);
  return key.startsWith(KEY_PREFIX) && m ? m[1] : null;
}

/** Whether a stored list holds only numbers of this type and day; anything else is discarded. */
export function isWellFormedBatch(list: unknown, type: DocType, dateStr: string): list is string[] {
  if (!Array.isArray(list)) return false;
  const prefix = `${type}-${dateStr}-`;
  return list.every(
    (n) => typeof n === 'string' && n.startsWith(prefix) && /^.+-\d{3,}$/u.test(n.slice(prefix.length)),
  );
}

export class DocNumberService {
  private static _instance: DocNumberService | undefined;

  /** The one instance of the running app, created on first use. */
  static get instance(): DocNumberService {
    return (DocNumberService._instance ??= new DocNumberService({
      store: keyValueStore,
      now: () => new Date(),
      locks: browserLocks(),
    }));
  }

  /** The tail of the work queued per lock name in this tab. */
  private readonly _queues = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: DocNumberDeps) {}

  nextQuoteNumber(client: SupabaseClient, ownerId: string): Promise<string> {
    return this._next(client, ownerId, 'QT');
  }

  nextInvoiceNumber(client: SupabaseClient, ownerId: string): Promise<string> {
    return this._next(client, ownerId, 'INV');
  }

  async _next(client: SupabaseClient, ownerId: string, type: DocType): Promise<string> {
    const dateStr = _dateStr(this.deps.now());
    const key = batchKey(ownerId, type, dateStr);
    const number = await this._serialised(key, async () => {
      const stored = await this.deps.store.getStringList(key);
      let batch = isWellFormedBatch(stored, type, dateStr) ? stored : [];
      const reserved = batch.length === 0;
      if (reserved) batch = await this._allocate(client, ownerId, type, dateStr);
      const [first, ...rest] = batch;
      await this.deps.store.setStringList(key, rest);
      // Housekeeping only: a failure here must not cost the number just taken.
      if (reserved) await this._remember(key, dateStr).catch(() => undefined);
      return first;
    });
    return number;
  }

  /**
   * Reserves a batch on the backend and formats its numbers with the initials the backend
   * reserved them under (its counters and its check of a saved number use those).
   */
  async _allocate(client: SupabaseClient, ownerId: string, type: DocType, dateStr: string): Promise<string[]> {
    const answer: unknown = await unwrap(
      client.rpc('reserve_doc_numbers', {
        p_user_id: ownerId,
        p_doc_type: type,
        p_date_str: dateStr,
        p_batch_size: DOC_NUMBER_BATCH_SIZE,
      }),
    );
    const { first, initials } = (answer ?? {}) as { first?: unknown; initials?: unknown };
    if (typeof first !== 'number' || !Number.isSafeInteger(first)) {
      throw new Error('The document number reservation did not return a whole number.');
    }
    if (typeof initials !== 'string' || !/^[^\s-]+$/u.test(initials)) {
      throw new Error('The document number reservation did not return the initials.');
    }
    return Array.from({ length: DOC_NUMBER_BATCH_SIZE }, (_, i) => formatDocNumber(type, dateStr, initials, first + i));
  }

  /** Adds a batch key to the index and removes the batches of earlier days. */
  private async _remember(key: string, today: string): Promise<void> {
    const { store } = this.deps;
    await this._serialised(INDEX_LOCK, async () => {
      const index = (await store.getStringList(DOC_NUMBER_INDEX_KEY)) ?? [];
      const keep: string[] = [];
      for (const k of index) {
        const day = dateOfBatchKey(k);
        if (day !== null && day < today) await store.remove(k);
        else if (k !== key) keep.push(k);
      }
      keep.push(key);
      await store.setStringList(DOC_NUMBER_INDEX_KEY, keep);
    });
  }

  /** Runs `work` alone for this name: in this tab always, across tabs where Web Locks exist. */
  private _serialised<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = this.deps.locks;
    const run = () => (locks ? locks.request(`bv_${name}`, work) : work());
    const prev = this._queues.get(name) ?? Promise.resolve();
    const next = prev.then(run, run);
    const tail = next.catch(() => undefined);
    this._queues.set(name, tail);
    void tail.then(() => {
      if (this._queues.get(name) === tail) this._queues.delete(name);
    });
    return next;
  }
}
