// Database errors as the REST API answers them, and the per-backend schema cache.
import { HttpError, type ApiRole, type BackendContext } from '../context';
import { SchemaCacheHolder } from './schema_cache';

/**
 * Weak keys let a holder be collected together with its database.
 */
const holders = new WeakMap<BackendContext['db'], SchemaCacheHolder>();


/**
 * Creates the holder on first use; later requests on the same database share it.
 */
export function loadedCaches(ctx: BackendContext): SchemaCacheHolder {
  let h = holders.get(ctx.db);
  if (!h) holders.set(ctx.db, (h = new SchemaCacheHolder()));
  return h;
}

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(err: unknown): err is PgError {
  const e = err as Partial<PgError> | null;
  // A SQLSTATE has exactly five digits or capitals, such as 42P01, so a longer code like
  // ECONNREFUSED fails the test.
  return !!e && typeof e === 'object' && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === 'string';
}

const SERVER_CLASSES = new Set(['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX', 'P0', '08', '53']);

/** HTTP status for a SQLSTATE. Connection and resource errors get 500, never 503. */
export function statusForSqlState(code: string, role: ApiRole | undefined): number {
  if (code === '42501') return role === 'anon' || role === undefined ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  // Must precede the class check below, where P0 would turn a function's plain raise exception
  // into a 500.
  if (code === 'P0001') return 400;
  const pt = /^PT(\d{3})$/.exec(code);
  // PT404 gives 404; PT503 and PT700 fall outside what is allowed and give 500.
  if (pt) {
    const s = Number(pt[1]);
    return s >= 100 && s <= 599 && s !== 503 && s !== 520 ? s : 500;
  }
  if (SERVER_CLASSES.has(code.slice(0, 2))) return 500;
  return 400;
}

export function pgErrorToHttp(err: unknown, role: ApiRole | undefined): unknown {
  // Anything unrecognised is returned as it came.
  if (err instanceof HttpError || !isPgError(err)) return err;
  return new HttpError(statusForSqlState(err.code, role), {
    code: err.code,
    details: err.detail ?? null,
    hint: err.hint ?? null,
    message: err.message,
  });
}
