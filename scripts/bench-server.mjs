// Loads the demo server's actions side by side with a bare Fastify route that answers the
// same bytes (body and headers), and prints requests/s, p50, p99, errors and the ratio
// between them: each pair after a warm-up, at least 3 runs, the side that goes first
// alternating. Then 100 connections sign in while others read, and rushes of right
// sign-ins arrive at once (a class at the start of a lesson): how many got in, how many were
// told the server is busy, how long they waited, and how fast a file and the timetable were
// served meanwhile.
// Not a timed test: the figures depend on the machine and what else runs on it.
//
//   npm run bench:server                     (BENCH_SECONDS=10, BENCH_WARMUP=3, BENCH_RUNS=3,
//                                             BENCH_CONNECTIONS=100, BENCH_RUSH=200,1000)
//   npm run bench:server -- --only poll,grades-term   (those actions alone, no sign-ins; poll-parts is
//                                             the poll that names every id the phone keeps)
//   npm run bench:server -- --rush           (the sign-in rushes alone)
//   npm run bench:server -- --json [FILE]    (also writes the figures to FILE, .bench/server.json
//                                             unless named, and prints them beside that file's last run)
// The bare routes run in a child of their own (`--bare PORT`), handed their replies over IPC.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { availableParallelism, cpus } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP ?? 3);
// fewer than 3 runs cannot tell a steady figure from a lucky one
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '100').split(',').map(Number);
const RUSHES = (process.env.BENCH_RUSH ?? '200,1000').split(',').map(Number);
const RUSH_ONLY = process.argv.includes('--rush');
const ONLY = optionValue('--only')?.split(',');
// the rushes read the timetable beside them, and nothing else
const WANTED = RUSH_ONLY ? ['timetable'] : ONLY;
// two client threads, so that the client is never what holds the bare route back
const CLIENT_THREADS = 2;
const JSON_PATH = process.argv.includes('--json') ? (optionValue('--json') ?? fileURLToPath(new URL('../.bench/server.json', import.meta.url))) : undefined;
/** What every action should reach at 100 connections. */
const AIM = { connections: 100, ratio: 0.5, p99: 50 };
/** The conversation the poll reads: this many messages, the phone has them all. */
const CONVERSATION = 1000;
const TARGET_NAMES = ['timetable', 'grades-term', 'grades-all', 'grades-failed', 'grade-points', 'free-rooms', 'student-cond', 'student-search', 'student-search-all', 'poll', 'poll-parts'];
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** What a phone's requests carry: a form, and the encodings its web view takes. */
const ASKED = { ...FORM, 'accept-encoding': 'gzip, deflate, br' };

/** The value after a flag, unless the next word is another flag or there is none. */
function optionValue(flag) {
  const at = process.argv.indexOf(flag);
  const next = at < 0 ? undefined : process.argv[at + 1];
  return next === undefined || next.startsWith('--') ? undefined : next;
}

/**
 * POST routes `/bare/<n>` that read a form and answer the n-th reply the parent sends over
 * IPC, its body and headers as the demo server gave them: the same bytes with no work behind them.
 */
async function bareServer(port) {
  const [replies] = await once(process, 'message');
  process.disconnect();
  const { default: Fastify } = await import('fastify');
  const { default: formbody } = await import('@fastify/formbody');
  const app = Fastify({ logger: false });
  await app.register(formbody);
  replies.forEach(({ headers, body }, n) => {
    const bytes = Buffer.from(body, 'base64');
    app.post(`/bare/${n}`, (_req, reply) => reply.headers(headers).send(bytes));
  });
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

/** Starts a child (handing it `message` when given) and waits until it listens; its output is kept for when it fails. */
async function startChild(args, env, port, message) {
  const stdio = ['ignore', 'pipe', 'pipe', ...(message !== undefined ? ['ipc'] : [])];
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio });
  if (message !== undefined) child.send(message);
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
  return `${name.padEnd(14)} ${pad(connections, 5)} ${pad(Math.round(r.requests.average), 9)} ${pad(r.latency.p50, 7)} ${pad(r.latency.p99, 7)} ${pad(errorsOf(r), 7)}`;
}

