// Colour helpers. Colours arrive in two forms: the comma form "r, g, b" with
// decimal channels 0-255, and the hash form "#rrggbb".

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The three channels of a comma-form colour; unreadable channels count as 0. */
function channels(comma: unknown): [number, number, number] {
  const parts = String(comma ?? '')
    .split(',')
    .map((p) => Number(p.trim()) || 0);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

function hexByte(value: number): string {
  const c = Math.min(255, Math.max(0, Math.round(value)));
  return c.toString(16).padStart(2, '0');
}

export const colour = {
  /** Perceived brightness: sqrt(0.299 r² + 0.587 g² + 0.114 b²). */
  colourBrightness(comma: unknown): number {
    const [r, g, b] = channels(comma);
    return Math.sqrt(0.299 * r * r + 0.587 * g * g + 0.114 * b * b);
  },

  /** The readable text colour on a background: white below brightness 130, else black. */
  blackOrWhite(comma: unknown): '#ffffff' | '#000000' {
    return colour.colourBrightness(comma) < 130 ? '#ffffff' : '#000000';
  },

  /** Six hexadecimal digits, with or without "#"; anything else gives undefined. */
  hexToRgb(hash: unknown): Rgb | undefined {
    const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(hash ?? ''));
    if (!m) return undefined;
    const [, r = '', g = '', b = ''] = m;
    return { r: parseInt(r, 16), g: parseInt(g, 16), b: parseInt(b, 16) };
  },

  /** Comma form to hash form with lower-case digits, red first. */
  rgbToHex(comma: unknown): string {
    return '#' + channels(comma).map(hexByte).join('');
  },

  /**
   * Lightens (factor > 0) or darkens (factor < 0) a comma-form colour by that
   * fraction of each channel; the result is in hash form.
   */
  ColorLuminance(comma: unknown, factor?: number): string {
    let hex = colour.rgbToHex(comma).replace(/[^0-9a-f]/gi, '');
    if (hex.length < 6) hex = hex.replace(/(.)/g, '$1$1').padEnd(6, '0').slice(0, 6);
    const lum = Number(factor) || 0;
    let out = '#';
    for (let i = 0; i < 3; i++) {
      const c = parseInt(hex.substr(i * 2, 2), 16);
      out += hexByte(c + c * lum);
    }
    return out;
  },
};

export const colourBrightness = (comma: unknown): number => colour.colourBrightness(comma);
export const blackOrWhite = (comma: unknown): '#ffffff' | '#000000' => colour.blackOrWhite(comma);
export const hexToRgb = (hash: unknown): Rgb | undefined => colour.hexToRgb(hash);
export const rgbToHex = (comma: unknown): string => colour.rgbToHex(comma);
export const ColorLuminance = (comma: unknown, factor?: number): string => colour.ColorLuminance(comma, factor);

/** A colour as written in a style sheet: "#rgb", "#rrggbb", "rgb(r, g, b)" (or rgba) or the comma form; else undefined. */
export function parseColour(text: unknown): Rgb | undefined {
  const value = String(text ?? '')
    .trim()
    .toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value);
  if (short) {
    const [, r = '', g = '', b = ''] = short;
    return { r: parseInt(r + r, 16), g: parseInt(g + g, 16), b: parseInt(b + b, 16) };
  }
  if (value.startsWith('#')) return colour.hexToRgb(value);
  const fn =
    /^(?:rgba?\()?\s*(\d{1,3}(?:\.\d+)?)\s*[, ]\s*(\d{1,3}(?:\.\d+)?)\s*[, ]\s*(\d{1,3}(?:\.\d+)?)\s*(?:[,/]\s*[\d.]+%?\s*)?\)?$/.exec(
      value,
    );
  if (!fn || value.startsWith('rgb') !== value.endsWith(')')) return undefined;
  const r = Number(fn[1]);
  const g = Number(fn[2]);
  const b = Number(fn[3]);
  if ([r, g, b].some((c) => c > 255)) return undefined;
  return { r, g, b };
}

