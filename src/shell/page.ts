// The page loader: every screen change goes through load(), which cancels what
// the screen being left still waits for, fades out, builds the next screen and
// fades back in.
import { $global, type PageId } from '../core/global';
import { $config } from './config';
import { $network } from '../core/network';
import { $util } from './util';
import { $toast } from './toast';
import { $login } from './login';
import { menu } from './menu';
import { home } from './home';
import { gestures } from './gestures';
import { $data } from '../server/data';
import { $language, lang } from '../server/language';
import { screens, type PageValues } from './screens';
import { fragments } from './fragments';
import { app } from './app';

export type { PageValues } from './screens';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function show(id: string, visible: boolean): void {
  const e = el(id);
  if (e) e.hidden = !visible;
}

export function versionText(): string {
  return 'v' + $global.VERSION.join('.') + '-' + $global.VERSION_API;
}

/** Two digits, as in 08. */
const two = (n: number) => String(n).padStart(2, '0');

/** The line under the header for a screen drawn from saved answers, from the oldest answer's fetch time. */
export function savedText(fetched: number, online: boolean): string {
  const d = new Date(fetched);
  const when = two(d.getDate()) + '/' + two(d.getMonth() + 1) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
  return 'Saved ' + when + ' — ' + (online ? 'the school cannot be reached' : 'you are offline');
}

export const NOT_SAVED_TEXT = 'Not available offline: it was not opened while connected';
export const NEEDS_CONNECTION_TEXT = 'You are offline: this needs a connection. Nothing was sent, and what you wrote is kept';