const errorsOf = (r) => r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0);
const figures = (r) => ({ rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errors: errorsOf(r) });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const twice = (v) => encodeURIComponent(encodeURIComponent(v));

/** A POST as the phone sends it, and its reply's bytes as they come over the wire (not decompressed). */
function rawPost(url, body) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', headers: ASKED }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What autocannon sends for one action, and the reply every request must get back. */
async function sample(base, target) {
  const res = await rawPost(base + target.path, target.body);
  const gzipped = res.headers['content-encoding'] === 'gzip';
  const body = (gzipped ? gunzipSync(res.bytes) : res.bytes).toString('utf8');
  const ok = res.status === 200 && (body.startsWith('[') || JSON.parse(body).operMark === 'success');
  if (!ok) throw new Error(`${target.name}: HTTP ${res.status} ${body.slice(0, 200)}`);
  // the bare route answers the same headers too, but not those that belong to this one reply
  const headers = Object.fromEntries(Object.entries(res.headers).filter(([k]) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(k)));
  // a compressed reply is checked here, once: the load's own check compares text
  return { ...target, reply: gzipped ? undefined : body, wire: res.bytes.toString('base64'), headers, bytes: res.bytes.length };
}

/**
 * The actions under load, each as the client sends it: the student's timetable and grades,
 * a free-room search, the staff's student search and its conditions, and the poll of a
 * conversation of CONVERSATION messages that the phone has all of.
 */
async function actionTargets(base, settings, wanted) {
  const signIn = async (role) => {
    const a = settings.accounts.find((x) => x.role === role);
    const r = await post(base + 'MobileLoginAction.do', {
      oper: 'mobileLogin', zjh: a.zjh, platform: 'android', version: '2', mm: process.env.DEMO_PASSWORD || a.password, randomStr: 'bench001',
    });
    const reply = JSON.parse(r.text);
    if (!reply.jsessionid) throw new Error(`sign-in of ${a.zjh} failed: ${r.text}`);
    return reply;
  };
  const [student, staff] = [await signIn('1'), await signIn('3')];
  const form = (fields) => new URLSearchParams({ ...fields, randomStr: 'bench001' }).toString();
  const mine = { jsessionid: student.jsessionid };
  const ask = async (path, fields) => JSON.parse((await post(base + path, { ...fields, randomStr: 'bench001' })).text);

  const list = [{ name: 'timetable', path: 'xskbcxAction.do', body: form({ xn: student.zxjxjhh, ...mine }) }];
  for (const [name, oper] of [['grades-term', 'mobileQueryCurr'], ['grades-all', 'mobileQueryAll'], ['grades-failed', 'mobileQueryBjg'], ['grade-points', 'mobileQueryXfcj']]) {
    list.push({ name, path: 'MobileXscjcxAction.do', body: form({ oper, ...mine }) });
  }

  // the first building of the first campus, in the morning of the demo day
  const cond = await ask('MobileZxjscxAction.do', { oper: 'mobileQueryCondition', ...mine });
  const campus = cond.jsxqList[0];
  const day = (process.env.DEMO_TODAY ?? '2026-11-12').replaceAll('-', '');
  list.push({
    name: 'free-rooms',
    path: 'MobileZxjscxAction.do',
    body: form({ oper: 'mobileQuery', zxxnxq: cond.curxnxq, zxXaq: campus.xqh, zxJxl: campus.jxlList[0].jxlh, cxrq: `${day}1000` }),
  });

  // the search sends its fields in the address and an empty body; here a whole year group
  const staffCond = await ask('MobileStudentInfoAction.do', { oper: 'studentCond', jsessionid: staff.jsessionid });
  list.push({ name: 'student-cond', path: 'MobileStudentInfoAction.do', body: form({ oper: 'studentCond', jsessionid: staff.jsessionid }) });
  const year = staffCond.njbList.at(-1).njdm;
  list.push({
    name: 'student-search',
    path: `MobileStudentInfoAction.do?oper=mobileQueryXsList&p_xh=&p_xm=&p_xb=&p_njdm=${twice(year)}&p_xsh=&p_zyh=&p_bjh=&jsessionid=${staff.jsessionid}`,
    body: '',
  });
  // and with nothing filled in: every student of the school
  list.push({
    name: 'student-search-all',
    path: `MobileStudentInfoAction.do?oper=mobileQueryXsList&p_xh=&p_xm=&p_xb=&p_njdm=&p_xsh=&p_zyh=&p_bjh=&jsessionid=${staff.jsessionid}`,
    body: '',
  });

  if (!wanted || wanted.some((w) => w.startsWith('poll'))) list.push(...(await pollTargets(base, student, form, ask)));
  const chosen = wanted ? list.filter((t) => wanted.includes(t.name)) : list;
  if (wanted && chosen.length !== wanted.length) throw new Error(`--only takes ${TARGET_NAMES.join(', ')}`);
  return Promise.all(chosen.map((t) => sample(base, t)));
}

