import { expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

interface Account {
  zjh: string;
  role: string;
  xm: string;
  password: string;
}

const settings = JSON.parse(readFileSync(new URL('../server/seed-settings.json', import.meta.url), 'utf8')) as { accounts: Account[] };

/** The demo accounts of the seed: student "1", teacher "2", administrator "3". */
export function account(role: '1' | '2' | '3'): Account {
  const a = settings.accounts.find((x) => x.role === role);
  if (!a) throw new Error(`no demo account of role ${role}`);
  return { ...a, password: process.env.DEMO_PASSWORD ?? a.password };
}

/** Day the demo server and the browser clock share (see playwright.config.ts). */
export const TODAY = '2026-11-12';

/** Opens the client with the browser clock at TODAY (time flows from 10:00 local). */
export async function openClient(page: Page, time = `${TODAY}T10:00:00+08:00`): Promise<void> {
  await page.clock.install({ time: new Date(time) });
  await page.goto('/');
  await expect(page.locator('.feature-grid')).toBeVisible();
}

/** Presses the answer button of the open dialog. */
export async function answer(page: Page, button: string): Promise<void> {
  await page.locator('.platform-dialog').last().getByRole('button', { name: button, exact: true }).click();
}

export function dialog(page: Page) {
  return page.locator('.platform-dialog').last();
}

/** Expects the open dialog to ask `text`, presses `button`, and expects no dialog left. */
export async function expectQuestion(page: Page, text: string, button: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await answer(page, button);
  await expect(page.locator('.platform-dialog')).toHaveCount(0);
}

/** On a home: "我的消息", "是" to the notice service's question, and its toast (it runs from the next start). */
export async function switchNoticesOn(page: Page): Promise<void> {
  await page.locator('[data-entry="我的消息"]').click();
  await answer(page, '是');
  await expect(page.getByText('成功开启消息自动提醒服务!下次启动应用生效')).toBeVisible();
}

/** Signs in on `login` by hand; `remember` ticks "自动登录" (otherwise the question is answered no). */
export async function signIn(page: Page, role: '1' | '2' | '3', remember = false): Promise<void> {
  const a = account(role);
  await headerButton(page, 'right').click();
  await expect(page.getByPlaceholder('请输入证件号')).toBeVisible();
  await page.getByPlaceholder('请输入证件号').fill(a.zjh);
  await page.getByPlaceholder('请输入密码').fill(a.password);
  if (remember) await page.getByText('自动登录').click();
  await page.locator('.login-form').getByRole('button', { name: '登录' }).click();
  if (!remember) await answer(page, '否');
}

/**
 * The week grid of "我的课表", the offer of an offline copy declined on both tabs: from a fresh
 * start (at TODAY, signed in as the demo student), or from the student's home shown now.
 */
export async function openWeekGrid(page: Page, from: 'start' | 'home' = 'start'): Promise<void> {
  if (from === 'start') {
    await openClient(page);
    await signIn(page, '1');
  }
  await page.locator('[data-entry="我的课表"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '取消');
  await page.locator('[data-tab="week"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '取消');
}

/** From a student's home: "我的课表" kept for offline use ("确定" to its offer), then home and signed out. */
export async function saveOfflineAndSignOut(page: Page): Promise<void> {
  await page.locator('[data-entry="我的课表"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '确定');
  await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!');
  await headerButton(page, 'left').click();
  await headerButton(page, 'right').click();
  await answer(page, '确定');
}
export function headerButton(page: Page, side: 'left' | 'right') {
  return page.locator(`.van-nav-bar__${side}`);
}

/** The labels of the feature grid, in order. */
export function gridLabels(page: Page) {
  return page.locator('.feature-grid__label');
}

export async function expectValues(page: Page, selector: string, values: string[]): Promise<void> {
  for (const [i, v] of values.entries()) await expect(page.locator(selector).nth(i)).toHaveValue(v);
}

/**
 * Keeps, in each page of the context, the notifications it raises with the constructor (a
 * context without a service worker), across reloads: "title|body".
 */
export async function watchNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Real = window.Notification;
    const raised: string[] = JSON.parse(sessionStorage.getItem('raised') ?? '[]');
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        raised.push(`${title}|${options?.body ?? ''}`);
        sessionStorage.setItem('raised', JSON.stringify(raised));
      }
    }
    window.Notification = Watched as typeof Notification;
  });
}

/** The notifications the page has raised so far, as `watchNotifications` keeps them. */
export const notificationsRaised = (page: Page): Promise<string[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('raised') ?? '[]') as string[]);
