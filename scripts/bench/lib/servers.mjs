// The demo servers of a run: one serving the client, one the floor.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, TODAY } from './config.mjs';

const servers = [];
// what this run's servers keep (roll results, messages, the device key), apart from the checkout's own:
// every run flips a whole roll and writes messages
const SCRATCH = mkdtempSync(join(tmpdir(), 'bench-data-'));
export function startServer(port, dist) {
  const s = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DIST_DIR: dist, DEMO_TODAY: TODAY, DEMO_DATA_DIR: SCRATCH, DEMO_USER_DB: join(SCRATCH, `userdata-${port}.db`) },
    stdio: 'ignore',
    detached: true,
  });
  servers.push(s);
}
export const stopServers = () => {
  for (const s of servers.splice(0)) {
    try {
      process.kill(-s.pid);
    } catch {}
  }
};
process.on('exit', stopServers);
process.on('SIGINT', () => process.exit(130));

export async function waitForServer(base) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${base} did not start`);
}
