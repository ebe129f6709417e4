// The road both start-up scripts take after the sign-in screen: sign in, open the quotations and
// the first quotation card, and wait for its "Preview PDF" button.
import type { Page } from 'playwright-core';

export async function signInAndOpenQuotation(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('nav-quotations').click({ timeout: 60_000 });
  await page.locator('[data-testid^="quotation-card-"]').first().click({ timeout: 60_000 });
  const button = page.getByRole('button', { name: 'Preview PDF' });
  await button.waitFor({ timeout: 60_000 });
  return button;
}

/** Keeps the document worker from starting, so the app builds quotations on the page. */
export const NO_PDF_WORKER = `
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      if (options && options.name === 'quotation-pdf') throw new Error('documents are built on the page');
      super(url, options);
    }
  };
`;
