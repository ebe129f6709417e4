// The sync service client against the stand-in service on a random port: the six calls, their
// headers and bodies, a refused status, a wrongly typed body, charsets, no listener, and each
// call's timeout.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSyncService, type SyncServiceHandle } from '../../../local-backend/sync_service/server';
import { SYNC_TIMEOUTS_MS, SyncServiceClient, syncServiceBaseUrl } from '@/features/sync/sync_service_client';

let service: SyncServiceHandle;
let client: SyncServiceClient;

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the address is known only once the service has
  // started and the client must be built after it.
  service = await startSyncService({ port: 0, stepMs: 5 });
  client = new SyncServiceClient(service.url);
});
afterAll(async () => {
  // If the start failed there is no handle; the "?." keeps this hook from adding a second error to
  // the first.
  await service?.close();
});
beforeEach(() => {
  // Scripted answers and recorded requests are dropped before each test, so one test's override
  // does not reach the next and request indexes count from 0.
  service.control.clear();
  service.requests.length = 0;
});
afterEach(() => {
  // The timeout cases fake the clock, while the tests that talk to the real local service need
  // real timers.
  vi.useRealTimers();
});

describe('against the stand-in', () => {
  it('saves and reads settings without ever getting the password back; a blank password keeps it', async () => {
    expect(await client.config()).toEqual({ server: '', database: '', user: '', passwordSet: false });
    await client.saveConfig({ server: 'OFFICE-PC\\SQL2008R2', database: 'KD_1', user: 'sa', password: 's3cret' });
    // The database changes from KD_1 to KD_2 so the read below proves that this save was taken,
    // even though its password was blank.
    await client.saveConfig({ server: 'OFFICE-PC\\SQL2008R2', database: 'KD_2', user: 'sa', password: '' });
    expect(await client.config()).toEqual({ server: 'OFFICE-PC\\SQL2008R2', database: 'KD_2', user: 'sa', passwordSet: true });
    // Looks into the service's own state, because the client is only told that a password is set.
    expect(service.state.config.password).toBe('s3cret');
    const posts = service.requests.filter((r) => r.endpoint === 'POST /api/config');
    expect(JSON.parse(posts[1].body)).toEqual({ server: 'OFFICE-PC\\SQL2008R2', database: 'KD_2', user: 'sa', password: '' });
    expect(posts.every((r) => r.contentType === 'application/json')).toBe(true);
    // The reads have no body, so they must not declare a content type.
    for (const r of service.requests.filter((x) => x.endpoint.startsWith('GET'))) expect(r.contentType).toBeUndefined();
  });

  it('saves the schedule flat and reads it wrapped; tests the connection; runs a sync to its last run', async () => {
    await client.saveSchedule({ enabled: false, hour: 4, minute: 35 });
    // The three values lie at the top level of the body, with no object around them.
    expect(JSON.parse(service.requests[0].body)).toEqual({ enabled: false, hour: 4, minute: 35 });
    expect(await client.schedule()).toEqual({ enabled: false, hour: 4, minute: 35 });
    await client.saveConfig({ server: 'PC\\SQL', database: 'KD', user: 'sa', password: 'pw' });
    expect((await client.testConnection()).message).toMatch(/^✓ Connected — Microsoft SQL Server/);
    await client.triggerSync();
    const testPost = service.requests.find((r) => r.endpoint === 'POST /api/test-connection');
    // A POST without a body: neither content nor a content type may be sent.
    expect(testPost).toMatchObject({ contentType: undefined, body: '' });
    // triggerSync resolves once the run is started, not when it ends, so the status still says it
    // is running; runDone then waits for the end.
    expect((await client.status()).syncing).toBe(true);
    await service.runDone();
    const status = await client.status();
    expect(status.syncing).toBe(false);
    // The counts stay strings, as the screen's state expects them.
    expect(status.lastRun).toMatchObject({ priceUpdated: '1231', stockRows: '3960', priceNotFound: '53' });
    // Only the end of the line is matched, so text before the tick mark does not matter.
    expect(status.logs.at(-1)).toMatch(/✓ Sync complete$/);
  });

  // Each row gives a name, the endpoint to script, its answer, the call to make and the expected
  // text. The 503 row carries a well-formed status body on purpose: the HTTP code alone must fail
  // the call. The 403 row has no error body, so the message falls back to the status text.
  it.each([
    ['a refused save', 'POST /api/config', { status: 500, body: { error: 'disk full' } }, () => client.saveConfig({ server: 's', database: 'd', user: 'u', password: '' }), 'HTTP 500 disk full'],
    ['a refused schedule', 'POST /api/schedule', { status: 403 }, () => client.saveSchedule({ enabled: true, hour: 1, minute: 0 }), 'HTTP 403 Forbidden'],
    ['a refused run', 'POST /api/sync', { status: 409, body: { error: 'A sync is already running' } }, () => client.triggerSync(), 'HTTP 409 A sync is already running'],
    ['a refused status', 'GET /api/status', { status: 503, body: { syncing: false } }, () => client.status(), 'HTTP 503'],
    ['a status of the wrong type', 'GET /api/status', { body: { syncing: 'yes' } }, () => client.status(), '"syncing" is not a boolean'],
    ['a list for settings', 'GET /api/config', { body: [] }, () => client.config(), 'not a JSON object'],
    ['a body that is not JSON', 'GET /api/schedule', { raw: { text: '<html>', contentType: 'text/html' } }, () => client.schedule(), 'not JSON'],
    ['an unknown charset', 'GET /api/status', { raw: { text: '{}', contentType: 'application/json; charset=x-nonsense' } }, () => client.status(), 'Unknown charset'],
  ] as const)('%s fails the call', async (_name, endpoint, override, call, message) => {
    service.control.set(endpoint, override);
    // A string given to toThrow needs only to occur in the message, so "HTTP 503" also accepts a
    // longer text.
    await expect(call()).rejects.toThrow(message);
  });

  it('a save whose 2xx body is not JSON still succeeds: its answer is not read', async () => {
    service.control.set('POST /api/schedule', { raw: { text: 'saved', contentType: 'text/plain' } });
    await expect(client.saveSchedule({ enabled: true, hour: 2, minute: 0 })).resolves.toBeUndefined();
  });

  it('decodes by the answer charset: UTF-8 for JSON without one, Latin-1 otherwise', async () => {
    // Neither the tick mark nor the Arabic word exists in Latin-1, so this passes only if the
    // bytes are read as UTF-8.
    service.control.set('GET /api/status', { raw: { text: '{"logs":["✓ Sync complete — تم"]}', contentType: 'application/json' } });
    expect((await client.status()).logs).toEqual(['✓ Sync complete — تم']);
    // The same bytes under a non-JSON type without a charset. The body still parses, since JSON's
    // own signs are ASCII; only the "é" changes.
    service.control.set('GET /api/status', { raw: { text: '{"logs":["é"]}', contentType: 'text/plain' } });
    // The two UTF-8 bytes of "é" read as two Latin-1 characters.
    expect((await client.status()).logs).toEqual(['Ã©']);
  });

  it('fails every call when nothing listens', async () => {
    // Starting and closing a service yields an address whose port was free a moment ago and now
    // has no listener.
    const gone = await startSyncService({ port: 0 });
    const url = gone.url;
    await gone.close();
    const offline = new SyncServiceClient(url);
    await expect(offline.status()).rejects.toThrow();
    await expect(offline.triggerSync()).rejects.toThrow();
  });
});

