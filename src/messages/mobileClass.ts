// Pure logic of the mobile class: the course list, received messages as stored rows,
// what the conversation shows, and the check of Base64 pictures.
import { isObject, textOf } from '../platform/values';

export interface CourseEntry {
  kch: string;
  kxh: string;
  jsh: string;
  kcm: string;
  jsm: string;
  jxlm: string;
  jasm: string;
}

export interface Course {
  zxjxjhh: string;
  kch: string;
  kxh: string;
}

/** A row of `jw_jxhd`, columns in table order. */
export interface StoredMessage {
  _id: string;
  zxjxjhh: string;
  kch: string;
  kxh: string;
  messageFromXh: string;
  messageFromXm: string;
  messageFromRole: string;
  senttime: string;
  messagecontent: string;
  messageType: 'text' | 'img';
  img: string;
}

export const STORED_COLUMNS = [
  '_id', 'zxjxjhh', 'kch', 'kxh', 'messageFromXh', 'messageFromXm', 'messageFromRole', 'senttime', 'messagecontent', 'messageType', 'img',
] as const;

export const HISTORY_LINE = '———以上是历史消息———';
export const NO_LOCAL_LINE = '———本地无消息记录———';
export const NO_MORE_HISTORY = '———本地无更多历史消息记录———';
/** How many stored messages the conversation shows at opening. */
export const SHOWN_AT_OPENING = 10;
/** The longest text a send may carry, in code points, as the server counts: an emoji is one. */
export const TEXT_LIMIT = 500;

/** The text cut to `limit` code points, never in the middle of one. */
export function clipText(text: string, limit = TEXT_LIMIT): string {
  // at most two UTF-16 units per code point: a shorter text needs no counting
  if (text.length <= limit) return text;
  const points = [...text];
  return points.length > limit ? points.slice(0, limit).join('') : text;
}

/** One entry per distinct `kch` and `kxh`, at the place of its first record. */
export function courseEntries(list: unknown): CourseEntry[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: CourseEntry[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const e: CourseEntry = {
      kch: textOf(item.kch),
      kxh: textOf(item.kxh),
      jsh: textOf(item.jsh),
      kcm: textOf(item.kcm),
      jsm: textOf(item.jsm),
      jxlm: textOf(item.jxlm),
      jasm: textOf(item.jasm),
    };
    const key = JSON.stringify([e.kch, e.kxh]);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}

/**
 * A received message as the row to store, under the course it was polled for; null when
 * it has no usable id (it could be neither told apart from others nor stored once).
 */
export function toStored(record: unknown, course: Course): StoredMessage | null {
  if (!isObject(record)) return null;
  const id = textOf(record._id).trim();
  if (id === '') return null;
  const content = textOf(record.messageContent);
  const isImg = record.messageType === 'img';
  return {
    _id: id,
    zxjxjhh: course.zxjxjhh,
    kch: course.kch,
    kxh: course.kxh,
    messageFromXh: textOf(record.messageFromXh),
    messageFromXm: textOf(record.messageFromXm),
    messageFromRole: textOf(record.messageFromRole),
    senttime: textOf(record.sentTime),
    messagecontent: isImg ? '' : content,
    messageType: isImg ? 'img' : 'text',
    img: isImg ? content : '',
  };
}

/** The records of a poll reply in the order they are stored and shown: last element first. */
export function receivedInOrder(messageList: unknown, course: Course): StoredMessage[] {
  if (!Array.isArray(messageList)) return [];
  const out: StoredMessage[] = [];
  for (let i = messageList.length - 1; i >= 0; i--) {
    const m = toStored(messageList[i], course);
    if (m) out.push(m);
  }
  return out;
}

/** The messages shown at opening: the ten newest, oldest of them first. */
export function openingView(newestFirst: readonly StoredMessage[]): StoredMessage[] {
  return newestFirst.slice(0, SHOWN_AT_OPENING).reverse();
}

/** The ids of the stored messages, each once, joined by ",". */
export function idsField(ids: Iterable<string>): string {
  return [...new Set(ids)].join(',');
}

/**
 * How many ids of its newest stored messages a poll names to a server that pages by `lastId`.
 * The greatest id kept stands for all of them there, so the request stays the same size
 * however long the conversation; any other server is told every id kept.
 */
export const RECENT_IDS = 200;

/** What a poll tells the server the phone keeps already. */
export interface PollCursor {
  /** the greatest whole-number id kept, or empty when none */
  lastId: string;
  /** the ids of the messages kept: every one, or the newest RECENT_IDS */
  ids: string[];
}

/** The tokens the server gave back with the records of a poll reply (its own sends only). */
export function sendTokens(messageList: unknown): string[] {
  if (!Array.isArray(messageList)) return [];
  return messageList.flatMap((r) => (isObject(r) && typeof r.clientToken === 'string' && r.clientToken !== '' ? [r.clientToken] : []));
}

/** The text being sent and the token that makes every try of it one message on the server. */
export interface PendingSend {
  readonly text: string;
  readonly token: string;
  /**
   * Whether its tries carry the token: decided at the first, by whether the server was known
   * to keep tokens then, and the same for every try after (null before the first)
   */
  withToken: boolean | null;
  /** set while the outcome is unknown: how many poll cycles had started by then */
  unknownAfter: number | null;
  /** a poll has brought it back already */
  seen: boolean;
}

/** The pending send for this text: the same one (and token) while the text is unchanged. */
export function pendingFor(prev: PendingSend | null, text: string, makeToken: () => string): PendingSend {
  return prev && prev.text === text ? prev : { text, token: makeToken(), withToken: null, unknownAfter: null, seen: false };
}

/**
 * Whether a poll brought the pending send back: by its token, or, when it went without one or
 * from a server that gives back no tokens, as a new message of this sender with this very text.
 */
export function carriesSend(p: PendingSend, tokens: readonly string[], received: readonly StoredMessage[], me: string | null): boolean {
  if (p.withToken && tokens.includes(p.token)) return true;
  return (!p.withToken || tokens.length === 0) && received.some((m) => m.messageType === 'text' && m.messageFromXh === me && m.messagecontent === p.text);
}

// a picture larger than this is not drawn (the phone keeps it, though)
const MAX_PICTURE_CHARS = 8 * 1024 * 1024;

function base64Prefix(b64: string, bytes: number): number[] {
  const chars = b64.slice(0, Math.ceil(bytes / 3) * 4);
  const bin = atob(chars);
  return [...bin.slice(0, bytes)].map((c) => c.charCodeAt(0));
}

/**
 * The data address of a picture that is a JPEG in Base64, or null for anything else
 * (another kind of file, markup, a broken text): such a picture is shown as nothing.
 */
export function jpegDataUrl(img: string): string | null {
  if (typeof img !== 'string' || img.length > MAX_PICTURE_CHARS) return null;
  const b64 = img.replace(/[\r\n\t ]+/g, '');
  if (b64.length < 8 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  try {
    const head = base64Prefix(b64, 3);
    if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) return null;
  } catch {
    return null;
  }
  return `data:image/jpeg;base64,${b64}`;
}
