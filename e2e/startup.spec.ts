/*
 * Checks what a user sees, and what the browser fetches, while the client starts: the served first
 * frame, the database worker, the icon font, the saved sign-in and the colours. Tests that need
 * the state before a request completes hold it in a route handler until a promise is resolved,
 * read the page, then release it and read again. Routes and listeners are set before the
 * navigation or tap they watch, because they get no report of anything earlier.
 */
import { expect, test, type Page } from '@playwright/test';
import { account, headerButton, openClient, signIn } from './helpers';

const title = (page: import('@playwright/test').Page) => page.locator('.van-nav-bar__title');

test("before any script has run the page shows index's header bar and picture; the client then draws them where they were", async ({ page }) => {
  // The `!` is sound because a promise's executor runs at once, so the variable is assigned before
  // anything calls it.
  let letScriptsGo!: () => void;
  const scriptsMayGo = new Promise<void>((r) => (letScriptsGo = r));
  await page.route('**/assets/*.js', async (route) => {
    await scriptsMayGo;
    await route.continue();
  });
  // the scripts are held, so the page can only show what it was served with
  await page.goto('/', { waitUntil: 'commit' });
  const first = page.locator('.first-frame__picture');
  // Being in the document is not enough: `naturalWidth` stays 0 until the image has really been
  // decoded, and a failed image is also `complete`.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const before = await first.boundingBox();
  expect(before!.y).toBeGreaterThan(0);

  letScriptsGo();
  await expect(title(page)).toHaveText('Osterlin移动教务');
  // The served frame must be gone before measuring, so that the box below belongs to the client's
  // own picture.
  await expect(page.locator('.first-frame')).toHaveCount(0);
  // the carousel's first picture (slide 0 is the copy of the last one)
  const after = await page.locator('.index-swipe .carousel__slide').nth(1).locator('img').boundingBox();
  // Equal boxes mean the same x, y, width and height, so the handover moves nothing by even a
  // pixel.
  expect(after).toEqual(before);
});

test('the SQLite worker starts as the page is parsed, before the client\'s modules have come, and the client takes that one over', async ({ page }) => {
  let letModulesGo!: () => void;
  const modulesMayGo = new Promise<void>((r) => (letModulesGo = r));
  // Only the client's `boot` and `index` modules are held. The worker's own file has to pass, or
  // it could not start ahead of them.
  await page.route(/\/assets\/(boot|index)-[\w-]+\.js$/, async (route) => {
    await modulesMayGo;
    await route.continue();
  });
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Waiting for the default load event would hang here, since that event waits for the held
  // modules.
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => workers.filter((u) => /sqlite\.worker-[\w-]+\.js$/.test(u)).length).toBe(1);

  letModulesGo();
  // the title waits for index's reads of the database, answered by that worker
  await expect(title(page)).toHaveText('Osterlin移动教务');
  // Had the client started a worker of its own instead of taking over the early one, this would
  // count 2.
  expect(workers.filter((u) => /sqlite\.worker/.test(u))).toHaveLength(1);
  expect(violations).toEqual([]);
});

test('served under a policy that does not admit the inline script, the client starts the engine itself', async ({ page }) => {
  // The glob matches addresses ending in a slash, so the document is rewritten while the assets
  // pass untouched.
  await page.route('**/', async (route) => {
    const res = await route.fetch();
    // Drops the hash sources and keeps the rest of the policy: `script-src 'self' 'sha256-abc'`
    // becomes `script-src 'self'`. The document must be served with this header, or `replace`
    // fails on undefined.
    const headers = { ...res.headers(), 'content-security-policy': res.headers()['content-security-policy'].replace(/ 'sha256-[^']+'/g, '') };
    await route.fulfill({ response: res, headers });
  });
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto('/');
  await expect(title(page)).toHaveText('Osterlin移动教务');
  // With the inline script blocked, the one worker counted can only come from the client's
  // fallback.
  expect(workers.filter((u) => /sqlite\.worker/.test(u))).toHaveLength(1);
});

test('the icon font is a file of the client, fetched only once an icon is drawn', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(r.url());
  });
  await openClient(page);
  await expect(title(page)).toHaveText('Osterlin移动教务');
  // the screens' code, icon styles among it, loads while index sits idle
  await page.waitForLoadState('networkidle');
  // Checked after the network has gone quiet, so loading the icon styles alone is shown not to
  // fetch the font.
  expect(fonts).toEqual([]);

  await headerButton(page, 'right').click();
  // the box of "自动登录" is drawn with an icon
  await expect(page.getByText('自动登录')).toBeVisible();
  await expect.poll(() => fonts.length).toBe(1);
  expect(new URL(fonts[0]).pathname).toMatch(/^\/assets\/vant-icon-[\w-]+\.woff2$/);
  // The request alone does not prove the font usable; this turns true once the face has loaded.
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true);
});

