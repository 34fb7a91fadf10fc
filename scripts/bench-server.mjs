// Loads the demo server's timetable action and a bare Fastify route side by side with
// autocannon and prints requests/s, latency and errors, and the ratio between them.
// Not a timed test: the figures depend on the machine and what else runs on it.
//
//   npm run bench:server            (BENCH_SECONDS=15, BENCH_CONNECTIONS=100,200)
//   node scripts/bench-server.mjs --bare PORT BYTES    (the bare route alone)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '100,200').split(',').map(Number);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A POST route that reads a form and answers a fixed JSON text as long as the timetable reply. */
async function bareServer(port, bytes) {
  const { default: Fastify } = await import('fastify');
  const { default: formbody } = await import('@fastify/formbody');
  const app = Fastify({ logger: false });
  await app.register(formbody);
  const body = JSON.stringify([{ pad: 'x'.repeat(Math.max(0, bytes - 14)) }]);
  app.post('/bare.do', (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ host: '127.0.0.1', port });
  console.log('ready');
}

async function freePort() {
  const srv = createServer().listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const { port } = srv.address();
  await new Promise((r) => srv.close(r));
  return port;
}

/** Starts a child and waits until it listens; its output is kept for when it fails. */
async function startChild(args, env, port) {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server stopped:\n${output}`);
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return child;
    } catch {
      if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function post(url, fields) {
  const res = await fetch(url, { method: 'POST', headers: FORM, body: new URLSearchParams(fields).toString() });
  return { status: res.status, text: await res.text() };
}

/** A reply other than `expected` counts as an error, like a refused or failed request. */
function load(url, body, connections, expected) {
  return autocannon({ url, method: 'POST', headers: FORM, body, connections, duration: SECONDS, pipelining: 1, expectBody: expected });
}

const pad = (s, n) => String(s).padStart(n);

function row(name, connections, r) {
  const errors = r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0);
  return `${name.padEnd(10)} ${pad(connections, 5)} ${pad(Math.round(r.requests.average), 9)} ${pad(r.latency.p50, 7)} ${pad(r.latency.p99, 7)} ${pad(errors, 7)}`;
}

async function main() {
  const demoPort = await freePort();
  const barePort = await freePort();
  const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
  const children = [];
  const stop = () => children.forEach((c) => c.kill('SIGTERM'));
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    children.push(await startChild([tsx, 'server/main.ts'], { PORT: String(demoPort), DEMO_TODAY: process.env.DEMO_TODAY ?? '2026-11-12' }, demoPort));
    const settings = JSON.parse(await (await import('node:fs/promises')).readFile(new URL('../server/seed-settings.json', import.meta.url), 'utf8'));
    const student = settings.accounts.find((a) => a.role === '1');
    const signIn = await post(`http://127.0.0.1:${demoPort}/MobileLoginAction.do`, {
      oper: 'mobileLogin', zjh: student.zjh, platform: 'android', version: '2', mm: process.env.DEMO_PASSWORD || student.password, randomStr: 'bench001',
    });
    const { jsessionid, zxjxjhh } = JSON.parse(signIn.text);
    if (!jsessionid) throw new Error(`sign-in failed: ${signIn.text}`);
    const timetableBody = new URLSearchParams({ xn: zxjxjhh, jsessionid, randomStr: 'bench001' }).toString();
    const sample = await post(`http://127.0.0.1:${demoPort}/xskbcxAction.do`, Object.fromEntries(new URLSearchParams(timetableBody)));
    if (!sample.text.startsWith('[')) throw new Error(`timetable failed: ${sample.text}`);
    const bytes = Buffer.byteLength(sample.text);
    children.push(await startChild([fileURLToPath(import.meta.url), '--bare', String(barePort), String(bytes)], {}, barePort));

    console.log(`Demo server under load: the student timetable action (${bytes} bytes a reply) beside a bare Fastify`);
    console.log(`route that reads a form and answers the same number of bytes. ${SECONDS} s per run, one run at a time.`);
    console.log('');
    console.log(`${'target'.padEnd(10)} ${pad('conns', 5)} ${pad('req/s', 9)} ${pad('p50 ms', 7)} ${pad('p99 ms', 7)} ${pad('errors', 7)}`);
    const ratios = [];
    for (const connections of CONNECTIONS) {
      const bare = await load(`http://127.0.0.1:${barePort}/bare.do`, 'xn=x&jsessionid=y&randomStr=z', connections, undefined);
      console.log(row('bare', connections, bare));
      const demo = await load(`http://127.0.0.1:${demoPort}/xskbcxAction.do`, timetableBody, connections, sample.text);
      console.log(row('timetable', connections, demo));
      ratios.push([connections, demo.requests.average / bare.requests.average, demo.latency.p99]);
    }
    console.log('');
    for (const [connections, ratio, p99] of ratios) {
      console.log(`${connections} connections: timetable / bare = ${ratio.toFixed(2)}x, timetable p99 ${p99} ms`);
    }

    // sign-ins at the real scrypt cost beside other traffic: the others must stay fast
    const tally = new Map();
    const signInBody = new URLSearchParams({
      oper: 'mobileLogin', zjh: student.zjh, platform: 'android', version: '2', mm: process.env.DEMO_PASSWORD || student.password, randomStr: 'bench002',
    }).toString();
    const flood = autocannon({
      url: `http://127.0.0.1:${demoPort}/MobileLoginAction.do`,
      method: 'POST',
      headers: FORM,
      connections: 100,
      duration: SECONDS,
      requests: [{ method: 'POST', body: signInBody, onResponse: (status, body) => {
        let kind = `HTTP ${status}`;
        try {
          const r = JSON.parse(body);
          kind = r.operMark === 'success' ? 'signed in' : r.message;
        } catch {}
        tally.set(kind, (tally.get(kind) ?? 0) + 1);
      } }],
    });
    const page = (await fetch(`http://127.0.0.1:${demoPort}/`)).status === 200;
    const [signIns, beside, pageLoads] = await Promise.all([
      flood,
      load(`http://127.0.0.1:${demoPort}/xskbcxAction.do`, timetableBody, 10, sample.text),
      page ? autocannon({ url: `http://127.0.0.1:${demoPort}/`, connections: 10, duration: SECONDS, headers: { 'accept-encoding': 'br' } }) : undefined,
    ]);
    console.log('');
    console.log(`While 100 connections sign in for ${SECONDS} s (scrypt at N = 2^17), 10 connections read the timetable${page ? ' and 10 load /' : ''}:`);
    console.log(`${'target'.padEnd(10)} ${pad('conns', 5)} ${pad('req/s', 9)} ${pad('p50 ms', 7)} ${pad('p99 ms', 7)} ${pad('errors', 7)}`);
    console.log(row('sign-in', 100, signIns));
    console.log(row('timetable', 10, beside));
    if (pageLoads) console.log(row('/', 10, pageLoads));
    else console.log('(no built client: run `npm run build` to load / as well)');
    console.log(`sign-in replies: ${[...tally].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  } finally {
    stop();
  }
}

if (process.argv[2] === '--bare') {
  await bareServer(Number(process.argv[3]), Number(process.argv[4]));
} else {
  await main();
}
