// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles, safeFileName, type ShareNavigator } from './files';
import { ShareFailedError, ShareNeedsTapError } from './types';

// The spies sit on globals (URL, the anchor prototype, the fake clock) that outlive a test, so
// each test must hand them back or the next one would count its clicks and timers too.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('saving a file in the browser', () => {
  it('hands the data to a download link under a safe name, and lets the object go later', async () => {
    // Only setTimeout is faked: the test can hold back the release of the object URL, while
    // promises go on as usual and the awaited save still settles.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:test/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: { download: string; href: string; attached: boolean }[] = [];
    // Spied on the prototype because the link is made inside saveFile, out of the test's reach.
    // Its state is noted during the click, since the link has left the document by the time the
    // save resolves.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, attached: document.body.contains(this) });
    });

    await createWebFiles().saveFile('课表-../2026/秋季:"第1周".ics', 'text/calendar;charset=utf-8', 'BEGIN:VCALENDAR\r\n');

    // A run of forbidden characters becomes one underscore: the two characters :" before 第1周 give
    // a single _, as does the lone quote after it. Dots inside the name stay.
    expect(clicked).toEqual([{ download: '课表-.._2026_秋季_第1周_.ics', href: 'blob:test/1', attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(await blobs[0].text()).toBe('BEGIN:VCALENDAR\r\n');
    expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
    // The URL must outlive the save itself; it has to be released within the minute the clock is
    // moved on.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(revoke).toHaveBeenCalledWith('blob:test/1');
  });

  // The last case trims down to an empty name, which is where the fallback "download" comes in.
  it.each([
    ['a plain name', '考试安排-2026-2027学年秋季.ics', '考试安排-2026-2027学年秋季.ics'],
    ['control characters and separators', 'a\u0000b\r\nc/d\\e.ics', 'a_b_c_d_e.ics'],
    ['leading dots and blanks', ' ..hidden.ics ', 'hidden.ics'],
    ['nothing left', ' ... ', 'download'],
  ])('file name with %s', (_case, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('sharing a file in the browser', () => {
  const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  // Call this before sharing: the array it returns is filled by later clicks, so an empty one
  // proves that nothing was downloaded.
  const downloads = () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/2');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    return names;
  };
  /** A phone browser's share sheet, answering `reply`; `fresh` says whether the tap that asked is still fresh. */
  function phone(reply: () => Promise<void>, fresh = true, takesFiles = true) {
    const shared: ShareData[] = [];
    const nav: ShareNavigator = {
      canShare: (data) => takesFiles && (data.files ?? []).length > 0,
      share: (data) => {
        // Noted before the reply, so a share that is then rejected is recorded too.
        shared.push(data);
        return reply();
      },
      userActivation: { isActive: fresh },
    };
    return { nav, shared };
  }

  it('hands the file to the share sheet where it takes files, under a safe name with its type and a title', async () => {
    const names = downloads();
    const { nav, shared } = phone(() => Promise.resolve());
    const outcome = await createWebFiles(document, nav).shareFile('课表-2026/秋季-第10周.png', 'image/png', png(), '第10周课表');
    expect(outcome).toBe('shared');
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files!;
    expect([file.name, file.type, file.size, shared[0].title]).toEqual(['课表-2026_秋季-第10周.png', 'image/png', 4, '第10周课表']);
    expect(names).toEqual([]);
  });

  // In each case the file must still reach the user: the outcome is "saved" and exactly one
  // download is clicked.
  it.each([
    ['no Web Share API', {} as ShareNavigator],
    ['a share sheet for texts only', phone(() => Promise.resolve(), true, false).nav],
    ['a canShare that throws', { canShare: () => { throw new TypeError('bad'); }, share: () => Promise.resolve() } as ShareNavigator],
  ])('downloads the file where there is %s', async (_case, nav) => {
    const names = downloads();
    expect(await createWebFiles(document, nav).shareFile('课表-第3周.png', 'image/png', png(), '第3周课表')).toBe('saved');
    expect(names).toEqual(['课表-第3周.png']);
  });

  it('a sheet the user closes is no failure; a failing one is, and a refusal after a stale tap asks for a new one', async () => {
    downloads();
    const share = (reply: () => Promise<void>, fresh = true) => createWebFiles(document, phone(reply, fresh).nav).shareFile('a.png', 'image/png', png(), 'a');
    await expect(share(() => Promise.reject(new DOMException('Share canceled', 'AbortError')))).resolves.toBe('cancelled');
    // The same NotAllowedError is read in two ways: with isActive false the tap was stale and a
    // new one is asked for, while with a fresh tap, as below, it counts as refused.
    await expect(share(() => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')), false)).rejects.toBeInstanceOf(ShareNeedsTapError);
    // The catch turns the rejection into a value so that its reason can be checked; a share that
    // resolved would fail the instanceof check.
    const refused = await share(() => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ShareFailedError);
    expect((refused as ShareFailedError).reason).toBe('refused');
    const failed = await share(() => Promise.reject(new DOMException('Share failed', 'DataError'))).catch((e: unknown) => e);
    expect([failed instanceof ShareFailedError, (failed as ShareFailedError).reason]).toEqual([true, 'failed']);
  });
});
