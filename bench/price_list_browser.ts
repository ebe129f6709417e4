// Benchmark: the price list in Chromium (playwright-core), the built app against the local
// backend seeded with the demo data and the generated catalogue of 50,000 products and 150,000
// stock rows, signed in as the demo sales agent at a desk size (1440 x 900). Everything is
// measured from the outside: event times, a MutationObserver, requestAnimationFrame sampling,
// Resource Timing, long tasks and the DevTools protocol's metrics; the app is not instrumented.
// Goals:
//   opening the price list (the click) to the first rows on screen: at most 1.5 s on
//   PostgreSQL 15, 2.5 s on PGlite;
//   JS heap after the load (after a garbage collection): at most 60 MB;
//   a search keystroke to the redrawn list: at most the search debounce (250 ms) + 20 ms (the
//   keys spread over the 60 Hz frame, as a user's come);
//   a fast scroll of the list: p95 frame at most 33 ms, and no long task;
//   the last two in the list and in the grid of cards.
//   npm run bench:price-list-browser              (PGlite)
//   npm run bench:price-list-browser:pg15         (PostgreSQL 15)
// BENCH_ROUNDS (default 3) sets how often the price list is opened; the figures are medians.
import { randomBytes } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { createBackend } from '../local-backend/server';
import { runSeed } from '../local-backend/seed';
import { insertCatalogue } from '../local-backend/seed/catalogue_data';
import { createScratchDatabase } from '../local-backend/testing';
import { demoUser, launchBrowser } from '../tests/e2e/helpers';
import { BENCH_PRODUCTS, BENCH_STOCK_ROWS, benchCatalogue, median } from './price_list_fixture';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const OUT_DIR = 'bench/out/price_list_browser';
/** The price list's search debounce. */
const SEARCH_DEBOUNCE_MS = 250;
/** A frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
const MB = 1024 * 1024;

const serverUrl = process.env.DATABASE_URL ?? '';
const goals = {
  firstRowsMs: serverUrl ? 1500 : 2500,
  heapMb: 60,
  keystrokeMs: SEARCH_DEBOUNCE_MS + 20,
  scrollP95Ms: 33,
};
/** A frame measured at 33.3 ms is two 60 Hz vsyncs, which is what the 33 ms goal means. */
const VSYNC_SLACK_MS = 0.5;

