// A meeting moved on the server reaches the phone: the next timetable query names exactly that
// change, and the entry screen's card and the offline timetable show the new room. The test runs
// a demo server of its own, so the move touches no other test.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { freePort, startDemoServer } from './ownServer';
import { phoneContext, scratchFolder } from './profile';
import { answer, headerButton, notificationsRaised, openClient, signIn, switchNoticesOn, watchNotifications } from './helpers';

const run = promisify(execFile);

// a server start and two sign-ins, on a machine that may be busy
test.describe.configure({ timeout: 90_000 });

const scratch = scratchFolder('osterlin-changes-');

/** From the screen shown after a sign-in's home, signs out to the entry screen. */
async function signOut(page: Page): Promise<void> {
  await headerButton(page, 'right').click();
  await answer(page, '确定');
  await expect(page.locator('.feature-grid')).toBeVisible();
}

const todayCard = (page: Page, name: string) => page.locator('.tt-card').filter({ has: page.locator('.tt-card__name', { hasText: name }) });

test('a meeting moved on the server is told once in 课表有变动, and the card and the offline timetable show the new room', async ({ browser }) => {
  const port = await freePort();
  const baseURL = (await startDemoServer(port, scratch.dir)).url;
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();

  // Thursday of week 10 at 10:00: 马克思主义基本原理 (section 01) is the next class, at 14:00
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await answer(page, '确定');
  await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!');
  const before = (await todayCard(page, '马克思主义基本原理').locator('.tt-card__place').textContent())!;
  expect(before).not.toBe('博文楼305');
  await headerButton(page, 'left').click();
  await signOut(page);

  // the office moves it, with the command a user of the demo runs
  const { stdout } = await run('npx', ['tsx', 'server/timetable/moveClassCommand.ts', '--port', String(port), '--course', '马克思主义基本原理', '--section', '01', '--weekday', '4', '--periods', '5-6', '--room', '博文楼305']);
  expect(stdout.trim()).toBe(`已调课: 马克思主义基本原理 周四 第5-6节 ${before} → 博文楼305`);

  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  const sheet = page.locator('.tt-changes');
  await expect(sheet.locator('.van-action-sheet__header')).toHaveText('课表有变动');
  await expect(sheet.locator('.tt-change__course')).toHaveText(['马克思主义基本原理调整']);
  await expect(sheet.locator('.tt-change__was')).toHaveText([`原周四 第5~6节 ${before}`]);
  await expect(sheet.locator('.tt-change__now')).toHaveText(['现周四 第5~6节 博文楼305']);
  await expect(sheet).toContainText('离线课表已更新');
  // the whole sheet in sight, above the device's keys
  await expect(sheet).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('changes-sheet.png') });
  // readable and named for everyone, at rest
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).include('.tt-changes').withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  await sheet.getByRole('button', { name: '知道了' }).click();
  await expect(sheet).toBeHidden();
  await expect(todayCard(page, '马克思主义基本原理').locator('.tt-card__place')).toHaveText('博文楼305');

  // the entry screen's card and the offline timetable read the kept copy
  await headerButton(page, 'left').click();
  await signOut(page);
  await expect(page.locator('.next-class__name')).toHaveText('马克思主义基本原理');
  await expect(page.locator('.next-class__place')).toHaveText('博文楼 305');
  await page.locator('[data-entry="离线课表"]').click();
  await expect(todayCard(page, '马克思主义基本原理').locator('.tt-card__place')).toHaveText('博文楼305');
  await headerButton(page, 'left').click();

  // told once: the same timetable again has nothing to tell
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await expect(todayCard(page, '马克思主义基本原理').locator('.tt-card__place')).toHaveText('博文楼305');
  await expect(page.locator('.tt-changes .tt-change')).toHaveCount(0);
  await context.close();
});

test('with the notice service on, a change found after a start is raised as a browser notification', async ({ browser }) => {
  const port = await freePort();
  const baseURL = (await startDemoServer(port, scratch.dir)).url;
  const context = await phoneContext(browser, baseURL);
  await context.grantPermissions(['notifications']);
  await watchNotifications(context);
  const page = await context.newPage();
  const raised = () => notificationsRaised(page);

  await openClient(page);
  await signIn(page, '1');
  await switchNoticesOn(page);
  await headerButton(page, 'left').click();
  await page.locator('[data-entry="我的课表"]').click();
  await answer(page, '确定');
  await expect(page.locator('.van-toast--text').filter({ hasText: '生成离线课表成功!' })).toBeVisible();
  await run('npx', ['tsx', 'server/timetable/moveClassCommand.ts', '--port', String(port), '--course', '060006', '--section', '01', '--room', '博文楼305']);

  // the next start, with the service running
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await expect(page.locator('.tt-changes .tt-change__now')).toHaveText(['现周四 第5~6节 博文楼305']);
  await expect.poll(raised).toContainEqual(expect.stringMatching(/^课表有变动\|马克思主义基本原理: 周四 第5~6节 \S+ → 周四 第5~6节 博文楼305$/));
  await context.close();
});

test('a change first found at a later load of the run is raised as well, and a moved time names its room', async ({ browser }) => {
  const port = await freePort();
  const baseURL = (await startDemoServer(port, scratch.dir)).url;
  const context = await phoneContext(browser, baseURL);
  await context.grantPermissions(['notifications']);
  await watchNotifications(context);
  const page = await context.newPage();
  const raised = () => notificationsRaised(page);

  await openClient(page);
  await signIn(page, '1');
  await switchNoticesOn(page);
  await headerButton(page, 'left').click();
  await page.locator('[data-entry="我的课表"]').click();
  await answer(page, '确定');
  await expect(page.locator('.van-toast--text').filter({ hasText: '生成离线课表成功!' })).toBeVisible();
  const room = (await todayCard(page, '马克思主义基本原理').locator('.tt-card__place').textContent())!;

  // the next start, with the service running: its first load finds nothing
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await expect(todayCard(page, '马克思主义基本原理')).toBeVisible();
  await expect(page.locator('.tt-changes .tt-change')).toHaveCount(0);
  await headerButton(page, 'left').click();

  // the office moves Thursday's class to Friday's periods 3-4, in the same room
  await page.route('**/xskbcxAction.do', async (route) => {
    const list = (await (await route.fetch()).json()) as Array<Record<string, string>>;
    for (const c of list) if (c.kcm === '马克思主义基本原理' && c.skxq === '4' && c.skjc === '5') Object.assign(c, { skxq: '5', skjc: '3' });
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(list) });
  });
  await page.locator('[data-entry="我的课表"]').click();
  await expect(page.locator('.tt-changes .tt-change__was')).toHaveText([`原周四 第5~6节 ${room}`]);
  await expect(page.locator('.tt-changes .tt-change__now')).toHaveText([`现周五 第3~4节 ${room}`]);
  // the notices of the service are raised beside it
  await expect.poll(async () => (await raised()).filter((r) => r.startsWith('课表有变动|'))).toEqual([`课表有变动|马克思主义基本原理: 周四 第5~6节 ${room} → 周五 第3~4节 ${room}`]);
  await context.close();
});
