// The app's two top-level routes: the sign-in page and the signed-in gate. Each side registers
// its page when its module loads, so the sign-in screen and the shell reach each other through
// this module instead of importing each other.
import type { ReactNode } from 'react';
import { appNavigator, type Navigator } from './navigator';
import { appSnackBars } from './snack_bar';

type PageBuilder = () => ReactNode;

const pages: { signIn: PageBuilder | null; signedIn: PageBuilder | null } = { signIn: null, signedIn: null };

export function registerSignInPage(build: PageBuilder): void {
  pages.signIn = build;
}

export function registerSignedInPage(build: PageBuilder): void {
  pages.signedIn = build;
}

/** The registered page, looked up when the navigator builds it. */
function page(name: keyof typeof pages): PageBuilder {
  return () => {
    const build = pages[name];
    if (!build) throw new Error(`The ${name} page is not registered`);
    return build();
  };
}

/** Makes a fresh sign-in screen the only page (after every sign-out). */
export function signInRoute(navigator: Navigator = appNavigator): void {
  appSnackBars.clear();
  void navigator.pushAndRemoveAll(page('signIn'));
}

/** Replaces the current page with the signed-in gate (after a sign-in). */
export function signedInRoute(navigator: Navigator = appNavigator): void {
  void navigator.replace(page('signedIn'));
}
