// Free classrooms at 4× CPU slowdown: the condition screen with 3 campuses × 12 buildings,
// and a room's week with 14 periods × 7 days, every cell in use. The replies are made here,
// so the figures do not depend on the demo seed.
const RUNS = 5;
const CAMPUSES = 3;
const BUILDINGS = 12;
const PERIODS = 14;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pad = (n) => String(n).padStart(2, '0');

const condition = {
  operMark: 'success',
  curxnxq: '2026-2027-1-1',
  jc: PERIODS,
  jsxqList: Array.from({ length: CAMPUSES }, (_, c) => ({
    xqh: pad(c + 1),
    xaq: `第${c + 1}校区`,
    jxlList: Array.from({ length: BUILDINGS }, (_, b) => ({ jxlh: `${pad(c + 1)}${pad(b + 1)}`, jxl: `${c + 1}区${b + 1}号楼` })),
  })),
};
const search = {
  operMark: 'success',
  dateTime: '2026年11月12日 星期四 10:00 ',
  cxZc: 10,
  outList: Array.from({ length: 12 }, (_, i) => ({ id: { jash: `R${i + 1}` }, jasm: `${101 + i}`, jslxsm: '多媒体教室', skzws: 90 })),
};
const jasObjs = {};
for (let p = 1; p <= PERIODS; p++) for (let d = 1; d <= 7; d++) jasObjs[`${p}-${d}`] = '1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16';
const detail = {
  operMark: 'success',
  jcsjbList: Array.from({ length: PERIODS }, (_, i) => ({ jc: i + 1, kssj: `${7 + i}00`, jssj: `${7 + i}:45` })),
  dayJc: { swjc: 5, xwjc: 5, wsjc: 4 },
  jasObjs,
};

/** Milliseconds between two in-page marks of the last opening, and to the next frame after it. */
function measured(page, open, drawn) {
  return page.evaluate(
    ([a, b]) =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const start = performance.getEntriesByName(a).at(-1);
            const end = performance.getEntriesByName(b).at(-1);
            resolve({ script: end.startTime - start.startTime, painted: performance.now() - start.startTime });
          }),
        ),
      ),
    [open, drawn],
  );
}

const line = (what, runs, aim) =>
  `${what}: ${median(runs.map((r) => r.script)).toFixed(0)} ms to drawn, ${median(runs.map((r) => r.painted)).toFixed(0)} ms to the next frame (median of ${runs.length}; aim ${aim} ms)`;

export default async function ({ newSlowPage, signIn, print }) {
  const page = await newSlowPage();
  await page.route('**/MobileZxjscxAction.do', (route) => {
    const oper = new URLSearchParams(route.request().postData() ?? '').get('oper');
    return route.fulfill({ json: oper === 'mobileQueryCondition' ? condition : search });
  });
  await page.route('**/MobileJasDetailAction.do', (route) => route.fulfill({ json: detail }));
  await signIn(page, '1');

  const cond = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => performance.clearMarks());
    await page.locator('[data-entry="空闲教室"]').click();
    await page.locator('.fr-grid .fr-cell__name').first().waitFor();
    cond.push(await measured(page, 'classroomCondition-open', 'classroomCondition-drawn'));
    if (i < RUNS - 1) {
      await page.keyboard.press('Escape');
      await page.locator('[data-entry="空闲教室"]').waitFor();
    }
  }
  print(line(`free rooms: condition screen, ${CAMPUSES} campuses × ${BUILDINGS} buildings`, cond, 50));

  await page.locator('.fr-grid:visible .fr-cell').first().click();
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await page.locator('.fr-room').first().waitFor();
  const layer = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => performance.clearMarks());
    await page.locator('.fr-room').first().click();
    await page.locator('.fr-detail .fr-flag').first().waitFor();
    layer.push(await measured(page, 'roomDetail-open', 'roomDetail-drawn'));
    await page.locator('.fr-detail').getByRole('button', { name: '取消' }).click();
    await page.locator('.fr-detail').waitFor({ state: 'detached' });
  }
  print(line(`free rooms: a room's week, ${PERIODS} periods × 7 days`, layer, 50));
}
