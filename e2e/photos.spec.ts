/*
 * Drives the client in a browser to check how student photos reach two screens, a teacher's roll
 * and the administrator's student card. The roll test collects photo responses from before the
 * client opens, makes one student's request fail through a route, then switches to photo mode and
 * looks at the rows, the framing and the response headers. It ends by signing out and asking again
 * for an address recorded while signed in, so its steps hold only in this order.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import { answer, dialog, headerButton, openClient, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');
const row = (page: Page, i: number) => page.locator('.rc-row[data-xh]').nth(i);
/**
 * Matches the photos of all students; the roll test tells them apart by the number its addresses
 * end in.
 */
const isPhoto = (r: Response) => r.url().includes('/mobile/studentImgAction.do?xh=');

test("a teacher's roll shows the students' photos, keeps none, and one refused photo leaves its row whole", async ({ page }) => {
  const photos: Response[] = [];
  page.on('response', (r) => {
    if (isPhoto(r)) photos.push(r);
  });
  await openClient(page);
  await signIn(page, '2');
  await page.locator('[data-entry="课堂点名"]').click();
  await expect(title(page)).toHaveText('任课查询');
  await page.locator('.rc-course', { hasText: '人工智能导论' }).click();
  await expect(page.locator('.rc-roll[data-ready]')).toBeVisible();

  // the server refuses the second student's photo, as it does for a student the teacher does not teach
  const refused = (await row(page, 1).getAttribute('data-xh'))!;
  // Laid before photo mode is switched on, so this row's request meets the 404. A fulfilled route
  // still raises `response`, so the refused answer lands in `photos` too and has to be filtered
  // out before the status check.
  await page.route(`**/mobile/studentImgAction.do?xh=${refused}`, (r) => r.fulfill({ status: 404, body: '' }));

  await page.getByRole('button', { name: '头像模式' }).click();
  await expect(row(page, 0).locator('img.student-photo__img--shown')).toBeVisible();
  await expect(row(page, 2).locator('img.student-photo__img--shown')).toBeVisible();
  await expect(row(page, 1).locator('.student-photo__placeholder')).toBeVisible();
  await expect(row(page, 1).locator('img.student-photo__img--shown')).toHaveCount(0);
  await expect(row(page, 1)).toContainText(refused);
  await expect(row(page, 1).getByRole('switch')).toBeVisible();

  // the 60×60 frame shows the middle of the portrait: the name's initial is whole in it
  const first = (await row(page, 0).getAttribute('data-xh'))!;
  // The context's request client shares the browser's cookies, so this second fetch counts as
  // signed in. The body is read as text because the portrait is SVG markup that the page parses
  // again below.
  const portrait = await (await page.context().request.get(photos.find((r) => r.url().endsWith(`xh=${first}`))!.url())).text();
  const initial = await row(page, 0).locator('img.student-photo__img--shown').evaluate((img: HTMLImageElement, markup) => {
    // `getBBox` needs a rendered element, so the markup is attached to the document while it is
    // measured and removed afterwards.
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    document.body.append(holder);
    const svg = holder.querySelector('svg')!;
    const glyph = svg.querySelector('text')!.getBBox();
    const { width: w, height: h } = svg.viewBox.baseVal;
    holder.remove();
    // object-fit: cover, centred
    const frame = img.getBoundingClientRect();
    // Worked example: a 120×160 portrait in a 60×60 frame gives a scale of max(0.5, 0.375) = 0.5,
    // so 120×120 units show, starting at y = 20. The glyph must then lie between y 20 and 140.
    const scale = Math.max(frame.width / w, frame.height / h);
    const [sw, sh] = [frame.width / scale, frame.height / scale];
    const [x0, y0] = [(w - sw) / 2, (h - sh) / 2];
    return {
      frame: [Math.round(frame.width), Math.round(frame.height)],
      whole: glyph.x >= x0 && glyph.y >= y0 && glyph.x + glyph.width <= x0 + sw && glyph.y + glyph.height <= y0 + sh,
    };
  }, portrait);
  expect(initial).toEqual({ frame: [60, 60], whole: true });

  const served = photos.filter((r) => !r.url().endsWith(`xh=${refused}`));
  // Without this an empty list would let the loop below pass with nothing checked.
  expect(served.length).toBeGreaterThan(0);
  for (const r of served) {
    expect(r.status()).toBe(200);
    expect(r.headers()['cache-control']).toBe('no-store');
  }

  // signed out, the same address gives nothing: no copy was kept
  const url = served[0].url();
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('任课查询');
  await headerButton(page, 'left').click();
  await headerButton(page, 'right').click();
  await expect(dialog(page)).toContainText('是否退出登录?');
  await answer(page, '确定');
  await expect(page.locator('.feature-grid')).toBeVisible();
  // A fetch made in the page goes through the browser's HTTP cache, so a stored copy would answer
  // 200 here instead of the server's 404.
  expect(await page.evaluate((u) => fetch(u, { credentials: 'same-origin' }).then((r) => r.status), url)).toBe(404);
});

test("the administrator sees an examinee's photo on the student card", async ({ page }) => {
  await openClient(page);
  await signIn(page, '3');
  await page.locator('[data-entry="监考安排"]').click();
  await expect(title(page)).toHaveText('我的监考安排');
  await page.locator('.jk-link').first().click();
  await expect(title(page)).toHaveText('考试学生名单');
  await page.locator('.ksxs-row--student .ksxs-xh').first().click();
  await expect(title(page)).toHaveText('学生基本信息');
  // Waits for the class that marks a displayed image, so a placeholder alone does not pass.
  await expect(page.locator('.card .student-photo img.student-photo__img--shown')).toBeVisible();
});
