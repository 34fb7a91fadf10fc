// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles, safeFileName } from './files';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('saving a file in the browser', () => {
  it('hands the data to a download link under a safe name, and lets the object go later', async () => {
    // Fakes `setTimeout` alone, so the 60-second wait before the revoke can be skipped while
    // promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:test/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: { download: string; href: string; attached: boolean }[] = [];
    // Notes the link's state at the moment of the click, because `saveFile` takes it out of the
    // page straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, attached: document.body.contains(this) });
    });

    await createWebFiles().saveFile('课表-../2026/秋季:"第1周".ics', 'text/calendar;charset=utf-8', 'BEGIN:VCALENDAR\r\n');

    // A run of refused characters becomes one underscore, so `:"` gives a single `_`. The two dots
    // stay, as dots are trimmed only at the ends of the name.
    expect(clicked).toEqual([{ download: '课表-.._2026_秋季_第1周_.ics', href: 'blob:test/1', attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(await blobs[0].text()).toBe('BEGIN:VCALENDAR\r\n');
    expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(revoke).toHaveBeenCalledWith('blob:test/1');
  });

  it.each([
    ['a plain name', '考试安排-2026-2027学年秋季.ics', '考试安排-2026-2027学年秋季.ics'],
    ['control characters and separators', 'a\u0000b\r\nc/d\\e.ics', 'a_b_c_d_e.ics'],
    ['leading dots and blanks', ' ..hidden.ics ', 'hidden.ics'],
    ['nothing left', ' ... ', 'download'],
  ])('file name with %s', (_case, name, safe) => {
    // In the last case trimming blanks and dots leaves an empty string, so the fallback 'download'
    // is used.
    expect(safeFileName(name)).toBe(safe);
  });
});
