// The page runs under a Content-Security-Policy without inline styles or handlers, and the
// browser checks that policy as soon as any parser meets a `style` or `on…` attribute, even
// in a document that shows nothing and runs nothing. A notice that carries them would make
// every reading look like an attack in the policy's reports. So these attributes are cut out
// of the markup text before any parser sees it.
//
// This follows the HTML tokenizer far enough to tell tags and their attributes from text,
// comments and the raw text of `<style>`, `<script>`, `<textarea>`…. Where it cannot know what
// the browser will do, it reads a tag rather than text: cutting an attribute out of text that
// the browser throws away anyway costs nothing, while a missed attribute is only a report.
// It is no safeguard: DOMPurify still cleans whatever the browser makes of the result.

const WHITESPACE = /[\t\n\f\r ]/;
const ALPHA = /[A-Za-z]/;
/** Elements whose content is text up to their end tag, in HTML content. */
const RAW_TEXT = new Set(['style', 'script', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title']);
// the tokenizer lowers ASCII letters only
const lower = (s: string): string => s.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** The attributes that the policy checks: inline styles and event handlers. */
export const isInlineAttribute = (name: string): boolean => name === 'style' || name.startsWith('on');

interface Tag {
  name: string;
  /** where the text after the tag starts */
  end: number;
}

/**
 * `html` without the attributes `drop` names (by their lower-case name). A dropped
 * attribute leaves one space, which the tokenizer skips wherever an attribute may start.
 */
export function dropAttributes(html: string, drop: (name: string) => boolean = isInlineAttribute): string {
  let out = '';
  let copied = 0;
  let i = 0;
  // inside <svg> or <math> the tokenizer reads <style> & co. as markup; after one, never skip raw text
  let foreign = false;

  const cut = (from: number, to: number): void => {
    out += html.slice(copied, from) + ' ';
    copied = to;
  };

  /** Reads the tag whose name starts at `start`, cutting dropped attributes out. */
  function readTag(start: number): Tag {
    let j = start;
    while (j < html.length && !WHITESPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>') j++;
    const name = lower(html.slice(start, j));
    for (;;) {
      // before an attribute name
      while (j < html.length && (WHITESPACE.test(html[j]) || html[j] === '/')) j++;
      if (j >= html.length) return { name, end: html.length };
      if (html[j] === '>') return { name, end: j + 1 };
      const attrStart = j;
      // a leading "=" belongs to the name
      j++;
      while (j < html.length && !WHITESPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++;
      const attr = lower(html.slice(attrStart, j));
      let attrEnd = j;
      let k = j;
      while (k < html.length && WHITESPACE.test(html[k])) k++;
      if (html[k] === '=') {
        k++;
        while (k < html.length && WHITESPACE.test(html[k])) k++;
        const quote = html[k];
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, k + 1);
          attrEnd = close < 0 ? html.length : close + 1;
        } else if (quote === '>') {
          attrEnd = k;
        } else {
          while (k < html.length && !WHITESPACE.test(html[k]) && html[k] !== '>') k++;
          attrEnd = k;
        }
        j = attrEnd;
      }
      if (drop(attr)) cut(attrStart, attrEnd);
    }
  }

  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    const next = html[lt + 1] ?? '';
    if (ALPHA.test(next)) {
      const tag = readTag(lt + 1);
      i = tag.end;
      if (tag.name === 'svg' || tag.name === 'math') foreign = true;
      if (!foreign && RAW_TEXT.has(tag.name)) i = rawTextEnd(html, i, tag.name);
    } else if (next === '/') {
      const after = html[lt + 2] ?? '';
      if (ALPHA.test(after)) i = readTag(lt + 2).end;
      else if (after === '>') i = lt + 3;
      else i = bogusCommentEnd(html, lt + 2);
    } else if (next === '!') {
      i = html.startsWith('<!--', lt) ? commentEnd(html, lt + 4) : bogusCommentEnd(html, lt + 2);
    } else if (next === '?') {
      i = bogusCommentEnd(html, lt + 1);
    } else {
      i = lt + 1;
    }
  }
  return copied === 0 ? html : out + html.slice(copied);
}

/** A doctype, a CDATA section read as HTML, `<?…>` and the like end at the first ">". */
function bogusCommentEnd(html: string, from: number): number {
  const gt = html.indexOf('>', from);
  return gt < 0 ? html.length : gt + 1;
}

function commentEnd(html: string, from: number): number {
  if (html[from] === '>') return from + 1;
  if (html.startsWith('->', from)) return from + 2;
  const ends = [html.indexOf('-->', from), html.indexOf('--!>', from)].filter((n) => n >= 0);
  if (ends.length === 0) return html.length;
  const at = Math.min(...ends);
  return at + (html.startsWith('-->', at) ? 3 : 4);
}

/** Where the raw text of `name` ends: at its first end tag (the end tag is read as a tag). */
function rawTextEnd(html: string, from: number, name: string): number {
  // without the u flag, "i" folds no other letter onto an ASCII one, as the tokenizer does not
  const end = new RegExp(`</${name}(?:[\\t\\n\\f\\r />]|$)`, 'gi');
  end.lastIndex = from;
  const m = end.exec(html);
  return m ? m.index : html.length;
}
