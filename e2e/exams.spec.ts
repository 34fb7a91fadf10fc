/*
 * Drives the exam pages in a browser as a student, a teacher and an administrator, and checks what
 * each of them gets to see. A test signs in on a fresh page and then walks one long path, so a
 * later step relies on the term, room or mode that the steps before it reached. In the teacher's
 * test, one array collects request addresses from before the page opens, and counts taken from it
 * show which photos and lists were really fetched. The last test asks for one photo address from
 * two separate sessions and compares the answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, headerButton, openClient, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');
const termName = (page: Page) => page.locator('.exam-term__name');
const dividers = (page: Page) => page.locator('.exam-divider');
const arrow = (page: Page, name: '上一学期' | '下一学期') => page.getByRole('button', { name });
/**
 * Counts requests, not students: a photo fetched twice is in the result twice.
 */
const photoRequests = (urls: string[]) => urls.filter((u) => u.includes('/mobile/studentImgAction.do?xh='));

test('a student steps through the terms of their exams', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="考试安排"]').click();

  // this term: exams to come, none taken yet, four courses assessed in class
  await expect(title(page)).toHaveText('考试安排');
  await expect(termName(page)).toHaveText('2026-2027学年秋季');
  // An array given to toHaveText must match in number, order and whole text, so an extra or
  // missing section fails as well as a wrong count.
  await expect(dividers(page)).toHaveText(['未考课程信息8门课', '已考课程信息0门课', '未安排考试课程信息4门课']);
  // hasText takes any item containing the words; first() settles on one item, so that nth below
  // counts the lines of that item alone.
  const dataStructures = page.locator('.exam-item', { hasText: '数据结构' }).first();
  await expect(dataStructures.locator('.exam-item__line').nth(0)).toHaveText(/^2027-01-\d{2} \d{2}:\d{2}-\d{2}:\d{2}$/);
  await expect(dataStructures.locator('.exam-item__line').nth(1)).toHaveText(/^东湖校区 \S+ \d{3}$/);
  await page.screenshot({ path: test.info().outputPath('exams-current.png') });

  // back through the earlier terms, all of them taken
  await arrow(page, '上一学期').click();
  await expect(termName(page)).toHaveText('2025-2026学年春季');
  await expect(dividers(page)).toHaveText(['未考课程信息0门课', '已考课程信息6门课', '未安排考试课程信息2门课']);
  // Unlike toHaveText, toContainText with an array lets other titles stand between or around these
  // two, as long as the two come in this order.
  await expect(page.locator('.exam-item__title')).toContainText(['高等数学(下)', '体育(二)']);
  await arrow(page, '上一学期').click();
  await expect(termName(page)).toHaveText('2025-2026学年秋季');
  await expect(dividers(page)).toHaveText(['未考课程信息0门课', '已考课程信息6门课', '未安排考试课程信息3门课']);
  // the year of leave before it: no course
  await arrow(page, '上一学期').click();
  await expect(termName(page)).toHaveText('2024-2025学年春季');
  await expect(dividers(page)).toHaveText(['未考课程信息0门课', '已考课程信息0门课', '未安排考试课程信息0门课']);
  await arrow(page, '上一学期').click();
  await expect(termName(page)).toHaveText('2024-2025学年秋季');

  // no term before the first: the list empties and says so
  await arrow(page, '上一学期').click();
  await expect(dialog(page)).toContainText('无更多数据!');
  await answer(page, '确定');
  await expect(dividers(page)).toHaveCount(0);
  // The heading keeps the first term although the list under it is now empty.
  await expect(termName(page)).toHaveText('2024-2025学年秋季');

  // leaving and coming back shows this term, but the arrows go on from the term reached
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-entry="考试安排"]')).toBeVisible();
  await page.locator('[data-entry="考试安排"]').click();
  await expect(termName(page)).toHaveText('2026-2027学年秋季');
  await arrow(page, '下一学期').click();
  // One step on from autumn 2024-2025 is spring 2024-2025, so the refused step back did not move
  // the position.
  await expect(termName(page)).toHaveText('2024-2025学年春季');
  // the next term has no enrolment yet
  for (let i = 0; i < 4; i++) await arrow(page, '下一学期').click();
  // The four clicks pass autumn and spring of 2025-2026 and autumn of 2026-2027, and end on the
  // spring after the current term.
  await expect(termName(page)).toHaveText('2026-2027学年春季');
  await expect(dividers(page)).toHaveText(['未考课程信息0门课', '已考课程信息0门课', '未安排考试课程信息0门课']);
});

