// Staff student lookup at 4× CPU slowdown: the result screen with 500 students, every block
// collapsed, from the tap on 查询 to the frame that shows the first of them, in a fresh page
// each time. The list is made here, so the figure does not depend on the demo seed.
const STUDENTS = 500;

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

export default async function (kit) {
  await kit.firstOpenings(`staff lookup: result screen of ${STUDENTS} students, every block collapsed`, {
    async prepare(page) {
      await page.route('**/MobileStudentInfoAction.do?*', (route) => route.fulfill({ json: list }));
      await kit.signIn(page, '3');
      await page.locator('[data-entry="学生信息"]').click();
      await page.locator('.staff-search__action').getByRole('button', { name: '查询' }).waitFor();
    },
    tap: '.staff-search__action button',
    ready: { selector: '.staff-student' },
  });
}