const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};
const f0 = (v: number) => v.toFixed(0);
const f1 = (v: number) => v.toFixed(1);
let failed = false;
function verdict(name: string, value: number, goal: number, unit: string, detail = '', slack = 0) {
  const ok = value <= goal + slack;
  failed ||= !ok;
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name}: ${f1(value)} ${unit} (goal at most ${goal} ${unit})${detail ? `  ${detail}` : ''}`);
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Installs the page-side recorders: clicks, the first row, long tasks, frames, requests. */
function installRecorders(page: Page) {
  return page.evaluate(() => {
    type Bench = {
      click: number | null;
      firstRow: number | null;
      firstRowFrame: number | null;
      longTasks: { start: number; duration: number }[];
      frames: number[];
      sampling: boolean;
    };
    const b: Bench = { click: null, firstRow: null, firstRowFrame: null, longTasks: [], frames: [], sampling: false };
    (window as unknown as { __bench: Bench }).__bench = b;
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(5000);
    document.addEventListener('click', (e) => void (b.click ??= e.timeStamp), { capture: true });
    const mo = new MutationObserver(() => {
      if (b.firstRow === null && document.querySelector('[data-testid="product-row"]')) {
        b.firstRow = performance.now();
        requestAnimationFrame(() => {
          // The frame after the commit: the rows are painted by the time it ends.
          setTimeout(() => (b.firstRowFrame = performance.now()), 0);
        });
        mo.disconnect();
      }
    });
    mo.observe(document.body, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
  });
}

interface WireRequest {
  url: string;
  method: string;
  /** DevTools clock, seconds. */
  sent: number;
  headersAt?: number;
  finished?: number;
  bytes: number;
}

/** Every request of the page as the DevTools protocol sees it: send, answer head, end, bytes. */
function recordNetwork(cdp: CDPSession) {
  const byId = new Map<string, WireRequest>();
  cdp.on('Network.requestWillBeSent', (e) => {
    byId.set(e.requestId, { url: e.request.url, method: e.request.method, sent: e.timestamp, bytes: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    const t = e.response.timing;
    if (r && t) r.headersAt = t.requestTime + t.receiveHeadersEnd / 1000;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (r) {
      r.finished = e.timestamp;
      r.bytes = e.encodedDataLength;
    }
  });
  return {
    clear: () => byId.clear(),
    requests: () => [...byId.values()],
  };
}

interface WireFigures {
  /** Answer head after the send (the backend's work, the loopback hop), and head to end (the body). */
  catalogueHeadMs: number;
  catalogueBodyMs: number;
  catalogueMb: number;
  /** The stock's requests: its count and its parts. */
  stockRequests: number;
  stockHeadMedianMs: number;
  stockHeadSumMs: number;
  /** Between one request's end and the next one's send, in the order sent: negative when they overlap. */
  stockGapMedianMs: number;
  stockGapSumMs: number;
  stockMb: number;
  preflights: number;
  preflightMedianMs: number;
  preflightSumMs: number;
}

/** The stock's requests: its count and its parts. */
const isStockRequest = (url: string) => url.includes('/rest/v1/stock_quantities') || url.includes('/rpc/price_list_stock');

function wireFigures(list: WireRequest[]): WireFigures {
  const cat = list.find((r) => r.method === 'POST' && r.url.includes('/rpc/price_list_catalogue_table'));
  const pages = list.filter((r) => r.method !== 'OPTIONS' && isStockRequest(r.url)).sort((a, b) => a.sent - b.sent);
  const heads = pages.map((r) => ((r.headersAt ?? r.sent) - r.sent) * 1000);
  const gaps = pages.slice(1).map((r, i) => (r.sent - (pages[i].finished ?? r.sent)) * 1000);
  const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
  const pre = list.filter((r) => r.method === 'OPTIONS' && r.finished);
  const preMs = pre.map((r) => (r.finished! - r.sent) * 1000);
  return {
    catalogueHeadMs: cat?.headersAt ? (cat.headersAt - cat.sent) * 1000 : NaN,
    catalogueBodyMs: cat?.headersAt && cat.finished ? (cat.finished - cat.headersAt) * 1000 : NaN,
    catalogueMb: (cat?.bytes ?? NaN) / 1e6,
    stockRequests: pages.length,
    stockHeadMedianMs: median(heads),
    stockHeadSumMs: sum(heads),
    stockGapMedianMs: median(gaps),
    stockGapSumMs: sum(gaps),
    stockMb: sum(pages.map((r) => r.bytes)) / 1e6,
    preflights: pre.length,
    preflightMedianMs: median(preMs),
    preflightSumMs: sum(preMs),
  };
}

interface OpenRound {
  firstRowsMs: number;
  domMs: number;
  allRowsMs: number;
  firstRequestMs: number;
  catalogue: { start: number; end: number };
  /** The request of the first rows, read ahead of the whole catalogue. */
  head: { start: number; end: number };
  stock: { start: number; end: number; requests: number };
  wire: WireFigures;
  afterNetworkMs: number;
  /** From the last byte of the load to the whole catalogue shown (the last parse, merge, preparing, render). */
  lastByteToAllRowsMs: number;
  longTasks: { start: number; duration: number }[];
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  heapUsedMb: number;
  heapAfterGcMb: number;
}

async function openPriceList(page: Page, cdp: CDPSession, backendUrl: string, net: ReturnType<typeof recordNetwork>): Promise<OpenRound> {
  await installRecorders(page);
  net.clear();
  const before = await metrics(cdp);
  await page.getByTestId('nav-products').click();
  await page.waitForFunction(() => (window as unknown as { __bench: { firstRowFrame: number | null } }).__bench.firstRowFrame !== null, null, { timeout: 120_000 });
  const allRowsAt = await page.waitForFunction(
    (total) => {
      const t = document.querySelector('[data-testid="price-list-count"]')?.textContent ?? '';
      return t.replace(/[^\d/]/g, '').endsWith(`/${total}`) ? performance.now() : false;
    },
    BENCH_PRODUCTS,
    { timeout: 120_000, polling: 'raf' },
  );
  const allRows = (await allRowsAt.jsonValue()) as number;
  const after = await metrics(cdp);
  const wire = wireFigures(net.requests());
  const page1 = await page.evaluate((backend) => {
    const b = (window as unknown as { __bench: { click: number; firstRow: number; firstRowFrame: number; longTasks: { start: number; duration: number }[] } }).__bench;
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.name.startsWith(backend));
    return { ...b, res: res.map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd })) };
  }, backendUrl);
  await page.waitForTimeout(500);
  const heapUsed = (await metrics(cdp)).JSHeapUsedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterGc = (await metrics(cdp)).JSHeapUsedSize;

  const cat = page1.res.filter((r) => r.name.includes('/rpc/price_list_catalogue_table'));
  const head = page1.res.filter((r) => r.name.includes('/rpc/price_list_catalogue_head'));
  const stock = page1.res.filter((r) => isStockRequest(r.name));
  const span = (list: typeof cat) => ({
    start: Math.min(...list.map((r) => r.start)) - page1.click,
    end: Math.max(...list.map((r) => r.end)) - page1.click,
  });
  const loadRequests = [...head, ...cat, ...stock];
  return {
    firstRowsMs: page1.firstRowFrame - page1.click,
    domMs: page1.firstRow - page1.click,
    allRowsMs: allRows - page1.click,
    firstRequestMs: Math.min(...loadRequests.map((r) => r.start)) - page1.click,
    catalogue: span(cat),
    head: head.length ? span(head) : { start: NaN, end: NaN },
    stock: { ...span(stock), requests: stock.length },
    wire,
    afterNetworkMs: page1.firstRow - Math.max(...loadRequests.map((r) => r.end)),
    lastByteToAllRowsMs: allRows - Math.max(...loadRequests.map((r) => r.end)),
    longTasks: page1.longTasks.filter((t) => t.start >= page1.click).map((t) => ({ start: t.start - page1.click, duration: t.duration })),
    scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
    layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
    styleMs: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
    heapUsedMb: heapUsed / MB,
    heapAfterGcMb: heapAfterGc / MB,
  };
}

/** The catalogue request again from the page, split into answer head, body and JSON parse. */
function catalogueInPage(page: Page, backendUrl: string, anonKey: string) {
  return page.evaluate(
    async ({ backendUrl, anonKey }) => {
      const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
      const token = key ? (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token : '';
      const t0 = performance.now();
      const res = await fetch(`${backendUrl}/rest/v1/rpc/price_list_catalogue_table`, {
        method: 'POST',
        headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      const t1 = performance.now();
      const text = await res.text();
      const t2 = performance.now();
      const rows = (JSON.parse(text) as { rows: unknown[] }).rows.length;
      const t3 = performance.now();
      return { head: t1 - t0, body: t2 - t1, parse: t3 - t2, rows, mb: text.length / 1e6 };
    },
    { backendUrl, anonKey },
  );
}

/**
 * Types one key into the search field: the time from the field's last change (the key's
 * release; the debounce restarts on text, cursor and selection changes) to the frame after the
 * shown rows changed. Null when the rows stayed the same.
 */
async function keystroke(page: Page, key: string) {
  type Key = { down: number | null; last: number | null; commit: number | null; frame: number | null; frames: number[] };
  await page.evaluate(() => {
    const k: Key = { down: null, last: null, commit: null, frame: null, frames: [] };
    (window as unknown as { __key: Key }).__key = k;
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Search"]')!;
    input.addEventListener('keydown', (e) => void (k.down ??= e.timeStamp), { once: true, capture: true });
    const changed = (e: Event) => {
      if (k.down !== null && k.commit === null) k.last = Math.max(k.last ?? 0, e.timeStamp);
    };
    for (const type of ['input', 'keyup']) input.addEventListener(type, changed, { capture: true });
    document.addEventListener('selectionchange', changed, { capture: true });
    const count = document.querySelector('[data-testid="price-list-count"]')!;
    const before = count.textContent;
    const mo = new MutationObserver(() => {
      if (k.down === null || count.textContent === before) return;
      k.commit = performance.now();
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => (k.frame = performance.now()), 0));
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
    const sample = (t: number) => {
      k.frames.push(t);
      if (k.frame === null) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.keyboard.press(key);
  let k: Key;
  try {
    const h = await page.waitForFunction(() => {
      const k = (window as unknown as { __key: Key }).__key;
      return k.frame !== null ? k : false;
    }, null, { timeout: SEARCH_DEBOUNCE_MS + 3000 });
    k = (await h.jsonValue()) as Key;
  } catch {
    await page.evaluate(() => ((window as unknown as { __key: Key }).__key.frame = -1));
    return null;
  }
  if (k.down === null || k.commit === null || k.frame === null) return null;
  const last = k.last ?? k.down;
  const debounceEnd = last + SEARCH_DEBOUNCE_MS;
  // The longest frame from the debounce's end to the paint: the redraw's jank.
  let longestFrame = 0;
  for (let i = 1; i < k.frames.length; i++) {
    if (k.frames[i] > debounceEnd) longestFrame = Math.max(longestFrame, k.frames[i] - Math.max(k.frames[i - 1], debounceEnd));
  }
  // Where in its frame the debounce ended: the redraw waits for the next frame's start.
  const frameStart = k.frames.filter((t) => t <= debounceEnd).pop();
  const count = await page.getByTestId('price-list-count').textContent();
  await page.waitForTimeout(150);
  return {
    total: k.frame - last,
    fromKeydown: k.frame - k.down,
    release: last - k.down,
    commitAfterDebounce: k.commit - debounceEnd,
    afterDebounce: k.frame - debounceEnd,
    longestFrame,
    intoFrame: frameStart === undefined ? NaN : debounceEnd - frameStart,
    count: count ?? '',
  };
}

/** Scrolls the list with fast wheel turns while sampling every frame. */
async function fastScroll(page: Page, seconds: number, deltaPerTurn: number) {
  const box = await page.getByTestId('price-list-scroll').boundingBox();
  if (!box) throw new Error('no list to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const w = window as unknown as { __scroll: { frames: number[]; on: boolean; longTasks: number[]; top0: number } };
    const el = document.querySelector('[data-testid="price-list-scroll"]')!;
    const s = { frames: [] as number[], on: true, longTasks: [] as number[], top0: el.scrollTop };
    w.__scroll = s;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (s.on) s.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    const sample = (t: number) => {
      if (!s.on) return;
      s.frames.push(t);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  const end = performance.now() + seconds * 1000;
  let turns = 0;
  while (performance.now() < end) {
    await page.mouse.wheel(0, deltaPerTurn);
    turns++;
    await new Promise((r) => setTimeout(r, 16));
  }
  await page.waitForTimeout(200);
  const s = await page.evaluate(() => {
    const w = window as unknown as { __scroll: { frames: number[]; on: boolean; longTasks: number[]; top0: number } };
    w.__scroll.on = false;
    const el = document.querySelector('[data-testid="price-list-scroll"]')!;
    return { ...w.__scroll, top: el.scrollTop, rows: document.querySelectorAll('[data-testid="product-row"], [data-testid="product-card"]').length };
  });
  const gaps = s.frames.slice(1).map((t, i) => t - s.frames[i]);
  return { gaps, longTasks: s.longTasks, scrolledPx: s.top - s.top0, turns, rowsInDom: s.rows };
}

// Backend, data, build, preview -------------------------------------------------------------

const t0 = performance.now();
const scratch = serverUrl ? await createScratchDatabase(serverUrl) : undefined;
const backend = await createBackend({ port: 0, databaseUrl: scratch?.url });
let closePreview: (() => Promise<void>) | undefined;
let closeBrowser: (() => Promise<void>) | undefined;
try {
  // The generated catalogue goes in first, so the demo seed leaves the products alone.
  await insertCatalogue(backend.db, benchCatalogue());
  const demoPassword = `bench-${randomBytes(9).toString('base64url')}`;
  await runSeed(backend.ctx, { demoPassword });
  console.log(`${backend.db.kind}: ${BENCH_PRODUCTS} products, ${BENCH_STOCK_ROWS} stock rows and the demo data seeded in ${f1((performance.now() - t0) / 1000)} s`);

  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.config.anonKey;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  closePreview = () => server.close();
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('the preview server reported no URL');

  const browser = await launchBrowser();
  closeBrowser = () => browser.close();
  const sales = demoUser('sales');

  const rounds: OpenRound[] = [];
  let page: Page | undefined;
  let cdp: CDPSession | undefined;
  for (let i = 0; i < ROUNDS + 1; i++) {
    // A fresh context each time: empty caches and storage, as on a first visit. Round 0 warms
    // up the backend (plans, buffers) and is not counted.
    await page?.context().close();
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'en-US', deviceScaleFactor: 1 });
    // tsx keeps function names with a helper the page does not have; the recorders need it.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const net = recordNetwork(cdp);
    await cdp.send('Network.enable');
    await page.goto(appUrl);
    await page.getByTestId('login-email').fill(sales.email);
    await page.getByTestId('login-password').fill(demoPassword);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('crm-shell').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000); // the shell's own start-up reads settle
    const r = await openPriceList(page, cdp, backend.url, net);
    if (i > 0) rounds.push(r);
    console.log(
      `${i === 0 ? 'warm-up' : `round ${i}`}: first rows ${f0(r.firstRowsMs)} ms (in the DOM ${f0(r.domMs)} ms, all ${f0(r.allRowsMs)} ms), heap ${f1(r.heapAfterGcMb)} MB after GC`,
    );
  }
  const last = rounds[rounds.length - 1];
  const m = <K extends keyof OpenRound>(k: K) => median(rounds.map((r) => r[k] as number));
  const inPage = await catalogueInPage(page!, backend.url, backend.config.anonKey);

  // Search: each key narrows or widens the shown rows, so every keystroke redraws the list.
  // A user's key comes at any point of the 60 Hz frame, and the redraw waits for the next frame's
  // start, so the keys are spread over the frame: each one a tenth of a frame later in it than the
  // one before. Without that every key of a run would come at the same point (the wait for the
  // last redraw ends in a frame callback, and both the 150 ms pause and the 250 ms debounce are
  // whole frames), and the run's median would move by up to a frame with that point alone.
  const searchStrokes = async () => {
    await page!.getByLabel('Search').click();
    const keys = ['1', '2', '3', '4', 'Backspace', 'Backspace', 'Backspace', 'Backspace', '7', 'Backspace'];
    const strokes: ({ key: string } & NonNullable<Awaited<ReturnType<typeof keystroke>>>)[] = [];
    for (const [i, key] of keys.entries()) {
      await page!.waitForTimeout((i * FRAME_MS) / keys.length);
      const s = await keystroke(page!, key);
      if (s) strokes.push({ key, ...s });
      else console.log(`  ${key}: the shown rows did not change, not counted`);
    }
    return strokes;
  };
  const strokes = await searchStrokes();
  const scroll = await fastScroll(page!, 3, 600);

  // The same in the grid of cards, from the top.
  await page!.getByTestId('price-list-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
  await page!.getByRole('button', { name: 'Grid' }).click();
  await page!.getByTestId('product-card').first().waitFor();
  await page!.waitForTimeout(500);
  const gridStrokes = await searchStrokes();
  const gridScroll = await fastScroll(page!, 3, 600);

  console.log(`\n${backend.db.kind}, ${ROUNDS} openings (medians), Chromium ${browser.version()}, 1440 x 900; ${cpus().length} cores, load average ${loadavg().map(f1).join(' ')}`);
  console.log('opening the price list (ms after the click)');
  console.log(`  first load request sent      ${f0(m('firstRequestMs'))}   (the screen's chunk, mount, session)`);
  const w = last.wire;
  console.log(`  first rows' request          ${f0(last.head.start)} - ${f0(last.head.end)}`);
  console.log(`  catalogue parts              ${f0(last.catalogue.start)} - ${f0(last.catalogue.end)}: the first part's answer head after ${f0(w.catalogueHeadMs)} (backend), body ${f0(w.catalogueBodyMs)} ms, ${f1(w.catalogueMb)} MB on the wire`);
  console.log(`  stock count and parts (${last.stock.requests})    ${f0(last.stock.start)} - ${f0(last.stock.end)}: ${f1(w.stockMb)} MB on the wire`);
  console.log(`    a request's answer head after its send: median ${f1(w.stockHeadMedianMs)} ms, ${f0(w.stockHeadSumMs)} ms in all (backend)`);
  console.log(`    from one request's end to the next one's send: median ${f1(w.stockGapMedianMs)} ms, ${f0(w.stockGapSumMs)} ms in all (negative: side by side)`);
  console.log(`  CORS preflights during the load: ${w.preflights}, median ${f1(w.preflightMedianMs)} ms, ${f0(w.preflightSumMs)} ms in all`);
  console.log(`  last byte to rows in the DOM ${f0(m('afterNetworkMs'))}   (negative: the first rows were shown before the last byte)`);
  console.log(`  all rows shown (the count reads "/ ${BENCH_PRODUCTS}") ${f0(m('allRowsMs'))}, ${f0(m('lastByteToAllRowsMs'))} after the last byte (the last parse, merge, totals, preparing, render)`);
  console.log(`  main thread during the load: script ${f0(m('scriptMs'))}, style ${f0(m('styleMs'))}, layout ${f0(m('layoutMs'))} ms`);
  console.log(`  long tasks (last round): ${last.longTasks.map((l) => `${f0(l.duration)} ms at ${f0(l.start)}`).join(', ') || 'none'}`);
  console.log(`  the catalogue again from the page: head ${f0(inPage.head)}, body ${f0(inPage.body)}, JSON.parse ${f0(inPage.parse)} ms (${f1(inPage.mb)} MB JSON)`);
  console.log(`  JS heap after the load: ${f1(m('heapUsedMb'))} MB, ${f1(m('heapAfterGcMb'))} MB after GC`);
  const printStrokes = (layout: string, list: typeof strokes) => {
    console.log(`search keystrokes, ${layout} (from the field's last change, the key's release, to the frame after the redraw)`);
    for (const s of list) {
      console.log(
        `  ${s.key.padEnd(9)} ${f0(s.total).padStart(4)} ms: after the debounce's end the list changed at +${f0(s.commitAfterDebounce)} and was painted by +${f0(s.afterDebounce)} ms ` +
          `(longest frame ${f0(s.longestFrame)} ms; the debounce ended ${f0(s.intoFrame)} ms into its frame); release ${f0(s.release)} ms after the keydown -> ${s.count}`,
      );
    }
  };
  const printScroll = (layout: string, sc: typeof scroll) => {
    const gaps = sc.gaps;
    console.log(`fast scroll, ${layout}: ${sc.turns} wheel turns of 600 px in 3 s, ${f0(sc.scrolledPx)} px scrolled, ${gaps.length} frames`);
    console.log(`  frame p50 ${f1(pct(gaps, 50))}, p95 ${f1(pct(gaps, 95))}, max ${f1(Math.max(...gaps))} ms; long tasks ${sc.longTasks.length} (${sc.longTasks.map(f0).join(', ')}); ${sc.rowsInDom} tiles in the DOM`);
  };
  printStrokes('list', strokes);
  printScroll('list', scroll);
  printStrokes('grid', gridStrokes);
  printScroll('grid', gridScroll);

  console.log('');
  verdict('first rows', m('firstRowsMs'), goals.firstRowsMs, 'ms', `(max ${f0(Math.max(...rounds.map((r) => r.firstRowsMs)))} ms)`);
  verdict('JS heap after load (after GC)', m('heapAfterGcMb'), goals.heapMb, 'MB');
  for (const [layout, list, sc] of [['list', strokes, scroll], ['grid', gridStrokes, gridScroll]] as const) {
    const totals = list.map((s) => s.total);
    const longest = Math.max(...list.map((s) => s.longestFrame));
    verdict(`search keystroke to redrawn ${layout}, median`, median(totals), goals.keystrokeMs, 'ms', `(max ${f0(Math.max(...totals))} ms; after the debounce's end: median ${f0(median(list.map((s) => s.afterDebounce)))} ms; longest frame ${f0(longest)} ms; from the keydown: median ${f0(median(list.map((s) => s.fromKeydown)))} ms)`);
    // Frames come in steps of 16.7 ms at 60 Hz: a 33.3 ms frame is the goal's two frames.
    const gaps = sc.gaps;
    verdict(`fast scroll p95 frame, ${layout}`, pct(gaps, 95), goals.scrollP95Ms, 'ms', `(${f1((100 * gaps.filter((g) => g > 34).length) / gaps.length)}% of frames longer than two vsyncs; ${sc.longTasks.length} long tasks)`, VSYNC_SLACK_MS);
    if (sc.scrolledPx <= 0) {
      console.log(`MISS the ${layout} did not scroll`);
      failed = true;
    }
    if (sc.longTasks.length > 0) {
      console.log(`MISS long tasks while the ${layout} scrolled`);
      failed = true;
    }
  }
  process.exitCode = failed ? 1 : 0;
} finally {
  await closeBrowser?.();
  await closePreview?.();
  await backend.close();
  await scratch?.drop();
}
