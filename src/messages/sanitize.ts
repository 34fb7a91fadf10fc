// Notice bodies are markup from the server. They reach the page only through DOMPurify,
// with our own instance and rules: formatting, lists, links and pictures stay; scripts,
// event handlers, styles, colours, forms, frames and foreign pictures go.
import DOMPurify from 'dompurify';
import { dropAttributes } from './inlineAttributes';

const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'video', 'audio', 'source', 'track', 'template', 'dialog',
];
// Colours picked for a white page (black <font>, grey text, a white bgcolor table) vanish on
// the dark one, and the reverse: the body takes the colours of the theme shown, as all text does.
// Classes go too: they would pick up the client's own rules, colours included.
const COLOUR_ATTR = ['color', 'bgcolor', 'background', 'text', 'link', 'vlink', 'alink', 'class'];
const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'ping', 'target', 'id', 'name', ...COLOUR_ATTR];

const LINK = /^(https?:|mailto:)/i;
const DATA_PICTURE = /^data:image\/(png|jpe?g|gif|webp);base64,[A-Za-z0-9+/=\s]+$/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;
let serverOrigin: string | null = null;
let scratch: Document | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      const href = el.getAttribute('href');
      if (href !== null && !LINK.test(href.trim())) el.removeAttribute('href');
      if (el.hasAttribute('href')) {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer nofollow');
      }
    } else if (el.tagName === 'IMG') {
      const src = pictureSource(el.getAttribute('src'));
      if (src === null) {
        // a picture from elsewhere would tell a third party who reads the notice: keep only its words
        el.replaceWith(el.ownerDocument.createTextNode(el.getAttribute('alt') ?? ''));
      } else {
        el.setAttribute('src', src);
        el.setAttribute('loading', 'lazy');
      }
    }
  });
  purifier = p;
  return p;
}

/** A picture of the notice is drawn when it is inline data or comes from the server itself. */
function pictureSource(src: string | null): string | null {
  if (src === null) return null;
  const s = src.trim();
  if (DATA_PICTURE.test(s)) return s.replace(/\s+/g, '');
  if (serverOrigin === null) return null;
  try {
    const url = new URL(s, serverOrigin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === serverOrigin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The notice as nodes of a document that shows, loads and runs nothing, and under no element
 * of any page: its <style> sheets are never read, so the page's policy never hears of them.
 * Inline styles and handlers are cut out of the text first (see inlineAttributes.ts).
 */
function parseInert(html: string): DocumentFragment {
  scratch ??= document.implementation.createHTMLDocument('');
  // parsed as the body of a <div>, as the screen will parse the clean markup
  const box = scratch.createElement('div');
  box.innerHTML = dropAttributes(html);
  // DOMPurify works in a document of its own, where a sheet would be read and a <base> checked
  // as they arrive; they would go anyway
  for (const el of box.querySelectorAll('style, link, base, meta')) el.remove();
  const fragment = scratch.createDocumentFragment();
  while (box.firstChild) fragment.appendChild(box.firstChild);
  return fragment;
}

/** Clean markup of a notice body; `server` is the base address whose own pictures may show. */
export function sanitizeNotice(html: string, server?: string): string {
  try {
    serverOrigin = server ? new URL(server).origin : null;
  } catch {
    serverOrigin = null;
  }
  return instance().sanitize(parseInert(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  }) as string;
}
