// CORS as a browser sees it: the app runs on another port than the backend.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}
const executablePath = findChromium();

describe.skipIf(!executablePath)('CORS from a browser page on another origin', () => {
  let tb: TestBackend;
  let site: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    tb = await startTestBackend();
    await tb.backend.db.exec(`create table public.t_cors (id int primary key, label text); insert into public.t_cors values (1, 'a'), (2, 'b');`);
    site = createServer((_req, res) => res.end('<!doctype html><title>app</title>'));
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    browser = await chromium.launch({ executablePath, args: ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
    page = await browser.newPage();
    await page.goto(`http://localhost:${(site.address() as AddressInfo).port}/`);
  });
  afterAll(async () => {
    await browser?.close();
    site?.close();
    await tb?.close();
  });

  it('lets the page read the count, write with a preflight, and read auth error codes', async () => {
    const result = await page.evaluate(
      async ({ url, key }) => {
        const headers = { apikey: key, Authorization: `Bearer ${key}`, 'x-client-info': 'supabase-js-web/2.109.0', 'Accept-Profile': 'public' };
        const read = await fetch(`${url}/rest/v1/t_cors?select=id`, { headers: { ...headers, Prefer: 'count=exact' } });
        const write = await fetch(`${url}/rest/v1/t_cors?id=eq.1`, {
          method: 'PATCH',
          headers: { ...headers, 'Content-Type': 'application/json', 'Content-Profile': 'public', Prefer: 'return=representation' },
          body: JSON.stringify({ label: 'z' }),
        });
        const login = await fetch(`${url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json;charset=UTF-8', 'X-Supabase-Api-Version': '2024-01-01' },
          body: JSON.stringify({ email: 'nobody@brenvik.test', password: 'x', gotrue_meta_security: {} }),
        });
        return {
          range: read.headers.get('content-range'),
          written: await write.json(),
          loginStatus: login.status,
          apiVersion: login.headers.get('x-supabase-api-version'),
          loginBody: await login.json(),
        };
      },
      { url: tb.url, key: tb.serviceKey },
    );
    expect(result.range).toBe('0-1/2');
    expect(result.written).toEqual([{ id: 1, label: 'z' }]);
    expect(result.loginStatus).toBe(400);
    expect(result.apiVersion).toBe('2024-01-01');
    expect(result.loginBody).toMatchObject({ code: 'invalid_credentials', msg: 'Invalid login credentials' });
  });
});
