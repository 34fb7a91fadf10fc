// Free-room requests: the condition list, the search, a room's week and the rooms nearby.

import { platform } from '../../shell/runtime';
import { f, randomStr, sessionId, type Field } from '../../shell/request';
import { isObject } from '../../platform/values';
import { handleEnvelope, query, refused, type QueryOptions } from '../../shell/envelope';
import { gotoApplication } from '../../shell/navigation';
import { gotoPage } from '../../shell/screens';
import type { ScreenScope } from '../../shell/scope';
import { session } from '../../shell/session';
import { cxrqFromField, twelveDigits } from './logic';

export const ZXJSCX = 'MobileZxjscxAction.do';
export const JAS_DETAIL = 'MobileJasDetailAction.do';

export const MESSAGES = {
  noData: '未知数据错误,请重新进入!',
  noCampus: '未包含任何校区,无法进行查询',
  noCampusCode: '未知错误,请重新进入!',
  noBuilding: '请选择一个教学楼进行查询!',
  noTime: '请选择时间进行查询!',
  noRooms: '当前时间无可用教室!',
} as const;

/** Session entries of the chosen building. */
export const CHOICE_KEYS = ['xqh', 'xaq', 'jxlh', 'jxl'] as const;

/** Back to the home screen of the user's role. */
export function classroomCondGoBack(): Promise<void> {
  return gotoApplication();
}

/**
 * Posts and hands an enveloped success on; a refusal says so and leaves for `index` or
 * home; a request without answer is said and the screen stays as it was.
 */
async function ask(scope: ScreenScope, action: string, fields: readonly Field[], success: (reply: Record<string, unknown>) => void, o?: QueryOptions): Promise<void> {
  const got = await query(scope, action, fields, o);
  if (got) handleEnvelope(scope, got.reply, { success, failed: () => void classroomCondGoBack() });
}

/** The campuses and buildings; opens the condition screen. */
export function getClassSearchCd(scope: ScreenScope): Promise<void> {
  const fields = [f('oper', 'mobileQueryCondition'), sessionId(), randomStr()];
  return ask(scope, ZXJSCX, fields, (reply) => {
    session.set('classroomCond', JSON.stringify(reply));
    void gotoPage('classroomCondition');
  });
}

export interface SearchChoice {
  /** the query term (`curxnxq`) */
  term: string | null;
  /** code of the campus shown */
  campus: string;
  /** code of the chosen building, null when none is chosen */
  building: string | null;
  /** the time field */
  field: string;
}

export function searchFields(c: SearchChoice & { building: string }): Field[] {
  return [
    f('oper', 'mobileQuery'),
    f('zxxnxq', c.term),
    f('zxXaq', c.campus),
    f('zxJxl', c.building),
    f('cxrq', cxrqFromField(c.field)),
    randomStr(),
  ];
}

/** `roomSearch`: checks the choice, then posts the free-room query and opens the result. */
export async function roomSearch(scope: ScreenScope, c: SearchChoice): Promise<void> {
  if (c.campus === '') {
    scope.alert(MESSAGES.noCampusCode);
    void classroomCondGoBack();
    return;
  }
  if (c.building === null) return scope.alert(MESSAGES.noBuilding);
  if (c.field === '') return scope.alert(MESSAGES.noTime);
  await ask(scope, ZXJSCX, searchFields({ ...c, building: c.building }), (reply) => {
    session.set('classroomSearchResult', JSON.stringify(reply));
    void gotoPage('classroomShow');
  });
}

export function detailFields(jash: string): Field[] {
  return [
    f('oper', 'mobileQuery'),
    f('zxjxjhh', session.get('zxjxjhh')),
    f('xqh', session.get('xqh')),
    f('jxlh', session.get('jxlh')),
    f('jash', jash, 'percent2'),
    randomStr(),
  ];
}

/** A room's week of use, stored as `classroomDetailResult`; `draw` then shows it. */
export function roomDetail(scope: ScreenScope, jash: string, draw: () => void): Promise<void> {
  // the screen draws the room tapped last, so a tap of another room goes out at once
  return ask(
    scope,
    JAS_DETAIL,
    detailFields(jash),
    (reply) => {
      session.set('classroomDetailResult', JSON.stringify(reply));
      draw();
    },
    { once: false },
  );
}

export const POSITION_OPTIONS = { enableHighAccuracy: true, maximumAge: 5000, timeout: 60000 } as const;

export function nearbyFields(longitude: number, latitude: number, now: Date): Field[] {
  return [f('oper', 'queryByYyy'), f('longitude', longitude), f('latitude', latitude), f('cxrq', twelveDigits(now))];
}

/**
 * The rooms nearby: the `jasbViewmap` of the reply, or null when none came. A refusal
 * shows the server's message, a request without answer says so; neither is "no rooms".
 */
export async function nearbyRooms(scope: ScreenScope, longitude: number, latitude: number): Promise<unknown> {
  // the screen shows its own progress line while it asks
  const got = await query(scope, ZXJSCX, nearbyFields(longitude, latitude, new Date(platform().timers.now())), { loading: false });
  if (!got || !isObject(got.reply)) return null;
  if (refused(got.reply, (m) => scope.alert(m))) return null;
  return got.reply.jasbViewmap ?? null;
}
