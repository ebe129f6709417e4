// The URL grammar of the REST API: select lists, filters, logic trees, order, limit/offset and
// the Prefer header. Pure functions; names are checked against the schema later.
import { HttpError } from '../context';

/**
 * One step of a JSON path, in source order: `meta->a->>0` gives '->' with key 'a', then '->>' with
 * key '0'. The key stays text even when it is all digits.
 */
export interface JsonStep {
  op: '->' | '->>';
  key: string;
}
export interface Field {
  name: string;
  json: JsonStep[];
}
export interface SelectColumn {
  kind: 'column';
  field: Field;
  alias?: string;
  cast?: string;
}
export interface SelectStar {
  kind: 'star';
}
export interface SelectEmbed {
  kind: 'embed';
  name: string;
  alias?: string;
  /**
   * The one word after `!` that is neither inner nor left, such as `leads_owner_fkey` in
   * `profiles!leads_owner_fkey(full_name)`. A second one is refused.
   */
  hint?: string;
  inner: boolean;
  children: SelectItem[];
}
export type SelectItem = SelectColumn | SelectStar | SelectEmbed;

export const FILTER_OPS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];
const OPS: ReadonlySet<string> = new Set(FILTER_OPS);
const QUANTIFIABLE: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS: ReadonlySet<string> = new Set(['fts', 'plfts', 'phfts', 'wfts']);

export interface Condition {
  kind: 'cond';
  field: Field;
  negate: boolean;
  op: FilterOp;
  /** any/all for quantified operators, the text-search configuration for fts operators. */
  modifier?: string;
  /**
   * The text after the operator's dot, not converted to a number or boolean. An `in` value still
   * has its parentheses and quotes, the form parseList takes apart.
   */
  value: string;
}
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Filter[];
}
export type Filter = Condition | Logic;

export interface OrderTerm {
  field: Field;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Filters, order and paging of one level of the result: '' is the top, 'a.b' an embed path. */
export interface Level {
  /**
   * In query-string order. Each filter parameter adds an entry, so repeats on one column are all
   * kept, while a repeated order, limit or offset replaces the earlier one.
   */
  filters: Filter[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  select: SelectItem[];
  /**
   * parseQuery puts the '' key in every result. A path such as 'a.b' gets an entry only when a
   * parameter names it, and its parent 'a' is not added with it.
   */
  levels: Map<string, Level>;
  /** Raw query parameters that are not part of the grammar (rpc GET arguments). */
  rest: [string, string][];
  onConflict?: string[];
  columns?: string[];
}

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  /** Honoured only with handling=strict, as on the hosted gateway. */
  maxAffected?: number;
  timezone?: string;
  /** Preferences that were not understood, as sent. */
  invalid?: string[];
}

export function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(400, { code: 'PGRST100', details, hint: null, message });
}

/**
 * A feature of the hosted gateway that the local backend does not have: refused with the
 * gateway's own "not implemented" code instead of being answered some other way.
 */
export function notSupported(feature: string, hint: string | null = null): HttpError {
  return new HttpError(400, {
    code: 'PGRST127',
    details: `The local backend does not support ${feature}; see local-backend/README.md.`,
    hint,
    message: `Feature not implemented in the local backend: ${feature}`,
  });
}

// --- a small cursor over a string ---------------------------------------------------------

