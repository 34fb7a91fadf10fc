import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { registerCalendar } from './actions/calendar';
import { preparePasswords, registerLogin } from './actions/login';
import { registerTimetable } from './actions/timetable';
import { registerTeachers } from './actions/teachers';
import { registerNotices } from './actions/notices';
import { registerJxhd } from './actions/jxhd';
import { registerExams } from './actions/exams';
import { registerPhoto } from './actions/photo';
import { localDay } from './dates';
import { openDatabase } from './db';
import { ActionError, BODY_LIMIT, failed, MESSAGES, parseForm } from './http';
import { DEFAULT_SCRYPT_COST } from './passwords';
import { DEFAULT_SESSION_IDLE_MS, SessionStore } from './sessions';
import { DEFAULT_SETTINGS_PATH, loadSettings } from './settings';

export interface ServerOptions {
  /** the built client, served at "/" */
  staticDir?: string;
  /** the server's idea of today (default: now); the terms are derived from it */
  today?: Date;
  settingsPath?: string;
  sessionIdleMs?: number;
  logger?: boolean;
  /** log2 of scrypt's N; lower it only to make tests quick */
  scryptCost?: number;
}

const pathOf = (url: string): string => url.split('?')[0];
const isAction = (url: string): boolean => pathOf(url).endsWith('.do');

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(opts.settingsPath ?? DEFAULT_SETTINGS_PATH);
  const { db, seed } = openDatabase(localDay(opts.today ?? new Date()), settings);

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: BODY_LIMIT });
  app.decorate('db', db);
  app.decorate('seed', seed);
  app.decorate('sessions', new SessionStore(opts.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS));
  app.decorate('actionPaths', new Set<string>());
  app.addHook('onClose', async () => db.close());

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

  const dummyHash = await preparePasswords(app, settings.accounts, opts.scryptCost ?? DEFAULT_SCRYPT_COST);
  registerLogin(app, dummyHash);
  registerTimetable(app);
  registerCalendar(app);
  registerNotices(app);
  registerJxhd(app);
  registerTeachers(app);
  registerExams(app, localDay(opts.today ?? new Date()));
  registerPhoto(app);

  if (opts.staticDir) await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/' });
  return app;
}
