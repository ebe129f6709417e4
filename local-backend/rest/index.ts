// REST API under /rest/v1: tables, views and rpc, one transaction per request as the caller's
// API role.
import { type HttpError, type BackendContext, type Claims, type Queryable, type QueryResult, type Statement } from '../context';
import { parsePrefer, parseQuery, type ParsedQuery, type Prefer } from './parse';
import { loadedCaches, pgErrorToHttp } from './errors';
import { runRpc } from './rpc';
import { textResponse } from '../text_response';
import { OBJECT_TYPE, pgrstError, readJsonBody, singularError, wantsObject, type RestResult } from './common';
import type { Relation, SchemaCache, SchemaCacheHolder } from './schema_cache';
import {
  checkLevels, columnNotFound, countSql, insertValueSql, planNode, qi, qname, selectSql, SqlBuilder, whereSql, wrapBody,
  type BodyShape, type Node,
} from './sql';

function contentType(shape: BodyShape): string {
  return `${shape === 'object' ? OBJECT_TYPE : 'application/json'}; charset=utf-8`;
}

function requestSettings(req: Request, path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  req.headers.forEach((v, k) => {
    headers[k.toLowerCase()] = v;
  });
  return { 'request.method': req.method, 'request.path': path, 'request.headers': JSON.stringify(headers) };
}

function checkProfile(req: Request): void {
  const read = req.method === 'GET' || req.method === 'HEAD';
  const profile = req.headers.get(read ? 'accept-profile' : 'content-profile');
  if (profile && profile !== 'public') {
    throw pgrstError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
  }
}

function decodePathPart(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw pgrstError(400, 'PGRST100', 'Invalid percent-encoding in the request path');
  }
}

export async function handleRest(req: Request, ctx: BackendContext): Promise<Response> {
  const url = new URL(req.url);
  const path = url.pathname.replace(/^\/rest\/v1/, '') || '/';
  const method = req.method;
  let claims: Claims | undefined;
  try {
    checkProfile(req);
    claims = await ctx.claimsFromRequest(req);
    const caches = loadedCaches(ctx);
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    const table = rpc ? undefined : /^\/([^/]+)$/.exec(path);
    if (!rpc && !table) throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
    const name = decodePathPart((rpc ?? table)![1]);
    const isRead = method === 'GET' || method === 'HEAD';
    const allowed = rpc ? isRead || method === 'POST' : isRead || method === 'POST' || method === 'PATCH' || method === 'DELETE';
    if (!allowed) throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    // The body is read before the transaction starts: a slow client never holds one open.
    const body = method === 'POST' || method === 'PATCH' ? await readJsonBody(req) : undefined;
    const settings = requestSettings(req, path);
    const ahead = table && isRead ? await readAhead(req, ctx, caches, claims, name, url.searchParams, settings) : undefined;
    if (ahead) return textResponse(method === 'HEAD' ? null : ahead.body, { status: ahead.status, headers: ahead.headers });
    const result = await ctx.asRole<RestResult>(
      claims,
      async (tx, setup) => {
        const cache = await caches.at(setup.schemaVersion ?? '', tx);
        return rpc
          ? runRpc(tx, req, ctx, caches, cache, name, body)
          : runTable(tx, req, ctx, caches, cache, name, url.searchParams, body);
      },
      { readOnly: isRead, settings, schemaVersion: true },
    );
    return textResponse(method === 'HEAD' ? null : result.body, { status: result.status, headers: result.headers });
  } catch (err) {
    throw pgErrorToHttp(err, claims?.role);
  }
}

type Body = { text: string; value: unknown } | undefined;

/**
 * A table read planned on the schema cache at hand and sent in one go with its transaction's
 * set-up. Undefined when that cannot be trusted: no cache, a name or column it does not know,
 * any planning error, or a schema that moved meanwhile; the read then runs the ordinary way.
 */
