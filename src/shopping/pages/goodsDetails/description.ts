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

/** The description as it is shown; a value that is no text shows nothing. */
export function cleanDescription(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  DOMPurify.addHook('afterSanitizeAttributes', lazyPictures);
  try {
    return DOMPurify.sanitize(fitDescription(html), {
      ALLOWED_TAGS,
      ALLOWED_ATTR: ['src', 'alt', 'style', 'class'],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', lazyPictures);
  }
}
