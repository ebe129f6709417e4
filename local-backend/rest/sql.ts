// SQL for REST requests. Every name comes from the schema cache and is quoted; every value
// from the request is a bound parameter. Response JSON is built by the database.
import { HttpError } from '../context';
import type { BodyShape } from './common';
import { notSupported, parseList, type Condition, type Field, type Filter, type Level, type OrderTerm, type SelectEmbed, type SelectItem } from './parse';
import type { Column, Relation, Relationship } from './schema_cache';

/**
 * Turns a parsed select list with its filters into SQL that returns finished JSON. planNode binds
 * the select tree to relations and foreign keys and yields a tree of Nodes; whereSql,
 * projectionSql and orderSql turn that tree into clauses, with embeds as correlated subqueries
 * that recurse into their own nodes. selectSql puts the top level together, and wrapBody reduces
 * its rows to one body and a row count. All clauses of a statement must share one SqlBuilder,
 * because placeholders in the text point into its params.
 */
export const qi = (name: string) => '"' + name.replace(/"/g, '""') + '"';
export const qname = (rel: { schema: string; name: string }) => `${qi(rel.schema)}.${qi(rel.name)}`;

export class SqlBuilder {
  readonly params: unknown[] = [];
  private n = 0;
  /**
   * Placeholders start at $1 and are fixed when the value is pushed, so fragments may be joined in
   * another order than they were built. Dropping a fragment leaves its value behind in params.
   */
  param(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
  alias(): string {
    // A fresh alias for each subquery keeps inner and outer rows apart, also when a table embeds
    // itself.
    return `_lb_${this.n++}`;
  }
}

export interface EmbedPlan {
  item: SelectEmbed;
  outName: string;
  rel: Relationship;
  countOnly: boolean;
  /** `rel()`: used to filter the parents, left out of the answer. */
  empty: boolean;
  node: Node;
}

/** One level of the select tree bound to a relation. */
export interface Node {
  rel: Relation;
  /**
   * The output names from the top joined by dots, '' for the top level, as in orders.items. It is
   * the key under which the filters, order and paging of this level are found.
   */
  path: string;
  items: SelectItem[];
  level: Level;
  embeds: EmbedPlan[];
}

/**
 * Returns the error instead of throwing it, so callers must throw. A name that matches a function
 * over the relation's row gets the more specific message.
 */
export function columnNotFound(rel: Relation, name: string): HttpError {
  if (rel.computed?.has(name)) {
    return notSupported(`computed fields (the function ${name}(${rel.name}))`, 'Select the columns the function reads and compute the value on the client, or call it through rpc.');
  }
  return new HttpError(400, { code: '42703', details: null, hint: null, message: `column ${rel.name}.${name} does not exist` });
}

function relationshipError(from: Relation, name: string): HttpError {
  return new HttpError(400, {
    code: 'PGRST200',
    details: `Searched for a foreign key relationship between '${from.name}' and '${name}' in the schema '${from.schema}', but no matches were found.`,
    hint: null,
    message: `Could not find a relationship between '${from.name}' and '${name}' in the schema cache`,
  });
}

const cardinality = (r: Relationship) => (r.oneToOne ? 'one-to-one' : r.toOne ? 'many-to-one' : 'one-to-many');

/** Tables joining `from` to a relation named `name` through two keys of theirs: many-to-many. */
function junctions(from: Relation, name: string, hint: string | undefined): { via: Relation; a: Relationship; b: Relationship }[] {
  const out: { via: Relation; a: Relationship; b: Relationship }[] = [];
  for (const a of from.relationships) {
    // A plain many-to-one leads to a parent of this relation, not to a table that joins it to
    // others.
    if (a.toOne && !a.oneToOne) continue;
    const via = a.target;
    if (via === from || via.kind !== 'table') continue;
    // Both keys must lie within one unique key of the joining table. A table with primary key
    // (film_id, actor_id) qualifies; one with its own id as the only key and two foreign keys does
    // not.
    const keyed = (cols: string[]) => via.uniques.some((u) => cols.every((c) => u.includes(c)));
    for (const b of via.relationships) {
      // The second key must be a different constraint from the first, or the path would lead
      // straight back over the key it came by.
      if (!b.toOne || b.target.name !== name || b.constraint === a.constraint) continue;
      if (!keyed([...a.targetColumns, ...b.columns])) continue;
      if (hint !== undefined && hint !== via.name && hint !== a.constraint && hint !== b.constraint) continue;
      out.push({ via, a, b });
    }
  }
  return out;
}

function findRelationship(from: Relation, item: SelectEmbed): Relationship {
  const hint = item.hint;
  // A relation's name takes precedence; constraint and column names are tried only when no related
  // relation is called that.
  let found = from.relationships.filter((r) => r.target.name === item.name);
  if (!found.length) {
    // Named by a key instead of a relation: the key's constraint (from either side), or the
    // foreign-key column of this side (the row it points to).
    found = from.relationships.filter((r) => r.constraint === item.name || (r.holdsKey && r.columns.length === 1 && r.columns[0] === item.name));
  }
  if (hint !== undefined) {
    const byName = found.filter((r) => r.constraint === hint);
    const byCol = found.filter((r) => r.columns.length === 1 && r.columns[0] === hint);
    const byTargetCol = found.filter((r) => r.targetColumns.length === 1 && r.targetColumns[0] === hint);
    const self = found.length > 0 && found.every((r) => r.target === from);
    // A table that references itself, hinted by its foreign-key column: the rows that point to
    // this one (the children), as the hosted gateway reads the hint.
    const children = byTargetCol.filter((r) => !r.toOne || r.oneToOne);
    // A constraint name wins over a column. For employees.manager_id pointing to employees.id, the
    // hint manager_id matches both directions, and children picks the reports; byCol alone would
    // pick the manager. A hint that matches nothing leaves the list empty, which ends in an error
    // below.
    found = byName.length ? byName : self && children.length ? children : byCol.length ? byCol : byTargetCol;
  }
  if (found.length > 1) {
    // The same key seen twice the same way (through the same relation): one relationship.
    const uniq = new Map(found.map((r) => [`${r.constraint}|${r.toOne}|${r.target.name}|${r.columns.join(',')}`, r]));
    found = [...uniq.values()];
  }
  const viaJunction = junctions(from, item.name, hint);
  // Without a hint, a path through a joining table is refused even if a direct key exists too.
  // With a hint that selects a direct key, the direct key is used.
  if (viaJunction.length && (!found.length || hint === undefined)) {
    // The hosted gateway would embed (or weigh) a many-to-many relationship here.
    throw notSupported(
      `many-to-many embeds ('${from.name}' with '${item.name}' through '${viaJunction[0].via.name}')`,
      `Embed '${viaJunction[0].via.name}' and nest '${item.name}' inside it: ${viaJunction[0].via.name}(${item.name}(*)).`,
    );
  }
  if (!found.length) {
    if (from.computed?.has(item.name)) {
      throw notSupported(`functions as embedded resources (the function ${item.name}(${from.name}))`, 'Call the function through rpc instead.');
    }
    throw relationshipError(from, item.name);
  }
  if (found.length > 1) {
    throw new HttpError(300, {
      code: 'PGRST201',
      details: found.map((r) => ({
        cardinality: cardinality(r),
        embedding: `${from.name} with ${r.target.name}`,
        relationship: `${r.constraint} using ${from.name}(${r.columns.join(', ')}) and ${r.target.name}(${r.targetColumns.join(', ')})`,
      })),
      hint: `Try changing '${item.name}' to one of the following: ${found.map((r) => `'${r.target.name}!${r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      message: `Could not embed because more than one relationship was found for '${from.name}' and '${item.name}'`,
    });
  }
  return found[0];
}

function outputNames(node: Node): string[] {
  const names: string[] = [];
  for (const item of node.items) {
    // The star counts with all its columns, so select=*,id is caught as a repeated name just like
    // select=id,id.
    if (item.kind === 'star') names.push(...node.rel.columns.map((c) => c.name));
    else if (item.kind === 'column') names.push(columnOut(item));
  }
  for (const e of node.embeds) if (!e.empty) names.push(e.outName);
  return names;
}

/** Two outputs of one object under the same name would give JSON with a repeated key. */
function checkOutputNames(node: Node): void {
  const seen = new Set<string>();
  for (const name of outputNames(node)) {
    if (seen.has(name)) {
      throw new HttpError(400, {
        code: '42712',
        details: `The select list of '${node.rel.name}' gives more than one value the name '${name}'.`,
        hint: 'Give each column or embedded resource its own alias.',
        message: `table name "${name}" specified more than once`,
      });
    }
    seen.add(name);
  }
}

/** Binds a parsed select list (and the levels of filters) to relations. */
export function planNode(rel: Relation, items: SelectItem[], levels: Map<string, Level>, path = '', used = new Set<string>()): Node {
  const level = levels.get(path) ?? { filters: [] };
  used.add(path);
  const node: Node = { rel, path, items, level, embeds: [] };
  for (const item of items) {
    if (item.kind === 'column') {
      if (!rel.columnMap.has(item.field.name)) throw columnNotFound(rel, item.field.name);
    } else if (item.kind === 'embed') {
      const r = findRelationship(rel, item);
      const outName = item.alias ?? item.name;
      const child = item.children;
      // orders(count) asks for the number of rows, unless the target has a real column named
      // count, which is then selected as usual.
      const countOnly =
        child.length === 1 && child[0].kind === 'column' && child[0].field.name === 'count' &&
        !child[0].field.json.length && !child[0].cast && !r.target.columnMap.has('count');
      let childPath = path ? `${path}.${outName}` : outName;
      // Settings may name an aliased embed by its alias or its relation. For o:orders(*) with
      // orders.limit=5 there is no level o, so the path falls back to orders; if both exist, the
      // alias wins.
      if (!levels.has(childPath) && item.alias) {
        const byName = path ? `${path}.${item.name}` : item.name;
        if (levels.has(byName)) childPath = byName;
      }
      const empty = child.length === 0;
      // The child has no select items in these two cases, but its level is still bound, so filters
      // on it narrow the count or the existence test.
      const sub = countOnly || empty
        ? planNode(r.target, [], levels, childPath, used)
        : planNode(r.target, child, levels, childPath, used);
      node.embeds.push({ item, outName, rel: r, countOnly, empty, node: sub });
    }
  }
  checkOutputNames(node);
  return node;
}

/** Level paths the request named that are not embeds of the select. */
export function checkLevels(levels: Map<string, Level>, used: Set<string>): void {
  // Expects used to be filled by planNode for the whole tree. A level without filters, order,
  // limit or offset is ignored, as it asks for nothing.
  for (const [path, l] of levels) {
    if (used.has(path)) continue;
    if (!l.filters.length && !l.order && l.limit === undefined && l.offset === undefined) continue;
    throw new HttpError(400, {
      code: 'PGRST108',
      details: null,
      hint: `Verify that '${path}' is included in the 'select' query parameter.`,
      message: `'${path}' is not an embedded resource in this request`,
    });
  }
}

// --- expressions ------------------------------------------------------------------------------

export function fieldSql(b: SqlBuilder, alias: string, rel: Relation, f: Field): string {
  if (!rel.columnMap.has(f.name)) throw columnNotFound(rel, f.name);
  let s = `${alias}.${qi(f.name)}`;
  // Each step wraps the one before: data->0->>name becomes ((t."data"->$1::int)->>$2::text) for
  // alias t. The casts tell Postgres whether to look up an array position or an object key.
  for (const step of f.json) {
    const isIndex = /^-?\d+$/.test(step.key);
    s = `(${s}${step.op}${b.param(isIndex ? Number(step.key) : step.key)}::${isIndex ? 'int' : 'text'})`;
  }
  return s;
}

/** A Postgres array literal of the items, each quoted. */
export function arrayLiteral(items: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslashes added
  // for the quotes would be doubled too. Quoting keeps an item such as a,b whole and the word NULL
  // a plain string.
  return '{' + items.map((s) => '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

/**
 * conditionSql puts these operators straight into the text. An operator that is neither here nor
 * in TSQUERY, nor handled by a branch of its own, would be written as undefined, so a new one
 * needs an entry.
 */
const SIMPLE: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-', isdistinct: 'is distinct from',
};
const TSQUERY: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

/**
 * The request writes * as the wildcard: like.*foo* becomes the pattern %foo%. Regular expressions
 * and other operators keep their asterisks.
 */
const likeValue = (op: string, v: string) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v);

function conditionSql(b: SqlBuilder, alias: string, node: Node, c: Condition): string {
  const rel = node.rel;
  let expr: string;
  // A real column takes precedence over an embed of the same name, and a JSON path always means a
  // column.
  const embed = !rel.columnMap.has(c.field.name) && !c.field.json.length
    ? node.embeds.find((e) => e.outName === c.field.name || e.item.name === c.field.name)
    : undefined;
  if (embed) {
    // rel=is.null / rel=not.is.null: whether the embed has a row.
    if (c.op !== 'is' || c.value.toLowerCase() !== 'null') {
      throw new HttpError(400, {
        code: 'PGRST120', details: `Only is.null or not.is.null is allowed on the embedded resource '${c.field.name}'`, hint: null,
        message: 'Bad operator on the embedded resource',
      });
    }
    const ex = existsSql(b, alias, embed);
    // The sense is turned round: is.null means no related row, so the plain form gets the not and
    // the negated form is the bare exists.
    return c.negate ? ex : `not ${ex}`;
  }
  const col = fieldSql(b, alias, rel, c.field);
  if (c.op === 'is') {
    const v = c.value.toLowerCase();
    expr = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
  } else if (c.op === 'in') {
    const items = parseList(c.value);
    // The whole list is one array parameter. An empty list matches no row, and negated it matches
    // every row.
    expr = items.length ? `${col} = any(${b.param(arrayLiteral(items))})` : 'false';
  } else if (TSQUERY[c.op]) {
    const q = c.modifier
      ? `${TSQUERY[c.op]}(${b.param(c.modifier)}::regconfig, ${b.param(c.value)})`
      : `${TSQUERY[c.op]}(${b.param(c.value)})`;
    expr = `${col} @@ ${q}`;
  } else if (c.modifier === 'any' || c.modifier === 'all') {
    // The value is passed on as an array literal, so it needs its braces: like(any).{a*,b*}
    // becomes like any($1) with {a%,b%}.
    if (!/^\{.*\}$/s.test(c.value)) {
      throw new HttpError(400, { code: 'PGRST100', details: null, hint: null, message: `failed to parse filter (${c.op}(${c.modifier}).${c.value})` });
    }
    expr = `${col} ${SIMPLE[c.op]} ${c.modifier}(${b.param(likeValue(c.op, c.value))})`;
  } else {
    expr = `${col} ${SIMPLE[c.op]} ${b.param(likeValue(c.op, c.value))}`;
  }
  return c.negate ? `not (${expr})` : expr;
}

export function filterSql(b: SqlBuilder, alias: string, node: Node, f: Filter): string {
  if (f.kind === 'cond') return conditionSql(b, alias, node, f);
  const parts = f.children.map((c) => `(${filterSql(b, alias, node, c)})`);
  const joined = parts.join(f.op === 'and' ? ' and ' : ' or ');
  // The outer parentheses keep an or group together when whereSql's callers join it to other
  // conditions with and.
  return f.negate ? `not (${joined})` : `(${joined})`;
}

function joinSql(parentAlias: string, childAlias: string, r: Relationship): string {
  // Columns are paired by position, so columns and targetColumns must have the same length and
  // order. A key of two columns gives two equalities joined by and.
  return r.columns.map((c, i) => `${childAlias}.${qi(r.targetColumns[i])} = ${parentAlias}.${qi(c)}`).join(' and ');
}

/** The conditions of one node: its filters and the existence of its inner embeds. */
export function whereSql(b: SqlBuilder, alias: string, node: Node): string[] {
  const out = node.level.filters.map((f) => filterSql(b, alias, node, f));
  // An inner embed drops parents without a matching child row, and through the recursion in
  // existsSql an inner embed below it restricts that child in turn.
  for (const e of node.embeds) if (e.item.inner) out.push(existsSql(b, alias, e));
  return out;
}

function existsSql(b: SqlBuilder, parentAlias: string, e: EmbedPlan): string {
  const a = b.alias();
  // Only the join and the child's conditions count here; its order, limit and offset play no part
  // in whether a row exists.
  const conds = [joinSql(parentAlias, a, e.rel), ...whereSql(b, a, e.node)];
  return `exists (select 1 from ${qname(e.node.rel)} as ${a} where ${conds.join(' and ')})`;
}

export function orderSql(b: SqlBuilder, alias: string, rel: Relation, order: OrderTerm[] | undefined): string {
  if (!order?.length) return '';
  const terms = order.map((t) => {
    let s = fieldSql(b, alias, rel, t.field);
    if (t.dir) s += ` ${t.dir}`;
    if (t.nulls) s += ` nulls ${t.nulls}`;
    return s;
  });
  return ` order by ${terms.join(', ')}`;
}

function pageSql(b: SqlBuilder, limit: number | undefined, offset: number | undefined): string {
  let s = '';
  // A limit of 0 is kept and yields no rows, while an offset of 0 changes nothing and is left out.
  if (limit !== undefined) s += ` limit ${b.param(limit)}::int8`;
  if (offset) s += ` offset ${b.param(offset)}::int8`;
  return s;
}

function columnOut(item: Extract<SelectItem, { kind: 'column' }>): string {
  if (item.alias) return item.alias;
  // A JSON path is named after its last step, so data->address->>city comes out as city.
  if (item.field.json.length) return item.field.json[item.field.json.length - 1].key;
  return item.field.name;
}

/** The select list of a node over `alias`. */
export function projectionSql(b: SqlBuilder, alias: string, node: Node): string {
  const out: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'star') {
      for (const c of node.rel.columns) out.push(`${alias}.${qi(c.name)}`);
    } else if (item.kind === 'column') {
      let s = fieldSql(b, alias, node.rel, item.field);
      if (item.cast) s = `(${s})::${item.cast}`;
      out.push(`${s} as ${qi(columnOut(item))}`);
    }
  }
  for (const e of node.embeds) if (!e.empty) out.push(`${embedSql(b, alias, e)} as ${qi(e.outName)}`);
  if (!out.length) return 'null as _lb_none';
  return out.join(', ');
}

