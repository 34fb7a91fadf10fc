// A teacher who gives two sections of one course tells them apart in every list of courses.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openClient, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');

/** The names of `entries` that come more than once, each with the texts its entries read. */
async function alike(entries: Locator, name: string, whole: string): Promise<Map<string, string[]>> {
  // Gathers every entry's text under its course name first; the filter at the end drops names that
  // came once, so an empty map means no course was listed twice.
  const seen = new Map<string, string[]>();
  for (const e of await entries.all()) {
    // Only the first child node of the name element is read, so a section number held in a child
    // element stays out of the key. Two entries of one course, differing just in their number,
    // thus meet under one name.
    const n = (await e.locator(name).evaluate((h) => h.firstChild?.textContent ?? '')).trim();
    // Runs of white space become one space, so a line break between name and number still fits the
    // pattern the test matches.
    seen.set(n, [...(seen.get(n) ?? []), (await e.locator(whole).innerText()).replace(/\s+/g, ' ')]);
  }
  return new Map([...seen].filter(([, texts]) => texts.length > 1));
}

test("a teacher's two sections of one course say their section in the roll's list and the mobile class's", async ({ page }) => {
  await openClient(page);
  await signIn(page, '2');

  await page.locator('[data-entry="课堂点名"]').click();
  await expect(title(page)).toHaveText('任课查询');
  await expect(page.locator('.rc-course').first()).toBeVisible();
  const roll = await alike(page.locator('.rc-courses li'), '.rc-course__title', '.rc-course__title');
  // With an empty map the loop below would check nothing and pass.
  expect(roll.size).toBeGreaterThan(0);
  for (const [name, texts] of roll) {
    for (const t of texts) expect(t).toMatch(new RegExp(`^${name} ?课序号 \\d+$`));
    // A set drops equal texts: two sections both reading number 1 would give size 1 against length
    // 2 and fail.
    expect(new Set(texts).size).toBe(texts.length);
  }
  await page.keyboard.press('Escape');

  await page.locator('[data-entry="移动课堂"]').click();
  await expect(title(page)).toHaveText('我的消息');
  await expect(page.locator('.course-list__item').first()).toBeVisible();
  const classes = await alike(page.locator('.course-list__item'), '.course-list__name', '.course-list__name');
  expect(classes.size).toBeGreaterThan(0);
  for (const [name, texts] of classes) {
    for (const t of texts) expect(t).toMatch(new RegExp(`^${name} ?课序号 \\d+$`));
    expect(new Set(texts).size).toBe(texts.length);
  }
  // a course given once says no number
  await expect(page.locator('.course-list__item').filter({ hasNot: page.locator('.course-list__section') }).first()).toBeVisible();
});
