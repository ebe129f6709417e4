// The app's one service worker (built from sw_template.js, served as sw.js): it keeps the
// built app for starting offline, and with the push project's options in its URL it also
// handles push messages in the background.

/** The worker's address; `options` (the push project's) go into its query. */
export function serviceWorkerUrl(baseUrl: string, options?: Record<string, string>): string {
  const query = options ? `?${new URLSearchParams(options).toString()}` : '';
  return `${baseUrl}sw.js${query}`;
}

/**
 * Registers the worker for the app's scope, or re-registers the one there (which keeps push
 * options it was registered with), and so has the browser look for a newer build.
 */
export async function registerAppServiceWorker(baseUrl: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const existing = await navigator.serviceWorker.getRegistration(baseUrl);
  const current = existing?.active?.scriptURL ?? existing?.waiting?.scriptURL ?? existing?.installing?.scriptURL;
  const ours = new URL(serviceWorkerUrl(baseUrl), window.location.href);
  const url = current && new URL(current).pathname === ours.pathname ? current : ours.href;
  await navigator.serviceWorker.register(url, { scope: baseUrl });
}
