// What other features use of the timetable: the course-list request that the mobile class
// and the teacher list share, and the opening of a teacher's timetable.
export { courseListKey, currentRole, FETCH_FAILED, storeCourseList, timetablePageShow, timetableRequest } from './queries';
