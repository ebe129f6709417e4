// Demo commission percents: every active administrator and sales agent without rates gets one
// percent per price key, rising from EE to ART.
import type { Queryable } from '../context';

const DEMO_RATES: readonly [string, number][] = [
  ['price_ee', 1],
  ['price_aa', 1.5],
  ['price_a', 2],
  ['price_rr', 2.5],
  ['price_r', 3],
  ['price_art', 3.5],
];

export async function seedCommissionRates(db: Queryable): Promise<void> {
  const { rows } = await db.query<{ id: string }>(
    `select p.id::text as id from public.profiles p
     where lower(btrim(p.role)) in ('admin', 'sales') and p.is_active
       and not exists (select 1 from public.commission_rates r where r.profile_id = p.id)
     order by p.id`,
  );
  for (const { id } of rows) {
    for (const [key, rate] of DEMO_RATES) {
      await db.query(`insert into public.commission_rates (profile_id, price_key, rate) values ($1::uuid, $2, $3)`, [id, key, rate]);
    }
  }
}
