import { expect, test, type Page } from '@playwright/test';
import { expectQuestion, gridLabels, headerButton, openClient, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');
const termName = (page: Page) => page.locator('.kb-term__name');
const shownWeekCell = (page: Page) => page.locator('.kb-week.is-shown');
const dayHead = (page: Page) => page.locator('.kb-dayhead__half');
/** Names of the course blocks on one day page. */
const blocksOn = (page: Page, dayPage: number) => page.locator(`.kb-page[data-page="${dayPage}"] .kb-block__name`);

test('a student looks at today and the week, pages terms, saves the timetable and reads it offline', async ({ page, context }) => {
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();

  // today: Thursday of week 10, latest first period on top
  await expectQuestion(page, '是否生成离线课表?生成后可在首页查看课表信息', '取消');
  await expect(title(page)).toHaveText('本学期课表查询');
  await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
  await expect(page.locator('.tt-card__name')).toHaveText(['马克思主义基本原理', '大学物理']);
  await expect(page.locator('.tt-card__span')).toHaveText(['第5~6节', '第1~2节']);
  await page.locator('.tt-card').first().click();
  await expect(page.locator('.tt-bubble img')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('tt-today.png') });

  // the week grid opens on this week, on the page of Wednesday and Thursday
  await page.locator('[data-tab="week"]').click();
  await expectQuestion(page, '是否生成离线课表?', '取消');
  await expect(termName(page)).toHaveText('2026-2027学年秋季');
  await expect(shownWeekCell(page)).toHaveText('第10周');
  await expect(dayHead(page)).toHaveText(['周三2026-11-11', '周四2026-11-12']);
  // today in red: #cc2900 on the light page (#ff3300 is too faint on white)
  await expect(dayHead(page).nth(1)).toHaveCSS('color', 'rgb(204, 41, 0)');
  await expect(blocksOn(page, 2)).toContainText(['大学物理']);
  const thisWeek = await blocksOn(page, 2).allTextContents();
  await page.screenshot({ path: test.info().outputPath('tt-week.png') });

  // another week: its odd-week course appears and the header keeps that week's dates
  await page.locator('[data-week="11"]').click();
  await expect(shownWeekCell(page)).toHaveText('第11周');
  await expect(dayHead(page)).toHaveText(['周三2026-11-18', '周四2026-11-19']);
  await expect(blocksOn(page, 2)).toContainText(['数据结构']);
  // swipe the day pages one page on: the header follows when they come to rest
  await page.locator('.kb-pages').evaluate((el) => el.scrollBy({ left: el.clientWidth }));
  await expect(dayHead(page)).toHaveText(['周五2026-11-20', '周六2026-11-21']);

  // the next term has no courses yet; the previous one opens at week 1, and back again
  await page.getByRole('button', { name: '下一学期' }).click();
  await expectQuestion(page, '系统目前无您在2026-2027学年春季学期的课表数据!', '确定');
  await expect(termName(page)).toHaveText('2026-2027学年秋季');
  await page.getByRole('button', { name: '上一学期' }).click();
  await expectQuestion(page, '是否生成离线课表?', '取消');
  await expect(termName(page)).toHaveText('2025-2026学年春季');
  await expect(shownWeekCell(page)).toHaveText('第1周');
  await expect(dayHead(page)).toHaveText(['周一2026-02-23', '周二2026-02-24']);
  await expect(blocksOn(page, 1)).toContainText(['高等数学(下)']);
  await page.screenshot({ path: test.info().outputPath('tt-previous-term.png') });
  await page.getByRole('button', { name: '下一学期' }).click();
  await expectQuestion(page, '是否生成离线课表?', '取消');
  await expect(termName(page)).toHaveText('2026-2027学年秋季');
  await expect(shownWeekCell(page)).toHaveText('第10周');
  await expect(blocksOn(page, 2)).toHaveText(thisWeek);

  // save it through the timetable menu
  await page.keyboard.press('F2');
  await page.locator('.menu-bar').getByText('生成离线课表').click();
  await expectQuestion(page, '是否生成离线课表?', '确定');
  await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!');
  await page.locator('.menu-bar').getByText('取消').click();

  // sign out, cut the network, and read the saved copy from index
  await headerButton(page, 'left').click();
  await headerButton(page, 'right').click();
  await expectQuestion(page, '是否退出登录?', '确定');
  await expect(title(page)).toHaveText('Osterlin移动教务');
  await expect(gridLabels(page)).toHaveText(['校历', '离线课表']);
  // the screens' code once while online: here no service worker keeps the client's files, and
  // whether the idle loading has reached these screens yet is a matter of timing
  await page.locator('[data-entry="离线课表"]').click();
  await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
  await page.locator('[data-tab="week"]').click();
  await expect(shownWeekCell(page)).toHaveText('第10周');
  await headerButton(page, 'left').click();
  await expect(gridLabels(page)).toHaveText(['校历', '离线课表']);
  await context.setOffline(true);
  let asked = 0;
  await page.route('**/*.do', (route) => {
    asked++;
    return route.abort();
  });

  await page.locator('[data-entry="离线课表"]').click();
  await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
  await expect(page.locator('.tt-card__name')).toHaveText(['马克思主义基本原理', '大学物理']);
  await page.locator('[data-tab="week"]').click();
  await expect(shownWeekCell(page)).toHaveText('第10周');
  await expect(dayHead(page)).toHaveText(['周三2026-11-11', '周四2026-11-12']);
  await expect(blocksOn(page, 2)).toHaveText(thisWeek);
  await expect(page.locator('.kb-term')).toHaveCount(0);
  // the pictures were kept from the online screens
  const drawn = () => page.locator('.kb-band__picture').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
  await expect.poll(drawn).toEqual([true, true, true]);
  await page.screenshot({ path: test.info().outputPath('tt-offline-week.png') });

  // another week and back to today, still without a server
  await page.locator('[data-week="11"]').click();
  await expect(blocksOn(page, 2)).toContainText(['数据结构']);
  await headerButton(page, 'right').click();
  await expect(shownWeekCell(page)).toHaveText('第10周');
  await expect(blocksOn(page, 2)).toHaveText(thisWeek);
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('Osterlin移动教务');
  expect(asked).toBe(0);
});

