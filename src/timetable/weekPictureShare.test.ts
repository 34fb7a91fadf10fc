// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareFailedError, ShareNeedsTapError } from '../platform';
import { scopeFor, setupClient, type ClientUnderTest } from '../shell/testkit';
import { DEFAULT_DAY_JC } from './dayParts';
import { shareWeekPicture, type ShownWeek } from './weekPictureDraw';

/** A 2D context that takes every drawing call; text is 10 px a character. */
function fakeContext(): unknown {
  // Every property reads as a function, and calls other than measureText return the proxy itself,
  // so a gradient made from it accepts calls too. That includes then: awaiting this context would
  // never settle.
  const ctx: unknown = new Proxy(
    {},
    {
      get: (_t, key) => (key === 'measureText' ? (s: string) => ({ width: s.length * 10 }) : () => ctx),
      // The trap must report success: in a module, a falsy result makes an assignment such as
      // fillStyle throw.
      set: () => true,
    },
  );
  return ctx;
}

const WEEK: ShownWeek = {
  kxrq: '20260907',
  week: 10,
  termName: '2026-2027学年秋季',
  courses: [{ kcm: '数据结构', skxq: '4', skjc: '3', cxjc: '2', skzc: '1'.repeat(16), jxlm: '博文楼', jasm: '305' }],
  dayJc: DEFAULT_DAY_JC,
};
const FILE = '课表-2026-2027学年秋季-第10周.png';

let p: ClientUnderTest;

beforeEach(async () => {
  p = await setupClient();
  // drawn on a plain canvas element, whose 2D context takes the calls
  vi.stubGlobal('OffscreenCanvas', undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fakeContext() as CanvasRenderingContext2D);
  // Answers at once with a blob of three bytes, the size the share test expects, and keeps the
  // type the caller asked for.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback, type?: string) => done(new Blob(['png'], { type })));
});
afterEach(() => {
  // This puts back the spied methods but not stubbed globals, so OffscreenCanvas needs the second
  // step.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const share = () => shareWeekPicture(scopeFor('timetablenowkb'), WEEK);
const said = () => ({ alerts: p.dialogs.texts('alert'), toasts: p.dialogs.texts('toast'), confirms: p.dialogs.texts('confirm') });

describe('sharing the week picture', () => {
  it('goes to the share sheet where it takes files, with its name and title, and says nothing over it', async () => {
    p.files.canShareFiles = true;
    expect(await share()).toBe(true);
    expect(p.files.shared).toEqual([{ name: FILE, mime: 'image/png', title: '2026-2027学年秋季 第10周课表', size: 3 }]);
    expect(p.files.saved).toEqual([]);
    expect(said()).toEqual({ alerts: [], toasts: [], confirms: [] });
  });

  it('is saved where files cannot be shared, and says so once it was', async () => {
    // canShareFiles stays at its default here, which leads to the saved outcome, the only one that
    // shows a toast.
    expect(await share()).toBe(true);
    expect(p.files.saved.map((f) => [f.name, f.mime])).toEqual([[FILE, 'image/png']]);
    expect(said().toasts).toEqual([`课表图片已保存为${FILE}`]);
  });

  // A string reply is the share's outcome, an error reply is thrown. Closing the sheet is an
  // ordinary outcome, so it gives false with no alert; both errors reach the outer catch, where
  // the reason picks the text.
  it.each([
    ['the user closes the sheet', 'cancelled' as const, [], false],
    ['the platform refuses it', new ShareFailedError('refused', new Error('Permission denied')), ['分享课表图片失败,原因:系统不允许分享'], false],
    ['the sheet fails', new ShareFailedError('failed', new Error('Share failed')), ['分享课表图片失败,原因:分享未能完成,请稍后再试'], false],
  ])('when %s: %j is said, nothing saved', async (_case, reply, alerts, result) => {
    p.files.canShareFiles = true;
    p.files.shareReplies = [reply];
    expect(await share()).toBe(result);
    expect(said()).toEqual({ alerts, toasts: [], confirms: [] });
    expect(p.files.saved).toEqual([]);
  });

  it('a sheet that wants a fresh tap is offered again from one; a second refusal is a failure', async () => {
    p.files.canShareFiles = true;
    p.files.shareReplies = [new ShareNeedsTapError(), 'shared'];
    expect(await share()).toBe(true);
    // Attempts are counted, the refused first one included.
    expect(p.files.shared).toHaveLength(2);
    expect(said()).toEqual({ alerts: [], toasts: [], confirms: ['课表图片已生成,点击“分享”发送'] });

    p.dialogs.calls.length = 0;
    // The second refusal is thrown from within the inner catch, so it lands in the outer one and
    // no further offer is made.
    p.files.shareReplies = [new ShareNeedsTapError(), new ShareNeedsTapError()];
    expect(await share()).toBe(false);
    expect(said().alerts).toEqual(['分享课表图片失败,原因:系统不允许分享']);

    // "取消" to the offer: nothing more is shared or said
    p.dialogs.calls.length = 0;
    p.files.shared.length = 0;
    p.files.shareReplies = [new ShareNeedsTapError()];
    // Buttons count from 1, so this answers 取消; only 2 shares again.
    p.dialogs.onConfirm = () => 1;
    expect(await share()).toBe(false);
    expect(p.files.shared).toHaveLength(1);
    expect(said().alerts).toEqual([]);
  });

  it('a failed download where files cannot be shared is said as before', async () => {
    // A plain Error is not a ShareFailedError, so the alert uses the saving prefix and the error's
    // own message.
    p.files.failWith = new Error('存储空间不足');
    expect(await share()).toBe(false);
    expect(said()).toEqual({ alerts: ['保存课表图片失败,原因:存储空间不足'], toasts: [], confirms: [] });
  });
});
