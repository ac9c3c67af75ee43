// The app's logger and the error logger. `$log` writes the app's own lines at
// four levels; a release bundle keeps only warnings and errors. The error logger
// runs from the app's first line: it prints to the console when the app runs
// from a web server and sends to the logging endpoint when it runs from its
// installed files on a phone. Whatever either writes passes through `redact`
// first, so no session token, password or push token reaches a console, an
// on-screen console or the logging endpoint.
import { $global } from '../core/global';

export type Level = 'log' | 'trace' | 'debug' | 'info' | 'warn' | 'error';

/** The levels of `$log`, from the most talkative. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** What a secret is written as. */
export const REDACTED = '[redacted]';

/** Field names whose values are secrets: session and push tokens, passwords, keys. */
const SECRET_KEY = /token|password|passwd|registrationid|secret|authori[sz]ation|cryptkey|crypt_key/i;

/**
 * A secret written as a field in text: a query or form field ("SessionToken=0x1f…"),
 * a JSON member ('"registrationId":"ab12…"') or a label ("Password: …"). The
 * value runs to the next separator.
 */
const SECRET_FIELD =
  /([\w-]*(?:token|password|passwd|registrationid|secret|crypt_?key)[\w-]*["']?\s*[:=]\s*["']?)([^"'&\s,;}\]]+)/gi;

/** Secret values the app has met in this run (a push token, a session token), written nowhere. */
const secrets = new Set<string>();

/** Text with every known secret value and every secret field's value replaced. */
function redactText(text: string): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  return out.replace(SECRET_FIELD, (_match, key: string) => key + REDACTED);
}

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A value as it may be written: strings redacted, plain objects and arrays
 * copied with the values of secret-named fields replaced (to any depth; a
 * value that refers to itself stays so in the copy), errors copied with their
 * message and stack redacted. Other objects (elements, events) are written as
 * they are.
 */
export function redact(value: unknown, copies = new WeakMap<object, unknown>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (copies.has(value)) return copies.get(value);
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    if (value.stack) copy.stack = redactText(value.stack);
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    copies.set(value, copy);
    for (const item of value) copy.push(redact(item, copies));
    return copy;
  }
  if (!isPlain(value)) return value;
  const copy: Record<string, unknown> = {};
  copies.set(value, copy);
  for (const [key, item] of Object.entries(value)) {
    copy[key] =
      SECRET_KEY.test(key) && item !== null && item !== undefined && item !== '' ? REDACTED : redact(item, copies);
  }
  return copy;
}

/**
 * The level below which a build writes nothing: a release bundle (built in
 * Vite's production mode, whatever NODE_ENV the building process has) keeps
 * warnings and errors; a development server or a test writes every level.
 */
function defaultLevel(): LogLevel {
  return import.meta.env.MODE === 'production' && $global.TARGET === 'release' ? 'warn' : 'debug';
}

function write(level: LogLevel, parts: unknown[]): void {
  if (RANK[level] < RANK[$log.level ?? defaultLevel()]) return;
  console[level](...parts.map((part) => redact(part)));
}

export const $log = {
  /** The lowest level written; unset, the build decides (see defaultLevel). */
  level: null as LogLevel | null,

  debug(...parts: unknown[]): void {
    write('debug', parts);
  },
  info(...parts: unknown[]): void {
    write('info', parts);
  },
  warn(...parts: unknown[]): void {
    write('warn', parts);
  },
  error(...parts: unknown[]): void {
    write('error', parts);
  },

  /**
   * Names a secret value (a push token, a session token) met at run time: from
   * now on it is written as "[redacted]" wherever it appears. Values shorter
   * than six characters are not taken, so that common words are never hidden.
   */
  secret(value: string | null | undefined): void {
    if (typeof value === 'string' && value.length >= 6) secrets.add(value);
  },

  /** Forgets the secrets met (a logout, or a test between cases). */
  forgetSecrets(): void {
    secrets.clear();
  },
};

/** "HH.mm.SSS" with the millisecond without leading zeros: 09:05:07.042 gives "09.05.42". */
export function logStamp(date: Date): string {
  // The logger imports no other helper: every helper may log.
  const two = (n: number) => String(n).padStart(2, '0');
  return two(date.getHours()) + '.' + two(date.getMinutes()) + '.' + date.getMilliseconds();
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
    obj = obj === undefined ? undefined : redact(obj);
    let text = redactText(message);
    if (level === 'trace') {
      const stack = error === undefined ? new Error().stack : stackOf(error);
      text += ' \n' + redactText(stack ?? sourcePosition(obj));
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
