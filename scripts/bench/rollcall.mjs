// The roll of the 300-student lecture at 4× CPU slowdown: its first opening in a fresh page
// (the first screenful drawn with every switch in place), 300 flips in a row, and the roll
// opened again in a fresh page of the same profile, now with 300 local rows. Every opening runs
// from the tap's own time stamp to the frame that shows its first rows.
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

export default async function (kit) {
  await kit.firstOpenings(`roll call of the ${LECTURE} lecture (300 students), no local rows`, {
    prepare: (page) => onCourses(kit, page),
    tap: '.rc-course:has-text("人工智能导论")',
    ready: FIRST_ROWS,
  });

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
}
