// The app's one service worker (built from sw_template.js, served as sw.js): it keeps the
// built app for starting offline, and with the push project's options in its URL it also
// handles push messages in the background.

/** The worker's address; `options` (the push project's) go into its query. */
export function serviceWorkerUrl(baseUrl: string, options?: Record<string, string>): string {
  const query = options ? `?${new URLSearchParams(options).toString()}` : '';
  return `${baseUrl}sw.js${query}`;
}

/** Resolves once the page has loaded, so that the worker's downloads do not slow the first start. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the worker for the app's scope once the page has loaded, or re-registers the one
 * there (keeping the push options its newest version was registered with), and so has the
 * browser look for a newer build.
 */
export async function registerAppServiceWorker(baseUrl: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  await pageLoaded();
  const existing = await navigator.serviceWorker.getRegistration(baseUrl);
  const newest = existing?.installing ?? existing?.waiting ?? existing?.active;
  const ours = new URL(serviceWorkerUrl(baseUrl), window.location.href);
  const url = newest && new URL(newest.scriptURL).pathname === ours.pathname ? newest.scriptURL : ours.href;
  await navigator.serviceWorker.register(url, { scope: baseUrl });
}