test('a teacher sees the own week and goes back home', async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');
  await page.locator('[data-entry="我的课表"]').click();
  await expectQuestion(page, '是否生成离线课表?', '取消');
  await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
  await page.locator('[data-tab="week"]').click();
  await expectQuestion(page, '是否生成离线课表?', '取消');
  await expect(page.locator('.kb-block').first()).toBeVisible();
  await expect(headerButton(page, 'left')).toHaveText('应用');
  await page.keyboard.press('Escape');
  await expect(title(page)).toContainText('老师!');
});

test.describe('on a phone set to Berlin time', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  test('today’s courses turn to the next day at Beijing midnight while the screen is open', async ({ page }) => {
    // Thursday 23:58 in Beijing, 16:58 in Berlin
    await openClient(page, '2026-11-12T23:58:00+08:00');
    await signIn(page, '1');
    await page.locator('[data-entry="我的课表"]').click();
    await expectQuestion(page, '是否生成离线课表?生成后可在首页查看课表信息', '取消');
    await expect(page.locator('.tt-card__name')).toHaveText(['马克思主义基本原理', '大学物理']);

    await page.clock.fastForward('03:00');
    // Friday's, its first class of the morning at the bottom
    await expect(page.locator('.tt-card__name').last()).toHaveText('大学英语(三)');
    await expect(page.locator('.tt-card__name', { hasText: '马克思主义基本原理' })).toHaveCount(0);
    await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
    await expect(title(page)).toHaveText('本学期课表查询');
  });
});

test.describe('on a phone of three device pixels to the CSS pixel', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the week grid draws a picture on each part of the day, sharp at the screen’s density, the same after the today screen idled', async ({ page }) => {
    await openClient(page);
    await signIn(page, '1');
    await page.locator('[data-entry="我的课表"]').click();
    await expectQuestion(page, '是否生成离线课表?生成后可在首页查看课表信息', '确定');
    await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');

    const bands = page.locator('.kb-band');
    const pictures = () =>
      page.locator('.kb-band__picture').evaluateAll((imgs) =>
        imgs.map((i) => {
          const img = i as HTMLImageElement;
          const box = img.getBoundingClientRect();
          return { drawn: img.complete && img.naturalWidth > 0, sharp: img.naturalWidth >= box.width * devicePixelRatio, width: box.width, height: box.height };
        }),
      );
    const shownWell = { drawn: true, sharp: true, width: 72, height: 48 };
    // opened at once, or again later when the today screen had time to make its copies
    await expect
      .poll(
        async () => {
          await page.locator('[data-tab="week"]').click();
          await expect(page.locator('.kb-block').first()).toBeVisible();
          await expect(bands).toHaveCount(3);
          const seen = await pictures();
          await page.locator('[data-tab="today"]').click();
          await expect(page.locator('.tt-weekline')).toBeVisible();
          return seen;
        },
        { timeout: 15_000 },
      )
      .toEqual([shownWell, shownWell, shownWell]);
    await page.locator('[data-tab="week"]').click();
    await expect(bands).toHaveCount(3);
    expect(await bands.evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.part))).toEqual(['morning', 'afternoon', 'evening']);
    expect(await pictures()).toEqual([shownWell, shownWell, shownWell]);
  });
});
