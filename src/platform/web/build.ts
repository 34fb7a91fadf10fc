// After a new build is deployed the chunks of the running one are gone from the server:
// loading a screen then fails for good, and only a reload brings the new code.

const RELOADED_AT = 'osterlin:reloadedForNewBuild';

/** The page's module scripts (the engine's start and the entry), which name the build. */
function moduleEntry(doc: Document, base: string): string | null {
  const srcs = [...doc.querySelectorAll('script[type="module"][src]')].map((s) => new URL(s.getAttribute('src')!, base).href);
  return srcs.length > 0 ? srcs.join(' ') : null;
}

/**
 * Reloads the page (once a minute at most) when the server's page now names another entry
 * than the one running; true when the reload is under way.
 */
export async function reloadForNewBuild(): Promise<boolean> {
  const running = moduleEntry(document, location.href);
  if (!running) return false;
  const res = await fetch(location.pathname + location.search, { cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok) return false;
  const served = moduleEntry(new DOMParser().parseFromString(await res.text(), 'text/html'), location.href);
  if (!served || served === running) return false;
  const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
  if (Date.now() - last < 60_000) return false;
  sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  location.reload();
  return true;
}
