import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { account, answer, dialog, headerButton, openClient, signIn } from './helpers';

// the seeded conversation: the demo teacher's section that the demo student attends
const COURSE = '[data-kch="010019"][data-kxh="01"]';
const messages = (page: Page) => page.locator('.jxhd > .jxhd__scroll .msg');

// other sections of the demo student's, each one test's own: 数据结构课程设计 (the demo teacher's) and 计算机组成原理
const BUSY = { kch: '010020', kxh: '01' };
const QUIET = { kch: '010015', kxh: '01' };
const LONG = { kch: '050012', kxh: '01' };
const at = (c: { kch: string; kxh: string }) => `[data-kch="${c.kch}"][data-kxh="${c.kxh}"]`;

async function openConversation(browser: Browser, role: '1' | '2', course = COURSE): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openClient(page);
  await signIn(page, role);
  await enterCourse(page, course);
  return page;
}

async function enterCourse(page: Page, course = COURSE): Promise<void> {
  await page.locator('[data-entry="移动课堂"]').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('我的消息');
  await page.locator(course).click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('内容');
}

/** A demo account's session and term, signed in through the server's own action. */
async function apiSignIn(request: APIRequestContext, role: '1' | '2'): Promise<{ jsessionid: string; zxjxjhh: string }> {
  const a = account(role);
  const reply = await (await request.post('/MobileLoginAction.do', { form: { oper: 'mobileLogin', zjh: a.zjh, platform: 'android', version: '2', mm: a.password, randomStr: 'aB3dE5gH' } })).json();
  expect(reply.operMark).toBe('success');
  return reply;
}

/** One poll period on the page's clock. */
const nextPoll = (page: Page) => page.clock.fastForward(30_500);

test('a teacher and a student exchange messages in one course; the history is kept across a reload', async ({ browser }) => {
  test.setTimeout(60_000);
  const student = await openConversation(browser, '1');
  const teacher = await openConversation(browser, '2');

  // a fresh phone keeps nothing: the first poll, 30 s after opening, brings the history
  await expect(student.locator('.jxhd__line')).toHaveText('———本地无消息记录———');
  await expect(messages(student)).toHaveCount(0);
  await nextPoll(student);
  await expect(messages(student)).toHaveCount(16);
  const picture = student.locator('.msg__img');
  await expect(picture).toHaveCount(1);
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);
  await nextPoll(teacher);
  await expect(messages(teacher)).toHaveCount(16);

  // an empty text is not sent
  await student.getByRole('button', { name: '发送' }).click();
  await expect(dialog(student)).toContainText('消息为空,请输入!');
  await answer(student, '确定');

  // markup in a message is shown as text and never runs
  const hostile = '<img src=x onerror="window.__ran=1">请问老师 & 作业';
  await student.getByPlaceholder('输入内容').fill(hostile);
  await student.getByRole('button', { name: '发送' }).click();
  await expect(student.getByText('发送成功')).toBeVisible();
  await expect(student.getByPlaceholder('输入内容')).toHaveValue('');

  await nextPoll(teacher);
  await expect(messages(teacher).last().locator('.msg__text')).toHaveText(hostile);
  await expect(messages(teacher).last().locator('.msg__meta')).toContainText('林晓雨');
  expect(await teacher.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

  await teacher.getByPlaceholder('输入内容').fill('下课后来办公室。');
  await teacher.getByRole('button', { name: '发送' }).click();
  await expect(teacher.getByText('发送成功')).toBeVisible();
  await nextPoll(student);
  // the student's own text comes back with the poll too, then the teacher's
  await expect(messages(student).locator('.msg__text').last()).toHaveText('下课后来办公室。');
  await expect(messages(student).nth(-2).locator('.msg__text')).toHaveText(hostile);
  await expect(messages(student).nth(-2)).toHaveClass(/msg--mine/);
  await student.screenshot({ path: test.info().outputPath('conversation.png') });

  // after a reload (a new sign-in) the phone shows the ten newest from its store at once
  await student.reload();
  await expect(student.locator('.feature-grid')).toBeVisible();
  await signIn(student, '1');
  await enterCourse(student);
  await expect(messages(student)).toHaveCount(10);
  await expect(student.locator('.jxhd__line')).toHaveText('———以上是历史消息———');
  await expect(messages(student).last().locator('.msg__text')).toHaveText('下课后来办公室。');

  // the history lists all 18; only the back key closes it
  await headerButton(student, 'right').click();
  await expect(student.locator('.jxhd__history .msg')).toHaveCount(18);
  await student.keyboard.press('Escape');
  await expect(student.locator('.jxhd__history')).toHaveCount(0);

  await student.keyboard.press('Escape');
  await expect(dialog(student)).toContainText('是否确认离开该页面?');
  await answer(student, '确定');
  await expect(student.locator('.van-nav-bar__title')).toHaveText('我的消息');
});

test('an administrator who picked no teacher gets the server\'s refusal and stays home', async ({ page }) => {
  await openClient(page);
  await signIn(page, '3');
  await page.locator('[data-entry="移动课堂"]').click();
  await expect(dialog(page)).toContainText('请先选择教师!');
  await answer(page, '确定');
  await expect(page.locator('.van-nav-bar__title')).toHaveText('移动应用');
});

