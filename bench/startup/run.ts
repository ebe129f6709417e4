// Start-up of the built app in Chromium at 4x CPU slow-down: the time from navigation to the
// sign-in screen, and after sign-in the time from "Preview PDF" on a quotation to its first
// drawn page. Each is measured on a first visit (nothing kept), and on a repeat start after one
// visit (sign-in and one preview) without and with the service worker (the browser's HTTP cache
// as the visit left it in both). Medians of --runs=N runs (default 5).
//
//   npm run bench:startup            (goals: repeat start under 1 s, first preview under 1.5 s;
//                                    exit code 1 when one is missed)
//   options: --runs=5 --cpu=4 (slow-down), --net=phone (150 ms round trips, 1.6 Mbit/s down),
//            --dwell=0 (milliseconds on the quotation details, once shown, before "Preview PDF"
//            is pressed; 0 presses at once), --pdf-on-page (the quotation is built on the page
//            instead of in the document worker)
//
// The CPU slow-down applies to the page only: the protocol cannot slow down workers, so the
// document worker (and pdf.js's own) run at the machine's full speed. --pdf-on-page gives the
// figures with the whole build slowed down.
//
// It starts its own local backend with the demo seed, builds the app into bench/out/startup
// and serves that folder on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { createBackend } from '../../local-backend/server';
import { runSeed } from '../../local-backend/seed';
import { NO_PDF_WORKER, signInAndOpenQuotation } from './quotation_road';

const arg = (name: string, def: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : def;
};
const RUNS = arg('runs', 5);
const CPU_SLOWDOWN = arg('cpu', 4);
const OUT = 'bench/out/startup';
const GOAL_START_MS = 1000;
const GOAL_PREVIEW_MS = 1500;

const PHONE_NETWORK = process.argv.includes('--net=phone');
const DWELL_MS = arg('dwell', 0);
const PDF_ON_PAGE = process.argv.includes('--pdf-on-page');

type Mode = 'first visit' | 'repeat, no worker' | 'repeat, service worker';

/** What the page logs once the sign-in screen shows. */
const SIGN_IN_SHOWN = 'bench: sign-in shown';

/**
 * Records, in the page's own clock, when the sign-in screen first shows, and says so on the
 * console: the benchmark waits for that message instead of polling the page, so no script of
 * the harness runs on the page's main thread while it starts.
 */
const MARK_SIGN_IN = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="login-email"]')) {
      window.__signInShownAt = performance.now();
      observer.disconnect();
      console.debug('${SIGN_IN_SHOWN}');
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * From the next click on, looks at every frame for a canvas with ink on it (a sample of its
 * pixels) and records when it first finds one. (A script text: the page gets it as written.)
 */
const WATCH_PREVIEW = `
  document.addEventListener('click', () => {
    window.__previewClickedAt = performance.now();
    const inked = (canvas) => {
      if (canvas.width === 0 || canvas.height === 0) return false;
      let data = [];
      try {
        data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      } catch {
        // another kind of canvas, or one the page may not read: not the preview's
      }
      for (let i = 0; i < data.length; i += 4 * 97) {
        if (data[i + 3] > 0 && (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200)) return true;
      }
      return false;
    };
    const look = () => {
      if ([...document.querySelectorAll('canvas')].some(inked)) window.__previewDrawnAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, { capture: true, once: true });
`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function throttled(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (PHONE_NETWORK) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
  }
}

/** Opens the app and returns the milliseconds from navigation start to the sign-in screen. */
async function startToSignIn(page: Page, url: string): Promise<number> {
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === SIGN_IN_SHOWN, timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  return page.evaluate(() => (window as unknown as { __signInShownAt: number }).__signInShownAt);
}

