// The page loader: every screen change goes through load(), which cancels what
// the screen being left still waits for, fades out, builds the next screen and
// fades back in.
import { $global, type PageId } from '../core/global';
import { $network } from '../core/network';
import { gestures } from './gestures';
import { $data } from '../server/data';
import { $language, lang } from '../server/language';
import { screens, type PageValues } from './screens';
import { fragments } from './fragments';
import { node } from './dom';
import { shellHooks } from './hooks';
import { leaveScreen } from './scope';
import { local } from '../core/storage';
import { $log } from '../utils/logger';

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

/**
 * The line under the header for a screen drawn from saved answers, from the oldest answer's
 * fetch time; with `why`, what keeps it from being fresh. Without it when a failure line on
 * the screen already says so: one failure, one message.
 */
export function savedText(fetched: number, online: boolean, why = true): string {
  const d = new Date(fetched);
  const when = two(d.getDate()) + '/' + two(d.getMonth() + 1) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
  return 'Saved ' + when + (why ? ' — ' + (online ? 'the school cannot be reached' : 'you are offline') : '');
}

/**
 * Luxon's zone and locale data (and the browser's date formatting behind it) are looked up
 * the first time a date is worked out or written, which costs the first calendar drawing a
 * long task. The login and configuration screens warm them up once, in idle time while they
 * are read; luxon comes in its own chunk, so the first screen does not carry it.
 */
let datesWarmed = false;
export function warmDates(): void {
  if (datesWarmed) return;
  datesWarmed = true;
  // Both steps run only when the page has nothing else to do (while the user types, or while
  // a request is on its way), so neither delays a tap's answer.
  const idle = (step: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(step);
    else setTimeout(step, 200);
  };
  idle(
    () =>
      void import('luxon').then(
        ({ DateTime }) =>
          idle(() => {
            const now = DateTime.local();
            now.startOf('week').plus({ weeks: 1 }).toFormat('yyyy-MM-dd HH:mm');
            DateTime.fromISO(now.toFormat("yyyy-MM-dd'T'08:00:00")).toISO();
            now.toLocaleString(DateTime.DATE_MED);
          }),
        // Only a head start: the screens that need luxon load it themselves.
        () => undefined,
      ),
  );
}

export const NOT_SAVED_TEXT = 'Not available offline: it was not opened while connected';
export const NEEDS_CONNECTION_TEXT =
  'You are offline: this needs a connection. Nothing was sent, and what you wrote is kept';

/**
 * The form of a load that failed: a line that says so, read out at once, and
 * "Try again". A failure is not an empty screen, so this is what every screen
 * shows when its answer did not come.
 */
export function failureBlock(text: string, retry: () => void): HTMLElement {
  const block = node('div', 'load-failed');
  const line = node('p', 'load-failed-text', text);
  line.setAttribute('role', 'alert');
  const again = node('button', 'btn try-again', lang('tryAgain'));
  again.type = 'button';
  again.onclick = () => retry();
  block.append(line, again);
  return block;
}

/** Whether the user asked the system for less motion. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The body's class while a pupil record lies open over the content area: the stylesheet keeps
 * the app header behind it in landscape. A class rather than a `body:has(...)` rule, which would
 * make every insertion anywhere in the page check it again.
 */
export const RECORD_OPEN_CLASS = 'record-open';

/**
 * The page area's class while a screen's content is built beneath the login or configuration
 * screen as that one fades out: laid out where it will be shown, so what the content measures
 * is right, but not drawn and not touchable until the fade ends.
 */
export const BENEATH_CLASS = 'page-beneath';

/** The screen to open again once the app has started afresh after a code download failed. */
export const REOPEN_KEY = 'reopenScreen';

