// A demo server of a test's own, for tests that stop it, restart the browser without it or
// change its data: the shared server of the other browser tests stays untouched.
import { expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { TODAY } from './helpers';

/** The built client that the shared server serves too. */
export const DIST = resolve(process.env.DIST_DIR ?? 'dist');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export interface DemoServer {
  url: string;
  /** Stops it and waits until it no longer answers. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash would (SIGKILL), and waits until it no longer answers. */
  kill(): Promise<void>;
}

const running = new Set<ChildProcess>();

/**
 * Starts the demo server on `port` with the client in `dir` and its roll-call file in
 * `scratch`, and waits until it answers; `env` sets another day (DEMO_TODAY) or zone (TZ).
 */
export async function startDemoServer(port: number, scratch: string, dir = DIST, env: Record<string, string> = {}): Promise<DemoServer> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DIST_DIR: dir, DEMO_TODAY: TODAY, TZ: 'Asia/Shanghai', ROLLCALL_DB: join(scratch, `rollcall-${port}.db`), ...env },
    stdio: 'ignore',
    // its own process group, so the stop ends npx and the server behind it together
    detached: true,
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  running.add(child);
  const url = `http://127.0.0.1:${port}`;
  await expect.poll(() => fetch(url + '/').then((r) => r.status, () => 0), { timeout: 30_000, intervals: [200] }).toBe(200);
  return {
    url,
    async stop() {
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
      running.delete(child);
      await expect.poll(() => fetch(url + '/').then(() => 'up', () => 'down')).toBe('down');
    },
    async kill() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
      running.delete(child);
      await expect.poll(() => fetch(url + '/').then(() => 'up', () => 'down')).toBe('down');
    },
  };
}

/** Ends every server a test left running. */
export function killDemoServers(): void {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  running.clear();
}
