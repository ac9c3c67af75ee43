// Developer mode: the hidden panel with its quick logins, the on-screen
// console and the school reset of the version label. The error logger it
// carries as `dev.error` lives in utils/logger, which runs from the first line.
import { platform } from '../platform/platform';
import { $global } from '../core/global';
import { $config } from '../core/config';
import { local } from '../core/storage';
import { $platform } from '../core/platform';
import { $page } from '../shell/page';
import { lang } from '../server/language';
import { errorLog } from '../utils/logger';
import { showPopup } from '../shell/popup';

export { logStamp, encodeQueryValue, reportGate, REPORT_WINDOW, REPORTS_PER_WINDOW } from '../utils/logger';
import '../../styles/dev.css';

/** One argument of a console line: text as it is, anything else as JSON (or its text when JSON cannot hold it). */
function consoleText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? value.name + ': ' + value.message;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A circular object: its text stands in.
    return String(value);
  }
}

/** A console line as the on-screen console shows it: every argument, joined by spaces. */
export function consoleLine(args: readonly unknown[]): string {
  return args.map(consoleText).join(' ');
}

/** The console's printing functions that are also copied to the on-screen console. */
const COPIED: readonly ('log' | 'info' | 'warn' | 'error' | 'debug')[] = ['log', 'info', 'warn', 'error', 'debug'];

/**
 * Stored values that are secrets: the session token is as good as the password while it
 * lasts, and the push token addresses the phone. The storage listing names them, never prints them.
 */
const SECRET_KEYS: ReadonlySet<string> = new Set(['SessionToken', 'push_token']);

/** One line of the storage listing: the key and the first 100 characters of its value, a secret masked. */
export function storageLine(key: string, value: string): string {
  if (SECRET_KEYS.has(key)) return key + ': ' + (value === '' ? '' : '(hidden, ' + value.length + ' characters)');
  return key + ': ' + value.slice(0, 100);
}

let consoleCopying = false;

export const dev = {
  modeCount: 0,

  error: errorLog,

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
            line.textContent = consoleLine(args);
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
      showPopup(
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
      for (const key of local.keys()) console.log(storageLine(key, local.get(key) ?? ''));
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
      $config.reset('school');
      $page.load($global.PAGE.LOGIN);
    };
    if ($platform.isMobile()) {
      platform.confirm(
        $global.MESSAGES.RESET_SCHOOL_CODE,
        $global.MESSAGES.RESET_TITLE,
        [$global.MESSAGES.RESET_BUTTON, $global.MESSAGES.CANCEL_BUTTON],
        (button) => {
          if (button === 1) {
            platform.vibrate(1000);
            reset();
          }
        },
      );
    } else if (window.confirm($global.MESSAGES.RESET_DESKTOP)) {
      reset();
    }
  },
};
