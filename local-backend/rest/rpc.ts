// Stored-procedure calls: POST /rpc/<fn> with a JSON object of arguments, or GET with the
// arguments in the query string (read-only).
import type { BackendContext, Queryable } from '../context';
import {
  bodyTypeNotSupported, maxAffectedError, pgrstError, rangeAnswer, singularError, type BodyShape, type RequestBody, type RestResult,
} from './common';
import { parseQuery, type Prefer } from './parse';
import type { DbFunction, FunctionArg, Relation, SchemaCache, SchemaCacheHolder } from './schema_cache';
import { checkLevels, planNode, qi, selectSql, SqlBuilder, whereSql, wrapBody, type Node } from './sql';

/**
 * Answers one function call over HTTP with a SQL call and a REST result. runRpc gathers argument
 * names from the query string or the JSON body, resolve matches them against the overloads in the
 * schema cache, and the arguments, if any, travel in one bound parameter as JSON text or raw body.
 * The path then splits by return type: void, rows with known columns, a set of single values, or
 * one value. Only rows with known columns pass through planNode, filters and paging. One
 * SqlBuilder serves the whole statement, since its text and parameters belong together.
 */
const JSON_TYPES = new Set(['json', 'jsonb']);

/** A function whose one parameter has no name: it takes the whole body. */
function rawBodyParam(f: DbFunction): FunctionArg | undefined {
  // The schema cache stores '' for a parameter without a name, so f(json) qualifies and f(payload
  // json) does not. Output columns are not in args and do not count against the length of one.
  return f.args.length === 1 && f.args[0].name === '' ? f.args[0] : undefined;
}

function signature(f: DbFunction): string {
  return `${f.schema}.${f.name}(${f.args.map((a) => (a.name ? `${a.name} => ${a.type}` : a.type)).join(', ')})`;
}

function ambiguous(found: DbFunction[]): never {
  throw pgrstError(
    300, 'PGRST203',
    `Could not choose the best candidate function between: ${found.map(signature).join(', ')}`,
    null,
    `Try renaming the parameters or the function itself in the database so function overloading can be resolved`,
  );
}

interface Resolved {
  fn: DbFunction;
  /** The parameters given by name. */
  used: FunctionArg[];
  /** The whole body goes to the one unnamed parameter. */
  raw?: FunctionArg;
}

/**
 * Picks the function the way the hosted gateway does: by the names of the given arguments.
 * A candidate takes every given name and gets every parameter it has no default for. Several
 * candidates are ambiguous (300), unless exactly one takes no more parameters than given. A
 * function with one unnamed json parameter is the fallback for a JSON body; one unnamed text
 * parameter takes a text/plain body.
 */
