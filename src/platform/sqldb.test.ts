import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSqlDatabase } from './sqldb';
import { createMemorySqlPlatform, type MemorySqlPlatform } from './test/sql';
import type { SqlDatabase, SqlEngine, SqlResult, SqlTransaction } from './types';

let sql: MemorySqlPlatform;
let raw: SqlEngine;
let db: SqlDatabase;
/** every statement that reached the engine, in order */
let trace: string[];

beforeEach(async () => {
  sql = await createMemorySqlPlatform();
  raw = sql.engine('t');
  await raw.run('CREATE TABLE seq (v TEXT)', []);
  await raw.run('CREATE TABLE param (_id TEXT PRIMARY KEY, param_value TEXT, param_mode TEXT)', []);
  trace = [];
  // like the browser's worker, every statement answers in a later task
  const traced: SqlEngine = {
    run: async (s, p) => {
      trace.push(s);
      await new Promise((r) => setTimeout(r, 0));
      return raw.run(s, p);
    },
    close: () => raw.close(),
  };
  db = createSqlDatabase('t', traced);
});

async function values(): Promise<string[]> {
  return (await raw.run('SELECT v FROM seq ORDER BY rowid', [])).rows.map((r) => String(r.v));
}

const put = (tx: SqlTransaction, v: string, onResult?: (tx: SqlTransaction, r: SqlResult) => void) =>
  tx.executeSql('INSERT INTO seq (v) VALUES (?)', [v], onResult);

describe('one group is one transaction', () => {
  it('rolls the whole group back when a statement without error handler fails', async () => {
    const after = vi.fn();
    const p = db.transaction((tx) => {
      put(tx, 'a');
      tx.executeSql('INSERT INTO nowhere VALUES (1)');
      tx.executeSql('SELECT 1', [], after);
    });
    await expect(p).rejects.toThrow(/no such table: nowhere/);
    expect(after).not.toHaveBeenCalled();
    expect(await values()).toEqual([]);
    // the engine is out of the transaction: the next group works
    await db.transaction((tx) => put(tx, 'b'));
    expect(await values()).toEqual(['b']);
  });

  it('goes on and commits when the failing statement has an error handler', async () => {
    const onError = vi.fn();
    await db.transaction((tx) => {
      put(tx, 'a');
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, onError);
      put(tx, 'b');
    });
    expect(onError).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ message: expect.stringMatching(/nowhere/) }));
    expect(await values()).toEqual(['a', 'b']);
    expect(trace.at(-1)).toBe('COMMIT');
  });

  it('rolls back when a result handler throws, without calling that statement’s error handler', async () => {
    const onError = vi.fn();
    const p = db.transaction((tx) => {
      tx.executeSql(
        'INSERT INTO seq (v) VALUES (?)',
        ['a'],
        () => {
          throw new Error('handler broke');
        },
        onError,
      );
    });
    await expect(p).rejects.toThrow('handler broke');
    expect(onError).not.toHaveBeenCalled();
    expect(await values()).toEqual([]);
  });

  it('runs nothing when the filling function throws, and later groups still run', async () => {
    const slow = db.transaction((tx) => put(tx, 'first'));
    const broken = db.transaction((tx) => {
      put(tx, 'never');
      throw new Error('fill broke');
    });
    const next = db.transaction((tx) => put(tx, 'next'));
    await expect(broken).rejects.toThrow('fill broke');
    await Promise.all([slow, next]);
    expect(await values()).toEqual(['first', 'next']);
  });

  it('refuses statements issued after the group has ended', async () => {
    let kept: SqlTransaction | undefined;
    await db.transaction((tx) => {
      kept = tx;
      put(tx, 'a');
    });
    expect(() => put(kept!, 'late')).toThrow(/already ended/);
  });

  it('does not touch the engine for an empty group', async () => {
    await db.transaction(() => {});
    expect(trace).toEqual([]);
  });
});

