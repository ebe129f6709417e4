/*
 * Drives the app in a real browser through sign-in, restored sessions, sign-out and the
 * screenshots of both. One browser serves all the tests; each opens its own page with openPage and
 * ends by closing that page's context. Most tests sign in, wait for the signed-in frame through
 * expectSignedInAs, and only then act, because the count() checks that follow read the page at
 * once and do not wait.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, launchBrowser, openPage, screenshot, signIn } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still unset here; the optional call keeps a second error from
  // joining the first.
  await browser?.close();
});

async function close(page: Page) {
  // Closing the context rather than the page also drops its localStorage and its offline setting.
  await page.context().close();
}

/**
 * Branches on the layout the shell reports, not on the viewport. The wide layout shows the name
 * directly; the narrow one needs the drawer opened first, and it is closed again so that callers
 * can go on clicking in the frame.
 */
async function expectSignedInAs(page: Page, role: Parameters<typeof demoUser>[0]) {
  const user = demoUser(role);
  await page.getByTestId('crm-shell').waitFor();
  if ((await page.getByTestId('crm-shell').getAttribute('data-layout')) === 'wide') {
    expect(await page.getByTestId('profile-name').textContent()).toBe(user.full_name);
    return;
  }
  // On a phone the name and role stand in the drawer's header.
  await page.getByTestId('drawer-button').click();
  // textContent ignores CSS text-transform, so the capitals must be in the markup itself.
  expect(await page.getByTestId('profile-role').textContent()).toBe(user.role.toUpperCase());
  // The name is looked for in the drawer's parent element, which may hold other text too, hence
  // toContain.
  expect(await page.getByTestId('shell-drawer').locator('..').textContent()).toContain(user.full_name);
  await page.keyboard.press('Escape');
  // Waits until the drawer has left the DOM, so it cannot cover the button a caller clicks next.
  await page.getByTestId('shell-drawer').waitFor({ state: 'detached' });
}

async function signOut(page: Page) {
  await page.getByTestId('account-button').click();
  await page.getByTestId('menu-logout').click();
}

describe('sign-in', () => {
  it.each(['admin', 'sales', 'accountant', 'viewer'] as const)('signs in as %s and shows name and role', async (role) => {
    const page = await openPage(browser, { width: 390, height: 844 });
    await signIn(page, role);
    await expectSignedInAs(page, role);
    await close(page);
  });

  it('a wrong password shows the service message and keeps the form usable', async () => {
    const page = await openPage(browser, { width: 390, height: 844 });
    await page.getByTestId('login-email').fill(demoUser('sales').email);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-error').waitFor();
    // An absent text gives undefined here, which fails the comparison just as an empty message
    // does.
    expect((await page.getByTestId('login-error').textContent())?.length).toBeGreaterThan(0);
    expect(await page.getByTestId('login-submit').isEnabled()).toBe(true);
    await close(page);
  });

  it('a stored session shows the signed-in frame at once, without the sign-in screen', async () => {
    const page = await openPage(browser, { width: 1280, height: 800 });
    await signIn(page, 'sales');
    await expectSignedInAs(page, 'sales');
    // Record whether the sign-in form ever appears during the next start.
    await page.addInitScript(() => {
      const w = window as unknown as { sawLogin: boolean };
      w.sawLogin = false;
      // Watches the whole document from before the app's scripts run. The flag is never reset, so
      // a form that shows briefly and goes away still counts.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-email"]')) w.sawLogin = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expectSignedInAs(page, 'sales');
    // Strictly false: undefined would mean the init script did not run, and that fails too.
    expect(await page.evaluate(() => (window as unknown as { sawLogin: boolean }).sawLogin)).toBe(false);
    await close(page);
  });

  it('an inactive user is signed out and lands on a fresh sign-in screen', async () => {
    const page = await openPage(browser, { width: 390, height: 844 });
    await signIn(page, 'inactive');
    // The sign-in screen comes back empty, with no message, and no session is kept.
    await page.waitForFunction(() => {
      // Null while the form is away and non-empty while the filled form still stands, so the wait
      // ends only on an empty form.
      const email = document.querySelector<HTMLInputElement>('[data-testid="login-email"]');
      return email !== null && email.value === '';
    });
    expect(await page.getByTestId('login-error').count()).toBe(0);
    expect(await page.getByTestId('crm-shell').count()).toBe(0);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')));
    expect(stored).toEqual([]);
    await close(page);
  });

  it('user A signs out and user B signs in without a reload and sees B', async () => {
    const page = await openPage(browser, { width: 390, height: 844 });
    // A mark on window is lost on any reload, so finding it at the end proves both users shared
    // one document.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await signIn(page, 'admin');
    await expectSignedInAs(page, 'admin');
    await signOut(page);
    await page.getByTestId('login-email').waitFor();
    expect(await page.getByTestId('login-email').inputValue()).toBe('');
    await signIn(page, 'viewer');
    await expectSignedInAs(page, 'viewer');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await close(page);
  });

  it.each([
    ['phone', { width: 412, height: 915 }],
    ['desk', { width: 1440, height: 900 }],
  ])('without a network, sign-out still ends the session here and shows the sign-in screen (%s)', async (name, size) => {
    const page = await openPage(browser, size);
    await signIn(page, 'sales');
    await expectSignedInAs(page, 'sales');
    await page.context().setOffline(true);
    // Covers both ways out: 1440 px uses the account menu, 412 px the drawer's own button.
    if (size.width >= 1024) await signOut(page);
    else {
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('drawer-logout').click();
    }
    await page.getByTestId('login-email').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('crm-shell').count()).toBe(0);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')));
    expect(stored).toEqual([]);
    await screenshot(page, `sign-out-offline-${name}`);
    // Back online, a new start stays signed out.
    await page.context().setOffline(false);
    // The reload discards everything in memory, so a session left in storage would bring the shell
    // back here.
    await page.reload();
    await page.getByTestId('login-email').waitFor();
    expect(await page.getByTestId('crm-shell').count()).toBe(0);
    await close(page);
  });

  it('the back button on the signed-in frame does not return to the sign-in screen', async () => {
    const page = await openPage(browser, { width: 390, height: 844 });
    await signIn(page, 'sales');
    await expectSignedInAs(page, 'sales');
    // A failed navigation becomes null, so only the check below decides the result.
    await page.goBack().catch(() => null); // leaves the app (or stays): never the sign-in form
    expect(await page.getByTestId('login-email').count()).toBe(0);
    await close(page);
  });
});

describe('screenshots', () => {
  const sizes = [
    [390, 844],
    [1280, 800],
  ] as const;
  const languages = [
    ['en', 'en-US', 'ltr'],
    ['ar', 'ar-AE', 'rtl'],
  ] as const;
  // The loops run while tests are collected and register four tests, two sizes by two languages.
  // Each saves two images, such as login-ar-390x844 and signed-in-ar-390x844.
  for (const [width, height] of sizes) {
    for (const [lang, locale, dir] of languages) {
      it(`sign-in and signed-in frame at ${width}x${height} in ${lang}`, async () => {
        const page = await openPage(browser, { width, height, language: locale });
        await page.getByTestId('login-email').waitFor();
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
        // Without this wait the image could be taken with fallback fonts.
        await page.evaluate(() => document.fonts.ready);
        await screenshot(page, `login-${lang}-${width}x${height}`);
        await signIn(page, 'admin');
        await page.getByTestId('crm-shell').waitFor();
        await screenshot(page, `signed-in-${lang}-${width}x${height}`);
        await close(page);
      });
    }
  }
});
