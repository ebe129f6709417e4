// One repeat start with the service worker (as bench/startup/run.ts measures it), recorded with
// the DevTools protocol at the same CPU slow-down: a CPU profile of the start to the sign-in
// screen and one of the first PDF preview, each summed by function and by script, and the
// requests with their start and end times from the measured moment.
//
//   npx tsx bench/startup/profile.ts [--cpu=4] [--dwell=ms on the quotation] [--pdf-on-page]
//   (profiles go to bench/out/profiles/)
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { createBackend } from '../../local-backend/server';
import { runSeed } from '../../local-backend/seed';
import { NO_PDF_WORKER, signInAndOpenQuotation } from './quotation_road';

const CPU = Number(process.argv.find((a) => a.startsWith('--cpu='))?.split('=')[1] ?? 4);
const OUT = 'bench/out/startup-profile';
const PROFILES = 'bench/out/profiles';
const DWELL_MS = Number(process.argv.find((a) => a.startsWith('--dwell='))?.split('=')[1] ?? 0);
const PDF_ON_PAGE = process.argv.includes('--pdf-on-page');

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number }

/**
 * Sums self time only: a sample counts for the function on top of the stack, not for its callers.
 * Nodes are positions in the call tree, so a function reached by two paths has two nodes, and the
 * key of name, file and line brings them together. Line numbers are printed as the protocol gives
 * them, counted from 0.
 */
