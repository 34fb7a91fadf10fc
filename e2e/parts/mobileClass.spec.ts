// The mobile class against a server that speaks only the university's own poll and send:
// no lastId, no hasMore, no send tokens given back.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { account, openClient, signIn } from '../helpers';

// sections of the demo student's, each one test's own
const BUSY = { kch: '010020', kxh: '01' };
const QUIET = { kch: '010015', kxh: '01' };
const at = (c: { kch: string; kxh: string }) => `[data-kch="${c.kch}"][data-kxh="${c.kxh}"]`;
const messages = (page: Page) => page.locator('.jxhd > .jxhd__scroll .msg');
/**
 * Jumps the page's clock half a second past 30 s. fastForward fires a due timer at most once, so
 * one call is worth one poll, and the exact poll counts below rely on that.
 */
const nextPoll = (page: Page) => page.clock.fastForward(30_500);

/**
 * A new browser context starts with empty storage, so no messages kept by another test can show
 * up. The last title check hands the page over only once the conversation itself is open.
 */
async function openConversation(browser: Browser, course: { kch: string; kxh: string }): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="移动课堂"]').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('我的消息');
  await page.locator(at(course)).click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('内容');
  return page;
}

/**
 * Signs in straight at the server, without the client, and returns the reply whose jsessionid and
 * zxjxjhh apiSend puts in its form. A refused sign-in fails here, not in a later send.
 */
async function apiSignIn(request: APIRequestContext, role: '1' | '2'): Promise<{ jsessionid: string; zxjxjhh: string }> {
  const a = account(role);
  const reply = await (await request.post('/MobileLoginAction.do', { form: { oper: 'mobileLogin', zjh: a.zjh, platform: 'android', version: '2', mm: a.password, randomStr: 'aB3dE5gH' } })).json();
  expect(reply.operMark).toBe('success');
  return reply;
}

async function apiSend(request: APIRequestContext, who: { jsessionid: string; zxjxjhh: string }, course: { kch: string; kxh: string }, text: string): Promise<void> {
  // The text is escaped here and once more by the form encoding: 第1条 becomes %E7%AC%AC1%E6%9D%A1,
  // and those percent signs then travel as %25.
  const form = { ...course, zxjxjhh: who.zxjxjhh, messageContent: encodeURIComponent(text), oper: 'save', type: 'text', jsessionid: who.jsessionid, randomStr: 'aB3dE5gH' };
  expect((await (await request.post('/jxhdAction.do', { form })).json()).operMark).toBe('success');
}

/** Every poll the page sends, with what its reply carried. */
function recordPolls(page: Page): Array<{ ids: number; lastId: boolean; carried: number; bytes: number }> {
  // The array is returned empty and fills as replies arrive, each entry only after its body has
  // been read, so callers must wait on the length before they index it.
  const polls: Array<{ ids: number; lastId: boolean; carried: number; bytes: number }> = [];
  page.on('response', async (res) => {
    const body = res.request().postData() ?? '';
    if (!res.url().endsWith('/jxhdAction.do') || body.includes('oper=save')) return;
    const form = new URLSearchParams(body);
    const text = await res.text();
    const ids = form.get('ids') ?? '';
    // Empty ids are counted apart, because splitting an empty string gives one empty item and
    // would read as 1 kept message instead of 0.
    polls.push({ ids: ids === '' ? 0 : ids.split(',').length, lastId: form.has('lastId'), carried: JSON.parse(text).messageList.length, bytes: text.length });
  });
  return polls;
}

test('a backlog of 1,100 reads whole in the order written; idle polls then carry nothing, and a new message comes once', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const teacher = await apiSignIn(request, '2');
  const texts = Array.from({ length: 1100 }, (_, i) => `第${i + 1}条`);
  // Awaited one by one, so the order of arrival is the order of texts, which the comparison of the
  // whole list depends on.
  for (const t of texts) await apiSend(request, teacher, BUSY, t);

  const student = await openConversation(browser, BUSY);
  const polls = recordPolls(student);
  await expect(student.locator('.jxhd__line')).toHaveText('———本地无消息记录———');
  await nextPoll(student);
  await expect(messages(student)).toHaveCount(1100, { timeout: 20_000 });
  expect(await messages(student).locator('.msg__text').allTextContents()).toEqual(texts);
  await expect(messages(student).last()).toBeInViewport();

  // three idle polls: each names every id the phone keeps and gets nothing back
  for (let i = 0; i < 3; i++) {
    await nextPoll(student);
    // The poll that fetched the backlog is entry 0, so the lengths waited for are 2, 3 and 4.
    // Waiting for each reply before the next jump keeps the polls from overlapping.
    await expect.poll(() => polls.length).toBe(i + 2);
  }
  expect(polls.slice(1).map(({ ids, lastId, carried }) => ({ ids, lastId, carried }))).toEqual(Array(3).fill({ ids: 1100, lastId: false, carried: 0 }));
  for (const p of polls.slice(1)) expect(p.bytes).toBeLessThan(100);

  await apiSend(request, teacher, BUSY, '新的一条');
  await nextPoll(student);
  await expect.poll(() => polls.length).toBe(5);
  expect(polls[4].carried).toBe(1);
  await expect(messages(student)).toHaveCount(1101);
  await expect(messages(student).last().locator('.msg__text')).toHaveText('新的一条');
  await nextPoll(student);
  await expect.poll(() => polls.length).toBe(6);
  // 1101 ids show that the new message has joined the kept ones, so this poll has nothing left to
  // bring.
  expect(polls[5]).toMatchObject({ ids: 1101, carried: 0 });
  await expect(messages(student)).toHaveCount(1101);
});

