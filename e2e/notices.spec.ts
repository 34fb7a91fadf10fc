/*
 * Drives the client in a browser against the running demo server, from switching the notice
 * service on to reading a notice, and checks what a notice's markup leaves on the page. Most tests
 * sign in, switch the service on and reload, because fetching starts only at the next start, then
 * open the list. Notices are published through the project's command or straight to its endpoint.
 * Those of earlier tests may still be on the server, so checks go by title or by a count read
 * first.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { account, answer, dialog, headerButton, openClient, signIn, switchNoticesOn } from './helpers';
import { COLOURED_MARKUP, MARKUP } from '../src/shared/faults';
import { PUBLISH_PATH } from '../server/messaging/publishing';
import { noticeKeyFile, NOTICE_KEY_HEADER } from '../server/office';

// the notices tests count the badge: one at a time, so a notice published by one is not counted by another
test.describe.configure({ mode: 'serial' });

const PORT = String(process.env.E2E_PORT ?? 8191);
/**
 * The entry screen and the signed-in home both show this entry, so one locator serves before and
 * after sign-in; it is looked up afresh at each use.
 */
const badge = (page: Page) => page.locator('[data-entry="我的消息"] .van-badge');

declare global {
  interface Window {
    policyReports?: string[];
  }
}

/** What the content security policy blocks from now on, across reloads: its reports and its console lines. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Gathered in the test process, so these lines outlast a reload, while the page's own list below
  // starts empty at each load.
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text());
  });
  // An init script runs before the page's own scripts at each load, so watchPolicy has to be
  // called before openClient; on a page already open it would listen only from the next load.
  await page.addInitScript(() => {
    window.policyReports = [];
    document.addEventListener('securitypolicyviolation', (e) => window.policyReports!.push(`${e.effectiveDirective} ${e.sample}`));
  });
  return async () => [...(await page.evaluate(() => window.policyReports ?? [])), ...fromConsole];
}

/** Records, in order, which of `texts` the page's toast shows from now on (one toast shows one text at a time). */
async function recordToasts(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  // The observer lives in the current document and is lost at a reload: install it before the
  // action that raises a toast, and read it before reloading.
  await page.evaluate((wanted) => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    // Text changed in place raises characterData, a replaced element childList, so both are
    // watched. Repeats are dropped only when adjacent: A, A, B is kept as A, B, but A, B, A stays
    // as it is.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = el.textContent ?? '';
        if (wanted.includes(t) && seen[seen.length - 1] !== t) seen.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, texts);
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

/** Publishes a notice to the running demo server with the project's command. */
function publish(title: string, content: string): void {
  // Blocks until the command has ended, so the notice is published when this returns. A failing
  // exit code throws, with the piped stderr on the error, which the test of 20,000 characters
  // reads.
  execFileSync('npm', ['run', '--silent', 'notice', '--', '--port', PORT, '--title', title, '--content', content, '--to', '1'], { stdio: 'pipe' });
}

test('a student switches the notice service on, gets a published notice without a reload and reads it', async ({ page, context }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['notifications']);
  await openClient(page);
  await signIn(page, '1');

  // the list asks once; the switch takes effect from the next start
  const toasts = await recordToasts(page, ['无消息!', '成功开启消息自动提醒服务!下次启动应用生效']);
  await page.locator('[data-entry="我的消息"]').click();
  await expect(dialog(page)).toContainText('是否开启消息提醒服务?开启后,系统可以自动接收教务系统发布的消息并提醒.');
  await answer(page, '是');
  await expect(page.getByText('成功开启消息自动提醒服务!下次启动应用生效')).toBeVisible();
  await expect(page.locator('.notice-list__none')).toHaveText('系统当前没有您的消息!');
  // one message at a time: the list's own "无消息!" gives way to the switch's
  expect(await toasts()).toEqual(['成功开启消息自动提醒服务!下次启动应用生效']);

  // next start: the host fetches the notices of the account, the entry screen counts them
  await page.reload();
  await expect(badge(page)).toBeVisible();
  // The number of notices already there is read, not fixed, and serves as a base: seeded + 1 after
  // publishing, seeded again once the new notice has been opened.
  const seeded = Number(await badge(page).textContent());
  expect(seeded).toBeGreaterThan(0);
  await signIn(page, '1');
  await expect(badge(page)).toHaveText(String(seeded));

  // Three ways for markup to run code, each setting its own number: 1 from the image's error
  // handler, 2 from the script, 3 from the link. The __ran check below thus points to the one that
  // ran.
  publish('期末考试安排发布', '<p>期末考试安排已<b>发布</b>。</p><img src=x onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">点我</a>');
  // the host's next fetch (every minute) brings it while the home is shown
  await page.clock.fastForward(61_000);
  await expect(badge(page)).toHaveText(String(seeded + 1));

  await page.locator('[data-entry="我的消息"]').click();
  const first = page.locator('.notice-list__item').first();
  await expect(first.locator('.notice-list__title')).toHaveText('期末考试安排发布');
  await expect(first.locator('.notice-list__unread')).toHaveText('未读');
  await first.click();

  await expect(page.locator('.van-nav-bar__title')).toHaveText('通知详情');
  await expect(page.locator('.notice-detail__title')).toHaveText('期末考试安排发布');
  await expect(page.locator('.notice-detail__line').first()).toContainText('发布人:教务处  发布时间:2026-11-12');
  await expect(page.locator('.notice-detail__content b')).toHaveText('发布');
  await expect(page.locator('.notice-detail__content')).toContainText('点我');
  // its address is gone, and so is the look of a link: the text's colour, no underline
  const dead = page.locator('.notice-detail__content a', { hasText: '点我' });
  // The pattern needs one character, so a missing href passes and so does an empty one.
  await expect(dead).not.toHaveAttribute('href', /./);
  const looks = await dead.evaluate((a) => {
    const own = getComputedStyle(a);
    return { same: own.color === getComputedStyle(a.parentElement!).color, line: own.textDecorationLine };
  });
  expect(looks).toEqual({ same: true, line: 'none' });
  await expect(page.locator('.notice-detail__content script, .notice-detail__content [onerror]')).toHaveCount(0);
  // The click tries the link itself, so the undefined __ran afterwards covers all three ways, not
  // just the two that need no click.
  await page.getByText('点我').click();
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

  await headerButton(page, 'left').click();
  await expect(first.locator('.notice-list__unread')).toHaveCount(0);
  await headerButton(page, 'left').click();
  await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
  await expect(badge(page)).toHaveText(String(seeded));
});