/**
 * The poll of the student's first course, filled up to CONVERSATION messages that the phone
 * knows all of: as this server's client asks, and as a phone of the university's server asks
 * (every id it keeps, no lastId).
 */
async function pollTargets(base, student, form, ask) {
  const mine = { jsessionid: student.jsessionid };
  const courses = JSON.parse((await post(base + 'xskbcxAction.do', { xn: student.zxjxjhh, ...mine })).text);
  const where = { zxjxjhh: student.zxjxjhh, kch: courses[0].kch, kxh: courses[0].kxh };
  // every id of the conversation, page by page as the phone reads a backlog
  const readAll = async () => {
    const ids = [];
    for (let more = true; more; ) {
      const r = await ask('jxhdAction.do', { ...where, ...mine, ids: '', lastId: ids.length > 0 ? String(Math.max(...ids)) : '' });
      if (r.operMark !== 'success') throw new Error(`the poll failed: ${JSON.stringify(r)}`);
      ids.push(...r.messageList.map((m) => Number(m._id)));
      more = r.hasMore === 'true';
    }
    return ids;
  };
  for (let i = (await readAll()).length; i < CONVERSATION; i++) {
    const r = await ask('jxhdAction.do', { ...where, ...mine, oper: 'save', type: 'text', messageContent: encodeURIComponent(`第${i + 1}条消息`) });
    if (r.operMark !== 'success') throw new Error(`sending a message failed: ${JSON.stringify(r)}`);
  }
  const all = await readAll();
  if (all.length < CONVERSATION) throw new Error(`the conversation holds ${all.length} messages, not ${CONVERSATION}`);
  // as the phone asks: the newest id it keeps, and the ids of its newest 200
  const newest = all.sort((a, b) => b - a);
  return [
    { name: 'poll', path: 'jxhdAction.do', body: form({ ...where, ...mine, lastId: String(newest[0]), ids: newest.slice(0, 200).join(',') }) },
    { name: 'poll-parts', path: 'jxhdAction.do', body: form({ ...where, ...mine, ids: newest.join(',') }) },
  ];
}