test('a send whose reply is lost is settled by asking the server, and never stored twice', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const page = await openConversation(browser, QUIET);
  // 'taken': the server stores it and its reply never comes back; 'lost': it never reaches the server
  let next: 'taken' | 'lost' | null = null;
  const saves: string[] = [];
  await page.route('**/jxhdAction.do', async (route) => {
    const body = route.request().postData() ?? '';
    if (!body.includes('oper=save')) return route.continue();
    // URLSearchParams undoes the form encoding and the two calls undo escaping left beneath it.
    // The test's texts hold no percent sign, so one decode too many would leave them unchanged.
    saves.push(decodeURIComponent(decodeURIComponent(new URLSearchParams(body).get('messageContent') ?? '')));
    const what = next;
    // Cleared before anything is awaited, so an outcome applies to one save only and a resend goes
    // through.
    next = null;
    // route.fetch carries the request to the server but gives the page nothing. The page sees just
    // the abort that follows, the same as for 'lost'.
    if (what === 'taken') await route.fetch();
    if (what !== null) return route.abort();
    return route.continue();
  });
  const box = page.getByPlaceholder('输入内容');
  const pending = page.getByRole('status');
  const copies = (t: string) => messages(page).filter({ hasText: t });
  const sendButton = page.getByRole('button', { name: '发送' });

  // left alone: the next poll finds it on the server
  next = 'taken';
  await box.fill('回复丢了也只存一次');
  await sendButton.click();
  await expect(pending).toHaveText('发送结果未知,正在确认…');
  await expect(box).toHaveValue('回复丢了也只存一次');
  await nextPoll(page);
  await expect(copies('回复丢了也只存一次')).toHaveCount(1);
  await expect(pending).toHaveCount(0);
  await expect(box).toHaveValue('');

  // tapped again: the server is asked first, it has the text, nothing is sent again
  next = 'taken';
  await box.fill('再点一次也只有一条');
  await sendButton.click();
  await expect(pending).toHaveText('发送结果未知,正在确认…');
  await sendButton.click();
  await expect(box).toHaveValue('');
  await expect(pending).toHaveCount(0);
  await expect(copies('再点一次也只有一条')).toHaveCount(1);

  // tapped again when it never came: it is sent then
  next = 'lost';
  await box.fill('没到就再发');
  await sendButton.click();
  await expect(pending).toHaveText('发送结果未知,正在确认…');
  await sendButton.click();
  await expect(box).toHaveValue('');
  await expect(pending).toHaveCount(0);
  await nextPoll(page);
  await expect(copies('没到就再发')).toHaveCount(1);
  // Four saves for three texts: the two the server had taken went out once each, and only the one
  // that never arrived went out twice.
  expect(saves).toEqual(['回复丢了也只存一次', '再点一次也只有一条', '没到就再发', '没到就再发']);

  // and the server holds each once
  const { jsessionid, zxjxjhh } = await apiSignIn(request, '1');
  // Empty ids claim no message as already kept, so the reply can be compared with the whole
  // conversation. The call goes through request, which the page's route doesn't touch.
  const reply = await (await request.post('/jxhdAction.do', { form: { ...QUIET, zxjxjhh, ids: '', jsessionid, randomStr: 'aB3dE5gH' } })).json();
  const stored = (reply.messageList as Array<{ messageContent: string }>).map((m) => m.messageContent);
  for (const t of ['回复丢了也只存一次', '再点一次也只有一条', '没到就再发']) expect(stored.filter((x) => x === t)).toHaveLength(1);
  // the conversation shows what the server holds, each once
  await expect(messages(page)).toHaveCount(stored.length);
});
