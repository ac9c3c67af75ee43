// Developer mode and the error logger. The logger prints to the console when
// the app runs from a web server and sends to the logging endpoint when it runs
// from its installed files on a phone.
import { platform } from '../platform/platform';
import { $global } from '../shell/global';
import { $config } from '../shell/config';
import { local } from '../shell/storage';
import { $platform } from '../shell/platform';
import { $page } from '../shell/page';
import { other } from '../shell/other';
import { lang } from '../server/language';
import { $string } from './string';

/**
 * Each name is also a console method, which lets the logger pick its printer by level.
 */
type Level = 'log' | 'trace' | 'debug' | 'info' | 'warn' | 'error';

/** "HH.mm.SSS" with the millisecond without leading zeros: 09:05:07.042 gives "09.05.42". */
export function logStamp(date: Date): string {
  return $string.pad(date.getHours()) + '.' + $string.pad(date.getMinutes()) + '.' + date.getMilliseconds();
}

/** Encoded as a URI, the way addresses opened outside the app are. */
function encode(text: string): string {
  return encodeURI(text);
}

/**
 * Set once `console.log` has been wrapped and never cleared, because `setMode` can run many times
 * and a second wrapper would add each line to the page twice.
 */
let consoleCopying = false;

/**
 * Developer mode lives in the stored `developer` entry, not in this object: `devButton` flips the
 * entry and `setMode` redraws the panel from it. `modeCount` only counts taps and is lost on
 * reload.
 */
export const dev = {
  modeCount: 0,

  error: {
    // Call it once; each call adds another listener, and every script error would then be logged
    // again.
    init(): void {
      window.addEventListener('error', (event: ErrorEvent) => {
        dev.error.errorLogger(
          'Script error',
          { errorMsg: event.message, url: event.filename, lineNumber: event.lineno },
          $global.LOGGING_LEVEL as Level,
        );
      });
    },

    // Only an undefined `obj` is left out; null is logged as "null". The trace level appends the
    // current stack to the message.
    errorLogger(message: string, obj?: unknown, level: Level = 'log'): void {
      let text = message;
      if (level === 'trace') {
        const stack = new Error().stack;
        text += ' \n' + (stack ?? location.href + ':' + 0);
      }
      const href = String(location.href);
      // A page served over http or https prints to the console and stops here; any other address
      // goes on to the logging request.
      if (href.includes('http://') || href.includes('https://')) {
        // The stack is already in the text, so trace prints through `debug`; `console.trace` would
        // add a second one.
        const printer = level === 'trace' ? 'debug' : level;
        console[printer](text);
        if (obj !== undefined) console[printer](JSON.stringify(obj, null, 1));
        return;
      }
      // An error at 09:05:07.042 starts "[09.05.42] [ERROR] ".
      text = '[' + logStamp(new Date()) + '] [' + level.toUpperCase() + '] ' + text;
      let url = $global.LOGGING_URL + '?message=' + encode(text);
      if (obj !== undefined) url += '&obj=' + encode(JSON.stringify(obj, null, 1));
      // Nothing waits for the answer, and a failed request is swallowed, so logging cannot raise
      // an unhandled rejection of its own.
      void fetch(url, { method: 'GET', cache: 'no-store' }).catch(() => undefined);
    },
  },

  // Taps count only once a school is stored. From a count of 0, taps eight to ten give a short
  // buzz and log 3, 2 and 1 to go, and the eleventh switches the mode on. When it is on, a single
  // tap switches it off.
  devButton(): void {
    if (!local.has('SchoolID')) return;
    const on = local.has('developer');
    if (dev.modeCount === 10 || on) {
      if (on) local.remove('developer');
      else {
        local.set('developer', 'true');
        platform.vibrate(1000);
      }
      // Must follow the storage change, since `setMode` reads the entry to decide what to draw.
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
    // A release build removes the whole area, whatever the stored entry says.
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
      return;
    }
    console.log('Set dev mode');
    // Emptied before refilling, so a repeated call does not double the title and buttons.
    panel?.replaceChildren();
    if ($platform.isMobile() && consoleArea && consoleButton) {
      if (!consoleCopying) {
        consoleCopying = true;
        const original = console.log.bind(console);
        console.log = (...args: unknown[]) => {
          original(...args);
          const line = document.createElement('div');
          // Only the first argument of a log call reaches the page, as plain text; the real
          // console still gets them all.
          line.textContent = String(args[0]);
          consoleArea.append(line);
          consoleArea.scrollTop = consoleArea.scrollHeight;
        };
      }
      // Assigning the property replaces the earlier handler. Added listeners would pile up over
      // repeated calls, and two toggles would cancel out.
      consoleButton.onclick = () => {
        consoleArea.hidden = !consoleArea.hidden;
      };
      consoleButton.hidden = false;
    }
    if (!panel) return;
    const title = document.createElement('span');
    title.textContent = 'DEV MODE' + ($config.UserID ? ' (User:' + $config.UserID + ')' : '');
    panel.append(title);
    // The quick buttons fill in the login form, so they are offered on the login page only.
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

  // The ids "pop" and "localstorage" are reserved for the two tools; any other id is taken as a
  // user name with `value` as its password.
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
      // Each value is cut to 100 characters to keep long entries from flooding the console.
      for (const key of local.keys()) console.log(key + ': ' + (local.get(key) ?? '').slice(0, 100));
      return;
    }
    const user = document.getElementById('login-user') as HTMLInputElement | null;
    const password = document.getElementById('login-password') as HTMLInputElement | null;
    const form = document.getElementById('login-form') as HTMLFormElement | null;
    if (user) user.value = id;
    if (password) password.value = value;
    // Unlike `submit()`, this runs validation and fires the submit event, so the form's own
    // handler takes over as if a user had pressed the button.
    form?.requestSubmit();
  },

  /** The school reset offered by the version label. */
  versionReset(): void {
    // The school's settings are cleared first, so the login page is built without them.
    const reset = () => {
      $config.clear('school');
      $page.load($global.PAGE.LOGIN);
    };
    if ($platform.isMobile()) {
      platform.confirm($global.MESSAGES.RESET_SCHOOL_CODE, $global.MESSAGES.RESET_TITLE, [$global.MESSAGES.RESET_BUTTON, $global.MESSAGES.CANCEL_BUTTON], (button) => {
        // Answer 1 is the reset button, first in the list; any other answer leaves everything as
        // it was.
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
