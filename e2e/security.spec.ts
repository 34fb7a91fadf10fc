/*
 * Checks the content security policy from both sides: an ordinary walk through the client must
 * cause no report, and injected script must neither run nor go unreported. Reports come from an
 * event listener inside the page and from the browser's console, and `violations` joins the two.
 * `watchPolicy` has to be called before `openClient`, because its init script works only for
 * documents loaded after it was added.
 */
import { expect, test, type Page } from '@playwright/test';
import { answer, dialog, headerButton, openClient, signIn } from './helpers';

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Collects every report of a blocked resource, from the first script on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.addInitScript(() => {
    // Runs anew in each document, so a reload empties this list, while the console messages in
    // `seen` last for the whole test.
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.cspViolations!.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  // The listener goes on filling this array after the return, so callers keep it and read it at
  // the end.
  return seen;
}

async function violations(page: Page, fromConsole: string[]): Promise<string[]> {
  return [...(await page.evaluate(() => window.cspViolations ?? [])), ...fromConsole];
}

test('the client runs under its content security policy: sign-in, timetable and calendar with nothing blocked', async ({ page }) => {
  const fromConsole = await watchPolicy(page);
  const policies: string[] = [];
  page.on('response', (r) => {
    const csp = r.headers()['content-security-policy'];
    // A reply without the header is noted as `none`, which then fails the check of the policies
    // instead of being passed over.
    if (r.url().includes('/assets/') || r.request().resourceType() === 'document') policies.push(csp ?? 'none');
  });

  await openClient(page);
  await signIn(page, '1');
  await page.locator('[data-entry="我的课表"]').click();
  await expect(dialog(page)).toContainText('是否生成离线课表?');
  await answer(page, '取消');
  await expect(page.locator('.van-nav-bar__title')).toHaveText('本学期课表查询');
  await expect(page.locator('.tt-card').first()).toBeVisible();
  await page.locator('[data-tab="week"]').click();
  await answer(page, '取消');
  await expect(page.locator('.kb-week.is-shown')).toHaveText('第10周');

  // back home, sign out, and the calendar without signing in
  await headerButton(page, 'left').click();
  await headerButton(page, 'right').click();
  await expect(dialog(page)).toContainText('是否退出登录?');
  await answer(page, '确定');
  await page.locator('[data-entry="校历"]').click();
  await expect(page.locator('.cal-heading')).toHaveText('2026年11月');
  await expect(page.locator('.cal-reminder')).toContainText('温馨提醒');

  expect(await violations(page, fromConsole)).toEqual([]);
  // Keeps the loop below from succeeding on an empty or nearly empty list.
  expect(policies.length).toBeGreaterThan(3);
  for (const p of policies) expect(p).toContain("script-src 'self' 'wasm-unsafe-eval'");
});

test('the policy stops script that was not served as a file of the client', async ({ page }) => {
  const fromConsole = await watchPolicy(page);
  await openClient(page);
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean };
    // Script is tried in two ways: as an inline element, and as the `onerror` handler of an image.
    const s = document.createElement('script');
    s.textContent = 'window.injected = true';
    document.body.append(s);
    const img = document.createElement('img');
    img.setAttribute('src', 'x');
    img.setAttribute('onerror', 'window.injected = true');
    document.body.append(img);
    // An image's error event comes later than the append, so the flag is read after a pause.
    await new Promise((r) => setTimeout(r, 300));
    return w.injected === true;
  });
  expect(ran).toBe(false);
  const reported = await violations(page, fromConsole);
  // The prefix also fits the finer directives `script-src-elem` and `script-src-attr`, which a
  // browser may name for the element and the handler.
  expect(reported.some((v) => v.startsWith('script-src'))).toBe(true);
});