class Cursor {
  pos = 0;
  constructor(
    readonly src: string,
    readonly what: string,
  ) {}
  get done() {
    return this.pos >= this.src.length;
  }
  /**
   * Gives undefined past the end, which matches none of the characters it is compared with. Before
   * an `includes` call `done` must be tested, since undefined would be searched for as the text
   * "undefined".
   */
  peek(n = 0) {
    return this.src[this.pos + n];
  }
  startsWith(s: string) {
    return this.src.startsWith(s, this.pos);
  }
  fail(msg: string): never {
    throw parseError(`failed to parse ${this.what} (${this.src})`, `${msg} at position ${this.pos}`);
  }
  expect(s: string) {
    if (!this.startsWith(s)) this.fail(`expected "${s}"`);
    this.pos += s.length;
  }
  /** A bare identifier or a double-quoted one. */
  ident(stopChars: string): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    // `->` ends a bare name without being in stopChars, so `meta->>source` stops after `meta`,
    // while a lone hyphen stays in the name.
    while (!this.done && !stopChars.includes(this.peek()) && !this.startsWith('->')) this.pos++;
    const s = this.src.slice(start, this.pos);
    if (!s) this.fail('expected a name');
    return s;
  }
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done && this.peek() !== '"') {
      // Steps over the backslash so that the next character is taken as it is: an escaped quote is
      // added to the name and does not end it.
      if (this.peek() === '\\' && this.pos + 1 < this.src.length) this.pos++;
      out += this.src[this.pos++];
    }
    this.expect('"');
    return out;
  }
}

// --- select --------------------------------------------------------------------------------

const CAST_RE = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?$/;
/**
 * The dot is missing here because JSON keys and hints may contain one; parseSelectItem adds it
 * when it reads names.
 */
const SELECT_STOP = ',():!';

function parseJsonSteps(c: Cursor, stop: string): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.startsWith('->')) {
    // `->>` is tested first because it also begins with `->`; the other way round, `->>a` would
    // give the key `>a`.
    const op = c.startsWith('->>') ? '->>' : '->';
    c.pos += op.length;
    steps.push({ op, key: c.ident(stop) });
  }
  return steps;
}

function parseSelectList(c: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  // Lets `tasks()` through as an empty list. At depth 0 there is no parenthesis to close, so a `)`
  // goes on to parseSelectItem and fails as a missing name.
  if (c.peek() === ')' && depth > 0) return items;
  for (;;) {
    items.push(parseSelectItem(c, depth));
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    return items;
  }
}

/**
 * Embeds recurse through parseSelectList, so this bounds the call stack for input such as
 * `a(a(a(`. The outer list is depth 0, and an item at depth 17 is refused.
 */
const MAX_SELECT_DEPTH = 16;

function parseSelectItem(c: Cursor, depth: number): SelectItem {
  if (depth > MAX_SELECT_DEPTH) c.fail('embeds nested too deeply');
  if (c.startsWith('...')) throw notSupported('spread embeds (...)', 'Embed the resource without the spread and read its columns from the nested object.');
  if (c.peek() === '*') {
    c.pos++;
    return { kind: 'star' };
  }
  let name = c.ident(SELECT_STOP + '.');
  let alias: string | undefined;
  // One colon ends an alias, two begin a cast: `owner:profiles` gives alias owner and name
  // profiles, while `total::text` keeps total as the name.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = c.ident(SELECT_STOP + '.');
  }
  // Must come before the embed branch, or `count()` would pass as an embed without children.
  // `total.sum()` would get the general syntax error instead of this code.
  if (/^\.(sum|avg|min|max|count)\(\)/.test(c.src.slice(c.pos)) || (name === 'count' && c.startsWith('()'))) {
    throw new HttpError(400, { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' });
  }
  const json = parseJsonSteps(c, SELECT_STOP);
  let hint: string | undefined;
  let inner = false;
  // The order is free: `t!fk!inner` and `t!inner!fk` give the same embed. Of inner and left, the
  // last one counts.
  while (c.peek() === '!') {
    c.pos++;
    const h = c.ident(SELECT_STOP);
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === undefined) hint = h;
    else c.fail('more than one hint');
  }
  if (c.peek() === '(') {
    if (json.length) c.fail('an embed cannot have a JSON path');
    c.pos++;
    // The nested list returns at the first character it cannot use and does not consume it, so the
    // closing parenthesis is checked here; `a(b` fails on it.
    const children = parseSelectList(c, depth + 1);
    c.expect(')');
    return { kind: 'embed', name, alias, hint, inner, children };
  }
  if (hint !== undefined || inner) c.fail('a hint needs an embed');
  let cast: string | undefined;
  if (c.startsWith('::')) {
    c.pos += 2;
    const start = c.pos;
    // Reads up to a comma or parenthesis and checks the whole piece afterwards, so `text;drop` is
    // refused and not cut down to `text`. In `x::numeric(10,2)` the cast ends at `numeric`, and
    // the leftover parenthesis fails later.
    while (!c.done && !',()'.includes(c.peek())) c.pos++;
    cast = c.src.slice(start, c.pos);
    if (!CAST_RE.test(cast)) c.fail(`invalid cast "${cast}"`);
  }
  if (c.peek() === '.') c.fail('unexpected "."');
  return { kind: 'column', field: { name, json }, alias, cast };
}

