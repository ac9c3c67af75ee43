// Date-time texts of the school's answers and of the calendar's own events
// ("YYYY-MM-DD", "YYYY-MM-DD HH:mm", "YYYY-MM-DDTHH:mm:ss"), read by position.
// A week's drawing reads a few hundred of them, and reading by position costs far
// less than a pattern match, above all on the first drawing, before any pattern
// has been compiled.

/** The whole number of `count` ASCII digits at `from`, or NaN. */
function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return NaN;
    n = n * 10 + c;
  }
  return n;
}

export interface ClockParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Whether a time ("T" or a space, then "HH:mm") follows the date. */
  timed: boolean;
}

/** The parts of a text that starts "YYYY-MM-DD", with "[T ]HH:mm" and ":ss" when they follow; null for any other text. */
export function clockParts(text: string | null | undefined): ClockParts | null {
  const t = typeof text === 'string' ? text : '';
  if (t.length < 10 || t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45) return null;
  const year = digits(t, 0, 4);
  const month = digits(t, 5, 2);
  const day = digits(t, 8, 2);
  if (Number.isNaN(year + month + day)) return null;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let timed = false;
  const between = t[10];
  if ((between === 'T' || between === ' ') && t.charCodeAt(13) === 58) {
    const h = digits(t, 11, 2);
    const m = digits(t, 14, 2);
    if (!Number.isNaN(h + m)) {
      hour = h;
      minute = m;
      timed = true;
      const s = t.charCodeAt(16) === 58 ? digits(t, 17, 2) : NaN;
      if (!Number.isNaN(s)) second = s;
    }
  }
  return { year, month, day, hour, minute, second, timed };
}
