/*
 * Builds the demo university through start() and inspects the resulting tables. One test compares
 * two separate builds row by row, the other lists the accounts that hold a password hash.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { start } from './testing';

/**
 * Reads the table names from sqlite_master, so a new table joins the comparison by itself.
 */
function dump(app: FastifyInstance): Record<string, unknown[]> {
  const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>;
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    // Rowid order is insertion order here, so a changed order of inserts shows up as a difference
    // as well.
    const rows = app.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Array<Record<string, unknown>>;
    // password hashes carry random salts
    out[name] = rows.map(({ mm, ...rest }) => (mm === undefined ? rest : { ...rest, mm: mm === null ? null : 'hash' }));
  }
  return out;
}

describe('seed', () => {
  it('builds the same university at every start for the same day', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const [da, db] = [dump(a), dump(b)];
    // Both apps close before the first expectation, so a failing one leaves neither open.
    await Promise.all([a.close(), b.close()]);
    expect(da).toEqual(db);
    expect(da.student.length).toBeGreaterThan(100);
    expect(da.meeting.length).toBeGreaterThan(100);
  });

  it('lets only the demo accounts sign in', async () => {
    const app = await start();
    const withPassword = app.db.prepare('SELECT zjh, role FROM account WHERE mm IS NOT NULL ORDER BY role').all();
    await app.close();
    expect(withPassword).toEqual([
      { zjh: '100101', role: '1' },
      { zjh: '200101', role: '2' },
      { zjh: '300101', role: '3' },
    ]);
  });
});
