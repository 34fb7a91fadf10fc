/*
 * Checks the client's frame around the features: index, sign-in for the three roles, the
 * remembered login, the back and menu keys, settings, exit and the wide layout. Each test opens
 * its own page through `openClient` and starts signed out, so tests do not depend on one another;
 * state carries over only inside a test, through a reload or a reopened screen. Escape stands for
 * the back key and F2 for the menu key. What F2 opens depends on the screen: settings on index, a
 * menu bar on login and on a student's home.
 */
import { expect, test } from '@playwright/test';
import { account, answer, dialog, expectValues, gridLabels, headerButton, openClient, signIn } from './helpers';

test('a fresh profile shows only "校历" on index, with the carousel and the title', async ({ page }) => {
  await openClient(page);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Osterlin移动教务');
  // Given an array, `toHaveText` requires the same number of elements in the same order, so this
  // also proves that no other entry is shown.
  await expect(gridLabels(page)).toHaveText(['校历']);
  await expect(page.locator('.index-swipe__dot')).toHaveCount(4);
  await page.locator('.index-swipe__dot').nth(2).click();
  await expect(page.locator('.index-swipe__dot').nth(2)).toHaveClass(/is-on/);
});

// `home` is only a fragment of the title, because the student and teacher titles also contain the
// account's name. `as const` keeps the roles as literals that `signIn` accepts.
for (const [role, home, grid] of [
  ['1', '欢迎您,', ['我的课表', '考试安排', '我的成绩', '空闲教室', '移动课堂', '方案计划', '学业预警', '我的消息']],
  ['2', '老师!', ['我的课表', '课堂点名', '监考安排', '空闲教室', '移动课堂', '我的消息']],
  ['3', '移动应用', ['学生信息', '教师查询', '监考安排', '空闲教室', '移动课堂']],
] as const) {
  test(`role ${role} signs in and reaches its home`, async ({ page }) => {
    await openClient(page);
    await signIn(page, role);
    await expect(page.locator('.van-nav-bar__title')).toContainText(home);
    if (role !== '3') await expect(page.locator('.van-nav-bar__title')).toContainText(account(role).xm);
    // The spread turns the readonly tuple into the mutable array type that the matcher takes.
    await expect(gridLabels(page)).toHaveText([...grid]);
  });
}

test('a wrong password shows the server message and stays on login', async ({ page }) => {
  // The form is filled by hand because `signIn` always types the account's real password.
  await openClient(page);
  await headerButton(page, 'right').click();
  await page.getByPlaceholder('请输入证件号').fill(account('1').zjh);
  await page.getByPlaceholder('请输入密码').fill('wrong-password');
  await page.locator('.login-form').getByRole('button', { name: '登录' }).click();
  // The question about automatic login appears before the rejection, so it has to be answered to
  // reach the server's message.
  await answer(page, '否');
  await expect(dialog(page)).toContainText('用户名或密码错误!');
  await expect(dialog(page)).toContainText('操作提醒');
  await answer(page, '确定');
  await expect(page.locator('.van-nav-bar__title')).toHaveText('登录');
});

test('"自动登录" survives a reload: one tap on index signs in; the password is nowhere in clear', async ({ page }) => {
  const logs: string[] = [];
  // Attached before the first load, so that messages logged during start-up and sign-in are
  // collected too.
  page.on('console', (m) => logs.push(m.text()));
  await openClient(page);
  await signIn(page, '1', true);
  await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
  await page.reload();
  await expect(page.locator('.feature-grid')).toBeVisible();
  // The same button that led to the login form now has to reach the home directly; no field is
  // filled after the reload.
  await headerButton(page, 'right').click();
  await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');

  // `account` applies the `DEMO_PASSWORD` override here just as it did for `signIn`, so the text
  // searched for is the one that was typed.
  const pw = account('1').password;
  // Runs inside the page, where the storage lives, and returns one string, since the result has to
  // be serialisable to reach the test.
  const stored = await page.evaluate(async () => {
    const out: string[] = [document.documentElement.outerHTML];
    for (let i = 0; i < localStorage.length; i++) out.push(localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!)!);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
        });
        for (const v of all) {
          out.push(JSON.stringify(v, (_k, x) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? Array.from(new Uint8Array(x instanceof ArrayBuffer ? x : x.buffer)) : x)));
        }
      }
    }
    return out.join('\n');
  });
  expect(stored).not.toContain(pw);
  expect(logs.join('\n')).not.toContain(pw);
});

test('the back key on a home asks "是否退出登录?"; "确定" returns to index', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toContainText('是否退出登录?');
  await answer(page, '确定');
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Osterlin移动教务');
});

