// postgres_changes bindings of a channel join: validation, matching a change to them, and the
// SQL that evaluates a binding's filter against the changed row.
import { parseList } from '../rest/parse';
import { qi } from '../rest/sql';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type BindingEvent = ChangeType | '*';

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  /** One value, or the list of an `in` filter. */
  values: string[];
}

/** What the client asked for, kept as sent so the join reply can echo it unchanged. */
export interface RequestedBinding {
  event: string;
  schema: string;
  table?: string | null;
  filter?: string | null;
}

export interface Binding {
  id: number;
  requested: RequestedBinding;
  event: BindingEvent;
  schema: string;
  /** Undefined: every table of the schema. */
  table?: string;
  filter?: Filter;
}


export class BindingError extends Error {}

const EVENTS: ReadonlySet<string> = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** Parses `column=op.value`; an empty filter means none. */
export function parseFilter(text: string): Filter | undefined {
  if (text === '') return undefined;
  const m = /^([^=]+)=([a-z]+)\.([\s\S]*)$/.exec(text);
  if (!m) throw new BindingError(`invalid filter "${text}": expected column=operator.value`);
  const [, column, op, rest] = m;
  if (!OPS.has(op)) throw new BindingError(`unsupported filter operator "${op}"`);
  if (op === 'in') {
    if (!/^\([\s\S]*\)$/.test(rest)) throw new BindingError(`invalid filter "${text}": in expects a list in parentheses`);
    let values: string[];
    try {
      values = parseList(rest);
    } catch (err) {
      throw new BindingError(`invalid filter "${text}": ${err instanceof Error ? err.message : String(err)}`);
    }
    if (values.length === 0) throw new BindingError(`invalid filter "${text}": empty list`);
    return { column, op, values };
  }
  return { column, op: op as FilterOp, values: [unquote(rest)] };
}

function optionalString(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BindingError(`${what} must be a string`);
  return value;
}

/** Validates the `postgres_changes` list of a join config and numbers its entries. */
export function parseBindings(raw: unknown, nextId: () => number): Binding[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new BindingError('postgres_changes must be a list');
  return raw.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new BindingError('each postgres_changes entry must be an object');
    }
    const e = entry as Record<string, unknown>;
    const event = optionalString(e.event, 'event');
    if (event === undefined || !EVENTS.has(event.toUpperCase())) {
      throw new BindingError(`invalid event "${String(e.event)}": expected *, INSERT, UPDATE or DELETE`);
    }
    const schema = optionalString(e.schema, 'schema');
    if (!schema) throw new BindingError('schema is required');
    const table = optionalString(e.table, 'table');
    const filterText = optionalString(e.filter, 'filter');
    const filter = filterText === undefined ? undefined : parseFilter(filterText);
    const anyTable = table === undefined || table === '' || table === '*';
    if (filter && (anyTable || schema === '*')) throw new BindingError('a filter needs one schema and table');
    const requested: RequestedBinding = { event, schema };
    if ('table' in e) requested.table = e.table as string | null;
    if ('filter' in e) requested.filter = e.filter as string | null;
    return {
      id: nextId(),
      requested,
      event: event.toUpperCase() as BindingEvent,
      schema,
      table: anyTable ? undefined : table,
      filter,
    };
  });
}

/** Whether a change on schema.table of this type concerns the binding (filter aside). */
export function bindingConcerns(b: Binding, schema: string, table: string, type: ChangeType): boolean {
  return (
    (b.event === '*' || b.event === type) &&
    (b.schema === '*' || b.schema === schema) &&
    (b.table === undefined || b.table === table)
  );
}


const SQL_OPS: Record<Exclude<FilterOp, 'in'>, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

/**
 * A boolean SQL expression testing the filter against the row alias `r`. Values become bound
 * parameters (typed by the column) appended to `params`.
 */
export function filterSql(filter: Filter, alias: string, params: unknown[]): string {
  const col = `${alias}.${qi(filter.column)}`;
  const placeholders = filter.values.map((v) => {
    params.push(v);
    return `$${params.length}`;
  });
  if (filter.op === 'in') return `coalesce(${col} in (${placeholders.join(', ')}), false)`;
  return `coalesce(${col} ${SQL_OPS[filter.op]} ${placeholders[0]}, false)`;
}