/** Loads one side for `seconds`; a reply other than the sample counts as an error. */
function side(url, target, connections, seconds) {
  return autocannon({
    url, method: 'POST', headers: ASKED, body: target.body, connections, duration: seconds, pipelining: 1, expectBody: target.reply, workers: CLIENT_THREADS,
  });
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
  const report = { at: new Date().toISOString(), machine: machine(), seconds: SECONDS, warmup: WARMUP_SECONDS, runs: RUNS };
  try {
    // the messages the bench writes stay out of the demo's own file of user data
    children.push(await startChild([tsx, 'server/main.ts'], { PORT: String(demoPort), DEMO_TODAY: process.env.DEMO_TODAY ?? '2026-11-12', DEMO_USER_DB: ':memory:' }, demoPort));
    const settings = JSON.parse(await readFile(new URL('../server/seed-settings.json', import.meta.url), 'utf8'));
    const base = `http://127.0.0.1:${demoPort}/`;
    const page = (await fetch(base)).status === 200;
    const targets = await actionTargets(base, settings, WANTED);
    const timetable = targets.find((t) => t.name === 'timetable');

    console.log(`${report.machine.cores} cores (${report.machine.cpu}), Node ${process.version}`);
    if (!RUSH_ONLY) {
      const replies = targets.map(({ headers, wire }) => ({ headers, body: wire }));
      children.push(await startChild([fileURLToPath(import.meta.url), '--bare', String(barePort)], {}, barePort, replies));
      report.actions = await steadyLoad(base, `http://127.0.0.1:${barePort}/bare/`, targets);
      if (!ONLY) report.signInFlood = await signInFlood(base, settings, timetable, page);
    }
    if (!ONLY) {
      console.log('');
      console.log(`Sign-in rushes: right sign-ins sent at once from one address, the ${settings.accounts.length} demo accounts in turn`);
      console.log(`(scrypt at the server's setting), while 4 connections each load ${page ? '/ and ' : ''}the timetable.`);
      console.log('Times in ms from sending to the reply; "waited" is the longest wait of those who got in.');
      console.log(`${pad('at once', 8)} ${pad('signed in', 9)} ${pad('refused', 7)} ${pad('p50', 7)} ${pad('p99', 7)} ${pad('waited', 10)} ${pad('file p99', 9)} ${pad('timetable p99', 14)}`);
      report.rushes = [];
      for (const count of RUSHES) {
        const r = await rush(base, count, settings.accounts, timetable.body, page ? '' : undefined);
        console.log(rushRow(r));
        const all = [...r.signedIn, ...r.refused];
        report.rushes.push({
          count, signedIn: r.signedIn.length, refused: r.refused.length, p50: quantile(all, 0.5), p99: quantile(all, 0.99),
          waited: quantile(r.signedIn, 1), fileP99: quantile(r.fileTimes, 0.99), timetableP99: quantile(r.timetableTimes, 0.99), other: Object.fromEntries(r.other),
        });
      }
      if (!page) console.log('(no built client: run `npm run build` to load / as well)');
    }
  } finally {
    stop();
  }
  if (JSON_PATH) await writeReport(JSON_PATH, report);
}

function machine() {
  return { cores: availableParallelism(), cpu: cpus()[0]?.model.trim() ?? 'unknown', node: process.version };
}

/**
 * Every action beside its bare route: a warm-up of each side first, then RUNS runs in which
 * the side that goes first alternates, so neither gains from a machine that slows down or
 * warms up as the runs go on.
 */
async function steadyLoad(base, bare, targets) {
  console.log('');
  console.log('Demo server under load: each action beside a bare Fastify route that reads a form and answers the same');
  console.log(`bytes (body and headers). ${WARMUP_SECONDS} s of warm-up per side, then ${RUNS} runs of ${SECONDS} s per side, alternating which goes first.`);
  console.log('');
  console.log(`${'target'.padEnd(14)} ${pad('conns', 5)} ${pad('req/s', 9)} ${pad('p50 ms', 7)} ${pad('p99 ms', 7)} ${pad('errors', 7)}`);
  const results = [];
  for (const connections of CONNECTIONS) {
    for (const [n, target] of targets.entries()) {
      // the bare route gets the address's query too, where an action carries its fields there
      const query = target.path.includes('?') ? target.path.slice(target.path.indexOf('?')) : '';
      const sides = { bare: bare + n + query, action: base + target.path };
      await side(sides.bare, target, connections, WARMUP_SECONDS);
      await side(sides.action, target, connections, WARMUP_SECONDS);
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        const order = run % 2 === 0 ? ['bare', 'action'] : ['action', 'bare'];
        const got = {};
        for (const which of order) {
          got[which] = await side(sides[which], target, connections, SECONDS);
          console.log(row(which === 'bare' ? 'bare' : target.name, connections, got[which]));
        }
        runs.push({ bare: figures(got.bare), action: figures(got.action), ratio: got.action.requests.average / got.bare.requests.average });
      }
      const result = {
        name: target.name,
        connections,
        bytes: target.bytes,
        runs,
        ratio: median(runs.map((r) => r.ratio)),
        p50: median(runs.map((r) => r.action.p50)),
        // the worst run's, so an aim met holds in every run
        p99: Math.max(...runs.map((r) => r.action.p99)),
        errors: runs.reduce((n, r) => n + r.action.errors + r.bare.errors, 0),
      };
      if (connections === AIM.connections) result.aimMet = result.ratio >= AIM.ratio && result.p99 <= AIM.p99 && result.errors === 0;
      results.push(result);
    }
  }
  console.log('');
  console.log(`Per action: the median of the runs' ratios (action req/s / bare req/s, lowest and highest run), the median p50 and the`);
  console.log(`worst run's p99. Aim at ${AIM.connections} connections: ratio >= ${AIM.ratio}, p99 <= ${AIM.p99} ms, no errors.`);
  console.log(`${'target'.padEnd(14)} ${pad('conns', 5)} ${pad('bytes', 7)} ${pad('req/s', 9)} ${pad('ratio', 6)} ${pad('(range)', 13)} ${pad('p50 ms', 7)} ${pad('p99 ms', 7)} ${pad('errors', 7)}  aim`);
  for (const r of results) {
    const ratios = r.runs.map((x) => x.ratio);
    const range = `(${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`;
    const aim = r.aimMet === undefined ? '' : r.aimMet ? 'met' : 'NOT MET';
    console.log(
      `${r.name.padEnd(14)} ${pad(r.connections, 5)} ${pad(r.bytes, 7)} ${pad(median(r.runs.map((x) => x.action.rps)), 9)} ${pad(r.ratio.toFixed(2), 6)} ${pad(range, 13)} ` +
        `${pad(r.p50, 7)} ${pad(r.p99, 7)} ${pad(r.errors, 7)}  ${aim}`,
    );
  }
  return results;
}