async function readAhead(
  req: Request, ctx: BackendContext, caches: SchemaCacheHolder, claims: Claims, name: string, params: URLSearchParams,
  settings: Record<string, string>,
): Promise<RestResult | undefined> {
  const known = caches.current();
  const rel = known?.cache.relations.get(`public.${name}`);
  if (!known || !rel) return undefined;
  let plan: ReadPlan;
  try {
    const t = planTable(req, rel, params);
    plan = readPlan(t.node, t.prefer, t.shape, ctx.config.maxRows);
  } catch {
    return undefined;
  }
  const out = await ctx.readAsRole(claims, plan.statements, { settings });
  if (out.schemaVersion !== known.version) return undefined;
  return plan.finish(
    out.results.map((r) => {
      if (r.status === 'rejected') throw r.reason;
      return r.value;
    }),
  );
}

/** Parses a table request and binds its select tree to the relation. */
function planTable(req: Request, rel: Relation, params: URLSearchParams) {
  const q = parseQuery(params);
  const prefer = parsePrefer(req.headers);
  const shape: BodyShape = wantsObject(req) ? 'object' : 'array';
  const used = new Set<string>();
  const node = planNode(rel, q.select, q.levels, '', used);
  checkLevels(q.levels, used);
  return { q, prefer, shape, node };
}

