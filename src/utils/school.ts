// School facts: the role word that accompanies requests, and which term a
// date lies in.
import { $global } from '../core/global';
import { $config } from '../core/config';
import { time, type DateInput } from './time';

interface TermRecord {
  StartDate?: { date?: string } | null;
  EndDate?: { date?: string } | null;
  SchoolYear?: unknown;
  Description?: unknown;
  TermID?: unknown;
}

/** The end of a term: its last day at 23:59, the seconds as written in the text. */
function termEnd(text: string | undefined): number | null {
  const m = /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}(:\d{2}(?:\.\d+)?)?)?/.exec(String(text ?? '').trim());
  if (!m) return null;
  const end = time.parse(m[1] + 'T23:59' + (m[2] ?? ''));
  return end ? end.toMillis() : null;
}

interface TermSpan {
  start: number;
  end: number;
  term: TermRecord;
}

/** The terms read once for as long as `TERM_TIMES` stays the same (a timetable asks for every lesson). */
let termCache: { source: unknown; text: string; spans: TermSpan[] } | null = null;

function termSpans(terms: TermRecord[]): TermSpan[] {
  const text = JSON.stringify(terms);
  if (termCache && termCache.source === terms && termCache.text === text) return termCache.spans;
  const spans: TermSpan[] = [];
  for (const term of terms) {
    const start = time.parse(term.StartDate?.date);
    const end = termEnd(term.EndDate?.date);
    if (start && end !== null) spans.push({ start: start.toMillis(), end, term });
  }
  termCache = { source: terms, text, spans };
  return spans;
}

export const $school = {
  /** The role word of a user type; without an id (or with 0), of the logged-in user. */
  getUserTypeString(id?: number | string | null): string | undefined {
    const type = id === undefined || id === null || Number(id) === 0 ? $config.UserTypeID : Number(id);
    const word = $global.CONTEXT_NAME[type];
    return word ? word : undefined;
  },

  /**
   * A test of instants (ms since 1970) against the terms as they stand now, with
   * the terms read once: for a whole week of lessons at a time.
   */
  termTest(): (instant: number) => boolean {
    const spans = termSpans(($config.TERM_TIMES as TermRecord[]) ?? []);
    return (instant) => {
      for (const { start, end } of spans) if (instant > start && instant < end) return true;
      return false;
    };
  },

  /**
   * The first term that holds the date-time, strictly after its start and
   * strictly before 23:59 of its last day, as [SchoolYear, Description,
   * TermID]; false when none does.
   */
  isInTermTime(dateTime: DateInput): [unknown, unknown, unknown] | false {
    const at = time.parse(dateTime);
    if (!at) return false;
    const instant = at.toMillis();
    for (const { start, end, term } of termSpans($config.TERM_TIMES as TermRecord[])) {
      if (instant > start && instant < end) return [term.SchoolYear, term.Description, term.TermID];
    }
    return false;
  },
};