function summarise(name: string, profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // Deltas are in microseconds, so one of 200 adds 0.2 ms; a sample without a delta adds nothing.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byFn = new Map<string, number>();
  const byUrl = new Map<string, number>();
  for (const [id, ms] of self) {
    const n = byId.get(id)!;
    const file = n.callFrame.url.split('/').pop() || '(none)';
    const fn = `${n.callFrame.functionName || '(anon)'} ${file}:${n.callFrame.lineNumber}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + ms);
    byUrl.set(file, (byUrl.get(file) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, k: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([n, ms]) => `${ms.toFixed(0).padStart(7)} ms  ${n}`).join('\n');
  const total = (profile.endTime - profile.startTime) / 1000;
  console.log(`\n== ${name}: ${total.toFixed(0)} ms profiled\n-- by script\n${top(byUrl, 15)}\n-- by function\n${top(byFn, 30)}`);
  writeFileSync(`${PROFILES}/${name}.cpuprofile`, JSON.stringify(profile));
}

/**
 * Joins three protocol events by request id: the start, the service worker mark and the finish. A
 * request enters the list only once it has finished loading, so failed and still running ones are
 * not printed. Times are the protocol's monotonic seconds, so the mark given to print must be on
 * that clock too.
 */
function watchRequests(cdp: CDPSession) {
  const started = new Map<string, { url: string; t: number }>();
  const done: { url: string; t0: number; t1: number; fromSw: boolean }[] = [];
  let fromSw = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; timestamp: number }) => started.set(e.requestId, { url: e.request.url, t: e.timestamp }));
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { fromServiceWorker?: boolean } }) => {
    if (e.response.fromServiceWorker) fromSw.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number }) => {
    const s = started.get(e.requestId);
    if (s) done.push({ url: s.url, t0: s.t, t1: e.timestamp, fromSw: fromSw.has(e.requestId) });
  });
  return {
    print(from: number, title: string) {
      console.log(`\n-- requests ${title} (ms from the mark)`);
      // Keeps what finished at or after the mark, even if it began before: with the mark at 100 s,
      // a request from 99.95 to 100.02 prints as -50 and 20.
      for (const r of done.filter((d) => d.t1 >= from).sort((a, b) => a.t0 - b.t0)) {
        console.log(`${((r.t0 - from) * 1000).toFixed(0).padStart(6)} ${((r.t1 - from) * 1000).toFixed(0).padStart(6)} ${r.fromSw ? 'sw ' : '   '} ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 110)}`);
      }
      done.length = 0;
      fromSw = new Set();
    },
  };
}

async function main() {
  mkdirSync(PROFILES, { recursive: true });
  const password = `bench-${randomBytes(9).toString('base64url')}`;
  const backend = await createBackend({ port: 0 });
  await runSeed(backend.ctx, { demoPassword: password });
  // Port 0 lets the system pick the port, so the URL is known only now. It must be set before the
  // build, because Vite writes VITE_ variables into the bundle as text.
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.config.anonKey;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, sourcemap: true } });
  const server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls!.local[0];
  const exe = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath: exe, args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--no-sandbox'] });
  const email = 'admin@brenvik.test';
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-GB', serviceWorkers: 'allow' });
    if (PDF_ON_PAGE) await context.addInitScript(NO_PDF_WORKER);
    const earlier = await context.newPage();
    await earlier.goto(url);
    const b = await signInAndOpenQuotation(earlier, email, password);
    await b.click();
    await earlier.locator('canvas').first().waitFor({ timeout: 120_000 });
    // Resolves only once a worker is active; without this wait the page could close too early and
    // the measured start would run without one.
    await earlier.evaluate(async () => void (await navigator.serviceWorker.ready));
    // Pages of one context share local storage, so this keeps a session saved there from skipping
    // the sign-in form awaited below. The worker's registration is stored elsewhere and stays.
    await earlier.evaluate(() => localStorage.clear());
    await earlier.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await cdp.send('Network.enable');
    const requests = watchRequests(cdp);
    await cdp.send('Profiler.enable');
    // In microseconds, so about one sample every 0.2 ms; the protocol wants this set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const t0 = Date.now() / 1000;
    const mono0 = (await cdp.send('Runtime.evaluate', { expression: '0' }), 0);
    void mono0;
    await page.goto(url);
    await page.getByTestId('login-email').waitFor({ timeout: 60_000 });
    const startMs = await page.evaluate(() => performance.now());
    const { profile: p1 } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    console.log(`sign-in form at about ${startMs.toFixed(0)} ms (page clock, at the check)`);
    summarise('start', p1);
    const navStart = await page.evaluate(() => performance.timeOrigin / 1000);
    void t0;
    // timeOrigin is wall-clock time, so the offset is subtracted to reach the protocol's clock.
    // This first call also measures and stores the offset, which keeps the probe request out of
    // the preview's time.
    requests.print(navStart - (await monotonicOffset(page)), 'of the start');

    await cdp.send('Profiler.start');
    const button = await signInAndOpenQuotation(page, email, password);
    // Waits at least 100 ms even without --dwell. Work the page does meanwhile counts in this
    // profile, not in the preview's.
    await page.waitForTimeout(Math.max(DWELL_MS, 100));
    const { profile: p0 } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    summarise('sign-in-to-details', p0);
    // No request finishes after this mark, so just the heading is printed; the call serves to
    // empty the list before the preview.
    requests.print(Number.MAX_SAFE_INTEGER, '');
    await cdp.send('Profiler.start');
    const clickAt = await monotonicNow(page);
    await button.click();
    await page.waitForFunction(() => [...document.querySelectorAll('canvas')].some((c) => c.width > 0), null, { timeout: 120_000 });
    // Both readings subtract the same stored offset, so it cancels out of this duration and
    // matters only for the request times.
    const drawnMs = (await monotonicNow(page)) - clickAt;
    const { profile: p2 } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    console.log(`\nfirst canvas sized about ${(drawnMs * 1000).toFixed(0)} ms after the click`);
    summarise('preview', p2);
    // Lets requests still loading finish, since only finished ones are listed.
    await page.waitForTimeout(300);
    requests.print(clickAt, 'of the preview');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
  }
}

/** The page's monotonic clock (the one the protocol's timestamps use), in seconds. */
async function monotonicNow(page: Page): Promise<number> {
  return page.evaluate(() => (performance.timeOrigin + performance.now()) / 1000) .then(async (wall) => wall - (await monotonicOffset(page)));
}
let offset: number | null = null;
async function monotonicOffset(page: Page): Promise<number> {
  if (offset !== null) return offset;
  // The protocol's timestamps are monotonic seconds; one request tells their distance to the wall clock.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The listener is set before the fetch goes out, or the event could be missed. The fetch's own
  // outcome doesn't matter, as the send event already carries both clocks.
  const stamp = new Promise<{ timestamp: number; wallTime: number }>((resolve) => cdp.once('Network.requestWillBeSent', resolve as never));
  void page.evaluate(() => fetch(`/favicon.ico?probe=${Math.random()}`).catch(() => undefined));
  const e = await stamp;
  // For example, a wallTime of 1,700,000,500 and a timestamp of 500 give 1,700,000,000, the amount
  // to take off a wall time in seconds.
  offset = e.wallTime - e.timestamp;
  await cdp.detach();
  return offset;
}

await main();
