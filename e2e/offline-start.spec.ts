// The installed client starts with no server at all: the browser is closed, the server
// stopped, and the browser started again on the same profile. Each test runs its own
// demo server so that it can stop it.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, freePort, startDemoServer } from './ownServer';
import { dismissNetworkWarning, firstPage, launchProfile, scratchFolder } from './profile';
import { answer, dialog, gridLabels, headerButton, openClient, signIn } from './helpers';

const UPDATE_TEXT = '发现新版本,点击刷新';

async function launch(baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // the other browser tests keep workers out; here the worker is what is tested
  const context = await launchProfile(scratch.profile, baseURL, 'allow');
  // the worker, the manifest and the icons live under the server's content security policy too
  context.on('console', (m) => /Content.Security.Policy/i.test(m.text()) && violations.push(m.text()));
  return { context, page: await firstPage(context) };
}

/** Waits until the worker has kept the client and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 20_000 });
}

async function networkWarning(page: Page): Promise<void> {
  await expect(gridLabels(page)).toHaveText(['校历', '离线课表']);
  await dismissNetworkWarning(page);
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });

// two browser starts and a server start per test, on a machine that may be busy
test.describe.configure({ timeout: 120_000 });

const scratch = scratchFolder('osterlin-offline-');
let violations: string[] = [];
test.beforeEach(() => {
  violations = [];
});

test('with the server stopped and the browser restarted, index, the calendar month and the offline timetable open', async () => {
  const server = await startDemoServer(await freePort(), scratch.dir);
  let { context, page } = await launch(server.url);
  await openClient(page);
  // the installable app: its manifest names it and starts at the entry screen
  const manifest = await (await page.request.get(await page.locator('link[rel="manifest"]').getAttribute('href') ?? '')).json();
  expect(manifest).toMatchObject({ name: 'Osterlin移动教务', start_url: '/', display: 'standalone', theme_color: '#1989fa' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // the worker and the manifest name the version that runs: always asked for again
  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    const res = await page.request.get(path);
    expect(res.headers()['cache-control'], path).toBe('no-cache');
    expect(res.headers()['content-security-policy'], path).toContain("script-src 'self'");
  }

  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '确定');
  await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!', { timeout: 20_000 });
  await page.locator('[data-tab="week"]').click();
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');
  const week = await page.locator('.kb-page[data-page="2"] .kb-block__name').allTextContents();
  expect(week.length).toBeGreaterThan(0);
  await installed(page);

  // while it controls the page, server replies and student photos pass by its cache
  const reply = page.waitForResponse('**/xskbcxAction.do');
  await page.getByRole('button', { name: '上一学期' }).click();
  expect((await reply).fromServiceWorker()).toBe(false);
  await expect(page.locator('.kb-term__name')).toHaveText('2025-2026学年春季');
  await page.evaluate(() => fetch('mobile/studentImgAction.do?xh=100101').then((r) => r.arrayBuffer()));
  const kept = await cachedUrls(page);
  // the whole client, the SQLite engine with its wasm included, and none of the compressed copies
  for (const file of [/\/index\.html/, /\/assets\/sqlite\.worker-[^/]+\.js$/, /\/assets\/sqlite3-[^/]+\.wasm$/, /\/icons\/icon-512\.png/]) {
    expect(kept.some((u) => file.test(u)), String(file)).toBe(true);
  }
  expect(kept.filter((u) => /\.(br|gz)(\?|$)/.test(u))).toEqual([]);
  expect(kept.filter((u) => /\.do(\?|$)|studentImgAction/.test(u))).toEqual([]);

  await context.close();
  await server.stop();

  ({ context, page } = await launch(server.url));
  await openClient(page);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Osterlin移动教务');
  await networkWarning(page);

  // the month is drawn without the server's events
  await page.locator('[data-entry="校历"]').click();
  await expect(page.locator('.cal-heading')).toHaveText('2026年11月');
  await expect(page.locator('.cal-day[data-date="2026-11-12"]')).toBeVisible();
  await expect(page.locator('.cal-day[data-date="2026-11-30"]')).toBeVisible();
  // the events could not be fetched, and the screen says so
  await expect(dialog(page)).toContainText('网络连接失败,请检查网络后重试');
  await answer(page, '确定');
  await headerButton(page, 'left').click();
  await networkWarning(page);

  await page.locator('[data-entry="离线课表"]').click();
  await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
  await expect(page.locator('.tt-card__name')).toHaveText(['马克思主义基本原理', '大学物理']);
  await page.locator('[data-tab="week"]').click();
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');
  await expect(page.locator('.kb-page[data-page="2"] .kb-block__name')).toHaveText(week);
  // the band pictures come from the kept client too
  const drawn = () => page.locator('.kb-band__picture').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
  await expect.poll(drawn).toEqual([true, true, true]);
  // the grid fills the screen
  await expect.poll(() => page.locator('.kb-pages').evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(400);
  await page.screenshot({ path: test.info().outputPath('offline-week.png') });

  // with every request of the browser failing, not only the server's, it starts all the same
  await context.setOffline(true);
  await page.reload();
  await networkWarning(page);
  await page.locator('[data-entry="离线课表"]').click();
  await expect(page.locator('.tt-card__name')).toHaveText(['马克思主义基本原理', '大学物理']);
  expect(violations).toEqual([]);
});

test('a new version on the server is offered with "发现新版本,点击刷新"; the tap reloads into it', async () => {
  // a copy of the build that the test can turn into a newer version
  const dir = join(scratch.dir, 'client');
  cpSync(DIST, dir, { recursive: true });
  const port = await freePort();
  let server = await startDemoServer(port, scratch.dir, dir);
  const { page } = await launch(server.url);
  await openClient(page);
  await installed(page);
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  // the version that runs is not offered again
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg?.active && !reg.installing && !reg.waiting;
  });
  await page.waitForTimeout(500);
  await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0);

  await server.stop();
  const MARK = '<meta name="client-build" content="newer">';
  writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace('</head>', `${MARK}</head>`));
  // the worker lists each file with a revision: a new one for the changed page
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const newer = sw.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1newer"');
  expect(newer).not.toBe(sw);
  writeFileSync(join(dir, 'sw.js'), newer);
  for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(dir, f + ext), { force: true });
  server = await startDemoServer(port, scratch.dir, dir);

  // the running version keeps serving the page; the new one waits for the user
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  const prompt = page.getByRole('status').getByRole('button', { name: UPDATE_TEXT });
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('meta[name="client-build"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('update-prompt.png') });

  await prompt.click();
  await expect(page.locator('meta[name="client-build"]')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('.feature-grid')).toBeVisible();
  await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0);
  expect(violations).toEqual([]);
  await server.stop();
});
