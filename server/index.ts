import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { registerCalendar } from './timetable/calendar';
import { preparePasswords, registerLogin } from './signin/actions';
import { registerTimetable } from './timetable/actions';
import { registerTeachers } from './teachers/actions';
import { registerStaff } from './staff/actions';
import { registerRecords } from './records';
import { registerNotices } from './messaging/notices';
import { registerMoveClass } from './timetable/moveClassAction';
import { registerJxhd } from './messaging/mobileClass';
import { registerClassroom } from './classroom/actions';
import { registerExams } from './exams/actions';
import { registerPhoto } from './photo/actions';
import { registerRollcall } from './rollcall/actions';
import { schoolDay } from './dates';
import { openDatabase } from './db';
import { resultsIn } from './rollcall/results';
import { keepUserWrites, openUserData } from './userData';
import { DeviceCookies, deviceKeyFromFile } from './signin/devices';
import { ActionError, BODY_LIMIT, failed, MESSAGES, parseForm } from './http';
import { HashPool, type HashPoolOptions } from './signin/hash-pool';
import type { SignInRules } from './signin/limiter';
import { DEFAULT_SCRYPT_COST } from './signin/passwords';
import { inlineScriptHashes, securityHeaders } from './security';
import { SessionStore } from './sessions';
import { registerClient } from './static';
import { answerConnect, lacksHost, wireOptions, type WireLimits } from './wire';
import { DEFAULT_SETTINGS_PATH, loadSettings } from './settings';

export interface ServerOptions {
  /** the built client, served at "/" */
  staticDir?: string;
  /** the server's idea of today (default: now); the terms are derived from it */
  today?: Date;
  settingsPath?: string;
  sessionIdleMs?: number;
  /** a session ends this long after sign-in, however busy */
  sessionMaxMs?: number;
  logger?: boolean;
  /** log2 of scrypt's N; lower it only to make tests quick */
  scryptCost?: number;
  /** the file that keeps what users write (messages, notices, roll-call results, moved classes); in memory when not given */
  userDataPath?: string;
  /** the old name of `userDataPath`, from when the file kept the roll-call results alone */
  rollcallDbPath?: string;
  /** a roll-call results file of the old kind whose results a new user-data file takes over */
  carryResultsFrom?: string;
  /** the worker threads that check passwords, and how many checks may wait */
  hashPool?: HashPoolOptions;
  /** sign-in limits in place of the defaults (smaller ones in tests) */
  signInRules?: Partial<SignInRules>;
  wire?: WireLimits;
  /** other servers the client may be pointed at, admitted by the content security policy */
  clientOrigins?: string[];
  /** signs the device cookies of sign-in; else the key kept in `deviceKeyPath` */
  deviceKey?: Buffer;
  /** reverse proxies (addresses or ranges) whose X-Forwarded-For and X-Forwarded-Proto are believed */
  trustedProxies?: string[];
  /** the file that keeps the device key across restarts, made at the first start; without it (and without `deviceKey`) a new random key each start */
  deviceKeyPath?: string;
  /**
   * 'parts': answer as the university's own server does, without what this server adds for
   * its own client (paged polls, echoed send tokens, the roll's meeting and marks)
   */
  protocol?: Protocol;
}

export type Protocol = 'full' | 'parts';