/** Sign-ins at the real scrypt cost beside other traffic: the others must stay fast. */
async function signInFlood(base, settings, timetable, page) {
  const student = settings.accounts.find((a) => a.role === '1');
  const tally = new Map();
  const signInBody = new URLSearchParams({
    oper: 'mobileLogin', zjh: student.zjh, platform: 'android', version: '2', mm: process.env.DEMO_PASSWORD || student.password, randomStr: 'bench002',
  }).toString();
  const SIGN_IN_SECONDS = 15;
  const flood = autocannon({
    url: base + 'MobileLoginAction.do',
    method: 'POST',
    headers: FORM,
    connections: 100,
    duration: SIGN_IN_SECONDS,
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
    side(base + timetable.path, timetable, 10, SIGN_IN_SECONDS),
    page ? autocannon({ url: base, connections: 10, duration: SIGN_IN_SECONDS, headers: { 'accept-encoding': 'br' } }) : undefined,
  ]);
  console.log('');
  console.log(`While 100 connections sign in for ${SIGN_IN_SECONDS} s (scrypt at the server's setting), 10 connections read the timetable${page ? ' and 10 load /' : ''}:`);
  console.log(`${'target'.padEnd(14)} ${pad('conns', 5)} ${pad('req/s', 9)} ${pad('p50 ms', 7)} ${pad('p99 ms', 7)} ${pad('errors', 7)}`);
  console.log(row('sign-in', 100, signIns));
  console.log(row('timetable', 10, beside));
  if (pageLoads) console.log(row('/', 10, pageLoads));
  else console.log('(no built client: run `npm run build` to load / as well)');
  console.log(`sign-in replies: ${[...tally].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  return { signIn: figures(signIns), timetable: figures(beside), page: pageLoads && figures(pageLoads), replies: Object.fromEntries(tally) };
}

/** Writes the figures, first printing them beside the last run the file holds. */
async function writeReport(path, report) {
  let last;
  try {
    last = JSON.parse(await readFile(path, 'utf8'));
  } catch {}
  if (last?.actions && report.actions) {
    console.log('');
    console.log(`Beside the last run in ${path} (${last.at}, ${last.machine?.cores} cores):`);
    console.log(`${'target'.padEnd(14)} ${pad('conns', 5)} ${pad('ratio', 6)} ${pad('was', 6)} ${pad('p99 ms', 7)} ${pad('was', 6)}`);
    for (const r of report.actions) {
      const was = last.actions.find((x) => x.name === r.name && x.connections === r.connections);
      console.log(`${r.name.padEnd(14)} ${pad(r.connections, 5)} ${pad(r.ratio.toFixed(2), 6)} ${pad(was ? was.ratio.toFixed(2) : '-', 6)} ${pad(r.p99, 7)} ${pad(was?.p99 ?? '-', 6)}`);
    }
  }
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, JSON.stringify(report, null, 2) + '\n');
  console.log(`figures written to ${path}`);
}

if (process.argv[2] === '--bare') {
  await bareServer(Number(process.argv[3]));
} else {
  await main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
