// The staff's student lookup and record queries, and where their replies go. These screens
// show messages in the platform's plain dialog, without the common title.
import { platform } from '../../shell/runtime';
import { buildBody, envelopeKind, f, randomStr, sessionId, type Field } from '../../shell/request';
import { isObject } from '../../platform/values';
import { FAILURE_TEXTS, query, REFUSED_FALLBACK, refused, type Answer, type QueryOptions } from '../../shell/envelope';
import type { ScreenScope } from '../../shell/scope';
import { gotoPage } from '../../shell/screens';
import { session } from '../../shell/session';
import { fetchGradeById, fetchPlanById, listJson, STUDENT_INFO_ACTION, type GradeByIdOper } from '../queries';
import { LIST_KEYS, readConditionLists, searchFields, type SearchState } from './search';

export { STUDENT_INFO_ACTION };
export { ADMIN_HOME } from '../../shell/session';

export function plainAlert(scope: ScreenScope, message: string): void {
  if (!scope.disposed) platform().dialogs.alert(message, '', '确定');
}

interface Handlers {
  success: (reply: Record<string, unknown>) => void;
  /** where an expired session leads */
  invalidTarget?: string;
  /** after the message of any other refusal */
  failed?: () => void;
}

/** "failed" says the server's message (an expired session leaves at once); only "success" goes on. */
function handle(scope: ScreenScope, reply: unknown, h: Handlers): void {
  if (!isObject(reply)) return;
  if (refused(reply, (m) => plainAlert(scope, m), REFUSED_FALLBACK, h.invalidTarget)) {
    if (reply.sessionIsInvalid !== 'true') h.failed?.();
    return;
  }
  if (envelopeKind(reply) === 'success') h.success(reply);
}

/** A failure in transport is said in the same plain dialog as the screens' other messages. */
const plain = (scope: ScreenScope, o: QueryOptions = {}): QueryOptions => ({ say: (m) => plainAlert(scope, m), ...o });

// ---- student lookup ----

/** `studentSearch`, the home entry "学生信息": the lists a search is composed from. */
export async function studentSearch(scope: ScreenScope): Promise<void> {
  const got = await query(scope, STUDENT_INFO_ACTION, [f('oper', 'studentCond'), sessionId(), randomStr()], plain(scope));
  if (!got) return;
  handle(scope, got.reply, {
    success: (r) => {
      session.set('studentSearchCondition', JSON.stringify(r));
      void gotoPage('studentSearch');
    },
  });
}

/** At every opening of the search screen: the four lists copied out of the stored conditions. */
export function copyConditionLists() {
  const lists = readConditionLists(session.json('studentSearchCondition'));
  for (const key of LIST_KEYS) session.set(key, JSON.stringify(lists[key]));
  return lists;
}

/** The search's address: the action, "?" and the conditions; the body stays empty. */
export function searchAddress(s: SearchState): string {
  return `${STUDENT_INFO_ACTION}?${buildBody(searchFields(s, session.get('jsessionid')))}`;
}

/**
 * The search's list as read from its reply, with the session text it was stored as: the result
 * screen takes it instead of parsing that text again (a year group's reply is a megabyte). Any
 * other reader, and the result screen when the text has changed since, parses the session's.
 */
let handedList: { text: string; list: unknown[] } | null = null;

/** The list stored as `text` in `xsxxList` by the search that opened the result screen; null when the session holds another text. */
export function takeSearchList(text: string | null): unknown[] | null {
  const h = handedList;
  handedList = null;
  return h && text !== null && h.text === text ? h.list : null;
}

/** `searchStudent`: a refusal of any kind leads to `login`. */
export async function searchStudent(scope: ScreenScope, s: SearchState): Promise<void> {
  // the address carries the conditions, so it names no kind of request by itself
  const got = await query(scope, searchAddress(s), [], plain(scope, { once: 'searchStudent' }));
  if (!got) return;
  handle(scope, got.reply, {
    success: (r) => {
      const list = Array.isArray(r.xsxxList) ? (r.xsxxList as unknown[]) : [];
      const text = listJson(list);
      session.set('xsxxList', text);
      handedList = { text, list };
      void gotoPage('studentSearchResult');
    },
    invalidTarget: 'login',
    failed: () => void gotoPage('login'),
  });
}

// ---- a student's records ----

export type RecordKind = 'yd' | 'jc' | 'cj' | 'yj' | 'jh';

/** The five record kinds in the order of the result list's icons and the record screens' footer. */
export const RECORD_TABS: ReadonlyArray<{ kind: RecordKind; label: string }> = [
  { kind: 'yd', label: '异动' },
  { kind: 'jc', label: '奖惩' },
  { kind: 'cj', label: '成绩' },
  { kind: 'yj', label: '预警' },
  { kind: 'jh', label: '计划' },
];

interface KindInfo {
  /** the session entry of the stored reply */
  key: string;
  screen: string;
  post: (scope: ScreenScope, xh: string | null, o: QueryOptions) => Promise<Answer>;
  /** what goes into the entry on success */
  store: (r: Record<string, unknown>) => string;
  /** a failure in transport tells the user to sign in again and leaves for `index` */
  timeout?: true;
}

