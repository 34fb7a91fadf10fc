/*
 * Checks the transaction layer of `createSqlDatabase` against real SQLite databases in memory,
 * through both kinds of engine it accepts. A shared suite runs once per engine, so what it states
 * about order, rollback and handlers holds for both paths; later blocks pin the messages of the
 * grouped path and the results of the bare engine. The engine builders fill module-level
 * variables: `db` goes through recording wrappers, while `raw` reaches the same database past
 * them. Set-up resets the records and builds the engine before it creates tables, since `raw` must
 * already point at the new database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSqlDatabase, type SqlGroupEngine } from './sqldb';
import { createMemorySqlPlatform, type MemorySqlPlatform } from './test/sql';
import { loadSqlite } from './web/sqlPool';
import { GroupRunner, runStatement } from './web/sqlRunner';
import type { SqlDatabase, SqlEngine, SqlResult, SqlTransaction } from './types';

/**
 * Filled by `statementEngine` alone; the grouped path opens its database without it.
 */
let sql: MemorySqlPlatform;
/**
 * Shares the database with `db` but leaves no mark in `trace` or `calls`, so fixtures and checks
 * do not disturb what a test counts.
 */
let raw: SqlEngine;
let db: SqlDatabase;
/** every statement that reached the engine, in order */
let trace: string[];
/** the calls a group engine answered: one message each in the browser */
let calls: string[];

/** Statement by statement, as the engine of the tests does it. */
async function statementEngine(): Promise<SqlDatabase> {
  sql = await createMemorySqlPlatform();
  raw = sql.engine('t');
  // like the browser's worker, every statement answers in a later task
  const traced: SqlEngine = {
    // The statement is noted before it runs, so one that fails is in `trace` as well.
    run: async (s, p) => {
      trace.push(s);
      await new Promise((r) => setTimeout(r, 0));
      return raw.run(s, p);
    },
    close: () => raw.close(),
  };
  return createSqlDatabase('t', traced);
}

/** In groups, as the browser's worker does it, over the worker's own code. */
async function groupEngine(): Promise<SqlDatabase> {
  const sqlite3 = await loadSqlite();
  const mem = new sqlite3.oo1.DB(':memory:');
  // Same connection as the runner's: used while a group is open, `raw` would work inside that
  // group's transaction and see its uncommitted rows. Tests therefore await their groups before
  // they read.
  raw = { run: async (s, p) => runStatement(sqlite3, mem, s, p), close: async () => mem.close() };
  const runner = new GroupRunner(sqlite3, mem);
  const grouped: SqlGroupEngine = {
    group: async (step) => {
      // The label spells out the flags of the message: two writes sent with `begin` and `seal`
      // read `group begin seal ×2`. It is noted on sending, not on answering.
      calls.push(`group${step.early ? ' early' : ''}${step.begin ? ' begin' : ''}${step.seal ? ' seal' : ''} ×${step.statements.length}`);
      // like the worker, every message is taken in a later task
      await new Promise((r) => setTimeout(r, 0));
      // The runner answers through a callback because an early step may have to wait until another
      // transaction has ended.
      return new Promise((resolve) =>
        runner.step(step, (out) => {
          // the statements the worker ran, BEGIN and its end included
          if (step.begin) trace.push('BEGIN');
          // Statements behind a failure did not run and must not be traced. With three sent and
          // the second failing, one result came back and `at` is 1, so the slice takes 1 + 1 and
          // leaves the third out. A negative `at` points to no statement and adds none.
          trace.push(...step.statements.slice(0, out.results.length + (out.failed && out.failed.at >= 0 ? 1 : 0)).map((st) => st.sql));
          if (out.failed) trace.push('ROLLBACK');
          else if (!out.open) trace.push('COMMIT');
          resolve(out);
        }),
      );
    },
    // Reached when a transaction was left open by its last message; one that was sealed, failed or
    // wrote nothing has been traced to its end by `group` already.
    end: async (commit) => {
      calls.push(commit ? 'commit' : 'rollback');
      await new Promise((r) => setTimeout(r, 0));
      trace.push(commit ? 'COMMIT' : 'ROLLBACK');
      // Passes on the version the runner answers, which the database compares with that of reads
      // sent ahead.
      return runner.end(commit);
    },
    close: async () => mem.close(),
  };
  return createSqlDatabase('t', grouped);
}

const ENGINES = [
  ['statement by statement', statementEngine],
  ['in groups', groupEngine],
] as const;

/**
 * Nothing deletes rows from `seq`, so rowid order is the order of insertion.
 */
async function values(): Promise<string[]> {
  return (await raw.run('SELECT v FROM seq ORDER BY rowid', [])).rows.map((r) => String(r.v));
}

