// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { beginStartCheck, isOpenableDownloadUrl, UpdateChecker, UpdateCheckerState } from '@/shell/update_checker';
import { argsOf, fakeClient } from '@/test_support/fake_client';
import { loadEnglishTexts } from '@/test_support/english_texts';

// The gate's progress indicator takes its label from the translations, so the lookups of 'Checking
// version' further down need the English texts loaded first.
beforeAll(() => loadEnglishTexts());

/**
 * Both columns are `unknown` so that a test can hand over a value that is not a text, such as the
 * number 9, which the check must reject at run time.
 */
type Rows = { key: unknown; value: unknown }[];

/** A backend client that answers the gate's one query and records its channel handler. */
function configClient(answer: () => { data: Rows | null; error: unknown }) {
  // One object is shared by reference: `gate` spreads the fake into its own result, yet the
  // counters read there still move with each query and removal.
  const calls = { queries: 0, keys: [] as unknown[], removed: 0 };
  let onUpdate: (() => void) | null = null;
  // `on` and `subscribe` both return this same object because the gate chains them and keeps what
  // comes out to pass to `removeChannel` later.
  const channel = {
    on(_type: string, filter: { event: string; table: string }, cb: () => void) {
      expect(filter).toMatchObject({ event: 'UPDATE', table: 'app_config' });
      onUpdate = cb;
      return channel;
    },
    subscribe: () => channel,
  };
  const { client } = fakeClient({
    answer: (query) => {
      expect(query.table).toBe('app_config');
      calls.queries++;
      // The second argument of `.in('key', [...])` is the list of wanted keys.
      calls.keys = argsOf(query, 'in')![1] as unknown[];
      return answer();
    },
    extra: {
      channel(name: string) {
        expect(name).toBe('app_config_changes');
        return channel;
      },
      removeChannel: () => {
        calls.removed++;
        return Promise.resolve('ok');
      },
    },
  });
  // The handler is looked up at the moment of the call, so firing before the gate has subscribed
  // does nothing.
  return { client, calls, fireUpdate: () => onUpdate?.() };
}

/**
 * A null minimum leaves its row out altogether, while a blank text keeps the row. The check
 * reaches "no minimum" by a different way for each: a missing map entry, or a value that trims to
 * nothing.
 */
const config = (min: string | null, url = 'https://example.com/app.apk'): Rows =>
  min === null ? [{ key: 'download_url_android', value: url }] : [
    { key: 'min_version_android', value: min },
    { key: 'download_url_android', value: url },
  ];

/**
 * Builds a gate state without starting it: no listener, channel or check exists until a test calls
 * `initState` or `_checkVersion`. Log lines and opened addresses are collected in arrays instead
 * of reaching the console or the platform.
 */
function gate(version: string, answer: () => { data: Rows | null; error: unknown }) {
  const fake = configClient(answer);
  const logs: string[] = [];
  const opened: string[] = [];
  const state = new UpdateCheckerState({
    client: () => fake.client,
    readVersion: () => Promise.resolve(version),
    openUrl: (u) => opened.push(u),
    log: (l) => logs.push(l),
  });
  return { state, logs, opened, ...fake };
}

// Rendered gates are unmounted, and the spied `document.visibilityState` getter is put back, since
// the document is shared by the tests here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('version comparison', () => {
  // Parts are compared as numbers from the left, and the first difference decides: 1.2.3 is older
  // than 1.2.10 because 3 < 10, though "3" sorts after "10" as text. Missing or non-numeric parts
  // count 0, so 1.2 equals 1.2.0 and 1.x.3 equals 1.0.3, and an empty version is older than 0.0.1.
  it.each([
    ['1.2', '1.2.0', false],
    ['1.2.3', '1.2.10', true],
    ['1.10.0', '1.9.9', false],
    ['2.0', '10.0', true],
    ['1.x.3', '1.0.3', false],
    ['1.x.3', '1.1.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.0.1', true],
    ['', '0.0.1', true],
  ])('%j against %j is outdated: %s', (current, minimum, outdated) => {
    expect(UpdateCheckerState._isOutdated(current, minimum)).toBe(outdated);
  });
});

