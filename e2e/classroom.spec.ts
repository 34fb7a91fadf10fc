/*
 * Walks through the search for free classrooms: by building and time after signing in, and by
 * position after a shake without signing in. For the building tests, thursdayMorningRoom first
 * asks the server for a room known to be occupied, and that room must be missing from the results
 * around its class. The clock given to openClient decides what counts as now, so each of these
 * tests sets its own minute on the same day. The shake tests depend instead on the browser's
 * location permission and coordinates.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { account, answer, dialog, headerButton, openClient, signIn, TODAY } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');
const tabs = (page: Page) => page.locator('.fr-tab');
/**
 * Narrowed to the visible grid, so a grid of another campus that is in the page but hidden cannot
 * match.
 */
const shownGrid = (page: Page) => page.locator('.fr-grid:visible');
const timeField = (page: Page) => page.locator('input[name="cxsj"]');
const roomNames = (page: Page) => page.locator('.fr-room__name');

/** The demo student's Thursday first-period course, as the timetable gives it: the seed puts it in a room on 东湖校区. */
async function thursdayMorningRoom(request: APIRequestContext): Promise<{ jxlm: string; jasm: string; kcm: string }> {
  const a = account('1');
  // A login of its own through the request fixture: it yields the jsessionid and zxjxjhh that the
  // timetable request sends, without touching the page.
  const login = await request.post('/MobileLoginAction.do', {
    form: { oper: 'mobileLogin', zjh: a.zjh, platform: 'android', version: '2', mm: a.password, randomStr: 'aB3dE5gH' },
  });
  const { jsessionid, zxjxjhh } = await login.json();
  const list: Array<Record<string, string>> = await (await request.post('/xskbcxAction.do', { form: { xn: zxjxjhh, jsessionid } })).json();
  // skxq '4' is Thursday and skjc '1' the first period, both compared as strings; a course
  // starting later that morning is not matched.
  const course = list.find((c) => c.skxq === '4' && c.skjc === '1');
  if (!course) throw new Error('the demo student has no Thursday first-period course');
  return course as { jxlm: string; jasm: string; kcm: string };
}

async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.fr-bubble').boundingBox())!;
  const y = box.y + box.height / 2;
  // Centres the drag on the bubble: with dx = -160 it starts 80 px right of the middle and ends 80
  // px left of it.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of four moves each, drifting only 6 px down in total, so the drag has a path and
  // stays clearly horizontal.
  await page.mouse.move(x + dx / 2, y + 4, { steps: 4 });
  await page.mouse.move(x + dx, y + 6, { steps: 4 });
  await page.mouse.up();
}

/** Moves a picker column one option at a time until `value` is chosen. */
async function pickerStep(page: Page, column: number, values: string[]): Promise<void> {
  const col = page.locator('.van-picker-column').nth(column);
  for (const v of values) {
    // The anchors demand the whole option text, so a value such as 1 would not pick 10.
    await col.locator('.van-picker-column__item', { hasText: new RegExp(`^${v}$`) }).click();
    // Waits until this option is marked selected before the next one is clicked.
    await expect(col.locator('.van-picker-column__item--selected')).toHaveText(v);
  }
}

