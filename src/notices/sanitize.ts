// Markup from the school (notice subjects and bodies, the notice header and
// footer, the latest-notice preview) passes through DOMPurify before it enters
// the page: no scripts, no event handlers, no forms, and links only to web,
// mail and telephone addresses (or the page itself); images may also be
// data:image pictures. Nothing may leave the text's flow to cover the app: no
// top layer (dialog, popover), no placing styles, no drawing outside a box.
import DOMPurify from 'dompurify';
import { notices as notice } from './state';
import { $url } from '../utils/url';

const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/** An address without a scheme (relative), or with one of the safe schemes. */
export function safeAddress(address: string): boolean {
  // Browsers ignore white space and control characters inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address.replace(/[\u0000-\u0020]/g, ''));
  return !scheme || SAFE_SCHEMES.has((scheme[1] ?? '').toLowerCase());
}

/** A colour: a hex code, a named colour, or an rgb()/hsl() of plain numbers. */
const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|(?:rgb|hsl)a?\([\d\s.,%/deg]+\))$/i;

/** Font sizes a notice may use: about 8 to 32 px, in the common units and keywords. */
const FONT_SIZE_LIMITS: Record<string, [number, number]> = {
  px: [8, 32],
  pt: [6, 24],
  em: [0.5, 2],
  rem: [0.5, 2],
  '%': [50, 200],
};
const FONT_SIZE_WORDS = new Set([
  'xx-small',
  'x-small',
  'small',
  'medium',
  'large',
  'x-large',
  'xx-large',
  'smaller',
  'larger',
]);

function fontSize(value: string): boolean {
  if (FONT_SIZE_WORDS.has(value)) return true;
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)$/.exec(value);
  const limits = m && m[2] !== undefined ? FONT_SIZE_LIMITS[m[2]] : undefined;
  if (!m || !limits) return false;
  const [low, high] = limits;
  const size = Number(m[1]);
  return size >= low && size <= high;
}

/**
 * The text-formatting properties a notice keeps, with the values each may
 * take. Nothing that places, sizes, moves, layers or hides a box is kept
 * (position, top/left, z-index, margins, width/height, transform, display,
 * opacity...), so school markup cannot cover or shift the app's own screen.
 */
const TEXT_STYLES: Record<string, (value: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-weight': (v) => /^(?:normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'font-style': (v) => /^(?:normal|italic|oblique)$/.test(v),
  'font-size': fontSize,
  'font-family': (v) => /^[\w\s,'"-]{1,100}$/.test(v),
  'text-align': (v) => /^(?:left|right|center|justify|start|end)$/.test(v),
  'text-decoration': (v) =>
    /^(?:none|underline|overline|line-through)(?:\s+(?:underline|overline|line-through))*$/.test(v),
  'text-decoration-line': (v) =>
    /^(?:none|underline|overline|line-through)(?:\s+(?:underline|overline|line-through))*$/.test(v),
  'text-transform': (v) => /^(?:none|uppercase|lowercase|capitalize)$/.test(v),
  'vertical-align': (v) => /^(?:baseline|sub|super)$/.test(v),
};

/** A style attribute reduced to its text-formatting declarations ("" when none is left). */
export function textStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .toLowerCase();
    // Escapes and comments could hide another property or a function in a value.
    if (/[\\]|\/\*|url\(|expression|var\(/i.test(value)) continue;
    const allowed = Object.hasOwn(TEXT_STYLES, name) ? TEXT_STYLES[name] : undefined;
    if (allowed && allowed(value)) kept.push(name + ': ' + value);
  }
  return kept.join('; ');
}

/** Classes school markup may carry: only the mark of a link the app made; the app's own classes (overlays, bars) never. */
const KEPT_CLASSES = new Set(['external-url']);

const purifier = DOMPurify(window);

purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName === 'style') {
    const style = textStyle(data.attrValue);
    if (style === '') data.keepAttr = false;
    else data.attrValue = style;
    return;
  }
  if (data.attrName === 'class') {
    const classes = data.attrValue.split(/\s+/).filter((c) => KEPT_CLASSES.has(c));
    if (classes.length === 0) data.keepAttr = false;
    else data.attrValue = classes.join(' ');
    return;
  }
  if (
    data.attrName !== 'src' &&
    data.attrName !== 'href' &&
    data.attrName !== 'xlink:href' &&
    data.attrName !== 'action'
  )
    return;
  const value = data.attrValue.trim();
  const image = node.nodeName === 'IMG' && data.attrName === 'src';
  if (image && /^data:image\/(?:png|jpe?g|gif|webp|bmp);/i.test(value)) return;
  if (!safeAddress(value)) data.keepAttr = false;
});

const CONFIG = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'object',
    'embed',
    'base',
    'meta',
    'link',
    // The top layer and boxes drawn away from their place in the text: a dialog, an embedded
    // page's frame, an SVG's HTML island and MathML's shifted box.
    'dialog',
    'portal',
    'fencedframe',
    'foreignobject',
    'mpadded',
  ],
  // An id could stand in for one of the app's own elements. A popover (and what opens or
  // anchors one) goes to the top layer; an SVG drawing past its box with overflow, and
  // MathML's offsets, move content over what is around it.
  FORBID_ATTR: [
    'formaction',
    'srcset',
    'ping',
    'id',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'anchor',
    'overflow',
    'voffset',
    'lspace',
    'rspace',
  ],
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** Markup text without markup characters reads the same as text: no need to parse it. */
const PLAIN = /^[^<&]*$/;

/**
 * School text as markup: text with a tag or a comment is the school's markup
 * and stays as it is; plain text (what the composer sends) has its "<" and
 * ">" escaped, so "<j.smith@school.example>" or "<50%" shows as typed.
 */
export function asMarkup(text: string | null | undefined): string {
  const t = text ?? '';
  return notice.hasMarkup(t) ? t : t.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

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

const routed = new WeakSet<Element>();

/**
 * Opens the address of a link tapped inside school text (a body, a subject,
 * a title, the latest-notice panel, the header or footer) in the phone's
 * browser instead of inside the app. The tap is caught before the area's own
 * handlers (a list entry that opens its notice), and a link marked
 * "app-link" (the app's own, such as "...read") is left to its handler.
 */
export function openLinksOutside(area: Element | null): void {
  if (!area || routed.has(area)) return;
  routed.add(area);
  area.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a');
      if (!link || !area.contains(link) || link.classList.contains('app-link')) return;
      event.preventDefault();
      event.stopPropagation();
      const address = link.getAttribute('data-url') ?? link.getAttribute('href') ?? '';
      if (address === '' || address === '#') return;
      $url.openURL(address, '_system');
    },
    true,
  );
}