describe('order', () => {
  it('runs statements in the order issued; one issued from a handler after those already queued', async () => {
    await db.transaction((tx) => {
      put(tx, 'a', (tx2) => {
        put(tx2, 'c', (tx3) => put(tx3, 'e'));
      });
      put(tx, 'b', (tx2) => put(tx2, 'd'));
    });
    expect(await values()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(trace.filter((s) => s === 'BEGIN' || s === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
  });

  it('runs groups one after another in the order opened, also when opened from a handler', async () => {
    const inner: Promise<void>[] = [];
    const first = db.transaction((tx) => {
      put(tx, 'a', () => {
        inner.push(db.transaction((t) => put(t, 'x')));
      });
      // the outer group fails after its handler opened the inner one
      tx.executeSql('INSERT INTO nowhere VALUES (1)');
    });
    const second = db.transaction((tx) => put(tx, 'b'));
    await expect(first).rejects.toThrow();
    await second;
    await Promise.all(inner);
    // the inner group is a transaction of its own, queued behind the second
    expect(await values()).toEqual(['b', 'x']);
    const marks = trace.filter((s) => /^(BEGIN|COMMIT|ROLLBACK)$/.test(s));
    expect(marks).toEqual(['BEGIN', 'ROLLBACK', 'BEGIN', 'COMMIT', 'BEGIN', 'COMMIT']);
  });
});

describe('values and keys', () => {
  it.each(["O'Brien", "'); DROP TABLE seq; --", "王小明's 课表"])('binds %j as a value', async (v) => {
    let found: SqlResult | undefined;
    await db.transaction((tx) => {
      put(tx, v);
      tx.executeSql('SELECT v FROM seq WHERE v = ?', [v], (_t, r) => (found = r));
    });
    expect(found!.rows).toEqual([{ v }]);
  });

  it('leaves the row as it was when an insert hits a UNIQUE key, and keeps the rest of the group', async () => {
    await raw.run("INSERT INTO param VALUES ('lxkbSwitch', '0', 'kb')", []);
    const onError = vi.fn();
    await db.transaction((tx) => {
      tx.executeSql('INSERT INTO param VALUES (?, ?, ?)', ['lxkbSwitch', '1', 'kb'], undefined, onError);
      tx.executeSql('INSERT INTO param VALUES (?, ?, ?)', ['autoLogin', '1', 'login']);
    });
    expect(onError.mock.calls[0][1].message).toMatch(/UNIQUE/);
    expect((await raw.run('SELECT * FROM param ORDER BY _id', [])).rows).toEqual([
      { _id: 'autoLogin', param_value: '1', param_mode: 'login' },
      { _id: 'lxkbSwitch', param_value: '0', param_mode: 'kb' },
    ]);
  });
});

describe('memory engine', () => {
  it.each([
    ['an insert', 'INSERT INTO seq (v) VALUES (?)', ['n'], { rowsAffected: 1, insertId: 3 }],
    ['an insert after a comment', '/* again */ insert into seq (v) values (?)', ['n'], { rowsAffected: 1, insertId: 3 }],
    ['an ignored insert', "INSERT OR IGNORE INTO param VALUES ('k', ?, 'm')", ['y'], { rowsAffected: 0, insertId: null }],
    ['an update of two rows', "UPDATE seq SET v = v || '!'", [], { rowsAffected: 2, insertId: null }],
    ['a select after writes', 'SELECT count(*) AS n FROM seq', [], { rowsAffected: 0, insertId: null, rows: [{ n: 2 }] }],
    ['a create after writes', 'CREATE TABLE other (a)', [], { rowsAffected: 0, insertId: null }],
  ])('reports %s', async (_label, statement, params, expected) => {
    await raw.run("INSERT INTO param VALUES ('k', 'x', 'm')", []);
    await raw.run("INSERT INTO seq (v) VALUES ('a'), ('b')", []);
    const r = await raw.run(statement, params);
    expect(r).toMatchObject(expected);
    expect(r.rows.every((row) => Object.getPrototypeOf(row) === Object.prototype)).toBe(true);
  });

  it.each([
    ['two statements in one call', 'INSERT INTO seq VALUES (1); DROP TABLE seq', [], /one statement/],
    ['too many parameters', 'SELECT ?', [1, 2], /out of range/],
    ['a syntax error', 'SELEC 1', [], /syntax error/],
  ])('rejects %s', async (_label, statement, params, message) => {
    await expect(raw.run(statement, params)).rejects.toThrow(message);
    expect(await values()).toEqual([]);
  });

  it('gives the same database for the same name, and separate ones for others', async () => {
    expect(sql.open('t')).toBe(sql.open('t'));
    await expect(sql.engine('other').run('SELECT * FROM seq', [])).rejects.toThrow(/no such table/);
  });
});
