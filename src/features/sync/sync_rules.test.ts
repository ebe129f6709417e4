// The sync console's rules as tables: the answer readers, the time texts (a DST change
// included), the log colours and where a password may be sent.
import { afterEach, describe, expect, it } from 'vitest';
import {
  _nextRun,
  _timeAgo,
  LOG_GREEN,
  LOG_GREY,
  LOG_RED,
  logLineColor,
  mayCarryPassword,
  nextRunAt,
  readConfig,
  readConnectionTest,
  readSchedule,
  readStatus,
} from '@/features/sync/sync_rules';

describe('status reader', () => {
  // Absent and null are treated alike. Counts become text: a missing count reads '0', while a
  // missing duration reads '?' because zero seconds would be a false claim. A time of another type
  // is kept as its JSON text.
  it.each([
    ['everything absent', {}, { syncing: false, lastRun: null, logs: [] }],
    ['nulls', { syncing: null, lastRun: null, logs: null }, { syncing: false, lastRun: null, logs: [] }],
    [
      'a finished run',
      { syncing: false, lastRun: { time: '2026-12-26T10:00:00Z', priceUpdated: 12, stockRows: 0, priceNotFound: 3, elapsedSeconds: 4.5 }, logs: ['a', 'b'] },
      { syncing: false, lastRun: { time: '2026-12-26T10:00:00Z', priceUpdated: '12', stockRows: '0', priceNotFound: '3', elapsedSeconds: '4.5' }, logs: ['a', 'b'] },
    ],
    [
      'a run without figures or time',
      { syncing: true, lastRun: {} },
      { syncing: true, lastRun: { time: null, priceUpdated: '0', stockRows: '0', priceNotFound: '0', elapsedSeconds: '?' }, logs: [] },
    ],
    ['a time that is not text', { lastRun: { time: 1767000000 } }, { syncing: false, lastRun: { time: '1767000000', priceUpdated: '0', stockRows: '0', priceNotFound: '0', elapsedSeconds: '?' }, logs: [] }],
  ])('reads %s', (_name, answer, expected) => {
    expect(readStatus(answer)).toEqual(expected);
  });

  // A value that is present with the wrong type throws instead of falling back, so a changed
  // service answer is noticed. Even 'true' as text is refused for syncing.
  it.each([
    ['not an object', [1, 2]],
    ['a text', 'ok'],
    ['no answer', undefined],
    ['syncing as text', { syncing: 'true' }],
    ['lastRun as a list', { lastRun: [] }],
    ['a figure as text', { lastRun: { priceUpdated: '12' } }],
    ['logs not a list', { logs: 'line' }],
    ['a log line not text', { logs: ['ok', 3] }],
  ])('refuses %s', (_name, answer) => {
    expect(() => readStatus(answer)).toThrow();
  });
});

describe('settings, schedule and test readers', () => {
  // The second answer carries a password that must not come through: the reader copies just its
  // four named fields.
  it.each([
    [{}, { server: '', database: '', user: '', passwordSet: false }],
    [{ server: 'PC\\SQL', database: 'KD', user: 'sa', passwordSet: true, password: 'never read' }, { server: 'PC\\SQL', database: 'KD', user: 'sa', passwordSet: true }],
  ])('settings %j', (answer, expected) => expect(readConfig(answer)).toEqual(expected));

  // null is refused here as a whole answer, although a null field inside an object takes its
  // fallback.
  it.each([{ server: 5 }, { passwordSet: 'yes' }, null])('refuses the settings %j', (answer) => expect(() => readConfig(answer)).toThrow());

  // Without a stored schedule the reader gives 02:00, switched off.
  it.each([
    [{}, { enabled: false, hour: 2, minute: 0 }],
    [{ schedule: null }, { enabled: false, hour: 2, minute: 0 }],
    [{ schedule: { enabled: true, hour: 23, minute: 7 } }, { enabled: true, hour: 23, minute: 7 }],
  ])('schedule %j', (answer, expected) => expect(readSchedule(answer)).toEqual(expected));

  // 1.5 passes the number check and is stopped by the separate integer check.
  it.each([{ schedule: [] }, { schedule: { hour: '2' } }, { schedule: { minute: 1.5 } }])(
    'refuses the schedule %j',
    (answer) => expect(() => readSchedule(answer)).toThrow(),
  );

  // A missing ok counts as a failed test. Version and error are shown as they are when text and as
  // JSON otherwise, so 10.5 and an error object both stay readable.
  it.each([
    [{ ok: true, version: 'SQL 2008 R2' }, true, '✓ Connected — SQL 2008 R2'],
    [{ ok: true }, true, '✓ Connected — OK'],
    [{ ok: true, version: 10.5 }, true, '✓ Connected — 10.5'],
    [{ ok: false }, false, '✗ Connection failed'],
    [{ error: 'Login failed' }, false, '✗ Login failed'],
    [{ ok: false, error: { code: 18456 } }, false, '✗ {"code":18456}'],
  ])('test answer %j', (answer, ok, message) => expect(readConnectionTest(answer)).toEqual({ ok, message }));

  it('refuses a test answer whose ok is not a boolean', () => expect(() => readConnectionTest({ ok: 'true' })).toThrow());
});

