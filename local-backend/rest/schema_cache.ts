// What the REST layer knows about the database: relations, columns, keys, relationships (also
// through views) and functions. Reloaded when the schema version moves.
import type { Queryable } from '../context';

export interface Column {
  name: string;
  /** format_type() text, from the catalog (safe to put into SQL). */
  type: string;
  typname: string;
  notNull: boolean;
  /** Default expression from the catalog, if any. */
  defaultSql: string | null;
  /** Identity 'a'/'d' or generated 's'. */
  identity: string;
  generated: string;
}

export interface Relationship {
  /** The constraint the relationship comes from. */
  constraint: string;
  /** The related relation. */
  target: Relation;
  /** Columns on this side and the matching columns on the target side. */
  columns: string[];
  targetColumns: string[];
  /** True when the other side is at most one row (many-to-one, or one-to-one). */
  toOne: boolean;
  /** True when this side holds the foreign key. */
  holdsKey: boolean;
  /** One-to-one (the referencing columns are unique), seen from either side. */
  oneToOne: boolean;
}

export interface Relation {
  oid: number;
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  columnMap: Map<string, Column>;
  primaryKey: string[];
  uniques: string[][];
  relationships: Relationship[];
  /** Functions that take one row of this relation (computed fields on the hosted gateway). */
  computed?: Set<string>;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  schema: string;
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnTypname: string;
  returnsSet: boolean;
  /** The relation whose rows the function returns, when it returns a table's row type. */
  returnsRelation?: Relation;
  /** Output columns of a composite result (table rows, composite types, RETURNS TABLE). */
  outColumns?: Column[];
  isVoid: boolean;
  volatility: 'i' | 's' | 'v';
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  functions: Map<string, DbFunction[]>;
}

export const EXPOSED_SCHEMAS = ['public'];
/** Least time between two reloads caused by an unknown name. */
export const MISS_RELOAD_INTERVAL_MS = 2000;
const key = (schema: string, name: string) => `${schema}.${name}`;

