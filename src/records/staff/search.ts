// The student search: its two modes, the drill-down from year group to class, and the
// conditions that a search sends. Pure: the screen holds one state and replaces it.
import { f, type Field } from '../../shell/request';
import { isObject, objectsOf } from '../../platform/values';
import { NBSP, scalar } from '../values';

export interface Choice {
  code: string;
  name: string;
}

export type Mode = 'precise' | 'fuzzy';
export type Level = 'nj' | 'xs' | 'zy' | 'bj';

export interface SearchState {
  mode: Mode;
  /** the drill-down level whose list is shown */
  level: Level;
  nj: Choice | null;
  xs: Choice | null;
  zy: Choice | null;
  bj: Choice | null;
  xh: string;
  xm: string;
}

export const initialSearch = (): SearchState => ({ mode: 'precise', level: 'nj', nj: null, xs: null, zy: null, bj: null, xh: '', xm: '' });

/** The four lists of the conditions reply, read leniently. */
export interface ConditionLists {
  njbList: Record<string, unknown>[];
  xsbList: Record<string, unknown>[];
  zybList: Record<string, unknown>[];
  bjbList: Record<string, unknown>[];
}

export const LIST_KEYS = ['njbList', 'xsbList', 'zybList', 'bjbList'] as const;

export function readConditionLists(reply: unknown): ConditionLists {
  const r = isObject(reply) ? reply : {};
  return { njbList: objectsOf(r.njbList), xsbList: objectsOf(r.xsbList), zybList: objectsOf(r.zybList), bjbList: objectsOf(r.bjbList) };
}

// ---- the operations of the screen ----

/** `showJQcondition`: the typed fields, every drill-down choice cleared. */
export const showJQcondition = (s: SearchState): SearchState => ({ ...s, mode: 'precise', level: 'nj', nj: null, xs: null, zy: null, bj: null });

/** `showMHcondition`: the fields cleared, the drill-down afresh at the year-group level. */
export const showMHcondition = (s: SearchState): SearchState => ({ ...gobackNj(s), mode: 'fuzzy', xh: '', xm: '' });

export const gobackNj = (s: SearchState): SearchState => ({ ...s, level: 'nj', nj: null, xs: null, zy: null, bj: null });
export const gobackXs = (s: SearchState): SearchState => ({ ...s, level: 'xs', xs: null, zy: null, bj: null });
export const gobackZy = (s: SearchState): SearchState => ({ ...s, level: 'zy', zy: null, bj: null });

export const selectNj = (s: SearchState, c: Choice): SearchState => ({ ...gobackNj(s), level: 'xs', nj: c });
export const selectXs = (s: SearchState, c: Choice): SearchState => ({ ...gobackXs(s), level: 'zy', xs: c });
export const selectZy = (s: SearchState, c: Choice): SearchState => ({ ...gobackZy(s), level: 'bj', zy: c });
/** The class is chosen; path and list stay as they are. */
export const selectBj = (s: SearchState, c: Choice): SearchState => ({ ...s, bj: c });

/** The path line: texts, and for a chosen name the level that tapping it goes back to. */
export interface PathPart {
  text: string;
  back?: 'nj' | 'xs' | 'zy';
}

export const SEPARATOR = `${NBSP}-->${NBSP}`;

export function pathOf(s: SearchState): PathPart[] {
  if (s.level === 'nj' || !s.nj) return [{ text: '请选择年级' }];
  const parts: PathPart[] = [{ text: s.nj.name, back: 'nj' }];
  const sep = () => parts.push({ text: SEPARATOR });
  if (s.level === 'xs') {
    sep();
    parts.push({ text: '系所' });
    return parts;
  }
  sep();
  parts.push({ text: s.xs?.name ?? '', back: 'xs' });
  sep();
  if (s.level === 'zy') {
    parts.push({ text: '专业' });
    return parts;
  }
  parts.push({ text: s.zy?.name ?? '', back: 'zy' });
  sep();
  parts.push({ text: '班级' });
  return parts;
}

export interface ListItem extends Choice {
  level: Level;
}

const classCode = (r: Record<string, unknown>) => scalar(isObject(r.id) ? r.id.bjh : undefined);

/** The tappable list of the level: all year groups, all departments, the department's majors, the matching classes. */
export function listAt(s: SearchState, lists: ConditionLists): ListItem[] {
  const item = (level: Level, code: unknown, name: unknown): ListItem => ({ level, code: scalar(code), name: scalar(name) });
  switch (s.level) {
    case 'nj':
      return lists.njbList.map((r) => item('nj', r.njdm, r.njmc));
    case 'xs':
      return lists.xsbList.map((r) => item('xs', r.xsh, r.xsm));
    case 'zy':
      return lists.zybList.filter((r) => scalar(r.xsh) === s.xs?.code).map((r) => item('zy', r.zyh, r.zym));
    case 'bj':
      return lists.bjbList
        .filter((r) => scalar(r.rxnj) === s.nj?.code && scalar(r.xsh) === s.xs?.code && scalar(r.zyh) === s.zy?.code)
        .map((r) => ({ level: 'bj' as const, code: classCode(r), name: scalar(r.bm) }));
  }
}

/** A tap on a list item. */
export function select(s: SearchState, it: ListItem): SearchState {
  const c = { code: it.code, name: it.name };
  return it.level === 'nj' ? selectNj(s, c) : it.level === 'xs' ? selectXs(s, c) : it.level === 'zy' ? selectZy(s, c) : selectBj(s, c);
}

export function goback(s: SearchState, to: 'nj' | 'xs' | 'zy'): SearchState {
  return to === 'nj' ? gobackNj(s) : to === 'xs' ? gobackXs(s) : gobackZy(s);
}

export const LIST_OPER = 'mobileQueryXsList';

/**
 * The student-list query's fields, in order. The typed number is percent-encoded once
 * (letters and digits go out unchanged; "&", "=", "#" or "%" must not add or cut fields);
 * the six text conditions twice; the session identifier as it is.
 */
export function searchFields(s: SearchState, jsessionid: string | null): Field[] {
  const code = (c: Choice | null) => c?.code ?? '';
  return [
    f('oper', LIST_OPER),
    f('p_xh', s.xh, 'percent'),
    f('p_xm', s.xm, 'percent2'),
    f('p_xb', '', 'percent2'),
    f('p_njdm', code(s.nj), 'percent2'),
    f('p_xsh', code(s.xs), 'percent2'),
    f('p_zyh', code(s.zy), 'percent2'),
    f('p_bjh', code(s.bj), 'percent2'),
    f('jsessionid', jsessionid),
  ];
}