/** Signs in, opens the first draft quotation and returns the milliseconds from "Preview PDF" to the first inked page. */
async function firstPreview(page: Page, email: string, password: string): Promise<number> {
  const button = await signInAndOpenQuotation(page, email, password);
  if (DWELL_MS > 0) await page.waitForTimeout(DWELL_MS);
  // The page watches for the first drawn canvas from the click on, in its own clock.
  await page.evaluate(WATCH_PREVIEW);
  await button.click();
  try {
    await page.waitForFunction(() => (window as unknown as { __previewDrawnAt?: number }).__previewDrawnAt !== undefined, null, { timeout: 120_000 });
  } catch (e) {
    await page.screenshot({ path: 'bench/out/startup-preview-failed.png' });
    throw e;
  }
  return page.evaluate(() => {
    const w = window as unknown as { __previewClickedAt: number; __previewDrawnAt: number };
    return w.__previewDrawnAt - w.__previewClickedAt;
  });
}

/** One run of a mode in a fresh browser profile: a visit to prepare (unless first visit), then the measured start. */
async function runOnce(browser: Browser, url: string, mode: Mode, email: string, password: string) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-GB',
    serviceWorkers: mode === 'repeat, service worker' ? 'allow' : 'block',
  });
  if (PDF_ON_PAGE) await context.addInitScript(NO_PDF_WORKER);
  try {
    if (mode !== 'first visit') {
      // The earlier visit: the sign-in screen and one preview, then the worker (if any) is full.
      const earlier = await context.newPage();
      await earlier.goto(url);
      await firstPreview(earlier, email, password);
      if (mode === 'repeat, service worker') await earlier.evaluate(async () => void (await navigator.serviceWorker.ready));
      // Signed out again so that the measured start shows the sign-in screen.
      await earlier.evaluate(() => localStorage.clear());
      await earlier.close();
    }
    const page = await context.newPage();
    await page.addInitScript(MARK_SIGN_IN);
    await throttled(context, page);
    const start = await startToSignIn(page, url);
    const previewMs = await firstPreview(page, email, password);
    return { start, preview: previewMs };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const demoPassword = `bench-${randomBytes(9).toString('base64url')}`;
  const backend = await createBackend({ port: 0 });
  await runSeed(backend.ctx, { demoPassword });
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.config.anonKey;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server reported no URL');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const email = 'admin@brenvik.test';
  const modes: Mode[] = ['first visit', 'repeat, no worker', 'repeat, service worker'];
  const results = new Map<Mode, { start: number[]; preview: number[] }>(modes.map((m) => [m, { start: [], preview: [] }]));
  try {
    // The modes take turns, so that a slow moment of the machine hits all of them.
    for (let run = 0; run < RUNS; run++) {
      for (const mode of modes) {
        const r = await runOnce(browser, url, mode, email, demoPassword);
        results.get(mode)!.start.push(r.start);
        results.get(mode)!.preview.push(r.preview);
        console.log(`run ${run + 1} ${mode.padEnd(24)} sign-in screen ${r.start.toFixed(0).padStart(5)} ms   first preview ${r.preview.toFixed(0).padStart(5)} ms`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
  }
  const dwell = DWELL_MS > 0 ? `, ${DWELL_MS} ms on the quotation before the preview` : '';
  const where = PDF_ON_PAGE ? ', quotation built on the page' : ', quotation built in the document worker (not slowed down)';
  console.log(`\nMedians of ${RUNS} runs at ${CPU_SLOWDOWN}x CPU slow-down${PHONE_NETWORK ? ', phone network' : ''}${dwell}${where} (1280x900, Chromium headless):`);
  console.log(`${'start'.padEnd(26)}${'to sign-in screen'.padStart(20)}${'first PDF preview'.padStart(20)}`);
  for (const mode of modes) {
    const r = results.get(mode)!;
    console.log(`${mode.padEnd(26)}${`${median(r.start).toFixed(0)} ms`.padStart(20)}${`${median(r.preview).toFixed(0)} ms`.padStart(20)}`);
  }
  const sw = results.get('repeat, service worker')!;
  const startOk = median(sw.start) < GOAL_START_MS;
  const previewOk = median(sw.preview) < GOAL_PREVIEW_MS;
  console.log(`\nRepeat start from the service worker: ${startOk ? 'within' : 'OVER'} the ${GOAL_START_MS} ms goal; first preview: ${previewOk ? 'within' : 'OVER'} the ${GOAL_PREVIEW_MS} ms goal.`);
  if (!startOk || !previewOk) process.exitCode = 1;
}

await main();
