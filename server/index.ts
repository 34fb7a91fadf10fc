import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { classroomPlugin } from './classroom';
import { examsPlugin } from './exams';
import { messagingPlugin } from './messaging';
import { photoPlugin } from './photo';
import { recordsPlugin } from './records';
import { rollcallPlugin } from './rollcall';
import { signinPlugin } from './signin';
import { staffPlugin } from './staff';
import { teachersPlugin } from './teachers';
import { timetablePlugin } from './timetable';
import { serverClock } from './clock';
import { schoolDay } from './dates';
import { compressLongReplies } from './compress';
import { openDatabase } from './db';
import { keepUserWrites, openUserData } from './userData';
import { ActionError, BODY_LIMIT, failed, MESSAGES, parseForm } from './http';
import type { HashPoolOptions } from './signin/hash-pool';
import type { SignInRules } from './signin/limiter';
import { officeGuard } from './office';
import { ReplyCache, type ReplyCacheOptions } from './reply-cache';
import type { Protocol } from './services';
import { inlineScriptHashes, securityHeaders } from './security';
import { SessionStore } from './sessions';
import { studentInfoAction } from './studentInfo';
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

export type { Protocol };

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
  // the services the features share (services.ts)
  app.decorate('db', db);
  app.decorate('seed', seed);
  app.decorate('sessions', new SessionStore({ idleMs: opts.sessionIdleMs, maxMs: opts.sessionMaxMs }));
  app.decorate('actionPaths', new Set<string>());
  app.decorate('settings', settings);
  app.decorate('userData', userData);
  app.decorate('clock', serverClock(db, opts.today));
  app.decorate('protocol', opts.protocol ?? 'full');
  app.decorate('replyCache', (options?: ReplyCacheOptions) => new ReplyCache(db, options));
  app.decorate('officeOnly', officeGuard(app));
  app.addHook('onClose', async () => {
    db.close();
    userData.close();
  });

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

  compressLongReplies(app, isAction);

  app.decorate('studentInfo', studentInfoAction(app));

  // each feature a plugin of its own, reaching the services above through the instance
  await app.register(signinPlugin, {
    scryptCost: opts.scryptCost,
    hashPool: opts.hashPool,
    signInRules: opts.signInRules,
    deviceKey: opts.deviceKey,
    deviceKeyPath: opts.deviceKeyPath,
  });
  await app.register(timetablePlugin);
  await app.register(messagingPlugin);
  await app.register(teachersPlugin);
  await app.register(recordsPlugin);
  await app.register(staffPlugin);
  await app.register(examsPlugin);
  await app.register(photoPlugin);
  await app.register(rollcallPlugin);
  await app.register(classroomPlugin);

  if (opts.staticDir) registerClient(app, opts.staticDir);
  return app;
}