describe('timeouts', () => {
  /** A fetch that never answers until it is aborted. */
  const hanging = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        // The promise settles through the abort signal alone, so a call can end only if the client
        // aborts it, and the client must turn this AbortError into its own timeout message.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );

  // The third column is the exported constant and the fourth the number written out, so changing a
  // constant without this table fails the test.
  it.each([
    ['status', (c: SyncServiceClient) => c.status(), SYNC_TIMEOUTS_MS.status, 3000],
    ['config', (c: SyncServiceClient) => c.config(), SYNC_TIMEOUTS_MS.config, 3000],
    ['schedule', (c: SyncServiceClient) => c.schedule(), SYNC_TIMEOUTS_MS.schedule, 3000],
    ['save config', (c: SyncServiceClient) => c.saveConfig({ server: 's', database: 'd', user: 'u', password: '' }), SYNC_TIMEOUTS_MS.saveConfig, 5000],
    ['save schedule', (c: SyncServiceClient) => c.saveSchedule({ enabled: true, hour: 2, minute: 0 }), SYNC_TIMEOUTS_MS.saveSchedule, 5000],
    ['test connection', (c: SyncServiceClient) => c.testConnection(), SYNC_TIMEOUTS_MS.testConnection, 12000],
    ['sync', (c: SyncServiceClient) => c.triggerSync(), SYNC_TIMEOUTS_MS.sync, 10000],
  ])('%s gives up after %i ms', async (_name, call, timeout, expected) => {
    expect(timeout).toBe(expected);
    // Must come before the call, so that the client's timeout is set on the fake clock.
    vi.useFakeTimers();
    // The hanging function takes the place of fetch, so nothing is sent to this address.
    const c = new SyncServiceClient('http://127.0.0.1:1', hanging);
    let settled: string | null = null;
    // Both outcomes end up in settled, so p itself does not reject and the test can check that
    // nothing has happened yet.
    const p = call(c).then(
      () => (settled = 'ok'),
      (e: Error) => (settled = e.message),
    );
    // For a 3000 ms limit the call must still be open at 2999 ms and fail at 3000 ms, which pins
    // the limit to the millisecond.
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    // The message gives seconds: 12000 ms reads as "12 s".
    expect(settled).toBe(`No answer within ${expected / 1000} s`);
  });

  it('a delay past the timeout at the stand-in is a failure too', async () => {
    // Runs on the real clock: the answer would come after 3300 ms, 300 ms past the 3000 ms limit
    // for reading settings, so the test itself takes about three seconds.
    service.control.set('GET /api/config', { delayMs: 3300 });
    await expect(client.config()).rejects.toThrow('No answer within 3 s');
  });
});

describe('base address', () => {
  // A missing variable and one of spaces only both give the local default; a set one is used with
  // its outer spaces removed.
  it.each([
    [{}, 'http://127.0.0.1:3030'],
    [{ VITE_SYNC_SERVICE_URL: '  ' }, 'http://127.0.0.1:3030'],
    [{ VITE_SYNC_SERVICE_URL: 'https://sync.office.example ' }, 'https://sync.office.example'],
  ])('%j → %s', (env, url) => expect(syncServiceBaseUrl(env)).toBe(url));
});
