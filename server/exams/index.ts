export { createExamsSchema } from './schema';
export { seedExams, EXAM_SESSIONS } from './seed';
