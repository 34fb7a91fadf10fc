// The rules of the phones students carry, laid over Chromium: Chrome for Android raises
// notifications only through the service worker, and Safari on iOS sends no motion events
// until leave was asked for from a tap and granted.
import { expect, test, type Page, type Worker } from '@playwright/test';
import { answer, dialog, openClient, signIn, switchNoticesOn } from './helpers';

declare global {
  interface Window {
    constructorTries?: number;
    iosMotion?: { answer: 'granted' | 'denied'; asked: number; granted: boolean; withoutTap: number };
  }
}

test.describe('Chrome for Android: notifications only through the service worker', () => {
  // the worker is what raises them here; the other browser tests keep it out
  test.use({ serviceWorkers: 'allow' });

  /** As Chrome for Android: the constructor throws; leave is asked and read as anywhere. */
  const androidRule = () => {
    const Real = window.Notification;
    window.constructorTries = 0;
    const Android = function () {
      window.constructorTries!++;
      throw new TypeError("Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
    } as unknown as typeof Notification;
    Object.defineProperty(Android, 'permission', { get: () => Real.permission });
    Object.defineProperty(Android, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    window.Notification = Android;
  };

  const installed = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 20_000 });

  interface Shown {
    title: string;
    tag: string;
    data: { kind?: string; id?: string } | null;
  }
  const shownBy = (worker: Worker) =>
    worker.evaluate(async () =>
      (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({ title: n.title, tag: n.tag, data: n.data as Shown['data'] })),
    );
  /** A click on the notification of `tag`, as the phone's notification area gives it to the worker. */
  const clickIn = (worker: Worker, tag: string) =>
    worker.evaluate(async (t) => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      const [n] = await sw.registration.getNotifications({ tag: t });
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
    }, tag);

  test('the notices are raised through the worker, and a click opens the notice or the timetable in the running client or a new window', async ({ page, context }) => {
    test.setTimeout(60_000);
    await context.grantPermissions(['notifications']);
    await context.addInitScript(androidRule);
    await openClient(page);
    await installed(page);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await signIn(page, '1');
    await switchNoticesOn(page);

    // the next start fetches the account's notices and raises them
    await page.reload();
    await expect(page.locator('[data-entry="我的消息"] .van-badge')).toBeVisible();
    await expect.poll(() => shownBy(worker).then((list) => list.length), { timeout: 10_000 }).toBeGreaterThan(0);
    const shown = await shownBy(worker);
    expect(shown.every((n) => n.data?.kind === 'notice' && /^notice-/.test(n.tag))).toBe(true);
    // the client tried the constructor nowhere: Android's would have thrown
    expect(await page.evaluate(() => window.constructorTries)).toBe(0);

    // a click with the client running: the notice opens in it
    await signIn(page, '1');
    await expect(page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
    const first = shown.find((n) => n.tag !== 'notice-summary') ?? shown[0];
    await clickIn(worker, first.tag);
    await expect(page.locator('.van-nav-bar__title')).toHaveText('通知详情');
    const title = await page.locator('.notice-detail__title').textContent();
    if (first.tag !== 'notice-summary') expect(title).toBe(first.title);
    expect(await shownBy(worker)).not.toContainEqual(expect.objectContaining({ tag: first.tag }));

    // a timetable change's notification opens the signed-in user's timetable from the server
    const timetableAsked = page.waitForRequest('**/xskbcxAction.do');
    await worker.evaluate(() =>
      (self as unknown as ServiceWorkerGlobalScope).registration.showNotification('课表有变动', { tag: 'timetable-changes', data: { kind: 'timetable' } }),
    );
    await clickIn(worker, 'timetable-changes');
    await timetableAsked;
    await expect(page.locator('.van-nav-bar__title')).toHaveText('本学期课表查询');

    // no client running: the window the worker opens names what to open in its address
    await page.close();
    const fresh = await context.newPage();
    await fresh.goto(`/#open=notice:${first.data!.id}`);
    await expect(fresh.locator('.van-nav-bar__title')).toHaveText('通知详情');
    await expect(fresh.locator('.notice-detail__title')).toHaveText(title!);
    // the address is the client's own again: a reload opens index
    expect(new URL(fresh.url()).hash).toBe('');
    // signed out, a timetable change opens the copy kept offline
    await fresh.close();
    const another = await context.newPage();
    await another.goto('/#open=timetable');
    await expect(another.locator('.van-nav-bar__title')).toHaveText('本学期课表查询');
    await expect(another.locator('.van-nav-bar__left')).toHaveText('返回');
  });
});

