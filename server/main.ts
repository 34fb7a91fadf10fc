// Starts the demo server: `tsx server/main.ts` (PORT, DEMO_TODAY=YYYY-MM-DD, DEMO_PASSWORD,
// CLIENT_SERVER_ORIGINS: other servers the client may be pointed at, DEVICE_KEY: the key
// that signs sign-in's device cookies, at least 32 bytes as hex or Base64, else kept in
// DEVICE_KEY_FILE, device.key in the data folder when not given; DEMO_DATA_DIR: the
// folder of the server's own data, data/ of the repository when not given; DEMO_USER_DB: the
// file of what users write, userdata.db in that folder when not given, ":memory:" to keep
// nothing, ROLLCALL_DB its old name; TRUSTED_PROXIES: the reverse proxies whose
// X-Forwarded-For and X-Forwarded-Proto are believed; DEMO_PROTOCOL=parts: answer only what
// the university's own server answers).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deviceKeyFromEnv } from './signin/devices';
import { buildServer, type Protocol } from './index';
import { parseIsoDate, schoolMoment } from './dates';
import { originsFromEnv, proxiesFromEnv } from './security';
import { loadSettings } from './settings';

const ROLE_NAMES = { '1': '学生', '2': '教师', '3': '教务管理员' } as const;

function todayFromEnv(): Date | undefined {
  const text = process.env.DEMO_TODAY;
  if (!text) return undefined;
  const day = parseIsoDate(text);
  if (day === undefined) throw new Error(`DEMO_TODAY must be YYYY-MM-DD, not ${JSON.stringify(text)}`);
  // noon of that day in Beijing, whatever the machine's zone
  return schoolMoment(day, 12);
}

function protocolFromEnv(): Protocol {
  const text = process.env.DEMO_PROTOCOL;
  if (text === undefined || text === '' || text === 'full') return 'full';
  if (text === 'parts') return 'parts';
  throw new Error(`DEMO_PROTOCOL must be parts or full, not ${JSON.stringify(text)}`);
}

const dataDir = (): string => process.env.DEMO_DATA_DIR || fileURLToPath(new URL('../data/', import.meta.url));

/** The file of what users write; a new one in the data folder takes over the roll-call results of the file that came before it. */
function userDataFromEnv(): { userDataPath: string; carryResultsFrom?: string } {
  const named = process.env.DEMO_USER_DB || process.env.ROLLCALL_DB;
  if (named) return { userDataPath: named };
  const dir = dataDir();
  return { userDataPath: join(dir, 'userdata.db'), carryResultsFrom: join(dir, 'rollcall.db') };
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  const staticDir = process.env.DIST_DIR ?? fileURLToPath(new URL('../dist/', import.meta.url));
  if (!existsSync(staticDir)) console.warn(`no built client in ${staticDir}; run the build first (the actions work without it)`);

  const protocol = protocolFromEnv();
  const app = await buildServer({
    staticDir: existsSync(staticDir) ? staticDir : undefined,
    today: todayFromEnv(),
    logger: process.env.DEMO_LOG === '1',
    ...userDataFromEnv(),
    clientOrigins: originsFromEnv(process.env.CLIENT_SERVER_ORIGINS),
    trustedProxies: proxiesFromEnv(process.env.TRUSTED_PROXIES),
    // the same key at every start, so the browsers that signed in stay known
    deviceKey: deviceKeyFromEnv(process.env.DEVICE_KEY),
    deviceKeyPath: process.env.DEVICE_KEY_FILE || join(dataDir(), 'device.key'),
    protocol,
  });
  // a class connecting at once must not overflow the queue of connections not yet accepted
  const address = await app.listen({ host: '127.0.0.1', port, backlog: 4096 });

  const current = app.seed.current;
  console.log(`演示教务服务器: ${address}/`);
  console.log(`当前学期: ${current.zxjxjhm} (${current.zxjxjhh}, 开学 ${current.kxrq})`);
  if (protocol === 'parts') console.log('DEMO_PROTOCOL=parts: 只按学校服务器的接口应答');
  console.log('演示帐号:');
  for (const a of loadSettings().accounts) console.log(`  ${ROLE_NAMES[a.role]}  帐号 ${a.zjh}  密码 ${a.password}  (${a.xm})`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
