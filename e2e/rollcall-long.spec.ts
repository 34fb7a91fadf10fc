// A roll of 3,000 students (the lecture's reply with made-up students): every row ends up in the
// page, the counts cover rows never scrolled to, and the last student's switch flips and is sent.
import { expect, test } from '@playwright/test';
import { openClient, signIn } from './helpers';
import { openLecture, row } from './roll';

const N = 3000;
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
const GIVEN = '晓子文思雨嘉欣浩宇梓涵俊杰一诺佳怡明轩';
// what the server holds for tonight's meeting: every 7th present, every 11th of the rest absent
const held = (i: number) => (i % 7 === 0 ? '007' : i % 11 === 0 ? '008' : '');

test('a roll of 3,000 is drawn to its last row with the counts of every row, and the last student flips', async ({ page }) => {
  test.setTimeout(120_000);
  await page.route('**/mobile/kcxslbAction.do', async (route) => {
    const res = await route.fetch();
    const reply = (await res.json()) as Record<string, unknown>;
    const xsxkmdJSON = Array.from({ length: N }, (_, i) => ({
      xh: `2025${String(10000 + i)}`,
      xm: i === N - 1 ? '欧阳明远' : `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${GIVEN[(i * 3 + 1) % GIVEN.length]}`,
      bjh: `2025${String((i % 12) + 1).padStart(2, '0')}`,
      kqjgdm: held(i),
    }));
    await route.fulfill({ response: res, json: { ...reply, xsxkmdJSON } });
  });
  // the flips go no further than the page: the made-up students are not the lecture's
  const sent: URLSearchParams[] = [];
  await page.route('**/mobile/ktdmAction.do', (route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? ''));
    return route.fulfill({ contentType: 'application/json', body: '{"operMark":"success"}' });
  });
  await openClient(page);
  await signIn(page, '2');
  await openLecture(page, 'complete');

  const rows = page.locator('.rc-row[data-xh]');
  await expect(rows).toHaveCount(N);
  const last = row(page, N - 1);
  await expect(last).toHaveAttribute('data-xh', `2025${10000 + N - 1}`);
  const codes = Array.from({ length: N }, (_, i) => held(i));
  const present = codes.filter((c) => c === '007').length;
  const absent = codes.filter((c) => c === '008').length;
  const counts = page.locator('.rc-counts');
  await expect(counts).toHaveText(`实到 ${present} · 缺勤 ${absent} · 未记录 ${N - present - absent}`);
  // every switch in its place, drawn or not yet scrolled to
  const checked = await page.locator('.rc-switch').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
  expect(checked).toEqual(codes.map((c) => (c === '007' ? 'true' : 'false')));

  // the last one, reached by its name as a screen reader would
  const sw = page.getByRole('switch', { name: '欧阳明远 考勤' });
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.rc-switch[aria-busy]')).toHaveCount(0);
  await expect(sw).toBeInViewport();
  await expect(counts).toHaveText(`实到 ${present + 1} · 缺勤 ${absent} · 未记录 ${N - present - absent - 1}`);
  expect(sent.map((b) => `${b.get('xh')}:${b.get('kqjgdm')}`)).toEqual([`2025${10000 + N - 1}:007`]);

  // photo mode keeps it, and draws the rows of the end of the roll where they are
  await page.getByRole('button', { name: '头像模式' }).click();
  await expect(rows).toHaveCount(N);
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await sw.scrollIntoViewIfNeeded();
  await expect(last.locator('.student-photo')).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('rollcall-long-end.png') });
});
