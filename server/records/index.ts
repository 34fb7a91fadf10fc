export { createRecordsSchema } from './schema';
export { seedRecords } from './seed';
export { registerRecords } from './actions';
export { addStudentInfoOperation } from './studentInfo';