export async function loadSchemaCache(db: Queryable, schemas = EXPOSED_SCHEMAS): Promise<SchemaCache> {
  const rels = await db.query<{ oid: number; schema: string; name: string; relkind: string }>(
    `select c.oid::int8 as oid, n.nspname::text as schema, c.relname::text as name, c.relkind::text as relkind
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1::text[]) and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
    [`{${schemas.join(',')}}`],
  );
  const byOid = new Map<number, Relation>();
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const rel: Relation = {
      oid: Number(r.oid),
      schema: r.schema,
      name: r.name,
      kind: r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table',
      columns: [],
      columnMap: new Map(),
      primaryKey: [],
      uniques: [],
      relationships: [],
    };
    byOid.set(rel.oid, rel);
    relations.set(key(rel.schema, rel.name), rel);
  }
  const oids = `{${[...byOid.keys()].join(',')}}`;

  const cols = await db.query<{
    relid: number; attnum: number; name: string; type: string; typname: string; notnull: boolean;
    def: string | null; identity: string; generated: string;
  }>(
    `select a.attrelid::int8 as relid, a.attnum::int as attnum, a.attname::text as name,
            format_type(a.atttypid, a.atttypmod) as type, t.typname::text as typname, a.attnotnull as notnull,
            pg_get_expr(d.adbin, d.adrelid) as def, a.attidentity::text as identity, a.attgenerated::text as generated
       from pg_attribute a
       join pg_type t on t.oid = a.atttypid
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
    [oids],
  );
  const attName = new Map<string, string>();
  for (const c of cols.rows) {
    const rel = byOid.get(Number(c.relid));
    if (!rel) continue;
    const col: Column = {
      name: c.name, type: c.type, typname: c.typname, notNull: c.notnull,
      defaultSql: c.generated === 's' ? null : c.def, identity: c.identity, generated: c.generated,
    };
    rel.columns.push(col);
    rel.columnMap.set(col.name, col);
    attName.set(`${rel.oid}:${c.attnum}`, col.name);
  }
  const names = (relid: number, nums: number[]) => nums.map((n) => attName.get(`${relid}:${n}`) ?? '');

  const cons = await db.query<{ name: string; type: string; relid: number; frelid: number | null; keys: number[]; fkeys: number[] | null }>(
    `select conname::text as name, contype::text as type, conrelid::int8 as relid, nullif(confrelid, 0)::int8 as frelid,
            conkey::int[] as keys, confkey::int[] as fkeys
       from pg_constraint where conrelid = any($1::oid[]) and contype in ('p', 'u', 'f')
      order by conname`,
    [oids],
  );
  const fks: { name: string; child: Relation; parent: Relation; cols: string[]; pcols: string[] }[] = [];
  for (const c of cons.rows) {
    const rel = byOid.get(Number(c.relid));
    if (!rel) continue;
    const keyCols = names(rel.oid, c.keys);
    if (c.type === 'p') rel.primaryKey = keyCols;
    if (c.type === 'p' || c.type === 'u') rel.uniques.push(keyCols);
    if (c.type === 'f' && c.frelid != null) {
      const parent = byOid.get(Number(c.frelid));
      if (parent) fks.push({ name: c.name, child: rel, parent, cols: keyCols, pcols: names(parent.oid, c.fkeys ?? []) });
    }
  }

  // Views: which base column each view column shows as it is (a plain column reference, maybe
  // renamed), from the view's query tree; through views over views down to the tables.
  const rules = await db.query<{ view: number; action: string }>(
    `select r.ev_class::int8 as view, r.ev_action::text as action
       from pg_rewrite r where r.rulename = '_RETURN' and r.ev_class = any($1::oid[])`,
    [oids],
  );
  const origins = new Map<number, Map<string, { rel: number; attnum: number }>>();
  for (const r of rules.rows) origins.set(Number(r.view), viewColumnOrigins(r.action));
  const baseOf = (viewOid: number, col: string): { rel: Relation; col: string } | undefined => {
    let at: { rel: number; attnum: number } | undefined = origins.get(viewOid)?.get(col);
    for (let depth = 0; at && depth < 16; depth++) {
      const rel = byOid.get(at.rel);
      const name = attName.get(`${at.rel}:${at.attnum}`);
      if (!rel || !name) return undefined;
      if (rel.kind === 'table') return { rel, col: name };
      at = origins.get(rel.oid)?.get(name);
    }
    return undefined;
  };
  /** Per base table: the views over it and, per base column, the view column showing it. */
  const viewsOver = new Map<number, { view: Relation; cols: Map<string, string> }[]>();
  for (const view of byOid.values()) {
    if (view.kind !== 'view') continue;
    for (const c of view.columns) {
      const base = baseOf(view.oid, c.name);
      if (!base) continue;
      let list = viewsOver.get(base.rel.oid);
      if (!list) viewsOver.set(base.rel.oid, (list = []));
      let entry = list.find((e) => e.view === view);
      if (!entry) list.push((entry = { view, cols: new Map() }));
      if (!entry.cols.has(base.col)) entry.cols.set(base.col, c.name);
    }
  }
  /** The relation and the relations standing for it with these key columns, under their names there. */
  const stand = (rel: Relation, cols: string[]): { rel: Relation; cols: string[] }[] => [
    { rel, cols },
    ...(viewsOver.get(rel.oid) ?? [])
      .filter((e) => cols.every((c) => e.cols.has(c)))
      .map((e) => ({ rel: e.view, cols: cols.map((c) => e.cols.get(c)!) })),
  ];
  const isUnique = (rel: Relation, cols: string[]) =>
    rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));

  for (const fk of fks) {
    const oneToOne = isUnique(fk.child, fk.cols);
    for (const child of stand(fk.child, fk.cols)) {
      for (const parent of stand(fk.parent, fk.pcols)) {
        child.rel.relationships.push({
          constraint: fk.name, target: parent.rel, columns: child.cols, targetColumns: parent.cols, toOne: true, holdsKey: true, oneToOne,
        });
        parent.rel.relationships.push({
          constraint: fk.name, target: child.rel, columns: parent.cols, targetColumns: child.cols, toOne: oneToOne, holdsKey: false, oneToOne,
        });
      }
    }
  }
  // A view over a table also takes the table's key, so upserts and singular checks work on it.
  for (const [baseOid, list] of viewsOver) {
    const base = byOid.get(baseOid)!;
    for (const { view, cols: vc } of list) {
      if (!view.primaryKey.length && base.primaryKey.length && base.primaryKey.every((c) => vc.has(c))) {
        view.primaryKey = base.primaryKey.map((c) => vc.get(c)!);
      }
    }
  }

  const fns = await db.query<{
    schema: string; name: string; argnames: string[] | null; argtypes: string[]; argmodes: string[] | null;
    ndefaults: number; rettype: string; rettypname: string; retset: boolean; volatile: string; typrelid: number; typtype: string;
    nargs: number; rowarg: number | null;
  }>(
    `select n.nspname::text as schema, p.proname::text as name, p.proargnames::text[] as argnames,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t)::text[] as argtypes,
            p.proargmodes::text[] as argmodes, p.pronargdefaults::int as ndefaults, p.pronargs::int as nargs,
            format_type(p.prorettype, null) as rettype, rt.typname::text as rettypname, p.proretset as retset,
            p.provolatile::text as volatile, rt.typrelid::int8 as typrelid, rt.typtype::text as typtype,
            case when p.pronargs = 1 then (select c.oid from pg_class c where c.reltype = p.proargtypes[0]) end::int8 as rowarg
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
      where n.nspname = any($1::text[]) and p.prokind = 'f'`,
    [`{${schemas.join(',')}}`],
  );
  const functions = new Map<string, DbFunction[]>();
  const compositeCols = new Map<number, Column[]>();
  const needComposite = fns.rows.filter((f) => Number(f.typrelid) && !byOid.has(Number(f.typrelid))).map((f) => Number(f.typrelid));
  if (needComposite.length) {
    const cc = await db.query<{ relid: number; name: string; type: string; typname: string }>(
      `select a.attrelid::int8 as relid, a.attname::text as name, format_type(a.atttypid, a.atttypmod) as type, t.typname::text as typname
         from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped order by a.attrelid, a.attnum`,
      [`{${needComposite.join(',')}}`],
    );
    for (const c of cc.rows) {
      const list = compositeCols.get(Number(c.relid)) ?? [];
      list.push({ name: c.name, type: c.type, typname: c.typname, notNull: false, defaultSql: null, identity: '', generated: '' });
      compositeCols.set(Number(c.relid), list);
    }
  }
  for (const f of fns.rows) {
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    const args: FunctionArg[] = [];
    const outCols: Column[] = [];
    const inputCount = modes.filter((m) => m === 'i' || m === 'b' || m === 'v').length;
    let inputIdx = 0;
    modes.forEach((m, i) => {
      const name = f.argnames?.[i] ?? '';
      if (m === 'i' || m === 'b' || m === 'v') {
        args.push({ name, type: f.argtypes[i], hasDefault: inputIdx >= inputCount - f.ndefaults });
        inputIdx++;
      }
      if (m === 't' || m === 'o' || m === 'b') {
        outCols.push({ name, type: f.argtypes[i], typname: '', notNull: false, defaultSql: null, identity: '', generated: '' });
      }
    });
    const returnsRelation = byOid.get(Number(f.typrelid));
    const fn: DbFunction = {
      schema: f.schema,
      name: f.name,
      args,
      returnType: f.rettype,
      returnTypname: f.rettypname,
      returnsSet: f.retset,
      returnsRelation,
      outColumns: returnsRelation?.columns ?? compositeCols.get(Number(f.typrelid)) ?? (f.rettypname === 'record' && outCols.length ? outCols : undefined),
      isVoid: f.rettypname === 'void',
      volatility: f.volatile as 'i' | 's' | 'v',
    };
    const rowOf = f.rowarg == null ? undefined : byOid.get(Number(f.rowarg));
    if (rowOf) (rowOf.computed ??= new Set()).add(fn.name);
    const k = key(fn.schema, fn.name);
    const list = functions.get(k) ?? [];
    list.push(fn);
    functions.set(k, list);
  }
  return { relations, functions };
}

