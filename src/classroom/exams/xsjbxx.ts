// The student card: one exam student's basic data, as the exam student list stored it.

import { isObject, text } from '../../platform/values';
import { session } from '../../shell/session';
import { STUDENT_PREFIX } from './queries';


export interface CardStudent {
  xh: string;
  xm: string;
  njmc: string;
  xsm: string;
  zym: string;
  bm: string;
}

const LABELS: ReadonlyArray<[string, keyof CardStudent]> = [
  ['【学号】:', 'xh'],
  ['【姓名】:', 'xm'],
  ['【年级】:', 'njmc'],
  ['【院系】:', 'xsm'],
  ['【专业】:', 'zym'],
  ['【班级】:', 'bm'],
];

/** The record stored under "ksxs:" and `key`; null when there is none or it is no record. */
export function cardStudent(key: string | null): CardStudent | null {
  if (key === null) return null;
  const raw = session.get(STUDENT_PREFIX + key);
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  return { xh: text(v.xh), xm: text(v.xm), njmc: text(v.njmc), xsm: text(v.xsm), zym: text(v.zym), bm: text(v.bm) };
}

/** The six lines beside the photo. */
export function cardLines(s: CardStudent): Array<[label: string, value: string]> {
  return LABELS.map(([label, key]) => [label, s[key]]);
}