describe('checks', () => {
  it.each([
    ['older blocks', '1.0.0', config('1.1.0'), true],
    ['equal passes', '1.1.0', config('1.1.0'), false],
    ['newer passes', '1.2.0', config('1.1.0'), false],
    ['empty minimum never blocks', '0.0.1', config('  '), false],
    ['missing minimum never blocks', '0.0.1', config(null), false],
  ])('%s', async (_name, version, rows, outdated) => {
    const g = gate(version, () => ({ data: rows, error: null }));
    await g.state._checkVersion();
    expect(g.state.state).toMatchObject({ firstCheckDone: true, outdated, currentVersion: version });
    // The minimum and the address enter the state together with a block, so they are looked at
    // just for the outdated row.
    if (outdated) expect(g.state.state).toMatchObject({ minimumVersion: '1.1.0', downloadUrl: 'https://example.com/app.apk' });
    expect(g.calls.keys).toEqual(['min_version_android', 'download_url_android']);
  });

  // The failures arise at different points: an error inside the answer, the type test on each row,
  // and an exception while querying. All must end in the check's one catch, which logs and leaves
  // `outdated` false.
  it.each([
    ['a backend error', () => ({ data: null, error: { message: 'relation "app_config" does not exist' } })],
    ['a value that is not a text', () => ({ data: [{ key: 'min_version_android', value: 9 }], error: null })],
    ['a thrown failure', () => {
      throw new Error('network down');
    }],
  ])('fails open on %s', async (_name, answer) => {
    const g = gate('1.0.0', answer as () => { data: Rows | null; error: unknown });
    await g.state._checkVersion();
    expect(g.state.state).toMatchObject({ firstCheckDone: true, outdated: false });
    expect(g.logs.some((l) => l.startsWith('[UpdateChecker] ERROR: '))).toBe(true);
  });

  it('fails open when the installed version cannot be read', async () => {
    // This gate lends its client and query counter; the state under test is the second one, whose
    // version reader rejects. The minimum of 9.0.0 would block 1.0.0 if the check went on.
    const g = gate('1.0.0', () => ({ data: config('9.0.0'), error: null }));
    const state = new UpdateCheckerState({
      client: () => g.client,
      readVersion: () => Promise.reject(new Error('no version')),
      log: () => {},
    });
    await state._checkVersion();
    expect(state.state).toMatchObject({ firstCheckDone: true, outdated: false });
    // The version is read before the backend is asked, so a failure there ends the check with no
    // query made.
    expect(g.calls.queries).toBe(0);
  });

  it('stays blocked when the minimum is lowered, and does not query on return to the foreground', async () => {
    // The answer closure reads `rows` at each query, so reassigning it changes what the next check
    // sees.
    let rows = config('2.0.0');
    const g = gate('1.0.0', () => ({ data: rows, error: null }));
    g.state.initState();
    await vi.waitFor(() => expect(g.state.state.outdated).toBe(true));
    rows = config('0.1.0');
    g.fireUpdate();
    await vi.waitFor(() => expect(g.calls.queries).toBe(2));
    await Promise.resolve();
    // A passing check sets `firstCheckDone` and never writes `outdated: false`, so the earlier
    // block and its minimum of 2.0.0 survive the lowered 0.1.0.
    expect(g.state.state).toMatchObject({ outdated: true, minimumVersion: '2.0.0' });
    expect(g.logs).toContain('[UpdateChecker] Realtime update received');

    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    // The visibility handler starts no check while `outdated` is set, so the count stays at the
    // first check plus the one from the channel.
    expect(g.calls.queries).toBe(2);
    g.state.dispose();
    expect(g.calls.removed).toBe(1);
  });

  it('opens its channel once the backend client has loaded, and none when it went before', async () => {
    // Each pass has its own fake and a client promise held open by `release`, so `dispose` can be
    // placed before the client arrives. `_subscribeRealtime` must then notice that the state is no
    // longer mounted, or it would open a channel nobody removes.
    for (const leaveFirst of [false, true]) {
      const fake = configClient(() => ({ data: config('1.0.0'), error: null }));
      let release!: () => void;
      const loaded = new Promise<void>((r) => (release = r));
      const channel = vi.spyOn(fake.client as unknown as { channel: (n: string) => unknown }, 'channel');
      const state = new UpdateCheckerState({ client: () => loaded.then(() => fake.client), readVersion: () => Promise.resolve('1.0.0'), log: () => {} });
      state.initState();
      if (leaveFirst) state.dispose();
      release();
      // The check waits for the same client and is not cancelled by `dispose`, so its query shows
      // in both passes that the client has come in.
      await vi.waitFor(() => expect(fake.calls.queries).toBe(1));
      await Promise.resolve();
      expect(channel).toHaveBeenCalledTimes(leaveFirst ? 0 : 1);
      if (!leaveFirst) {
        state.dispose();
        expect(fake.calls.removed).toBe(1);
      }
    }
  });

  it('checks again on return to the foreground while not blocked, and a raised minimum blocks', async () => {
    let rows = config('1.0.0');
    const g = gate('1.0.0', () => ({ data: rows, error: null }));
    g.state.initState();
    await vi.waitFor(() => expect(g.state.state.firstCheckDone).toBe(true));
    // The first check passed with equal versions. Raising the last part makes 1.0.0 older than
    // 1.0.1, and since no channel update is fired, the return to the foreground is what finds it.
    rows = config('1.0.1');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(g.state.state.outdated).toBe(true));
    // Disposing takes the listener off the shared document; left there, it would start checks on
    // events sent by other tests.
    g.state.dispose();
  });

  it('logs only the two keys it read', async () => {
    const g = gate('1.0.0', () => ({ data: config('1.0.0'), error: null }));
    await g.state._checkVersion();
    // Comparing the whole array fixes the order of the lines as well as their text, and fails on
    // any additional line.
    expect(g.logs).toEqual([
      '[UpdateChecker] platform=android currentVersion=1.0.0',
      '[UpdateChecker] config={"min_version_android":"1.0.0","download_url_android":"https://example.com/app.apk"}',
      '[UpdateChecker] minVersion=1.0.0 outdated=false',
    ]);
  });
});

