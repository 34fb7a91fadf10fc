// The exam reply, read once for the exam screens and for the entry screen's next-exam line:
// the exams not yet taken (`wkKsapViewList`), those taken (`ykKsapViewList`) and the courses
// without an arranged exam (`noArrangeList`). Each reader turns the entries' fields into its
// own texts.
import { isObject, objectsOf } from '../platform/values';

export interface ExamReply {
  /** not yet taken */
  wk: Record<string, unknown>[];
  /** taken */
  yk: Record<string, unknown>[];
  /** courses without an arranged exam */
  none: Record<string, unknown>[];
}

/** The three lists of an exam reply; a missing list, or a reply that is no object, gives empty ones, and an entry that is no object is left out. */
export function readExamReply(reply: unknown): ExamReply {
  const r = isObject(reply) ? reply : {};
  return { wk: objectsOf(r.wkKsapViewList), yk: objectsOf(r.ykKsapViewList), none: objectsOf(r.noArrangeList) };
}
