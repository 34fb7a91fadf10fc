import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the office publishes a notice: not an action of the client, reachable from this machine only. */
export const PUBLISH_PATH = '/admin/notice';
export const NOTICE_KEY_HEADER = 'x-notice-key';

/** The file that holds the publishing key of the server on that port (readable by its user only). */
export function noticeKeyFile(port: number): string {
  return join(tmpdir(), `osterlin-notice-${port}.key`);
}