test('a backlog of 1,100 messages reads in the order written, the newest last', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const { jsessionid, zxjxjhh } = await apiSignIn(request, '2');
  const texts = Array.from({ length: 1100 }, (_, i) => `第${i + 1}条`);
  // one after another, so the order written is the order of this list
  for (const t of texts) {
    const form = { ...BUSY, zxjxjhh, messageContent: encodeURIComponent(t), oper: 'save', type: 'text', jsessionid, randomStr: 'aB3dE5gH' };
    expect((await (await request.post('/jxhdAction.do', { form })).json()).operMark).toBe('success');
  }

  const student = await openConversation(browser, '1', at(BUSY));
  await expect(student.locator('.jxhd__line')).toHaveText('———本地无消息记录———');
  await nextPoll(student);
  await expect(messages(student)).toHaveCount(1100, { timeout: 20_000 });
  expect(await messages(student).locator('.msg__text').allTextContents()).toEqual(texts);
  await expect(messages(student).last()).toBeInViewport();
});

test('a send whose reply was lost after the server took it is said as unknown and stored once', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const page = await openConversation(browser, '1', at(QUIET));
  let lose = 0;
  await page.route('**/jxhdAction.do', async (route) => {
    if (lose > 0 && route.request().postData()?.includes('oper=save')) {
      lose--;
      // the server takes it; its reply never comes back
      await route.fetch();
      return route.abort();
    }
    return route.continue();
  });
  const box = page.getByPlaceholder('输入内容');
  const pending = page.getByRole('status');
  const copies = (t: string) => messages(page).filter({ hasText: t });

  // left alone: the next poll finds it on the server and settles it as sent
  lose = 1;
  await box.fill('回复丢了也只存一次');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(pending).toHaveText('发送结果未知,正在确认…');
  await expect(box).toHaveValue('回复丢了也只存一次');
  await nextPoll(page);
  await expect(copies('回复丢了也只存一次')).toHaveCount(1);
  await expect(pending).toHaveCount(0);
  await expect(box).toHaveValue('');

  // sent again at once: the retry carries the same token and the server keeps one
  lose = 1;
  await box.fill('再发一次也只有一条');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(pending).toHaveText('发送结果未知,正在确认…');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(box).toHaveValue('');
  await expect(pending).toHaveCount(0);
  await nextPoll(page);
  await expect(copies('再发一次也只有一条')).toHaveCount(1);
  await expect(copies('回复丢了也只存一次')).toHaveCount(1);

  // and the server holds each once
  const { jsessionid, zxjxjhh } = await apiSignIn(request, '1');
  const reply = await (await request.post('/jxhdAction.do', { form: { ...QUIET, zxjxjhh, ids: '', lastId: '', jsessionid, randomStr: 'aB3dE5gH' } })).json();
  const stored = (reply.messageList as Array<{ messageContent: string }>).map((m) => m.messageContent);
  expect(stored.filter((t) => t === '回复丢了也只存一次')).toHaveLength(1);
  expect(stored.filter((t) => t === '再发一次也只有一条')).toHaveLength(1);
});

test('pictures that cannot be drawn show a frame of a picture\'s size that says so', async ({ browser, request }) => {
  const page = await openConversation(browser, '1');
  // the course's seeded picture, read in full: the page's own polls now give only what is new
  const { jsessionid, zxjxjhh } = await apiSignIn(request, '1');
  const full = await (await request.post('/jxhdAction.do', { form: { kch: '010019', kxh: '01', zxjxjhh, ids: '', lastId: '', jsessionid, randomStr: 'aB3dE5gH' } })).json();
  const seeded = (full.messageList as Array<{ _id: string; messageType: string; messageContent: string }>).find((m) => m.messageType === 'img')!;
  const jpeg = seeded.messageContent;
  // what other phones may have posted: the poll reply of the server, with such pictures after its own
  await page.route('**/jxhdAction.do', async (route) => {
    const res = await route.fetch();
    const reply = await res.json();
    const bad = {
      png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4100000000049454e44ae426082', 'hex').toString('base64'),
      svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString('base64'),
      prefixed: `data:image/jpeg;base64,${jpeg}`,
      damaged: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('这不是一张完整的图片'.repeat(20))]).toString('base64'),
    };
    const extra = Object.values(bad).map((content, i) => ({ ...seeded, _id: String(900_001 + i), messageContent: content }));
    await route.fulfill({ json: { ...reply, messageList: [...reply.messageList, ...extra] } });
  });
  await nextPoll(page);
  const drawn = page.locator('.msg__img');
  const frames = page.locator('.msg__noimg');
  await expect(frames).toHaveCount(4);
  await expect(frames).toHaveText(Array(4).fill('图片无法显示'));
  expect(await drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
  const size = (b: { width: number; height: number } | null) => [Math.round(b!.width), Math.round(b!.height)];
  const picture = size(await drawn.boundingBox());
  for (const f of await frames.all()) expect(size(await f.boundingBox())).toEqual(picture);
  // each under its sender's name and time
  await expect(page.locator('.msg', { has: frames }).locator('.msg__meta').first()).not.toBeEmpty();
});

test('the text box takes 500 characters, as the server counts them: an emoji is one', async ({ browser }) => {
  const page = await openConversation(browser, '1', at(LONG));
  const box = page.getByPlaceholder('输入内容');
  const emoji = (n: number) => '😀'.repeat(n);
  await box.fill(emoji(501));
  await expect(box).toHaveValue(emoji(500));
  await box.press('End');
  await page.keyboard.type('多');
  await expect(box).toHaveValue(emoji(500));
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  await nextPoll(page);
  await expect(messages(page).last().locator('.msg__text')).toHaveText(emoji(500));
});
