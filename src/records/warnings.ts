// The warning record and its lines on the student's own screen.
import { isObject, objectsOf } from '../platform/values';
import { scalar } from './values';

export const NO_WARNINGS = '系统当前无您的预警信息!';

/** Labels and fields in order. The count field is `jgjb` and the level field `jgcs`. */
export const WARNING_FIELDS: ReadonlyArray<readonly [label: string, field: string]> = [
  ['方案名称', 'famc'],
  ['方案应修学分', 'fayxxf'],
  ['学期内应修学分', 'xqyxxf'],
  ['学期内已修学分', 'xsyxzxf'],
  ['不及格总学分', 'bjgzxf'],
  ['学期内不及格学分', 'xqbjgxf'],
  ['不及格总门数', 'bjgzms'],
  ['学期内不及格门数', 'xqbjgms'],
  ['警告次数', 'jgjb'],
  ['警告级别', 'jgcs'],
];

export interface WarningView {
  title: string;
  lines: string[];
}

/** One divider and ten lines per record, ASCII colons. */
export function warningViews(list: unknown): WarningView[] {
  return objectsOf(list).map((r) => ({
    title: `学业预警信息(${scalar(isObject(r.id) ? r.id.zxjxjhh : undefined)})`,
    lines: WARNING_FIELDS.map(([label, field]) => `${label}:${scalar(r[field])}`),
  }));
}
