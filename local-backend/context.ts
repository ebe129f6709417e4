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

/** An open transaction. */
export interface Transaction extends Queryable {
  /**
   * Where the driver can (pipelined connections): ends the transaction right behind the
   * statements sent already, without waiting for their answers, which are then still read. It
   * rolls back instead when one of them failed. Nothing may be sent after it. Where absent, the
   * transaction ends when fn returns.
   */
  commitEarly?(): void;
}

/** PGlite in process, or a pool on a real PostgreSQL server (DATABASE_URL). */
export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction. A `first` statement is sent together with BEGIN where the driver
   * can, so setting up costs no extra round trip, and fn is called without waiting for it: fn
   * must await `firstRows` (its rows; it rejects when BEGIN or the statement failed) before it
   * trusts any answer. The transaction never commits when the first statement failed.
   */
  transaction<T>(fn: (tx: Transaction, firstRows: Promise<Record<string, unknown>[]>) => Promise<T>, first?: Statement): Promise<T>;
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
  /**
   * Settings of the edge functions (the hosted platform's function secrets), by name. Served to
   * functions only, never to clients.
   */
  functionEnv: Record<string, string>;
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

/** What readAsRole learnt: the schema version at set-up and each statement's outcome. */
export interface ReadOutcome {
  schemaVersion?: string;
  results: PromiseSettledResult<QueryResult>[];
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
  /**
   * Runs read-only statements the way asRole does (with the schema version read), in one
   * transaction that is begun, set up, queried and ended in one go where the driver can. Each
   * statement's result or error comes back; a failed set-up rejects.
   */
  readAsRole(claims: Claims, statements: Statement[], opts?: Pick<AsRoleOptions, 'settings'>): Promise<ReadOutcome>;
}

/** A service answering plain fetch-style requests under its path prefix. */
export type RequestHandler = (req: Request, ctx: BackendContext) => Promise<Response>;

/** Realtime attaches to the HTTP server's upgrade event. */
export interface RealtimeHandle {
  close(): Promise<void>;
}
export type AttachRealtime = (server: Server, ctx: BackendContext) => Promise<RealtimeHandle>;
