/*
 * Checks the picture of a timetable week by comparing the PNG the client produces with a layout
 * the tests compute themselves. `openWeekGrid` keeps the courses and periods the server sent,
 * `layout` turns them into block positions, and `readPicture` samples the PNG's colours at those
 * positions. The tests cover download, a refused save, a change of week, a timed full week, and a
 * simulated phone share sheet. Layout positions are in CSS pixels and the PNG is larger by
 * `RATIO`, so each comparison has to scale by it.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { parseCourseList, type CourseRecord } from '../src/timetable/courses';
import { periodTable } from '../src/timetable/nextClass';
import { BLOCK_FILL, weekPictureLayout, type WeekPicture } from '../src/timetable/weekPicture';
import { parseDayJc, PART_COLOURS, type DayJc, type PartOfDay } from '../src/timetable/dayParts';
import { answer, dialog, openClient, signIn } from './helpers';

/**
 * Fixed for the whole file, so the expected PNG size does not depend on the device that runs the
 * tests.
 */
const RATIO = 2;
test.use({ deviceScaleFactor: RATIO });

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Reads `#rrggbb` as three numbers, taking two digits each from positions 1, 3 and 5: `#ff8000`
 * gives [255, 128, 0].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

interface Opened {
  courses: CourseRecord[];
  dayJc: DayJc;
}

/** Signs the student in and opens the week grid, keeping the course list and periods the server sent. */
async function openWeekGrid(page: Page): Promise<Opened> {
  await openClient(page);
  // Both response waits are set up before the action that triggers them; started afterwards, they
  // could miss a quick answer.
  const login = page.waitForResponse('**/MobileLoginAction.do');
  await signIn(page, '1');
  const { dayJc } = (await (await login).json()) as { dayJc: unknown };
  const timetable = page.waitForResponse('**/xskbcxAction.do');
  await page.locator('[data-entry="我的课表"]').click();
  const courses = parseCourseList(await (await timetable).json());
  // The offline question comes up on opening the timetable and again on switching to the week tab,
  // so it has to be answered twice before the grid can be used.
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '取消');
  await page.locator('[data-tab="week"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '取消');
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');
  return { courses, dayJc: parseDayJc(dayJc) };
}

async function share(page: Page): Promise<Download> {
  // The wait starts before the menu is used, and the promise is returned without a look at the
  // file. It settles only if a download really begins, so cases that expect none must not call
  // this helper.
  const download = page.waitForEvent('download');
  await page.keyboard.press('F2');
  await page.locator('.menu-bar').getByText('分享课表图片').click();
  return download;
}

