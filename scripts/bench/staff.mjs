// Staff student lookup at 4× CPU slowdown, against the demo server's replies: the search of one
// whole year group (模糊查询, the year group chosen, then 查询) and the search with nothing
// filled in (every student), from the tap on 查询 to the frame that shows the first of the
// students on the result screen (every block collapsed), each first opening in a fresh page.
// The year group is found by its name on the search screen; how many students the replies
// brought is printed after the figures. Then the growth of a long list: a made-up reply of
// 1,000 and of 5,000 students, timed to the first student and, from the same tap, to the frame
// that shows the last block of the whole list.
import { madeUpName, watchWholeDrawn, wholeDrawn } from './lib/whole.mjs';

const YEAR = '2025级';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The staff member on the search screen; the students of every search reply are counted into `counts`. */
async function onSearch(kit, page, counts) {
  page.on('response', (r) => {
    if (!r.url().includes('MobileStudentInfoAction.do?') || !r.url().includes('mobileQueryXsList')) return;
    r.json().then(
      (j) => counts.push(Array.isArray(j?.xsxxList) ? j.xsxxList.length : NaN),
      () => {},
    );
  });
  await kit.signIn(page, '3');
  await page.locator('[data-entry="学生信息"]').click();
  await page.locator('.staff-search__action').getByRole('button', { name: '查询' }).waitFor();
}

const counted = (counts) => (counts.length ? `${median(counts)} students${counts.every((n) => n === counts[0]) ? '' : ` (${Math.min(...counts)}–${Math.max(...counts)})`}` : 'no reply read');

const BIG = [1000, 5000];
const COLLEGES = ['计算机与信息学院', '机械工程学院', '经济管理学院', '外国语学院', '土木工程学院', '化学化工学院'];

/** A search reply of `n` students of four year groups, as the server words one. */
function bigReply(n) {
  const xsxxList = Array.from({ length: n }, (_, i) => {
    const year = 2022 + (i % 4);
    const college = COLLEGES[i % COLLEGES.length];
    return {
      xh: `${year}${String(100000 + i).slice(1)}`,
      xm: madeUpName(i),
      xb: i % 2 ? '男' : '女',
      njmc: `${year}级`,
      xsm: college,
      zym: `${college.slice(0, 2)}专业`,
      bm: `${college.slice(0, 2)}${year}级${(i % 8) + 1}班`,
    };
  });
  return { operMark: 'success', xsxxList };
}

export default async function (kit) {
  const year = [];
  await kit.firstOpenings(`staff lookup: the whole ${YEAR}, every block collapsed (reply of the demo server)`, {
    async prepare(page) {
      await onSearch(kit, page, year);
      await page.getByRole('tab', { name: '模糊查询' }).click();
      await page.locator('.staff-search__list .van-cell').filter({ hasText: new RegExp(`^\\s*${YEAR}\\s*$`) }).click();
      await page.locator('.staff-search__path', { hasText: YEAR }).waitFor();
    },
    tap: '.staff-search__action button',
    ready: { selector: '.staff-student' },
  });
  const all = [];
  await kit.firstOpenings('staff lookup: nothing filled in, every student (reply of the demo server)', {
    prepare: (page) => onSearch(kit, page, all),
    tap: '.staff-search__action button',
    ready: { selector: '.staff-student' },
  });
  for (const n of BIG) {
    const reply = bigReply(n);
    const whole = [];
    await kit.firstOpenings(`staff lookup: ${n.toLocaleString('en')} students (made-up reply)`, {
      async prepare(page) {
        await page.route(
          (url) => url.pathname.endsWith('/MobileStudentInfoAction.do') && url.search.includes('mobileQueryXsList'),
          (route) => route.fulfill({ json: reply }),
        );
        await onSearch(kit, page, []);
        await watchWholeDrawn(page, '.staff-student', n);
      },
      tap: '.staff-search__action button',
      ready: { selector: '.staff-student' },
      async after(page) {
        whole.push((await wholeDrawn(page)).ms);
      },
    });
    kit.figure(`staff lookup: ${n.toLocaleString('en')} students, the tap to the whole list drawn`, whole, '', Infinity);
  }
  kit.print(`staff lookup: the search of the whole ${YEAR} brought ${counted(year)}, the search of every student ${counted(all)}`);
}
