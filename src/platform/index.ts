export * from './types';
export { createSqlDatabase } from './sqldb';
export { createMemoryStore, createStorageStore } from './kv';
export { globalTimers } from './timers';
