// REST API under /rest/v1: tables, views and rpc, one transaction per request as the caller's
// API role.
import { type HttpError, type BackendContext, type Claims, type Queryable, type QueryResult, type Statement } from '../context';
import { notSupported, parsePrefer, parseQuery, type ParsedQuery, type Prefer } from './parse';
import { loadedCaches, pgErrorToHttp } from './errors';
import { runRpc } from './rpc';
import { textResponse } from '../text_response';
import {
  maxAffectedError, negotiate, OBJECT_TYPE, pgrstError, rangeAnswer, readBody, requireJson, singularError, type BodyShape, type RequestBody, type RestResult,
} from './common';
import type { Relation, SchemaCache, SchemaCacheHolder } from './schema_cache';
import {
  checkLevels, columnNotFound, countSql, insertValueSql, planNode, qi, qname, selectSql, SqlBuilder, whereSql, wrapBody,
  type Node,
} from './sql';

function contentType(shape: BodyShape): string {
  return `${shape === 'object' ? OBJECT_TYPE : 'application/json'}; charset=utf-8`;
}

function requestSettings(req: Request, path: string, prefer: Prefer): Record<string, string> {
  const headers: Record<string, string> = {};
  req.headers.forEach((v, k) => {
    headers[k.toLowerCase()] = v;
  });
  const settings: Record<string, string> = { 'request.method': req.method, 'request.path': path, 'request.headers': JSON.stringify(headers) };
  // Prefer: timezone sets the session's time zone for the request; an unknown zone is the
  // database's error, as on the hosted gateway.
  if (prefer.timezone) settings.timezone = prefer.timezone;
  return settings;
}

function checkProfile(req: Request): void {
  const read = req.method === 'GET' || req.method === 'HEAD';
  // Reads name their schema in Accept-Profile, writes and POSTed procedure calls in
  // Content-Profile. A header of the other kind is ignored, and a missing one means public.
  const profile = req.headers.get(read ? 'accept-profile' : 'content-profile');
  if (profile && profile !== 'public') {
    throw pgrstError(
      406, 'PGRST106', `Invalid schema: ${profile}`,
      'The local backend serves only the public schema.', 'Only the following schemas are exposed: public',
    );
  }
}

/** The preferences this request honoured, for Preference-Applied. */
function appliedPreferences(req: Request, prefer: Prefer, isRpc: boolean): string | undefined {
  const write = req.method === 'POST' || req.method === 'PATCH' || req.method === 'DELETE';
  // The order is fixed here and not taken from the request: tx=rollback, return=representation
  // comes back as return=representation, tx=rollback.
  const out: string[] = [];
  if (prefer.handling) out.push(`handling=${prefer.handling}`);
  if (prefer.timezone) out.push(`timezone=${prefer.timezone}`);
  if (!isRpc && req.method === 'POST' && prefer.resolution) out.push(`resolution=${prefer.resolution}`);
  if (!isRpc && (req.method === 'POST' || req.method === 'PATCH') && prefer.missing) out.push(`missing=${prefer.missing}`);
  if (!isRpc && write && prefer.return) out.push(`return=${prefer.return}`);
  if (prefer.count) out.push(`count=${prefer.count}`);
  if (prefer.tx) out.push(`tx=${prefer.tx}`);
  // Without handling=strict the limit is not enforced, so it must not be reported as applied. A
  // POST to a table never lists it either.
  if (prefer.handling === 'strict' && prefer.maxAffected !== undefined && (isRpc || req.method === 'PATCH' || req.method === 'DELETE')) {
    out.push(`max-affected=${prefer.maxAffected}`);
  }
  return out.length ? out.join(', ') : undefined;
}

/** Carries a finished answer out of a transaction that must not commit (Prefer: tx=rollback). */
class RolledBack {
  constructor(readonly result: RestResult) {}
}

/**
 * decodeURIComponent throws on a broken escape such as %E0%A4; that becomes a 400 with an error
 * code and not an unexpected failure.
 */
function decodePathPart(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw pgrstError(400, 'PGRST100', 'Invalid percent-encoding in the request path');
  }
}

/**
 * Answers one request. Checks on the request itself come first, then a table read tries readAhead,
 * and everything else, or a read it declined, runs inside asRole in one transaction. Whatever is
 * thrown on the way, from a bad header to an SQL error, ends in the catch below, which turns
 * database errors into HTTP errors and throws again.
 */
