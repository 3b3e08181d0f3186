// The goods description: the server's HTML, fitted to the phone's width and
// then passed through DOMPurify so that only text formatting and pictures
// remain: no script, frame, form, event handler or script address, and of the
// attributes only src, alt, style and class.
import DOMPurify from 'dompurify';

export const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

const IMG_TAG = /<img\b[^>]*>/gi;

/** The fitting steps: pictures lose their own size and style, widths become the full width, self-closing line breaks go. */
export function fitDescription(html: string): string {
  let s = html.replace(IMG_TAG, (tag) =>
    tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]+"|'[^']+')/gi, '').replace(/\sstyle\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''),
  );
  s = s.replace(/style="([^"]+)"/gi, (_m, v: string) => `style="${v.replace(/width:[^;]*;/gi, 'max-width:100%;')}"`);
  s = s.replace(/<br\b[^>]*\/>/gi, '');
  return s.replace(/<img\b/gi, `<img style="${IMG_STYLE}"`);
}

const ALLOWED_TAGS = [
  'p', 'div', 'span', 'br', 'hr', 'img', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col', 'figure', 'figcaption', 'section', 'article', 'center',
];

function lazyPictures(node: Element): void {
  if (node.tagName === 'IMG') {
    node.setAttribute('loading', 'lazy');
    node.setAttribute('decoding', 'async');
  }
}

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['src', 'alt', 'style', 'class'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const FIRST_PIECE = 8 * 1024;
const LATER_PIECE = 32 * 1024;

function escapeText(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The fitted description cut between its top-level nodes into pieces: a
 * small first one (what the first screen shows) and larger ones after it.
 * Parsed in an inert document: nothing in it runs or loads.
 */
export function descriptionPieces(fitted: string, first = FIRST_PIECE, later = LATER_PIECE): string[] {
  const body = new DOMParser().parseFromString(fitted, 'text/html').body;
  const pieces: string[] = [];
  let cur = '';
  for (const node of Array.from(body.childNodes)) {
    if (node.nodeType === Node.ELEMENT_NODE) cur += (node as Element).outerHTML;
    else if (node.nodeType === Node.TEXT_NODE) cur += escapeText(node.textContent ?? '');
    else continue;
    if (cur.length >= (pieces.length === 0 ? first : later)) {
      pieces.push(cur);
      cur = '';
    }
  }
  if (cur !== '') pieces.push(cur);
  return pieces;
}

/**
 * Puts the description into `box`: fitted, cut into pieces, and each piece
 * purified into nodes that move straight in (no second parse). The first
 * piece goes in at once, each later one in a task of its own, so a large
 * description shows its top at once and never holds the page for long.
 * Returns the stop for the pieces not yet in (the page has gone).
 */
export function renderDescription(html: unknown, box: HTMLElement): () => void {
  box.replaceChildren();
  if (typeof html !== 'string' || html === '') return () => undefined;
  const pieces = descriptionPieces(fitDescription(html));
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const put = (i: number): void => {
    timer = null;
    if (stopped || i >= pieces.length) return;
    DOMPurify.addHook('afterSanitizeAttributes', lazyPictures);
    try {
      const nodes = DOMPurify.sanitize(pieces[i], { ...CONFIG, RETURN_DOM_FRAGMENT: true });
      if (nodes) box.append(nodes);
    } finally {
      DOMPurify.removeHook('afterSanitizeAttributes', lazyPictures);
    }
    if (i + 1 < pieces.length) timer = setTimeout(() => put(i + 1), 0);
  };
  put(0);
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}
