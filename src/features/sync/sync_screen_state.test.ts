// The sync console's state with a scripted service: the 4 s poll (first at opening, never two at
// once, stopped when the console goes), the save rules, the test line, and Sync Now against a
// status asked for before it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SnackBarOptions } from '@/core/ui/snack_bar';
import type { SyncStatus } from '@/features/sync/sync_rules';
import { SyncHttpError, type ConfigBody, type SyncServiceApi } from '@/features/sync/sync_service_client';
import { OFFLINE_MESSAGE, _SyncScreenState } from '@/features/sync/sync_screen_state';

/**
 * A promise the test settles by hand, so it decides when, and in which order, the status reads
 * answer.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The "!" is needed because TypeScript cannot see that the Promise constructor runs its callback
  // at once; both functions are set before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

const idle: SyncStatus = { syncing: false, lastRun: null, logs: [] };

/**
 * Status reads stay open until the test settles them, while the other calls answer by themselves.
 * That split lets a test hold a poll in flight while it presses buttons or disposes the console.
 */
class ScriptedApi implements SyncServiceApi {
  /**
   * One entry for each status() call, in order, so the length tells how many reads were started
   * and index 1 is the second read.
   */
  statusCalls: Deferred<SyncStatus>[] = [];
  configSaves: ConfigBody[] = [];
  /**
   * Tests replace this function to make a save fail; saveConfig looks it up at each call, so a
   * change after construction takes effect.
   */
  saveConfigResult: () => Promise<void> = async () => {};
  triggerResult: () => Promise<void> = async () => {};
  constructor(readonly baseUrl = 'http://127.0.0.1:3030') {}
  status() {
    const d = deferred<SyncStatus>();
    this.statusCalls.push(d);
    return d.promise;
  }
  config = vi.fn(async () => ({ server: 'PC\\SQL', database: 'KD', user: 'sa', passwordSet: true }));
  schedule = vi.fn(async () => ({ enabled: true, hour: 3, minute: 7 }));
  /**
   * The body is recorded before the scripted result runs, so a refused save is recorded too.
   */
  saveConfig = vi.fn(async (body: ConfigBody) => {
    this.configSaves.push(body);
    return this.saveConfigResult();
  });
  saveSchedule = vi.fn(async () => {});
  testConnection = vi.fn(async () => ({ ok: true, message: '✓ Connected — OK' }));
  triggerSync = vi.fn(() => this.triggerResult());
}

/**
 * Builds the state without calling initState, so a test that wants the poll and the opening reads
 * must start them itself. Snack bars are collected in the order shown.
 */
function make(api = new ScriptedApi()) {
  const snacks: { text: string; options?: SnackBarOptions }[] = [];
  const state = new _SyncScreenState({ api, showSnackBar: (text, options) => snacks.push({ text, options }) });
  return { api, state, snacks };
}

// The clock must be faked before initState, because the poll's interval is created there.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and the poll', () => {
  it('reads status, schedule and settings at once, then polls every 4 s, one at a time, until the console goes', async () => {
    const { api, state } = make();
    state.initState();
    expect(api.statusCalls).toHaveLength(1);
    // Advancing by 0 ms reaches no poll tick but lets settled promises run on, so settings and
    // schedule arrive while the status is still open.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state).toMatchObject({ server: 'PC\\SQL', database: 'KD', user: 'sa', passwordSet: true, scheduleEnabled: true, hour: 3, minute: 7 });

    // The first status has not answered: the 4 s tick starts no second one.
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.statusCalls).toHaveLength(1);
    api.statusCalls[0].resolve({ syncing: false, lastRun: null, logs: ['a'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.logs).toEqual(['a']);
    // The interval counts from initState, not from the answer. The tick at 4000 ms was skipped, so
    // the next falls at 8000 ms: 3999 ms more stops at 7999 with one read, and the last
    // millisecond starts the second.
    await vi.advanceTimersByTimeAsync(3999);
    expect(api.statusCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.statusCalls).toHaveLength(2);

    state.dispose();
    // This read began before dispose and answers after it. The logs must stay ['a'], and 20 s
    // more, time for five ticks, must start no further read.
    api.statusCalls[1].resolve({ syncing: true, lastRun: null, logs: ['late'] });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.statusCalls).toHaveLength(2);
    expect(state.state.logs).toEqual(['a']);
  });

  it('shows the offline message while polls fail, keeping what it showed, and clears it on the next answer', async () => {
    const { api, state } = make();
    state.initState();
    // The first read has to be answered before the clock moves, or the tick at 4000 ms would be
    // skipped and there would be no second read to reject.
    api.statusCalls[0].resolve({ syncing: false, lastRun: { time: null, priceUpdated: '1', stockRows: '2', priceNotFound: '3', elapsedSeconds: '4' }, logs: ['x'] });
    await vi.advanceTimersByTimeAsync(4000);
    api.statusCalls[1].reject(new Error('fetch failed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.offlineMessage).toBe(OFFLINE_MESSAGE);
    expect(state.state.logs).toEqual(['x']);
    expect(state.state.lastRun?.stockRows).toBe('2');
    await vi.advanceTimersByTimeAsync(4000);
    // An answer replaces the whole status: the null run and empty logs of this one wipe what was
    // kept during the failure.
    api.statusCalls[2].resolve(idle);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.offlineMessage).toBeNull();
    expect(state.state.lastRun).toBeNull();
    expect(state.state.logs).toEqual([]);
    state.dispose();
  });
});