async function runTable(
  tx: Queryable, req: Request, ctx: BackendContext, caches: SchemaCacheHolder, cache: SchemaCache, name: string,
  params: URLSearchParams, body: Body,
): Promise<RestResult> {
  const key = `public.${name}`;
  if (!cache.relations.has(key)) cache = await caches.reload(tx);
  const rel = cache.relations.get(key);
  if (!rel) throw pgrstError(404, 'PGRST205', `Could not find the table '${key}' in the schema cache`);
  const { q, prefer, shape, node } = planTable(req, rel, params);
  switch (req.method) {
    case 'POST':
      return insert(tx, node, q, prefer, shape, body!);
    case 'PATCH':
      return update(tx, node, prefer, shape, body!);
    case 'DELETE':
      return remove(tx, node, prefer, shape);
    default:
      return read(tx, ctx, node, prefer, shape);
  }
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/** The statements of a read and how their results become the answer. */
interface ReadPlan {
  statements: Statement[];
  finish(results: QueryResult[]): RestResult;
}

function readPlan(node: Node, prefer: Prefer, shape: BodyShape, maxRows: number): ReadPlan {
  const lvl = node.level;
  const limit = Math.min(lvl.limit ?? maxRows, maxRows);
  const offset = lvl.offset ?? 0;
  const b = new SqlBuilder();
  const statements: Statement[] = [{ sql: wrapBody(selectSql(b, node, { limit, offset }), shape), params: b.params }];
  if (prefer.count) {
    const cb = new SqlBuilder();
    statements.push({ sql: countSql(cb, node), params: cb.params });
  }
  return {
    statements,
    finish([main, count]) {
      const rows = main.rows as { body: string | null; n: number }[];
      const n = Number(rows[0].n);
      const total = count ? Number((count.rows[0] as { n: number }).n) : undefined;
      if (shape === 'object' && n !== 1) throw singularError(n);
      return {
        status: 200,
        body: rows[0].body ?? '[]',
        headers: { 'Content-Type': contentType(shape), 'Content-Range': contentRange(offset, n, total) },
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

/** Runs a write CTE and shapes the answer the way the Prefer header asks. */
async function finishWrite(
  tx: Queryable, b: SqlBuilder, writeSql: string, node: Node, prefer: Prefer, shape: BodyShape, okStatus: number,
): Promise<RestResult> {
  const representation = prefer.return === 'representation';
  const inner = representation
    ? selectSql(b, node, { source: '_lb_w', filter: false, order: false })
    : 'select 1 from _lb_w';
  const sql = `with _lb_w as (${writeSql}) ${wrapBody(inner, representation ? shape : 'array')}`;
  const { rows } = await tx.query<{ body: string | null; n: number }>(sql, b.params);
  const n = Number(rows[0].n);
  // A singular request that touched other than one row is undone.
  if (shape === 'object' && n !== 1) throw singularError(n);
  const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? n : '*'}` };
  if (!representation) return { status: okStatus === 201 ? 201 : 204, body: null, headers };
  headers['Content-Type'] = contentType(shape);
  return { status: okStatus === 201 ? 201 : 200, body: rows[0].body ?? '[]', headers };
}

function bodyError(message: string): HttpError {
  return pgrstError(400, 'PGRST102', message);
}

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
  return [...new Set(cols)];
}

async function insert(
  tx: Queryable, node: Node, q: ParsedQuery, prefer: Prefer, shape: BodyShape, body: { text: string; value: unknown },
): Promise<RestResult> {
  if (body.value === undefined) throw bodyError('Empty or invalid json');
  const rel = node.rel;
  const cols = insertColumns(rel, q, body.value);
  const b = new SqlBuilder();
  const src = b.param(body.text);
  const rowsSql = `json_array_elements(case when json_typeof(${src}::json) = 'array' then ${src}::json else json_build_array(${src}::json) end) as _lb_e(j), lateral json_populate_record(null::${qname(rel)}, _lb_e.j) as _lb_r`;
  const useDefault = prefer.missing === 'default';
  let sql: string;
  if (cols.length) {
    const values = cols.map((c) => insertValueSql(b, rel, rel.columnMap.get(c)!, useDefault));
    sql = `insert into ${qname(rel)} as _lb_i (${cols.map(qi).join(', ')}) select ${values.join(', ')} from ${rowsSql}`;
  } else {
    // Objects without keys: one row of defaults each.
    const count = Array.isArray(body.value) ? body.value.length : 1;
    sql = `insert into ${qname(rel)} as _lb_i select from generate_series(1, ${b.param(count)}::int)`;
  }
  if (prefer.resolution) {
    const target = q.onConflict ?? rel.primaryKey;
    if (!target.length) throw pgrstError(400, 'PGRST100', `on_conflict is needed: '${rel.name}' has no primary key`);
    for (const c of target) if (!rel.columnMap.has(c)) throw columnNotFound(rel, c);
    const sets = cols.map((c) => `${qi(c)} = excluded.${qi(c)}`);
    sql +=
      prefer.resolution === 'ignore-duplicates' || !sets.length
        ? ` on conflict (${target.map(qi).join(', ')}) do nothing`
        : ` on conflict (${target.map(qi).join(', ')}) do update set ${sets.join(', ')}`;
  }
  sql += ' returning _lb_i.*';
  return finishWrite(tx, b, sql, node, prefer, shape, 201);
}

function requireFilter(node: Node, verb: 'UPDATE' | 'DELETE'): void {
  if (!node.level.filters.length) throw pgrstError(400, '21000', `${verb} requires a WHERE clause`);
}

async function update(tx: Queryable, node: Node, prefer: Prefer, shape: BodyShape, body: { text: string; value: unknown }): Promise<RestResult> {
  requireFilter(node, 'UPDATE');
  const v = body.value;
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw bodyError('Empty or invalid json');
  const rel = node.rel;
  const cols = Object.keys(v);
  for (const c of cols) {
    if (!rel.columnMap.has(c)) throw pgrstError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
  }
  const b = new SqlBuilder();
  const a = '_lb_root';
  const src = b.param(body.text);
  const where = whereSql(b, a, node);
  let sql: string;
  if (cols.length) {
    sql = `update ${qname(rel)} as ${a} set ${cols.map((c) => `${qi(c)} = _lb_r.${qi(c)}`).join(', ')}
             from json_populate_record(null::${qname(rel)}, ${src}::json) as _lb_r
            where ${where.join(' and ')} returning ${a}.*`;
  } else {
    // Nothing to change: the matching rows are answered as they are.
    sql = `select ${a}.* from ${qname(rel)} as ${a} where ${where.join(' and ')} and ${src}::json is not null`;
  }
  return finishWrite(tx, b, sql, node, prefer, shape, 200);
}

async function remove(tx: Queryable, node: Node, prefer: Prefer, shape: BodyShape): Promise<RestResult> {
  requireFilter(node, 'DELETE');
  const b = new SqlBuilder();
  const a = '_lb_root';
  const where = whereSql(b, a, node);
  const sql = `delete from ${qname(node.rel)} as ${a} where ${where.join(' and ')} returning ${a}.*`;
  return finishWrite(tx, b, sql, node, prefer, shape, 200);
}
