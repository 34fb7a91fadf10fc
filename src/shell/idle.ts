/**
 * Runs `fn` once the page sits idle, or after `timeoutMs` at the latest; where the browser has no
 * idle callbacks, after `fallbackMs`. Gives what cancels it.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000, fallbackMs = 300): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, fallbackMs);
  return () => clearTimeout(id);
}
