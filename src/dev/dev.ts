// Developer mode and the error logger. The logger prints to the console when
// the app runs from a web server and sends to the logging endpoint when it runs
// from its installed files on a phone.
import { platform } from '../platform/platform';
import { $global } from '../core/global';
import { $config } from '../shell/config';
import { local } from '../core/storage';
import { $platform } from '../core/platform';
import { $page } from '../shell/page';
import { other } from '../shell/other';
import { lang } from '../server/language';
import { $string } from '../utils/string';
import '../../styles/dev.css';

type Level = 'log' | 'trace' | 'debug' | 'info' | 'warn' | 'error';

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

/** The console's printing functions that are also copied to the on-screen console. */
const COPIED: readonly ('log' | 'info' | 'warn' | 'error' | 'debug')[] = ['log', 'info', 'warn', 'error', 'debug'];

let consoleCopying = false;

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

export const dev = {
  modeCount: 0,

  error: {
    init(): void {
      window.addEventListener('error', (event: ErrorEvent) => {
        dev.error.errorLogger(
          'Script error',
          { errorMsg: event.message, url: event.filename, lineNumber: event.lineno },
          $global.LOGGING_LEVEL as Level,
          event.error ?? null,
        );
      });
      // Screens' code arrives through promises (lazy chunks, requests): a
      // rejection nobody handles is an uncaught error too.
      window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
        dev.error.errorLogger(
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
  },

  devButton(): void {
    if (!local.has('SchoolID')) return;
    const on = local.has('developer');
    if (dev.modeCount === 10 || on) {
      if (on) local.remove('developer');
      else {
        local.set('developer', 'true');
        platform.vibrate(1000);
      }
      dev.setMode();
      dev.modeCount = 0;
    } else if (dev.modeCount > 6) {
      platform.vibrate(250);
      console.log('Dev mode attempt to go...' + (10 - dev.modeCount));
    }
    dev.modeCount++;
  },

  setMode(): void {
    const area = document.getElementById('dev');
    if ($global.TARGET === 'release') {
      area?.remove();
      return;
    }
    if (!area) return;
    const panel = area.querySelector<HTMLElement>('.dev-panel');
    const consoleButton = area.querySelector<HTMLElement>('.dev-console-button');
    const consoleArea = area.querySelector<HTMLElement>('.dev-console');
    if (!local.has('developer')) {
      panel?.replaceChildren();
      if (consoleButton) consoleButton.hidden = true;
      dev._panelOpener(null);
      return;
    }
    console.log('Set dev mode');
    panel?.replaceChildren();
    dev._panelOpener(panel);
    if ($platform.isMobile() && consoleArea && consoleButton) {
      if (!consoleCopying) {
        consoleCopying = true;
        for (const name of COPIED) {
          const original = console[name].bind(console);
          console[name] = (...args: unknown[]) => {
            original(...args);
            const line = document.createElement('div');
            line.textContent = String(args[0]);
            consoleArea.append(line);
            consoleArea.scrollTop = consoleArea.scrollHeight;
          };
        }
      }
      // The console scrolls: it takes the keyboard's focus and is named, like the app's other scrolling areas.
      consoleArea.tabIndex = 0;
      consoleArea.setAttribute('role', 'region');
      consoleArea.setAttribute('aria-label', 'console');
      consoleButton.onclick = () => {
        consoleArea.hidden = !consoleArea.hidden;
      };
      consoleButton.hidden = false;
    }
    if (!panel) return;
    const title = document.createElement('span');
    title.textContent = 'DEV MODE' + ($config.UserID ? ' (User:' + $config.UserID + ')' : '');
    panel.append(title);
    if ($page.current() !== $global.PAGE.LOGIN) return;
    const buttons = [
      ...$global.DEV_QUICK_LOGINS,
      { id: 'pop', value: '', label: 'notification' },
      { id: 'localstorage', value: '', label: 'localstorage' },
    ];
    for (const entry of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = entry.label;
      button.onclick = () => dev._panelAction(entry.id, entry.value);
      panel.append(button);
    }
  },

  /**
   * The stylesheet keeps the panel out of sight; while developer mode is on, a
   * touch on the build-target marker shows or hides it.
   */
  _panelOpener(panel: HTMLElement | null | undefined): void {
    const marker = document.getElementById('target');
    if (!panel) {
      document.querySelector('#dev .dev-panel')?.classList.remove('dev-panel-open');
      if (marker) {
        marker.onclick = null;
        marker.classList.remove('dev-on');
        marker.removeAttribute('role');
        marker.removeAttribute('tabindex');
        marker.removeAttribute('aria-expanded');
      }
      return;
    }
    if (!marker) return;
    marker.classList.add('dev-on');
    marker.setAttribute('role', 'button');
    marker.tabIndex = 0;
    marker.setAttribute('aria-expanded', String(panel.classList.contains('dev-panel-open')));
    marker.onclick = () => {
      const open = panel.classList.toggle('dev-panel-open');
      marker.setAttribute('aria-expanded', String(open));
    };
  },

  _panelAction(id: string, value: string): void {
    if (id === 'pop') {
      other.showPopup(
        lang('priorityNotice'),
        'event.notification.userdata.subject',
        lang('read'),
        () => $page.load($global.PAGE.NOTICES),
        lang('close'),
        undefined,
        'comments',
      );
      return;
    }
    if (id === 'localstorage') {
      for (const key of local.keys()) console.log(key + ': ' + (local.get(key) ?? '').slice(0, 100));
      return;
    }
    const user = document.getElementById('login-user') as HTMLInputElement | null;
    const password = document.getElementById('login-password') as HTMLInputElement | null;
    const form = document.getElementById('login-form') as HTMLFormElement | null;
    if (user) user.value = id;
    if (password) password.value = value;
    form?.requestSubmit();
  },

  /** The school reset offered by the version label. */
  versionReset(): void {
    const reset = () => {
      $config.clear('school');
      $page.load($global.PAGE.LOGIN);
    };
    if ($platform.isMobile()) {
      platform.confirm($global.MESSAGES.RESET_SCHOOL_CODE, $global.MESSAGES.RESET_TITLE, [$global.MESSAGES.RESET_BUTTON, $global.MESSAGES.CANCEL_BUTTON], (button) => {
        if (button === 1) {
          platform.vibrate(1000);
          reset();
        }
      });
    } else if (window.confirm($global.MESSAGES.RESET_DESKTOP)) {
      reset();
    }
  },
};
