import { expect, test } from '@playwright/test';
import { openClient } from './helpers';

interface Seen {
  url: string;
  status: number;
  encoding?: string;
  cacheControl?: string;
  /** the plain file's length, when sent as it is */
  length?: number;
  cached: boolean;
  wireBytes: number;
}

test('the client arrives compressed, and a second visit fetches only index.html again', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, Seen>();
  const servedFromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => servedFromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(e.requestId, {
      url: new URL(e.response.url).pathname,
      status: e.response.status,
      encoding: h['content-encoding'],
      cacheControl: h['cache-control'],
      length: h['content-encoding'] ? undefined : Number(h['content-length']),
      cached: e.response.fromDiskCache === true || servedFromCache.has(e.requestId),
      wireBytes: 0,
    });
  });
  // the status that came over the wire (a revalidated file is reported with its cached 200)
  const wireStatus = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', (e) => wireStatus.set(e.requestId, e.statusCode));
  cdp.on('Network.loadingFinished', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.wireBytes = e.encodedDataLength;
  });

  await openClient(page);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Osterlin移动教务');
  // with the code that loads once index is complete
  await page.waitForLoadState('networkidle');
  const first = [...seen.values()].filter((s) => s.url === '/' || s.url.startsWith('/assets/'));
  const scripts = first.filter((s) => /\.(js|css|wasm)$/.test(s.url));
  expect(scripts.length).toBeGreaterThan(3);
  for (const s of scripts) {
    // files too small to gain from it go as they are
    if (s.length === undefined || s.length > 512) expect.soft(s.encoding, s.url).toMatch(/^(br|gzip)$/);
    expect.soft(s.cacheControl, s.url).toBe('public, max-age=31536000, immutable');
  }
  expect(first.find((s) => s.url === '/')?.cacheControl).toBe('no-cache');
  const wasm = scripts.find((s) => s.url.endsWith('.wasm'));
  // the SQLite engine is the largest file: far under its 900 KB on the wire
  if (wasm) expect(wasm.wireBytes).toBeLessThan(500_000);

  // what the first visit had loaded in full (later prefetches may still be under way)
  const loaded = new Set(first.filter((s) => s.wireBytes > 0).map((s) => s.url));
  seen.clear();
  await page.goto('/');
  await expect(page.locator('.feature-grid')).toBeVisible();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Osterlin移动教务');
  const again = [...seen.entries()].map(([id, s]) => ({ ...s, status: wireStatus.get(id) ?? s.status }));
  const fetched = again.filter((s) => !s.cached && loaded.has(s.url) && s.url.startsWith('/assets/'));
  expect(fetched.map((s) => s.url)).toEqual([]);
  const doc = again.find((s) => s.url === '/');
  expect(doc?.status).toBe(304);
});
