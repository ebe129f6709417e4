// The BackendContext every service receives: JWT checks and role-switched transactions.
import { errors as joseErrors, jwtVerify } from 'jose';
import { secretKeyBytes } from './config';
import { HttpError, type ApiRole, type BackendConfig, type BackendContext, type Claims, type Db } from './context';

const API_ROLES: ReadonlySet<string> = new Set<ApiRole>(['anon', 'authenticated', 'service_role']);

export function bearerToken(req: Request): string | undefined {
  const auth = req.headers.get('authorization');
  if (!auth) return undefined;
  const m = /^bearer\s+(\S+)\s*$/i.exec(auth);
  return m ? m[1] : undefined;
}

function jwtError(message: string, code = 'PGRST301'): HttpError {
  return new HttpError(401, { code, details: null, hint: null, message });
}

export function createContext(db: Db, config: BackendConfig): BackendContext {
  const key = secretKeyBytes(config.jwtSecret);

  const verifyJwt = async (token: string): Promise<Claims> => {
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

  const asRole: BackendContext['asRole'] = (claims, fn, opts) =>
    db.transaction(async (tx) => {
      if (opts?.readOnly) await tx.query('set transaction read only');
      if (!API_ROLES.has(claims.role)) throw jwtError('JWT has no valid role', 'PGRST303');
      await tx.query(
        `select set_config('role', $1, true),
                set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true),
                set_config('request.jwt.claim.role', $1, true),
                set_config('request.jwt.claim.email', $4, true),
                set_config('search_path', 'public, extensions', true)`,
        [claims.role, JSON.stringify(claims), claims.sub ?? '', typeof claims.email === 'string' ? claims.email : ''],
      );
      const extra = Object.entries(opts?.settings ?? {});
      if (extra.length) {
        const params: string[] = [];
        const calls = extra.map(([k, v]) => {
          params.push(k, v);
          return `set_config($${params.length - 1}, $${params.length}, true)`;
        });
        await tx.query(`select ${calls.join(', ')}`, params);
      }
      return fn(tx);
    });

  return { db, config, verifyJwt, claimsFromRequest, asRole };
}
