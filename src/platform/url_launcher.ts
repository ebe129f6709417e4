// The URL launcher: opens an address in another app; in the browser, a new browsing context
// that cannot reach back into this one.

export function launchUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
