// Reading a school's answer. Each action's answer is read by one pure parser, which gives the
// record the screen works with or a problem that says what was wrong, so that a screen never
// works on a cast of an answer it did not check. The API client runs the parser a request
// names before the screen hears of the answer (see `Ask.parse` in data.ts).

/** An answer read: the record, or what made it unreadable. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: string };

/** One action's parser: the answer as it came (JSON) to a record or a problem. */
export type Parser<T> = (answer: unknown) => Parsed<T>;

export const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
export const problem = (text: string): Parsed<never> => ({ ok: false, problem: text });

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer as a record, or a problem naming what it was. */
export function record(answer: unknown, what = 'the answer'): Parsed<Record<string, unknown>> {
  return isRecord(answer) ? ok(answer) : problem(`${what} is not an object`);
}

/**
 * A list read entry by entry: every entry must read, or the first that does not is the list's
 * problem (with its place). A school that sends one object for a list of one is read as a list.
 */
export function list<T>(answer: unknown, entry: Parser<T>, what = 'the answer'): Parsed<T[]> {
  const items = Array.isArray(answer) ? answer : isRecord(answer) ? [answer] : null;
  if (items === null) return problem(`${what} is not a list`);
  const out: T[] = [];
  for (const [at, item] of items.entries()) {
    const read = entry(item);
    if (!read.ok) return problem(`${what}, entry ${at + 1}: ${read.problem}`);
    out.push(read.value);
  }
  return ok(out);
}

/** A field as text: a string, or a number written as text; null when it is missing or empty. */
export function text(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A field as a number: a number, or a text that is one; null when it is neither. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A field the school writes as 1/0, "1"/"0" or true/false. */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A field that must be there: its text, or a problem naming it. */
export function required(entry: Record<string, unknown>, field: string): Parsed<string> {
  const value = text(entry[field]);
  return value === null ? problem(`${field} is missing`) : ok(value);
}
