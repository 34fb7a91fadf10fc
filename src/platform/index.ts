export * from './types';
export { createSqlDatabase } from './sqldb';
export { createMemoryStore, createStorageStore } from './kv';
export { createDurableStore } from './durable';
export { globalTimers } from './timers';
