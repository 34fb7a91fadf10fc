// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clipText, courseEntries, idsField, jpegDataUrl, openingView, receivedInOrder, toStored, type StoredMessage } from './mobileClass';
import { BASE64_PICTURES, FIELD_VALUES } from '../shared/faults';

/**
 * toStored copies these three values into the row and ignores the course fields of the record
 * itself, which is why one record below names the course OTHER.
 */
const COURSE = { zxjxjhh: '2026-2027-1-1', kch: 'K1', kxh: '01' };
/**
 * Nine bytes starting with ff d8 ff, the three that jpegDataUrl looks at; they make 12 Base64
 * characters without padding, so more text can be appended and it stays valid.
 */
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49));

describe('courseEntries', () => {
  it('keeps one entry per course section, at its first place, and skips what is not a record', () => {
    const list = [
      { kch: 'A', kxh: '01', kcm: '数学', jsm: '王', jxlm: '博文楼', jasm: '101', jsh: 'T1', skjc: '1' },
      null,
      { kch: 'B', kxh: '01', kcm: '物理' },
      { kch: 'A', kxh: '01', kcm: '数学', skjc: '5' },
      { kch: 'A', kxh: '02', kcm: '数学二班' },
      'x',
      { kch: 12, kxh: { bad: 1 }, kcm: ['?'] },
    ];
    // The second A/01 record is dropped although its skjc differs, since the key is kch and kxh
    // alone. The number 12 becomes the text '12', while an object or array becomes an empty text.
    expect(courseEntries(list).map((e) => [e.kch, e.kxh, e.kcm])).toEqual([
      ['A', '01', '数学'],
      ['B', '01', '物理'],
      ['A', '02', '数学二班'],
      ['12', '', ''],
    ]);
    expect(courseEntries(list)[0]).toMatchObject({ jsm: '王', jxlm: '博文楼', jasm: '101', jsh: 'T1' });
  });

  it.each([null, {}, 'text', 3, { operMark: 'failed' }])('gives nothing for %j', (reply) => {
    expect(courseEntries(reply)).toEqual([]);
  });
});

describe('received messages', () => {
  it('stores texts and pictures in their columns, under the course polled, last element first', () => {
    const rows = receivedInOrder(
      [
        { _id: 3, messageType: 'img', messageContent: JPEG, sentTime: 't3', messageFromXm: '王', kch: 'OTHER' },
        { _id: '2', messageType: 'text', messageContent: '你好', sentTime: 't2' },
        { _id: '1', messageType: 'weird', messageContent: '<b>x</b>', sentTime: 't1' },
      ],
      COURSE,
    );
    // An unknown messageType falls back to 'text', and its markup is stored unchanged. The numeric
    // id 3 comes out as a string.
    expect(rows.map((r) => [r._id, r.messageType, r.messagecontent, r.img])).toEqual([
      ['1', 'text', '<b>x</b>', ''],
      ['2', 'text', '你好', ''],
      ['3', 'img', '', JPEG],
    ]);
    expect(rows[2]).toMatchObject({ ...COURSE, senttime: 't3', messageFromXm: '王' });
  });

  it.each([
    ['no id', { messageContent: 'x' }],
    ['an empty id', { _id: '  ', messageContent: 'x' }],
    ['an object id', { _id: { a: 1 } }],
    ['not a record', 'text'],
  ])('leaves out a record with %s', (_n, record) => {
    expect(toStored(record, COURSE)).toBeNull();
  });

  it.each(FIELD_VALUES.map((v) => [JSON.stringify(v), v]))('reads the field value %s without throwing', (_n, v) => {
    const m = toStored({ _id: 'x', messageFromXm: v, sentTime: v, messageContent: v, messageType: v }, COURSE)!;
    // The fixed id 'x' keeps toStored from returning null, so the odd value reaches the other
    // columns.
    for (const value of Object.values(m)) expect(typeof value).toBe('string');
  });

  it.each([null, {}, 'x', 5])('takes a messageList of %j as no messages', (list) => {
    expect(receivedInOrder(list, COURSE)).toEqual([]);
  });
});

describe('conversation at opening', () => {
  // Builds rows newest first, as openingView expects: it cuts and reverses but does not sort. For
  // n = 25 the first row has id 25.
  const stored = (n: number): StoredMessage[] =>
    Array.from({ length: n }, (_, i) => toStored({ _id: String(n - i), sentTime: String(n - i).padStart(3, '0') }, COURSE)!);

  it('shows the ten newest of 25, oldest of them first', () => {
    // The slice takes ids 25 down to 16, and reversing gives 16 to 25.
    expect(openingView(stored(25)).map((m) => m._id)).toEqual(['16', '17', '18', '19', '20', '21', '22', '23', '24', '25']);
    expect(openingView(stored(3)).map((m) => m._id)).toEqual(['1', '2', '3']);
  });

  it('names each stored id once', () => {
    expect(idsField(['3', '2', '3', '1'])).toBe('3,2,1');
    expect(idsField([])).toBe('');
  });
});

describe('jpegDataUrl', () => {
  it('draws a JPEG in Base64, also with line breaks', () => {
    expect(jpegDataUrl(JPEG)).toBe(`data:image/jpeg;base64,${JPEG}`);
    // Line breaks are removed before the length and alphabet checks, and the address carries the
    // joined text.
    expect(jpegDataUrl(`${JPEG.slice(0, 4)}\r\n${JPEG.slice(4)}`)).toBe(`data:image/jpeg;base64,${JPEG}`);
  });

  // The SVG and PNG texts are well-formed Base64 and fail on their first bytes. The last one has
  // 11 characters, which is no multiple of 4.
  it.each([
    ...BASE64_PICTURES,
    btoa('<svg onload=alert(1)>'),
    btoa('\x89PNG\r\n\x1a\n'),
    `${JPEG}"><script>`,
    `${JPEG.slice(0, -1)}`,
  ])('shows %j as nothing', (text) => {
    expect(jpegDataUrl(text)).toBeNull();
  });

  it('draws no picture of more than 8 MiB', () => {
    // Fills up to exactly 8 MiB, still allowed. Four more characters keep the length a multiple of
    // 4, so size alone decides the refusal.
    const filler = 'A'.repeat(8 * 1024 * 1024 - JPEG.length);
    expect(jpegDataUrl(JPEG + filler)).not.toBeNull();
    expect(jpegDataUrl(JPEG + filler + 'AAAA')).toBeNull();
  });
});

describe('clipText', () => {
  // the server takes 500 code points: an emoji is one, though it is two UTF-16 units
  const emoji = (n: number) => '😀'.repeat(n);
  // 500 emoji have a length of 1,000, so they pass the quick length test and must be counted. A
  // cut by UTF-16 units would split the emoji that follows 499 letters.
  it.each([
    ['500 letters', 'a'.repeat(500), 'a'.repeat(500)],
    ['501 letters', 'a'.repeat(501), 'a'.repeat(500)],
    ['500 emoji', emoji(500), emoji(500)],
    ['501 emoji', emoji(501), emoji(500)],
    ['an emoji across the limit', `${'a'.repeat(499)}😀😀`, `${'a'.repeat(499)}😀`],
    ['a long pasted text', '中'.repeat(100_000), '中'.repeat(500)],
  ])('%s', (_case, text, kept) => {
    expect(clipText(text)).toBe(kept);
  });
});
