// Shared types of the local backend. Every service module (rest, auth, realtime, storage,
// functions) receives a BackendContext and talks to the database only through it.
import type { Server } from 'node:http';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Number of rows touched by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
}

/** A statement with its bound parameters. */
export interface Statement {
  sql: string;
  params?: unknown[];
}

/** What one open transaction (or the plain connection) can do. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a multi-statement script without parameters. */
  exec(sql: string): Promise<void>;
}

/** PGlite in process, or a pool on a real PostgreSQL server (DATABASE_URL). */
export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction. A `first` statement runs before fn, sent together with BEGIN
   * where the driver can, so setting up costs no extra round trip; fn receives its rows.
   */
  transaction<T>(fn: (tx: Queryable, firstRows: Record<string, unknown>[]) => Promise<T>, first?: Statement): Promise<T>;
  /** LISTEN on a channel; resolves with an unlisten function. Payloads arrive after commit. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** Verified JWT claims (or the anon key's claims for a signed-out caller). */
export interface Claims {
  role: ApiRole;
  sub?: string;
  email?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [key: string]: unknown;
}

export interface BackendConfig {
  /** Public base URL, for example http://127.0.0.1:54321 */
  publicUrl: string;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Row cap of REST responses (the hosted default is 1000). */
  maxRows: number;
  /** Access-token lifetime in seconds. */
  jwtExpirySeconds: number;
}

/** Thrown by service code to answer with a JSON error; anything else becomes a 500. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

export interface AsRoleOptions {
  readOnly?: boolean;
  /** Extra transaction-local settings, for example request.method or request.headers. */
  settings?: Record<string, string>;
  /** Also read the DDL counter of the schema while setting up (REST uses it for its cache). */
  schemaVersion?: boolean;
}

/** What the setup of an asRole transaction learnt. */
export interface RoleSetup {
  schemaVersion?: string;
}

export interface BackendContext {
  db: Db;
  config: BackendConfig;
  /** Verifies signature and expiry; throws HttpError(401) otherwise. */
  verifyJwt(token: string): Promise<Claims>;
  /**
   * The caller's claims from `Authorization: Bearer …` (falling back to `apikey`).
   * Throws HttpError(401) for a missing or invalid key or token.
   */
  claimsFromRequest(req: Request): Promise<Claims>;
  /**
   * Runs fn in one transaction as the API role of the claims, with `request.jwt.claims`
   * set, so that row-level security and auth.uid() apply. Read-only when asked.
   */
  asRole<T>(claims: Claims, fn: (tx: Queryable, setup: RoleSetup) => Promise<T>, opts?: AsRoleOptions): Promise<T>;
}

/** A service answering plain fetch-style requests under its path prefix. */
export type RequestHandler = (req: Request, ctx: BackendContext) => Promise<Response>;

/** Realtime attaches to the HTTP server's upgrade event. */
export interface RealtimeHandle {
  close(): Promise<void>;
}
export type AttachRealtime = (server: Server, ctx: BackendContext) => Promise<RealtimeHandle>;
