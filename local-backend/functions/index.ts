// Edge functions under /functions/v1/<name>: a registry of (Request, ctx) => Response handlers.
// The bearer token is verified before a handler runs, and CORS is answered here for all of them.
import { HttpError, type BackendContext, type Claims } from '../context';
import { bearerToken } from '../request_context';
import { builtInFunctions } from './registry';
import type { FunctionContext, FunctionHandler } from './types';

export type { FunctionContext, FunctionHandler } from './types';

/**
 * An empty string fails this pattern too, so `serve` can use '' for a path outside the prefix and
 * end in the same 404 as an unknown name.
 */
const NAME = /^[A-Za-z0-9_-]{1,128}$/;
const PREFIX = '/functions/v1/';

const registry = new Map<string, FunctionHandler>();

/** Adds a function; returns a function that removes it again. */
export function registerFunction(name: string, handler: FunctionHandler): () => void {
  if (!NAME.test(name)) throw new Error(`invalid function name "${name}"`);
  if (registry.has(name)) throw new Error(`function "${name}" is already registered`);
  registry.set(name, handler);
  return () => {
    // The handler is compared so that calling an old remover again cannot drop a different handler
    // registered later under the same name.
    if (registry.get(name) === handler) registry.delete(name);
  };
}

// This runs on import, so an invalid or repeated built-in name throws while the module loads.
for (const [name, handler] of builtInFunctions) registerFunction(name, handler);

const ALLOWED_HEADERS = 'authorization, x-client-info, apikey, content-type, x-retry-count, x-region';

function corsHeaders(req: Request): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': req.headers.get('access-control-request-headers') || ALLOWED_HEADERS,
    'Access-Control-Max-Age': '86400',
  };
}

function withCors(res: Response, cors: Record<string, string>): Response {
  const headers = new Headers(res.headers);
  // A header the handler set itself wins over the shared CORS value.
  for (const [k, v] of Object.entries(cors)) if (!headers.has(k)) headers.set(k, v);
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

function json(status: number, body: Record<string, unknown>): Response {
  return Response.json(body, { status });
}

async function serve(req: Request, ctx: BackendContext): Promise<Response> {
  const path = new URL(req.url).pathname;
  // For /functions/v1/web-shop/products/reviews this gives "web-shop"; the handler gets the rest
  // through the untouched request. Splitting comes before decoding, so an encoded slash stays in
  // the name and then fails NAME.
  const name = path.startsWith(PREFIX) ? decodeURIComponent(path.slice(PREFIX.length).split('/')[0]) : '';
  const handler = NAME.test(name) ? registry.get(name) : undefined;
  if (!handler) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  // A browser's preflight carries no bearer token, so it has to be answered before the token
  // check.
  if (req.method === 'OPTIONS') return new Response('ok', { status: 200 });

  const token = bearerToken(req);
  if (!token) return json(401, { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' });
  let claims: Claims;
  try {
    claims = await ctx.verifyJwt(token);
  } catch (err) {
    // Only an HttpError's message reaches the client; other failures read "Invalid JWT", and both
    // become 401.
    const message = err instanceof HttpError ? err.message : 'Invalid JWT';
    return json(401, { code: 'UNAUTHORIZED_INVALID_JWT', message });
  }
  const fctx: FunctionContext = {
    db: ctx.db,
    config: ctx.config,
    verifyJwt: (t) => ctx.verifyJwt(t),
    claimsFromRequest: (r) => ctx.claimsFromRequest(r),
    asRole: (c, fn, opts) => ctx.asRole(c, fn, opts),
    readAsRole: (c, statements, opts) => ctx.readAsRole(c, statements, opts),
    claims,
    asCaller: (fn, opts) => ctx.asRole(claims, fn, opts),
    // These claims carry a role but no `sub`, so SQL run here sees no user id from them.
    asService: (fn, opts) => ctx.asRole({ role: 'service_role' }, fn, opts),
  };
  try {
    // The `await` matters: without it a rejected handler promise would skip the catch below.
    return await handler(req, fctx);
  } catch (err) {
    if (err instanceof HttpError) return Response.json(err.body, { status: err.status, headers: err.headers });
    // The error's message goes to the log only, and the client gets a generic 500.
    console.error(`[local-backend] function ${name} failed:`, err instanceof Error ? err.message : String(err));
    return json(500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
  }
}

export async function handleFunctions(req: Request, ctx: BackendContext): Promise<Response> {
  // Wrapping the result of `serve` puts the CORS headers on its 401, 404 and 500 answers as well,
  // so browser code can read them.
  return withCors(await serve(req, ctx), corsHeaders(req));
}
