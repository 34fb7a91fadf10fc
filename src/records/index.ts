// What the staff's record screens reuse: the grade and plan requests, one reader per reply
// shape, the client's banding of passed grades and the plan timeline with its tap rules.
export {
  bandAllPassed,
  gradeText,
  readAllPassedReply,
  readFailedReply,
  readGradePointReply,
  readGradeRecord,
  readThisTermReply,
  type FailedGroup,
  type GradePoints,
  type GradeRecord,
  type ThisTermReply,
} from './grades';
export { ownTapRule, readPlanList, staffTapRule, stripOf, type PlanTerm, type TapRule } from './plan';
export { fetchGradeById, fetchPlanById, gradeByIdFields, planByIdFields, showKcmxxx, GRADE_ACTION, PLAN_ACTION, type GradeByIdOper } from './queries';
export { numberOf, scalar, shortestDecimal } from './values';
export { WARNING_FIELDS } from './warnings';
export { default as PlanTimeline } from './components/PlanTimeline.vue';