export function parseSelect(src: string | null): SelectItem[] {
  if (src === null || src === '') return [{ kind: 'star' }];
  const c = new Cursor(src, 'select parameter');
  const items = parseSelectList(c, 0);
  // The list parser simply returns at anything but a comma. Without this check the rest of `a)`
  // would be dropped silently.
  if (!c.done) c.fail('unexpected text');
  return items;
}

// --- fields, values, filters ------------------------------------------------------------------

export function parseField(src: string, what = 'filter'): Field {
  const c = new Cursor(src, what);
  const name = c.ident('');
  const json = parseJsonSteps(c, '');
  if (!c.done) c.fail('unexpected text');
  return { name, json };
}

/** `[not.]op[(modifier)].value` */
export function parseOperation(field: Field, text: string, what: string): Condition {
  let rest = text;
  let negate = false;
  // One `not.` is taken off. In `not.not.eq.1` the second is read as an operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Matches up to the first dot after the operator, so `eq.1.5` keeps the value '1.5'. That dot is
  // required: `eq` is refused, while `eq.` gives an empty value.
  const m = /^([a-z]+)(?:\(([a-z0-9_]+)\))?\./.exec(rest);
  if (!m || !OPS.has(m[1])) throw parseError(`failed to parse ${what} (${text})`, 'unknown or missing operator');
  const op = m[1] as FilterOp;
  const modifier = m[2];
  if (modifier !== undefined) {
    // Text-search operators accept any configuration name of the matched shape, as in
    // `fts(english).cat`; the comparison and pattern operators accept just any or all.
    const ok = FTS.has(op) || (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all'));
    if (!ok) throw parseError(`failed to parse ${what} (${text})`, `invalid modifier "${modifier}"`);
  }
  const value = rest.slice(m[0].length);
  // `is.NULL` passes, but `value` keeps its capitals, so code that reads it must ignore case as
  // well.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw parseError(`failed to parse ${what} (${text})`, 'is accepts null, not_null, true, false or unknown');
  }
  if (op === 'in' && !/^\(.*\)$/s.test(value)) {
    throw parseError(`failed to parse ${what} (${text})`, 'in needs a list in parentheses');
  }
  return { kind: 'cond', field, negate, op, modifier, value };
}