test('a teacher opens an exam room of two hundred, its photos and a student card, and comes back to the same room', async ({ page }) => {
  const requested: string[] = [];
  // Listening starts before the client opens, so the counts below cover the whole session.
  page.on('request', (r) => requested.push(r.url()));
  await openClient(page);
  await signIn(page, '2');
  await page.locator('[data-entry="监考安排"]').click();

  await expect(title(page)).toHaveText('我的监考安排');
  await expect(page.locator('.jk-heading')).toHaveText('2026-2027学年秋季学期您的监考安排列表如下：');
  await expect(page.locator('.jk-link')).toHaveText(['61人', '200人']);
  const row = page.locator('.jk-row', { hasText: '200人' });
  await expect(row).toContainText('高等数学');
  await expect(row).toContainText('第19周 下午');
  await page.screenshot({ path: test.info().outputPath('exams-invigilation.png') });
  await page.getByText('200人').click();

  await expect(title(page)).toHaveText('考试学生名单');
  await expect(page.locator('.ksxs-info')).toContainText('课程:高等数学');
  await expect(page.locator('.ksxs-info')).toContainText('考试人数:200');
  const numbers = page.locator('.ksxs-row--student .ksxs-xh');
  await expect(numbers).toHaveCount(200);
  // allTextContents does not wait for rows, so the full count of 200 has to be seen first; a list
  // read too early would be a poor reference for the comparisons below.
  const order = await numbers.allTextContents();

  // photo mode: same students in the same order, pictures only for the rows in view
  await page.getByRole('button', { name: '头像模式' }).click();
  await expect(page.getByRole('button', { name: '列表模式' })).toBeVisible();
  await expect(page.locator('.ksxs-row--student .student-photo')).toHaveCount(200);
  expect(await numbers.allTextContents()).toEqual(order);
  // Waiting for a picture that has loaded comes before the count, which might otherwise be taken
  // while no photo has been asked for.
  await expect(page.locator('.ksxs-row--student').first().locator('img.student-photo__img--shown')).toBeVisible();
  const fetched = photoRequests(requested).length;
  expect(fetched).toBeGreaterThan(0);
  expect(fetched).toBeLessThan(40);
  await page.screenshot({ path: test.info().outputPath('exams-photos.png') });
  // scrolling down brings the further photos
  await page.locator('.ksxs-row--student').nth(150).scrollIntoViewIfNeeded();
  await expect(page.locator('.ksxs-row--student').nth(150).locator('img.student-photo__img--shown')).toBeVisible();
  // Jumping to the row at index 150 must not fetch the photos of all the rows passed on the way.
  expect(photoRequests(requested).length).toBeLessThan(200);
  await page.getByRole('button', { name: '列表模式' }).click();
  expect(await numbers.allTextContents()).toEqual(order);

  // the third student's card, then back to the same room
  await numbers.nth(2).click();
  await expect(title(page)).toHaveText('学生基本信息');
  await expect(page.locator('.card__line')).toHaveCount(6);
  // Locator and array both count from zero, so order[2] is the number that was clicked.
  await expect(page.locator('.card__line').first()).toHaveText(`【学号】:${order[2]}`);
  await expect(page.locator('.card__line').nth(2)).toHaveText(/^【年级】:\d{4}级$/);
  const photo = page.locator('.card .student-photo');
  await expect(photo.locator('img.student-photo__img--shown')).toBeVisible();
  // boundingBox gives null for an element that is not visible; the wait for the picture just above
  // is what allows the assertion here.
  const box = (await photo.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(140);
  expect(box.height).toBeLessThanOrEqual(175);
  await page.screenshot({ path: test.info().outputPath('exams-card.png') });
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('考试学生名单');
  await expect(page.locator('.ksxs-info')).toContainText('考试人数:200');
  expect(await numbers.allTextContents()).toEqual(order);

  // back to the invigilation list without asking the server again
  const asked = requested.filter((u) => u.endsWith('/mobile/jkkclbAction.do')).length;
  // Escape goes back here and the header button does so further down, so both ways back are used.
  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveText('我的监考安排');
  await expect(page.locator('.jk-link')).toHaveText(['61人', '200人']);
  // The count before leaving is compared with the count now, so it does not matter how often the
  // list was asked for earlier.
  expect(requested.filter((u) => u.endsWith('/mobile/jkkclbAction.do'))).toHaveLength(asked);
  await headerButton(page, 'left').click();
  await expect(page.locator('[data-entry="监考安排"]')).toBeVisible();
});

test('the administrator sees their invigilation, and a student cannot load photos', async ({ page }) => {
  await openClient(page);
  await signIn(page, '3');
  await page.locator('[data-entry="监考安排"]').click();
  await expect(title(page)).toHaveText('我的监考安排');
  await expect(page.locator('.jk-link')).toHaveText(['200人']);
  await page.getByText('200人').click();
  const first = await page.locator('.ksxs-xh').first().textContent();
  // page.request shares the cookies of the page, so this goes out in the administrator's session.
  // The 200 shows that the photo exists, which makes the 404 below depend on who asks.
  expect((await page.request.get(`/mobile/studentImgAction.do?xh=${first}`)).status()).toBe(200);

  // the same address for a signed-in student gives nothing
  const other = await page.context().browser()!.newContext({ baseURL: test.info().project.use.baseURL });
  // A context of its own has its own cookies, so the student's sign-in does not replace the
  // administrator's.
  const studentPage = await other.newPage();
  await openClient(studentPage);
  await signIn(studentPage, '1');
  await expect(studentPage.locator('[data-entry="考试安排"]')).toBeVisible();
  const res = await studentPage.request.get(`/mobile/studentImgAction.do?xh=${first}`);
  expect(res.status()).toBe(404);
  // The body is checked too: neither a picture nor a message comes with the status.
  expect(await res.text()).toBe('');
  await other.close();
});
