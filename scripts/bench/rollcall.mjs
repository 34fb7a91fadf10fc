// The roll of the 300-student lecture: 300 flips in a row, then the roll opened again
// with 300 local rows, at 4× CPU slowdown.
const LECTURE = '人工智能导论';
const RUNS = 5;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (x) => `${x.toFixed(0)} ms`;

/** In the page: the frame after each roll mark is marked too, so no round trip of the driver counts. */
function markFrames() {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'ktdm-drawn' || e.name === 'ktdm-complete') requestAnimationFrame(() => setTimeout(() => performance.mark(`${e.name}-frame`)));
    }
  }).observe({ type: 'mark' });
}

/**
 * Times from the roll screen's start, by the page's marks: its first screenful drawn with
 * every switch in place, the frame that shows it, and the frame after every row is drawn.
 */
async function openLecture(page) {
  await page.evaluate(() => performance.clearMarks());
  await page.locator('.rc-course', { hasText: LECTURE }).click();
  await page.waitForFunction(() => performance.getEntriesByName('ktdm-complete-frame').length > 0, null, { polling: 50 });
  return page.evaluate(() => {
    const at = (name) => performance.getEntriesByName(name).at(-1).startTime;
    const open = at('ktdm-open');
    return { drawn: at('ktdm-drawn') - open, painted: at('ktdm-drawn-frame') - open, all: at('ktdm-complete-frame') - open };
  });
}

const line = (r) => `${f(r.drawn)} to the first screenful drawn, ${f(r.painted)} to its frame, ${f(r.all)} to every row`;

export default async function ({ newSlowPage, signIn, print }) {
  const page = await newSlowPage();
  await page.addInitScript(markFrames);
  await signIn(page, '2');
  await page.locator('[data-entry="课堂点名"]').click();
  await page.locator('.rc-course', { hasText: LECTURE }).waitFor();
  const first = await openLecture(page);
  const count = await page.locator('.rc-switch').count();
  print(`roll call, ${count} students, no local rows: ${line(first)}`);

  // 300 flips in a row, as fast as the page takes them
  const order = await page.locator('.rc-row[data-xh]').evaluateAll((rows) => rows.map((r) => r.dataset.xh));
  const sent = [];
  page.on('request', (req) => {
    if (req.url().endsWith('mobile/ktdmAction.do')) sent.push(new URLSearchParams(req.postData() ?? '').get('xh'));
  });
  const t0 = Date.now();
  await page.evaluate(() => document.querySelectorAll('.rc-switch').forEach((b) => b.click()));
  await page.waitForFunction(() => document.querySelectorAll('.rc-switch[aria-busy]').length === 0, null, { timeout: 120000, polling: 50 });
  const took = Date.now() - t0;
  const trips = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('mobile/ktdmAction.do'))
      .map((e) => e.duration),
  );
  const inOrder = sent.length === order.length && sent.every((xh, i) => xh === order[i]);
  print(`roll call, ${sent.length} flips in a row: all reached the server ${inOrder ? 'in order' : 'OUT OF ORDER'} and were kept in ${took} ms (${(took / Math.max(1, sent.length)).toFixed(1)} ms each; a request's own round trip ${trips.length ? f(median(trips)) : '—'})`);

  // the roll again, now with a local row for every student
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await page.keyboard.press('Escape');
    await page.locator('.rc-course', { hasText: LECTURE }).waitFor();
    runs.push(await openLecture(page));
  }
  const present = await page.locator('.rc-switch[aria-checked="true"]').count();
  const mid = { drawn: median(runs.map((r) => r.drawn)), painted: median(runs.map((r) => r.painted)), all: median(runs.map((r) => r.all)) };
  print(`roll call, ${count} local rows (${present} switches on 实到): ${line(mid)} (median of ${RUNS}; aim: drawn under 100 ms)`);
}