function embedSql(b: SqlBuilder, parentAlias: string, e: EmbedPlan): string {
  const a = b.alias();
  const r = `${a}_r`;
  const conds = [joinSql(parentAlias, a, e.rel), ...whereSql(b, a, e.node)].join(' and ');
  const from = `${qname(e.node.rel)} as ${a}`;
  const toOne = e.rel.toOne;
  if (e.countOnly) {
    // An aggregate without grouping yields one row even over nothing, so a parent without children
    // gets [{"count":0}].
    const cnt = `json_build_object('count', count(*))`;
    return `(select ${toOne ? cnt : `json_build_array(${cnt})`} from ${from} where ${conds})`;
  }
  const inner = `select ${projectionSql(b, a, e.node)} from ${from} where ${conds}`;
  // A subquery used as a value may return one row at most, which the limit ensures. With no
  // related row the embed is null.
  if (toOne) return `(select row_to_json(${r}) from (${inner} limit 1) ${r})`;
  const lvl = e.node.level;
  // Order and paging sit inside the subquery, so they apply to each parent's children before these
  // are collected. json_agg over no rows is NULL, hence the fallback to an empty array.
  return `(select coalesce(json_agg(${r}), '[]'::json) from (${inner}${orderSql(b, a, e.node.rel, lvl.order)}${pageSql(b, lvl.limit, lvl.offset)}) ${r})`;
}

