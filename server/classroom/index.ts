export { createFreeroomSchema } from './schema';
export { seedFreeroom, PLACES, EMPTY_CAMPUS } from './seed';
