import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_ARGS } from './e2e/profile';

const PORT = Number(process.env.E2E_PORT ?? 8191);
/** The demo server that answers only as the university's own server does (DEMO_PROTOCOL=parts). */
const PARTS_PORT = PORT + 1000;
const PARTS_SPECS = /\/parts\/[^/]+\.spec\.ts$/;
/** The demo server and the browser clock agree on this day. */
export const E2E_TODAY = '2026-11-12';

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // these tests route and count the page's own requests, which an installed service worker
    // would answer from its cache at a moment of its choosing; e2e/offline-start.spec.ts runs it
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: BROWSER_ARGS,
    },
  },
  projects: [
    { name: 'demo', testIgnore: PARTS_SPECS },
    { name: 'parts', testMatch: PARTS_SPECS, use: { baseURL: `http://127.0.0.1:${PARTS_PORT}` } },
  ],
  webServer: [PORT, PARTS_PORT].map((port) => ({
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    env: {
      PORT: String(port),
      DEMO_TODAY: E2E_TODAY,
      TZ: 'Asia/Shanghai',
      ROLLCALL_DB: join(tmpdir(), `rollcall-e2e-${port}-${Date.now()}.db`),
      ...(port === PARTS_PORT ? { DEMO_PROTOCOL: 'parts' } : {}),
      ...(process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {}),
    },
    reuseExistingServer: false,
    stdout: 'ignore' as const,
    timeout: 60_000,
  })),
});
