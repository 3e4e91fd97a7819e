// The one sanitising path for rich text from the server (DOMPurify): formatting stays, active content goes.
import DOMPurify from 'dompurify';
import { buildSettings } from '../../core/settings';
import { picturePath } from '../../core/text';

const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'del', 'div', 'em', 'font', 'h1', 'h2',
  'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'small', 'span', 'strong', 'sub',
  'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'style'];

/** Style properties kept: colours and type only, nothing that moves, layers or sizes things out of flow. */
const ALLOWED_STYLE = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'text-align', 'text-decoration',
  'line-height', 'vertical-align',
]);

const HTTP = /^https?:\/\//i;
/** A link to a screen of this app, as the messages screen writes it: "#/" and the screen's address. */
const SCREEN_LINK = /^#\/[^\s"'<>`\\]*$/;

const purifier = DOMPurify();

/** The image host of the call being sanitised. */
let imageHost = '';

/**
 * A picture's address on the image host, or '' for any other: an address elsewhere (a tracking pixel), on
 * the host with a user name, or a path the page's own origin would answer with the user's cookies.
 * A path is taken as a path on the image host.
 */
function imageSource(src: string): string {
  if (HTTP.test(src)) {
    let url: URL;
    let host: URL;
    try {
      url = new URL(src);
      host = new URL(`${imageHost}/`);
    } catch {
      return '';
    }
    const ok = url.origin === host.origin && !url.username && !url.password && url.pathname.startsWith(host.pathname);
    return ok ? url.href : '';
  }
  const path = picturePath(src);
  return path ? `${imageHost}${path}` : '';
}

purifier.addHook('afterSanitizeAttributes', (node) => {
  const el = node as Element;
  if (!el.tagName) return;
  const tag = el.tagName.toLowerCase();
  if (tag === 'a') {
    const href = el.getAttribute('href') ?? '';
    if (HTTP.test(href.trim())) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else if (!SCREEN_LINK.test(href)) {
      el.removeAttribute('href');
    }
  }
  if (tag === 'img') {
    const src = imageSource((el.getAttribute('src') ?? '').trim());
    if (src) el.setAttribute('src', src);
    else el.removeAttribute('src');
    // A picture without a text of its own is taken as decoration. The two are written last, in this
    // order, so that sanitising the result again gives the same text.
    const alt = el.getAttribute('alt') ?? '';
    el.removeAttribute('alt');
    el.setAttribute('referrerpolicy', 'no-referrer');
    el.setAttribute('alt', alt);
  } else if (el.hasAttribute('src')) {
    el.removeAttribute('src');
  }
  if (el.hasAttribute('style')) {
    const style = (el as HTMLElement).style;
    const kept: string[] = [];
    for (let i = 0; i < style.length; i++) {
      const prop = style.item(i);
      const value = style.getPropertyValue(prop);
      if (ALLOWED_STYLE.has(prop) && !/url\(|expression\(/i.test(value)) kept.push(`${prop}: ${value}`);
    }
    if (kept.length) el.setAttribute('style', kept.join('; '));
    else el.removeAttribute('style');
  }
});

/** Server rich text made safe to insert into the page; pictures only from the image host. */
export function sanitizeHtml(
  html: string | null | undefined,
  imgHost: string = buildSettings(window.location.origin).ImgHost,
): string {
  if (!html) return '';
  imageHost = imgHost.replace(/\/+$/, '');
  return purifier.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'input', 'svg', 'math'],
  });
}