/**
 * Without `onResult` the statement carries no handler at all, which lets a group engine seal the
 * group in its first message.
 */
const put = (tx: SqlTransaction, v: string, onResult?: (tx: SqlTransaction, r: SqlResult) => void) =>
  tx.executeSql('INSERT INTO seq (v) VALUES (?)', [v], onResult);

describe.each(ENGINES)('%s', (_kind, makeEngine) => {
  beforeEach(async () => {
    trace = [];
    calls = [];
    db = await makeEngine();
    await raw.run('CREATE TABLE seq (v TEXT)', []);
    await raw.run('CREATE TABLE param (_id TEXT PRIMARY KEY, param_value TEXT, param_mode TEXT)', []);
  });

  describe('one group is one transaction', () => {
    // The handler on the last SELECT keeps the group from being sealed, so here the grouped path
    // rolls back a transaction that was still to be committed by a call of its own.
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

    // The error handler makes the statement tolerant: its failure is reported as a result, and the
    // transaction stays open for the statements after it.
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

    // The insert itself succeeded, so the error belongs to the group. Calling `onError` here would
    // let a caller swallow it and commit half-done work.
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

    // `fill` runs as soon as the group is opened, but its error is kept until the group's turn.
    // `broken` therefore rejects after `slow` has ended, and its queued insert is dropped with the
    // queue.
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
      // `executeSql` throws synchronously, hence the wrapping function; no promise is left that
      // could report a late statement.
      expect(() => put(kept!, 'late')).toThrow(/already ended/);
    });

    it('does not touch the engine for an empty group', async () => {
      await db.transaction(() => {});
      expect(trace).toEqual([]);
    });
  });

  describe('order', () => {
    // The queue starts as a, b; the handler of a appends c behind b, then that of b appends d, and
    // that of c appends e. One engine takes them singly, the other as messages of two, two and
    // one.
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
      // A handler cannot await the inner group: that one starts after the outer has ended, so
      // waiting for it would block both. Its promise is collected here instead.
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
      // The handler of the first insert ran before `first` rejected, so `inner` is filled by now,
      // although that insert was rolled back.
      await Promise.all(inner);
      // the inner group is a transaction of its own, queued behind the second
      expect(await values()).toEqual(['b', 'x']);
      const marks = trace.filter((s) => /^(BEGIN|COMMIT|ROLLBACK)$/.test(s));
      expect(marks).toEqual(['BEGIN', 'ROLLBACK', 'BEGIN', 'COMMIT', 'BEGIN', 'COMMIT']);
    });
  });

  describe('values and keys', () => {
    // If the text were pasted into the SQL, the quote would close the literal early. Finding
    // exactly the one row shows the value is bound alike on writing and on comparing.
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
      // The handler gets the transaction first and the error second, hence index 1.
      expect(onError.mock.calls[0][1].message).toMatch(/UNIQUE/);
      expect((await raw.run('SELECT * FROM param ORDER BY _id', [])).rows).toEqual([
        { _id: 'autoLogin', param_value: '1', param_mode: 'login' },
        { _id: 'lxkbSwitch', param_value: '0', param_mode: 'kb' },
      ]);
    });
  });

});

