// Bad replies and hostile texts, as tables for the tests of every screen that reads a server reply.

export const BODIES: string[] = ["", " ", "null", "true", "0", "\"text\"", "[]", "{}", "[null]", "[{}]", "{\"operMark\":\"failed\"}", "{\"operMark\":\"failed\",\"message\":\"会话已过期\",\"sessionIsInvalid\":\"true\"}", "{\"operMark\":\"success\"}", "{\"operMark\":\"unknown\",\"message\":\"?\"}", "<html><body>502 Bad Gateway</body></html>", "{\"operMark\":\"success\",", "\uFEFF{\"operMark\":\"success\"}"];

/**
 * Values for a single field, chosen around the edges of `scalar` and `numberOf`. The words 'null',
 * 'undefined' and 'NaN' show as no text; ' ' trims to nothing and counts as 0; '  85 ', '85.0' and
 * '8.5e1' all read as 85. '1e309' matches the number pattern but overflows to Infinity, so it
 * reads as NaN, as do '12abc', the full-width '３', the array, the object and `true`.
 */
export const FIELD_VALUES: unknown[] = [null, '', ' ', 'null', 'undefined', 'NaN', '-1', '0', '1e309', '12abc', '３', '  85 ', '85.0', '8.5e1', [], {}, true, 1e20];

/**
 * Texts for places that show server markup or plain text. Mixed case and a character reference
 * spell the same scheme differently, so comparing raw text is not enough to recognise it. The
 * `${...}` entry sits in double quotes and stays literal text. The last entry is ordinary
 * formatting with a link, for checking that harmless content survives.
 */
export const MARKUP: string[] = [
  "<script>alert(1)</script>",
  "<img src=x onerror=alert(1)>",
  "<svg onload=alert(1)>",
  "<svg><script>alert(1)</script></svg>",
  "<iframe src=\"javascript:alert(1)\"></iframe>",
  "<a href=\"javascript:alert(1)\">点我</a>",
  "<a href=\"JaVaScRiPt:alert(1)\">点我</a>",
  "<a href=\"&#106;avascript:alert(1)\">点我</a>",
  "<body onload=alert(1)>",
  "<div style=\"background:url(javascript:alert(1))\">x</div>",
  "<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>",
  "<form action=\"javascript:alert(1)\"><button>提交</button></form>",
  "<input autofocus onfocus=alert(1)>",
  "<details open ontoggle=alert(1)>",
  "<object data=\"data:text/html,<script>alert(1)</script>\"></object>",
  "<embed src=\"data:text/html,<script>alert(1)</script>\">",
  "<meta http-equiv=\"refresh\" content=\"0;url=javascript:alert(1)\">",
  "<base href=\"javascript:alert(1)//\">",
  "<noscript><p title=\"</noscript><img src=x onerror=alert(1)>\">",
  "\"><img src=x onerror=alert(1)>",
  "'><svg/onload=alert(1)>",
  "{{constructor.constructor('alert(1)')()}}",
  "${alert(1)}",
  "<style>*{display:none}</style>",
  "<img src=\"http://127.0.0.1:1/track.png\">",
  "<p>正常文字 <b>粗体</b> 与 <a href=\"https://example.edu.cn/\">链接</a></p>",
];

/** Notice bodies whose colours were picked for one page colour (a white one, mostly). */
export const COLOURED_MARKUP: string[] = [
  '<p><font color="#000000">黑色文字</font>，<a href="https://example.edu.cn/">链接</a></p>',
  '<p style="color:#333">深灰文字</p><p><font color="#333">深灰字体</font> <a href="https://example.edu.cn/" style="color:#000">黑色链接</a></p>',
  '<table bgcolor="#ffffff" border="1"><tr><td bgcolor="#f0f0f0"><font color="#fff">白底表格</font></td><th style="background:#fff">表头</th></tr></table>',
  '<div class="van-theme-dark van-badge"><p><font color="white">白色文字</font> <mark>重点</mark></p></div>',
];

/**
 * Picture texts in several shapes: one with characters outside the base64 alphabet, one already
 * carrying its data URL prefix, and one bare, so a reader meets both forms.
 */
export const BASE64_PICTURES: string[] = ["", "not base64!", "PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+", "data:image/jpeg;base64,/9j/", "/9j/4AAQSkZJRgABAQ"];