export async function handleRest(req: Request, ctx: BackendContext): Promise<Response> {
  const url = new URL(req.url);
  const path = url.pathname.replace(/^\/rest\/v1/, '') || '/';
  const method = req.method;
  // Declared outside the try because the catch needs the role: permission error 42501 is 401 for
  // anon and 403 for the other roles. It stays undefined when the token itself is refused.
  let claims: Claims | undefined;
  try {
    checkProfile(req);
    claims = await ctx.claimsFromRequest(req);
    const caches = loadedCaches(ctx);
    // Exactly one path segment is accepted, or one after /rpc/. /c_items is a table, /rpc/c_dur a
    // function, and /a/b matches neither and ends in 404.
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    const table = rpc ? undefined : /^\/([^/]+)$/.exec(path);
    if (!rpc && !table) {
      throw pgrstError(
        404, 'PGRST125', 'Invalid path specified in request URL',
        path === '/' ? 'The local backend does not serve the OpenAPI description of the API.' : null,
      );
    }
    // Decoded only after the path was matched, so an escaped slash in a name stays part of the
    // name and does not split the path.
    const name = decodePathPart((rpc ?? table)![1]);
    const isRead = method === 'GET' || method === 'HEAD';
    if (rpc && !isRead && method !== 'POST') throw pgrstError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    if (!rpc && method === 'PUT') {
      throw pgrstError(
        405, 'PGRST117', 'The local backend does not support PUT (an upsert by the key in the URL)', null,
        'Use POST with Prefer: resolution=merge-duplicates.',
      );
    }
    if (!rpc && !isRead && method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
      throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    if (isRead && req.headers.has('range')) {
      throw notSupported('the Range request header', 'Page with the limit and offset query parameters (the client\'s range() sends them).');
    }
    const prefer = parsePrefer(req.headers);
    const shape = negotiate(req);
    // The body is read before the transaction starts: a slow client never holds one open.
    const body = method === 'POST' || method === 'PATCH' ? await readBody(req) : undefined;
    const settings = requestSettings(req, path, prefer);
    const applied = appliedPreferences(req, prefer, !!rpc);
    // Shared by both ways a request can finish. HEAD gets the status and headers of the GET with
    // the body dropped, since the same query has been run.
    const answer = (r: RestResult) => {
      const headers = applied ? { ...r.headers, 'Preference-Applied': applied } : r.headers;
      return textResponse(method === 'HEAD' ? null : r.body, { status: r.status, headers });
    };
    const ahead = table && isRead ? await readAhead(ctx, caches, claims, name, url.searchParams, settings, prefer, shape) : undefined;
    if (ahead) return answer(ahead);
    // The fallback for reads and the only way for writes and procedures. GET and HEAD run
    // read-only: a function that tries to write under GET raises 25006, which is answered as 405.
    const result = await ctx
      .asRole<RestResult>(
        claims,
        async (tx, setup) => {
          // The set-up step reports the schema version of this transaction, and the cache is
          // chosen by it, so SQL is built on the schema it will run against.
          const cache = await caches.at(setup.schemaVersion ?? '', tx);
          const r = rpc
            ? await runRpc(tx, req, ctx, caches, cache, name, body, prefer, shape)
            : await runTable(tx, req, ctx, caches, cache, name, url.searchParams, body, prefer, shape);
          // Prefer: tx=rollback: the answer is what the request would have done; nothing stays.
          if (prefer.tx === 'rollback') throw new RolledBack(r);
          return r;
        },
        { readOnly: isRead, settings, schemaVersion: true },
      )
      .catch((err: unknown) => {
        // By now the transaction has ended without a commit, so the prepared answer can go out.
        // analyze is cleared because no rows stayed.
        if (err instanceof RolledBack) return { ...err.result, analyze: undefined };
        throw err;
      });
    if (result.analyze !== undefined) analyzeLater(ctx, result.analyze);
    return answer(result);
  } catch (err) {
    throw pgErrorToHttp(err, claims?.role);
  }
}

type Body = RequestBody | undefined;

/** Rows one write must touch before its table's statistics are refreshed. */
export const BULK_WRITE_ROWS = 500;

/**
 * Refreshes a table's planner statistics after a bulk write, in the background, as a hosted
 * database's autovacuum would: without it every later read plans on an empty table's figures.
 */
function analyzeLater(ctx: BackendContext, table: string): void {
  // An empty name means every table. The promise is neither awaited nor allowed to reject: the
  // answer must not wait for it, and a failed refresh only leaves older statistics.
  void ctx.db.query(table ? `analyze ${table}` : 'analyze').catch(() => undefined);
}

/**
 * A table read planned on the schema cache at hand and sent in one go with its transaction's
 * set-up. Undefined when that cannot be trusted: no cache, a name or column it does not know,
 * any planning error, or a schema that moved meanwhile; the read then runs the ordinary way.
 */
async function readAhead(
  ctx: BackendContext, caches: SchemaCacheHolder, claims: Claims, name: string, params: URLSearchParams,
  settings: Record<string, string>, prefer: Prefer, shape: BodyShape,
): Promise<RestResult | undefined> {
  const known = caches.current();
  const rel = known?.cache.relations.get(`public.${name}`);
  if (!known || !rel) return undefined;
  let plan: ReadPlan;
  // Only the planning is inside the try. A mistake in the query is thrown again by the ordinary
  // path, which also has a current schema, so the caller gets the real error there.
  try {
    const t = planTable(rel, params);
    plan = readPlan(t.node, prefer, shape, ctx.config.maxRows);
  } catch {
    return undefined;
  }
  const out = await ctx.readAsRole(claims, plan.statements, { settings });
  // Compared before any result is looked at: if the schema changed, even an SQL error may be just
  // the effect of the old plan, and the read must start over.
  if (out.schemaVersion !== known.version) return undefined;
  return plan.finish(
    out.results.map((r) => {
      if (r.status === 'rejected') throw r.reason;
      return r.value;
    }),
  );
}

/** Parses a table request and binds its select tree to the relation. */
function planTable(rel: Relation, params: URLSearchParams) {
  const q = parseQuery(params);
  const used = new Set<string>();
  const node = planNode(rel, q.select, q.levels, '', used);
  checkLevels(q.levels, used);
  return { q, node };
}

async function runTable(
  tx: Queryable, req: Request, ctx: BackendContext, caches: SchemaCacheHolder, cache: SchemaCache, name: string,
  params: URLSearchParams, body: Body, prefer: Prefer, shape: BodyShape,
): Promise<RestResult> {
  const key = `public.${name}`;
  // A table created since the cache was filled is missing from it, so one reload is tried before
  // the 404.
  if (!cache.relations.has(key)) cache = await caches.reloadOnMiss(tx);
  const rel = cache.relations.get(key);
  if (!rel) throw pgrstError(404, 'PGRST205', `Could not find the table '${key}' in the schema cache`);
  const { q, node } = planTable(rel, params);
  switch (req.method) {
    case 'POST':
      return insert(tx, node, q, prefer, shape, body!);
    case 'PATCH':
      return update(tx, node, q, prefer, shape, body!);
    case 'DELETE':
      return remove(tx, node, prefer, shape);
    default:
      return read(tx, ctx, node, prefer, shape);
  }
}

/**
 * The statements that count a read the way Prefer: count asks: exactly; from the planner's
 * estimate; or exactly up to the row cap and estimated beyond it.
 */
function countStatements(node: Node, prefer: Prefer, maxRows: number, source?: (b: SqlBuilder) => string): Statement[] {
  const out: Statement[] = [];
  const src = (b: SqlBuilder) => (source ? source(b) : undefined);
  if (prefer.count === 'exact') {
    const b = new SqlBuilder();
    out.push({ sql: countSql(b, node, src(b)), params: b.params });
  } else if (prefer.count === 'planned' || prefer.count === 'estimated') {
    const b = new SqlBuilder();
    out.push({ sql: `explain (format json) ${rowsSql(b, node, src(b))}`, params: b.params });
    if (prefer.count === 'estimated') {
      const e = new SqlBuilder();
      // One row more than the cap is enough to tell whether the total exceeds it, and the limit
      // keeps the count from scanning further.
      out.push({ sql: `select count(*)::int8 as n from (${rowsSql(e, node, src(e))} limit ${maxRows + 1}) _lb_c`, params: e.params });
    }
  }
  return out;
}

function rowsSql(b: SqlBuilder, node: Node, source?: string): string {
  const a = '_lb_root';
  const where = whereSql(b, a, node);
  return `select 1 from ${source ?? qname(node.rel)} as ${a}${where.length ? ` where ${where.join(' and ')}` : ''}`;
}

function plannedRows(r: QueryResult): number {
  const raw = (r.rows[0] as Record<string, unknown>)['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[];
  return Math.round(Number(plan[0].Plan['Plan Rows']));
}

/** The total of the count statements' results. */
function countTotal(prefer: Prefer, results: QueryResult[], maxRows: number): number | undefined {
  if (!prefer.count || !results.length) return undefined;
  if (prefer.count === 'exact') return Number((results[0].rows[0] as { n: number }).n);
  const planned = plannedRows(results[0]);
  if (prefer.count === 'planned') return planned;
  const capped = Number((results[1].rows[0] as { n: number }).n);
  // With maxRows 50 the probe reads at most 51 rows: 12 is the true total and is returned, while
  // 51 only says there are more than 50, so the planner's figure is used.
  return capped <= maxRows ? capped : planned;
}

/** The statements of a read and how their results become the answer. */
interface ReadPlan {
  statements: Statement[];
  finish(results: QueryResult[]): RestResult;
}

/**
 * Builds the statements without running them, so that readAhead can send them in one batch and
 * read can run them one by one; finish then treats both alike. The page comes first in the list
 * and the counts after it, and finish depends on that order.
 */
function readPlan(node: Node, prefer: Prefer, shape: BodyShape, maxRows: number): ReadPlan {
  const lvl = node.level;
  // The cap applies even when the caller asks for more: limit=80 with maxRows 50 reads 50. limit=0
  // stays 0, as ?? replaces only a missing value.
  const limit = Math.min(lvl.limit ?? maxRows, maxRows);
  const offset = lvl.offset ?? 0;
  const b = new SqlBuilder();
  const statements: Statement[] = [
    { sql: wrapBody(selectSql(b, node, { limit, offset }), shape), params: b.params },
    ...countStatements(node, prefer, maxRows),
  ];
  return {
    statements,
    finish([main, ...counts]) {
      const rows = main.rows as { body: string | null; n: number }[];
      const n = Number(rows[0].n);
      const total = countTotal(prefer, counts, maxRows);
      if (shape === 'object' && n !== 1) throw singularError(n);
      const range = rangeAnswer(offset, n, total);
      return {
        status: range.status,
        body: rows[0].body ?? '[]',
        headers: { 'Content-Type': contentType(shape), 'Content-Range': range.contentRange },
      };
    },
  };
}

async function read(tx: Queryable, ctx: BackendContext, node: Node, prefer: Prefer, shape: BodyShape): Promise<RestResult> {
  const plan = readPlan(node, prefer, shape, ctx.config.maxRows);
  const results: QueryResult[] = [];
  for (const s of plan.statements) results.push(await tx.query(s.sql, s.params));
  return plan.finish(results);
}

interface WriteOptions {
  okStatus: 201 | 200;
  /** An upsert on a table: the answer is 201 only when a row was inserted, as on the hosted gateway. */
  upsert?: boolean;
  /** PATCH and DELETE obey Prefer: max-affected (with handling=strict). */
  limited?: boolean;
}

/** Runs a write CTE and shapes the answer the way the Prefer header asks. */
async function finishWrite(
  tx: Queryable, b: SqlBuilder, writeSql: string, node: Node, prefer: Prefer, shape: BodyShape, opts: WriteOptions,
): Promise<RestResult> {
  const representation = prefer.return === 'representation';
  const rel = node.rel;
  const location = prefer.return === 'headers-only' && opts.okStatus === 201 && rel.primaryKey.length > 0;
  // The representation is read from the CTE and not from the table, since the outer query of a
  // data-modifying CTE still sees the table as it was before. The filters are switched off because
  // the write has applied them: after a PATCH on qty=eq.1 that sets qty to 2, they would match
  // none of the written rows.
  const inner = representation
    ? selectSql(b, node, { source: '_lb_w', filter: false, order: false })
    : location
      ? `select ${rel.primaryKey.map((c) => `_lb_w.${qi(c)}::text as ${qi(c)}`).join(', ')} from _lb_w`
      : 'select 1 from _lb_w';
  const inserted = opts.upsert ? `(select count(*) from _lb_w where _lb_w._lb_inserted)::int8` : 'null::int8';
  const sql = `with _lb_w as (${writeSql}) select _lb_b.*, ${inserted} as inserted from (${wrapBody(inner, representation ? shape : 'array')}) _lb_b`;
  const { rows } = await tx.query<{ body: string | null; n: number; inserted: number | null }>(sql, b.params);
  // The number of rows the write returned. Throwing from here on makes asRole roll the write back,
  // so the limits can be checked after the fact.
  const n = Number(rows[0].n);
  // A singular request that touched other than one row is undone.
  if (shape === 'object' && n !== 1) throw singularError(n);
  if (opts.limited && prefer.handling === 'strict' && prefer.maxAffected !== undefined && n > prefer.maxAffected) {
    throw maxAffectedError(n);
  }
  // An upsert of existing id 3 alone inserts nothing and gives 200; together with a new id 40 it
  // gives 201.
  const status = opts.okStatus === 201 && opts.upsert && Number(rows[0].inserted) === 0 ? 200 : opts.okStatus;
  const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? n : '*'}` };
  if (location) {
    const first = (JSON.parse(rows[0].body ?? '[]') as Record<string, string>[])[0];
    // Only the first row names the Location, and there is none when the insert wrote nothing. Keys
    // were cast to text above, so a bigint beyond 2^53 is not rounded by JSON.parse.
    if (first) {
      const q = new URLSearchParams(rel.primaryKey.map((c) => [c, `eq.${first[c]}`]));
      headers.Location = `/${rel.name}?${q.toString()}`;
    }
  }
  // A write through a view analyses every table: the view's base tables are not known here.
  const analyze = n < BULK_WRITE_ROWS ? undefined : rel.kind === 'table' ? qname(rel) : '';
  if (!representation) return { status: opts.okStatus === 201 ? status : 204, body: null, headers, analyze };
  headers['Content-Type'] = contentType(shape);
  return { status, body: rows[0].body ?? '[]', headers, analyze };
}

/** Rows one insert may carry: a bulk product import needs a few hundred. */
export const MAX_WRITE_ROWS = 2000;

function bodyError(message: string): HttpError {
  return pgrstError(400, 'PGRST102', message);
}

/**
 * Decides which columns an insert names. With `columns` in the URL that list wins and the objects
 * may differ; otherwise the first object's keys count and all others must have the same ones, in
 * whatever order.
 */
function insertColumns(rel: Relation, q: ParsedQuery, value: unknown): string[] {
  const rows = Array.isArray(value) ? value : [value];
  for (const r of rows) if (!r || typeof r !== 'object' || Array.isArray(r)) throw bodyError('Empty or invalid json');
  let cols: string[];
  if (q.columns) {
    cols = q.columns;
  } else {
    const first = rows.length ? Object.keys(rows[0] as object) : [];
    const sig = [...first].sort().join('\u0000');
    for (const r of rows) {
      if ([...Object.keys(r as object)].sort().join('\u0000') !== sig) throw bodyError('All object keys must match');
    }
    cols = first;
  }
  for (const c of cols) {
    if (!rel.columnMap.has(c)) {
      throw pgrstError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
  }
  // A name repeated in `columns` would be listed twice in the insert, which the database rejects.
  return [...new Set(cols)];
}

async function insert(tx: Queryable, node: Node, q: ParsedQuery, prefer: Prefer, shape: BodyShape, body: RequestBody): Promise<RestResult> {
  const value = requireJson(body);
  if (value === undefined) throw bodyError('Empty or invalid json');
  if (Array.isArray(value) && value.length > MAX_WRITE_ROWS) {
    throw pgrstError(413, 'PGRST413', `One request may insert at most ${MAX_WRITE_ROWS} rows`);
  }
  const rel = node.rel;
  const cols = insertColumns(rel, q, value);
  const b = new SqlBuilder();
  // The body is bound as text and parsed by the database, so large numbers do not pass through
  // JavaScript's doubles.
  const src = b.param(body.text);
  // A single object is wrapped in an array so that one object and many take the same path.
  // json_populate_record converts each element to the table's row type and ignores keys that are
  // not columns.
  const rowsSql = `json_array_elements(case when json_typeof(${src}::json) = 'array' then ${src}::json else json_build_array(${src}::json) end) as _lb_e(j), lateral json_populate_record(null::${qname(rel)}, _lb_e.j) as _lb_r`;
  const useDefault = prefer.missing === 'default';
  let sql: string;
  if (cols.length) {
    const values = cols.map((c) => insertValueSql(b, rel, rel.columnMap.get(c)!, useDefault));
    sql = `insert into ${qname(rel)} as _lb_i (${cols.map(qi).join(', ')}) select ${values.join(', ')} from ${rowsSql}`;
  } else {
    // Objects without keys: one row of defaults each.
    const count = Array.isArray(value) ? value.length : 1;
    sql = `insert into ${qname(rel)} as _lb_i select from generate_series(1, ${b.param(count)}::int)`;
  }
  if (prefer.resolution) {
    // on_conflict names the columns that decide what a duplicate is, with the primary key as the
    // default. With neither, the request is refused.
    const target = q.onConflict ?? rel.primaryKey;
    if (!target.length) throw pgrstError(400, 'PGRST100', `on_conflict is needed: '${rel.name}' has no primary key`);
    for (const c of target) if (!rel.columnMap.has(c)) throw columnNotFound(rel, c);
    // Only the columns sent are overwritten. Upserting id 3 with just a label leaves its qty
    // alone.
    const sets = cols.map((c) => `${qi(c)} = excluded.${qi(c)}`);
    sql +=
      prefer.resolution === 'ignore-duplicates' || !sets.length
        ? ` on conflict (${target.map(qi).join(', ')}) do nothing`
        : ` on conflict (${target.map(qi).join(', ')}) do update set ${sets.join(', ')}`;
  }
  // xmax is 0 on a row this statement inserted, and set on one it updated.
  const upsert = !!prefer.resolution && rel.kind === 'table';
  // Views have no xmax column, so an upsert through one does not tell inserts from updates and
  // answers 201.
  sql += upsert ? ' returning _lb_i.*, (_lb_i.xmax = 0) as _lb_inserted' : ' returning _lb_i.*';
  return finishWrite(tx, b, sql, node, prefer, shape, { okStatus: 201, upsert });
}

/**
 * A PATCH or DELETE without a filter would hit the whole table, so it is refused. A limit is
 * refused too, since dropping it would change more rows than asked.
 */
function requireFilter(node: Node, verb: 'UPDATE' | 'DELETE'): void {
  if (!node.level.filters.length) throw pgrstError(400, '21000', `${verb} requires a WHERE clause`);
  if (node.level.limit !== undefined || node.level.offset !== undefined) {
    throw notSupported(`limit and offset on ${verb === 'UPDATE' ? 'PATCH' : 'DELETE'}`, 'Narrow the rows with filters instead.');
  }
}

async function update(tx: Queryable, node: Node, q: ParsedQuery, prefer: Prefer, shape: BodyShape, body: RequestBody): Promise<RestResult> {
  requireFilter(node, 'UPDATE');
  const v = requireJson(body);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw bodyError('Empty or invalid json');
  const rel = node.rel;
  // With `columns`, only those columns are written, whatever else the body holds.
  const cols = q.columns ? [...new Set(q.columns)] : Object.keys(v);
  for (const c of cols) {
    if (!rel.columnMap.has(c)) throw pgrstError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
  }
  const b = new SqlBuilder();
  const a = '_lb_root';
  // One parameter holds the whole body. The branch without columns mentions it too, because the
  // database cannot infer the type of a parameter that is sent but not used.
  const src = b.param(body.text);
  const where = whereSql(b, a, node);
  let sql: string;
  if (cols.length) {
    // json_populate_record yields null for a key the body lacks, so columns=qty,label with {"qty":
    // 7} sets label to null.
    sql = `update ${qname(rel)} as ${a} set ${cols.map((c) => `${qi(c)} = _lb_r.${qi(c)}`).join(', ')}
             from json_populate_record(null::${qname(rel)}, ${src}::json) as _lb_r
            where ${where.join(' and ')} returning ${a}.*`;
  } else {
    // Nothing to change: the matching rows are answered as they are.
    sql = `select ${a}.* from ${qname(rel)} as ${a} where ${where.join(' and ')} and ${src}::json is not null`;
  }
  return finishWrite(tx, b, sql, node, prefer, shape, { okStatus: 200, limited: true });
}

async function remove(tx: Queryable, node: Node, prefer: Prefer, shape: BodyShape): Promise<RestResult> {
  requireFilter(node, 'DELETE');
  const b = new SqlBuilder();
  const a = '_lb_root';
  const where = whereSql(b, a, node);
  // returning hands finishWrite the deleted rows, which it counts and, if asked, answers with.
  const sql = `delete from ${qname(node.rel)} as ${a} where ${where.join(' and ')} returning ${a}.*`;
  return finishWrite(tx, b, sql, node, prefer, shape, { okStatus: 200, limited: true });
}
