// Publishes a notice to the running demo server:
//   npm run notice -- --title 标题 --content '<p>内容</p>' [--to all|1|2|3] [--by 教务处] [--days 14] [--port 8080]
import { parseArgs } from 'node:util';
import { NOTICE_KEY_HEADER, officeKey } from '../office';
import { noticeProblem, PUBLISH_PATH } from './publishing';

const USAGE = 'npm run notice -- --title <标题> --content <内容> [--to all|1|2|3] [--by <发布人>] [--days <天数>] [--port <端口>]';

/**
 * Resolves with the exit code: 0 when published, 1 when the notice is refused or the server can't
 * be reached, 2 when the command line is wrong.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      title: { type: 'string' },
      content: { type: 'string' },
      to: { type: 'string', default: 'all' },
      by: { type: 'string', default: '教务处' },
      days: { type: 'string', default: '14' },
      port: { type: 'string', default: process.env.PORT ?? '8080' },
    },
  });
  // An empty value counts as missing, so `--title ""` gets the usage line as well.
  if (!values.title || !values.content) {
    console.error(`usage: ${USAGE}`);
    return 2;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`--port must be a port number, not ${values.port}`);
    return 2;
  }
  // the server says the same; said here, a body far past the limits never travels
  const problem = noticeProblem(values.title, values.content, values.by!);
  if (problem !== null) {
    console.error(`not published: ${problem}`);
    return 1;
  }
  const key = officeKey(port);
  // officeKey has already said on stderr why there is no key, so nothing more is printed here.
  if (key === null) return 1;
  // `--to` and `--days` travel as typed. The server checks them: `--days 400` passes here and
  // comes back as a 400, since it takes whole days from 0 to 365.
  const body = new URLSearchParams({ title: values.title, content: values.content, audience: values.to!, release_by: values.by!, days: values.days! });
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}${PUBLISH_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', [NOTICE_KEY_HEADER]: key },
      body: body.toString(),
    });
  } catch (e) {
    console.error(`the demo server on port ${port} did not answer: ${e instanceof Error ? e.message : e}`);
    return 1;
  }
  // A body that isn't JSON becomes null and lands in the failure branch below, which then prints
  // the status, such as "HTTP 404", for want of a message.
  const reply = (await res.json().catch(() => null)) as { operMark?: string; message?: string; id?: string } | null;
  if (reply?.operMark !== 'success') {
    console.error(`not published: ${reply?.message ?? `HTTP ${res.status}`}`);
    return 1;
  }
  console.log(`已发布通知 ${reply.id}: ${values.title}`);
  return 0;
}

main().then((code) => process.exit(code));
