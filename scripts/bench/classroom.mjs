// Free classrooms at 4× CPU slowdown: the condition screen with 3 campuses × 12 buildings,
// and a room's week with 14 periods × 7 days, every cell in use, each first opened in a fresh
// page, from the tap to the frame that shows it. The replies are made here, so the figures do
// not depend on the demo seed.
const CAMPUSES = 3;
const BUILDINGS = 12;
const PERIODS = 14;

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

/** Answers the free-room requests with the made-up replies. */
async function routes(page) {
  await page.route('**/MobileZxjscxAction.do', (route) => {
    const oper = new URLSearchParams(route.request().postData() ?? '').get('oper');
    return route.fulfill({ json: oper === 'mobileQueryCondition' ? condition : search });
  });
  await page.route('**/MobileJasDetailAction.do', (route) => route.fulfill({ json: detail }));
}

export default async function (kit) {
  const week = [];
  await kit.firstOpenings(`free rooms: condition screen, ${CAMPUSES} campuses × ${BUILDINGS} buildings`, {
    async prepare(page) {
      await routes(page);
      await kit.signIn(page, '1');
    },
    tap: '[data-entry="空闲教室"]',
    ready: { selector: '.fr-grid .fr-cell__name' },
    async after(page) {
      // a room's week, from the list of the search, in the same page
      await page.locator('.fr-grid:visible .fr-cell').first().click();
      await page.getByRole('button', { name: '查询', exact: true }).click();
      await page.locator('.fr-room').first().waitFor();
      await kit.settle(page);
      week.push(await kit.timedTap(page, '.fr-room', { selector: '.fr-detail .fr-flag' }));
    },
  });
  kit.besideFloor(`free rooms: a room's week, ${PERIODS} periods × 7 days, every cell in use`, week);
}