test('a student finds the free rooms of a building at two times and opens a room\'s week', async ({ page, request }) => {
  const busy = await thursdayMorningRoom(request);
  await openClient(page, `${TODAY}T08:30:00+08:00`);
  await signIn(page, '1');
  await page.locator('[data-entry="空闲教室"]').click();

  await expect(title(page)).toHaveText('空闲教室查询');
  await expect(timeField(page)).toHaveValue('2026/11/12 08:30');
  await expect(tabs(page)).toHaveText(['东湖校区', '南山校区', '西岭校区']);
  await expect(shownGrid(page).locator('.fr-cell__name')).toHaveText(['博文楼', '明理楼', '实验中心', '东湖体育馆']);
  // Rows hold three cells: four buildings take two rows, which leaves two cells empty.
  await expect(shownGrid(page).locator('.fr-cell--empty')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('fr-condition.png') });

  // nothing chosen yet
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await expect(dialog(page)).toContainText('请选择一个教学楼进行查询!');
  await answer(page, '确定');

  // swipe through the campuses: seven buildings in three rows, then a campus that says it has none, then no further
  await swipe(page, -160);
  await expect(tabs(page).nth(1)).toHaveClass(/is-current/);
  await expect(shownGrid(page).locator('.fr-cell__name')).toHaveCount(7);
  await expect(shownGrid(page).locator('.fr-grid__row')).toHaveCount(3);
  await swipe(page, -160);
  await expect(tabs(page).nth(2)).toHaveClass(/is-current/);
  await expect(page.locator('.fr-grid:visible .fr-cell')).toHaveCount(0);
  await expect(page.locator('.fr-grid:visible')).toHaveText('该校区没有可选的教学楼');
  await swipe(page, -160);
  await expect(tabs(page).nth(2)).toHaveClass(/is-current/);
  await tabs(page).first().click();
  await expect(tabs(page).first()).toHaveClass(/is-current/);

  // 08:30 on Thursday: the room of the student's first-period course is taken
  await shownGrid(page).getByText(busy.jxlm, { exact: true }).click();
  await expect(shownGrid(page).locator('.fr-cell.is-chosen')).toHaveText(busy.jxlm);
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await expect(title(page)).toHaveText('空闲教室');
  await expect(page.locator('.fr-show__heading')).toHaveText(`2026年11月12日 星期四 08:30 ${busy.jxlm}使用情况`);
  // allTextContents does not wait and gives an empty list when nothing matches, so without this
  // line the next check could pass before any room had loaded.
  await expect(roomNames(page).first()).toBeVisible();
  expect(await roomNames(page).allTextContents()).not.toContain(busy.jasm);
  await expect(page.locator('.fr-room__seats').first()).toContainText('座位数:');

  // back: the choice is gone and the time is the current one again
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('空闲教室查询');
  await expect(page.locator('.fr-cell.is-chosen')).toHaveCount(0);
  // The last minute digit is left open because the clock runs on while the test works; 08:30 to
  // 08:39 pass.
  await expect(timeField(page)).toHaveValue(/^2026\/11\/12 08:3\d$/);

  // the lunch break, chosen with the pickers: every room is free, the busy one among them
  await timeField(page).click();
  await expect(page.locator('.van-picker__title')).toHaveText('选择日期');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(page.locator('.van-picker__title')).toHaveText('选择时间');
  // Starts from 08 and clicks through each hour up to 12; the minute column is left alone, hence
  // 12:3x below.
  await pickerStep(page, 0, ['09', '10', '11', '12']);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(timeField(page)).toHaveValue(/^2026\/11\/12 12:3\d$/);
  await shownGrid(page).getByText(busy.jxlm, { exact: true }).click();
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await expect(page.locator('.fr-show__heading')).toContainText(`${busy.jxlm}使用情况`);
  // This click is also the proof that the room is free at lunch, since it fails if the row never
  // appears. The anchored pattern keeps a longer name containing this one from matching.
  await page.locator('.fr-room', { has: page.locator('.fr-room__name', { hasText: new RegExp(`^${busy.jasm}$`) }) }).click();

  // its week: the flag on Thursday's first two periods, the three parts of the day over the weekdays
  const layer = page.locator('.fr-detail');
  await expect(layer).toBeVisible();
  await expect(layer.locator('.fr-matrix__head')).toHaveText(['节次', '周一', '周二', '周三', '周四', '周五', '周六', '周日']);
  await expect(layer.locator('.fr-matrix__period')).toHaveCount(12);
  await expect(layer.locator('.fr-matrix__period').first()).toHaveText('第1节8:00~8:45');
  await expect(layer.locator('.fr-matrix__period').nth(1)).toHaveText('第2节8:55~9:40');
  // data-cell reads period, then weekday: 1-4 is period 1 on Thursday and 2-4 is period 2 on
  // Thursday.
  await expect(layer.locator('[data-cell="1-4"] .fr-flag')).toBeVisible();
  await expect(layer.locator('[data-cell="2-4"] .fr-flag')).toBeVisible();
  await expect(layer.locator('.fr-band')).toHaveCount(3);
  // data-band looks alike but means a span: 1-4 here covers periods 1 to 4.
  await expect(layer.locator('.fr-band').evaluateAll((bands) => bands.map((b) => b.getAttribute('data-band')))).resolves.toEqual(['1-4', '5-8', '9-12']);
  // the pictures of the day's parts leave every flag clear, and nothing lies over a flag to wash it out
  const flags = await layer.evaluate((l) => {
    const boxes = (sel: string) => [...l.querySelectorAll(sel)].map((e) => e.getBoundingClientRect());
    // Strict comparisons, so boxes that merely share an edge do not meet: a picture ending at 100
    // and a flag starting at 100 pass.
    const meet = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const pictures = boxes('.fr-daypart');
    // the bands let taps through; for this look they must answer, to tell what lies on top
    l.querySelector<HTMLElement>('.fr-matrix__bands')!.style.pointerEvents = 'auto';
    // Plain booleans are returned because DOM elements cannot be serialized from the page to the
    // test. elementFromPoint gives null outside the viewport, and onTop is then false.
    return boxes('.fr-flag').map((f) => ({
      covered: pictures.some((p) => meet(p, f)),
      onTop: !!document.elementFromPoint(f.left + f.width / 2, f.top + f.height / 2)?.closest('.fr-flag'),
    }));
  });
  // An empty list would satisfy the comparison below, which builds its expected value from flags
  // itself.
  expect(flags.length).toBeGreaterThan(0);
  expect(flags).toEqual(flags.map(() => ({ covered: false, onTop: true })));
  await page.screenshot({ path: test.info().outputPath('fr-detail.png') });
  // it covers the whole screen, and nothing of the screen behind shows through it
  const cover = await layer.evaluate((l) => {
    const box = (e: Element) => JSON.stringify(e.getBoundingClientRect());
    return { covers: box(l) === box(l.closest('.host-screen')!), background: getComputedStyle(l).backgroundColor };
  });
  // Only an opaque colour matches: one with transparency is reported as rgba(...) and fails the
  // pattern.
  expect(cover).toEqual({ covers: true, background: expect.stringMatching(/^rgb\(\d+, \d+, \d+\)$/) });
  await layer.getByRole('button', { name: '取消' }).click();
  await expect(layer).toHaveCount(0);

  // "应用" leads home
  await headerButton(page, 'right').click();
  await expect(page.locator('[data-entry="空闲教室"]')).toBeVisible();
});

