// Colour helpers. Colours arrive in two forms: the comma form "r, g, b" with
// decimal channels 0-255, and the hash form "#rrggbb".

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The three channels of a comma-form colour; unreadable channels count as 0. */
function channels(comma: unknown): [number, number, number] {
  const parts = String(comma ?? '').split(',').map((p) => Number(p.trim()) || 0);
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
    return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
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
    if (hex.length < 6) hex = hex[0] + hex[0] + hex[1] + hex[1] + hex[2] + hex[2];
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