test("index's 登录 shows the sign-in form at once; with a saved sign-in the same tap goes on to the home", async ({ page }) => {
  await openClient(page);
  await signIn(page, '1', true);
  await expect(title(page)).toContainText('欢迎您,');
  await page.reload();
  await expect(title(page)).toHaveText('Osterlin移动教务');

  // the sign-in request is held: meanwhile the form shows the saved account (never the password)
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Set after the first sign-in, which would otherwise be held as well.
  await page.route('**/MobileLoginAction.do', async (route) => {
    await held;
    await route.continue();
  });
  await headerButton(page, 'right').click();
  await expect(page.getByPlaceholder('请输入证件号')).toHaveValue(account('1').zjh);
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
  await expect(page.getByText('自动登陆中......')).toBeVisible();
  release();
  await expect(title(page)).toContainText('欢迎您,');
});

/** The colours at the given CSS points of a screenshot of `page`, decoded in a page of their own. */
async function coloursAt(page: Page, points: Array<[number, number]>): Promise<string[]> {
  const png = await page.screenshot();
  // A separate page does the decoding, so the page under test, whose scripts may still be held, is
  // left alone.
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async ({ b64, points }) => {
        // The picture travels as base64 because arguments to `evaluate` are serialized; here it is
        // turned back into bytes.
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // Points index image pixels directly, so they match CSS points only at a device scale
        // factor of 1. The alpha byte is cut off and single digits are padded: 247, 248, 250, 255
        // gives `#f7f8fa`, and 0 gives `00`.
        return points.map(([x, y]) => `#${[...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`);
      },
      { b64: png.toString('base64'), points },
    );
  } finally {
    await reader.close();
  }
}

// `as const` keeps 'light' and 'dark' as literal types, which the `colorScheme` option requires.
for (const [colorScheme, bar, ground] of [
  ['light', '#ffffff', '#f7f8fa'],
  ['dark', '#1c1c1e', '#000000'],
] as const) {
  test.describe(`a ${colorScheme} phone`, () => {
    test.use({ colorScheme });

    test(`the page is ${colorScheme} from its first frame, as the installed app's launch screen is, and the app turns with the phone`, async ({ page }) => {
      let letScriptsGo!: () => void;
      const scriptsMayGo = new Promise<void>((r) => (letScriptsGo = r));
      await page.route('**/assets/*.js', async (route) => {
        await scriptsMayGo;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      const first = page.locator('.first-frame__picture');
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // the header bar's room, and the page under the picture, before the client has chosen its theme
      expect(await coloursAt(page, [[4, 4], [195, 700]])).toEqual([bar, ground]);

      const manifest = await (await page.request.get(await page.locator('link[rel="manifest"]').getAttribute('href') ?? '')).json();
      expect(manifest.orientation).toBeUndefined();
      // A short value such as `#000` is widened to `#000000` before comparing; a six-digit one
      // does not fit the anchored pattern and stays as it is.
      const launch = colorScheme === 'dark' ? manifest.color_scheme_dark.background_color : manifest.background_color;
      // the launch screen is the page's own colour, in six digits or three
      expect(launch.replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3')).toBe(ground);

      letScriptsGo();
      await expect(title(page)).toHaveText('Osterlin移动教务');
      // Read again once the client has applied its theme, to show that the ground colour did not
      // change in the handover.
      expect(await coloursAt(page, [[195, 700]])).toEqual([ground]);
    });
  });
}
