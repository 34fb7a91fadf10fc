/*
 * Runs the table utility against a fresh test platform for every test, on a database named t1.
 * Changes go through SQLProvider, while most checks read back through `rows`, straight on the
 * engine, so a fault in the utility's own loading cannot hide a wrong row. Operations are awaited
 * and their boolean tells whether the transaction committed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupClient, type ClientUnderTest } from '../shell/testkit';
import { SQLProvider } from './SQLProvider';

let p: ClientUnderTest;
let sql: SQLProvider;
const rows = async (q: string) => (await p.sql.engine('t1').run(q, [])).rows;

beforeEach(async () => {
  p = await setupClient();
  sql = new SQLProvider(p.sql, 't1');
});

describe('SQLProvider', () => {
  // `t_SEC` is both the generated key and a given field here; without the filter the column would
  // be declared twice and the statement would fail.
  it('puts the counting key first, leaves a given key column out, and changes nothing when the table exists', async () => {
    const created = vi.fn();
    expect(await sql.createTable('t', ['t_SEC', 'a', 'b'], created)).toBe(true);
    await sql.insertRow('t', ['a', 'b'], ['x', 'y']);
    expect(await sql.createTable('t', ['other'], created)).toBe(true);
    // The handler follows the commit, not the creation: IF NOT EXISTS succeeds on the second call
    // too, so it runs twice.
    expect(created).toHaveBeenCalledTimes(2);
    const cols = (await rows("SELECT name, pk FROM pragma_table_info('t')")).map((r) => [r.name, r.pk]);
    expect(cols).toEqual([['t_SEC', 1], ['a', 0], ['b', 0]]);
    expect(await rows('SELECT * FROM t')).toEqual([{ t_SEC: 1, a: 'x', b: 'y' }]);
  });

  it('passes the highest key after each insert, 1 on an empty table', async () => {
    await sql.createTable('t', ['a']);
    const keys: number[] = [];
    for (const v of ['p', 'q', 'r']) await sql.insertRow('t', ['a'], [v], (k) => keys.push(k));
    expect(keys).toEqual([1, 2, 3]);
  });

  it('selects and updates by a value with an apostrophe exactly, and nothing else', async () => {
    await sql.createTable('t', ['name', 'v']);
    for (const name of ["O'Brien", 'O', "O'Brien' OR '1'='1"]) await sql.insertRow('t', ['name', 'v'], [name, '0']);
    let found: unknown[] = [];
    await sql.loadTableBySQl('t', [['name', "O'Brien"]], (r) => (found = r));
    // Values are bound and compared for equality, so the apostrophe stays data and neither `O` nor
    // the longer name matches.
    expect(found).toEqual([{ t_SEC: 1, name: "O'Brien", v: '0' }]);
    // The first pair is the condition, so this sets v to '1' where name is O'Brien.
    await sql.updateRow('t', ['name', 'v'], ["O'Brien", '1']);
    expect((await rows('SELECT v FROM t ORDER BY t_SEC')).map((r) => r.v)).toEqual(['1', '0', '0']);
  });

  it('needs every pair of a condition to hold', async () => {
    await sql.createTable('t', ['a', 'b']);
    await sql.insertRow('t', ['a', 'b'], ['1', '1']);
    await sql.insertRow('t', ['a', 'b'], ['1', '2']);
    let found: unknown[] = [];
    await sql.loadTableBySQl('t', [['a', '1'], ['b', '2']], (r) => (found = r));
    expect(found).toEqual([{ t_SEC: 2, a: '1', b: '2' }]);
  });

  it('logs a failing statement, calls no handler and leaves no half row', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const handler = vi.fn();
    await sql.createTable('t', ['a']);
    expect(await sql.insertRow('t', ['nope'], ['x'], handler)).toBe(false);
    expect(await sql.loadTableBySQl('missing', [], handler)).toBe(false);
    // Two values for one field are refused before a transaction is opened; the two calls above
    // fail inside theirs.
    expect(await sql.insertRow('t', ['a'], ['x', 'y'], handler)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(await rows('SELECT * FROM t')).toEqual([]);
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
