// The colours of the school's text: a colour kept only in the forms a colour takes, and the
// text colour of a box made readable on its background.
import { contrastRatio } from '../utils/colour';

// Colours are read by scanning their characters: a week's boxes bring a handful of
// colour texts, and the first drawing would otherwise compile a pattern for each form.
const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isHex = (c: number): boolean => isDigit(c) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);
const isLetter = (c: number): boolean => (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

function skipSpaces(v: string, i: number): number {
  while (isSpace(v.charCodeAt(i))) i++;
  return i;
}

/** "rgb(" or "rgba(" (any case) and three whole numbers of one to three digits, comma-separated: the numbers and where the third ends. */
function rgbNumbers(v: string): { rgb: [number, number, number]; end: number } | null {
  const head = v.slice(0, 5).toLowerCase();
  let i = head === 'rgba(' ? 5 : head.startsWith('rgb(') ? 4 : -1;
  if (i < 0) return null;
  const rgb: number[] = [];
  for (let n = 0; n < 3; n++) {
    i = skipSpaces(v, i);
    if (n > 0) {
      if (v.charCodeAt(i) !== 44) return null;
      i = skipSpaces(v, i + 1);
    }
    let value = 0;
    let count = 0;
    for (; count < 3 && isDigit(v.charCodeAt(i)); count++, i++) value = value * 10 + v.charCodeAt(i) - 48;
    if (!count) return null;
    rgb.push(value);
  }
  return { rgb: rgb as [number, number, number], end: i };
}

/** Whether an rgb() or rgba() text is whole: three numbers, an alpha of 0, 1 or a fraction below 1, and the bracket at the end. */
function wholeRgb(v: string): boolean {
  const read = rgbNumbers(v);
  if (!read) return false;
  let i = skipSpaces(v, read.end);
  if (v.charCodeAt(i) === 44) {
    i = skipSpaces(v, i + 1);
    if (v[i] === '1') i++;
    else {
      if (v[i] === '0') i++;
      if (v[i] === '.') {
        const from = ++i;
        while (isDigit(v.charCodeAt(i))) i++;
        if (i === from) return false;
      } else if (v[i - 1] !== '0') return false;
    }
    i = skipSpaces(v, i);
  }
  return v[i] === ')' && i === v.length - 1;
}

/** A colour text of the server kept only in the forms a colour takes (hex, rgb(), a name). */
export function safeColour(value: unknown): string {
  const v = String(value ?? '').trim();
  const n = v.length;
  if (v[0] === '#') {
    if (n < 4 || n > 9) return '';
    for (let i = 1; i < n; i++) if (!isHex(v.charCodeAt(i))) return '';
    return v;
  }
  if (wholeRgb(v)) return v;
  if (n < 3 || n > 24) return '';
  for (let i = 0; i < n; i++) if (!isLetter(v.charCodeAt(i))) return '';
  return v;
}

const NAMED: Record<string, [number, number, number]> = { white: [255, 255, 255], black: [0, 0, 0] };

/** The red, green and blue of a colour text (hex, rgb(), white or black); null for others. */
export function rgbOf(colour: string): [number, number, number] | null {
  const v = colour.trim().toLowerCase();
  if (NAMED[v]) return NAMED[v];
  if (v[0] === '#') {
    for (let i = 1; i < v.length; i++) if (!isHex(v.charCodeAt(i))) return null;
    const hex = (from: number, count: number) =>
      parseInt(count === 1 ? v.charAt(from).repeat(2) : v.slice(from, from + 2), 16);
    if (v.length === 4) return [hex(1, 1), hex(2, 1), hex(3, 1)];
    if (v.length === 7 || v.length === 9) return [hex(1, 2), hex(3, 2), hex(5, 2)];
    return null;
  }
  const read = rgbNumbers(v);
  return read ? (read.rgb.map((c) => Math.min(255, c)) as [number, number, number]) : null;
}

/**
 * The text colour of a box: the given one while it stays readable on the
 * background (contrast 4.5 or more), else black or white, whichever reads better.
 */
export function readableText(background: string, text: string): string {
  const bg = rgbOf(background);
  if (!bg) return text;
  const fg = rgbOf(text);
  const rgb = (c: [number, number, number]) => ({ r: c[0], g: c[1], b: c[2] });
  const back = rgb(bg);
  if (fg && contrastRatio(back, rgb(fg)) >= 4.5) return text;
  return contrastRatio(back, { r: 0, g: 0, b: 0 }) >= contrastRatio(back, { r: 255, g: 255, b: 255 })
    ? '#000000'
    : '#ffffff';
}

/** The inline colours of a box for its background and text colours; a week has few pairs, so each is worked out once. */
const colourCss = new Map<string, string>();
export function boxColours(background: unknown, text: unknown, stripe: boolean): string {
  const key = String(background) + '|' + String(text) + '|' + stripe;
  let css = colourCss.get(key);
  if (css === undefined) {
    const bg = safeColour(background);
    const fg = bg ? readableText(bg, safeColour(text)) : safeColour(text);
    // Only a clashing box draws its colour as a stripe (--c); a custom property on every box would cost style time.
    css = (bg ? `;background-color:${bg}` + (stripe ? `;--c:${bg}` : '') : '') + (fg ? `;color:${fg}` : '');
    if (colourCss.size > 500) colourCss.clear();
    colourCss.set(key, css);
  }
  return css;
}
