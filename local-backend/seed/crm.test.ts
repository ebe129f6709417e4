// The demo pipeline: every stage, every follow-up window, and a version gate that lets the app in.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { seedCrm } from './crm';
import { runSeed } from './index';

/**
 * All the tests here share one backend, seeded once before them. Nearly all of them only read; the
 * last calls the seed again and must leave the lead count as it was.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
  await runSeed(tb.backend.ctx, { demoPassword: 'seed-pass-1' });
});
// If the backend fails to start, tb stays undefined, and the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => tb?.close());

const q = async <T>(sql: string) => (await tb.backend.db.query<T>(sql)).rows;

describe('demo pipeline', () => {
  it('has leads in every stage, owned by the demo agent and administrator', async () => {
    const stages = await q<{ status: string }>('select distinct status from public.leads order by status');
    expect(stages.map((r) => r.status)).toEqual(['closed_lost', 'closed_won', 'contacted', 'new', 'qualified']);
    // The inner join drops the demo lead that has no owner, so a null role never reaches the
    // expected list.
    const owners = await q<{ role: string }>(
      'select distinct p.role from public.leads l join public.profiles p on p.id = l.owner_id order by p.role',
    );
    expect(owners.map((r) => r.role)).toEqual(['admin', 'sales']);
  });

  // Both sides are turned into Dubai dates before subtracting, so the difference counts local
  // calendar days, not 24-hour spans. The follow-ups already done or missed are filtered out, so
  // the overdue day has to come from a pending one.
  it('has pending follow-ups overdue, due today, tomorrow and later (Dubai days)', async () => {
    const rows = await q<{ day: number }>(
      `select distinct ((due_at at time zone 'Asia/Dubai')::date - (now() at time zone 'Asia/Dubai')::date) as day
       from public.follow_ups where status = 'pending' order by 1`,
    );
    const days = rows.map((r) => Number(r.day));
    expect(days.some((d) => d < 0)).toBe(true);
    expect(days).toContain(0);
    expect(days).toContain(1);
    expect(days.some((d) => d > 1)).toBe(true);
  });

  it('has lead and assignment log rows', async () => {
    // Quotation and invoice events are logged in the same table without a lead_id, so the filter
    // keeps them out of this list.
    const rows = await q<{ action_type: string }>('select distinct action_type from public.activity_logs where lead_id is not null order by 1');
    expect(rows.map((r) => r.action_type)).toEqual(['assign_lead', 'create_lead']);
  });

  it('sets a minimum version below the app version and an https download link', async () => {
    const cfg = Object.fromEntries(
      (await q<{ key: string; value: string }>('select key, value from public.app_config')).map((r) => [r.key, r.value]),
    );
    const appVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
    const parts = (v: string) => v.split('.').map(Number);
    const [a, m] = [parts(appVersion), parts(cfg.min_version_android)];
    // Compares part by part as numbers, since text order would put 0.10.0 before 0.9.0. With a
    // minimum of 0.9.0 and an app at 0.10.0, the majors tie and 9 < 10 decides.
    const older = m[0] < a[0] || (m[0] === a[0] && (m[1] < a[1] || (m[1] === a[1] && m[2] < a[2])));
    expect(older).toBe(true);
    expect(cfg.download_url_android).toMatch(/^https:\/\//);
  });

  it('leaves a database that already has leads alone', async () => {
    const before = await q<{ n: number }>('select count(*)::int as n from public.leads');
    // Calls the step directly, because runSeed would skip it as already recorded and the
    // function's own guard would go untested.
    await seedCrm(tb.backend.db);
    expect(await q<{ n: number }>('select count(*)::int as n from public.leads')).toEqual(before);
  });
});