describe('time since the last run', () => {
  const now = new Date('2026-12-26T10:00:00Z');
  // The rows sit on the edges of each unit, and all values are rounded down: 59 s stays seconds,
  // 60 s is 1m, 3599 s is 59m, 23 h 59 min is 23h and 47 h is 1d. The thirteenth month fits the
  // text pattern but is no real date. A time 30 s ahead is held at 0.
  it.each([
    [null, 'Never'],
    ['yesterday', 'Unknown'],
    ['2026-13-40T99:00:00Z', 'Unknown'],
    ['2026-12-26T09:59:01Z', '59s ago'],
    ['2026-12-26T09:59:00Z', '1m ago'],
    ['2026-12-26T09:00:01Z', '59m ago'],
    ['2026-12-25T10:01:00Z', '23h ago'],
    ['2026-12-25T10:00:00Z', '1d ago'],
    ['2026-12-24T11:00:00Z', '1d ago'],
    ['2026-12-24T10:00:00Z', '2d ago'],
    ['2026-12-26T14:00:00+04:00', '0s ago'],
    ['2026-12-26T10:00:30Z', '0s ago'],
  ])('%j → %j', (time, text) => expect(_timeAgo(time, now)).toBe(text));
});

describe('next run', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // Takes months as 1 to 12 and subtracts one for Date, so the rows read like calendar dates.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

  // A run due at this very instant still counts as today, because only a strictly earlier time
  // moves on a day.
  it.each([
    [at(2026, 12, 26, 1, 59), 'Next run: today at 02:00'],
    [at(2026, 12, 26, 2, 0, 0), 'Next run: today at 02:00'],
    [at(2026, 12, 26, 2, 1), 'Next run: tomorrow at 02:00'],
    // Just before local midnight: tomorrow is the next calendar day.
    [at(2026, 12, 31, 23, 59), 'Next run: tomorrow at 02:00'],
    [at(2027, 1, 1, 0, 1), 'Next run: today at 02:00'],
  ])('at %s', (now, text) => expect(_nextRun(2, 0, now)).toBe(text));

  it('moves to the next calendar day across a clock change, not 24 hours on', () => {
    // Node applies a changed TZ to dates made afterwards, so this has to come before the first
    // Date of the test.
    process.env.TZ = 'Europe/Berlin';
    // 29 March 2026: clocks go from 02:00 to 03:00; the day has 23 hours.
    const now = new Date(2026, 2, 28, 23, 30);
    // 23:00 on the 28th has passed. Adding 24 hours to it would land on 00:00 of the 30th, since
    // the 29th is an hour short.
    expect(nextRunAt(23, 0, now)).toEqual(new Date(2026, 2, 29, 23, 0));
    expect(_nextRun(23, 0, now)).toBe('Next run: tomorrow at 23:00');
    // 25 October 2026 has 25 hours: 24 hours after 00:10 is still the 25th.
    const autumn = new Date(2026, 9, 25, 0, 30);
    // 24 hours after 00:10 on the long day is 23:10 on that same day; the calendar step gives
    // 00:10 on the 26th.
    expect(nextRunAt(0, 10, autumn)).toEqual(new Date(2026, 9, 26, 0, 10));
    expect(_nextRun(0, 10, autumn)).toBe('Next run: tomorrow at 00:10');
    // One minute past the run time on the day of the change itself, so the run moves to the 30th.
    expect(_nextRun(4, 30, new Date(2026, 2, 29, 4, 31))).toBe('Next run: tomorrow at 04:30');
    // 03:30 is half an hour after the clocks jumped, and 04:30 is still ahead on the same date.
    expect(_nextRun(4, 30, new Date(2026, 2, 29, 3, 30))).toBe('Next run: today at 04:30');
  });
});

describe('log colours and password transport', () => {
  // Failure marks are looked for first, so a line with both [FATAL] and ✓ is red. The match on
  // "complete" respects case, which leaves "Run Complete" grey.
  it.each([
    ['12:00:01 ✓ Sync complete', LOG_GREEN],
    ['run complete', LOG_GREEN],
    ['Run Complete', LOG_GREY],
    ['❌ price update', LOG_RED],
    ['[FATAL] ✓ but broken', LOG_RED],
    ['Reading item prices…', LOG_GREY],
  ])('%j', (line, color) => expect(logLineColor(line)).toBe(color));

  // Plain http passes for loopback alone, and that is the whole 127 range, not just 127.0.0.1. A
  // name that merely begins with those digits is an ordinary host. Another scheme is refused even
  // on loopback, and text that does not parse gives false instead of throwing.
  it.each([
    ['http://127.0.0.1:3030', true],
    ['http://127.8.0.2:3030', true],
    ['http://localhost:3030', true],
    ['http://[::1]:3030', true],
    ['https://sync.example.com', true],
    ['http://192.168.1.20:3030', false],
    ['http://sync.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
  ])('%s may carry a password: %s', (url, ok) => expect(mayCarryPassword(url)).toBe(ok));
});