test('a seeded notice shows its list, bold text, picture and link', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await switchNoticesOn(page);
  await page.reload();
  await expect(badge(page)).toBeVisible();
  await page.locator('[data-entry="我的消息"]').click();
  await page.locator('.notice-list__item', { hasText: '选课系统开放时间' }).click();
  const content = page.locator('.notice-detail__content');
  await expect(content.locator('li')).toHaveCount(2);
  await expect(content.locator('strong')).toHaveText('下周一 8:00');
  const img = content.locator('img');
  await expect(img).toHaveCount(1);
  // naturalWidth is 0 until the picture has loaded and stays 0 if it fails, so 192 shows that the
  // file arrived, not merely that the tag is there.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(192);
  await page.screenshot({ path: test.info().outputPath('notice-detail.png') });

  await headerButton(page, 'left').click();
  await page.locator('.notice-list__item', { hasText: '关于期中教学检查的通知' }).click();
  const link = page.locator('.notice-detail__content a');
  await expect(link).toHaveAttribute('href', /^https:/);
  await expect(link).toHaveAttribute('rel', /noopener/);
  await expect(page.locator('.notice-detail__content ol li')).toHaveCount(3);
});

/** Publishes straight to the endpoint of the command, for many notices at once. */
async function publishQuickly(title: string, content: string): Promise<void> {
  // The key is read from the file belonging to this port, so the tests must run on the server's
  // own machine.
  const key = readFileSync(noticeKeyFile(Number(PORT)), 'utf8');
  const res = await fetch(`http://127.0.0.1:${PORT}${PUBLISH_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', [NOTICE_KEY_HEADER]: key },
    body: new URLSearchParams({ title, content, audience: '1' }).toString(),
  });
  expect(res.status).toBe(200);
}

test('notices of hostile markup show their harmless words, in the order published, run nothing and raise no policy report', async ({ page }) => {
  test.setTimeout(120_000);
  const reports = await watchPolicy(page);
  let dialogs = 0;
  // With a listener set, Playwright no longer dismisses dialogs itself; one left open would block
  // the page.
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  // Each publish is awaited before the next, since the list's order is checked below. The number
  // is padded because hasText matches parts: 安全测试1 would also find 安全测试10, while 安全测试01 does not.
  for (const [i, html] of MARKUP.entries()) await publishQuickly(`安全测试${String(i).padStart(2, '0')}`, html);
  await openClient(page);
  await signIn(page, '1');
  await switchNoticesOn(page);
  await page.reload();
  await expect(badge(page)).toBeVisible();
  await page.locator('[data-entry="我的消息"]').click();
  // published one after another, mostly within a minute: the later first
  const titles = MARKUP.map((_h, i) => `安全测试${String(i).padStart(2, '0')}`);
  await expect(page.locator('.notice-list__title', { hasText: '安全测试' })).toHaveText([...titles].reverse());

  for (const [i, html] of MARKUP.entries()) {
    await page.locator('.notice-list__item', { hasText: `安全测试${String(i).padStart(2, '0')}` }).click();
    const content = page.locator('.notice-detail__content');
    // Attached, not visible, is asked for: a box with nothing left in it has no size and would not
    // count as visible.
    await expect(content).toBeAttached();
    const found = await content.evaluate((box) => {
      const bad: string[] = [];
      for (const el of box.querySelectorAll('*')) {
        if (/^(script|iframe|object|embed|form|input|button|style|meta|base|link|svg|math|frame)$/i.test(el.tagName)) bad.push(el.tagName);
        for (const a of el.attributes) {
          if (/^on/i.test(a.name) || a.name === 'style') bad.push(`${el.tagName}@${a.name}`);
          if (/^(href|src|action|data)$/i.test(a.name) && /^\s*(javascript|vbscript|data:text)/i.test(a.value)) bad.push(`${el.tagName}@${a.name}`);
          // The raw attribute is compared, so a picture passes only with an absolute address on
          // the page's own origin or as data:image; a relative src would be listed too.
          if (el.tagName === 'IMG' && a.name === 'src' && !a.value.startsWith(location.origin) && !a.value.startsWith('data:image/')) bad.push(`IMG@${a.value}`);
        }
      }
      return bad;
    });
    expect(found, html).toEqual([]);
    // Remaining links are clicked to see whether they do anything; one that cannot be clicked
    // within a second is passed over. Effects would show in the dialog count, the page title or
    // the policy reports.
    for (const a of await content.locator('a').all()) await a.click({ noWaitAfter: true, timeout: 1000 }).catch(() => {});
    if (html.includes('正常文字')) {
      await expect(content).toHaveText('正常文字 粗体 与 链接');
      await expect(content.locator('b')).toHaveText('粗体');
    }
    if (html.includes('点我')) await expect(content).toContainText('点我');
    await headerButton(page, 'left').click();
  }
  expect(dialogs).toBe(0);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('消息列表');
  // cleaning them is no attack: a report would hide a real one
  expect(await reports()).toEqual([]);
});

test('the office publishes a notice of 20,000 Chinese characters with the command, and a student reads it whole', async ({ page }) => {
  test.setTimeout(60_000);
  // The sentence has 10 characters, and 10 × 2000 = 20,000 is still accepted; the one full stop
  // added below makes the 20,001 that the refusal names.
  const body = '请同学按时完成选课。'.repeat(2000);
  expect([...body]).toHaveLength(20_000);
  // one character more is refused, and the command says by how much
  let refusal = '';
  try {
    publish('超长通知', `${body}。`);
  } catch (e) {
    refusal = String((e as { stderr?: Buffer }).stderr);
  }
  expect(refusal).toContain('内容(含标记)不能超过20000个字符,现有20001个!');
  publish('选课须知全文', body);

  await serviceOnAfterRestart(page, '1');
  await page.locator('[data-entry="我的消息"]').click();
  const titles = page.locator('.notice-list__title');
  await expect(titles.first()).toHaveText('选课须知全文');
  await expect(titles.filter({ hasText: '超长通知' })).toHaveCount(0);
  await titles.first().click();
  await expect(page.locator('.notice-detail__content')).toHaveText(body);
});

/** Signs in, switches the notice service on and starts the client again, so the host fetches. */
async function serviceOnAfterRestart(page: Page, role: '1' | '2'): Promise<void> {
  // Publish before calling this: the visible badge means that a fetch has arrived, and the next
  // comes only a minute later. The page is left on the entry screen, from where the list opens
  // without another sign-in.
  await openClient(page);
  await signIn(page, role);
  await switchNoticesOn(page);
  await page.reload();
  await expect(badge(page)).toBeVisible();
}

test('a teacher who takes over the service gets no student notice, not even from a fetch still on its way', async ({ page }) => {
  test.setTimeout(60_000);
  await openClient(page);
  await signIn(page, '1');
  await switchNoticesOn(page);

  // at the next start the student's fetch is held until the teacher has taken the service over
  const student = account('1').zjh;
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = false;
  await page.route('**/mobile/noticeFeedAction.do', async (route) => {
    // Only the student's request waits; the teacher's carries another zjh and passes straight
    // through.
    if (new URLSearchParams(route.request().postData() ?? '').get('zjh') === student) {
      held = true;
      await released;
    }
    await route.continue();
  });
  await page.reload();
  // The student's fetch must be under way before the teacher signs in, or the takeover would have
  // nothing to overtake.
  await expect.poll(() => held).toBe(true);
  await signIn(page, '2');
  await expect(page.getByText('修改成功')).toBeVisible();
  release();

  // the teacher's own notices come after the held fetch has ended
  await expect(badge(page)).toBeVisible();
  await page.locator('[data-entry="我的消息"]').click();
  await expect(page.locator('.notice-list__title', { hasText: '监考安排确认' })).toBeVisible();
  const titles = await page.locator('.notice-list__title').allTextContents();
  expect(titles).not.toContain('选课系统开放时间');
  // These titles were published to students by the tests before this one, which share the server,
  // so they are ruled out along with the seeded notice.
  expect(titles.filter((t) => t.startsWith('安全测试') || t === '期末考试安排发布')).toEqual([]);
});

test('switched on before the service\'s code has come, the service still starts only at the next start', async ({ page }) => {
  let letCodeGo!: () => void;
  const codeMayGo = new Promise<void>((r) => (letCodeGo = r));
  // the host's service (the feed's client), not the client's own notice code
  await page.route(/\/assets\/notices-[\w-]+\.js$/, async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    // More than one built file may match the address pattern, so the body decides which is held:
    // the one that names the feed's action.
    if (body.includes('noticeFeedAction')) await codeMayGo;
    await route.fulfill({ response: res, body });
  });
  let fetched = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('mobile/noticeFeedAction.do')) fetched++;
  });
  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="我的消息"]').click();
  await answer(page, '是');
  letCodeGo();
  await expect(page.getByText('成功开启消息自动提醒服务!下次启动应用生效')).toBeVisible();
  // A service starting too early would need a moment to send its request; without the pause, the
  // zero would prove little.
  await page.waitForTimeout(1000);
  expect(fetched).toBe(0);
  await page.reload();
  // The same counter rising after the reload shows that it does see the feed's requests, which
  // gives the zero above its meaning.
  await expect.poll(() => fetched).toBeGreaterThan(0);
});

test('a fetch that gets no answer is said on the list, never drawn as "no notices"', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await switchNoticesOn(page);
  let cut = 0;
  // Set before the reload, so that not even the first fetch of the new start gets through; the
  // list is opened only once one has been cut.
  await page.route('**/mobile/noticeFeedAction.do', (route) => {
    cut++;
    return route.abort();
  });
  await page.reload();
  await expect.poll(() => cut).toBeGreaterThan(0);
  await page.locator('[data-entry="我的消息"]').click();
  await expect(page.locator('.notice-list__stale')).toHaveText('暂时无法获取消息,请检查网络后重试');
  await expect(page.getByText('系统当前没有您的消息!')).toHaveCount(0);
});

test('the feed gives nothing to a page that names an account without the service\'s token', async ({ page }) => {
  await openClient(page);
  const replies = [];
  for (const role of ['1', '2', '3'] as const) {
    const res = await page.request.post('/mobile/noticeFeedAction.do', { form: { zjh: account(role).zjh } });
    replies.push(await res.text());
  }
  expect(JSON.parse(replies[0])).toEqual({ operMark: 'failed', message: '无权限访问!' });
  // The raw texts are compared, so the three refusals must be identical and say nothing about
  // which account was named.
  expect(new Set(replies).size).toBe(1);
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('notice colours picked for a white page give way to the theme\'s, and their styles raise no policy report', async ({ page }) => {
    const reports = await watchPolicy(page);
    for (const [i, html] of COLOURED_MARKUP.entries()) await publishQuickly(`配色测试${i}`, html);
    await serviceOnAfterRestart(page, '1');
    await page.locator('[data-entry="我的消息"]').click();
    for (const [i, html] of COLOURED_MARKUP.entries()) {
      await page.locator('.notice-list__item', { hasText: `配色测试${i}` }).click();
      const content = page.locator('.notice-detail__content');
      // Each entry of COLOURED_MARKUP has to hold a link, a table cell or a mark, or this wait
      // fails.
      await expect(content.locator('a, td, mark').first()).toBeVisible();
      const off = await content.evaluate((box) => {
        // The box's computed colour is the yardstick: an element inside that differs has a colour
        // of its own instead of the inherited one.
        const text = getComputedStyle(box).color;
        const bad: string[] = [];
        for (const el of box.querySelectorAll('*')) {
          // Attributes are checked on links and marks too; the computed colours below only outside
          // them.
          for (const a of el.attributes) if (/^(style|class|color|bgcolor|background|text)$/i.test(a.name)) bad.push(`${el.tagName}@${a.name}`);
          // links and marks keep the colours the page gives them
          if (el.closest('a, mark')) continue;
          const cs = getComputedStyle(el);
          if (cs.color !== text) bad.push(`${el.tagName} color ${cs.color}`);
          if (cs.backgroundColor !== 'rgba(0, 0, 0, 0)') bad.push(`${el.tagName} background ${cs.backgroundColor}`);
        }
        return bad;
      });
      expect(off, html).toEqual([]);
      // the words stay
      for (const word of html.replace(/<[^>]*>/g, ' ').split(/[\s，]+/).filter(Boolean)) await expect(content).toContainText(word);
      await headerButton(page, 'left').click();
    }
    expect(await reports()).toEqual([]);
  });
});
