// Shared pieces of the REST handlers.
import { HttpError } from '../context';
import { jsonTooDeep } from '../json_limits';

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export interface RestResult {
  status: number;
  body: string | null;
  headers: Record<string, string>;
  /** A table that this write changed in bulk, to be analysed once the write has committed. */
  analyze?: string;
}

export function pgrstError(status: number, code: string, message: string, details: unknown = null, hint: unknown = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export function singularError(n: number): HttpError {
  return pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

export type BodyShape = 'array' | 'object';

// Media types the hosted gateway can answer with that the local backend does not produce.
const NOT_PRODUCED = [
  /^text\/csv$/, /^application\/geo\+json$/, /^application\/vnd\.pgrst\.plan(\+json|\+text)?$/, /^application\/openapi\+json$/,
];

function mediaNotSupported(type: string): HttpError {
  return pgrstError(
    406, 'PGRST107', `The local backend does not support the media type ${type}`,
    'The hosted gateway may answer this media type; the local backend answers only JSON arrays and single JSON objects.',
    'Ask for application/json or application/vnd.pgrst.object+json.',
  );
}

/**
 * The answer's shape from the Accept header, as the hosted gateway negotiates it: the most
 * preferred type wins. A type the hosted gateway would answer but the local backend cannot
 * (CSV, GeoJSON, plans, stripped nulls) is refused rather than answered as JSON.
 */
export function negotiate(req: Request): BodyShape {
  const accept = req.headers.get('accept');
  if (!accept || !accept.trim()) return 'array';
  const entries = accept.split(',').map((raw, i) => {
    const [type, ...params] = raw.split(';').map((s) => s.trim());
    const p = new Map(params.map((x) => {
      const eq = x.indexOf('=');
      return [x.slice(0, eq < 0 ? x.length : eq).trim().toLowerCase(), eq < 0 ? '' : x.slice(eq + 1).trim().replace(/^"|"$/g, '')] as const;
    }));
    const q = p.has('q') ? Number(p.get('q')) : 1;
    p.delete('q');
    return { type: type.toLowerCase(), params: p, q: Number.isFinite(q) ? q : 0, i, raw: raw.trim() };
  });
  entries.sort((a, b) => b.q - a.q || a.i - b.i);
  for (const e of entries) {
    if (e.q <= 0 || !e.type) continue;
    const stripped = e.params.get('nulls') === 'stripped';
    if (e.type === '*/*' || e.type === 'application/*' || e.type === 'application/json') return 'array';
    if (e.type === 'application/vnd.pgrst.array+json' || e.type === 'application/vnd.pgrst.array') {
      if (stripped) throw mediaNotSupported(e.raw);
      return 'array';
    }
    if (e.type === OBJECT_TYPE || e.type === 'application/vnd.pgrst.object') {
      if (stripped) throw mediaNotSupported(e.raw);
      return 'object';
    }
    if (NOT_PRODUCED.some((re) => re.test(e.type))) throw mediaNotSupported(e.raw);
  }
  throw pgrstError(406, 'PGRST107', `None of these media types are available: ${entries.map((e) => e.raw).join(', ')}`);
}

export interface RequestBody {
  text: string;
  /** The media type without parameters, lower-cased; '' when none was sent. */
  type: string;
  /** The parsed JSON; undefined for an empty body. */
  value: unknown;
  /** A text/plain body that is not JSON (only a function with one unnamed text parameter takes it). */
  notJson?: boolean;
}

// Request bodies the hosted gateway reads that the local backend does not.
const BODY_NOT_READ = ['text/csv', 'application/x-www-form-urlencoded', 'application/octet-stream', 'text/xml', 'application/xml'];

export function bodyTypeNotSupported(type: string): HttpError {
  return pgrstError(
    415, 'PGRST107', `The local backend does not support request bodies of type ${type}`,
    'The local backend reads JSON bodies only (and raw text for a function with one unnamed text parameter).',
    'Send Content-Type: application/json.',
  );
}

/** Reads a write's body as JSON. A text/plain body that is not JSON is kept as text. */
export async function readBody(req: Request): Promise<RequestBody> {
  const text = await req.text();
  const type = (req.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (BODY_NOT_READ.includes(type)) throw bodyTypeNotSupported(type);
  if (type === 'text/plain') {
    try {
      return { text, type, value: jsonValue(text) };
    } catch {
      return { text, type, value: undefined, notJson: true };
    }
  }
  return { text, type, value: jsonValue(text) };
}

/** The JSON of a body where only JSON will do. */
export function requireJson(body: RequestBody): unknown {
  if (body.notJson) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  return body.value;
}

/** The JSON value of a body text; undefined when it is empty. */
export function jsonValue(text: string): unknown {
  if (!text.trim()) return undefined;
  // A deeply nested text would exhaust the database's parser stack; it is refused unread.
  if (jsonTooDeep(text)) throw pgrstError(400, 'PGRST102', 'The JSON body is nested too deeply');
  try {
    return JSON.parse(text);
  } catch {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** Content-Range and the status of a read, as the hosted gateway answers them. */
export function rangeAnswer(offset: number, n: number, total: number | undefined): { status: number; contentRange: string } {
  const t = total === undefined ? '*' : String(total);
  const contentRange = n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
  if (total === undefined) return { status: 200, contentRange };
  if (offset > total) {
    throw pgrstError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  return { status: n < total ? 206 : 200, contentRange };
}


export function maxAffectedError(n: number): HttpError {
  return pgrstError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
}
