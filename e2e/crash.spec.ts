// The browser is killed (SIGKILL, as a crash or a phone killing the app would) at chosen
// moments after the client said something was saved; after a restart with the same
// profile, what it said was saved is there.
import { expect, test, type BrowserContext } from '@playwright/test';
import { firstPage, launchProfile, scratchFolder } from './profile';
import { readdirSync, readFileSync } from 'node:fs';
import { answer, dialog, expectValues, gridLabels, headerButton, openClient, signIn } from './helpers';

/** The main process of the Chromium that runs on this profile (its helpers carry a --type). */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser runs on ${profile}`);
}

async function kill(context: BrowserContext, profile: string): Promise<void> {
  const pid = browserPid(profile);
  process.kill(pid, 'SIGKILL');
  await expect
    .poll(() => {
      try {
        process.kill(pid, 0);
        return 'running';
      } catch {
        return 'gone';
      }
    })
    .toBe('gone');
  await context.close().catch(() => {});
}

// two browser starts per test, on a machine that may be busy
test.describe.configure({ timeout: 60_000 });

const scratch = scratchFolder('osterlin-crash-');

for (const delay of [0, 100, 1000, 3000]) {
  test(`killed ${delay} ms after "生成离线课表成功!": the copy, its switch and the saved sign-in are there`, async ({ baseURL }) => {
    let context = await launchProfile(scratch.profile, baseURL!);
    let page = await firstPage(context);
    await openClient(page);
    await signIn(page, '1', true);
    await page.locator('[data-entry="我的课表"]').click();
    await expect(dialog(page)).toContainText('是否生成离线课表?');
    await answer(page, '确定');
    await expect(page.locator('.van-toast--text')).toContainText('生成离线课表成功!', { timeout: 20_000 });
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    await kill(context, scratch.profile);

    context = await launchProfile(scratch.profile, baseURL!);
    page = await firstPage(context);
    await openClient(page);
    await expect(gridLabels(page)).toHaveText(['校历', '离线课表']);
    await page.locator('[data-entry="离线课表"]').click();
    // the week comes from the term kept at sign-in, the cards from the copy
    await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
    await expect(page.locator('.tt-card__name')).toHaveText(['马克思主义基本原理', '大学物理']);
    await headerButton(page, 'left').click();
    await headerButton(page, 'right').click();
    await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
    await context.close();
  });
}

test('killed right after "保存成功": the settings are there', async ({ baseURL }) => {
  let context = await launchProfile(scratch.profile, baseURL!);
  let page = await firstPage(context);
  await openClient(page);
  await page.keyboard.press('F2');
  await page.getByRole('button', { name: '恢复默认值' }).click();
  await answer(page, '确认');
  await expect(dialog(page)).toContainText('保存成功');
  await kill(context, scratch.profile);

  context = await launchProfile(scratch.profile, baseURL!);
  page = await firstPage(context);
  await openClient(page);
  await page.keyboard.press('F2');
  await expectValues(page, '.setting-slider__value', ['12.0', '12.0', '15.5']);
  await context.close();
});
