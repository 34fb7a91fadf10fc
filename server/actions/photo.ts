import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionFromCookie } from '../http';

const PATH = '/mobile/studentImgAction.do';
/** Portraits never change for a student number: cached by the browser for a year. */
const CACHE = 'private, max-age=31536000, immutable';
const XH = /^[0-9A-Za-z]{1,20}$/;

const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!);

/** A hue of its own for every student number (FNV-1a). */
export function hueOf(xh: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < xh.length; i++) h = Math.imul(h ^ xh.charCodeAt(i), 0x01000193) >>> 0;
  return h % 360;
}

/** A passport-style portrait: the initial of the name over a coloured background. */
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
    `<text x="70" y="160" font-size="36" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text>` +
    '</svg>'
  );
}

/** One answer for "not signed in", "not allowed" and "no such student": nothing tells them apart. */
function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('');
}

/**
 * GET of a student's photo. The address carries no session: the HttpOnly cookie that
 * sign-in sets is the proof, and only teachers and academic staff get pictures.
 */
export function registerPhoto(app: FastifyInstance): void {
  const student = app.db.prepare<[string], { xm: string; xb: string }>('SELECT xm, xb FROM student WHERE xh = ?');
  app.get<{ Querystring: Record<string, unknown> }>(PATH, {
    // the server marks every action's answer uncacheable; a portrait is the exception
    onSend: async (_req, reply, payload) => {
      if (reply.statusCode === 200) reply.header('cache-control', CACHE);
      return payload;
    },
    handler: async (req, reply) => {
      const session = sessionFromCookie(req);
      if (!session || (session.user.role !== '2' && session.user.role !== '3')) return notFound(reply);
      const xh = req.query.xh;
      if (typeof xh !== 'string' || !XH.test(xh)) return notFound(reply);
      const row = student.get(xh);
      if (!row) return notFound(reply);
      return reply
        .code(200)
        .type('image/svg+xml')
        .header('x-content-type-options', 'nosniff')
        // the picture is drawn as an image; opened on its own it may run nothing
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('vary', 'Cookie')
        .send(portraitSvg(xh, row.xm, row.xb));
    },
  });
}
