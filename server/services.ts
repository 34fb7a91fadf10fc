// The services every feature shares, put on the server instance as decorators before the
// features are registered: a feature plugin reaches them as `app.db`, `app.clock` and so on,
// and never builds one of its own.
import type { Database } from 'better-sqlite3';
import type { onRequestHookHandler } from 'fastify';
import type { ServerClock } from './clock';
import type { ReplyCache, ReplyCacheOptions } from './reply-cache';
import type { SeedResult } from './seed';
import type { SessionStore } from './sessions';
import type { Settings } from './settings';
import type { StudentInfoOperations } from './studentInfo';
import type { UserData } from './userData';

/** 'parts': answer as the university's own server does, without what this server adds for its own client */
export type Protocol = 'full' | 'parts';

declare module 'fastify' {
  interface FastifyInstance {
    /** the seeded university, in memory */
    db: Database;
    /** what the seed made: the terms, the demo accounts' people */
    seed: SeedResult;
    sessions: SessionStore;
    /** paths of the registered actions, e.g. "/logout.do" */
    actionPaths: Set<string>;
    settings: Settings;
    /** the file of what users write, kept across restarts */
    userData: UserData;
    clock: ServerClock;
    /** 'parts': answer only what the university's own server answers */
    protocol: Protocol;
    /** a cache of serialized replies over `db`, emptied by a write to the tables it names */
    replyCache(options?: ReplyCacheOptions): ReplyCache;
    /** the academic-affairs office's own requests: from this machine, with the office key */
    officeOnly: onRequestHookHandler;
    /** the `oper` values of "MobileStudentInfoAction.do", added by the features that own them */
    studentInfo: StudentInfoOperations;
  }
}
