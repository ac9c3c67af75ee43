// Addresses: the check of a typed link address, opening an address in the
// phone's browser, and reading a field of the app's own page address.
import { platform } from '../platform/platform';
import { $log } from './logger';

// Character classes of the address grammar, as pieces of regular expressions.
const EXTENDED = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const PRIVATE_USE = '\\uE000-\\uF8FF';
const PERCENT = '%[0-9a-f]{2}';
const MARKS = "!$&'()*+,;=";

/** User characters: unreserved, extended, percent escapes, marks and ":". */
const USER_CHAR = `(?:[a-z0-9\\-._~${EXTENDED}${MARKS}:]|${PERCENT})`;
/** Path segment characters: the user characters and "@". */
const SEGMENT_CHAR = `(?:[a-z0-9\\-._~${EXTENDED}${MARKS}:@]|${PERCENT})`;

const SCHEME = '(?:https?|s?ftp)://';
const USER = `(?:${USER_CHAR}+@)?`;

/** 0-255 without leading zeros. */
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]\\d|\\d)';
const DOTTED = `${OCTET}(?:\\.${OCTET}){3}`;

// A domain name is one or more labels each followed by ".", then a last label
// whose first and last characters are letters (or extended characters), then
// an optional ".". Labels may themselves hold ".", so "label.label." is again
// one label followed by "."; one label before the last is therefore enough,
// and keeps the expression free of nested repetition.
const LABEL_END = `[a-z0-9${EXTENDED}]`;
const LABEL_INNER = `[a-z0-9${EXTENDED}\\-._~]`;
const LABEL = `${LABEL_END}(?:${LABEL_INNER}*${LABEL_END})?`;
const LAST_END = `[a-z${EXTENDED}]`;
const LAST_LABEL = `${LAST_END}(?:${LABEL_INNER}*${LAST_END})?`;
const DOMAIN = `${LABEL}\\.${LAST_LABEL}\\.?`;

const PORT = '(?::\\d*)?';
/** "/" then optionally a non-empty segment and more "/"-separated segments; never "//" first. */
const PATH = `(?:/(?:${SEGMENT_CHAR}+(?:/${SEGMENT_CHAR}*)*)?)?`;
const QUERY = `(?:\\?(?:${SEGMENT_CHAR}|[${PRIVATE_USE}/?])*)?`;
const FRAGMENT = `(?:#(?:${SEGMENT_CHAR}|[/?])*)?`;

const ADDRESS = new RegExp(`^${SCHEME}${USER}(?:${DOTTED}|${DOMAIN})${PORT}${PATH}${QUERY}${FRAGMENT}$`, 'i');

/** Schemes that an address handed to the browser may have. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Decodes "%XX" and "%uXXXX" escapes; "+" stays "+". */
function unescapeText(text: string): string {
  return text.replace(/%u([0-9a-f]{4})|%([0-9a-f]{2})/gi, (_m, wide: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? byte ?? '0', 16)),
  );
}

export const $url = {
  /** Whether a typed address has the form of a web or file-transfer address. */
  isUrlValid(address: unknown): boolean {
    return typeof address === 'string' && ADDRESS.test(address);
  },

  /**
   * Opens an address in the browser with the given target ("_system": the
   * phone's own browser). The address is encoded as a URI first, so an escape
   * already in it is encoded again ("%20" is sent as "%2520"). Only web, mail
   * and telephone addresses are opened.
   */
  openURL(address: string, target: string = '_system'): void {
    let encoded: string;
    try {
      encoded = encodeURI(String(address ?? ''));
    } catch {
      $log.warn('Refused to open an address that cannot be encoded');
      return;
    }
    let scheme = '';
    try {
      scheme = new URL(encoded).protocol.toLowerCase();
    } catch {
      scheme = '';
    }
    if (!OPENABLE.has(scheme)) {
      $log.warn('Refused to open address:', encoded);
      return;
    }
    $log.info('Open url:', encoded);
    platform.openBrowser(encoded, target, 'enableViewportScale=yes');
  },

  /**
   * The value of a field of the page address's query, or undefined. With
   * `safe`, "%XX" and "%uXXXX" escapes in the value are decoded.
   */
  getParameter(name: string, safe?: boolean): string | undefined {
    const query = window.location.search.replace(/^\?/, '');
    for (const piece of query.split('&')) {
      if (piece === '') continue;
      const at = piece.indexOf('=');
      const key = at < 0 ? piece : piece.slice(0, at);
      if (key !== name) continue;
      const value = at < 0 ? '' : piece.slice(at + 1);
      return safe ? unescapeText(value) : value;
    }
    return undefined;
  },
};
