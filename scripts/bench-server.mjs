// Loads the demo server's timetable action and a bare Fastify route side by side with
// autocannon and prints requests/s, latency and errors, and the ratio between them;
// then sends rushes of right sign-ins at once (a class at the start of a lesson) and
// prints how many got in, how many were told the server is busy, how long they
// waited, and how fast a file and the timetable were served meanwhile.
// Not a timed test: the figures depend on the machine and what else runs on it.
//
//   npm run bench:server            (BENCH_SECONDS=15, BENCH_CONNECTIONS=100,200, BENCH_RUSH=200,1000)
//   npm run bench:server -- --rush  (the sign-in rushes alone)
//   node scripts/bench-server.mjs --bare PORT BYTES    (the bare route alone)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '100,200').split(',').map(Number);
const RUSHES = (process.env.BENCH_RUSH ?? '200,1000').split(',').map(Number);
const RUSH_ONLY = process.argv.includes('--rush');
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

/** The q-quantile of a list of milliseconds, rounded; a dash for none. */
function quantile(list, q) {
  if (list.length === 0) return '-';
  const sorted = [...list].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]);
}

// Requests one after another on `connections` connections until told to stop, and
// answers with each one's start (epoch ms) and time. It runs in a thread of its own, so the rush's own
// thousand replies do not delay these measurements on the sending side.
const BESIDE_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, init, connections } = workerData;
let stopped = false;
parentPort.once('message', () => (stopped = true));
const times = [];
const ask = async () => {
  while (!stopped) {
    const at = Date.now();
    const began = performance.now();
    const res = await fetch(url, init);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(url + ': HTTP ' + res.status);
    times.push([at, performance.now() - began]);
  }
};
Promise.all(Array.from({ length: connections }, ask)).then(() => parentPort.postMessage(times));
`;

function keepAsking(url, init, connections) {
  const worker = new Worker(BESIDE_SOURCE, { eval: true, workerData: { url, init, connections } });
  const times = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return { stop: () => (worker.postMessage('stop'), times.finally(() => worker.terminate())) };
}

/**
 * `count` right sign-ins sent at once from one address (the demo accounts in turn),
 * while 4 connections each load a file and read the timetable.
 */
async function rush(base, count, accounts, timetableBody, file) {
  const bodies = accounts.map((a) =>
    new URLSearchParams({ oper: 'mobileLogin', zjh: a.zjh, platform: 'android', version: '2', mm: process.env.DEMO_PASSWORD || a.password, randomStr: 'rush0001' }).toString(),
  );
  const files = file !== undefined ? keepAsking(base + file, { headers: { 'accept-encoding': 'br' } }, 4) : undefined;
  const timetables = keepAsking(base + 'xskbcxAction.do', { method: 'POST', headers: FORM, body: timetableBody }, 4);
  // the loads run before the rush starts, so their own start-up is not counted
  await new Promise((r) => setTimeout(r, 500));
  const signedIn = [];
  const refused = [];
  const other = new Map();
  const began = Date.now();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const began = performance.now();
      let kind;
      try {
        const res = await fetch(base + 'MobileLoginAction.do', { method: 'POST', headers: FORM, body: bodies[i % bodies.length] });
        const text = await res.text();
        const ms = performance.now() - began;
        const reply = JSON.parse(text);
        if (reply.operMark === 'success') return void signedIn.push(ms);
        if (reply.message === '服务器忙,请稍后再试!') return void refused.push(ms);
        kind = reply.message;
      } catch (err) {
        kind = `no reply (${err.cause?.code ?? err.message})`;
      }
      other.set(kind, (other.get(kind) ?? 0) + 1);
    }),
  );
  const ended = Date.now();
  // only what was asked while the rush lasted
  const during = (list) => list.filter(([at]) => at >= began && at <= ended).map(([, ms]) => ms);
  const [fileTimes, timetableTimes] = (await Promise.all([files?.stop() ?? [], timetables.stop()])).map(during);
  return { count, signedIn, refused, other, fileTimes, timetableTimes };
}

function rushRow(r) {
  const all = [...r.signedIn, ...r.refused];
  const others = [...r.other].map(([k, n]) => `${k} ${n}`).join(', ');
  return (
    `${pad(r.count, 8)} ${pad(r.signedIn.length, 9)} ${pad(r.refused.length, 7)} ${pad(quantile(all, 0.5), 7)} ${pad(quantile(all, 0.99), 7)} ` +
    `${pad(quantile(r.signedIn, 1), 10)} ${pad(quantile(r.fileTimes, 0.99), 9)} ${pad(quantile(r.timetableTimes, 0.99), 14)}` +
    (others ? `   other replies: ${others}` : '')
  );
}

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

    const base = `http://127.0.0.1:${demoPort}/`;
    const page = (await fetch(base)).status === 200;
    if (!RUSH_ONLY) await steadyLoad(demoPort, barePort, bytes, timetableBody, sample, student, page);

    console.log('');
    console.log(`Sign-in rushes: right sign-ins sent at once from one address, the ${settings.accounts.length} demo accounts in turn`);
    console.log(`(scrypt at the server's setting, ${availableParallelism()} cores here), while 4 connections each load ${page ? '/ and ' : ''}the timetable.`);
    console.log('Times in ms from sending to the reply; "waited" is the longest wait of those who got in.');
    console.log(`${pad('at once', 8)} ${pad('signed in', 9)} ${pad('refused', 7)} ${pad('p50', 7)} ${pad('p99', 7)} ${pad('waited', 10)} ${pad('file p99', 9)} ${pad('timetable p99', 14)}`);
    for (const count of RUSHES) console.log(rushRow(await rush(base, count, settings.accounts, timetableBody, page ? '' : undefined)));
    if (!page) console.log('(no built client: run `npm run build` to load / as well)');
  } finally {
    stop();
  }
}

async function steadyLoad(demoPort, barePort, bytes, timetableBody, sample, student, page) {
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
  const [signIns, beside, pageLoads] = await Promise.all([
    flood,
    load(`http://127.0.0.1:${demoPort}/xskbcxAction.do`, timetableBody, 10, sample.text),
    page ? autocannon({ url: `http://127.0.0.1:${demoPort}/`, connections: 10, duration: SECONDS, headers: { 'accept-encoding': 'br' } }) : undefined,
  ]);
  console.log('');
  console.log(`While 100 connections sign in for ${SECONDS} s (scrypt at the server's setting), 10 connections read the timetable${page ? ' and 10 load /' : ''}:`);
  console.log(`${'target'.padEnd(10)} ${pad('conns', 5)} ${pad('req/s', 9)} ${pad('p50 ms', 7)} ${pad('p99 ms', 7)} ${pad('errors', 7)}`);
  console.log(row('sign-in', 100, signIns));
  console.log(row('timetable', 10, beside));
  if (pageLoads) console.log(row('/', 10, pageLoads));
  else console.log('(no built client: run `npm run build` to load / as well)');
  console.log(`sign-in replies: ${[...tally].map(([k, n]) => `${k} ${n}`).join(', ')}`);
}

if (process.argv[2] === '--bare') {
  await bareServer(Number(process.argv[3]), Number(process.argv[4]));
} else {
  await main();
}
