// Text helpers for display, and the link markup that notices carry:
// "[link target=new href=ADDRESS]TEXT[/link]" (also read without "target=new"),
// where an address beginning with "~/" lies under the school's portal.
import { $config } from '../core/config';
import { $url } from './url';

/** Opening markup of each conversion, in the order they run; portal forms first. */
const LINK_FORMS: { opening: string; portal: boolean }[] = [
  { opening: '[link href=~/', portal: true },
  { opening: '[link target=new href=~/', portal: true },
  { opening: '[link href=', portal: false },
  { opening: '[link target=new href=', portal: false },
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * One conversion: the target runs lazily to the first "]" after which a
 * "[/link]" still follows on the same line, the text lazily to the nearest
 * "[/link]"; nothing crosses a line break.
 */
const LINK_PATTERNS = LINK_FORMS.map(({ opening, portal }) => ({
  portal,
  pattern: new RegExp(escapeRegExp(opening) + '([^\\r\\n]*?)\\]([^\\r\\n]*?)\\[/link\\]', 'gi'),
}));

export const $string = {
  /** Writes link markup; neither part is checked or escaped. */
  insertUrl(address: string, text: string): string {
    return '[link target=new href=' + address + ']' + text + '[/link]';
  },

  isUrlValid(address: unknown): boolean {
    return $url.isUrlValid(address);
  },

  /** "" for nothing, "", false or 0; "-" for white space alone; other text unchanged. */
  checkEmpty(value: unknown): string {
    if (value === undefined || value === null || value === '' || value === false || value === 0) return '';
    const text = String(value);
    return text.trim() === '' ? '-' : text;
  },

  firstToLower(text: string | null | undefined): string {
    const t = text ?? '';
    return t.charAt(0).toLowerCase() + t.slice(1);
  },

  /** Left-pads with "0" to the width (2 when absent or 0); longer values stay as they are. */
  pad(value: string | number, width?: number): string {
    const text = String(value);
    const w = width || 2;
    return text.length >= w ? text : '0'.repeat(w - text.length) + text;
  },

  /**
   * Escapes text for use in markup and in attribute values. Character
   * references already present ("&amp;", "&#39;") are kept, so that text that
   * came from markup is not escaped twice; a reference cannot open an element
   * or leave an attribute.
   */
  escapeHtml(text: string): string {
    return text
      .replace(/&(?!(?:[a-z][a-z0-9]*|#\d+|#x[0-9a-f]+);)/gi, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
  },

  /**
   * Turns the link markup of a notice text into links that the notice reader
   * opens in the phone's browser. The link's text and address are escaped;
   * the rest of the text is left as it is, for the caller to sanitise.
   */
  noticeLink(body: string | null | undefined): string {
    let text = body ?? '';
    for (const { portal, pattern } of LINK_PATTERNS) {
      text = text.replace(pattern, (_m, target: string, linkText: string) => {
        const address = portal ? $config.PORTAL_BASEURL + '/' + target : target;
        return (
          '<a href="#" data-url="' +
          $string.escapeHtml(address) +
          '" class="external-url">' +
          $string.escapeHtml(linkText) +
          '</a>'
        );
      });
    }
    return text;
  },
};
