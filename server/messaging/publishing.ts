import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the office publishes a notice: not an action of the client, reachable from this machine only. */
export const PUBLISH_PATH = '/admin/notice';
export const NOTICE_KEY_HEADER = 'x-notice-key';

/** Longest title and publisher, in characters. */
export const TITLE_LIMIT = 100;
/** Longest notice body, in characters, its markup included. */
export const CONTENT_LIMIT = 20_000;

/** Characters as a reader counts them: a Chinese character or an emoji is one. */
export const characters = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/**
 * The body of a publishing request with every field at its limit: a form body writes a
 * character as at most four bytes of UTF-8, each as three (%XX). A body past this is past
 * the limits; below it they decide, and say which one was passed.
 */
export const PUBLISH_BODY_LIMIT = 12 * (CONTENT_LIMIT + 2 * TITLE_LIMIT) + 1024;

/** What is wrong with a notice to publish, in the words the office reads; null when nothing. */
export function noticeProblem(title: string, content: string, releaseBy: string): string | null {
  if (title.trim() === '' || content.trim() === '') return '标题和内容不能为空!';
  const over = (what: string, text: string, limit: number): string | null =>
    characters(text) > limit ? `${what}不能超过${limit}个字符,现有${characters(text)}个!` : null;
  return over('标题', title.trim(), TITLE_LIMIT) ?? over('内容(含标记)', content, CONTENT_LIMIT) ?? over('发布人', releaseBy.trim(), TITLE_LIMIT);
}

/** The file that holds the publishing key of the server on that port (readable by its user only). */
export function noticeKeyFile(port: number): string {
  return join(tmpdir(), `osterlin-notice-${port}.key`);
}

/**
 * The office's key for the server on `port`, as the commands send it: `NOTICE_KEY`, else the
 * server's key file. Null, after saying so, when neither is there.
 */
export function officeKey(port: number): string | null {
  if (process.env.NOTICE_KEY) return process.env.NOTICE_KEY;
  try {
    return readFileSync(noticeKeyFile(port), 'utf8');
  } catch {
    console.error(`no demo server found on port ${port} (start it with npm start, or set NOTICE_KEY)`);
    return null;
  }
}
