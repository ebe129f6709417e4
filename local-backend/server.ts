// The local backend's HTTP server: one loopback port serving REST, auth, storage, functions
// and the realtime socket over one database.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { handleAuth } from './auth';
import { buildConfig } from './config';
import { HttpError, type BackendConfig, type BackendContext, type Db, type RealtimeHandle } from './context';
import { openDb } from './db/adapter';
import { applyBootstrap, applyMigrations, DEFAULT_MIGRATIONS_DIR } from './db/migrate';
import { handleFunctions } from './functions';
import { attachRealtime, installCapture } from './realtime';
import { createContext, setClientAddress } from './request_context';
import { handleRest } from './rest';
import { handleStorage } from './storage';
import { responseText } from './text_response';

export interface BackendOptions {
  /** Port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** Use a real PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** PGlite data folder; in memory when absent. */
  dataDir?: string;
  /** PGlite dump to start from (in memory). */
  loadDataDir?: Blob | File;
  /** An already opened database; closed with the backend. */
  db?: Db;
  migrationsDir?: string;
  /** Skip bootstrap and migrations (the database was prepared already). */
  prepared?: boolean;
  jwtSecret?: string;
  secretFile?: string;
  maxRows?: number;
  jwtExpirySeconds?: number;
  /** Largest accepted request body in bytes. */
  maxBodyBytes?: number;
  /** Settings of the edge functions (see BackendConfig.functionEnv). */
  functionEnv?: Record<string, string>;
}

export interface Backend {
  url: string;
  port: number;
  config: BackendConfig;
  ctx: BackendContext;
  db: Db;
  server: Server;
  /** Answers one request the way the HTTP server would (CORS and routing included). */
  handle(req: Request): Promise<Response>;
  close(): Promise<void>;
}

// The largest thing the app sends is a product picture (the bucket takes up to 5 MB) or a bulk
// product import; a bigger body would only hold the one database for everyone else.
const DEFAULT_MAX_BODY = 6 * 1024 * 1024;

const CORS_DEFAULT_HEADERS =
  'authorization, x-client-info, apikey, content-type, prefer, accept-profile, content-profile, ' +
  'x-supabase-api-version, x-upsert, cache-control, x-metadata, x-retry-count, x-region, range';
const CORS_EXPOSE = 'Content-Range, Range-Unit, X-Supabase-Api-Version, Content-Location, Location';

function corsHeaders(req: Request): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': req.headers.get('access-control-request-headers') || CORS_DEFAULT_HEADERS,
    'Access-Control-Expose-Headers': CORS_EXPOSE,
    'Access-Control-Max-Age': '86400',
  };
}

function withHeaders(res: Response, extra: Record<string, string>): Response {
  try {
    for (const [k, v] of Object.entries(extra)) if (!res.headers.has(k)) res.headers.set(k, v);
    return res;
  } catch {
    // Immutable headers (a response passed through from fetch): copy it.
    const headers = new Headers(res.headers);
    for (const [k, v] of Object.entries(extra)) if (!headers.has(k)) headers.set(k, v);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  }
}

export function errorResponse(err: unknown): Response {
  if (err instanceof HttpError) {
    return new Response(JSON.stringify(err.body), {
      status: err.status,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...err.headers },
    });
  }
  console.error('[local-backend] unexpected error:', err instanceof Error ? err.message : String(err));
  return Response.json({ code: 'XX000', details: null, hint: null, message: 'Internal server error' }, { status: 500 });
}

function checkApiKey(req: Request, config: BackendConfig): void {
  const key = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  if (!key) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (key !== config.anonKey && key !== config.serviceKey) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
}

function makeRouter(ctx: BackendContext): (req: Request) => Promise<Response> {
  return async (req) => {
    const path = new URL(req.url).pathname;
    const service = /^\/(rest|auth|storage|functions|realtime)\/v1(?=\/|$)/.exec(path)?.[1];
    // Edge functions answer their own preflight and CORS, as on the hosted platform.
    if (service === 'functions') {
      try {
        return await handleFunctions(req, ctx);
      } catch (err) {
        return errorResponse(err);
      }
    }
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
    let res: Response;
    try {
      switch (service) {
        case 'rest':
          checkApiKey(req, ctx.config);
          res = await handleRest(req, ctx);
          break;
        case 'auth':
          checkApiKey(req, ctx.config);
          res = await handleAuth(req, ctx);
          break;
        case 'storage':
          res = await handleStorage(req, ctx);
          break;
        default:
          res = Response.json({ message: 'no Route matched with those values' }, { status: 404 });
      }
    } catch (err) {
      res = errorResponse(err);
    }
    return withHeaders(res, cors);
  };
}

/** Reads a Node request into a fetch Request; rejects with HttpError(413) past the limit. */
async function toRequest(msg: IncomingMessage, base: string, maxBody: number): Promise<Request> {
  const headers = new Headers();
  for (let i = 0; i < msg.rawHeaders.length; i += 2) {
    try {
      headers.append(msg.rawHeaders[i], msg.rawHeaders[i + 1]);
    } catch {
      // A header the fetch API cannot hold (invalid characters) is dropped.
    }
  }
  const method = (msg.method ?? 'GET').toUpperCase();
  let body: Buffer | undefined;
  if (method !== 'GET' && method !== 'HEAD') {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of msg) {
      size += (chunk as Buffer).length;
      if (size > maxBody) throw new HttpError(413, { statusCode: '413', error: 'Payload too large', message: 'The request body is too large' });
      chunks.push(chunk as Buffer);
    }
    body = Buffer.concat(chunks);
  }
  let url: URL;
  try {
    url = new URL(msg.url ?? '/', base);
  } catch {
    throw new HttpError(400, { message: 'Bad request URL' });
  }
  const req = new Request(url, { method, headers, body: body ? new Uint8Array(body) : undefined });
  setClientAddress(req, msg.socket.remoteAddress);
  return req;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Answers shorter than this go out as they are, as on the hosted gateway. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE = /^(application\/(json|vnd\.pgrst\.[\w.+-]+|javascript|xml|geo\+json)|text\/)/i;

