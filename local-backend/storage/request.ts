// Reading storage requests: the route, the object key and the uploaded file.
import { HttpError } from '../context';
import { jsonTooDeep } from '../json_limits';

export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

export type Route =
  | { kind: 'upload'; bucket: string; name: string }
  | { kind: 'update'; bucket: string; name: string }
  | { kind: 'download'; bucket: string; name: string }
  | { kind: 'public'; bucket: string; name: string }
  | { kind: 'remove'; bucket: string }
  | { kind: 'list'; bucket: string };

/**
 * Checks an object key: a relative path of non-empty segments, none of them `.` or `..`,
 * without NUL or backslash. Returns the reason it is refused, or undefined.
 */
export function invalidKeyReason(name: string): string | undefined {
  if (name === '') return 'the key is empty';
  if (name.includes('\0')) return 'the key contains a NUL character';
  const text = invalidTextReason(name);
  if (text) return `the key ${text}`;
  if (name.includes('\\')) return 'the key contains a backslash';
  if (name.startsWith('/')) return 'the key is an absolute path';
  for (const seg of name.split('/')) {
    if (seg === '') return 'the key has an empty segment';
    if (seg === '.' || seg === '..') return 'the key has a "." or ".." segment';
  }
  return undefined;
}

/** Longest object key or prefix, in UTF-8 bytes (as on the hosted service). */
export const MAX_KEY_BYTES = 1024;

// Control characters, and the characters that reorder text on screen (bidirectional controls),
// which would let a key read as another.
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Why a key or prefix text is refused, or undefined. */
export function invalidTextReason(text: string): string | undefined {
  if (Buffer.byteLength(text, 'utf8') > MAX_KEY_BYTES) return `is longer than ${MAX_KEY_BYTES} bytes`;
  if (CONTROL_OR_BIDI.test(text)) return 'contains a control or text-direction character';
  return undefined;
}

function checkedKey(name: string): string {
  const reason = invalidKeyReason(name);
  if (reason) throw storageError(400, 'InvalidKey', `Invalid key: ${reason}`);
  return name;
}

/** Maps method and path (below /storage/v1) to a route, or undefined when none matches. */
export function parseRoute(method: string, pathname: string): Route | undefined {
  const m = /^\/storage\/v1\/object\/(.*)$/.exec(pathname);
  if (!m) return undefined;
  let segments: string[];
  try {
    segments = m[1].split('/').map((s) => decodeURIComponent(s));
  } catch {
    throw storageError(400, 'InvalidKey', 'Invalid key: malformed percent-encoding');
  }
  const withKey = (kind: 'upload' | 'update' | 'download' | 'public', from: number): Route | undefined => {
    const bucket = segments[from];
    if (!bucket || segments.length < from + 2) return undefined;
    return { kind, bucket, name: checkedKey(segments.slice(from + 1).join('/')) };
  };
  switch (method) {
    case 'POST':
      if (segments[0] === 'list' && segments.length === 2 && segments[1]) return { kind: 'list', bucket: segments[1] };
      return withKey('upload', 0);
    case 'PUT':
      return withKey('update', 0);
    case 'GET':
    case 'HEAD':
      if (segments[0] === 'public') return withKey('public', 1);
      if (segments[0] === 'authenticated') return withKey('download', 1);
      return withKey('download', 0);
    case 'DELETE':
      if (segments.length === 1 && segments[0]) return { kind: 'remove', bucket: segments[0] };
      return undefined;
    default:
      return undefined;
  }
}

export interface Upload {
  data: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

const HEADER_VALUE = /^[\x21-\x7e][\x20-\x7e]{0,254}$/;

function readCacheControl(value: string | null): string {
  if (value === null || value === '') return 'no-cache';
  const v = value.trim();
  if (/^\d+$/.test(v)) return `max-age=${v}`;
  if (!HEADER_VALUE.test(v)) throw storageError(400, 'InvalidRequest', 'Invalid cache control value');
  return v;
}

function readContentType(value: string | null | undefined): string {
  const v = (value ?? '').trim();
  if (v === '') return 'application/octet-stream';
  if (!HEADER_VALUE.test(v) || !/^[\w.+-]+\/[\w.+-]+/.test(v)) {
    throw storageError(400, 'invalid_mime_type', 'Invalid content type');
  }
  return v;
}

function readMetadata(text: string | null, encoded: boolean): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  const json = encoded ? Buffer.from(text, 'base64').toString('utf8') : text;
  if (jsonTooDeep(json)) throw storageError(400, 'InvalidRequest', 'Invalid metadata: nested too deeply');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw storageError(400, 'InvalidRequest', 'Invalid metadata: not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw storageError(400, 'InvalidRequest', 'Invalid metadata: not an object');
  }
  return value as Record<string, unknown>;
}

/**
 * The uploaded file: a multipart form with the file part (the client sends it under an empty
 * field name) and the fields cacheControl and metadata, or the raw body with its content type,
 * cache-control and base64 x-metadata headers.
 */
export async function readUpload(req: Request): Promise<Upload> {
  const type = req.headers.get('content-type') ?? '';
  if (/^multipart\/form-data\s*;/i.test(type)) {
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      throw storageError(400, 'InvalidRequest', 'The multipart body could not be read');
    }
    const files = [...form.entries()].filter((e): e is [string, File] => typeof e[1] !== 'string');
    const file = files.find(([k]) => k === '') ?? files[0];
    if (!file) throw storageError(400, 'InvalidRequest', 'The multipart body holds no file');
    const field = (name: string) => {
      const v = form.get(name);
      return typeof v === 'string' ? v : null;
    };
    return {
      data: new Uint8Array(await file[1].arrayBuffer()),
      contentType: readContentType(file[1].type),
      cacheControl: readCacheControl(field('cacheControl')),
      userMetadata: readMetadata(field('metadata'), false),
    };
  }
  return {
    data: new Uint8Array(await req.arrayBuffer()),
    contentType: readContentType(type),
    cacheControl: readCacheControl(req.headers.get('cache-control')),
    userMetadata: readMetadata(req.headers.get('x-metadata'), true),
  };
}
