/*
 * Checks the shortcuts the web manifest offers, then the way the client acts on the address each
 * one opens. The first test reads the manifest and its icons over plain requests, with no page.
 * The others load the client at a "#open=" address and follow the screen title to see where it
 * lands: straight away for the offline timetable and the calendar, by way of a sign-in for the
 * free rooms.
 */
import { expect, test, type Page } from '@playwright/test';
import { account, answer, headerButton, openClient, saveOfflineAndSignOut, signIn } from './helpers';

const title = (page: Page) => page.locator('.van-nav-bar__title');

/** The app started anew from a shortcut's address, as a launcher starts it (not a jump within the page). */
async function startFrom(page: Page, url: string): Promise<void> {
  // Going from one address to another that differs only after the "#" loads no new document. The
  // blank page in between forces a full load, so the client's start code runs again.
  await page.goto('about:blank');
  await page.goto(url);
}

interface ManifestShortcut {
  name: string;
  url: string;
  icons: { src: string; sizes: string; type: string }[];
}

test('the installed app offers shortcuts to 离线课表, 校历 and 空闲教室, each with its icons', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { scope: string; shortcuts: ManifestShortcut[] };
  expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
    ['离线课表', '/#open=offline'],
    ['校历', '/#open=calendar'],
    ['空闲教室', '/#open=freerooms'],
  ]);
  for (const s of manifest.shortcuts) {
    // Browsers ignore a shortcut whose address lies outside the manifest's scope.
    expect(s.url.startsWith(manifest.scope)).toBe(true);
    expect(s.icons.map((i) => i.sizes)).toEqual(['96x96', '192x192']);
    for (const icon of s.icons) {
      const res = await request.get(icon.src);
      expect(res.headers()['content-type']).toContain('image/png');
      const png = await res.body();
      const side = Number(icon.sizes.split('x')[0]);
      // A PNG holds its width and height as big-endian 32-bit numbers at bytes 16 and 20, after
      // the 8-byte signature and the first chunk's length and type. For "192x192" side is 192 and
      // both must read 192, so an image of another size under that label fails.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([side, side]);
    }
  }
});

test('a start from the offline timetable\'s or the calendar\'s shortcut lands on that screen', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await saveOfflineAndSignOut(page);

  await startFrom(page, '/#open=offline');
  await expect(title(page)).toHaveText('本学期课表查询');
  await expect(page.locator('.tt-weekline')).toHaveText('第10周课表');
  await expect(page.locator('.tt-card__name')).toHaveText(['马克思主义基本原理', '大学物理']);
  // the address is the client's own again: a reload opens index
  expect(new URL(page.url()).hash).toBe('');
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('Osterlin移动教务');

  await startFrom(page, '/#open=calendar');
  await expect(title(page)).toHaveText('日历版校历');
  expect(new URL(page.url()).hash).toBe('');
});

test('the free rooms\' shortcut signs in with the saved sign-in as index\'s "登录" does, then opens the free rooms', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1', true);
  await expect(title(page)).toContainText('欢迎您,');
  // The wait is set up before the start, since the sign-in may be answered while the page is still
  // loading and would then be missed.
  const signedIn = page.waitForResponse('**/MobileLoginAction.do');
  await startFrom(page, '/#open=freerooms');
  await signedIn;
  await expect(title(page)).toHaveText('空闲教室查询');
  await expect(page.locator('.fr-cell__name').first()).toBeVisible();
});

test('with no saved sign-in the free rooms\' shortcut opens the sign-in form, and the free rooms once signed in there', async ({ page }) => {
  // The clock is set before the first load, and the shortcut's address is itself that first load,
  // so no index screen comes before it.
  await page.clock.install({ time: new Date('2026-11-12T10:00:00+08:00') });
  await page.goto('/#open=freerooms');
  await expect(page.getByPlaceholder('请输入证件号')).toBeVisible();
  const a = account('2');
  await page.getByPlaceholder('请输入证件号').fill(a.zjh);
  await page.getByPlaceholder('请输入密码').fill(a.password);
  await page.locator('.login-form').getByRole('button', { name: '登录' }).click();
  await answer(page, '否');
  await expect(title(page)).toHaveText('空闲教室查询');
  // back from there is the teacher's home
  await headerButton(page, 'left').click();
  await expect(title(page)).toContainText('欢迎您,');
});

test('giving up the sign-in of the free rooms\' shortcut leaves later sign-ins at the home', async ({ page }) => {
  await openClient(page);
  await startFrom(page, '/#open=freerooms');
  await expect(page.getByPlaceholder('请输入证件号')).toBeVisible();
  // Leaving the form must also drop the pending jump to the free rooms; the sign-in that follows
  // would otherwise end there.
  await headerButton(page, 'left').click();
  await expect(title(page)).toHaveText('Osterlin移动教务');
  await signIn(page, '1');
  await expect(title(page)).toContainText('欢迎您,');
  // The home title may show for a moment before a late jump to the free rooms. The pause gives
  // such a jump time to happen, and the title is then checked again.
  await page.waitForTimeout(500);
  await expect(title(page)).toContainText('欢迎您,');
});
