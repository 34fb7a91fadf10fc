// Paints the laid-out week on a canvas off the page at the phone's pixel ratio and hands the PNG
// to the platform to save. Drawn from the data, not from the screen, so the picture holds
// all seven days whichever day page is in view.

import { ShareFailedError, ShareNeedsTapError, type ShareOutcome } from '../platform';
import { platform } from '../shell/runtime';
import type { ScreenScope } from '../shell/scope';
import { persistent, session } from '../shell/session';
import type { CourseRecord } from './courses';
import type { KeptExam } from './nextExam';
import { periodTable } from './nextClass';
import { PART_COLOURS, type DayJc } from './dayParts';
import {
  BLOCK_FILL,
  BLOCK_PADDING,
  DAYHEAD_HEIGHT,
  EXAM_FILL,
  EXAM_TEXT,
  HEADER_HEIGHT,
  NAME_LINE,
  PERIOD_COLUMN_WIDTH,
  PICTURE_BACKGROUND,
  PICTURE_FAILED,
  PICTURE_MIME,
  PICTURE_READY,
  PICTURE_SHARE_FAILED,
  pictureFileName,
  pictureTitle,
  ROOM_LINE,
  weekPictureLayout,
  type WeekPicture,
} from './weekPicture';

/** The client's font stack; the page's own comes first where it names one. */
const FONT_STACK = "-apple-system, BlinkMacSystemFont, 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";
const NAME_FONT = '600 12px';
const ROOM_FONT = '11px';
/** Sharper than any phone needs beyond this, and the canvas would only grow. */
const MAX_RATIO = 4;

const TEXT = '#323233';
const TEXT_2 = '#646566';
const TODAY = '#cc2900';
const FILL = '#f2f3f5';
const BORDER = '#ebedf0';
const BLOCK_TEXT = '#1a1a1a';

export interface ShownWeek {
  kxrq: string;
  week: number;
  termName: string;
  courses: readonly CourseRecord[];
  dayJc: DayJc;
  /** the term's kept exams, drawn in their week */
  exams?: readonly KeptExam[];
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A worker that compresses PNGs; null where none can be started. */
function startEncoder(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./png.worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    console.warn('PNG encoded on the page:', e);
    return null;
  }
}

/**
 * A canvas off the page: an OffscreenCanvas where there is one, its PNG compressed by a
 * worker started at once, so that it loads while the week is drawn; else a detached <canvas>.
 */
function detachedCanvas(): { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: Ctx | null; png: () => Promise<Blob | null>; done: () => void } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(1, 1);
    const worker = startEncoder();
    return {
      canvas,
      ctx: canvas.getContext('2d', { alpha: false }),
      png: () => (worker ? encodeInWorker(worker, canvas) : canvas.convertToBlob({ type: PICTURE_MIME })),
      done: () => worker?.terminate(),
    };
  }
  const canvas = document.createElement('canvas');
  return {
    canvas,
    ctx: canvas.getContext('2d', { alpha: false }),
    png: () => new Promise((resolve) => canvas.toBlob(resolve, PICTURE_MIME)),
    done: () => {},
  };
}

/** The canvas's PNG from the worker. The pixels go over without a copy: the canvas is blank afterwards. */
function encodeInWorker(worker: Worker, canvas: OffscreenCanvas): Promise<Blob> {
  const bitmap = canvas.transferToImageBitmap();
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<unknown>) => {
      if (e.data instanceof Blob) resolve(e.data);
      else reject(new Error((e.data as { failed?: string } | null)?.failed ?? '无法生成图片'));
    };
    worker.onerror = () => reject(new Error('无法生成图片'));
    worker.postMessage(bitmap, [bitmap]);
  });
}

function fontStack(): string {
  const page = typeof document !== 'undefined' ? getComputedStyle(document.body).fontFamily.trim() : '';
  return page === '' ? FONT_STACK : `${page}, ${FONT_STACK}`;
}

function pixelRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Number.isFinite(r) && r > 0 ? Math.min(MAX_RATIO, r) : 1;
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
  ctx.fill();
}