/** The encoding to use for an answer of this type, from the request's Accept-Encoding. */
export function pickEncoding(acceptEncoding: string | undefined, contentType: string | null): 'br' | 'gzip' | undefined {
  if (!acceptEncoding || !contentType || !COMPRESSIBLE.test(contentType)) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

async function compress(buf: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  // The fastest settings: the answer is made per request, never cached, and on loopback or a
  // fast network the time spent compressing a large answer (a catalogue of several megabytes)
  // costs more than the bytes it saves; the fastest setting still shrinks JSON about fourfold.
  return encoding === 'br'
    ? brotli(buf, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: buf.length } })
    : gzipAsync(buf, { level: 1 });
}

async function writeResponse(res: ServerResponse, response: Response, method: string, acceptEncoding?: string): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((v, k) => {
    headers[k] = v;
  });
  const setCookie = response.headers.getSetCookie();
  if (setCookie.length) headers['set-cookie'] = setCookie;
  const text = method === 'HEAD' ? undefined : responseText(response);
  let buf: Buffer | undefined =
    method === 'HEAD' || !response.body ? undefined : text !== undefined ? Buffer.from(text, 'utf8') : Buffer.from(await response.arrayBuffer());
  const encoding = buf && buf.length >= COMPRESS_MIN_BYTES && !response.headers.has('content-encoding')
    ? pickEncoding(acceptEncoding, response.headers.get('content-type'))
    : undefined;
  if (buf && encoding) {
    buf = await compress(buf, encoding);
    headers['content-encoding'] = encoding;
    headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
  }
  if (res.destroyed) return;
  if (buf) headers['content-length'] = String(buf.length);
  // The reason phrase is kept (a function may pass an outside service's answer through).
  try {
    if (response.statusText) res.writeHead(response.status, response.statusText, headers);
    else res.writeHead(response.status, headers);
  } catch {
    res.writeHead(response.status, headers);
  }
  res.end(buf);
}

export async function createBackend(opts: BackendOptions = {}): Promise<Backend> {
  const db = opts.db ?? (await openDb({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir, loadDataDir: opts.loadDataDir }));
  let server: Server | undefined;
  let realtime: RealtimeHandle | undefined;
  try {
    if (!opts.prepared) {
      await applyBootstrap(db);
      await applyMigrations(db, opts.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
    }
    await installCapture(db);

    const config = await buildConfig({
      jwtSecret: opts.jwtSecret,
      secretFile: opts.secretFile,
      maxRows: opts.maxRows,
      jwtExpirySeconds: opts.jwtExpirySeconds,
    });
    Object.assign(config.functionEnv, opts.functionEnv);
    const ctx = createContext(db, config);
    const route = makeRouter(ctx);
    const maxBody = opts.maxBodyBytes ?? DEFAULT_MAX_BODY;
    const inflight = new Set<Promise<void>>();

    const srv = createServer((msg, res) => {
      res.on('error', () => {});
      // The whole body is read before any database work starts, and the handler always runs to
      // the end of its transaction, so a client that goes away never leaves one open.
      const work = (async () => {
        let response: Response;
        try {
          const req = await toRequest(msg, config.publicUrl || 'http://127.0.0.1', maxBody);
          response = await route(req);
        } catch (err) {
          if (msg.destroyed && !(err instanceof HttpError)) return;
          response = errorResponse(err);
          // The rest of an oversized body is never read: the connection cannot carry another
          // request, so it is closed once the answer is written.
          if (err instanceof HttpError && err.status === 413) res.shouldKeepAlive = false;
        }
        try {
          await writeResponse(res, response, msg.method ?? 'GET', msg.headers['accept-encoding']);
        } catch {
          res.destroy();
        }
      })();
      inflight.add(work);
      void work.finally(() => inflight.delete(work));
    });
    server = srv;
    await new Promise<void>((resolveListen, reject) => {
      srv.once('error', reject);
      srv.listen(opts.port ?? 0, '127.0.0.1', () => {
        srv.off('error', reject);
        resolveListen();
      });
    });
    const port = (srv.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}`;
    config.publicUrl = url;
    realtime = await attachRealtime(srv, ctx);

    let closing: Promise<void> | undefined;
    const rt = realtime;
    return {
      url,
      port,
      config,
      ctx,
      db,
      server: srv,
      handle: route,
      close() {
        closing ??= (async () => {
          await rt.close().catch(() => {});
          const stopped = new Promise<void>((r) => srv.close(() => r()));
          srv.closeAllConnections();
          await stopped;
          await Promise.allSettled([...inflight]);
          await db.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    await realtime?.close().catch(() => {});
    server?.close();
    await db.close().catch(() => {});
    throw err;
  }
}