describe('download link', () => {
  // Addresses that parse are judged by their protocol, while the empty text and 'not a url' make
  // the `URL` constructor throw, which counts as not openable.
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/app.apk', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
    ['', false],
    ['not a url', false],
  ])('%j may be opened: %s', (url, ok) => {
    expect(isOpenableDownloadUrl(url)).toBe(ok);
  });

  it.each([
    ['https://example.com/app.apk', ['https://example.com/app.apk']],
    ['javascript:alert(1)', []],
    ['', []],
  ])('the button opens %j only when it is a web address', async (url, opened) => {
    // The minimum of 2.0.0 is needed to block 1.0.0: the address is stored just with a block, and
    // without one the button would have nothing to open.
    const g = gate('1.0.0', () => ({ data: config('2.0.0', url), error: null }));
    await g.state._checkVersion();
    g.state._openDownload();
    expect(g.opened).toEqual(opened);
  });
});

describe('what the gate shows', () => {
  it('shows a progress indicator, then the app', async () => {
    // `release` gets its real function when the gate asks for the version; until then the check is
    // held and the progress indicator stays.
    let release: (v: string) => void = () => {};
    const fake = configClient(() => ({ data: config('1.0.0'), error: null }));
    render(
      <UpdateChecker
        deps={{ client: () => fake.client, readVersion: () => new Promise((r) => (release = r)), log: () => {} }}
      >
        <p>the app</p>
      </UpdateChecker>,
    );
    expect(screen.getByLabelText('Checking version')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    // `act` lets React apply the state changes that follow the release, and `findByText` waits for
    // the rest of the check, which still has its query to make.
    await act(async () => release('1.0.0'));
    expect(await screen.findByText('the app')).toBeTruthy();
  });

  it('replaces the app by the update screen when outdated', async () => {
    const fake = configClient(() => ({ data: config('1.4.0'), error: null }));
    render(
      <UpdateChecker deps={{ client: () => fake.client, readVersion: () => Promise.resolve('1.3.9'), log: () => {} }}>
        <p>the app</p>
      </UpdateChecker>,
    );
    expect(await screen.findByText('Update Required')).toBeTruthy();
    // 1.3.9 is older than 1.4.0 because 3 < 4 settles it at the second part; the 9 is not reached.
    expect(screen.getByText('Your version (1.3.9) is outdated. Please update to version 1.4.0 to continue.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download Update' })).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
  });

  it.each([
    ['ended before the gate is drawn: the app at once', true, '1.0.0', 'the app'],
    ['ended before the gate is drawn: the update screen at once', true, '2.0.0', 'Update Required'],
    ['still on its way: the progress indicator until it ends', false, '1.0.0', 'the app'],
  ])('a check begun at start, %s', async (_name, ended, minimum, shown) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const fake = configClient(() => ({ data: config(minimum), error: null }));
    // Giving a client makes the check at start read through the fake instead of the public REST
    // layer. The gate gets the same deps, so a check of its own would raise the same counter.
    const deps = { client: () => fake.client, readVersion: () => held.then(() => '1.0.0'), log: () => {} };
    const start = beginStartCheck(deps);
    if (ended) {
      release();
      // `start.result` is filled by a handler on `done`, and the state's constructor reads it. It
      // must be set before rendering for the gate to skip its progress indicator.
      await start.done;
      await Promise.resolve();
    }
    render(
      <UpdateChecker deps={deps} startCheck={start}>
        <p>the app</p>
      </UpdateChecker>,
    );
    if (ended) {
      // `getByText` does not wait, so this holds only if the very first drawing already shows the
      // outcome.
      expect(screen.getByText(shown)).toBeTruthy();
    } else {
      expect(screen.getByLabelText('Checking version')).toBeTruthy();
      await act(async () => release());
      expect(await screen.findByText(shown)).toBeTruthy();
    }
    // The gate made no check of its own: the one at start counts.
    expect(fake.calls.queries).toBe(1);
  });
});
