// Markup from the school (notice subjects and bodies, the notice header and
// footer, the latest-notice preview) passes through DOMPurify before it enters
// the page: no scripts, no event handlers, no forms, and links only to web,
// mail and telephone addresses (or the page itself); images may also be
// data:image pictures.
import DOMPurify from 'dompurify';

const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/** An address without a scheme (relative), or with one of the safe schemes. */
export function safeAddress(address: string): boolean {
  // Browsers ignore white space and control characters inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address.replace(/[\u0000-\u0020]/g, ''));
  return !scheme || SAFE_SCHEMES.has(scheme[1].toLowerCase());
}

const purifier = DOMPurify(window);

purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'src' && data.attrName !== 'href' && data.attrName !== 'xlink:href' && data.attrName !== 'action') return;
  const value = data.attrValue.trim();
  const image = node.nodeName === 'IMG' && data.attrName === 'src';
  if (image && /^data:image\/(?:png|jpe?g|gif|webp|bmp);/i.test(value)) return;
  if (!safeAddress(value)) data.keepAttr = false;
});

const CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
  FORBID_ATTR: ['formaction', 'srcset', 'ping'],
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** Markup text without markup characters reads the same as text: no need to parse it. */
const PLAIN = /^[^<&]*$/;

export const sanitize = {
  /** Sanitised markup as a fragment ready to place. */
  fragment(markup: string | null | undefined): DocumentFragment {
    const text = markup ?? '';
    if (PLAIN.test(text)) {
      const f = document.createDocumentFragment();
      if (text !== '') f.append(document.createTextNode(text));
      return f;
    }
    return purifier.sanitize(text, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
  },

  /** Sanitised markup as text. */
  html(markup: string | null | undefined): string {
    const text = markup ?? '';
    if (PLAIN.test(text)) return text;
    return purifier.sanitize(text, CONFIG) as unknown as string;
  },

  _kept: new Map<string, DocumentFragment>(),

  /**
   * Sanitised markup that comes back often (the school's notice header and
   * footer): sanitised once, then copied.
   */
  kept(markup: string | null | undefined): DocumentFragment {
    const text = markup ?? '';
    let done = sanitize._kept.get(text);
    if (!done) {
      if (sanitize._kept.size > 8) sanitize._kept.clear();
      done = sanitize.fragment(text);
      sanitize._kept.set(text, done);
    }
    return done.cloneNode(true) as DocumentFragment;
  },

  /** Replaces an element's content with sanitised markup. */
  into(el: Element | null, markup: string | null | undefined): void {
    if (!el) return;
    el.replaceChildren(sanitize.fragment(markup));
  },
};
