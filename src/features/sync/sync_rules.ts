// Rules of the sync console: strict readers of the service's answers, the time texts, the log
// colours and the check of where a password may be sent.
import { addDays, isSameDay, parseISO } from 'date-fns';

/** The service answered something other than what the call expects. */
export class SyncAnswerError extends Error {
  override readonly name = 'SyncAnswerError';
}

type Json = Record<string, unknown>;

function objectOf(value: unknown, what: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new SyncAnswerError(`${what} is not a JSON object`);
  return value as Json;
}

/** A field of a JSON type, or the fallback when absent or null; another type is a failure. */
function field<T>(obj: Json, name: string, type: 'boolean' | 'string' | 'number' | 'object', fallback: T): T {
  const v = obj[name];
  if (v === undefined || v === null) return fallback;
  const ok = type === 'object' ? typeof v === 'object' && !Array.isArray(v) : typeof v === type;
  if (!ok) throw new SyncAnswerError(`"${name}" is not a ${type}`);
  return v as T;
}

function integerField(obj: Json, name: string, fallback: number): number {
  const v = field<number>(obj, name, 'number', fallback);
  if (!Number.isInteger(v)) throw new SyncAnswerError(`"${name}" is not an integer`);
  return v;
}

export interface LastRun {
  /** `time` as its text; null when absent. */
  time: string | null;
  priceUpdated: string;
  stockRows: string;
  priceNotFound: string;
  elapsedSeconds: string;
}

export interface SyncStatus {
  syncing: boolean;
  lastRun: LastRun | null;
  logs: string[];
}

function countText(obj: Json, name: string, absent: string): string {
  const v = field<number | null>(obj, name, 'number', null);
  return v === null ? absent : String(v);
}

export function readStatus(answer: unknown): SyncStatus {
  const obj = objectOf(answer, 'The status');
  const syncing = field(obj, 'syncing', 'boolean', false);
  const rawRun = field<Json | null>(obj, 'lastRun', 'object', null);
  let lastRun: LastRun | null = null;
  if (rawRun !== null) {
    const time = rawRun.time;
    lastRun = {
      time: time === undefined || time === null ? null : typeof time === 'string' ? time : JSON.stringify(time),
      priceUpdated: countText(rawRun, 'priceUpdated', '0'),
      stockRows: countText(rawRun, 'stockRows', '0'),
      priceNotFound: countText(rawRun, 'priceNotFound', '0'),
      elapsedSeconds: countText(rawRun, 'elapsedSeconds', '?'),
    };
  }
  const rawLogs = obj.logs;
  let logs: string[] = [];
  if (rawLogs !== undefined && rawLogs !== null) {
    if (!Array.isArray(rawLogs) || rawLogs.some((l) => typeof l !== 'string')) throw new SyncAnswerError('"logs" is not a list of texts');
    logs = rawLogs as string[];
  }
  return { syncing, lastRun, logs };
}

export interface SyncConfig {
  server: string;
  database: string;
  user: string;
  passwordSet: boolean;
}

export function readConfig(answer: unknown): SyncConfig {
  const obj = objectOf(answer, 'The settings');
  return {
    server: field(obj, 'server', 'string', ''),
    database: field(obj, 'database', 'string', ''),
    user: field(obj, 'user', 'string', ''),
    passwordSet: field(obj, 'passwordSet', 'boolean', false),
  };
}

export interface SyncSchedule {
  enabled: boolean;
  hour: number;
  minute: number;
}

export function readSchedule(answer: unknown): SyncSchedule {
  const obj = objectOf(answer, 'The schedule');
  const schedule = field<Json>(obj, 'schedule', 'object', {});
  return {
    enabled: field(schedule, 'enabled', 'boolean', false),
    hour: integerField(schedule, 'hour', 2),
    minute: integerField(schedule, 'minute', 0),
  };
}

export interface ConnectionTest {
  ok: boolean;
  message: string;
}

function anyAsText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The result line of a connection test answer. */
export function readConnectionTest(answer: unknown): ConnectionTest {
  const obj = objectOf(answer, 'The test answer');
  const ok = field(obj, 'ok', 'boolean', false);
  if (ok) {
    const version = obj.version;
    return { ok, message: `✓ Connected — ${version === undefined || version === null ? 'OK' : anyAsText(version)}` };
  }
  const error = obj.error;
  return { ok, message: `✗ ${error === undefined || error === null ? 'Connection failed' : anyAsText(error)}` };
}

// Time texts ------------------------------------------------------------------------------------

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** How long ago the last run finished: "Never", "Unknown", or whole seconds, minutes, hours or days. */
export function _timeAgo(time: string | null | undefined, now: Date): string {
  if (time === null || time === undefined) return 'Never';
  const text = time.trim();
  if (!ISO_DATE_TIME.test(text)) return 'Unknown';
  const then = parseISO(text.replace(' ', 'T'));
  if (Number.isNaN(then.getTime())) return 'Unknown';
  // A clock a little ahead on the service's side reads as just now, never as a negative age.
  const seconds = Math.max(0, Math.floor((now.getTime() - then.getTime()) / 1000));
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours > 23) return `${Math.floor(hours / 24)}d ago`;
  return `${hours}h ago`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local moment of the next daily run: today at hour:minute, else the next calendar day. */
export function nextRunAt(hour: number, minute: number, now: Date): Date {
  const at = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  const today = at(now);
  return today.getTime() < now.getTime() ? at(addDays(now, 1)) : today;
}

/** "Next run: today at 02:00" or "Next run: tomorrow at 02:00". */
export function _nextRun(hour: number, minute: number, now: Date): string {
  const next = nextRunAt(hour, minute, now);
  const day = isSameDay(next, now) ? 'today' : 'tomorrow';
  return `Next run: ${day} at ${two(hour)}:${two(minute)}`;
}

export function twoDigits(n: number): string {
  return two(n);
}

// Log colours -----------------------------------------------------------------------------------

export const LOG_RED = '#F87171';
export const LOG_GREEN = '#22C55E';
export const LOG_GREY = '#D1D5DB';

export function logLineColor(line: string): string {
  if (line.includes('[FATAL]') || line.includes('❌')) return LOG_RED;
  if (line.includes('✓') || line.includes('complete')) return LOG_GREEN;
  return LOG_GREY;
}

// Where the password may go ----------------------------------------------------------------------

/** True for this device's own addresses: the loopback range, localhost, [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && Number(m[1]) === 127 && m.slice(2).every((p) => Number(p) <= 255);
}

/** Whether a password may be sent to the service at this base address. */
export function mayCarryPassword(baseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

export const PASSWORD_TRANSPORT_REFUSED =
  'The password is sent only to this device or over https; the sync address is plain http to another host.';
