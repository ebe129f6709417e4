// The installed app: its manifest and icons load, no request of a start fails, after one visit
// the app starts without a network (the service worker's copy of the build) on the sign-in
// screen (a sign-in then says why it fails) or, signed in, on the signed-in gate that offers to
// sign out at once and keeps trying, never a blank page; a new deployment is taken up at the
// next start; and the same worker hands push messages on.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUT_DIR } from './global_setup';
import { launchBrowser, openPage, screenshot, signIn } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Waits until the app's worker is active (it activates only once the build is in its cache). */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** Reloads and lists the requests of that start that failed or answered 404. */
async function failedRequestsOfReload(page: Page): Promise<string[]> {
  const failed: string[] = [];
  const onResponse = (r: { status(): number; url(): string }) => {
    if (r.status() === 404) failed.push(`404 ${r.url()}`);
  };
  page.on('response', onResponse);
  await page.reload();
  await page.getByTestId('login-email').waitFor();
  page.off('response', onResponse);
  return failed;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A copy of the build served from a folder of its own, so that a scenario can deploy over it; it logs the paths asked for. */
async function serveCopyOfBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'app-deployment-'));
  cpSync(OUT_DIR, dir, { recursive: true });
  const asked: string[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    asked.push(path);
    const file = resolve(dir, path === '/' ? 'index.html' : `.${decodeURIComponent(path)}`);
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    dir,
    asked,
    close: async () => {
      await new Promise((r) => server.close(r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Deploys a new build over the copy: a changed page, everything else as it was, and the worker
 * with the page's new revision and a new version, as the build writes them. Returns the version.
 */
function deployChangedPage(dir: string): string {
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="deployment" content="second" /></head>'));
  const worker = join(dir, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const marker = /const PRECACHE = (.*);\n/.exec(source);
  if (!marker) throw new Error('sw.js holds no precache list');
  const precache = JSON.parse(marker[1]) as { version: string; files: [string, string][] };
  precache.version = `${precache.version}2`;
  precache.files = precache.files.map(([file, revision]) => [file, file === 'index.html' ? `${revision}2` : revision]);
  writeFileSync(worker, source.replace(marker[0], `const PRECACHE = ${JSON.stringify(precache)};\n`));
  return precache.version;
}

const deployment = (page: Page) => page.evaluate(() => document.querySelector('meta[name="deployment"]')?.getAttribute('content') ?? null);

describe('installable app', () => {
  it('names its manifest, icons and favicon, and a start requests nothing missing', async () => {
    const page = await openPage(browser, { width: 412, height: 915 });
    await page.getByTestId('login-email').waitFor();
    expect(await failedRequestsOfReload(page)).toEqual([]);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
    expect(manifest).toMatchObject({ name: 'Brenvik · Tessaro', display: 'standalone', theme_color: '#0B0B0B', background_color: '#0B0B0B' });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const statuses = await page.evaluate(
      async (srcs) => Promise.all(srcs.map(async (s) => (await fetch(new URL(s, new URL('manifest.webmanifest', location.href)))).status)),
      [...icons.map((i) => i.src), 'favicon.ico'],
    );
    expect(statuses.every((s) => s === 200)).toBe(true);
    await page.context().close();
  });

  it.each([
    ['phone', { width: 412, height: 915 }],
    ['desk', { width: 1440, height: 900 }],
  ])('after one visit it starts offline on the sign-in screen, and a sign-in says why it failed (%s)', async (name, size) => {
    const page = await openPage(browser, { ...size, serviceWorkers: 'allow' });
    await page.getByTestId('login-email').waitFor();
    expect(await workerReady(page)).toMatch(/\/sw\.js/);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
    await signIn(page, 'admin');
    await expect.poll(async () => ((await page.getByTestId('login-error').textContent().catch(() => '')) ?? '').trim(), { timeout: 15_000 }).not.toBe('');
    await screenshot(page, `offline-start-sign-in-${name}`);
    await page.context().close();
  });

  it('signed in, it starts offline on the signed-in gate, which offers to sign out and opens the shell once online', async () => {
    const page = await openPage(browser, { width: 412, height: 915, serviceWorkers: 'allow' });
    await signIn(page, 'admin');
    await page.getByTestId('crm-shell').waitFor({ timeout: 30_000 });
    await workerReady(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('app-shell-spinner').waitFor({ timeout: 15_000 });
    // Without a network "Sign out" shows within seconds, not after the client's retries.
    await page.getByTestId('sign-out').waitFor({ timeout: 6_000 });
    await screenshot(page, 'offline-start-signed-in-phone');
    await page.context().setOffline(false);
    await page.getByTestId('crm-shell').waitFor({ timeout: 30_000 });
    await page.context().close();
  });

  it('signed in and started offline, "Sign out" on the signed-in gate shows the sign-in screen', async () => {
    const page = await openPage(browser, { width: 412, height: 915, serviceWorkers: 'allow' });
    await signIn(page, 'sales');
    await page.getByTestId('crm-shell').waitFor({ timeout: 30_000 });
    await workerReady(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('sign-out').click({ timeout: 15_000 });
    await page.getByTestId('login-email').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')))).toEqual([]);
    await page.context().close();
  });

  it('takes up a new deployment at the next start, downloading only what changed and removing the old copy', async () => {
    const served = await serveCopyOfBuild();
    try {
      const page = await openPage(browser, { width: 412, height: 915, serviceWorkers: 'allow', url: served.url });
      await page.getByTestId('login-email').waitFor();
      await workerReady(page);
      const [first] = await cacheNames(page);
      expect(first).toMatch(/^app-shell-/);

      const version = deployChangedPage(served.dir);
      served.asked.length = 0;
      // This start still runs the kept build while the worker fetches the new one.
      await page.reload();
      await page.getByTestId('login-email').waitFor();
      expect(await deployment(page)).toBeNull();
      await expect.poll(() => cacheNames(page), { timeout: 30_000 }).toEqual([`app-shell-${version}`]);
      // The build's other files were copied from the earlier cache, not downloaded again.
      expect(served.asked.filter((p) => p.startsWith('/assets/'))).toEqual([]);
      expect(served.asked).toContain('/index.html');

      // The next start runs the new deployment.
      await page.reload();
      await page.getByTestId('login-email').waitFor();
      expect(await deployment(page)).toBe('second');

      await page.context().setOffline(true);
      await page.reload();
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      expect(await deployment(page)).toBe('second');
      await page.context().close();
    } finally {
      await served.close();
    }
  });

  it('registered with the push options, the same worker keeps the build and hands push messages to the app', async () => {
    const page = await openPage(browser, { width: 412, height: 915, serviceWorkers: 'allow' });
    await page.getByTestId('login-email').waitFor();
    await workerReady(page);
    const cdp = await page.context().newCDPSession(page);
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    // What the push platform registers when the build has a push project.
    const scope = await page.evaluate(async () => {
      const options = { apiKey: 'test-key', appId: '1:1:web:1', messagingSenderId: '1', projectId: 'test-project', storageBucket: 'test-project.appspot.com' };
      const registration = await navigator.serviceWorker.register(`/sw.js?${new URLSearchParams(options)}`, { scope: '/' });
      await new Promise<void>((done) => {
        const check = () => (registration.active?.scriptURL.includes('apiKey=test-key') ? done() : setTimeout(check, 50));
        check();
      });
      const w = window as unknown as { pushMessages: unknown[] };
      w.pushMessages = [];
      navigator.serviceWorker.addEventListener('message', (e) => w.pushMessages.push(e.data));
      navigator.serviceWorker.startMessages();
      return registration.scope;
    });
    expect((await cacheNames(page)).some((n) => n.startsWith('app-shell-'))).toBe(true);
    await expect.poll(() => registrations.get(scope), { timeout: 10_000 }).toBeTruthy();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(scope).origin,
      registrationId: registrations.get(scope)!,
      data: JSON.stringify({ notification: { title: 'Quotation approved', body: 'BV-2026-0001' }, from: '1' }),
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pushMessages: { isFirebaseMessaging?: boolean; notification?: { title?: string } }[] }).pushMessages), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ isFirebaseMessaging: true, notification: expect.objectContaining({ title: 'Quotation approved' }) })]);
    await page.context().close();
  });
});
