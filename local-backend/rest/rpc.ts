// Stored-procedure calls: POST /rpc/<fn> with a JSON object of arguments, or GET with the
// arguments in the query string (read-only).
import type { BackendContext, Queryable } from '../context';
import { pgrstError, singularError, wantsObject, type RestResult } from './common';
import { parsePrefer, parseQuery } from './parse';
import type { DbFunction, Relation, SchemaCache, SchemaCacheHolder } from './schema_cache';
import { checkLevels, countSql, planNode, qi, selectSql, SqlBuilder, wrapBody, type BodyShape } from './sql';

function pickFunction(candidates: DbFunction[], given: string[]): DbFunction | undefined {
  const ok = candidates.filter(
    (f) => given.every((g) => f.args.some((a) => a.name === g)) && f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  ok.sort((x, y) => x.args.length - y.args.length);
  return ok[0];
}

/** A relation-like view of a function's result rows, for the select list and filters. */
function resultRelation(fn: DbFunction): Relation {
  if (fn.returnsRelation) return fn.returnsRelation;
  const columns = fn.outColumns ?? [];
  return {
    oid: 0, schema: fn.schema, name: fn.name, kind: 'view', columns, columnMap: new Map(columns.map((c) => [c.name, c])),
    primaryKey: [], uniques: [], relationships: [],
  };
}

export async function runRpc(
  tx: Queryable, req: Request, ctx: BackendContext, caches: SchemaCacheHolder, cache: SchemaCache, name: string,
  body: { text: string; value: unknown } | undefined,
): Promise<RestResult> {
  const isGet = req.method === 'GET' || req.method === 'HEAD';
  const key = `public.${name}`;
  if (!cache.functions.has(key)) cache = await caches.reload(tx);
  const candidates = cache.functions.get(key) ?? [];
  const url = new URL(req.url);
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
  const q = parseQuery(url.searchParams, isGet ? argNames : undefined);

  let argsText = '{}';
  let given: string[] = [];
  if (isGet) {
    const obj: Record<string, string> = {};
    for (const [k, v] of q.rest) obj[k] = v;
    given = Object.keys(obj);
    argsText = JSON.stringify(obj);
  } else if (body && body.value !== undefined) {
    if (!body.value || typeof body.value !== 'object' || Array.isArray(body.value)) {
      throw pgrstError(400, 'PGRST102', 'The arguments must be a JSON object');
    }
    given = Object.keys(body.value);
    argsText = body.text;
  }
  const fn = pickFunction(candidates, given);
  if (!fn) {
    const list = given.join(', ');
    throw pgrstError(
      404, 'PGRST202',
      `Could not find the function public.${name}${given.length ? `(${list})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name}${given.length ? ` with parameters ${list}` : ' without parameters'}, but no matches were found in the schema cache.`,
    );
  }
  // A stable or immutable function runs read-only, as on the hosted gateway.
  if (!isGet && fn.volatility !== 'v') await tx.query(`select set_config('transaction_read_only', 'on', true)`);

  const prefer = parsePrefer(req.headers);
  const shape: BodyShape = wantsObject(req) ? 'object' : 'array';
  const b = new SqlBuilder();
  const used = fn.args.filter((a) => given.includes(a.name));
  const argsFrom = used.length
    ? `json_to_record(${b.param(argsText)}::json) as _lb_a(${used.map((a) => `${qi(a.name)} ${a.type}`).join(', ')})`
    : '';
  const call = `${qi(fn.schema)}.${qi(fn.name)}(${used.map((a) => `${qi(a.name)} := _lb_a.${qi(a.name)}`).join(', ')})`;
  const withArgs = (from: string) => (argsFrom ? `${argsFrom}, lateral ${from}` : from);

  if (fn.isVoid) {
    await tx.query(`select ${call} from ${argsFrom || '(select 1) _lb_one'}`, b.params);
    return { status: 204, body: null, headers: {} };
  }
  if (fn.outColumns) {
    const rel = resultRelation(fn);
    const usedLevels = new Set<string>();
    const node = planNode(rel, q.select, q.levels, '', usedLevels);
    checkLevels(q.levels, usedLevels);
    const source = `(select _lb_f.* from ${withArgs(`${call} as _lb_f`)})`;
    const setShape: BodyShape = fn.returnsSet ? shape : 'object';
    const lvl = node.level;
    const limit = fn.returnsSet ? Math.min(lvl.limit ?? ctx.config.maxRows, ctx.config.maxRows) : undefined;
    const { rows } = await tx.query<{ body: string | null; n: number }>(
      wrapBody(selectSql(b, node, { source, limit, offset: lvl.offset }), setShape),
      b.params,
    );
    const n = Number(rows[0].n);
    if (fn.returnsSet && shape === 'object' && n !== 1) throw singularError(n);
    let total: number | undefined;
    if (prefer.count && fn.returnsSet) {
      const cb = new SqlBuilder();
      const cargs = used.length
        ? `json_to_record(${cb.param(argsText)}::json) as _lb_a(${used.map((a) => `${qi(a.name)} ${a.type}`).join(', ')}), lateral `
        : '';
      const c = await tx.query<{ n: number }>(countSql(cb, node, `(select _lb_f.* from ${cargs}${call} as _lb_f)`), cb.params);
      total = Number(c.rows[0].n);
    }
    const offset = lvl.offset ?? 0;
    return {
      status: 200,
      body: rows[0].body ?? 'null',
      headers: {
        'Content-Type': `${setShape === 'object' && fn.returnsSet ? 'application/vnd.pgrst.object+json' : 'application/json'}; charset=utf-8`,
        'Content-Range': n > 0 ? `${offset}-${offset + n - 1}/${total ?? '*'}` : `*/${total ?? '*'}`,
      },
    };
  }
  if (fn.returnsSet) {
    const { rows } = await tx.query<{ body: string }>(
      `select coalesce(json_agg(_lb_v._lb_val), '[]'::json)::text as body from ${withArgs(`${call} as _lb_v(_lb_val)`)}`,
      b.params,
    );
    return { status: 200, body: rows[0].body, headers: { 'Content-Type': 'application/json; charset=utf-8' } };
  }
  const { rows } = await tx.query<{ body: string }>(
    `select to_json(${call})::text as body from ${argsFrom || '(select 1) _lb_one'}`,
    b.params,
  );
  return { status: 200, body: rows[0]?.body ?? 'null', headers: { 'Content-Type': 'application/json; charset=utf-8' } };
}
