// Row-level security of a table as far as reading is concerned, turned into one SQL expression
// that a subscriber's role evaluates against a changed row.
import type { Queryable } from '../context';

/** Row-level security of a table as far as reading is concerned. */
export interface RowPolicies {
  enabled: boolean;
  policies: { permissive: boolean; roles: number[]; qual: string | null }[];
}

export async function readPolicies(db: Queryable, relid: number): Promise<RowPolicies> {
  const { rows } = await db.query<{ enabled: boolean; policies: string }>(
    `select c.relrowsecurity as enabled,
            coalesce((select json_agg(json_build_object(
                       'permissive', p.polpermissive,
                       'roles', (select array_agg(r::int8) from unnest(p.polroles) r),
                       'qual', pg_get_expr(p.polqual, p.polrelid)))::text
                        from pg_policy p where p.polrelid = c.oid and p.polcmd in ('r', '*')), '[]') as policies
       from pg_class c where c.oid = $1::oid`,
    [relid],
  );
  if (!rows[0]) return { enabled: false, policies: [] };
  return { enabled: rows[0].enabled, policies: JSON.parse(rows[0].policies) };
}

/**
 * The table's read policies as one boolean expression over the changed row (aliased with the
 * table's name), evaluated as the subscriber: the row as it was written is checked, not the
 * table's current content, which may have moved on by the time the change is sent.
 */
export function policySql(rls: RowPolicies): string {
  if (!rls.enabled) return 'true';
  const applies = (roles: number[]) =>
    roles.includes(0) ? 'true' : `(${roles.map((r) => `pg_has_role(current_user, ${Number(r)}::oid, 'USAGE')`).join(' or ') || 'false'})`;
  const term = (p: RowPolicies['policies'][number]) => `(${applies(p.roles)} and coalesce((${p.qual ?? 'true'}), false))`;
  const permissive = rls.policies.filter((p) => p.permissive).map(term);
  const restrictive = rls.policies
    .filter((p) => !p.permissive)
    .map((p) => `(not ${applies(p.roles)} or coalesce((${p.qual ?? 'true'}), false))`);
  const check = [`(${permissive.join(' or ') || 'false'})`, ...restrictive].join(' and ');
  return `((select rolbypassrls from pg_roles where rolname = current_user) or (${check}))`;
}