describe('Sync Now', () => {
  it('empties the log at once and stays on "Syncing…" until a status asked for after it says the run ended', async () => {
    const { api, state } = make();
    state.initState();
    api.statusCalls[0].resolve({ syncing: false, lastRun: null, logs: ['old'] });
    await vi.advanceTimersByTimeAsync(4000);
    // A poll is under way when the button is pressed; its answer predates the run.
    const before = api.statusCalls[1];
    // The open read noted a press count of 0 when it started; this press makes it 1, and that
    // difference is what marks its answer as outdated.
    await state._triggerSync();
    expect(state.state.syncing).toBe(true);
    expect(state.state.logs).toEqual([]);
    // If this answer were taken, its syncing: false would end the run on screen and 'old' would
    // come back into the emptied log.
    before.resolve({ syncing: false, lastRun: null, logs: ['old'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.syncing).toBe(true);
    expect(state.state.logs).toEqual([]);
    // The outdated read has settled, so the tick at 8000 ms may start a third one. It starts after
    // the press, notes the count 1, finds it unchanged on answering and may end the run.
    await vi.advanceTimersByTimeAsync(4000);
    api.statusCalls[2].resolve({ syncing: false, lastRun: { time: null, priceUpdated: '9', stockRows: '9', priceNotFound: '0', elapsedSeconds: '2' }, logs: ['✓ Sync complete'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.syncing).toBe(false);
    expect(state.state.logs).toEqual(['✓ Sync complete']);
    state.dispose();
  });

  it('a failed start clears the running flag and says why', async () => {
    const { api, state, snacks } = make();
    api.triggerResult = async () => {
      throw new SyncHttpError(400, 'Save the connection settings first');
    };
    // No poll runs here because initState was not called, so only the failed call itself can put
    // syncing back to false.
    await state._triggerSync();
    expect(state.state.syncing).toBe(false);
    expect(snacks.map((s) => s.text)).toEqual(['Could not reach sync server: HTTP 400 Save the connection settings first']);
  });
});

describe('saving the settings', () => {
  // Each row leaves out one required field. The second uses spaces only, which passes as missing
  // because the check looks at the trimmed value.
  it.each([
    ['', 'KD', 'sa'],
    ['PC', '  ', 'sa'],
    ['PC', 'KD', ''],
  ])('requires server, database and user (%j, %j, %j)', async (server, database, user) => {
    const { api, state, snacks } = make();
    state.setField({ server, database, user, password: 'pw' });
    await state._saveConfig();
    expect(api.saveConfig).not.toHaveBeenCalled();
    expect(snacks).toEqual([{ text: 'Server, Database and User are required.', options: { durationMs: 4000 } }]);
  });

  it('sends the fields trimmed and the password as typed, then lets the password go', async () => {
    const { api, state, snacks } = make();
    // An old test result is put in place first, so that its clearing by the save can be seen.
    state.setState({ testMessage: '✗ old', testOk: false });
    state.setField({ server: ' PC\\SQL ', database: ' KD ', user: ' sa ', password: ' p w ' });
    await state._saveConfig();
    expect(api.configSaves).toEqual([{ server: 'PC\\SQL', database: 'KD', user: 'sa', password: ' p w ' }]);
    // Trimming applies to what is sent; the server field keeps its spaces on screen.
    expect(state.state).toMatchObject({ passwordSet: true, password: '', testMessage: null, savingConfig: false, server: ' PC\\SQL ' });
    expect(snacks).toEqual([{ text: 'Config saved ✓', options: { durationMs: 2000, background: '#22C55E' } }]);
  });

  it('a blank password keeps a stored one and sends ""', async () => {
    const { api, state } = make();
    // Set through setState because setField does not accept passwordSet; this stands for a
    // password stored earlier.
    state.setState({ passwordSet: true });
    state.setField({ server: 'PC', database: 'KD', user: 'sa' });
    await state._saveConfig();
    // The blank is sent as an empty string, not left out of the body.
    expect(api.configSaves[0].password).toBe('');
    expect(state.state.passwordSet).toBe(true);
  });

  it('a refused save says so and keeps the password in its field, not stored', async () => {
    const { api, state, snacks } = make();
    api.saveConfigResult = async () => {
      throw new SyncHttpError(500, 'Internal Server Error');
    };
    state.setField({ server: 'PC', database: 'KD', user: 'sa', password: 'typed' });
    await state._saveConfig();
    expect(snacks.map((s) => s.text)).toEqual(['Failed: HTTP 500 Internal Server Error']);
    // The update that empties the field and sets passwordSet comes after the awaited call, so a
    // throw skips it, while the finally block still ends savingConfig.
    expect(state.state).toMatchObject({ passwordSet: false, password: 'typed', savingConfig: false });
  });

  it('never sends a password over plain http to another host', async () => {
    // The other saving tests use the default loopback address, which may carry a password over
    // http; this one is another machine on the network.
    const { api, state, snacks } = make(new ScriptedApi('http://192.168.1.20:3030'));
    state.setField({ server: 'PC', database: 'KD', user: 'sa', password: 'secret' });
    await state._saveConfig();
    expect(api.saveConfig).not.toHaveBeenCalled();
    expect(snacks[0].text).toMatch(/^Failed: The password is sent only to this device or over https/);
    // The refusal text must not repeat what was typed.
    expect(snacks[0].text).not.toContain('secret');
    // Without a password there is nothing to protect.
    state.setField({ password: '' });
    await state._saveConfig();
    expect(api.configSaves).toEqual([{ server: 'PC', database: 'KD', user: 'sa', password: '' }]);
  });
});

describe('schedule and connection test', () => {
  it('sends the schedule also when it is off', async () => {
    const { api, state, snacks } = make();
    state.setField({ scheduleEnabled: false, hour: 5, minute: 45 });
    await state._saveSchedule();
    // Hour and minute go along with enabled: false, so the chosen time is not lost when the
    // schedule is switched off.
    expect(api.saveSchedule).toHaveBeenCalledWith({ enabled: false, hour: 5, minute: 45 });
    expect(snacks[0]).toEqual({ text: 'Schedule saved ✓', options: { durationMs: 2000, background: '#22C55E' } });
    // Only the next call is refused; the first save above has already left its message at index 0,
    // so the failure is at index 1.
    api.saveSchedule.mockRejectedValueOnce(new SyncHttpError(400, 'hour 0-23'));
    await state._saveSchedule();
    expect(snacks[1].text).toBe('Failed to save schedule: HTTP 400 hour 0-23');
    expect(state.state.savingSchedule).toBe(false);
  });

  it('shows the test result, or the failure as a red line', async () => {
    const { api, state } = make();
    await state._testConnection();
    expect(state.state).toMatchObject({ testOk: true, testMessage: '✓ Connected — OK', testingConnection: false });
    // A plain error has no HTTP status, so its message follows the "✗" unchanged.
    api.testConnection.mockRejectedValueOnce(new Error('No answer within 12 s'));
    await state._testConnection();
    expect(state.state).toMatchObject({ testOk: false, testMessage: '✗ No answer within 12 s', testingConnection: false });
  });
});