export function toHex(c: Rgb): string {
  return '#' + hexByte(c.r) + hexByte(c.g) + hexByte(c.b);
}

/** Relative luminance as the accessibility guidelines define it (0 black, 1 white). */
export function luminance(c: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `a` moved the fraction `amount` (0 to 1) of the way towards `b`. */
export function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  const t = Math.min(1, Math.max(0, amount));
  return { r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t };
}

const WHITE: Rgb = { r: 255, g: 255, b: 255 };
const BLACK: Rgb = { r: 0, g: 0, b: 0 };

/**
 * The colour nearest to `fg` that reads on `bg` at `ratio` or better: it is
 * moved towards white on a dark background and towards black on a light one,
 * only as far as needed, so a brand colour keeps its hue where it can. The
 * channels are rounded, as the colour will be written in hash form.
 */
export function readableOn(fg: Rgb, bg: Rgb, ratio = 4.5): Rgb {
  const round = (c: Rgb): Rgb => ({ r: Math.round(c.r), g: Math.round(c.g), b: Math.round(c.b) });
  const start = round(fg);
  if (contrastRatio(start, bg) >= ratio) return start;
  const goal = contrastRatio(WHITE, bg) >= contrastRatio(BLACK, bg) ? WHITE : BLACK;
  for (let step = 1; step <= 40; step++) {
    const next = round(mix(fg, goal, step / 40));
    if (contrastRatio(next, bg) >= ratio) return next;
  }
  return goal;
}

/** The school theme's colours by their variable names (without the "--theme-" prefix). */
export type ThemeColours = Partial<Record<ThemeColourName, Rgb>>;
export type ThemeColourName =
  | 'background'
  | 'text'
  | 'button'
  | 'button-text'
  | 'header'
  | 'menu-button'
  | 'chevron'
  | 'latest-header'
  | 'on-header'
  | 'latest-background'
  | 'accent'
  | 'menu-entries'
  | 'login-form'
  | 'login-background'
  | 'filter-form'
  | 'menu';

/** The app's own colours, standing in for any the school's theme leaves out or writes unreadably. */
const FALLBACK: Record<ThemeColourName, Rgb> = {
  background: WHITE,
  text: { r: 31, g: 41, b: 51 },
  button: { r: 21, g: 101, b: 192 },
  'button-text': WHITE,
  header: { r: 13, g: 71, b: 161 },
  'menu-button': WHITE,
  chevron: { r: 21, g: 101, b: 192 },
  'latest-header': { r: 13, g: 71, b: 161 },
  'on-header': WHITE,
  'latest-background': { r: 227, g: 242, b: 253 },
  accent: { r: 21, g: 101, b: 192 },
  'menu-entries': WHITE,
  'login-form': WHITE,
  'login-background': { r: 13, g: 71, b: 161 },
  'filter-form': { r: 238, g: 242, b: 247 },
  menu: { r: 16, g: 42, b: 67 },
};

const NIGHT: Rgb = { r: 16, g: 18, b: 21 };

/**
 * The dark variant of a school's theme, computed from its colours: dark
 * surfaces tinted with the school's accent, the brand colours kept on headers,
 * buttons and the menu (a little deepened so they sit on the dark page), and
 * every text colour moved just far enough to read at 4.5:1 on each surface it
 * is drawn on. The result maps each theme variable (and the app's surface
 * variables) to a hash-form colour.
 */
