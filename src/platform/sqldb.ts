import type { SqlDatabase, SqlEngine, SqlErrorHandler, SqlResultHandler, SqlTransaction, SqlValue } from './types';

interface Queued {
  sql: string;
  params: readonly SqlValue[];
  onResult?: SqlResultHandler;
  onError?: SqlErrorHandler;
}

/**
 * Groups of statements over one engine: each group is one transaction, groups run one
 * after another in the order they were opened, statements in the order issued.
 */
export function createSqlDatabase(name: string, engine: SqlEngine, log: (m: string) => void = () => {}): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  async function runGroup(queue: Queued[], tx: SqlTransaction): Promise<void> {
    await engine.run('BEGIN', []);
    try {
      while (queue.length > 0) {
        const st = queue.shift()!;
        try {
          const result = await engine.run(st.sql, st.params);
          st.onResult?.(tx, result);
        } catch (e) {
          const err = e instanceof Error ? e : new Error(String(e));
          log(`SQL failed on ${name}: ${err.message} [${st.sql}]`);
          if (!st.onError) throw err;
          st.onError(tx, err);
        }
      }
      await engine.run('COMMIT', []);
    } catch (e) {
      await engine.run('ROLLBACK', []).catch(() => {});
      throw e;
    }
  }

  return {
    name,
    transaction(fill) {
      const queue: Queued[] = [];
      const tx: SqlTransaction = {
        executeSql(sql, params = [], onResult, onError) {
          queue.push({ sql, params, onResult, onError });
        },
      };
      let filled: Promise<void>;
      try {
        fill(tx);
        filled = Promise.resolve();
      } catch (e) {
        filled = Promise.reject(e);
      }
      const done = tail.then(
        () => filled.then(() => runGroup(queue, tx)),
        () => filled.then(() => runGroup(queue, tx)),
      );
      tail = done.catch(() => {});
      return done;
    },
  };
}
