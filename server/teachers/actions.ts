/*
 * Answers the staff's teacher search from one prepared statement in which a null parameter
 * switches its condition off. A request that leaves both conditions open gets an empty list
 * without running the query.
 */
import type { FastifyInstance } from 'fastify';
import { defineAction, requireSession } from '../http';
import { containsPattern } from '../search';

interface TeacherRow {
  jsh: string;
  jsm: string;
  xsm: string;
}

/** The search's "no condition" word; the name arrives with "bmhz" after it. */
const EMPTY = 'empty';
const NAME_SUFFIX = 'bmhz';
const MAX_RESULTS = 200;

export function registerTeachers(app: FastifyInstance): void {
  const search = app.db.prepare<[{ jsh: string | null; jsm: string | null; limit: number }]>(`
    SELECT t.jsh, t.jsm, d.xsm
      FROM teacher t JOIN department d ON d.xsh = t.xsh
     WHERE (@jsh IS NULL OR t.jsh = @jsh)
       AND (@jsm IS NULL OR t.jsm LIKE @jsm ESCAPE '\\')
     ORDER BY t.jsh
     LIMIT @limit`);

  // staff only: number exact, name by part
  defineAction(app, 'jscxAction.do', (req, form) => {
    requireSession(req, form, '3');
    const rawName = form.jsm ?? EMPTY + NAME_SUFFIX;
    // "emptybmhz" loses its last four characters and becomes "empty", which counts as no
    // condition; a name without the suffix stays whole. Trimming follows the cut, so blanks before
    // the suffix go too.
    const name = (rawName.endsWith(NAME_SUFFIX) ? rawName.slice(0, -NAME_SUFFIX.length) : rawName).trim();
    const number = (form.jsh ?? EMPTY).trim();
    const byName = name === '' || name === EMPTY ? null : containsPattern(name);
    const byNumber = number === '' || number === EMPTY ? null : number;
    if (byName === null && byNumber === null) return [];
    return search.all({ jsh: byNumber, jsm: byName, limit: MAX_RESULTS }) as TeacherRow[];
  });
}
