// Restarting the backend on the same database keeps what the migrations revoked: the start-up
// never grants the API roles anything again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createBackend, type Backend } from '../server';
import { createScratchDatabase } from '../testing';

const SECRET = 'restart-test-secret-0123456789-abcdefghij';
let backend: Backend;
let cleanup: () => Promise<void>;
const ids: Record<string, string> = {};
const as: Record<string, SupabaseClient> = {};
let quotationId: number;

/**
 * Reads backend.url when called, so a client belongs to the backend running at that moment; those
 * used in the tests are made after the second start. Sessions stay in memory, which keeps the
 * users' sign-ins apart.
 */
const client = (key: string) =>
  createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

beforeAll(async () => {
  // With DATABASE_URL the test uses a scratch database on that server, otherwise a temporary data
  // directory. Both outlive backend.close(), which the restart depends on, and cleanup is set at
  // once so that afterAll can remove them even if the set-up fails later.
  const serverUrl = process.env.DATABASE_URL ?? '';
  let where: { databaseUrl?: string; dataDir?: string };
  if (serverUrl) {
    const scratch = await createScratchDatabase(serverUrl);
    where = { databaseUrl: scratch.url };
    cleanup = () => scratch.drop();
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'lb-restart-'));
    where = { dataDir: dir };
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  }
  // First start: migrate, then create the users and a quotation.
  backend = await createBackend({ ...where, jwtSecret: SECRET });
  const service = client(backend.config.serviceKey);
  for (const [name, role] of [['sales', 'sales'], ['sales2', 'sales'], ['accountant', 'accountant']] as const) {
    const { data, error } = await service.auth.admin.createUser({
      email: `${name}@restart.test`, password: 'pw-secret-1', email_confirm: true, app_metadata: { role, is_active: true },
    });
    if (error) throw error;
    ids[name] = data.user.id;
  }
  // Inserted directly through the backend's own connection. The creator is sales2, so sales is
  // another agent to this quotation, and quote_date is left out, which is why the tests expect
  // null.
  const { rows } = await backend.db.query<{ id: number }>(
    `insert into public.quotations (quote_no, status, created_by, updated_by) values ('QT-RESTART-001', 'approved', $1, $1) returning id`,
    [ids.sales2],
  );
  quotationId = Number(rows[0].id);
  // The first backend must be fully closed before the second opens the same data.
  await backend.close();
  // Second start on the same database.
  backend = await createBackend({ ...where, jwtSecret: SECRET });
  for (const name of Object.keys(ids)) {
    const c = client(backend.config.anonKey);
    const { error } = await c.auth.signInWithPassword({ email: `${name}@restart.test`, password: 'pw-secret-1' });
    if (error) throw error;
    as[name] = c;
  }
  // Added after the loop over ids because it never signs in: it carries only the anon key.
  as.anon = client(backend.config.anonKey);
}, 240_000);

afterAll(async () => {
  // The backend closes first, so that nothing is using the database or directory when it is
  // removed.
  await backend?.close();
  await cleanup?.();
});

describe('after a restart', () => {
  it.each([
    ['a sales agent sets the creator of another agent’s approved quotation', 'sales', { created_by: ids.sales }],
    ['an accountant renames its number', 'accountant', { quote_no: 'QT-RENAMED-001' }],
    ['a sales agent moves its date', 'sales', { quote_date: '2020-01-01' }],
  ])('%s: refused, nothing changes', async (_label, who, patch) => {
    const p = { ...patch } as Record<string, unknown>;
    // The table above is built before beforeAll has filled ids, so ids.sales is still undefined
    // there. The key exists all the same, and the real id is put in here at run time.
    if ('created_by' in p) p.created_by = ids.sales;
    const { error } = await as[who].from('quotations').update(p).eq('id', quotationId);
    // 42501 is PostgreSQL's insufficient_privilege. An update that merely matched no visible row
    // would return no error, so the code tells a refusal from a silent miss.
    expect(error?.code).toBe('42501');
    const { rows } = await backend.db.query('select quote_no, created_by::text as created_by, quote_date from public.quotations where id = $1', [quotationId]);
    // All three columns are compared after each attempt. The rows share one quotation without a
    // reset, which works because none of them may change it.
    expect(rows[0]).toEqual({ quote_no: 'QT-RESTART-001', created_by: ids.sales2, quote_date: null });
  });

  it.each(['crm_caller_role', 'is_active_admin', 'quotation_has_items', 'allocate_doc_numbers'])(
    'a signed-out caller still cannot execute %s',
    async (fn) => {
      const { error } = await as.anon.rpc(fn, {});
      expect(error).not.toBeNull();
    },
  );

  it('a signed-out caller still reads no profile and writes no notification', async () => {
    const profiles = await as.anon.from('profiles').select('id');
    // A refused read gives null data and a filtered one an empty list; both mean that no profile
    // was shown.
    expect(profiles.data ?? []).toEqual([]);
    const dismissal = await as.anon.from('notification_dismissals').insert({ user_id: ids.sales, category: 'a', entity_type: 'b', entity_id: 'c' });
    expect(dismissal.error).not.toBeNull();
  });
});