const pathOf = (url: string): string => url.split('?')[0];
const isAction = (url: string): boolean => pathOf(url).endsWith('.do');

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(opts.settingsPath ?? DEFAULT_SETTINGS_PATH);
  const { db, seed } = openDatabase(schoolDay(opts.today ?? new Date()), settings);
  const userData = openUserData(opts.userDataPath ?? opts.rollcallDbPath ?? ':memory:', opts.carryResultsFrom);
  keepUserWrites(db, userData);

  const page = opts.staticDir ? join(opts.staticDir, 'index.html') : null;
  const security = securityHeaders(opts.clientOrigins, page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []);
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // a client's address and scheme as its proxy gives them, from the proxies named only
    trustProxy: opts.trustedProxies && opts.trustedProxies.length > 0 ? opts.trustedProxies : false,
    ...wireOptions(opts.wire, security),
    // answered below in the envelope instead
    return503OnClosing: false,
    // a path the router cannot decode ("%zz") is answered before any hook runs:
    // the same failed envelope, or plain page for files, with every header
    frameworkErrors: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 400;
      reply.headers(security).code(status);
      if (!isAction(req.url)) return reply.type('text/plain; charset=utf-8').send(status >= 500 ? 'Server Error' : 'Bad Request');
      return reply.header('cache-control', 'no-store').send(failed(status >= 500 ? MESSAGES.serverError : MESSAGES.badRequest));
    },
  });
  app.decorate('db', db);
  app.decorate('seed', seed);
  app.decorate('sessions', new SessionStore({ idleMs: opts.sessionIdleMs, maxMs: opts.sessionMaxMs }));
  app.decorate('actionPaths', new Set<string>());
  app.addHook('onClose', async () => {
    db.close();
    userData.close();
  });
  const pool = new HashPool(opts.hashPool);
  app.addHook('onClose', () => pool.close());

  // a request that still arrives on an open connection while the server closes is
  // told so like any other failure
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.server.on('connect', (_req, socket) => answerConnect(socket, security));
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(security);
    if (lacksHost(req.raw)) {
      reply.code(400).header('connection', 'close');
      if (isAction(req.url)) reply.header('cache-control', 'no-store').send(failed(MESSAGES.badRequest));
      else reply.type('text/plain; charset=utf-8').send('Bad Request');
      return;
    }
    if (!closing) return done();
    reply.code(503).header('connection', 'close');
    if (isAction(req.url)) reply.header('cache-control', 'no-store').send(failed(MESSAGES.serverError));
    else reply.type('text/plain; charset=utf-8').send('Service Unavailable');
  });

  // actions take form bodies only; JSON and plain text are refused with 415
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT });

  app.setErrorHandler((err: FastifyError | ActionError, req, reply) => {
    if (err instanceof ActionError) return reply.code(err.statusCode).send(err.reply);
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      if (!opts.logger) console.error(`${req.method} ${pathOf(req.url)} failed: ${err.message}`);
      return reply.code(500).send(failed(MESSAGES.serverError));
    }
    return reply.code(status).send(failed(status === 413 ? MESSAGES.bodyTooLarge : MESSAGES.badRequest));
  });

  app.setNotFoundHandler((req, reply) => {
    if (!isAction(req.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (app.actionPaths.has(pathOf(req.url))) return reply.code(405).header('allow', 'POST').send(failed(MESSAGES.wrongMethod));
    return reply.code(404).send(failed(MESSAGES.unknownAction));
  });

  // replies carry personal data: never cached
  app.addHook('onSend', async (req, reply, payload) => {
    if (isAction(req.url)) reply.header('cache-control', 'no-store');
    return payload;
  });

  const dummyHash = await preparePasswords(app, pool, settings.accounts, opts.scryptCost ?? DEFAULT_SCRYPT_COST);
  registerLogin(app, pool, dummyHash, new DeviceCookies(opts.deviceKey ?? (opts.deviceKeyPath ? deviceKeyFromFile(opts.deviceKeyPath) : randomBytes(32))), opts.signInRules);
  registerTimetable(app);
  registerCalendar(app);
  registerMoveClass(app, registerNotices(app));
  registerJxhd(app, opts.protocol ?? 'full');
  registerTeachers(app);
  registerRecords(app, opts.today);
  registerStaff(app, opts.today);
  registerExams(app, schoolDay(opts.today ?? new Date()));
  registerPhoto(app);
  registerRollcall(app, { today: opts.today, results: resultsIn(userData.db), protocol: opts.protocol ?? 'full' });
  registerClassroom(app);

  if (opts.staticDir) registerClient(app, opts.staticDir);
  return app;
}