function paint(ctx: Ctx, pic: WeekPicture, fonts: string): void {
  ctx.fillStyle = PICTURE_BACKGROUND;
  ctx.fillRect(0, 0, pic.width, pic.height);
  ctx.textBaseline = 'alphabetic';

  // header: the week, then the term and the week's dates
  ctx.fillStyle = TEXT;
  ctx.font = `600 20px ${fonts}`;
  ctx.fillText(pic.title, 16, 36);
  const titleWidth = ctx.measureText(pic.title).width;
  ctx.fillStyle = TEXT_2;
  ctx.font = `14px ${fonts}`;
  ctx.fillText(pic.subtitle, 16 + titleWidth + 12, 36);

  // day header and period column
  ctx.fillStyle = FILL;
  ctx.fillRect(0, HEADER_HEIGHT, pic.width, DAYHEAD_HEIGHT);
  ctx.fillRect(0, HEADER_HEIGHT, PERIOD_COLUMN_WIDTH, pic.height - HEADER_HEIGHT);
  ctx.textAlign = 'center';
  ctx.fillStyle = TEXT_2;
  ctx.font = `12px ${fonts}`;
  ctx.fillText('节次', PERIOD_COLUMN_WIDTH / 2, HEADER_HEIGHT + 27);
  for (const c of pic.columns) {
    ctx.fillStyle = c.today ? TODAY : TEXT;
    ctx.font = `600 13px ${fonts}`;
    ctx.fillText(c.name, c.x + c.w / 2, c.y + 19);
    ctx.font = `11px ${fonts}`;
    ctx.fillText(c.date, c.x + c.w / 2, c.y + 35);
  }
  for (const r of pic.rows) {
    ctx.fillStyle = TEXT_2;
    ctx.font = `12px ${fonts}`;
    ctx.fillText(r.label, PERIOD_COLUMN_WIDTH / 2, r.y + (r.start ? 27 : 35));
    if (r.start) {
      ctx.font = `10px ${fonts}`;
      ctx.fillText(r.start, PERIOD_COLUMN_WIDTH / 2, r.y + 42);
    }
  }

  // the parts of the day, as the grid shades them
  for (const b of pic.bands) {
    const [top, bottom] = PART_COLOURS[b.part];
    const g = ctx.createLinearGradient(0, b.y, 0, b.y + b.h);
    g.addColorStop(0, top);
    g.addColorStop(1, bottom);
    ctx.fillStyle = g;
    ctx.fillRect(b.x, b.y, b.w, b.h);
  }

  // cell lines
  ctx.fillStyle = BORDER;
  ctx.fillRect(0, HEADER_HEIGHT + DAYHEAD_HEIGHT - 1, pic.width, 1);
  ctx.fillRect(PERIOD_COLUMN_WIDTH - 1, HEADER_HEIGHT, 1, pic.height - HEADER_HEIGHT);
  for (const r of pic.rows) ctx.fillRect(0, r.y + r.h - 1, PERIOD_COLUMN_WIDTH, 1);
  ctx.fillStyle = 'rgb(255 255 255 / 0.35)';
  for (const r of pic.rows) ctx.fillRect(PERIOD_COLUMN_WIDTH, r.y + r.h - 1, pic.width - PERIOD_COLUMN_WIDTH, 1);
  for (const c of pic.columns.slice(1)) ctx.fillRect(c.x, HEADER_HEIGHT + DAYHEAD_HEIGHT, 1, pic.height - HEADER_HEIGHT - DAYHEAD_HEIGHT);

  // course blocks: name on top, room below it. The layout keeps each text inside its block,
  // so nothing is clipped, and each font is set once for all blocks.
  ctx.fillStyle = BLOCK_FILL;
  for (const b of pic.blocks) roundRect(ctx, b.x, b.y, b.w, b.h, 6);
  ctx.textAlign = 'left';
  ctx.fillStyle = BLOCK_TEXT;
  ctx.font = `${NAME_FONT} ${fonts}`;
  for (const b of pic.blocks) {
    b.name.forEach((line, i) => ctx.fillText(line, b.x + BLOCK_PADDING, b.y + BLOCK_PADDING + (i + 1) * NAME_LINE - 4));
  }
  ctx.fillStyle = TEXT;
  ctx.font = `${ROOM_FONT} ${fonts}`;
  for (const b of pic.blocks) {
    const top = b.y + BLOCK_PADDING + b.name.length * NAME_LINE;
    b.room.forEach((line, i) => ctx.fillText(line, b.x + BLOCK_PADDING, top + (i + 1) * ROOM_LINE - 3));
  }

  // exam blocks, above the classes: "考试", the name, the time and the room, in white
  for (const e of pic.exams) {
    ctx.fillStyle = EXAM_FILL;
    roundRect(ctx, e.x, e.y, e.w, e.h, 6);
    ctx.fillStyle = EXAM_TEXT;
    ctx.font = `${NAME_FONT} ${fonts}`;
    let y = e.y + BLOCK_PADDING;
    for (const line of [e.label, ...e.name]) ctx.fillText(line, e.x + BLOCK_PADDING, (y += NAME_LINE) - 4);
    ctx.font = `${ROOM_FONT} ${fonts}`;
    for (const line of [...e.time, ...e.room]) ctx.fillText(line, e.x + BLOCK_PADDING, (y += ROOM_LINE) - 3);
  }
}