test.describe('Safari on iOS: motion only once leave was granted from a tap', () => {
  test.use({ hasTouch: true, isMobile: true });

  /** As Safari on iOS: no motion events until `requestPermission`, asked from a tap, was granted. */
  const iosRule = () => {
    const st: NonNullable<Window['iosMotion']> = { answer: 'granted', asked: 0, granted: false, withoutTap: 0 };
    window.iosMotion = st;
    Object.defineProperty(DeviceMotionEvent, 'requestPermission', {
      value: () => {
        st.asked++;
        if (!navigator.userActivation.isActive) {
          st.withoutTap++;
          return Promise.reject(new DOMException('Requesting device orientation or motion access requires a user gesture to prompt', 'NotAllowedError'));
        }
        st.granted = st.answer === 'granted';
        return Promise.resolve(st.answer);
      },
    });
    window.addEventListener('devicemotion', (e) => !st.granted && e.stopImmediatePropagation(), true);
    // Safari names no permission of the motion sensor
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) => (d.name === ('accelerometer' as PermissionName) ? Promise.reject(new TypeError('Type error')) : query(d));
  };

  /** Shakes the phone hard for three seconds. */
  const shake = (page: Page) =>
    page.evaluate(async () => {
      for (let i = 0; i < 30; i++) {
        const s = i % 2 === 0 ? 1 : -1;
        window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 20 * s, y: 18 * s, z: 9.8 + 12 * s }, interval: 100 }));
        await new Promise((r) => setTimeout(r, 100));
      }
      window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 0, y: 0, z: 9.8 }, interval: 100 }));
    });
  const question = (page: Page) => page.locator('.platform-dialog').filter({ hasText: '是否查询最近的空闲教室?' });
  const refusal = (page: Page) => page.locator('.platform-dialog').filter({ hasText: '未获准访问动作与方向' });
  const ios = (page: Page) => page.evaluate(() => window.iosMotion!);

  test('the first tap after a start asks; granted, a shake offers the free rooms nearby', async ({ page }) => {
    await page.addInitScript(iosRule);
    await openClient(page);
    // shake detection is on, but nothing comes before the tap
    await shake(page);
    await expect(question(page)).toHaveCount(0);
    expect((await ios(page)).asked).toBe(0);

    await page.locator('.van-nav-bar__title').tap();
    await expect.poll(async () => (await ios(page)).granted).toBe(true);
    await shake(page);
    await expect(question(page)).toBeVisible();
    await answer(page, '否');
    // asked once, from the tap; a later tap asks nothing
    await page.locator('.van-nav-bar__title').tap();
    expect(await ios(page)).toMatchObject({ asked: 1, withoutTap: 0 });
  });

  test('refused, it is said once, and a shake does nothing', async ({ page }) => {
    await page.addInitScript(iosRule);
    await openClient(page);
    await page.evaluate(() => (window.iosMotion!.answer = 'denied'));
    // index shows before its start has read the shake settings: the tap asks once shake runs
    await shake(page);
    expect((await ios(page)).asked).toBe(0);
    await page.locator('.van-nav-bar__title').tap();
    await expect(refusal(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('motion-refused.png') });
    await refusal(page).getByRole('button', { name: '确定' }).tap();
    await page.locator('.van-nav-bar__title').tap();
    // another screen's start does not say it again
    await page.locator('[data-entry="校历"]').tap();
    await expect(page.locator('.van-nav-bar__title')).toContainText('校历');
    await page.locator('.van-nav-bar__title').tap();
    await shake(page);
    await expect(question(page)).toHaveCount(0);
    await expect(refusal(page)).toHaveCount(0);
    expect((await ios(page)).asked).toBe(1);
  });

  test('turning shake on in the settings asks, from that tap', async ({ page }) => {
    await page.addInitScript(iosRule);
    await openClient(page);
    const title = page.locator('.van-nav-bar__title');
    // switched off and saved: the next start watches nothing, and its taps ask nothing
    await page.keyboard.press('F2');
    await expect(title).toHaveText('设置');
    await page.getByRole('switch', { name: '摇一摇(查询空闲教室)' }).tap();
    await page.getByRole('button', { name: '确认修改' }).tap();
    await answer(page, '确认');
    await expect(dialog(page)).toContainText('保存成功');
    // a new start: the browser asks again, as Safari does for a page loaded anew
    await page.reload();
    await expect(title).toHaveText('Osterlin移动教务');
    await title.tap();
    await page.keyboard.press('F2');
    await expect(title).toHaveText('设置');
    expect((await ios(page)).asked).toBe(0);

    await page.getByRole('switch', { name: '摇一摇(查询空闲教室)' }).tap();
    await expect.poll(async () => (await ios(page)).granted).toBe(true);
    await page.getByRole('button', { name: '确认修改' }).tap();
    await answer(page, '确认');
    await answer(page, '确定');
    await page.getByRole('button', { name: '取消' }).tap();
    await expect(title).toHaveText('Osterlin移动教务');
    await shake(page);
    await expect(question(page)).toBeVisible();
  });
});