export type { BodyShape };

/** Wraps a row source into `body` (JSON text) and `n` (row count). */
export function wrapBody(inner: string, shape: BodyShape): string {
  // For a single object the body is NULL unless there is exactly one row; the caller must check n,
  // as runRpc does, to tell that case apart.
  const body =
    shape === 'array'
      ? `coalesce(json_agg(_lb_t), '[]'::json)::text`
      : `case when count(*) = 1 then (json_agg(_lb_t) -> 0)::text end`;
  return `select ${body} as body, count(*)::int8 as n from (${inner}) _lb_t`;
}

export interface ReadOptions {
  source?: string;
  limit?: number;
  offset?: number;
  /** Apply the node's filters (false over rows a write returned). */
  filter?: boolean;
  order?: boolean;
}

/** `select … from <relation or source> as _lb_root where … order … limit …` for the top node. */
export function selectSql(b: SqlBuilder, node: Node, opts: ReadOptions = {}): string {
  const a = '_lb_root';
  // The source goes into the text as it is, so it must be a name chosen by the code, such as
  // _lb_fr, and never request input.
  const from = opts.source ?? qname(node.rel);
  const where = opts.filter === false ? [] : whereSql(b, a, node);
  let s = `select ${projectionSql(b, a, node)} from ${from} as ${a}`;
  if (where.length) s += ` where ${where.join(' and ')}`;
  if (opts.order !== false) s += orderSql(b, a, node.rel, node.level.order);
  // The top level's limit and offset come from opts, not from node.level, so the caller can cap
  // them first and has to pass them on.
  s += pageSql(b, opts.limit, opts.offset);
  return s;
}

