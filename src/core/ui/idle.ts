// Work that can wait for a quiet moment of the page (loading ahead what a later tap needs).

/** Resolves at the page's next idle moment, or after `timeoutMs` at the latest (soon where the browser cannot tell). */
export function whenIdle(timeoutMs = 500): Promise<void> {
  return new Promise((resolve) => {
    const g = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => void };
    if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
