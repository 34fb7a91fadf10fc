import { randomBytes } from 'node:crypto';
import type { Role } from './settings';

export const DEFAULT_SESSION_IDLE_MS = 30 * 60 * 1000;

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
  lastSeen: number;
}

/** Server sessions, in memory only: a restart signs everybody out. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly idleMs: number = DEFAULT_SESSION_IDLE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  create(user: SessionUser): Session {
    this.sweep();
    // 256 random bits, URL-safe, so the client can send it unencoded
    const id = randomBytes(32).toString('base64url');
    const session: Session = { id, user, lastSeen: this.now() };
    this.sessions.set(id, session);
    return session;
  }

  /** The live session of that id, its idle clock restarted; undefined when unknown or expired. */
  touch(id: string | undefined): Session | undefined {
    if (!id) return undefined;
    const session = this.sessions.get(id);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.lastSeen > this.idleMs) {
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

  private sweep(): void {
    const now = this.now();
    for (const [id, s] of this.sessions) if (now - s.lastSeen > this.idleMs) this.sessions.delete(id);
  }
}
