// The lead road: an administrator creates a lead flagged for follow-up and assigns it to the
// demo sales agent, whose list (on a phone) and notifications centre show it live; the
// administrator then deletes it. Screenshots at a desk and a phone size, in English and Arabic.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUserId, launchBrowser, openPage, screenshot, signedInClient, signIn, waitFor } from './helpers';

let browser: Browser;
/**
 * Talks to the database directly, beside the browser pages, so the test can check the stored rows
 * and not just what the screens show.
 */
let admin: SupabaseClient;

beforeAll(async () => {
  browser = await launchBrowser();
  admin = await signedInClient('admin');
});

afterAll(async () => {
  // The local scope ends this client's session alone, leaving other sessions of the same account
  // signed in. The optional chaining covers a setup that failed before the client was assigned.
  await admin?.auth.signOut({ scope: 'local' });
  await browser?.close();
});

/**
 * Finds the lead on both pages and in the database, so exactly one stored lead may bear this name
 * while the test runs.
 */
const LEAD = 'E2E Road Lead';

describe('leads', () => {
  it('an administrator creates and assigns a lead; the agent sees it live; the administrator deletes it', async () => {
    // The agent's page is opened before the lead exists and is never reloaded, so the card that
    // appears later can only have arrived live.
    const agent = await openPage(browser, { width: 412, height: 915 });
    await signIn(agent, 'sales');
    await agent.getByTestId('bottom-leads').click();
    await agent.getByTestId('leads-body-list').waitFor({ timeout: 20_000 });
    await screenshot(agent, 'leads-phone-sales');

    const desk = await openPage(browser, { width: 1440, height: 900 });
    await signIn(desk, 'admin');
    await desk.getByTestId('nav-leads').click();
    await desk.getByTestId('leads-body-list').waitFor({ timeout: 20_000 });
    // count() reads the page at once without waiting, so it relies on the list having been awaited
    // just before.
    expect(await desk.getByRole('radiogroup').count()).toBe(1);
    await screenshot(desk, 'leads-desk-admin');

    // Create, flagged for follow-up.
    await desk.getByRole('button', { name: 'New lead' }).click();
    const form = desk.getByTestId('lead-form');
    await form.waitFor();
    await form.getByLabel('Name').fill(LEAD);
    await form.getByLabel('Phone').fill('+971 50 777 0001');
    await form.getByRole('button', { name: 'Needs follow-up' }).click();
    await screenshot(desk, 'leads-form-desk');
    await form.getByRole('button', { name: 'Create' }).click();
    await desk.getByText('Lead created').waitFor();
    // A locator is looked up afresh at each use, so this one still finds the row after the
    // assignment and can later confirm its removal.
    const row = desk.getByTestId('lead-row').filter({ hasText: LEAD });
    await row.waitFor();

    // single() gives an error for no match as well as for several, so a duplicate name stops the
    // test here.
    const { data: created, error } = await admin.from('leads').select('id, owner_id').eq('name', LEAD).single();
    if (error) throw error;
    const leadId = (created as { id: string }).id;
    // Comparing the whole array demands exactly one follow-up: none, a second one or another
    // status fails.
    const { data: followUps } = await admin.from('follow_ups').select('status').eq('lead_id', leadId);
    expect(followUps).toEqual([{ status: 'pending' }]);

    // Assign to the sales agent.
    await row.getByRole('button', { name: 'Assign' }).click();
    await desk.getByTestId('assign-picker').click();
    await desk.getByRole('option', { name: /Sofia Marin/ }).click();
    await screenshot(desk, 'leads-assign-desk');
    await desk.getByRole('button', { name: 'Confirm' }).click();
    await desk.getByText('Lead assigned successfully.').waitFor();
    const agentId = await demoUserId(admin, 'sales');
    // The message on screen doesn't prove what was stored, so the row is read again until its
    // owner is the agent. A read without data counts as not yet.
    await waitFor(async () => {
      const { data } = await admin.from('leads').select('owner_id').eq('id', leadId).single();
      return (data as { owner_id: string } | null)?.owner_id === agentId;
    }, 'the new owner', 10_000);

    // The agent's list shows it without a reload, and so does the notifications centre.
    const card = agent.getByTestId('lead-card').filter({ hasText: LEAD });
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    await agent.getByTestId('lead-details-sheet').waitFor();
    await screenshot(agent, 'leads-details-phone');
    await agent.keyboard.press('Escape');
    await agent.getByTestId('lead-details-sheet').waitFor({ state: 'hidden' });
    await agent.getByTestId('bottom-notifications').click();
    // The name may stand in several entries, and waiting on a locator with more than one match
    // throws, hence first().
    await agent.getByTestId('screen-notifications').getByText(LEAD).first().waitFor({ timeout: 15_000 });

    // Delete from the desk.
    await row.getByRole('button', { name: 'Delete' }).click();
    // The row has a Delete button too, so the confirming one is sought inside the dialog.
    await desk.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await desk.getByText('Lead deleted').waitFor();
    await row.waitFor({ state: 'detached' });
    // Without single(), a missing row gives an empty array and no error, which proves the lead is
    // gone from the table and not just from the list.
    expect((await admin.from('leads').select('id').eq('id', leadId)).data).toEqual([]);
    await agent.context().close();
    await desk.context().close();
  });

  it('reads right to left in Arabic at both sizes', async () => {
    for (const [width, height, role, name] of [
      [412, 915, 'admin', 'leads-phone-ar'],
      [1440, 900, 'viewer', 'leads-desk-ar'],
    ] as const) {
      const page = await openPage(browser, { width, height, language: 'ar-AE' });
      await signIn(page, role);
      // The width decides which navigation is used: 412 is below 1024 and takes the bottom bar,
      // 1440 takes the side item.
      await page.getByTestId(width < 1024 ? 'bottom-leads' : 'nav-leads').click();
      await page.getByTestId('leads-body-list').waitFor({ timeout: 20_000 });
      expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
      await page.getByText('العملاء المحتملون').first().waitFor();
      await screenshot(page, name);
      await page.context().close();
    }
  });
});
