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
  /** True when this side holds the foreign key (many-to-one). */
  toOne: boolean;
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

  // Views: which base columns each view column passes through under the same name.
  const deps = await db.query<{ view: number; base: number; attnum: number }>(
    `select distinct r.ev_class::int8 as view, d.refobjid::int8 as base, d.refobjsubid::int as attnum
       from pg_rewrite r join pg_depend d on d.objid = r.oid
      where d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass
        and d.refobjsubid > 0 and d.refobjid <> r.ev_class and r.ev_class = any($1::oid[])`,
    [oids],
  );
  const viewsOver = new Map<number, { view: Relation; cols: Set<string> }[]>();
  for (const d of deps.rows) {
    const view = byOid.get(Number(d.view));
    const base = byOid.get(Number(d.base));
    if (!view || !base || view.kind !== 'view') continue;
    const col = attName.get(`${base.oid}:${d.attnum}`);
    if (!col || !view.columnMap.has(col)) continue;
    let list = viewsOver.get(base.oid);
    if (!list) viewsOver.set(base.oid, (list = []));
    let entry = list.find((e) => e.view === view);
    if (!entry) list.push((entry = { view, cols: new Set() }));
    entry.cols.add(col);
  }
  const stand = (rel: Relation, cols: string[]): Relation[] => [
    rel,
    ...(viewsOver.get(rel.oid) ?? []).filter((e) => cols.every((c) => e.cols.has(c))).map((e) => e.view),
  ];
  const isUnique = (rel: Relation, cols: string[]) =>
    rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));

  for (const fk of fks) {
    const oneToOne = isUnique(fk.child, fk.cols);
    for (const child of stand(fk.child, fk.cols)) {
      for (const parent of stand(fk.parent, fk.pcols)) {
        child.relationships.push({ constraint: fk.name, target: parent, columns: fk.cols, targetColumns: fk.pcols, toOne: true, oneToOne });
        parent.relationships.push({ constraint: fk.name, target: child, columns: fk.pcols, targetColumns: fk.cols, toOne: oneToOne, oneToOne });
      }
    }
  }
  // A view over a table also takes the table's key, so upserts and singular checks work on it.
  for (const [baseOid, list] of viewsOver) {
    const base = byOid.get(baseOid)!;
    for (const { view, cols: vc } of list) {
      if (!view.primaryKey.length && base.primaryKey.length && base.primaryKey.every((c) => vc.has(c))) view.primaryKey = base.primaryKey;
    }
  }

  const fns = await db.query<{
    schema: string; name: string; argnames: string[] | null; argtypes: string[]; argmodes: string[] | null;
    ndefaults: number; rettype: string; rettypname: string; retset: boolean; volatile: string; typrelid: number; typtype: string;
    nargs: number;
  }>(
    `select n.nspname::text as schema, p.proname::text as name, p.proargnames::text[] as argnames,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t)::text[] as argtypes,
            p.proargmodes::text[] as argmodes, p.pronargdefaults::int as ndefaults, p.pronargs::int as nargs,
            format_type(p.prorettype, null) as rettype, rt.typname::text as rettypname, p.proretset as retset,
            p.provolatile::text as volatile, rt.typrelid::int8 as typrelid, rt.typtype::text as typtype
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

  /** The cache at hand and the schema version it was loaded at, when there is a counter. */
  current(): { cache: SchemaCache; version: string } | undefined {
    return this.cache && this.version !== '' ? { cache: this.cache, version: this.version } : undefined;
  }

  /** The cache for this schema version; '' (no counter) reloads every time. */
  async at(version: string, q: Queryable): Promise<SchemaCache> {
    if (this.cache && version !== '' && version === this.version) return this.cache;
    return this.reload(q, version);
  }

  /** Rebuilds the cache, for example when a name was not found. */
  async reload(q: Queryable, version = this.version): Promise<SchemaCache> {
    const c = await loadSchemaCache(q);
    this.cache = c;
    this.version = version;
    return c;
  }
}
