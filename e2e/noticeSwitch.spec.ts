import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, gridLabels, headerButton, openClient, signIn } from './helpers';

// Switching the notice service on needs the host's feed token, got through the session: when it
// cannot be had, the user is told so and the switch stays off, to be asked again.

const SERVICE_ON = '成功开启消息自动提醒服务!下次启动应用生效';
const title = (page: Page) => page.locator('.van-nav-bar__title');

const CASES = [
  { failure: 'HTTP 500', said: '服务器暂时无法响应,请稍后再试', to: '消息列表' },
  { failure: 'no connection', said: '网络连接失败,请检查网络后重试', to: '消息列表' },
  { failure: 'an expired session', said: '会话已过期,请重新登录!', to: 'Osterlin移动教务' },
] as const;

for (const c of CASES) {
  test(`the token refused by ${c.failure}: said, the service stays off and is asked for again`, async ({ page }) => {
    await openClient(page);
    await signIn(page, '1');
    await expect(title(page)).toContainText('欢迎您,');
    let tried = 0;
    await page.route('**/mobile/noticeTokenAction.do', async (route) => {
      tried++;
      if (c.failure === 'HTTP 500') await route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500 Internal Server Error</body></html>' });
      else if (c.failure === 'no connection') await route.abort('connectionrefused');
      else await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ operMark: 'failed', sessionIsInvalid: 'true', message: c.said }) });
    });
    await page.locator('[data-entry="我的消息"]').click();
    await answer(page, '是');
    await expect(dialog(page)).toHaveText(new RegExp(`未能开启消息自动提醒服务:${c.said}`));
    expect(tried).toBe(1);
    await answer(page, '确定');
    await expect(title(page)).toHaveText(c.to);
    await expect(page.getByText(SERVICE_ON)).toHaveCount(0);
    await page.unroute('**/mobile/noticeTokenAction.do');

    if (c.to === 'Osterlin移动教务') {
      // the entry screen shows no "我的消息": the service is off
      await expect(gridLabels(page)).toHaveText(['校历']);
      return;
    }
    // back home and in again: the question comes back, and now the token is had
    await headerButton(page, 'left').click();
    await page.locator('[data-entry="我的消息"]').click();
    await answer(page, '是');
    await expect(page.getByText(SERVICE_ON)).toBeVisible();
  });
}
