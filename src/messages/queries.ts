// The mobile class: its course query, the action of its conversations and the texts they say.
// The stored messages, the send and the poll of a conversation each have a file of their own.
import { envelopeKind } from '../shell/request';
import { handleEnvelope, query } from '../shell/envelope';
import type { ScreenScope } from '../shell/scope';
import { gotoPage } from '../shell/screens';
import { session } from '../shell/session';
import { currentRole, FETCH_FAILED, storeCourseList, timetableRequest } from '../timetable';
import type { Course } from './mobileClass';

export const JXHD_ACTION = 'jxhdAction.do';

export const TEXTS = {
  empty: '消息为空,请输入!',
  sent: '发送成功',
  sendFailed: '发送失败，请检查你的网络！',
  sendUnknown: '发送结果未知,正在确认…',
  buildFailed: '发送信息失败,请检查',
  leave: '是否确认离开该页面?',
  leaveTitle: '离开',
  tooMany: '请求次数操作20次,无法获得信息',
  tooManyTitle: '请求错误',
  readFailed: '界面刷新出错,请返回',
  readFailedTitle: '数据错误',
  pollFailed: '暂时无法获取新消息,稍后自动重试',
} as const;

/** "移动课堂" of every home: this term's timetable by role, then the course list. */
export async function mobileClass(scope: ScreenScope): Promise<void> {
  const xn = session.get('zxjxjhh');
  const { action, fields } = timetableRequest(currentRole(), xn);
  // an empty body is a timetable without courses
  const got = await query(scope, action, fields, { emptyReply: [], failureText: FETCH_FAILED });
  if (!got) return;
  const reply = got.reply;
  if (envelopeKind(reply) === 'failed') return handleEnvelope(scope, reply, { success: () => {} });
  if (!Array.isArray(reply)) return scope.alert(FETCH_FAILED);
  storeCourseList(reply, xn);
  void gotoPage('myMessage');
}

/** Opens the conversation of a course section. */
export function interactive(kch: string, kxh: string, _jsh?: string): void {
  session.set('kch', kch);
  session.set('kxh', kxh);
  void gotoPage('interactive');
}

/** The course of the open conversation, from the session state. */
export function currentCourse(): Course {
  return { zxjxjhh: session.get('zxjxjhh') ?? 'null', kch: session.get('kch') ?? 'null', kxh: session.get('kxh') ?? 'null' };
}
