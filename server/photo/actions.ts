import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionFromCookie } from '../http';
import type { SessionUser } from '../sessions';

const PATH = '/mobile/studentImgAction.do';
const XH = /^[0-9A-Za-z]{1,20}$/;

const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!);

/** A hue of its own for every student number (FNV-1a). */
export function hueOf(xh: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < xh.length; i++) h = Math.imul(h ^ xh.charCodeAt(i), 0x01000193) >>> 0;
  return h % 360;
}

/**
 * A passport-style portrait: the initial of the name over a coloured background. Everything
 * sits inside the middle square, which is what a square frame (the roll's 60×60) shows of it.
 */
export function portraitSvg(xh: string, xm: string, xb: string): string {
  const hue = hueOf(xh);
  const initial = escapeXml([...xm][0] ?? '?');
  const hair = xb === '女' ? `<path d="M34 62c0-26 14-38 36-38s36 12 36 38v34h-10V66H44v30H34z" fill="hsl(${hue},30%,22%)"/>` : '';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="140" height="175" viewBox="0 0 140 175">' +
    `<rect width="140" height="175" fill="hsl(${hue},55%,82%)"/>` +
    hair +
    `<circle cx="70" cy="66" r="30" fill="hsl(${hue},25%,96%)"/>` +
    `<path d="M14 175c4-38 26-58 56-58s52 20 56 58z" fill="hsl(${hue},45%,42%)"/>` +
    `<text x="70" y="148" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text>` +
    '</svg>'
  );
}

/** One answer for "not signed in", "not allowed" and "no such student": nothing tells them apart. */
function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('');
}

/**
 * GET of a student's photo. The address carries no session: the HttpOnly cookie that
 * sign-in sets is the proof. Academic staff get every student's picture, a teacher those
 * of the students of their sections and of the exam rooms they watch, nobody else any.
 */
export function registerPhoto(app: FastifyInstance): void {
  const student = app.db.prepare<[string], { xm: string; xb: string }>('SELECT xm, xb FROM student WHERE xh = ?');
  const knows = app.db.prepare<{ jsh: string; xh: string }, { n: number }>(
    `SELECT 1 AS n FROM enrolment e JOIN section s USING (zxjxjhh, kch, kxh) WHERE s.jsh = @jsh AND e.xh = @xh
     UNION ALL
     SELECT 1 FROM exam_seat st JOIN exam_invigilator i ON i.room_id = st.room_id WHERE i.jkry = @jsh AND st.xh = @xh
     LIMIT 1`,
  );
  const maySee = (user: SessionUser, xh: string): boolean =>
    user.role === '3' || (user.role === '2' && knows.get({ jsh: user.personId, xh }) !== undefined);
  app.get<{ Querystring: Record<string, unknown> }>(PATH, {
    handler: async (req, reply) => {
      const session = sessionFromCookie(req);
      const xh = req.query.xh;
      if (!session || typeof xh !== 'string' || !XH.test(xh) || !maySee(session.user, xh)) return notFound(reply);
      const row = student.get(xh);
      if (!row) return notFound(reply);
      return reply
        .code(200)
        // a shared computer's browser keeps no one's face after sign-out
        .header('cache-control', 'no-store')
        .type('image/svg+xml')
        .header('x-content-type-options', 'nosniff')
        // the picture is drawn as an image; opened on its own it may run nothing
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('vary', 'Cookie')
        .send(portraitSvg(xh, row.xm, row.xb));
    },
  });
}
