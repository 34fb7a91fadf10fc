// A campus behind one address: someone there guesses at made-up accounts until the
// address is held back, and a browser that signed in before still gets in at once.
// These tests run a demo server of their own, so the guessing holds back no other test.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { dialog, openClient, signIn, TODAY } from './helpers';
import { phoneContext } from './profile';

// The tests share one server and its state, so they run in order. After the first, the address is
// held back, which is why the second opens the client without signing in.
test.describe.configure({ mode: 'serial' });

let server: ChildProcess | undefined;
/**
 * Filled by `beforeAll`; `browserAt` and `guess` build on it and work only after that.
 */
let base = '';
let scratch = '';

/** Starts the server on `port` (any free one for 0), with its data in the scratch folder. */
async function startServer(port = 0): Promise<void> {
  server = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DIST_DIR: resolve(process.env.DIST_DIR ?? 'dist'),
      DEMO_TODAY: TODAY,
      TZ: 'Asia/Shanghai',
      ROLLCALL_DB: join(scratch, 'rollcall.db'),
      DEVICE_KEY_FILE: join(scratch, 'device.key'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // the server names the port it took on its first line
  base = await new Promise<string>((done, fail) => {
    let out = '';
    server!.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) done(m[1]);
    });
    server!.once('exit', (code) => fail(new Error(`demo server stopped (${code}): ${out}`)));
  });
  server.stdout!.resume();
}

async function stopServer(): Promise<void> {
  if (server && server.exitCode === null) {
    const exited = new Promise((done) => server!.once('exit', done));
    server.kill('SIGTERM');
    await exited;
  }
}

/** Stops the server and starts it again on the same port, its data kept. */
async function restartServer(): Promise<void> {
  const port = Number(new URL(base).port);
  await stopServer();
  await startServer(port);
}

test.beforeAll(async () => {
  test.setTimeout(60_000);
  scratch = mkdtempSync(join(tmpdir(), 'signin-e2e-'));
  await startServer();
});

test.afterAll(async () => {
  await stopServer();
  rmSync(scratch, { recursive: true, force: true });
});

async function browserAt(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, base);
  return { context, page: await context.newPage() };
}

/** Wrong passwords for made-up accounts, sent from this machine's address like any other client. */
async function guess(count: number): Promise<string[]> {
  const tries = Array.from({ length: count }, async (_, i) => {
    // Every try has its own account, 900000, 900001 and so on, so each account fails once and only
    // the address gathers the failures.
    const body = new URLSearchParams({ oper: 'mobileLogin', zjh: `9${String(i).padStart(5, '0')}`, platform: 'android', version: '2', mm: 'guess', randomStr: 'aB3dE5gH' });
    const res = await fetch(`${base}/MobileLoginAction.do`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body.toString() });
    return ((await res.json()) as { message: string }).message;
  });
  return Promise.all(tries);
}

test('a browser that signed in before gets in at once while guessing from its address holds everyone else back', async ({ browser }) => {
  test.setTimeout(90_000);
  const known = await browserAt(browser);
  await openClient(known.page);
  await signIn(known.page, '1');
  await expect(known.page.locator('.van-nav-bar__title')).toContainText('欢迎您,');
  // the browser keeps the device cookie where no script of the page can read it
  const cookies = await known.context.cookies();
  expect(cookies.find((c) => c.name.startsWith('jwdev_'))).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
  expect(await known.page.evaluate(() => document.cookie)).not.toContain('jwdev_');

  // The set folds the hundred replies into one text: all are told of a wrong password, and none is
  // asked to wait yet.
  expect(new Set(await guess(100))).toEqual(new Set(['用户名或密码错误!']));

  const unknown = await browserAt(browser);
  await openClient(unknown.page);
  await signIn(unknown.page, '1');
  // The same sign-in worked for `known` before the guessing, so it is the address that is refused
  // here. The minutes left are not fixed.
  await expect(dialog(unknown.page)).toContainText(/登录失败次数过多,请\d+分钟后再试!/);
  await expect(unknown.page.locator('.van-nav-bar__title')).toHaveText('登录');

  // The reload signs the client out but leaves the context's cookies, the one thing that sets this
  // browser apart from `unknown`.
  await known.page.reload();
  await expect(known.page.locator('.feature-grid')).toBeVisible();
  await signIn(known.page, '1');
  await expect(known.page.locator('.van-nav-bar__title')).toContainText('欢迎您,');

  await known.context.close();
  await unknown.context.close();
});

test('after a restart of the server, a browser that signed in before is still known, and gets in while others are held back', async ({ browser }) => {
  test.setTimeout(120_000);
  // a fresh start: the guesses of the test before are forgotten, the device key is kept
  await restartServer();
  const known = await browserAt(browser);
  await openClient(known.page);
  await signIn(known.page, '1');
  await expect(known.page.locator('.van-nav-bar__title')).toContainText('欢迎您,');

  await restartServer();
  expect(new Set(await guess(100))).toEqual(new Set(['用户名或密码错误!']));
  const unknown = await browserAt(browser);
  await openClient(unknown.page);
  await signIn(unknown.page, '1');
  await expect(dialog(unknown.page)).toContainText(/登录失败次数过多,请\d+分钟后再试!/);

  await known.page.goto('/');
  await expect(known.page.locator('.feature-grid')).toBeVisible();
  await signIn(known.page, '1');
  await expect(known.page.locator('.van-nav-bar__title')).toContainText('欢迎您,');

  await known.context.close();
  await unknown.context.close();
});

test('a request path the server cannot decode is answered in the envelope with every security header', async ({ browser }) => {
  const { context, page } = await browserAt(browser);
  await openClient(page);
  const reply = await page.evaluate(async () => {
    // `%zz` is no valid percent escape, and `fetch` passes it on as it stands, so the decoding
    // fails on the server.
    const res = await fetch('/xskbcxAction%zz.do', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'xn=1' });
    const names = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options'];
    // Only the presence of each header is compared, not its value; pairs in a fixed order let one
    // `toEqual` cover the whole reply.
    return { status: res.status, body: await res.json(), headers: names.map((n) => [n, res.headers.get(n) !== null]) };
  });
  expect(reply).toEqual({
    status: 400,
    body: { operMark: 'failed', message: '请求格式错误!' },
    headers: [
      ['content-security-policy', true],
      ['x-content-type-options', true],
      ['referrer-policy', true],
      ['x-frame-options', true],
    ],
  });
  await context.close();
});