export const $page = {
  _current: null as string | null,
  /** The values the current page was loaded with, to load it again when the connection returns. */
  _values: undefined as PageValues,
  /** The oldest fetch time of the saved answers the current screen shows, or null for a fresh screen. */
  _savedAt: null as number | null,
  /** The screen shows saved answers, or lacks one that was never saved: fetched again on return. */
  _stale: false,

  current(): string | null {
    return $page._current;
  },

  init(): void {
    screens.failed = (what, error) => $page.screenFailed(what, error);
    const area = el('dev-touch');
    if (area) area.onclick = () => void screens.use(['dev'], ({ dev }) => dev.devButton());
    void screens.use(['dev'], ({ dev }) => dev.setMode());
  },

  load(page: string, values?: PageValues, wholeBody?: boolean): void {
    console.log('start page load: ', page);
    console.log('loading page:', page, ' vals:', JSON.stringify(values ?? null));
    // The banner goes with every page change, except while the phone reports no
    // connection: a failure offline that loads another page would hide it at once.
    if ($network.isOnline()) $network.onOnline();
    (document.activeElement as HTMLElement | null)?.blur?.();
    $data.abort();
    gestures.remove(el('page'));
    if (wholeBody) document.body.style.opacity = '0';
    else {
      const content = el('content');
      if (content) content.style.opacity = '0';
    }
    setTimeout(() => {
      const content = el('content');
      if (content) content.innerHTML = '';
      screens.loaded('calendar')?.destroy();
      $page._current = page;
      $page._values = values;
      $page._clearSaved();
      $page._build(page as PageId, values);
      void screens.use(['dev'], ({ dev }) => dev.setMode());
      document.body.style.opacity = '1';
    }, $global.TRANSISTION_TIME);
  },

  _build(page: PageId, values: PageValues): void {
    const P = $global.PAGE;
    switch (page) {
      case P.HOME:
        $page.showHeader();
        menu.select();
        void screens.use(['notice'], ({ notice }) => notice.updateBadge());
        home.show();
        return;
      case P.LOGIN:
        console.log('start case LOGIN: ', page);
        $page.loginScreen(values);
        return;
      case P.CONFIG:
        $page.configScreen();
        return;
      case P.NOTICES:
      case P.CONTACT:
      case P.REGISTER_CLASS:
      case P.REGISTER_SESSION:
      case P.PUPILS:
      case P.FEES:
      case P.EVENTS:
      case P.SETTINGS:
        menu.select(page);
        $page._screen(page, values);
        return;
      default:
        console.log('unknown page:', page);
        $page._current = null;
        $page.finish();
    }
  },

  /**
   * A feature screen, found in the table by its page id: its code loads with
   * import() and then builds the screen. A chunk that fails to download goes to
   * the failure road, which keeps the page loader usable.
   */
  _screen(page: PageId, values: PageValues): void {
    const entry = screens.get(page);
    if (!entry) {
      console.log('unknown page:', page);
      $page._current = null;
      $page.finish();
      return;
    }
    Promise.all([entry.load(), fragments.load(...(entry.fragments ?? []))]).then(
      ([build]) => {
        // Another page was asked for while this one's code was on its way.
        if ($page._current !== page) return;
        build(page, values);
      },
      (error: unknown) => $page.screenFailed(page, error),
    );
  },

  /** The code of a screen could not be loaded: the error is reported and the content area shown again. */
  screenFailed(page: string, error: unknown): void {
    console.error('Could not load ' + page, error);
    $page.finish();
  },

  _savedLine(text: string | null): void {
    const line = el('saved-line');
    if (!line) return;
    line.textContent = text ?? '';
    line.hidden = text === null;
  },

  _clearSaved(): void {
    $page._savedAt = null;
    $page._stale = false;
    $page._savedLine(null);
  },

  /** The screen shows a saved answer fetched at that time: the line under the header says how old. */
  showSaved(fetched: number, online: boolean): void {
    $page._savedAt = $page._savedAt === null ? fetched : Math.min($page._savedAt, fetched);
    $page._stale = true;
    $page._savedLine(savedText($page._savedAt, online));
  },

  /** Something the screen asked for was never saved, and there is no connection. */
  showNotSaved(): void {
    $page._stale = true;
    $page._savedLine(NOT_SAVED_TEXT);
  },

  /** A change was asked for without a connection: it was not sent, and the screen keeps its fields. */
  showNeedsConnection(): void {
    $page._savedLine(NEEDS_CONNECTION_TEXT);
  },

  /** The connection is back: a screen drawn from saved answers is fetched again. */
  refresh(): void {
    // A screen being written on is not reloaded: only the line about the connection goes.
    if (!$page._stale || $page._current === null) {
      $page._savedLine(null);
      return;
    }
    $page.load($page._current, $page._values);
  },

  /** Finishing an ordinary screen: its strings, then the content fades in. */
  finish(): void {
    $language.update(el('page'));
    const content = el('content');
    if (content) content.style.opacity = '1';
  },

  showHeader(): void {
    show('header', true);
    // The stylesheet places what lies below the header (the offline banner) by this class.
    document.body.classList.add('header-shown');
    const login = el('login');
    if (login) login.innerHTML = '';
    show('login', false);
    document.body.classList.remove('login-style');
    show('page', true);
    $util.loadBlock(el('header'), 'header', () => {
      app.updateLogo();
      const button = el('menu-button');
      if (button) {
        button.setAttribute('aria-expanded', String(menu.open));
        button.onclick = (event) => {
          event.preventDefault();
          event.stopPropagation();
          menu.toggle();
        };
      }
      $language.replace(el('header'));
    });
  },

  _loginArea(name: string, done: () => void): void {
    document.body.classList.add('login-style');
    document.body.style.opacity = '1';
    show('page', false);
    const login = el('login');
    if (login) {
      login.hidden = false;
      login.classList.remove('school-notice-area');
    }
    $util.loadBlock(login, name, done);
  },

  _setVersionLabel(): void {
    const version = el('version');
    if (version) version.textContent = versionText();
  },

  _hideShell(): void {
    show('header', false);
    document.body.classList.remove('header-shown');
    show('menu', false);
    show('page', false);
  },

  configScreen(): void {
    $page._loginArea('config', () => {
      // A completion that comes after the next screen was built must not hide its header.
      if ($page._current !== $global.PAGE.CONFIG) return;
      const heading = el('config-heading');
      if (heading) heading.textContent = $global.MESSAGES.GETTING_SCHOOL;
      $config.loadStyles('config');
      $config.showLoginImage();
      const login = el('login');
      if (login) login.style.opacity = '1';
      $page._setVersionLabel();
      $page._hideShell();
      $language.update(document.querySelector<HTMLElement>('#login .config-info'));
    });
  },

  loginScreen(values: PageValues): void {
    $page._loginArea('login', () => {
      if ($page._current !== $global.PAGE.LOGIN) return;
      $page._setVersionLabel();
      const target = el('target');
      if (target) target.textContent = $global.TARGET;
      $login.init();
      if (values && typeof values.message === 'string') $toast.show(lang(values.message));
      const login = el('login');
      if (login) login.style.opacity = '1';
      $page._hideShell();
    });
  },
};