/**
 * Keeps one cache per backend. Each request reads the DDL counter in its own transaction and
 * the cache is rebuilt, through that transaction, when the counter has moved.
 */
export class SchemaCacheHolder {
  private cache?: SchemaCache;
  private version = '';
  private lastMissReload = 0;

  /** The cache at hand and the schema version it was loaded at, when there is a counter. */
  current(): { cache: SchemaCache; version: string } | undefined {
    return this.cache && this.version !== '' ? { cache: this.cache, version: this.version } : undefined;
  }

  /** The cache for this schema version; '' (no counter) reloads every time. */
  async at(version: string, q: Queryable): Promise<SchemaCache> {
    if (this.cache && version !== '' && version === this.version) return this.cache;
    return this.reload(q, version);
  }

  /**
   * A name the cache does not know. Where DDL moves the counter the cache is current already; the
   * reload serves databases where it cannot (no event trigger), and runs at most once per
   * interval, so that a stream of unknown names costs nothing more than a 404 each.
   */
  async reloadOnMiss(q: Queryable, now = Date.now()): Promise<SchemaCache> {
    if (this.cache && now - this.lastMissReload < MISS_RELOAD_INTERVAL_MS) return this.cache;
    this.lastMissReload = now;
    return this.reload(q);
  }

  /** Rebuilds the cache, for example when a name was not found. */
  async reload(q: Queryable, version = this.version): Promise<SchemaCache> {
    const c = await loadSchemaCache(q);
    this.cache = c;
    this.version = version;
    return c;
  }
}