export const $page = {
  _current: null as string | null,
  /** The values the current page was loaded with, to load it again when the connection returns. */
  _values: undefined as PageValues,
  /** The oldest fetch time of the saved answers the current screen shows, or null for a fresh screen. */
  _savedAt: null as number | null,
  /** The screen shows saved answers, or lacks one that was never saved: fetched again on return. */
  _stale: false,
  /** What the failures' "Try again" buttons do, done again when the connection returns. */
  _retries: [] as (() => void)[],
  /** A failure whose "Try again" loads the whole screen afresh: so does the connection's return. */
  _reloadOnReturn: false,

  current(): string | null {
    return $page._current;
  },

  init(): void {
    screens.failed = (what, error) => $page.screenFailed(what, error);
    const area = el('dev-touch');
    if (area) area.onclick = () => void screens.use(['dev'], ({ dev }) => dev.devButton());
    $page._devMode();
  },

  /**
   * The developer area after each page change. A release build has none: it removes the
   * area without downloading the developer code, which the first screens would otherwise wait on.
   */
  _devMode(): void {
    if ($global.TARGET === 'release') {
      el('dev')?.remove();
      return;
    }
    void screens.use(['dev'], ({ dev }) => dev.setMode());
  },

  load(page: string, values?: PageValues, wholeBody?: boolean): void {
    $log.debug('start page load: ', page);
    $log.debug('loading page:', page, ' vals:', JSON.stringify(values ?? null));
    // The banner goes with every page change, except while the phone reports no
    // connection: a failure offline that loads another page would hide it at once.
    if ($network.isOnline()) $network.onOnline();
    (document.activeElement as HTMLElement | null)?.blur?.();
    $data.abort();
    // The screen's first requests (the home's) go now, and answer while the screen being left fades out.
    screens.get(page)?.ahead?.();
    gestures.remove(el('page'));
    // A screen that shows nothing (the first page at start-up, or the content area behind the
    // login and configuration screens) has nothing to fade out: the next page is built at once.
    // A user who asked for less motion gets no fade (the stylesheet cuts it to nothing), so nothing is waited for.
    const wait = $page._showsNothing(wholeBody) || reducedMotion() ? 0 : $global.TRANSITION_TIME;
    if (wholeBody) document.body.style.opacity = '0';
    else {
      const content = el('content');
      if (content) content.style.opacity = '0';
    }
    // One screen change at a time: a page still waiting for its fade is not built when a later
    // one is asked for (the configuration screen is not drawn into the home's fade).
    if ($page._pending !== null) clearTimeout($page._pending);
    $page._dropBeneath();
    $page._next = page;
    // Leaving the login or configuration screen, which hide the page area, the next screen's
    // content is built at once beneath it (once the fade has begun), and only showing it waits
    // for the end of the fade: what the user sees is the same, and the fade's time is not lost.
    const entry = screens.get(page);
    const pageArea = el('page');
    const beneath = wait > 0 && !!entry?.content && !!pageArea?.hidden;
    if (beneath) {
      $page._beneath = setTimeout(() => {
        $page._beneath = null;
        $page._start(page, values);
        if (pageArea) {
          pageArea.classList.add(BENEATH_CLASS);
          // Nothing in it can be reached, by touch, keys or a screen reader, until it is shown.
          pageArea.inert = true;
          pageArea.hidden = false;
        }
        // Built: a change to this page is no longer waited for, only its showing.
        $page._next = null;
        entry?.content?.(page, values);
      }, 0);
    }
    $page._pending = setTimeout(() => {
      $page._pending = null;
      $page._next = null;
      if (beneath) $page._showBeneath();
      else $page._start(page, values);
      $page._build(page as PageId, values, beneath);
      $page._devMode();
      document.body.style.opacity = '1';
    }, wait);
  },

  /** The first step of building a page: the content area emptied, and the page made current. */
  _start(page: string, values: PageValues): void {
    const content = el('content');
    if (content) content.innerHTML = '';
    // A record open over the screen being left goes with the content area.
    document.body.classList.remove(RECORD_OPEN_CLASS);
    // What the screen left made beyond its nodes goes with them.
    leaveScreen();
    $page._current = page;
    $page._values = values;
    $page._clearSaved();
  },

  /** The building of a content beneath the screen being left, before it starts, or null. */
  _beneath: null as ReturnType<typeof setTimeout> | null,

  /**
   * Another page was asked for while a content was being built beneath the screen being left:
   * that content was never shown, and the page area is hidden again as it was.
   */
  _dropBeneath(): void {
    if ($page._beneath !== null) clearTimeout($page._beneath);
    $page._beneath = null;
    if (el('page')?.classList.contains(BENEATH_CLASS)) $page._showBeneath(false);
  },

  /** The end of building beneath: the page area shown as any other, or hidden again. */
  _showBeneath(shown = true): void {
    const pageArea = el('page');
    if (!pageArea) return;
    pageArea.classList.remove(BENEATH_CLASS);
    pageArea.inert = false;
    if (!shown) pageArea.hidden = true;
  },

  /** The change of page that waits for its fade, or null. */
  _pending: null as ReturnType<typeof setTimeout> | null,
  /** The page that change builds, or null. */
  _next: null as string | null,

  /** Whether a change to the page has been asked for and is not built yet. */
  changingTo(page: string): boolean {
    return $page._pending !== null && $page._next === page;
  },

  /**
   * Whether the part of the screen that a page change fades out shows nothing: the content
   * area (or, for a whole-body fade, the whole screen) is empty or hidden.
   */
  _showsNothing(wholeBody?: boolean): boolean {
    const empty = (id: string) => {
      const area = el(id);
      return !area || area.hidden || (area.childElementCount === 0 && (area.textContent ?? '').trim() === '');
    };
    const content = empty('content') || !!el('page')?.hidden;
    if (!wholeBody) return content;
    return content && empty('login') && !!el('header')?.hidden;
  },

  /**
   * Builds a page found in the table by its id: the shell's own screens at once (their
   * content after, unless it was built beneath the screen being left), a feature's screen
   * once its code is here (its menu entry marked first).
   */
  _build(page: PageId, values: PageValues, contentBuilt = false): void {
    const P = $global.PAGE;
    const entry = screens.get(page);
    // A screen reopened after a restart is opened by the home only, and the login form forgets it.
    if (page === P.LOGIN) local.remove(REOPEN_KEY);
    if (entry?.build) {
      entry.build(page, values);
      if (!contentBuilt) entry.content?.(page, values);
      if (page === P.HOME) $page._reopen();
      return;
    }
    if (entry?.load) {
      shellHooks.selectMenu(page);
      $page._screen(page, values);
      return;
    }
    $log.debug('unknown page:', page);
    $page._current = null;
    $page.finish();
  },

  /** Opens the screen that was open when the app restarted after a code download failed. */
  _reopen(): void {
    const reopen = local.json<{ page?: unknown; values?: PageValues }>(REOPEN_KEY);
    local.remove(REOPEN_KEY);
    if (reopen && typeof reopen.page === 'string' && reopen.page !== $global.PAGE.HOME)
      $page.load(reopen.page, reopen.values);
  },

  /**
   * A feature screen, found in the table by its page id: its code loads with
   * import() and then builds the screen. A chunk that fails to download goes to
   * the failure road, which keeps the page loader usable.
   */
  _screen(page: PageId, values: PageValues): void {
    const entry = screens.get(page);
    if (!entry?.load) {
      $log.debug('unknown page:', page);
      $page._current = null;
      $page.finish();
      return;
    }
    Promise.all([entry.load(), fragments.load(...(entry.fragments ?? []))]).then(
      ([build]) => {
        // Another page was asked for while this one's code was on its way: it may still be
        // fading in (the page is current until the next one starts), and a screen built now
        // would send its requests and take the busy overlay under the next screen.
        if ($page._current !== page || $page._next !== null) return;
        build(page, values);
      },
      (error: unknown) => $page.screenFailed(page, error),
    );
  },

  /**
   * The code of a screen could not be loaded: the error is reported and the
   * content area says so, with "Try again". The browser keeps a module whose
   * download failed as failed for as long as the document lives, so "Try
   * again" starts the app afresh, which downloads the code again, and opens
   * the screen once the user's home is back.
   */
  screenFailed(what: string, error: unknown): void {
    $log.error('Could not load ' + what, error);
    const page = $page._current;
    const values = $page._values;
    $page.failed(
      null,
      () => {
        if (page !== null) local.setJson(REOPEN_KEY, { page, values });
        window.location.reload();
      },
      lang('screenLoadFailed'),
    );
  },

  /**
   * A load that failed on the current screen. The area (the content area when
   * none is named) says so above what it already shows, with "Try again": the
   * retry given, else the screen loaded afresh; the connection's return does
   * the same. A second failure in the same area replaces the first one's line.
   * `textClass` (one or more class names) is added to the line, for a screen
   * that styles or finds its own failure line.
   */
  failed(area: Element | null, retry?: () => void, text?: string, textClass?: string): HTMLElement {
    const target = area ?? el('content');
    // The connection's return does what "Try again" does, until "Try again" has done it.
    const again = retry
      ? () => {
          $page._retries = $page._retries.filter((waiting) => waiting !== again);
          retry();
        }
      : () => $page.reload();
    if (retry) $page._retries.push(again);
    else $page._reloadOnReturn = true;
    const block = failureBlock(text ?? lang('loadFailed'), again);
    if (textClass) block.querySelector('.load-failed-text')?.classList.add(...textClass.split(' '));
    target?.querySelector(':scope > .load-failed')?.remove();
    target?.prepend(block);
    // The failure line says what did not come; the saved line keeps only how old the rest is.
    if ($page._savedAt !== null) $page._savedLine(savedText($page._savedAt, true, false));
    $page.finish();
    return block;
  },

  /** Loads the current screen again, with the values it was opened with. */
  reload(): void {
    if ($page._current !== null) $page.load($page._current, $page._values);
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
    $page._retries = [];
    $page._reloadOnReturn = false;
    $page._savedLine(null);
  },

  /** The screen shows a saved answer fetched at that time: the line under the header says how old. */
  showSaved(fetched: number, online: boolean): void {
    $page._savedAt = $page._savedAt === null ? fetched : Math.min($page._savedAt, fetched);
    $page._stale = true;
    $page._savedLine(savedText($page._savedAt, online, !document.querySelector('#content .load-failed')));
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

  /**
   * The connection is back: a screen drawn from saved answers, or one whose
   * load failed, is fetched again; a screen where only parts failed asks for
   * those parts again.
   */
  refresh(): void {
    const failedParts = $page._retries;
    // A screen being written on is not reloaded: only the line about the connection goes.
    if ((!$page._stale && !$page._reloadOnReturn && failedParts.length === 0) || $page._current === null) {
      $page._savedLine(null);
      return;
    }
    if (!$page._stale && !$page._reloadOnReturn) {
      $page._retries = [];
      $page._savedLine(null);
      for (const retry of failedParts) retry();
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

  _loginArea(name: string, done: () => void): void {
    document.body.classList.add('login-style');
    document.body.style.opacity = '1';
    show('page', false);
    const login = el('login');
    if (login) {
      login.hidden = false;
      login.classList.remove('school-notice-area');
    }
    fragments.fill(login, name, done);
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
};