test('the menu key on a student home opens the bar; back closes it without signing out', async ({ page }) => {
  await openClient(page);
  await signIn(page, '1');
  await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
  await page.keyboard.press('F2');
  await expect(page.locator('.menu-bar')).toContainText('更换帐号');
  // The open bar takes the first Escape. Without the bar, the same key on a home asks about
  // signing out.
  await page.keyboard.press('Escape');
  await expect(page.locator('.menu-bar')).toBeHidden();
  await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
});

test('settings: save and restore, and the stored values come back', async ({ page }) => {
  const title = page.locator('.van-nav-bar__title');
  // Leaves with "取消" and opens the screen again, so the values checked next come from storage and
  // not from the form just edited. It expects to start on settings with no dialog open.
  const reopen = async () => {
    await page.getByRole('button', { name: '取消' }).click();
    await expect(title).toHaveText('Osterlin移动教务');
    await page.keyboard.press('F2');
    await expect(title).toHaveText('设置');
  };
  await openClient(page);
  await expect(title).toHaveText('Osterlin移动教务');
  await page.keyboard.press('F2');
  await expect(title).toHaveText('设置');
  await expect(page.getByText('离线课表')).toHaveCount(0);
  // These starting values differ from the 12.0, 12.0 and 15.5 expected after the restore, so the
  // last check cannot pass on untouched sliders.
  await expectValues(page, '.setting-slider__value', ['9.0', '9.0', '13.0']);

  // switching detection off and saving: the next opening hides the sliders
  await page.getByRole('switch', { name: '摇一摇(查询空闲教室)' }).click();
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(dialog(page)).toContainText('是否保存设置?');
  await answer(page, '确认');
  await expect(dialog(page)).toContainText('保存成功');
  await answer(page, '确定');
  await reopen();
  await expect(page.getByRole('switch', { name: '摇一摇(查询空闲教室)' })).toHaveAttribute('aria-checked', 'false');
  // The sliders must be gone from the page, not merely disabled, while detection is off.
  await expect(page.locator('.setting-slider')).toHaveCount(0);

  // Restoring has its own confirmation and saves at once; "确认修改" is not pressed again before the
  // reopening.
  await page.getByRole('button', { name: '恢复默认值' }).click();
  await answer(page, '确认');
  await expect(dialog(page)).toContainText('保存成功');
  await answer(page, '确定');
  await reopen();
  await expect(page.getByRole('switch', { name: '摇一摇(查询空闲教室)' })).toHaveAttribute('aria-checked', 'true');
  await expectValues(page, '.setting-slider__value', ['12.0', '12.0', '15.5']);
});

test('exit from the default menu bar shows the exit page', async ({ page }) => {
  await openClient(page);
  // Goes to login first, because F2 on index would open settings instead of the bar with "退出".
  await headerButton(page, 'right').click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('登录');
  await page.keyboard.press('F2');
  await page.locator('.menu-bar').getByText('退出').click();
  await expect(dialog(page)).toContainText('确定退出系统？');
  await answer(page, '确定');
  await expect(page.getByText('应用已退出')).toBeVisible();
  // The restart is done by the page's own button, without a reload from the test, and must bring
  // the feature grid back.
  await page.getByRole('button', { name: '重新启动' }).click();
  await expect(page.locator('.feature-grid')).toBeVisible();
});

test.describe('on a wide screen', () => {
  // Wide enough for the frame with its keys, which the test confirms through `is-wide` before
  // pressing them.
  test.use({ viewport: { width: 1100, height: 900 } });

  test('the phone frame offers back, menu and shake; a shake asks and "是" opens the nearby rooms', async ({ page }) => {
    await openClient(page);
    await expect(page.locator('.host-frame')).toHaveClass(/is-wide/);
    await page.locator('.host-key--shake').click();
    // Allows six seconds for the question to appear after the shake key is pressed.
    await expect(dialog(page)).toContainText('是否查询最近的空闲教室?', { timeout: 6000 });
    await expect(dialog(page)).toContainText('欢迎使用摇一摇!');
    await answer(page, '是');
    await expect(page.locator('.van-nav-bar__title')).toHaveText('摇一摇-空闲教室');
    // Back has to return to index first, since the menu key opens settings from there.
    await page.locator('.host-key--back').click();
    await expect(page.locator('.van-nav-bar__title')).toHaveText('Osterlin移动教务');
    await page.locator('.host-key--menu').click();
    await expect(page.locator('.van-nav-bar__title')).toHaveText('设置');
  });
});
