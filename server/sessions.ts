import { randomBytes } from 'node:crypto';
import type { Role } from './settings';

export const DEFAULT_SESSION_IDLE_MS = 30 * 60 * 1000;
/** However busy, a session ends this long after sign-in (a school day). */
export const DEFAULT_SESSION_MAX_MS = 8 * 60 * 60 * 1000;

export interface SessionUser {
  /** the account */
  zjh: string;
  role: Role;
  xm: string;
  /** student number, teacher number or staff number, by role */
  personId: string;
}

export interface Session {
  readonly id: string;
  readonly user: SessionUser;
  readonly createdAt: number;
  lastSeen: number;
}

/** Server sessions, in memory only: a restart signs everybody out. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();
  private readonly idleMs: number;
  private readonly maxMs: number;
  private readonly now: () => number;
  private lastSweep = 0;

  constructor(options: { idleMs?: number; maxMs?: number; now?: () => number } = {}) {
    this.idleMs = options.idleMs ?? DEFAULT_SESSION_IDLE_MS;
    this.maxMs = options.maxMs ?? DEFAULT_SESSION_MAX_MS;
    this.now = options.now ?? Date.now;
  }

  private expired(s: Session, now: number): boolean {
    return now - s.lastSeen > this.idleMs || now - s.createdAt > this.maxMs;
  }

  create(user: SessionUser): Session {
    this.sweep();
    // 256 random bits, URL-safe, so the client can send it unencoded
    const id = randomBytes(32).toString('base64url');
    const now = this.now();
    const session: Session = { id, user, createdAt: now, lastSeen: now };
    this.sessions.set(id, session);
    return session;
  }

  /** The live session of that id, its idle clock restarted; undefined when unknown or expired (idle or too old). */
  touch(id: string | undefined): Session | undefined {
    if (!id) return undefined;
    const session = this.sessions.get(id);
    if (!session) return undefined;
    const now = this.now();
    if (this.expired(session, now)) {
      this.sessions.delete(id);
      return undefined;
    }
    session.lastSeen = now;
    return session;
  }

  destroy(id: string): void {
    this.sessions.delete(id);
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Drops expired sessions, at most once a minute, so a burst of sign-ins stays cheap. */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [id, s] of this.sessions) if (this.expired(s, now)) this.sessions.delete(id);
  }
}
