// A browser on a profile of a test's own, which outlives the browser: closed or killed and
// started again on it, the client finds what it kept there. The profile lies in a folder of
// the test's own, beside the files of the demo servers the test starts.
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killDemoServers } from './ownServer';

/** The flags every browser of the tests starts with. */
export const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The phone the tests show the client on: its screen, language and zone. */
export const PHONE = { viewport: { width: 390, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' } as const;

/** A fresh phone on `baseURL` (a demo server of the test's own), without the offline copy's worker. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, ...PHONE, serviceWorkers: 'block' });
}

const open = new Set<BrowserContext>();

/**
 * A phone-sized browser on `profile`; `serviceWorkers` as the test needs the offline copy;
 * `screen` for a touch screen or a wider window (where the host draws its device keys).
 */
export async function launchProfile(
  profile: string,
  baseURL: string,
  serviceWorkers: 'allow' | 'block' = 'block',
  screen: { hasTouch?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: BROWSER_ARGS,
    baseURL,
    ...PHONE,
    serviceWorkers,
    ...screen,
  });
  open.add(context);
  context.on('close', () => open.delete(context));
  return context;
}

/** The page of a browser just started. */
export const firstPage = async (context: BrowserContext): Promise<Page> => context.pages()[0] ?? (await context.newPage());

/** Closes every browser a test left open. */
export async function closeProfiles(): Promise<void> {
  await Promise.all([...open].map((c) => c.close().catch(() => {})));
  open.clear();
}

/**
 * A folder of each test's own, made before the test and removed after it: `dir` for a demo
 * server's files, `profile` in it for a browser. Every browser and demo server the test left
 * running is ended first, as a failed test may leave them writing there.
 */
export function scratchFolder(prefix: string): { readonly dir: string; readonly profile: string } {
  let dir = '';
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
  });
  test.afterEach(async () => {
    await closeProfiles();
    killDemoServers();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });
  return {
    get dir() {
      return dir;
    },
    get profile() {
      return join(dir, 'profile');
    },
  };
}

/**
 * `index` warns when the browser says it has no network at all. Whether a stopped server or a
 * context set offline counts as that differs between browser versions, so this asks the page
 * what it reports and expects the warning exactly then, dismissed as a user would.
 */
export async function dismissNetworkWarning(page: Page): Promise<void> {
  await expect(page.locator('.feature-grid')).toBeVisible();
  const offline = await page.evaluate(() => !navigator.onLine || (navigator as { connection?: { type?: string } }).connection?.type === 'none');
  const warning = page.locator('.platform-dialog').filter({ hasText: '应用需要连接网络获得数据,请打开网络!' });
  if (offline) {
    await expect(warning).toBeVisible();
    await warning.getByRole('button', { name: 'OK', exact: true }).click();
  }
  await expect(warning).toHaveCount(0);
}