function resolve(candidates: DbFunction[], given: string[], body: RequestBody | undefined, isGet: boolean): Resolved | undefined {
  if (!isGet && body?.type === 'text/plain') {
    const textFns = candidates.filter((f) => ['text', 'character varying'].includes(rawBodyParam(f)?.type ?? ''));
    if (textFns.length > 1) ambiguous(textFns);
    if (textFns.length === 1) return { fn: textFns[0], used: [], raw: textFns[0].args[0] };
  }
  // Arguments are passed by name, so a function with an unnamed parameter stays callable this way
  // only if that parameter has a default.
  const named = candidates.filter((f) => !rawBodyParam(f) && f.args.every((a) => a.name !== '' || a.hasDefault));
  // For the given name a, f(a, b default 1) passes; f(a, b) fails because b gets no value, and
  // f(b) fails because it does not know a. With nothing given, the functions whose parameters all
  // have defaults pass.
  const ok = named.filter(
    (f) => given.every((g) => f.args.some((a) => a.name === g)) && f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (ok.length > 1) {
    // With a given, f(a) and f(a, b default 1) both match, but only f(a) has exactly one named
    // parameter, so it wins. Two overloads f(a) that differ only in type both count as exact and
    // stay ambiguous.
    const exact = ok.filter((f) => f.args.filter((a) => a.name !== '').length === given.length);
    if (exact.length !== 1) ambiguous(ok);
    return { fn: exact[0], used: exact[0].args.filter((a) => given.includes(a.name)) };
  }
  // Parameters that were not given are left out of used, so the call does not mention them and
  // Postgres fills in their defaults.
  if (ok.length === 1) return { fn: ok[0], used: ok[0].args.filter((a) => given.includes(a.name)) };
  if (isGet) return undefined;
  const jsonFns = candidates.filter((f) => JSON_TYPES.has(rawBodyParam(f)?.type ?? ''));
  if (jsonFns.length > 1) ambiguous(jsonFns);
  if (jsonFns.length === 1) return { fn: jsonFns[0], used: [], raw: jsonFns[0].args[0] };
  const other = candidates.find((f) => rawBodyParam(f));
  // A blank body is not a type problem: it falls through to undefined, which runRpc answers with
  // the 404 for an unknown function.
  if (other && body && body.text.trim()) {
    // bytea and xml take raw bodies of their own media types on the hosted gateway.
    const t = rawBodyParam(other)!.type;
    throw bodyTypeNotSupported(t === 'bytea' ? 'application/octet-stream' : t === 'xml' ? 'text/xml' : `${body.type || 'application/json'} for a ${t} parameter`);
  }
  return undefined;
}

/** A relation-like view of a function's result rows, for the select list and filters. */
function resultRelation(fn: DbFunction): Relation {
  // With a table's own relation the result rows can embed related tables through its foreign keys.
  // The relation built below has no relationships, so an embed on it ends in the "could not find a
  // relationship" error.
  if (fn.returnsRelation) return fn.returnsRelation;
  const columns = fn.outColumns ?? [];
  return {
    oid: 0, schema: fn.schema, name: fn.name, kind: 'view', columns, columnMap: new Map(columns.map((c) => [c.name, c])),
    primaryKey: [], uniques: [], relationships: [],
  };
}

export async function runRpc(
  tx: Queryable, req: Request, ctx: BackendContext, caches: SchemaCacheHolder, cache: SchemaCache, name: string,
  body: RequestBody | undefined, prefer: Prefer, shape: BodyShape,
): Promise<RestResult> {
  const isGet = req.method === 'GET' || req.method === 'HEAD';
  const key = `public.${name}`;
  // The reload is rate limited, so the cache that comes back may be the same one and still lack
  // the name. The candidates are then empty and the request ends in PGRST202.
  if (!cache.functions.has(key)) cache = await caches.reloadOnMiss(tx);
  const candidates = cache.functions.get(key) ?? [];
  const url = new URL(req.url);
  // The names come from all overloads because none is chosen yet. Only GET needs them, where
  // arguments share the query string with filters on the result.
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name).filter((n) => n !== '')));
  const q = parseQuery(url.searchParams, isGet ? argNames : undefined);

  let argsText = '{}';
  let given: string[] = [];
  if (isGet) {
    const obj: Record<string, string> = {};
    // Every value stays a string here; json_to_record converts it later to the parameter's type,
    // so a=5 becomes {"a":"5"} and then the integer 5.
    for (const [k, v] of q.rest) obj[k] = v;
    given = Object.keys(obj);
    argsText = JSON.stringify(obj);
  } else if (body && body.value !== undefined) {
    // An array, a number or null leaves given empty instead of failing at once, because a function
    // with one unnamed json parameter may still take it.
    if (body.value && typeof body.value === 'object' && !Array.isArray(body.value)) {
      given = Object.keys(body.value);
      argsText = body.text;
    }
  }
  const found = resolve(candidates, given, body, isGet);
  // Checked only after resolve has failed, since a body that is not an object is valid for a
  // raw-body function.
  if (!found && !isGet && body && (body.notJson || (body.value !== undefined && (!body.value || typeof body.value !== 'object' || Array.isArray(body.value))))) {
    if (body.notJson) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
    throw pgrstError(400, 'PGRST102', 'The arguments must be a JSON object (the local backend calls a function once per request)');
  }
  if (!found) {
    const list = given.join(', ');
    throw pgrstError(
      404, 'PGRST202',
      `Could not find the function public.${name}${given.length ? `(${list})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name}${given.length ? ` with parameters ${list}` : ' without parameters'}, but no matches were found in the schema cache.`,
    );
  }
  const { fn, used, raw } = found;
  // A stable or immutable function runs read-only, as on the hosted gateway.
  if (!isGet && fn.volatility !== 'v') await tx.query(`select set_config('transaction_read_only', 'on', true)`);

  const strictMax = prefer.handling === 'strict' && prefer.maxAffected !== undefined;
  // Refused before the call, so the function has not run when this error is thrown.
  if (strictMax && !fn.returnsSet) {
    throw pgrstError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  }

  const b = new SqlBuilder();
  let argsFrom = '';
  let call: string;
  if (raw) {
    // A blank body becomes '' for a text parameter and '{}' otherwise, because an empty string
    // cannot be cast to json.
    const text = body && body.text.trim() ? body.text : raw.type === 'text' || raw.type === 'character varying' ? '' : '{}';
    call = `${qi(fn.schema)}.${qi(fn.name)}(${b.param(text)}::${raw.type})`;
  } else {
    // For a integer and b text this gives json_to_record($1::json) as _lb_a("a" integer, "b"
    // text): one row with typed columns, which the call reads by name as "a" := _lb_a."a".
    argsFrom = used.length
      ? `json_to_record(${b.param(argsText)}::json) as _lb_a(${used.map((a) => `${qi(a.name)} ${a.type}`).join(', ')})`
      : '';
    call = `${qi(fn.schema)}.${qi(fn.name)}(${used.map((a) => `${qi(a.name)} := _lb_a.${qi(a.name)}`).join(', ')})`;
  }
  const withArgs = (from: string) => (argsFrom ? `${argsFrom}, lateral ${from}` : from);
  const jsonHeaders = (contentRange: string) => ({ 'Content-Type': 'application/json; charset=utf-8', 'Content-Range': contentRange });

  if (fn.isVoid) {
    // The one-row stand-by source makes the select call the function once when there are no
    // arguments to read from.
    await tx.query(`select ${call} from ${argsFrom || '(select 1) _lb_one'}`, b.params);
    return { status: 204, body: null, headers: {} };
  }
  const maxRows = ctx.config.maxRows;
  if (fn.outColumns) {
    const rel = resultRelation(fn);
    const usedLevels = new Set<string>();
    const node = planNode(rel, q.select, q.levels, '', usedLevels);
    // Must come after planNode, which fills usedLevels while it walks the select tree.
    checkLevels(q.levels, usedLevels);
    // The function runs once; its rows are paged, and counted where asked.
    const source = '_lb_fr';
    // A function that returns a single row answers with an object whatever shape was asked for.
    const setShape: BodyShape = fn.returnsSet ? shape : 'object';
    const lvl = node.level;
    // With maxRows 1000, a request for 5000 rows or without a limit gets 1000, and one for 20 gets
    // 20.
    const limit = fn.returnsSet ? Math.min(lvl.limit ?? maxRows, maxRows) : undefined;
    // The rows the function returned before paging: its count, and what max-affected weighs.
    const counted = fn.returnsSet && (prefer.count !== undefined || strictMax);
    // The filters are written a second time, with parameters of their own, because the total
    // covers all matching rows and not just the page.
    const totalSql = counted ? `, (select count(*) from ${source} as _lb_root${whereOf(b, node)})::int8 as total` : '';
    const { rows } = await tx.query<{ body: string | null; n: number; total?: number }>(
      `with _lb_fr as materialized (select _lb_f.* from ${withArgs(`${call} as _lb_f`)})
       select _lb_m.*${totalSql} from (${wrapBody(selectSql(b, node, { source, limit, offset: lvl.offset }), setShape)}) _lb_m`,
      b.params,
    );
    const n = Number(rows[0].n);
    const total = counted ? Number(rows[0].total) : undefined;
    // n is counted after paging, so three matching rows with limit=1 still pass as a single
    // object.
    if (fn.returnsSet && shape === 'object' && n !== 1) throw singularError(n);
    if (strictMax && total! > prefer.maxAffected!) throw maxAffectedError(total!);
    // A total computed only for max-affected is not reported; it goes into the range only when a
    // count was asked for.
    const range = rangeAnswer(lvl.offset ?? 0, fn.returnsSet ? n : 1, prefer.count ? (fn.returnsSet ? total : 1) : undefined);
    return {
      status: range.status,
      body: rows[0].body ?? 'null',
      headers: {
        ...jsonHeaders(range.contentRange),
        'Content-Type': `${setShape === 'object' && fn.returnsSet ? 'application/vnd.pgrst.object+json' : 'application/json'}; charset=utf-8`,
      },
    };
  }
  if (fn.returnsSet) {
    // The alias names the single result column, so the values are collected bare: a set of 1 and 2
    // gives [1,2], and an empty set gives [].
    const { rows } = await tx.query<{ body: string; n: number }>(
      `select coalesce(json_agg(_lb_v._lb_val), '[]'::json)::text as body, count(*)::int8 as n from ${withArgs(`${call} as _lb_v(_lb_val)`)}`,
      b.params,
    );
    const n = Number(rows[0].n);
    if (strictMax && n > prefer.maxAffected!) throw maxAffectedError(n);
    const range = rangeAnswer(0, n, prefer.count ? n : undefined);
    return { status: range.status, body: rows[0].body, headers: jsonHeaders(range.contentRange) };
  }
  const { rows } = await tx.query<{ body: string }>(
    `select to_json(${call})::text as body from ${argsFrom || '(select 1) _lb_one'}`,
    b.params,
  );
  const range = rangeAnswer(0, 1, prefer.count ? 1 : undefined);
  // to_json of a NULL result is SQL NULL, not JSON text, so the body is written as null here.
  return { status: range.status, body: rows[0]?.body ?? 'null', headers: jsonHeaders(range.contentRange) };
}

function whereOf(b: SqlBuilder, node: Node): string {
  const w = whereSql(b, '_lb_root', node);
  return w.length ? ` where ${w.join(' and ')}` : '';
}
