// Follow-ups: a sales agent schedules one with the date and time pickers, finds it in the
// notifications centre where its due time places it, marks it done and it leaves the pending
// list. An administrator's wide table in Arabic.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, screenshot, signIn } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The centre's section a pending follow-up due at `due` belongs to, by the device's calendar. */
function sectionFor(due: Date): RegExp {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const tomorrow = new Date(today.getTime() + 86_400_000);
  return due.getTime() < tomorrow.getTime() ? /^Due today/ : /^Due tomorrow/;
}

/** A screenshot once dialogs and the body's cross-fade have settled. */
async function settledScreenshot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

async function openFollowUps(page: Page, testId: string) {
  await page.getByTestId(testId).click();
  await page.getByTestId('screen-follow_up').getByTestId('followup-counts').waitFor({ timeout: 20_000 });
}

describe('follow-ups', () => {
  it('a sales agent creates a follow-up due in an hour, sees it in the notifications centre, marks it done', async () => {
    const page = await openPage(browser, { width: 412, height: 915 });
    await signIn(page, 'sales');
    await openFollowUps(page, 'bottom-follow_up');
    const notes = `Road follow-up ${Date.now()}`;

    await page.getByRole('button', { name: 'New follow-up' }).click();
    const form = page.getByRole('dialog');
    await form.getByText('Please choose the due date and time').waitFor();
    await form.getByRole('combobox', { name: 'Lead' }).click();
    await page.getByRole('option').first().click();
    await form.getByLabel('Notes').fill(notes);
    const before = Date.now();
    await form.getByTestId('followup-due-tile').click();
    // The date picker opens on the day one hour from now; then the clock on that hour and minute.
    await page.getByText('Select date').first().waitFor();
    await settledScreenshot(page, 'follow-up-date-picker');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Select time').first().waitFor();
    await settledScreenshot(page, 'follow-up-time-picker');
    await page.getByRole('button', { name: 'OK' }).click();
    await form.getByText(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}$/).waitFor();
    expect(await form.getByText('Please choose the due date and time').count()).toBe(0);
    await settledScreenshot(page, 'follow-up-form');
    await form.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Follow-up created').waitFor();
    const card = page.getByTestId('followup-card').filter({ hasText: notes });
    await card.waitFor();
    await settledScreenshot(page, 'follow-up-list-phone');

    // The centre places it by its own day-based rules.
    const due = new Date(before + 3_600_000);
    await page.getByTestId('bottom-notifications').click();
    const section = page.getByTestId('screen-notifications').getByRole('region', { name: sectionFor(due) });
    await section.getByText(notes).waitFor({ timeout: 15_000 });

    await openFollowUps(page, 'bottom-follow_up');
    await card.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Follow-up marked as done').waitFor();
    await card.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'DONE' }).click();
    await page.getByTestId('followup-card').filter({ hasText: notes }).waitFor();
    await settledScreenshot(page, 'follow-up-done-filter');
    await page.context().close();
  });

  it('an administrator sees the wide table in Arabic and opens a follow-up’s details', async () => {
    const page = await openPage(browser, { width: 1440, height: 900, language: 'ar-AE' });
    await signIn(page, 'admin');
    await openFollowUps(page, 'nav-follow_up');
    const screen = page.getByTestId('screen-follow_up');
    await screen.getByTestId('followup-row').first().waitFor();
    expect(await screen.getByRole('columnheader').count()).toBe(6);
    await settledScreenshot(page, 'follow-up-table-ar');
    await screen.getByTestId('followup-row').first().click();
    await page.getByTestId('followup-details').waitFor();
    await page.getByText('تعديل').first().waitFor();
    await settledScreenshot(page, 'follow-up-details-ar');
    await page.context().close();
  });
});
