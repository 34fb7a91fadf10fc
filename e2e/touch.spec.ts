// Swipes by finger, as a phone's touch screen sends them: real touch input through the
// browser's own gesture handling (not mouse drags, which the browser treats apart).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { headerButton, openClient, openWeekGrid, signIn } from './helpers';

test.use({ hasTouch: true, isMobile: true });

const title = (page: Page) => page.locator('.van-nav-bar__title');

interface Point {
  x: number;
  y: number;
}

/**
 * One finger from `from` to `to` in small steps, 16 ms apart, held still at the end for a
 * moment so that it lets go without a fling. `midway` runs once the finger has moved some.
 */
async function finger(page: Page, from: Point, to: Point, midway?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let t = Date.now() / 1000;
  const at = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [], timestamp: (t += 0.016) });
  const steps = 12;
  await at('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await at('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    if (i === 3 && midway) await midway();
  }
  for (let i = 0; i < 6; i++) await at('touchMove', to);
  await at('touchEnd');
  await cdp.detach();
}

async function mouseDrag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

/** A sideways finger across `area`: to the left from its right side, to the right from its very left edge. */
async function swipe(page: Page, area: Locator, dir: 'left' | 'right', midway?: () => Promise<void>): Promise<void> {
  const box = (await area.boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 120);
  const left = { x: box.x + 4, y };
  const right = { x: box.x + box.width - 16, y: y + 6 };
  await (dir === 'left' ? finger(page, right, left, midway) : finger(page, left, right, midway));
}

/** Counts, from the page's first moment, the browser's history steps and the pointers it took for a pan of its own. */
async function watchGestures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { gestures: { popstate: number; cancelled: number } };
    w.gestures = { popstate: 0, cancelled: 0 };
    window.addEventListener('popstate', () => w.gestures.popstate++);
    window.addEventListener('pointercancel', () => w.gestures.cancelled++, true);
  });
}
const gestures = (page: Page) => page.evaluate(() => (window as unknown as { gestures: { popstate: number; cancelled: number } }).gestures);

test('a finger walks the grade screens both ways, scrolls the list, and a right swipe is never the browser\'s back', async ({ page }) => {
  await watchGestures(page);
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="我的成绩"]').click();
  await expect(title(page)).toHaveText('本学期成绩列表');
  const list = page.locator('.rec-scroll');

  // no screen lies to the right of the first one
  await swipe(page, list, 'right');
  await swipe(page, list, 'left');
  await expect(title(page)).toHaveText('全部及格成绩列表');
  await swipe(page, list, 'left');
  await expect(title(page)).toHaveText('不及格成绩列表');
  // from the left edge across the screen: the browser's back gesture, were it let through
  await swipe(page, list, 'right');
  await expect(title(page)).toHaveText('全部及格成绩列表');
  await swipe(page, list, 'right');
  await expect(title(page)).toHaveText('本学期成绩列表');
  expect(await gestures(page)).toEqual({ popstate: 0, cancelled: 0 });

  // a sideways finger too short for a swipe, and a mouse drag to the right where no screen
  // lies, do nothing; a mouse drag after them still swipes, not drags a text selection
  const box = (await list.boundingBox())!;
  const y = box.y + 130;
  await finger(page, { x: 200, y }, { x: 170, y: y + 2 });
  await mouseDrag(page, { x: 60, y }, { x: 330, y: y + 4 });
  await mouseDrag(page, { x: 200, y: y + 2 }, { x: 20, y: y + 4 });
  await expect(title(page)).toHaveText('全部及格成绩列表');

  // an upward finger scrolls the long list and changes no screen
  await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await finger(page, { x: 200, y: box.y + box.height - 40 }, { x: 205, y: box.y + 60 });
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  await expect(title(page)).toHaveText('全部及格成绩列表');
  expect((await gestures(page)).popstate).toBe(0);
});

test('a finger walks the staff record views, and a right swipe on the first view stays there', async ({ page }) => {
  await watchGestures(page);
  await openClient(page);
  await signIn(page, '3');
  await page.locator('[data-entry="学生信息"]').click();
  await page.getByPlaceholder('请输入学号查询').fill('100101');
  await page.getByRole('button', { name: '查询' }).click();
  await page.locator('.staff-student__head').click();
  await page.getByRole('button', { name: '奖惩' }).click();
  await expect(title(page)).toHaveText('学生奖惩信息');
  const list = page.locator('.rec-scroll');

  await swipe(page, list, 'left');
  await expect(title(page)).toHaveText('本学期成绩');
  await swipe(page, list, 'right');
  await expect(title(page)).toHaveText('学生奖惩信息');
  await swipe(page, list, 'right');
  await expect(title(page)).toHaveText('学生异动信息');
  await swipe(page, list, 'right');
  await swipe(page, list, 'left');
  await expect(title(page)).toHaveText('学生奖惩信息');
  expect(await gestures(page)).toEqual({ popstate: 0, cancelled: 0 });
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('学生信息');
});