/** The PNG of the shown week, at the phone's pixel ratio. */
export async function drawWeekPicture(shown: ShownWeek, now = new Date()): Promise<Blob> {
  const target = detachedCanvas();
  try {
    return await drawOn(target, shown, now);
  } finally {
    target.done();
    // the canvas is let go at once: a large one holds a lot of memory on a phone
    target.canvas.width = 0;
    target.canvas.height = 0;
  }
}

async function drawOn({ canvas, ctx, png }: ReturnType<typeof detachedCanvas>, shown: ShownWeek, now: Date): Promise<Blob> {
  if (!ctx) throw new Error('无法绘制图片');
  const fonts = fontStack();
  const nameFont = `${NAME_FONT} ${fonts}`;
  const roomFont = `${ROOM_FONT} ${fonts}`;
  // a line's width as the sum of its characters': a full week wraps a few thousand trial
  // lines, while it has only some dozens of different characters
  const widths = { name: new Map<string, number>(), room: new Map<string, number>() };
  const charWidth = (ch: string, kind: 'name' | 'room'): number => {
    let w = widths[kind].get(ch);
    if (w === undefined) {
      ctx.font = kind === 'name' ? nameFont : roomFont;
      w = ctx.measureText(ch).width;
      widths[kind].set(ch, w);
    }
    return w;
  };
  const pic = weekPictureLayout({
    ...shown,
    periods: periodTable(session.get('jcsjbList') ?? persistent.get('jcsjbList')),
    now,
    measure: (text, kind) => {
      let w = 0;
      for (const ch of text) w += charWidth(ch, kind);
      return w;
    },
  });
  const ratio = pixelRatio();
  canvas.width = Math.round(pic.width * ratio);
  canvas.height = Math.round(pic.height * ratio);
  ctx.scale(canvas.width / pic.width, canvas.height / pic.height);
  paint(ctx, pic, fonts);
  const blob = await png();
  if (!blob) throw new Error('无法生成图片');
  return blob;
}

/** Why a share failed, as the user is told it. */
function shareFailure(e: unknown): string {
  if (e instanceof ShareNeedsTapError || (e instanceof ShareFailedError && e.reason === 'refused')) return PICTURE_SHARE_FAILED + '系统不允许分享';
  if (e instanceof ShareFailedError) return PICTURE_SHARE_FAILED + '分享未能完成,请稍后再试';
  return PICTURE_FAILED + (e instanceof Error && e.message ? e.message : '无法保存文件');
}

/**
 * "分享课表图片": draws the shown week and hands it to the phone's share sheet, or saves it
 * where files cannot be shared; says it was saved only once it was. A sheet the user closed
 * says nothing. A sheet that wants a fresher tap (the drawing took a while) is offered once
 * more from a tap of its own.
 */
export async function shareWeekPicture(scope: ScreenScope, shown: ShownWeek): Promise<boolean> {
  const fileName = pictureFileName(shown.termName, shown.week);
  const title = pictureTitle(shown.termName, shown.week);
  let outcome: ShareOutcome;
  try {
    const png = await scope.guard(drawWeekPicture(shown));
    const share = () => scope.guard(platform().files.shareFile(fileName, PICTURE_MIME, png, title));
    try {
      outcome = await share();
    } catch (e) {
      if (!(e instanceof ShareNeedsTapError)) throw e;
      if ((await scope.confirm(PICTURE_READY, '分享课表图片', ['取消', '分享'])) !== 2) return false;
      outcome = await share();
    }
  } catch (e) {
    if (scope.disposed) return false;
    console.warn('week picture not shared:', e);
    platform().dialogs.alert(shareFailure(e), '操作提醒', '确定');
    return false;
  }
  if (outcome === 'saved') platform().dialogs.toastLong(`课表图片已保存为${fileName}`);
  return outcome !== 'cancelled';
}