/** The PNG's size from its header, and the colours at the given CSS points, decoded by the browser. */
async function readPicture(page: Page, bytes: Buffer, points: [number, number][]) {
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  // In a PNG the header chunk comes first, with width at byte 16 and height at byte 20, both
  // big-endian. Comparing them with the decoded bitmap further down shows that the whole image can
  // be read.
  const size = { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  const pixels = await page.evaluate(
    async ({ b64, points, ratio }) => {
      // Arguments to `evaluate` are serialised, so the bytes travel as base64 and are rebuilt in
      // the page.
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Each CSS point is scaled to a device pixel and rounded down: (10.5, 20) at ratio 2 reads
      // pixel (21, 40). Alpha is dropped, leaving three channels to compare.
      return {
        decoded: [bitmap.width, bitmap.height],
        at: points.map(([x, y]) => [...ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data.slice(0, 3)]),
      };
    },
    { b64: bytes.toString('base64'), points, ratio: RATIO },
  );
  expect(pixels.decoded).toEqual([size.width, size.height]);
  return { size, at: pixels.at };
}

/**
 * Week 10 is the default because that is the week `openWeekGrid` leaves on screen.
 */
function layout(opened: Opened, week = 10): WeekPicture {
  return weekPictureLayout({
    kxrq: '',
    week,
    termName: '',
    courses: opened.courses,
    dayJc: opened.dayJc,
    periods: periodTable(null),
    now: new Date(),
    // Text widths are given as 0: the tests use only where blocks, rows and columns lie, and block
    // names just for failure messages.
    measure: () => 0,
  });
}

/** A point inside a block clear of its text and rounded corners: near its lower right. */
const inBlock = (b: { x: number; y: number; w: number; h: number }): [number, number] => [b.x + b.w - 3, b.y + b.h - 4];

/**
 * Every channel must be within `by`: for a wanted 100 and the default 3, 97 to 103 passes. A false
 * result therefore needs just one channel further off.
 */
const near = (got: number[], want: number[], by = 3) => got.every((v, i) => Math.abs(v - want[i]) <= by);
/** Somewhere on the gradient of a part of the day. */
function onBand(got: number[], part: PartOfDay): boolean {
  // A channel may rise or fall along the gradient, so the lower and higher ends are picked per
  // channel. Ends of 200 and 240 accept 197 to 243.
  const [a, b] = PART_COLOURS[part].map(rgb);
  return got.every((v, i) => v >= Math.min(a[i], b[i]) - 3 && v <= Math.max(a[i], b[i]) + 3);
}

test('a student saves the whole shown week as a picture, its blocks where the week has its courses', async ({ page }) => {
  const opened = await openWeekGrid(page);
  await page.keyboard.press('F2');
  await expect(page.locator('.menu-bar .van-action-sheet__name')).toHaveText([/离线课表$/, '导出到日历', '分享课表图片', '退出', '取消']);
  // the grid shows one day page; the picture holds all seven days all the same
  const download = await share(page);
  expect(download.suggestedFilename()).toBe('课表-2026-2027学年秋季-第10周.png');
  await expect(page.locator('.van-toast--text')).toContainText('课表图片已保存为课表-2026-2027学年秋季-第10周.png');
  await download.saveAs(test.info().outputPath('week-picture.png'));

  const pic = layout(opened);
  // These minimums keep the colour checks from passing on a week with hardly any blocks, or with
  // all of them on one or two days.
  expect(pic.blocks.length).toBeGreaterThan(5);
  expect(new Set(pic.blocks.map((b) => b.weekday)).size).toBeGreaterThan(2);
  // an empty cell: a weekday and period no block of the week covers
  const cells = pic.rows.flatMap((r) => pic.columns.map((c) => ({ r, c })));
  // Blocks that only touch a row's edge do not cover it: for a row from y 100 to 150, a block
  // starting at 150 leaves the cell empty.
  const empty = cells.filter(({ r, c }) => !pic.blocks.some((b) => b.weekday === c.weekday && b.y < r.y + r.h && b.y + b.h > r.y));
  expect(empty.length).toBeGreaterThan(0);

  // Blocks come first and empty cells after them; the slices below split the sampled colours at
  // `pic.blocks.length` and depend on that order.
  const points = [...pic.blocks.map(inBlock), ...empty.map(({ r, c }) => [c.x + c.w / 2, r.y + r.h / 2] as [number, number])];
  const { size, at } = await readPicture(page, await readFile(await download.path()), points);
  expect(size).toEqual({ width: pic.width * RATIO, height: pic.height * RATIO });

  const fill = rgb(BLOCK_FILL);
  const blocks = at.slice(0, pic.blocks.length);
  blocks.forEach((px, i) => expect(near(px, fill), `${pic.blocks[i].name.join('')} on weekday ${pic.blocks[i].weekday}: ${px}`).toBe(true));
  at.slice(pic.blocks.length).forEach((px, i) => {
    const { r, c } = empty[i];
    expect(onBand(px, r.part), `${c.name} ${r.label}: ${px}`).toBe(true);
    // The wider tolerance makes this a stricter test of difference: at least one channel has to be
    // more than 20 away from the block colour.
    expect(near(px, fill, 20)).toBe(false);
  });
});

test('a failed save is said as a failure, and the week shown is the week drawn', async ({ page }) => {
  const opened = await openWeekGrid(page);
  await page.locator('[data-week="11"]').click();
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第11周');

  // the browser refuses the download: an alert says so, and nothing is called saved
  await page.evaluate(() => {
    // Separate `evaluate` calls share no variables, so the real function is parked on `window` for
    // the later restore.
    const w = window as unknown as { keptCreate: typeof URL.createObjectURL };
    w.keptCreate = URL.createObjectURL;
    URL.createObjectURL = () => {
      throw new Error('存储空间不足');
    };
  });
  await page.keyboard.press('F2');
  // Clicked directly rather than through `share`, which would wait for a download that never
  // starts.
  await page.locator('.menu-bar').getByText('分享课表图片').click();
  await expect(dialog(page)).toContainText('保存课表图片失败,原因:存储空间不足');
  await expect(page.locator('.van-toast--text')).toHaveCount(0);
  await answer(page, '确定');
  // Put back before the next share, which would otherwise hit the same error.
  await page.evaluate(() => {
    URL.createObjectURL = (window as unknown as { keptCreate: typeof URL.createObjectURL }).keptCreate;
  });

  const download = await share(page);
  expect(download.suggestedFilename()).toBe('课表-2026-2027学年秋季-第11周.png');
  const week10 = layout(opened, 10);
  const week11 = layout(opened, 11);
  // a block of week 11 that week 10 lacks is there; one of week 10 alone is not
  const overlaps = (a: { weekday: number; y: number; h: number }, b: { weekday: number; y: number; h: number }) =>
    a.weekday === b.weekday && a.y < b.y + b.h && a.y + a.h > b.y;
  // Compared by place and not by course: two different courses in one cell paint the same point in
  // the same colour, which would not tell the weeks apart.
  const only11 = week11.blocks.find((b) => !week10.blocks.some((o) => overlaps(o, b)));
  const only10 = week10.blocks.find((b) => !week11.blocks.some((o) => overlaps(o, b)));
  expect(only11 && only10).toBeTruthy();
  const { at } = await readPicture(page, await readFile(await download.path()), [inBlock(only11!), inBlock(only10!)]);
  expect(near(at[0], rgb(BLOCK_FILL))).toBe(true);
  expect(near(at[1], rgb(BLOCK_FILL), 20)).toBe(false);
});

test('the picture of a full week of 80 courses, timed at a quarter of the CPU', async ({ page, context }) => {
  const full: Record<string, string>[] = [];
  // Seven days of 12 periods would make 84, so the cap ends the list early: six full days give 72
  // and day 7 stops after period 8.
  for (let day = 1; day <= 7 && full.length < 80; day++) {
    for (let p = 1; p <= 12 && full.length < 80; p++) {
      full.push({ kcm: `课程${day}-${p}号综合实践`, skxq: String(day), skjc: String(p), cxjc: '1', skzc: '1'.repeat(24), jxlm: '东湖校区第一教学楼', jasm: `A${100 + p}`, jsm: '张老师' });
    }
  }
  // Has to be in place before `openWeekGrid`, which loads the course list.
  await page.route('**/xskbcxAction.do', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(full) }));
  const opened = await openWeekGrid(page);
  expect(opened.courses).toHaveLength(80);
  // the first share loads the drawing code; the timed one draws only
  await (await share(page)).path();

  // from the tap on the menu item to the PNG handed to the download
  await page.evaluate(() => {
    const w = window as unknown as { tapAt?: number; pngAt?: number };
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      // Only PNG blobs set the mark, so an object URL made for anything else does not disturb the
      // timing.
      if (obj instanceof Blob && obj.type === 'image/png') w.pngAt = performance.now();
      return create(obj);
    };
    // Listening in the capture phase on the document stamps the time before the menu item's own
    // handler runs, so the work it starts is counted.
    document.addEventListener('click', (e) => {
      if ((e.target as HTMLElement).closest('.menu-bar')) w.tapAt = performance.now();
    }, true);
  });
  const cdp = await context.newCDPSession(page);
  // Throttling covers just the timed share and is lifted before the result is read and the picture
  // decoded.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const download = await share(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; pngAt: number };
    return w.pngAt - w.tapAt;
  });
  // The duration is reported and not asserted, so a slow machine does not fail the test.
  test.info().annotations.push({ type: 'week picture, 80 courses, 4x CPU', description: `${ms.toFixed(0)} ms` });
  console.log(`week picture of 80 courses at 4x CPU: ${ms.toFixed(0)} ms`);

  const pic = layout(opened);
  expect(pic.blocks).toHaveLength(80);
  const { at } = await readPicture(page, await readFile(await download.path()), pic.blocks.map(inBlock));
  at.forEach((px) => expect(near(px, rgb(BLOCK_FILL))).toBe(true));
});

