// What the rest of the client uses of free rooms, exams, roll call and the teacher lookup.
export { freeroomRoles } from './freeroom/screens';
