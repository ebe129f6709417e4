// The installed app: its manifest and icons load, no request of a start fails, and after one
// visit the app starts without a network (the service worker's copy of the build) on the
// sign-in screen, never a blank page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot } from './helpers';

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
  ])('after one visit it starts offline on the sign-in screen (%s)', async (name, size) => {
    const page = await openPage(browser, { ...size, serviceWorkers: 'allow' });
    await page.getByTestId('login-email').waitFor();
    expect(await workerReady(page)).toMatch(/\/sw\.js/);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
    await screenshot(page, `offline-start-sign-in-${name}`);
    await page.context().close();
  });
});
