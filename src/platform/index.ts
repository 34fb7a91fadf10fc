export * from './types';
export { createSqlDatabase } from './sqldb';
export { createMemoryStore, createStorageStore } from './kv';
export { createDurableStore, quoteIdent } from './durable';
export { globalTimers } from './timers';