describe('in groups, one message for what can go together', () => {
  beforeEach(async () => {
    trace = [];
    calls = [];
    db = await groupEngine();
    await raw.run('CREATE TABLE seq (v TEXT)', []);
    await raw.run("INSERT INTO seq (v) VALUES ('old')", []);
  });

  // Passes a result handler even when `then` is missing, so these reads count as statements whose
  // handler could queue more.
  const read = (tx: SqlTransaction, then?: (tx: SqlTransaction) => void) =>
    tx.executeSql('SELECT v FROM seq', [], (t) => then?.(t));

  // Each row gives the group, the exact messages and the rows left behind. Sealing needs a first
  // message without handlers. A handler on a write keeps the transaction open, so `commit`
  // follows; reads leave nothing open, so a write queued by their handler begins anew and, having
  // no handler, is sealed at once.
  it.each<[string, (tx: SqlTransaction) => void, string[], string[]]>([
    ['writes no handler can add to: committed by the one call', (tx) => (put(tx, 'a'), put(tx, 'b')), ['group begin seal ×2'], ['old', 'a', 'b']],
    ['reads: sent at once and ended by that call, nothing to commit', (tx) => (read(tx), read(tx)), ['group early begin ×2'], ['old']],
    ['a write whose result is read: a second call commits', (tx) => put(tx, 'a', () => {}), ['group begin ×1', 'commit'], ['old', 'a']],
    // nothing was written before the write, so it may go on in a transaction of its own
    ['a read whose handler writes', (tx) => read(tx, (t) => put(t, 'a')), ['group early begin ×1', 'group begin seal ×1'], ['old', 'a']],
    ['a write whose handler writes again', (tx) => put(tx, 'a', (t) => put(t, 'b')), ['group begin ×1', 'group ×1', 'commit'], ['old', 'a', 'b']],
  ])('%s', async (_label, fill, expected, rows) => {
    await db.transaction(fill);
    expect(calls).toEqual(expected);
    expect(await values()).toEqual(rows);
  });

  // Pushes one array per answer, so the length of `into` also tells how often the handler ran.
  const rowsOf = (tx: SqlTransaction, into: string[][]) =>
    tx.executeSql('SELECT v FROM seq ORDER BY rowid', [], (_t, r) => into.push(r.rows.map((x) => String(x.v))));

  // The read is sent before `commit` but answered after it. Its version then equals the one noted
  // from the commit, so the answer stands and no second read is sent.
  it('a read opened while another group holds its transaction waits for its end and is answered by its first call', async () => {
    const seen: string[][] = [];
    const write = db.transaction((tx) => put(tx, 'a', () => {}));
    const read = db.transaction((tx) => rowsOf(tx, seen));
    await Promise.all([write, read]);
    expect(seen).toEqual([['old', 'a']]);
    expect(calls).toEqual(['group begin ×1', 'group early begin ×1', 'commit']);
  });

  // In both cases the early read sees only `old` at version 0. By its turn the write has raised
  // the known version, so the early answer is discarded and the statement is sent again.
  it.each<[string, () => Promise<void>[]]>([
    ['a write queued by an earlier read’s handler', () => [db.transaction((tx) => read(tx, (t) => put(t, 'a')))]],
    // the write waits for the read before it: the read opened after it goes out first
    ['the turn of a group of writes opened before it', () => [db.transaction((tx) => read(tx, () => {})), db.transaction((tx) => put(tx, 'a'))]],
  ])('a read sent ahead is read again when it ran before %s', async (_label, before) => {
    const seen: string[][] = [];
    const earlier = before();
    const last = db.transaction((tx) => rowsOf(tx, seen));
    await Promise.all([...earlier, last]);
    // A single entry shows that the outdated answer did not reach the handler.
    expect(seen).toEqual([['old', 'a']]);
    // its early call and the call in its turn
    expect(calls.filter((c) => c === 'group early begin ×1').length + calls.filter((c) => c === 'group begin ×1').length).toBeGreaterThanOrEqual(2);
  });

  // The engine cannot know that a handler threw, so the client has to send `rollback` itself; a
  // failing statement is rolled back within its own message.
  it('rolls a held transaction back when a handler throws after the first call', async () => {
    const p = db.transaction((tx) =>
      put(tx, 'a', (t) =>
        put(t, 'b', () => {
          throw new Error('handler broke');
        }),
      ),
    );
    await expect(p).rejects.toThrow('handler broke');
    expect(calls).toEqual(['group begin ×1', 'group ×1', 'rollback']);
    expect(await values()).toEqual(['old']);
  });
});

describe('memory engine', () => {
  beforeEach(async () => {
    trace = [];
    db = await statementEngine();
    await raw.run('CREATE TABLE seq (v TEXT)', []);
    await raw.run('CREATE TABLE param (_id TEXT PRIMARY KEY, param_value TEXT, param_mode TEXT)', []);
  });

  // The fixtures put two rows in `seq`, so the next insert gets rowid 3. SQLite keeps its change
  // count and last rowid across statements that insert nothing; these cases require 0 and null
  // there instead of leftovers.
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
    // Checked on its own because `toMatchObject` and `toEqual` say nothing reliable about
    // prototypes. A result without rows passes.
    expect(r.rows.every((row) => Object.getPrototypeOf(row) === Object.prototype)).toBe(true);
  });

  it.each([
    ['two statements in one call', 'INSERT INTO seq VALUES (1); DROP TABLE seq', [], /one statement/],
    ['too many parameters', 'SELECT ?', [1, 2], /out of range/],
    ['a syntax error', 'SELEC 1', [], /syntax error/],
  ])('rejects %s', async (_label, statement, params, message) => {
    await expect(raw.run(statement, params)).rejects.toThrow(message);
    // Shows that the INSERT in front of the second statement did not run either, and that `seq`
    // still exists.
    expect(await values()).toEqual([]);
  });

  // Identity matters here: two opens of one name must share their queue of groups, not just their
  // data.
  it('gives the same database for the same name, and separate ones for others', async () => {
    expect(sql.open('t')).toBe(sql.open('t'));
    await expect(sql.engine('other').run('SELECT * FROM seq', [])).rejects.toThrow(/no such table/);
  });
});
