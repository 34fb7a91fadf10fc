// The roll of the 300-student lecture at 4× CPU slowdown: its first opening in a fresh page
// (the first screenful drawn with every switch in place), 300 flips in a row, and the roll
// opened again in a fresh page of the same profile, now with 300 local rows. Every opening runs
// from the tap's own time stamp to the frame that shows its first rows. Then the growth of a long
// roll: the lecture's reply with 1,000 and 3,000 made-up students, timed to the first rows and,
// from the same tap, to the frame that shows the whole roll, with the cost per row.
import { madeUpName, watchWholeDrawn, wholeDrawn } from './lib/whole.mjs';

const LECTURE = '人工智能导论';

const f = (x) => `${x.toFixed(0)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const FIRST_ROWS = { selector: '.rc-row .rc-switch' };

/** The teacher's list of courses, with the lecture in it. */
async function onCourses(kit, page) {
  await kit.signIn(page, '2');
  await page.locator('[data-entry="课堂点名"]').click();
  await page.locator('.rc-course', { hasText: LECTURE }).waitFor();
}


/** The lecture's own reply (its key and meeting) with `n` made-up students of four year groups. */
function bigRoll(reply, n) {
  const xsxkmdJSON = Array.from({ length: n }, (_, i) => {
    const year = 2022 + (i % 4);
    return {
      xh: `${year}${String(100000 + i).slice(1)}`,
      xm: madeUpName(i),
      bjh: `${year}${String((i % 12) + 1).padStart(2, '0')}`,
      ...('skrq' in reply ? { kqjgdm: '' } : {}),
    };
  });
  return { ...reply, xsxkmdJSON };
}

const perRow = (xs, n) => `${(median(xs) / n).toFixed(2)} ms a row`;

/** The roll of `n` students (made up past the lecture's 300), to its first rows and to the whole roll. */
async function growth(kit, n) {
  const whole = [];
  const long = [];
  const name = n === 300 ? `roll call of the ${LECTURE} lecture (300 students), no local rows` : `roll call of ${n.toLocaleString('en')} students (made-up reply)`;
  await kit.firstOpenings(name, {
    async prepare(page) {
      if (n !== 300) {
        await page.route('**/mobile/kcxslbAction.do', async (route) => {
          const res = await route.fetch();
          await route.fulfill({ response: res, json: bigRoll(await res.json(), n) });
        });
      }
      await onCourses(kit, page);
      await watchWholeDrawn(page, '.rc-roll[data-complete]');
    },
    tap: '.rc-course:has-text("人工智能导论")',
    ready: FIRST_ROWS,
    async after(page) {
      const { ms, longTasks } = await wholeDrawn(page);
      whole.push(ms);
      long.push(...longTasks);
    },
  });
  kit.figure(`roll call of ${n.toLocaleString('en')} students, the tap to the whole roll drawn (${perRow(whole, n)})`, whole, '', Infinity);
  kit.print(`roll call of ${n.toLocaleString('en')} students: ${long.length} tasks of 50 ms or more in ${whole.length} drawings of the whole roll${long.length ? `, the longest ${Math.max(...long).toFixed(0)} ms` : ''}`);
}

export default async function (kit) {
  await growth(kit, 300);

  // 300 flips in a row, as fast as the page takes them, then the roll opened again in fresh pages
  const page = await kit.newSlowPage();
  await kit.fullSpeed(page, () => onCourses(kit, page));
  await page.locator('.rc-course', { hasText: LECTURE }).click();
  await page.locator('.rc-switch').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.rc-switch').length >= 300, null, { timeout: 30000 });
  const order = await page.locator('.rc-row[data-xh]').evaluateAll((rows) => rows.map((r) => r.dataset.xh));
  const sent = [];
  page.on('request', (req) => {
    if (req.url().endsWith('mobile/ktdmAction.do')) sent.push(new URLSearchParams(req.postData() ?? '').get('xh'));
  });
  const t0 = Date.now();
  await page.evaluate(() => document.querySelectorAll('.rc-switch').forEach((b) => b.click()));
  await page.waitForFunction(() => document.querySelectorAll('.rc-switch[aria-busy]').length === 0, null, { timeout: 120000, polling: 200 });
  const took = Date.now() - t0;
  const trips = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('mobile/ktdmAction.do'))
      .map((e) => e.duration),
  );
  const inOrder = sent.length === order.length && sent.every((xh, i) => xh === order[i]);
  kit.print(
    `roll call, ${sent.length} flips in a row: all reached the server ${inOrder ? 'in order' : 'OUT OF ORDER'} and were kept in ${took} ms ` +
      `(${(took / Math.max(1, sent.length)).toFixed(1)} ms each; a request's own round trip ${trips.length ? f(median(trips)) : '—'})`,
  );

  const again = [];
  for (let i = 0; i < kit.runs; i++) {
    // a fresh page of the same profile: the local rows are on disk, nothing is in memory
    await kit.fullSpeed(page, async () => {
      await page.reload();
      await onCourses(kit, page);
    });
    await kit.settle(page);
    again.push(await kit.timedTap(page, page.locator('.rc-course', { hasText: LECTURE }), FIRST_ROWS));
  }
  kit.besideFloor(`roll call of the ${LECTURE} lecture, 300 local rows`, again);

  for (const n of [1000, 3000]) await growth(kit, n);
}
