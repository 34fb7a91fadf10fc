// Staff student lookup at 4× CPU slowdown: the result screen with 500 students, every block
// collapsed. The list is made here, so the figures do not depend on the demo seed.
const RUNS = 5;
const STUDENTS = 500;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const list = {
  operMark: 'success',
  xsxxList: Array.from({ length: STUDENTS }, (_, i) => ({
    xh: String(20250000000 + i),
    xm: ['林晓雨', '王浩然', '陈思佳', '张宇'][i % 4],
    xb: i % 3 === 0 ? '女' : '男',
    njmc: '2025级',
    xsm: '计算机与信息学院',
    zym: '计算机科学与技术',
    bm: `计算机科学与技术2025级${(i % 9) + 1}班`,
  })),
};

const MARKS = ['drawn', 'painted', 'complete'];

/** Milliseconds from the opening mark to each later mark of the last opening. */
async function measured(page) {
  await page.waitForFunction((names) => names.every((n) => performance.getEntriesByName(`studentSearchResult-${n}`).length > 0), MARKS);
  return page.evaluate((names) => {
    const start = performance.getEntriesByName('studentSearchResult-open').at(-1).startTime;
    return Object.fromEntries(names.map((n) => [n, performance.getEntriesByName(`studentSearchResult-${n}`).at(-1).startTime - start]));
  }, MARKS);
}

export default async function ({ newSlowPage, signIn, print }) {
  const page = await newSlowPage();
  await page.route('**/MobileStudentInfoAction.do?*', (route) => route.fulfill({ json: list }));
  await signIn(page, '3');
  await page.locator('[data-entry="学生信息"]').click();
  const search = page.locator('.staff-search__action').getByRole('button', { name: '查询' });
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await search.waitFor();
    await page.evaluate(() => performance.clearMarks());
    await search.click();
    await page.locator('.staff-student').first().waitFor();
    runs.push(await measured(page));
    await page.locator('.van-nav-bar__left').click();
  }
  const ms = (k) => median(runs.map((r) => r[k])).toFixed(0);
  print(
    `staff lookup: result screen, ${STUDENTS} students collapsed: ${ms('drawn')} ms to first drawn, ${ms('painted')} ms to the next frame, ` +
      `${ms('complete')} ms to all drawn (median of ${RUNS}; aim 100 ms to first drawn)`,
  );
}