export function countSql(b: SqlBuilder, node: Node, source?: string): string {
  const a = '_lb_root';
  // Applies the same filters and inner embeds as selectSql but no paging, so the number covers all
  // matching rows.
  const where = whereSql(b, a, node);
  return `select count(*)::int8 as n from ${source ?? qname(node.rel)} as ${a}${where.length ? ` where ${where.join(' and ')}` : ''}`;
}

/** For an insert: the value of each column, NULL or the column default when a row lacks it. */
export function insertValueSql(b: SqlBuilder, rel: Relation, col: Column, useDefault: boolean): string {
  // Relies on the surrounding statement to provide _lb_r, the row with typed columns, and _lb_e,
  // whose j holds the same row as JSON.
  const v = `_lb_r.${qi(col.name)}`;
  if (!useDefault) return v;
  let def = col.defaultSql;
  // An identity column has no default expression in the catalog, so the next value is taken from
  // its sequence.
  if (!def && (col.identity === 'd' || col.identity === 'a')) {
    def = `nextval(pg_get_serial_sequence(${b.param(qname(rel))}, ${b.param(col.name)}))`;
  }
  if (!def) return v;
  // The test is for the key, not the value: {"note":null} stores NULL, while {} takes the default.
  // The typed row alone shows NULL in both cases.
  return `case when _lb_e.j::jsonb ? ${b.param(col.name)} then ${v} else ${def} end`;
}