/** Splits at top-level commas, keeping quotes and parentheses together. */
function splitTopLevel(src: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let inQuote = false;
  let start = 0;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (inQuote) {
      // Skips the escaped character, so an escaped quote does not end the quoted stretch.
      if (ch === '\\') i++;
      else if (ch === '"') inQuote = false;
    } else if (ch === '"') inQuote = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(`failed to parse ${what} (${src})`, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      parts.push(src.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || inQuote) throw parseError(`failed to parse ${what} (${src})`, 'unbalanced parentheses or quotes');
  // The last part has no comma after it and is added here, so an empty source gives [''] and not
  // []. Parts keep their quotes: `a,"b,c",d` gives `a`, `"b,c"` and `d`.
  parts.push(src.slice(start));
  return parts;
}

function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

/** The items of `(a,"b,c",d)`. */
export function parseList(value: string): string[] {
  // Drops the first and last characters without looking at them; parseOperation has already
  // required parentheses around an `in` value.
  const inner = value.slice(1, -1);
  // Without this, `()` would become a list of one empty string. Items are not trimmed afterwards:
  // `(a, b)` gives 'a' and ' b'.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner, 'in list').map((s) => unquote(s));
}

const MAX_LOGIC_DEPTH = 32;

/**
 * Turns one parenthesised list into a node and calls itself for nested trees.
 * `(f.eq.1,and(g.gt.2,h.lt.3))` splits into two items: a condition, and a Logic node one level
 * deeper with two conditions.
 */
export function parseLogic(op: 'and' | 'or', negate: boolean, value: string, depth = 0): Logic {
  const what = 'logic tree';
  if (depth > MAX_LOGIC_DEPTH) throw parseError(`failed to parse ${what}`, 'nested too deeply');
  if (!/^\(.*\)$/s.test(value)) throw parseError(`failed to parse ${what} (${value})`, 'expected a list in parentheses');
  const children = splitTopLevel(value.slice(1, -1), what).map((item): Filter => {
    // Nested trees are matched before conditions because they contain dots too:
    // `and(g.gt.2,h.lt.3)` cut at its first dot would give the field `and(g`.
    const lm = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (lm) return parseLogic(lm[2] as 'and' | 'or', !!lm[1], lm[3], depth + 1);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse ${what} (${value})`, `invalid item "${item}"`);
    const field = parseField(item.slice(0, dot), what);
    const cond = parseOperation(field, item.slice(dot + 1), what);
    // Inside a tree, quotes shield commas from the split and are removed once it is done:
    // `name.eq."a,b"` gives a,b. Plain filters do not pass through here and keep their quotes.
    if (cond.op !== 'in') cond.value = unquote(cond.value);
    return cond;
  });
  if (children.length === 0) throw parseError(`failed to parse ${what} (${value})`, 'empty list');
  return { kind: 'logic', op, negate, children };
}

// --- order and the whole query -------------------------------------------------------------

export function parseOrder(src: string): OrderTerm[] {
  return splitTopLevel(src, 'order').map((term) => {
    // Catches `owner(name).desc` before the split at dots; parseField would otherwise accept
    // `owner(name)` as a column name.
    if (/^[^.]*\(/.test(term)) throw notSupported('ordering by a column of an embedded resource', 'Order the embedded rows with <embed>.order, or sort on the client.');
    const parts = term.split('.');
    const fieldText = parts.shift() ?? '';
    const t: OrderTerm = { field: parseField(fieldText, 'order') };
    // Direction and null placement may come in either order, and a later word replaces an earlier
    // one of its kind. What the term does not say stays undefined.
    for (const p of parts) {
      if (p === 'asc' || p === 'desc') t.dir = p;
      else if (p === 'nullsfirst') t.nulls = 'first';
      else if (p === 'nullslast') t.nulls = 'last';
      else throw parseError(`failed to parse order (${src})`, `unexpected "${p}"`);
    }
    return t;
  });
}

function parseCount(name: string, value: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, spaces
  // and an empty value are refused too.
  if (!/^\d{1,15}$/.test(value)) throw parseError(`failed to parse ${name} parameter (${value})`, 'expected a non-negative integer');
  return Number(value);
}

/** Words that are part of the grammar rather than column filters (also under an embed path). */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and']);

function parseColumnList(src: string): string[] {
  return splitTopLevel(src, 'columns').map((s) => {
    const name = unquote(s.trim());
    if (!name) throw parseError(`failed to parse columns parameter (${src})`, 'empty column name');
    return name;
  });
}

/**
 * Parses the query string. `argNames` (rpc GET) lists parameters that are function arguments
 * rather than filters.
 */
export function parseQuery(params: URLSearchParams, argNames?: ReadonlySet<string>): ParsedQuery {
  const levels = new Map<string, Level>();
  const level = (path: string): Level => {
    let l = levels.get(path);
    if (!l) {
      l = { filters: [] };
      levels.set(path, l);
    }
    return l;
  };
  level('');
  // `get` returns the first select parameter; the loop below skips the key, so repeats have no
  // effect.
  const out: ParsedQuery = { select: parseSelect(params.get('select')), levels, rest: [] };
  for (const [key, value] of params) {
    // The gateway's own key parameter is not part of the query.
    if (key === 'select' || key === 'apikey') continue;
    if (key === 'on_conflict') {
      out.onConflict = parseColumnList(value);
      continue;
    }
    if (key === 'columns') {
      out.columns = parseColumnList(value);
      continue;
    }
    // Tested before the key is split, so an argument called `limit`, or one with a dot, also goes
    // to `rest`. The keys handled above cannot be used as argument names.
    if (argNames?.has(key)) {
      out.rest.push([key, value]);
      continue;
    }
    // 'a.b.order' → path 'a.b', word 'order'; 'a.col' → path 'a', column 'col'.
    const lastDot = findPathDot(key);
    const path = lastDot < 0 ? '' : key.slice(0, lastDot);
    const word = lastDot < 0 ? key : key.slice(lastDot + 1);
    let negate = false;
    let p = path;
    // Negation arrives as part of the path: `tasks.not.or` has path 'tasks.not' and word 'or', and
    // cutting the four characters of '.not' leaves 'tasks'. Before other words, `not` stays in the
    // path.
    if ((word === 'or' || word === 'and') && (p === 'not' || p.endsWith('.not'))) {
      negate = true;
      p = p === 'not' ? '' : p.slice(0, -4);
    }
    // Without a path, select, columns and on_conflict have already left the loop. With one, as in
    // `tasks.select`, they end in the throw below.
    if (RESERVED.has(word)) {
      const l = level(p);
      if (word === 'order') l.order = parseOrder(value);
      else if (word === 'limit') l.limit = parseCount('limit', value);
      else if (word === 'offset') l.offset = parseCount('offset', value);
      else if (word === 'or' || word === 'and') l.filters.push(parseLogic(word, negate, value));
      else throw parseError(`unexpected parameter ${key}`);
      continue;
    }
    const field = parseField(word);
    level(path).filters.push(parseOperation(field, value, 'filter'));
  }
  return out;
}

/** The dot that separates an embed path from the last word, ignoring dots inside JSON keys. */
function findPathDot(key: string): number {
  // For `tasks.meta->a.b` the search covers just `tasks.meta`, giving path 'tasks' and word
  // `meta->a.b`. A result of -1 means the key has no embed path.
  const arrow = key.indexOf('->');
  const head = arrow < 0 ? key : key.slice(0, arrow);
  return head.lastIndexOf('.');
}

const PREFER_VALUES: Record<string, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
};

/**
 * The Prefer header (one or several, comma-joined). With handling=strict, a preference that is
 * not understood is an error (PGRST122), as on the hosted gateway; otherwise it is ignored,
 * also as there. A preference the hosted gateway honours but the local backend does not is
 * always refused.
 */
export function parsePrefer(headers: Headers): Prefer {
  const out: Prefer = {};
  // Headers.get joins repeated headers with commas, so one split covers both forms.
  const raw = headers.get('prefer');
  if (!raw) return out;
  const invalid: string[] = [];
  for (const part of raw.split(',')) {
    const item = part.trim();
    if (!item) continue;
    // The first `=` separates name and value; any further ones stay in the value.
    const eq = item.indexOf('=');
    const k = (eq < 0 ? item : item.slice(0, eq)).trim();
    const v = eq < 0 ? '' : item.slice(eq + 1).trim();
    if (k === 'params') throw notSupported('Prefer: params', 'Name the function arguments in the JSON body, or give the function one unnamed json parameter.');
    if (PREFER_VALUES[k]?.includes(v)) {
      (out as Record<string, string>)[k] = v;
    } else if (k === 'max-affected' && /^\d{1,15}$/.test(v)) {
      out.maxAffected = Number(v);
    } else if (k === 'timezone' && v) {
      out.timezone = v;
    } else {
      invalid.push(item);
    }
  }
  if (invalid.length) out.invalid = invalid;
  // Checked after the loop because handling=strict may follow the preference it makes an error.
  if (out.handling === 'strict' && invalid.length) {
    throw new HttpError(400, {
      code: 'PGRST122',
      details: `Invalid preferences: ${invalid.join(', ')}`,
      hint: null,
      message: 'Invalid preferences given with handling=strict',
    });
  }
  return out;
}
