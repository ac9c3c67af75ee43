// The error logger, which runs from the app's first line: it prints to the
// console when the app runs from a web server and sends to the logging endpoint
// when it runs from its installed files on a phone.
import { $global } from '../core/global';
import { $string } from './string';

export type Level = 'log' | 'trace' | 'debug' | 'info' | 'warn' | 'error';

/** "HH.mm.SSS" with the millisecond without leading zeros: 09:05:07.042 gives "09.05.42". */
export function logStamp(date: Date): string {
  return $string.pad(date.getHours()) + '.' + $string.pad(date.getMinutes()) + '.' + date.getMilliseconds();
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A query value, percent-encoded. Every reserved character is encoded too: a
 * "&" or "#" in an error message must not start another field or cut the rest
 * of the address off, and a lone surrogate becomes U+FFFD instead of throwing
 * inside the error handler.
 */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The object as JSON indented by one space; an object JSON cannot write (one
 * that refers to itself) as its plain text, so that the logger never throws.
 */
function indentedJson(obj: unknown): string {
  try {
    return JSON.stringify(obj, null, 1) ?? String(obj);
  } catch {
    return String(obj);
  }
}

/** The source position to name when the platform gives no call stack. */
function sourcePosition(obj: unknown): string {
  const o = obj !== null && typeof obj === 'object' ? (obj as { url?: unknown; lineNumber?: unknown }) : {};
  const url = typeof o.url === 'string' && o.url !== '' ? o.url : String(location.href);
  const line = typeof o.lineNumber === 'number' ? o.lineNumber : 0;
  return url + ':' + line;
}

/** How long a sent report holds back another of the same message, and the span of the overall cap, ms. */
export const REPORT_WINDOW = 60_000;
/** Reports sent at most in one window, whatever their messages. */
export const REPORTS_PER_WINDOW = 20;

/**
 * Holds back repeated reports: one per distinct message in a minute, and at
 * most 20 in a minute in all, so an error thrown in a loop sends a handful of
 * requests instead of one per throw.
 */
export const reportGate = {
  _last: new Map<string, number>(),
  _sent: [] as number[],

  /** Whether a report with this key may be sent now; counts it when it may. */
  allow(key: string, now: number): boolean {
    reportGate._sent = reportGate._sent.filter((t) => now - t < REPORT_WINDOW);
    const last = reportGate._last.get(key);
    if (last !== undefined && now - last < REPORT_WINDOW) return false;
    if (reportGate._sent.length >= REPORTS_PER_WINDOW) return false;
    if (reportGate._last.size > 200) {
      for (const [k, t] of reportGate._last) if (now - t >= REPORT_WINDOW) reportGate._last.delete(k);
    }
    reportGate._last.set(key, now);
    reportGate._sent.push(now);
    return true;
  },

  reset(): void {
    reportGate._last.clear();
    reportGate._sent = [];
  },
};

/** The stack an error carries, if it carries one. */
function stackOf(error: unknown): string | undefined {
  const stack = error !== null && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' && stack !== '' ? stack : undefined;
}

/** What a rejected promise was rejected with, as a message. */
function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.name + ': ' + reason.message;
  if (typeof reason === 'string') return reason;
  return indentedJson(reason);
}

/** The distinct message of a report: its text and the error's own message. */
function reportKey(message: string, obj: unknown): string {
  const errorMsg = obj !== null && typeof obj === 'object' ? (obj as { errorMsg?: unknown }).errorMsg : undefined;
  return message + '\u0000' + (errorMsg === undefined ? '' : String(errorMsg));
}

export const errorLog = {
  init(): void {
    window.addEventListener('error', (event: ErrorEvent) => {
      errorLog.errorLogger(
        'Script error',
        { errorMsg: event.message, url: event.filename, lineNumber: event.lineno },
        $global.LOGGING_LEVEL as Level,
        event.error ?? null,
      );
    });
    // Screens' code arrives through promises (lazy chunks, requests): a
    // rejection nobody handles is an uncaught error too.
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      errorLog.errorLogger(
        'Unhandled rejection',
        { errorMsg: reasonText(event.reason), url: String(location.href), lineNumber: 0 },
        $global.LOGGING_LEVEL as Level,
        event.reason ?? null,
      );
    });
  },

  /**
   * Records one message. At the "trace" level the stack is that of the error
   * given (an uncaught error's own), else the caller's; without either, the
   * source address and line.
   */
  errorLogger(message: string, obj?: unknown, level: Level = 'log', error?: unknown): void {
    let text = message;
    if (level === 'trace') {
      const stack = error === undefined ? new Error().stack : stackOf(error);
      text += ' \n' + (stack ?? sourcePosition(obj));
    }
    const href = String(location.href);
    if (href.includes('http://') || href.includes('https://')) {
      const printer = level === 'trace' ? 'debug' : level;
      console[printer](text);
      if (obj !== undefined) console[printer](indentedJson(obj));
      return;
    }
    if (!reportGate.allow(reportKey(message, obj), Date.now())) return;
    text = '[' + logStamp(new Date()) + '] [' + level.toUpperCase() + '] ' + text;
    let url = $global.LOGGING_URL + '?message=' + encodeQueryValue(text);
    if (obj !== undefined) url += '&obj=' + encodeQueryValue(indentedJson(obj));
    try {
      void fetch(url, { method: 'GET', cache: 'no-store' }).catch(() => undefined);
    } catch {
      // A logging request that cannot be sent is not noticed.
    }
  },
};
