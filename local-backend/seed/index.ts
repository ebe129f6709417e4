// Demo data for the local backend. Each step runs once per database, in this order; add a
// step by appending it to SEED_STEPS.
import type { BackendContext } from '../context';
import { seedCatalogue } from './catalogue';
import { seedCommissionRates } from './commission_rates';
import { seedCrm } from './crm';
import { seedInvoicePayments } from './invoice_payments';
import { seedQuotations } from './quotations';
import { seedPurchaseRequests } from './purchase_requests';
import { seedDemoUsers } from './users';

export interface SeedOptions {
  demoPassword: string;
}

export interface SeedStep {
  /** Recorded once done; never rename a step that has shipped. */
  name: string;
  run(ctx: BackendContext, opts: SeedOptions): Promise<void>;
}

export const SEED_STEPS: SeedStep[] = [
  { name: 'demo-users', run: seedDemoUsers },
  { name: 'crm-demo', run: (ctx) => seedCrm(ctx.db) },
  { name: 'catalogue-demo', run: (ctx) => seedCatalogue(ctx) },
  { name: 'quotations-demo', run: (ctx) => seedQuotations(ctx.db) },
  { name: 'invoice-payments-demo', run: (ctx) => seedInvoicePayments(ctx.db) },
  { name: 'purchase-requests-demo', run: (ctx) => seedPurchaseRequests(ctx.db) },
  { name: 'commission-rates-demo', run: (ctx) => seedCommissionRates(ctx.db) },
];

/** Runs the steps not yet recorded; returns the names of those it ran. */
export async function runSeed(ctx: BackendContext, opts: SeedOptions, steps: SeedStep[] = SEED_STEPS): Promise<string[]> {
  const done = new Set(
    (await ctx.db.query<{ step: string }>('select step from supabase_migrations.seed_runs')).rows.map((r) => r.step),
  );
  const ran: string[] = [];
  for (const step of steps) {
    if (done.has(step.name)) continue;
    try {
      await step.run(ctx, opts);
    } catch (err) {
      throw new Error(`seed step ${step.name} failed: ${(err as Error).message}`, { cause: err });
    }
    await ctx.db.query('insert into supabase_migrations.seed_runs (step) values ($1) on conflict do nothing', [step.name]);
    ran.push(step.name);
  }
  // Fresh statistics after the bulk inserts, as a hosted database's autovacuum would gather.
  if (ran.length) await ctx.db.query('analyze');
  return ran;
}
