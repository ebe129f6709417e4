// The BackendContext every service receives: JWT checks and role-switched transactions.
import { createSecretKey } from 'node:crypto';
import { errors as joseErrors, jwtVerify } from 'jose';
import { secretKeyBytes } from './config';
import { HttpError, type ApiRole, type AsRoleOptions, type BackendConfig, type BackendContext, type Claims, type Db, type ReadOutcome, type Statement } from './context';

const API_ROLES: ReadonlySet<string> = new Set<ApiRole>(['anon', 'authenticated', 'service_role']);

const clientAddresses = new WeakMap<Request, string>();

/** Records the network address a request came from (the HTTP server does, for each request). */
export function setClientAddress(req: Request, address: string | undefined): void {
  if (address) clientAddresses.set(req, address);
}

/** The address a request came from; requests handed over in process share one. */
export function clientAddress(req: Request): string {
  return clientAddresses.get(req) ?? 'in-process';
}

export function bearerToken(req: Request): string | undefined {
  const auth = req.headers.get('authorization');
  if (!auth) return undefined;
  const m = /^bearer\s+(\S+)\s*$/i.exec(auth);
  return m ? m[1] : undefined;
}

/**
 * How long one statement of a request may run, per API role, as the hosted project sets them.
 * PostgreSQL enforces it; PGlite has no timer and relies on the body and row limits instead.
 */
const STATEMENT_TIMEOUT: Record<ApiRole, string> = { anon: '3s', authenticated: '8s', service_role: '0' };

function jwtError(message: string, code = 'PGRST301'): HttpError {
  return new HttpError(401, { code, details: null, hint: null, message });
}

/** Carries the outcome of a read whose transaction had to be rolled back. */
class FailedRead {
  constructor(readonly outcome: ReadOutcome) {}
}

export function createContext(db: Db, config: BackendConfig): BackendContext {
  const key = createSecretKey(secretKeyBytes(config.jwtSecret));
  // Tokens whose signature was checked already; expiry is still checked on every use.
  const verified = new Map<string, Claims>();
  const VERIFIED_MAX = 1000;

  const verifyJwt = async (token: string): Promise<Claims> => {
    const known = verified.get(token);
    if (known) {
      if (typeof known.exp !== 'number' || known.exp > Date.now() / 1000) return { ...known };
      verified.delete(token);
    }
    const claims = await verifySignature(token);
    if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string);
    verified.set(token, claims);
    return claims;
  };

  const verifySignature = async (token: string): Promise<Claims> => {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, key, { algorithms: ['HS256'] }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw jwtError('JWT expired', 'PGRST303');
      throw jwtError('Invalid JWT');
    }
    const role = payload.role;
    if (typeof role !== 'string' || !API_ROLES.has(role)) throw jwtError('JWT has no valid role', 'PGRST303');
    if (payload.sub !== undefined && typeof payload.sub !== 'string') throw jwtError('Invalid JWT');
    return payload as Claims;
  };

  const claimsFromRequest = async (req: Request): Promise<Claims> => {
    const token = bearerToken(req) ?? req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey') ?? undefined;
    if (!token) throw jwtError('No API key found in request');
    return verifyJwt(token);
  };

  /** The one statement that sets up a transaction as the role of the claims. */
  const roleSetup = (claims: Claims, opts?: AsRoleOptions): Statement => {
    if (!API_ROLES.has(claims.role)) throw jwtError('JWT has no valid role', 'PGRST303');
    // One statement sets up the whole transaction; read-only mode may be entered at any point.
    const settings: [string, string][] = [
      ['role', claims.role],
      ['statement_timeout', STATEMENT_TIMEOUT[claims.role]],
      ['request.jwt.claims', JSON.stringify(claims)],
      ['search_path', 'public, extensions'],
      ...Object.entries(opts?.settings ?? {}),
    ];
    if (opts?.readOnly) settings.unshift(['transaction_read_only', 'on']);
    const params = settings.flat();
    const calls = settings.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
    // The counter is read with the connection's own rights: permissions are checked before the
    // statement runs, that is before its role switch.
    if (opts?.schemaVersion) {
      calls.unshift(`(select last_value::text || ':' || is_called::text from supabase_migrations.schema_version) as schema_version`);
    }
    return { sql: `select ${calls.join(', ')}`, params };
  };

  const asRole: BackendContext['asRole'] = (claims, fn, opts) => {
    let setup: Statement;
    try {
      setup = roleSetup(claims, opts);
    } catch (err) {
      return Promise.reject(err);
    }
    return db.transaction(async (tx, first) => {
      const rows = await first;
      return fn(tx, { schemaVersion: rows[0]?.schema_version as string | undefined });
    }, setup);
  };

  const readAsRole: BackendContext['readAsRole'] = (claims, statements, opts) => {
    let setup: Statement;
    try {
      setup = roleSetup(claims, { readOnly: true, settings: opts?.settings, schemaVersion: true });
    } catch (err) {
      return Promise.reject(err);
    }
    return db
      .transaction(async (tx, first) => {
        // Inside the transaction: when the set-up fails, so does every statement behind it.
        const pending = statements.map((s) => tx.query(s.sql, s.params));
        tx.commitEarly?.();
        const results = await Promise.allSettled(pending);
        const rows = await first;
        const outcome: ReadOutcome = { schemaVersion: rows[0]?.schema_version as string | undefined, results };
        // A failed statement aborted the transaction: it is rolled back, not committed.
        if (results.some((r) => r.status === 'rejected')) throw new FailedRead(outcome);
        return outcome;
      }, setup)
      .catch((err: unknown) => {
        if (err instanceof FailedRead) return err.outcome;
        throw err;
      });
  };

  return { db, config, verifyJwt, claimsFromRequest, asRole, readAsRole };
}
