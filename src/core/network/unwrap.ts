// Every supabase-js call goes through `unwrap`: the library answers `{ data, error }` instead of
// throwing, and a forgotten `error` check would show a failure as success.
//
//   const row = await unwrap(client.from('profiles').select().eq('id', id).single());
//   await unwrap(client.auth.signInWithPassword({ email, password }));
import { isAuthError } from '@supabase/supabase-js';

/** A failure reported by the backend (REST, auth, storage, functions). */
export class BackendError extends Error {
  override readonly name = 'BackendError';
  /** HTTP status when the backend reported one. */
  readonly status?: number;
  /** The backend's error code (PostgREST code, auth error code), when given. */
  readonly code?: string;
  /** The library's own error object. */
  override readonly cause: unknown;

  constructor(message: string, cause: unknown, status?: number, code?: string) {
    super(message);
    this.cause = cause;
    this.status = status;
    this.code = code;
  }

  /** True when the authentication service reported the failure (a refused sign-in, for example). */
  get isAuthFailure(): boolean {
    return isAuthError(this.cause);
  }
}

interface ErrorLike {
  message?: unknown;
  status?: unknown;
  code?: unknown;
  name?: unknown;
  context?: unknown;
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/**
 * A failed edge-function call carries the function's answer only in `error.context` (a
 * Response); its body is the useful text, so it becomes the message.
 */
async function functionsBody(err: ErrorLike): Promise<{ body: string; status?: number } | null> {
  const ctx = err.context;
  if (!(typeof Response !== 'undefined' && ctx instanceof Response)) return null;
  let body = '';
  try {
    body = (await ctx.clone().text()).trim();
  } catch {
    body = '';
  }
  return { body, status: ctx.status };
}

/** Turns whatever the library put in `error` into a BackendError. */
export async function toBackendError(error: unknown): Promise<BackendError> {
  if (error instanceof BackendError) return error;
  const e = (error ?? {}) as ErrorLike;
  let message = asText(e.message) || asText(error) || 'Unknown backend error';
  let status = typeof e.status === 'number' ? e.status : undefined;
  const fn = e.name === 'FunctionsHttpError' ? await functionsBody(e) : null;
  if (fn) {
    if (fn.body) message = fn.body;
    status = fn.status;
  }
  const code = e.code == null ? undefined : asText(e.code);
  return new BackendError(message, error, status, code);
}

/** The `data` of a call's success branch (supabase-js answers a union of success and failure). */
type SuccessData<R> = R extends { error: null; data: infer D } ? D : never;
export type Unwrapped<R extends { data: unknown }> = [SuccessData<R>] extends [never] ? R['data'] : SuccessData<R>;

/** Awaits a supabase-js call and returns its `data`; throws a BackendError when it reports `error`. */
export function unwrap<T>(call: PromiseLike<{ data: T; error: unknown }>): Promise<T>;
export function unwrap<R extends { data: unknown; error: unknown }>(call: PromiseLike<R>): Promise<Unwrapped<R>>;
/** Calls that answer only `{ error }` (sign-out, for example). */
export function unwrap(call: PromiseLike<{ error: unknown }>): Promise<void>;
export async function unwrap(call: PromiseLike<{ data?: unknown; error: unknown }>): Promise<unknown> {
  const { data, error } = await call;
  if (error) throw await toBackendError(error);
  return data;
}

/**
 * Like `unwrap` for an update or delete that asked for its rows back (`.select()`): touching no
 * row is a failure too, named by `what`.
 */
export async function unwrapRows<T>(call: PromiseLike<{ data: T[] | null; error: unknown }>, what: string): Promise<T[]> {
  const rows = await unwrap<T[] | null>(call);
  if (!rows || rows.length === 0) throw new BackendError(`${what}: no row was changed`, null);
  return rows;
}