interface Surface {
  name: string;
  open(page: Page): Promise<void>;
  /** Where the finger goes. */
  area(page: Page): Locator;
  /** What the user sees change. */
  shown(page: Page): Promise<string>;
  /** What is shown after a swipe, given what was shown when it began. */
  after(dir: 'left' | 'right', before: string): string;
  /** The area pages by the browser's own scrolling, which takes the pointer for itself. */
  nativeScroll?: boolean;
  /** A part of the screen where a sideways finger changes nothing. */
  still?(page: Page): Locator;
}

const step = (list: string[]) => (dir: 'left' | 'right', before: string) => list[list.indexOf(before) + (dir === 'left' ? 1 : -1)] ?? before;

const SURFACES: Surface[] = [
  {
    name: 'the calendar month',
    async open(page) {
      await openClient(page);
      await page.locator('[data-entry="校历"]').click();
      await expect(page.locator('.cal-heading')).toHaveText('2026年11月');
    },
    area: (page) => page.locator('.cal-grid'),
    shown: (page) => page.locator('.cal-heading').innerText(),
    after: step(['2026年10月', '2026年11月', '2026年12月']),
  },
  {
    name: "the calendar month's event list",
    async open(page) {
      await openClient(page);
      await page.locator('[data-entry="校历"]').click();
      await expect(page.locator('.cal-event').first()).toBeVisible();
    },
    area: (page) => page.locator('.cal-list'),
    shown: (page) => page.locator('.cal-heading').innerText(),
    after: step(['2026年10月', '2026年11月', '2026年12月']),
  },
  {
    name: 'the campus switch',
    async open(page) {
      await openClient(page);
      await signIn(page, '1');
      await page.locator('[data-entry="空闲教室"]').click();
      await expect(page.locator('.fr-tab.is-current')).toHaveText('东湖校区');
    },
    area: (page) => page.locator('.fr-bubble'),
    shown: (page) => page.locator('.fr-tab.is-current').innerText(),
    after: step(['东湖校区', '南山校区', '西岭校区']),
  },
  {
    name: 'the carousel',
    async open(page) {
      await openClient(page);
      await expect(page.locator('.index-swipe__dot.is-on')).toHaveCount(1);
    },
    area: (page) => page.locator('.carousel'),
    shown: (page) => page.locator('.index-swipe__dot').evaluateAll((dots) => String(dots.findIndex((d) => d.classList.contains('is-on')))),
    // four pictures in a loop
    after: (dir, before) => String((Number(before) + (dir === 'left' ? 1 : 3)) % 4),
  },
  {
    name: 'the week grid',
    open: (page) => openWeekGrid(page),
    area: (page) => page.locator('.kb-pages'),
    // the day heads as words, however their lines are broken
    shown: async (page) => (await page.locator('.kb-dayhead').innerText()).split(/\s+/).filter(Boolean).join(' '),
    after: step(['周一 2026-11-09 周二 2026-11-10', '周三 2026-11-11 周四 2026-11-12', '周五 2026-11-13 周六 2026-11-14', '周日 2026-11-15']),
    nativeScroll: true,
    still: (page) => page.locator('.kb-dayhead'),
  },
];

for (const s of SURFACES) {
  test(`a finger swipes ${s.name} both ways, never into the browser's back`, async ({ page }) => {
    await watchGestures(page);
    await s.open(page);
    const swipeAndSee = async (dir: 'left' | 'right') => {
      let before = '';
      if (s.nativeScroll) {
        // a page the browser scrolls moves with the finger: read it at rest, before the finger comes
        await expect.poll(async () => {
          const a = await s.shown(page);
          await page.waitForTimeout(150);
          return a !== '' && a === (await s.shown(page)) ? (before = a) : '';
        }).not.toBe('');
      }
      // otherwise read once the finger is moving: a carousel no longer turns by itself then
      await swipe(page, s.area(page), dir, async () => {
        if (s.nativeScroll) return;
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        before = await s.shown(page);
      });
      const expected = s.after(dir, before);
      expect(expected).not.toBe(before);
      await expect.poll(() => s.shown(page)).toBe(expected);
    };
    await swipeAndSee('left');
    await swipeAndSee('right');
    if (s.still) {
      // the screen is still there, and still answers
      await swipe(page, s.still(page), 'right');
      await swipeAndSee('left');
    }
    const seen = await gestures(page);
    expect(seen.popstate).toBe(0);
    if (!s.nativeScroll) expect(seen.cancelled).toBe(0);
  });
}

test("a sideways finger outside the swipe surfaces is never the browser's back either", async ({ page }) => {
  await watchGestures(page);
  await openClient(page);
  await signIn(page, '1');
  await expect(title(page)).toHaveText(/^欢迎您/);
  const home = await title(page).innerText();
  // the home screen's feature grid and the header: no swipe of their own
  for (const area of [page.locator('.feature-grid'), page.locator('.van-nav-bar')]) {
    await swipe(page, area, 'right');
    await swipe(page, area, 'left');
  }
  await expect(title(page)).toHaveText(home);
  expect((await gestures(page)).popstate).toBe(0);
});