export function darkTheme(theme: ThemeColours): Record<string, string> {
  const c = (name: ThemeColourName): Rgb => theme[name] ?? FALLBACK[name];
  const tint = c('accent');
  const background = mix(NIGHT, tint, 0.08);
  const surface = mix({ r: 30, g: 33, b: 37 }, tint, 0.1);
  const surfaceSoft = mix(surface, WHITE, 0.06);
  const latestBackground = mix(surface, c('latest-background'), 0.08);
  const filterForm = mix(surface, c('filter-form'), 0.1);
  const loginBackground = mix(NIGHT, c('login-background'), 0.14);
  // Bars keep the brand's hue but are deepened (a pale brand much further) so
  // that they sit on the dark page rather than glare from it.
  const deepen = (brand: Rgb, amount: number, most: number) => {
    let out = mix(brand, NIGHT, amount);
    for (let step = 1; luminance(out) > most && step <= 20; step++)
      out = mix(brand, NIGHT, amount + ((1 - amount) * step) / 20);
    return out;
  };
  const header = deepen(c('header'), 0.25, 0.1);
  const latestHeader = deepen(c('latest-header'), 0.25, 0.1);
  const button = c('button');
  const menu = deepen(c('menu'), 0.35, 0.04);
  const menuBand = mix(menu, WHITE, 0.14);
  // Page texts sit on the page, the cards, the soft fills, the latest-notice
  // body and the filter panels: each must read on all of them.
  const surfaces = [background, surface, surfaceSoft, latestBackground, filterForm];
  const onAll = (fg: Rgb, ratio = 4.5) => surfaces.reduce((acc, bg) => readableOn(acc, bg, ratio), fg);
  const text = onAll({ r: 230, g: 233, b: 236 }, 7);
  const accent = onAll(tint);
  const onHeader = [header, latestHeader].reduce((acc, bg) => readableOn(acc, bg), c('on-header'));
  const out: Record<string, string> = {
    '--theme-background': toHex(background),
    '--theme-text': toHex(text),
    '--theme-accent': toHex(accent),
    '--theme-button': toHex(button),
    '--theme-button-text': toHex(readableOn(c('button-text'), button)),
    '--theme-header': toHex(header),
    '--theme-menu-button': toHex(readableOn(c('menu-button'), header)),
    '--theme-chevron': toHex(onAll(c('chevron'))),
    '--theme-latest-header': toHex(latestHeader),
    '--theme-on-header': toHex(onHeader),
    '--theme-latest-background': toHex(latestBackground),
    '--theme-menu-entries': toHex([menuBand, menu].reduce((acc, bg) => readableOn(acc, bg), c('menu-entries'))),
    '--theme-login-form': toHex(surface),
    '--theme-login-background': toHex(loginBackground),
    '--theme-filter-form': toHex(filterForm),
    '--theme-menu': toHex(menu),
    '--surface': toHex(surface),
    '--surface-soft': toHex(surfaceSoft),
    '--muted': toHex(onAll(mix(text, background, 0.35))),
    '--text-soft': toHex(onAll(mix(text, background, 0.2))),
    // Text on an accent-coloured fill (the chosen entry of a list).
    '--on-accent': toHex(readableOn(background, accent)),
  };
  return out;
}

/**
 * Black or white, whichever has the better contrast ratio on a background written in hash form
 * "#rrggbb" or comma form "r, g, b" (unreadable channels count as 0).
 */
export function textColourOn(background: string | null | undefined): '#000000' | '#ffffff' {
  const text = (background ?? '').trim();
  let r = 0;
  let g = 0;
  let b = 0;
  if (text.startsWith('#')) {
    const hex = text.slice(1);
    r = parseInt(hex.slice(0, 2), 16) || 0;
    g = parseInt(hex.slice(2, 4), 16) || 0;
    b = parseInt(hex.slice(4, 6), 16) || 0;
  } else {
    const parts = text.split(',').map((p) => Number(p.trim()));
    [r, g, b] = [parts[0] || 0, parts[1] || 0, parts[2] || 0];
  }
  const rgb = { r: Math.min(255, r), g: Math.min(255, g), b: Math.min(255, b) };
  return contrastRatio(rgb, BLACK) > contrastRatio(rgb, WHITE) ? '#000000' : '#ffffff';
}
