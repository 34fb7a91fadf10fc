// A command of the office against the running demo server (`npm run move-class`, `npm run
// post-grade`): reads its options, posts them from this machine with the office's key, and
// says what the server did.
import { parseArgs } from 'node:util';
import { NOTICE_KEY_HEADER, officeKey } from './office';

export interface OfficeCommand<R> {
  usage: string;
  /** the command's own options besides --port */
  options: readonly string[];
  /** those that must be given */
  required: readonly string[];
  /** the office action's path */
  path: string;
  /** the form to post, from the options given */
  fields(values: Record<string, string | undefined>): Record<string, string>;
  /** said before the server's refusal, e.g. "not moved" */
  refused: string;
  /** says what the server did, from its "success" reply */
  done(reply: R): void;
}

/** Runs the command; resolves with its exit code (2: wrong options, 1: not done). */
export async function runOfficeCommand<R>(command: OfficeCommand<R>): Promise<number> {
  const { usage } = command;
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        ...Object.fromEntries(command.options.map((name) => [name, { type: 'string' as const }])),
        port: { type: 'string', default: process.env.PORT ?? '8080' },
      },
    }) as { values: Record<string, string | undefined> });
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : e}\nusage: ${usage}`);
    return 2;
  }
  if (command.required.some((name) => !values[name])) {
    console.error(`usage: ${usage}`);
    return 2;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`--port must be a port number, not ${values.port}\nusage: ${usage}`);
    return 2;
  }
  // the office's key: the one the notices are published with
  const key = officeKey(port);
  if (key === null) return 1;
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}${command.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', [NOTICE_KEY_HEADER]: key },
      body: new URLSearchParams(command.fields(values)).toString(),
    });
  } catch (e) {
    console.error(`the demo server on port ${port} did not answer: ${e instanceof Error ? e.message : e}`);
    return 1;
  }
  const reply = (await res.json().catch(() => null)) as ({ operMark?: string; message?: string } & R) | null;
  if (reply?.operMark !== 'success') {
    console.error(`${command.refused}: ${reply?.message ?? `HTTP ${res.status}`}\nusage: ${usage}`);
    return 1;
  }
  command.done(reply);
  return 0;
}
