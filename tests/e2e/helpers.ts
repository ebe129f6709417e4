// Shared helpers of the browser scenarios.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { DEMO_USERS, type DemoUser } from '../../local-backend/seed/users';
import { MemoryStorage, WebKeyValueStore } from '../../src/platform/key_value_store';
import { DocNumberService } from '../../src/services/doc_number_service';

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
  /**
   * Whether the app's service worker may run. Off unless a scenario is about it, so that the
   * scenarios' request routes see every request the page makes.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Where the app is served; the build the global setup serves unless a scenario serves its own. */
  url?: string;
}

/** Opens the app in a new context (empty storage) at a size and device language. */
export async function openPage(browser: Browser, { width, height, language = 'en-US', serviceWorkers = 'block', url = e2e().appUrl }: PageOptions): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: language, deviceScaleFactor: 1, serviceWorkers });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  return page;
}

export type Role = DemoUser['role'] | 'inactive';

export function demoUser(role: Role): DemoUser {
  const u = role === 'inactive' ? DEMO_USERS.find((d) => !d.is_active) : DEMO_USERS.find((d) => d.role === role && d.is_active);
  if (!u) throw new Error(`no demo user for ${role}`);
  return u;
}

/** A backend client of the test process, with the anon key unless another is given; no stored session. */
export function backendClient(key: string = e2e().anonKey): SupabaseClient {
  return createClient(e2e().backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A backend client signed in as a role's demo user. */
export async function signedInClient(role: Role): Promise<SupabaseClient> {
  const client = backendClient();
  const { error } = await client.auth.signInWithPassword({ email: demoUser(role).email, password: e2e().demoPassword });
  if (error) throw error;
  return client;
}

/** The profile id of a role's demo user, read through a signed-in client. */
export async function demoUserId(client: SupabaseClient, role: Role): Promise<string> {
  const { data, error } = await client.from('profiles').select('id').eq('email', demoUser(role).email).single();
  if (error) throw error;
  return String((data as { id: string }).id);
}

/** Polls until the check holds, failing after `ms`. */
export async function waitFor(check: () => Promise<boolean>, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The number on a navigation item's badge; 0 when it shows none. */
export async function badgeOf(item: Locator): Promise<number> {
  const badge = item.getByTestId('nav-badge');
  if ((await badge.count()) === 0) return 0;
  const text = (await badge.first().textContent())?.trim() ?? '';
  return text === '99+' ? 100 : Number(text);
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

/** The data of a backend answer, or its error thrown. */
export async function must<T>(call: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
  return data;
}

export interface QuotationFixture {
  customer: string;
  /** The line of one product: quantity at a unit price, priced at R. */
  product: string;
  quantity: number;
  unitPrice: number;
}

/** Document numbers reserved the way the app reserves them (the backend takes no other). */
export function docNumbers(): DocNumberService {
  return new DocNumberService({ store: new WebKeyValueStore(new MemoryStorage()), now: () => new Date(), locks: null });
}

/**
 * A quotation written the way the app writes it: numbered for its creator, its line, submitted
 * by the creator and approved by an administrator. Returns its id; its total is the line plus 5 % VAT.
 */
export async function approvedQuotation(creator: SupabaseClient, creatorId: string, approver: SupabaseClient, f: QuotationFixture): Promise<number> {
  const quoteNo = await docNumbers().nextQuoteNumber(creator, creatorId);
  const subtotal = f.quantity * f.unitPrice;
  const vat = subtotal * 0.05;
  const q = await must(
    creator
      .from('quotations')
      .insert({ quote_no: quoteNo, customer_name: f.customer, status: 'draft', created_by: creatorId, updated_by: creatorId, subtotal, vat_percent: 5, vat_amount: vat, net_total: subtotal + vat, taxable_total: subtotal })
      .select('id')
      .single(),
  );
  const quotationId = (q as { id: number }).id;
  await must(creator.from('quotation_items').insert({ quotation_id: quotationId, product_name: f.product, unit_price: f.unitPrice, quantity: f.quantity, line_total: subtotal, price_key: 'price_r' }));
  await must(creator.from('quotations').update({ status: 'sent' }).eq('id', quotationId).select('id'));
  await must(approver.from('quotations').update({ status: 'approved' }).eq('id', quotationId).select('id'));
  return quotationId;
}

/**
 * The points of the 48 × 48 px box centred on the control (corners 1 px inside, edge middles)
 * that a tap there would not reach it with.
 */
export function missedPoints(control: Locator): Promise<string[]> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const missed: string[] = [];
    for (const dx of [-23, 0, 23]) {
      for (const dy of [-23, 0, 23]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !el.contains(hit)) missed.push(`${dx},${dy}: ${hit?.tagName ?? 'nothing'}.${hit?.className ?? ''}`.slice(0, 120));
      }
    }
    return missed;
  });
}
