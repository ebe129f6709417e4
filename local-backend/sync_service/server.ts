// A stand-in for the local accounting-sync service, for development and tests: the same six
// JSON endpoints on a loopback port, settings kept in memory (the password is never answered),
// and a simulated run that writes log lines and a last run. It reaches no database.
//
// Tests start it in-process on a random port and use `control` to delay an endpoint past the
// console's timeout, answer another status or body, or stop listening.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The strings equal what handle builds from the method and path, so a key in control matches a
 * request by plain string comparison.
 */
export type SyncEndpoint = 'GET /api/status' | 'GET /api/config' | 'POST /api/config' | 'GET /api/schedule' | 'POST /api/schedule' | 'POST /api/test-connection' | 'POST /api/sync';

export interface EndpointOverride {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer this status and body instead of the real one (the state is left unchanged). */
  status?: number;
  /**
   * Setting either status or body is enough to skip the real answer. With only status 503 the
   * reply has an empty body; with only a body the status is 200.
   */
  body?: unknown;
  /** A raw body sent as it is, with this Content-Type. */
  raw?: { text: string; contentType: string };
}

export interface SyncServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Time between the simulated run's steps. */
  stepMs?: number;
  /** How often the daily schedule is checked. */
  scheduleCheckMs?: number;
  now?: () => Date;
}

interface RunRecord {
  time: string;
  priceUpdated: number;
  stockRows: number;
  priceNotFound: number;
  elapsedSeconds: number;
}

export interface SyncServiceState {
  config: { server: string; database: string; user: string; password: string };
  schedule: { enabled: boolean; hour: number; minute: number };
  /**
   * True from the start of a run to its last step. The sync endpoint and the schedule check both
   * test it, which keeps two runs from overlapping.
   */
  syncing: boolean;
  lastRun: RunRecord | null;
  logs: string[];
}

export interface SyncServiceHandle {
  url: string;
  port: number;
  /**
   * The live object, not a copy: what a test changes here is seen by the next request.
   */
  state: SyncServiceState;
  /** Per-endpoint overrides; delete a key to answer normally again. */
  control: Map<SyncEndpoint, EndpointOverride>;
  /** The last requests seen: method and path, their Content-Type, the body text. */
  requests: { endpoint: string; contentType: string | undefined; body: string }[];
  /** Resolves when the current run (if any) has ended. */
  runDone(): Promise<void>;
  close(): Promise<void>;
}

const MAX_BODY = 16 * 1024;