/**
 * A phone browser's Web Share API: `canShare` takes PNG files when `files` is on, `share` wants a
 * fresh tap as a phone's does and then does what `window.shareReply` says: an app takes the file,
 * the user closes the sheet, or the sheet fails.
 */
async function phoneShareSheet(page: Page, files: boolean): Promise<void> {
  // An init script runs before the page's own scripts, so the client finds these functions from
  // its start. It runs again on each load, which resets `shareReply` and empties `shared`.
  await page.addInitScript((takesFiles) => {
    const w = window as unknown as { shareReply: string; shared: { name: string; type: string; title: string; b64: string }[] };
    w.shareReply = 'take';
    w.shared = [];
    const pngs = (d?: ShareData) => takesFiles && Array.isArray(d?.files) && d.files.length > 0 && d.files.every((f) => f.type === 'image/png');
    // Data with files passes only if they are all PNGs and files are taken; data without files
    // needs a title, text or address.
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (d?: ShareData) => pngs(d) || (!d?.files && !!(d?.title || d?.text || d?.url)) });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        // User activation expires, so a client that spends too long drawing between the tap and
        // this call is refused here.
        if (!navigator.userActivation.isActive) throw new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError');
        if (!pngs(d)) throw new TypeError('Permission denied');
        const f = d.files![0];
        // The first 32 bytes are enough for the signature and the width and height that follow it.
        const bytes = new Uint8Array(await f.arrayBuffer());
        // Recorded before the reply is acted on, so cancelled and failed attempts count as well;
        // the tests wait for this list to grow.
        w.shared.push({ name: f.name, type: f.type, title: d.title ?? '', b64: btoa(String.fromCharCode(...bytes.subarray(0, 32))) });
        if (w.shareReply === 'cancel') throw new DOMException('Share canceled', 'AbortError');
        if (w.shareReply === 'fail') throw new DOMException('Share failed', 'DataError');
      },
    });
  }, files);
}

