// The client of the local accounting-sync service: six JSON calls over HTTP at a base address
// that is a deployment setting, each with its own timeout. Answers are read strictly; a
// non-2xx answer is a failure of the call.
import { decodeBody } from '@/core/network/http_text';
import {
  readConfig,
  readConnectionTest,
  readSchedule,
  readStatus,
  SyncAnswerError,
  type ConnectionTest,
  type SyncConfig,
  type SyncSchedule,
  type SyncStatus,
} from '@/features/sync/sync_rules';

/** Where the console finds the service unless the deployment says otherwise. */
export const DEFAULT_SYNC_SERVICE_URL = 'http://127.0.0.1:3030';

/** The deployment setting VITE_SYNC_SERVICE_URL, else this device's port 3030. */
export function syncServiceBaseUrl(env: Record<string, unknown> | undefined = import.meta.env): string {
  const v = env?.VITE_SYNC_SERVICE_URL;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : DEFAULT_SYNC_SERVICE_URL;
}

export const SYNC_TIMEOUTS_MS = {
  status: 3000,
  config: 3000,
  schedule: 3000,
  saveConfig: 5000,
  saveSchedule: 5000,
  testConnection: 12000,
  sync: 10000,
} as const;

/** The service answered with a status outside 2xx. */
export class SyncHttpError extends Error {
  override readonly name = 'SyncHttpError';
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(detail ? `HTTP ${status} ${detail}` : `HTTP ${status}`);
  }
}

export class SyncTimeoutError extends Error {
  override readonly name = 'SyncTimeoutError';
  constructor(ms: number) {
    super(`No answer within ${ms / 1000} s`);
  }
}

export interface ConfigBody {
  server: string;
  database: string;
  user: string;
  /** Empty asks the service to keep the password it holds. */
  password: string;
}

/** What the console needs of the service. */
export interface SyncServiceApi {
  readonly baseUrl: string;
  status(): Promise<SyncStatus>;
  config(): Promise<SyncConfig>;
  schedule(): Promise<SyncSchedule>;
  saveConfig(body: ConfigBody): Promise<void>;
  saveSchedule(body: SyncSchedule): Promise<void>;
  testConnection(): Promise<ConnectionTest>;
  triggerSync(): Promise<void>;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The text that names a refused answer: the status text, or a short `error` text of its JSON body. */
function detailOf(res: Response, bytes: ArrayBuffer): string {
  try {
    const body = JSON.parse(decodeBody(bytes, res.headers.get('content-type'))) as unknown;
    const error = body && typeof body === 'object' ? (body as Record<string, unknown>).error : undefined;
    if (typeof error === 'string' && error.trim() !== '') return error.trim().slice(0, 200);
  } catch {
    // not JSON: the status text says enough
  }
  return res.statusText;
}

export class SyncServiceClient implements SyncServiceApi {
  private readonly fetchImpl: Fetch;

  constructor(
    readonly baseUrl: string = syncServiceBaseUrl(),
    fetchImpl?: Fetch,
  ) {
    this.fetchImpl = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  /** Sends one request; `read` parses the answer as JSON (the saves and the run ignore their answers). */
  private async call(method: 'GET' | 'POST', path: string, timeoutMs: number, read: boolean, body?: object): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await this.fetchImpl(`${this.baseUrl.replace(/\/+$/, '')}${path}`, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      const bytes = await res.arrayBuffer();
      if (!res.ok) throw new SyncHttpError(res.status, detailOf(res, bytes));
      if (!read) return undefined;
      const text = decodeBody(bytes, res.headers.get('content-type'));
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new SyncAnswerError('The answer is not JSON');
      }
    } catch (err) {
      if (controller.signal.aborted) throw new SyncTimeoutError(timeoutMs);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  async status(): Promise<SyncStatus> {
    return readStatus(await this.call('GET', '/api/status', SYNC_TIMEOUTS_MS.status, true));
  }

  async config(): Promise<SyncConfig> {
    return readConfig(await this.call('GET', '/api/config', SYNC_TIMEOUTS_MS.config, true));
  }

  async schedule(): Promise<SyncSchedule> {
    return readSchedule(await this.call('GET', '/api/schedule', SYNC_TIMEOUTS_MS.schedule, true));
  }

  async saveConfig(body: ConfigBody): Promise<void> {
    const { server, database, user, password } = body;
    await this.call('POST', '/api/config', SYNC_TIMEOUTS_MS.saveConfig, false, { server, database, user, password });
  }

  async saveSchedule(body: SyncSchedule): Promise<void> {
    const { enabled, hour, minute } = body;
    await this.call('POST', '/api/schedule', SYNC_TIMEOUTS_MS.saveSchedule, false, { enabled, hour, minute });
  }

  async testConnection(): Promise<ConnectionTest> {
    return readConnectionTest(await this.call('POST', '/api/test-connection', SYNC_TIMEOUTS_MS.testConnection, true));
  }

  async triggerSync(): Promise<void> {
    await this.call('POST', '/api/sync', SYNC_TIMEOUTS_MS.sync, false);
  }
}