test('in the break inside a two-period class its room is not offered as free', async ({ page, request }) => {
  const busy = await thursdayMorningRoom(request);
  // between periods 1 (to 08:45) and 2 (from 08:55) of the student's Thursday course
  await openClient(page, `${TODAY}T08:50:00+08:00`);
  await signIn(page, '1');
  await page.locator('[data-entry="空闲教室"]').click();
  await expect(timeField(page)).toHaveValue('2026/11/12 08:50');
  await shownGrid(page).getByText(busy.jxlm, { exact: true }).click();
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await expect(page.locator('.fr-show__heading')).toHaveText(`2026年11月12日 星期四 08:50 ${busy.jxlm}使用情况`);
  await expect(roomNames(page).first()).toBeVisible();
  // At 08:50 no period is running, yet the room must count as occupied because the course
  // continues into period 2.
  expect(await roomNames(page).allTextContents()).not.toContain(busy.jasm);
});

test('a minute before the morning starts, the room of its first class is not offered as free', async ({ page, request }) => {
  const busy = await thursdayMorningRoom(request);
  await openClient(page, `${TODAY}T07:59:00+08:00`);
  await signIn(page, '1');
  await page.locator('[data-entry="空闲教室"]').click();
  await expect(timeField(page)).toHaveValue('2026/11/12 07:59');
  await shownGrid(page).getByText(busy.jxlm, { exact: true }).click();
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await expect(page.locator('.fr-show__heading')).toHaveText(`2026年11月12日 星期四 07:59 ${busy.jxlm}使用情况`);
  await expect(roomNames(page).first()).toBeVisible();
  // 07:59 is before period 1 begins, so the room has to count as taken ahead of the class's own
  // start.
  expect(await roomNames(page).allTextContents()).not.toContain(busy.jasm);
});

test.describe('after a shake', () => {
  test.use({ viewport: { width: 1100, height: 900 } });

  async function shakeAndAccept(page: Page): Promise<void> {
    await page.locator('.host-key--shake').click();
    // Allows ten seconds for the question to appear, where the assertions around it use the
    // default timeout.
    await expect(dialog(page)).toContainText('是否查询最近的空闲教室?', { timeout: 10000 });
    await answer(page, '是');
    await expect(title(page)).toHaveText('摇一摇-空闲教室');
  }

  test('a position beside 博文楼 lists its free rooms first, with the distance', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    // These coordinates decide which building comes first and the 40米 expected below; change them
    // together.
    await context.setGeolocation({ longitude: 120.1207, latitude: 30.2601 });
    await openClient(page);
    await shakeAndAccept(page);

    const sections = page.locator('.fr-near__section');
    // the count says what it counts, so it does not read as a room number
    await expect(sections.first().locator('.van-collapse-item__title')).toHaveText(/^东湖校区 博文楼 \d+ 间空闲$/);
    expect(await sections.count()).toBeGreaterThanOrEqual(2);
    // Distances stay hidden until a section is opened, which the next click does.
    await expect(page.locator('.fr-near__distance:visible')).toHaveCount(0);
    await sections.first().locator('.van-collapse-item__title').click();
    await expect(sections.first().locator('.fr-near__distance')).toHaveText('距离您大约:40米');
    await expect(sections.first().locator('.fr-near__room').first()).toContainText('座位数:');
    await page.screenshot({ path: test.info().outputPath('fr-nearby.png') });
    await headerButton(page, 'left').click();
    await expect(title(page)).toHaveText('Osterlin移动教务');
  });

  test('a refused position says so and leads back to the start screen', async ({ page }) => {
    // No geolocation permission is granted in this test, unlike the one above, and that is what
    // makes the position refused.
    await openClient(page);
    await shakeAndAccept(page);
    await expect(dialog(page)).toContainText('发生错误');
    await expect(dialog(page)).toContainText('当前无获取地理位置的权限!');
    await answer(page, '确定');
    await expect(title(page)).toHaveText('Osterlin移动教务');
  });
});