const sharedFiles = (page: Page) => page.evaluate(() => (window as unknown as { shared: { name: string; type: string; title: string; b64: string }[] }).shared);

/**
 * Unlike `share`, waits for no download, since here the file is expected to go to the share sheet.
 */
async function chooseShare(page: Page): Promise<void> {
  await page.keyboard.press('F2');
  await page.locator('.menu-bar').getByText('分享课表图片').click();
}

test('on a phone that shares files the picture goes to the share sheet; a closed sheet says nothing, a failed one says so', async ({ page }) => {
  await phoneShareSheet(page, true);
  let downloads = 0;
  page.on('download', () => downloads++);
  await openWeekGrid(page);

  await chooseShare(page);
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [file] = await sharedFiles(page);
  expect([file.name, file.type, file.title]).toEqual(['课表-2026-2027学年秋季-第10周.png', 'image/png', '2026-2027学年秋季 第10周课表']);
  const head = Buffer.from(file.b64, 'base64');
  expect([...head.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  // The picture is 720 CSS pixels wide, so at ratio 2 the header must say 1440.
  expect(head.readUInt32BE(16)).toBe(720 * RATIO);
  // the sheet is what the user sees: nothing is said over it, and nothing downloaded
  await expect(page.locator('.van-toast--text')).toHaveCount(0);
  await expect(page.locator('.platform-dialog')).toHaveCount(0);

  await page.evaluate(() => ((window as unknown as { shareReply: string }).shareReply = 'cancel'));
  await chooseShare(page);
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(2);
  // A closed sheet leaves nothing on screen to wait for, so a short pause gives an unwanted
  // message time to appear before its absence is checked.
  await page.waitForTimeout(300);
  await expect(page.locator('.van-toast--text')).toHaveCount(0);
  await expect(page.locator('.platform-dialog')).toHaveCount(0);

  await page.evaluate(() => ((window as unknown as { shareReply: string }).shareReply = 'fail'));
  await chooseShare(page);
  await expect(dialog(page)).toContainText('分享课表图片失败,原因:分享未能完成,请稍后再试');
  await answer(page, '确定');
  // Counted over all three replies: neither a closed nor a failed sheet falls back to a download.
  expect(downloads).toBe(0);
});

test('where the share sheet takes no files the picture is downloaded as before', async ({ page }) => {
  // `share` and `canShare` both exist here, but `canShare` says no to files, so finding the API
  // present is not enough to choose the sheet.
  await phoneShareSheet(page, false);
  await openWeekGrid(page);
  const download = await share(page);
  expect(download.suggestedFilename()).toBe('课表-2026-2027学年秋季-第10周.png');
  await expect(page.locator('.van-toast--text')).toContainText('课表图片已保存为课表-2026-2027学年秋季-第10周.png');
  expect(await sharedFiles(page)).toEqual([]);
});