/** Browsers reach it from the app's own loopback origin only. */
function allowedOrigin(origin: string | undefined): string | null {
  // Without an Origin header no CORS headers are set, but the request is still answered, so
  // clients other than browsers work.
  if (!origin) return null;
  try {
    const u = new URL(origin);
    // For an IPv6 origin the hostname reads [::1], so the brackets are dropped before comparing.
    const h = u.hostname.replace(/^\[|\]$/g, '');
    return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) ? origin : null;
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The limit counts bytes, not characters, and is tested before the chunk is kept, so at most
      // 16384 bytes are held.
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // Decoding waits until the chunks are joined, because a multi-byte character may be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isHour = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23;
const isMinute = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 59;

export async function startSyncService(opts: SyncServiceOptions = {}): Promise<SyncServiceHandle> {
  const stepMs = opts.stepMs ?? 400;
  // This clock drives the log times, the time of the last run and the schedule. The elapsed
  // seconds come from Date.now, so a fixed test clock does not affect them.
  const now = opts.now ?? (() => new Date());
  const state: SyncServiceState = {
    config: { server: '', database: '', user: '', password: '' },
    schedule: { enabled: false, hour: 2, minute: 0 },
    syncing: false,
    lastRun: null,
    logs: [],
  };
  const control = new Map<SyncEndpoint, EndpointOverride>();
  const requests: SyncServiceHandle['requests'] = [];
  // Pending waits of runs and delayed answers, kept so that close can cancel them. A cancelled
  // wait never resolves, so await runDone before close if the run's result matters.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let running: Promise<void> = Promise.resolve();
  let lastScheduledDay = '';

  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const id = setTimeout(() => {
        timers.delete(id);
        resolve();
      }, ms);
      timers.add(id);
    });

  // The password is not part of this test: a sync starts without one, while test-connection checks
  // for it separately.
  const configured = () => state.config.server !== '' && state.config.database !== '' && state.config.user !== '';

  // Callers check syncing and configured first. The flag is set synchronously, before control
  // returns to the event loop, so no other request can slip in between check and start.
  function startRun(): void {
    state.syncing = true;
    state.logs = [];
    const started = Date.now();
    const log = (line: string) => state.logs.push(`${now().toISOString().slice(11, 19)} ${line}`);
    // The body runs synchronously up to its first wait, so the connecting line is already logged
    // when the sync request is answered. Five waits of 400 ms make a default run last about 2
    // seconds.
    running = (async () => {
      log(`Connecting to ${state.config.server} / ${state.config.database}…`);
      await later(stepMs);
      log('✓ Connected to SQL Server');
      await later(stepMs);
      log('Reading item prices… 1,284 items');
      await later(stepMs);
      log('Updating product prices… 1,231 updated, 53 without a matching product');
      await later(stepMs);
      log('Writing stock rows… 3,960 rows');
      await later(stepMs);
      log('✓ Sync complete');
      // No wait separates this from clearing syncing, so a status answer that shows the run ended
      // also shows its result.
      state.lastRun = {
        time: now().toISOString(),
        priceUpdated: 1231,
        stockRows: 3960,
        priceNotFound: 53,
        elapsedSeconds: Math.max(1, Math.round((Date.now() - started) / 1000)),
      };
      state.syncing = false;
    })();
  }

  async function answer(endpoint: string, body: string): Promise<{ status: number; json: unknown }> {
    // Gives null for malformed or missing JSON and for arrays, null and bare values, so the
    // callers need one check before reading fields.
    const parse = (): Record<string, unknown> | null => {
      try {
        const v = JSON.parse(body) as unknown;
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
      } catch {
        return null;
      }
    };
    switch (endpoint) {
      case 'GET /api/status':
        return { status: 200, json: { syncing: state.syncing, lastRun: state.lastRun, logs: state.logs } };
      case 'GET /api/config': {
        const { server, database, user, password } = state.config;
        return { status: 200, json: { server, database, user, passwordSet: password !== '' } };
      }
      case 'POST /api/config': {
        const b = parse();
        if (!b || !isText(b.server) || !isText(b.database) || !isText(b.user) || !isText(b.password)) {
          return { status: 400, json: { error: 'server, database, user and password must be texts' } };
        }
        // The names are trimmed but the password is kept as typed, since spaces may belong to it.
        state.config = {
          server: b.server.trim(),
          database: b.database.trim(),
          user: b.user.trim(),
          // An empty password keeps the one held.
          password: b.password === '' ? state.config.password : b.password,
        };
        return { status: 200, json: { ok: true } };
      }
      case 'GET /api/schedule':
        return { status: 200, json: { schedule: state.schedule } };
      case 'POST /api/schedule': {
        const b = parse();
        if (!b || typeof b.enabled !== 'boolean' || !isHour(b.hour) || !isMinute(b.minute)) {
          return { status: 400, json: { error: 'enabled must be a boolean, hour 0-23 and minute 0-59' } };
        }
        state.schedule = { enabled: b.enabled, hour: b.hour, minute: b.minute };
        return { status: 200, json: { ok: true } };
      }
      // A failed connection test is still status 200; the caller has to read ok to learn the
      // outcome.
      case 'POST /api/test-connection':
        if (!configured()) return { status: 200, json: { ok: false, error: 'No connection settings saved yet' } };
        if (state.config.password === '') return { status: 200, json: { ok: false, error: `Login failed for user '${state.config.user}'` } };
        return { status: 200, json: { ok: true, version: 'Microsoft SQL Server 2008 R2 (SP3) 10.50.6000.34 (stand-in)' } };
      case 'POST /api/sync':
        if (state.syncing) return { status: 409, json: { error: 'A sync is already running' } };
        if (!configured()) return { status: 400, json: { error: 'Save the connection settings first' } };
        startRun();
        return { status: 202, json: { started: true } };
      default:
        return { status: 404, json: { error: 'Not found' } };
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = allowedOrigin(req.headers.origin);
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    // Preflights end here, before the body is read, so they are neither recorded in requests nor
    // subject to an override.
    if (req.method === 'OPTIONS') {
      res.writeHead(origin ? 204 : 403, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    // req.url holds only path and query, so URL needs a base. Taking the pathname drops the query,
    // and a status request with parameters still matches its endpoint.
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    const endpoint = `${req.method} ${path}`;
    let body = '';
    try {
      body = await readBody(req);
    } catch {
      res.writeHead(413).end();
      return;
    }
    // Kept in memory for tests (the last 100); never printed.
    requests.push({ endpoint, contentType: req.headers['content-type'], body });
    if (requests.length > 100) requests.shift();
    const override = control.get(endpoint as SyncEndpoint);
    if (override?.delayMs) await later(override.delayMs);
    // The client may have given up during the delay. Returning here, before answer runs, means an
    // abandoned POST changes no state.
    if (res.destroyed) return;
    if (override?.raw) {
      res.writeHead(override.status ?? 200, { 'Content-Type': override.raw.contentType });
      res.end(override.raw.text);
      return;
    }
    // An override with only delayMs still gets the real answer after the wait. One with a status
    // or body never calls answer, so a POST overridden with 500 saves nothing.
    const real = override && (override.status !== undefined || override.body !== undefined) ? null : await answer(endpoint, body);
    const status = real?.status ?? override?.status ?? 200;
    const json = real ? real.json : override?.body;
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(json === undefined ? '' : JSON.stringify(json));
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const scheduleTimer = setInterval(() => {
    const t = now();
    const day = `${t.getFullYear()}-${t.getMonth()}-${t.getDate()}`;
    const { enabled, hour, minute } = state.schedule;
    // With a 02:00 schedule and checks every 20 seconds, about three fall within the minute; the
    // first starts the run and the stored day stops the others. An interval over a minute could
    // miss the time altogether.
    if (enabled && !state.syncing && configured() && t.getHours() === hour && t.getMinutes() === minute && lastScheduledDay !== day) {
      lastScheduledDay = day;
      startRun();
    }
  }, opts.scheduleCheckMs ?? 20_000);
  // The check alone does not keep the process alive; the listening server does.
  scheduleTimer.unref();

  await new Promise<void>((resolve, reject) => {
    // Attached before listen, so a port already in use rejects startSyncService instead of raising
    // an unhandled error event.
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    control,
    requests,
    // A function rather than the promise itself, because running is replaced by each new run.
    runDone: () => running,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(scheduleTimer);
        for (const id of timers) clearTimeout(id);
        timers.clear();
        // Open keep-alive connections and unanswered requests would otherwise hold back the close
        // callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