/**
 * From a view's stored query tree (pg_rewrite.ev_action as text): for each output column that
 * is a plain column of a relation, that relation and column. Only the top query's target list
 * counts; target lists of subqueries come earlier in the text and sit deeper.
 */
export function viewColumnOrigins(action: string): Map<string, { rel: number; attnum: number }> {
  const out = new Map<string, { rel: number; attnum: number }>();
  // Depth 2 is inside the list and the top QUERY node: "({QUERY ... :targetList (...) ...})".
  let depth = 0;
  let listStart = -1;
  for (let i = 0; i < action.length; i++) {
    const ch = action[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') depth++;
    else if (ch === '}' || ch === ')') depth--;
    else if (depth === 2 && action.startsWith(':targetList ', i)) {
      listStart = i + ':targetList '.length;
      break;
    }
  }
  if (listStart < 0 || action[listStart] !== '(') return out;
  // Each entry "{TARGETENTRY :expr {...} :resno n :resname x ... :resorigtbl t :resorigcol c ...}".
  depth = 0;
  let entryStart = -1;
  for (let i = listStart; i < action.length; i++) {
    const ch = action[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') {
      depth++;
      if (depth === 2 && ch === '{') entryStart = i;
    } else if (ch === '}' || ch === ')') {
      if (depth === 2 && ch === '}' && entryStart >= 0) {
        addOrigin(out, topLevelFields(action.slice(entryStart + 1, i)));
        entryStart = -1;
      }
      depth--;
      if (depth === 0) break;
    }
  }
  return out;
}

/** The fields of one node that are not inside its nested nodes, as name → raw token. */
function topLevelFields(node: string): Map<string, string> {
  const fields = new Map<string, string>();
  let depth = 0;
  for (let i = 0; i < node.length; i++) {
    const ch = node[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') depth++;
    else if (ch === '}' || ch === ')') depth--;
    else if (depth === 0 && ch === ':') {
      const m = /^:([A-Za-z_]+) /.exec(node.slice(i));
      if (!m) continue;
      let j = i + m[0].length;
      let token = '';
      while (j < node.length && node[j] !== ' ' && node[j] !== '{' && node[j] !== '(') {
        if (node[j] === '\\' && j + 1 < node.length) j++;
        token += node[j++];
      }
      fields.set(m[1], token);
      i = j - 1;
    }
  }
  return fields;
}

function addOrigin(out: Map<string, { rel: number; attnum: number }>, f: Map<string, string>): void {
  const name = f.get('resname');
  const rel = Number(f.get('resorigtbl'));
  const attnum = Number(f.get('resorigcol'));
  if (!name || name === '<>' || f.get('resjunk') === 'true' || !rel || !attnum) return;
  out.set(name, { rel, attnum });
}
