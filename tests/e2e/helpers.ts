// Shared helpers of the browser scenarios.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { DEMO_USERS, type DemoUser } from '../../local-backend/seed/users';

export const e2e = () => inject('e2e');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian "chromium" or set CHROMIUM_PATH');
  }
}

/** Debian's Chromium with a fresh, empty profile (playwright gives every launch its own). */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

export interface PageOptions {
  width: number;
  height: number;
  /** The device language ("en-US", "ar-AE"). */
  language?: string;
}

/** Opens the app in a new context (empty storage) at a size and device language. */
export async function openPage(browser: Browser, { width, height, language = 'en-US' }: PageOptions): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: language, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(e2e().appUrl);
  return page;
}

export type Role = DemoUser['role'] | 'inactive';

export function demoUser(role: Role): DemoUser {
  const u = role === 'inactive' ? DEMO_USERS.find((d) => !d.is_active) : DEMO_USERS.find((d) => d.role === role && d.is_active);
  if (!u) throw new Error(`no demo user for ${role}`);
  return u;
}

/** Fills the sign-in form and presses the button. */
export async function signIn(page: Page, role: Role): Promise<DemoUser> {
  const user = demoUser(role);
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(e2e().demoPassword);
  await page.getByTestId('login-submit').click();
  return user;
}

/** Saves a screenshot under test-results/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results/screenshots', { recursive: true });
  const path = `test-results/screenshots/${name}.png`;
  await page.screenshot({ path, fullPage: false });
  return path;
}
