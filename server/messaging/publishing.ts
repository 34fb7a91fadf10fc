/** Where the office publishes a notice: not an action of the client, reachable from this machine only. */
export const PUBLISH_PATH = '/admin/notice';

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