const infoFields = (oper: string, field: string, xh: string | null): Field[] => [f('oper', oper), f(field, xh), sessionId(), randomStr()];
const listField = (name: string) => (r: Record<string, unknown>) => listJson(r[name]);

export const RECORD_KINDS: Record<RecordKind, KindInfo> = {
  yd: {
    key: 'studentYdxx',
    screen: 'studentYdxx',
    post: (scope, xh, o) => query(scope, STUDENT_INFO_ACTION, infoFields('studentYdxx', 'ydxh', xh), o),
    store: listField('studentYdxx'),
  },
  jc: {
    key: 'studentJcxx',
    screen: 'studentJcxx',
    post: (scope, xh, o) => query(scope, STUDENT_INFO_ACTION, infoFields('studentJcxx', 'jcxh', xh), o),
    store: listField('studentJcxx'),
  },
  cj: {
    key: 'studentBxqcjxx',
    screen: 'studentGrade_bxq',
    post: (scope, xh, o) => fetchGradeById(scope, 'mobileQueryGradeById', xh, o),
    store: (r) => JSON.stringify(r),
  },
  yj: {
    key: 'studentYjxx',
    screen: 'studentYjxx',
    post: (scope, xh, o) => query(scope, STUDENT_INFO_ACTION, infoFields('studentYjxx', 'yjxh', xh), o),
    store: listField('studentYjxx'),
    timeout: true,
  },
  jh: {
    key: 'studentZdjhxx',
    screen: 'studentZdjhxx',
    post: (scope, xh, o) => fetchPlanById(scope, xh, o),
    store: listField('studentZdjhxx'),
    timeout: true,
  },
};

/** Session entry: for each stored record reply, the student it was fetched for. */
export const OWNERS_KEY = 'studentRecordOwners';

function owners(): Record<string, string> {
  const v = session.json(OWNERS_KEY);
  if (!isObject(v)) return {};
  return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

function storeFor(key: string, xh: string | null, value: string): void {
  session.set(key, value);
  const o = owners();
  if (xh === null) delete o[key];
  else o[key] = xh;
  session.set(OWNERS_KEY, JSON.stringify(o));
}

/** A stored reply is reused only for the student it was fetched for. */
export function storedFor(kind: RecordKind, xh: string | null): boolean {
  const { key } = RECORD_KINDS[kind];
  return xh !== null && session.get(key) !== null && owners()[key] === xh;
}

/**
 * The five record queries (`showStudentYdxx` … `showStudentZdjhxx`): the student becomes
 * `selectedStudentId` first; on success the reply is stored for them and their screen opens.
 */
export async function showStudentRecord(scope: ScreenScope, kind: RecordKind, xh: string | null): Promise<void> {
  const info = RECORD_KINDS[kind];
  if (xh === null) session.remove('selectedStudentId');
  else session.set('selectedStudentId', xh);
  const got = await info.post(scope, xh, plain(scope, info.timeout ? { failureText: FAILURE_TEXTS.timeout, onFailure: () => void gotoPage('index') } : {}));
  if (!got) return;
  handle(scope, got.reply, {
    success: (r) => {
      storeFor(info.key, xh, info.store(r));
      void gotoPage(info.screen);
    },
  });
}

/** A tab of the record tab bar (`showYd` … `showZdxjh`): the stored reply when it is this student's. */
export function showTab(scope: ScreenScope, kind: RecordKind): Promise<void> {
  const xh = session.get('selectedStudentId');
  if (storedFor(kind, xh)) {
    void gotoPage(RECORD_KINDS[kind].screen);
    return Promise.resolve();
  }
  return showStudentRecord(scope, kind, xh);
}

export type GradeTab = 'all' | 'bjg';

/** Where a swipe or a tab leads: a record tab, an always-fresh grade tab, or a screen as it is. */
export type Move = { tab: RecordKind } | { grade: GradeTab } | { screen: string };

const GRADE_TABS: Record<GradeTab, { oper: GradeByIdOper; key: string; screen: string }> = {
  all: { oper: 'mobileQueryGradeAllById', key: 'studentqbcjxx', screen: 'studentGrade_all' },
  bjg: { oper: 'mobileQueryGradeBjgById', key: 'studentbjgcjxx', screen: 'studentGrade_bjg' },
};

/** `showAllcj`, `showbjgcj`: always asked afresh; an expired session leads to `login`. */
export async function showGradeTab(scope: ScreenScope, tab: GradeTab): Promise<void> {
  const { oper, key, screen } = GRADE_TABS[tab];
  const got = await fetchGradeById(scope, oper, session.get('selectedStudentId'), plain(scope));
  if (!got) return;
  handle(scope, got.reply, {
    success: (r) => {
      session.set(key, JSON.stringify(r));
      void gotoPage(screen);
    },
    invalidTarget: 'login',
  });
}
