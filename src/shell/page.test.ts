/*
 * Drives the page loader against small hand-written documents and checks when a screen is built,
 * what is shown meanwhile, and what a failure leaves behind. Groups that follow a fade use fake
 * timers, so a test can stop one millisecond before the change is due. The loader is a single
 * shared object, so tests set its underscore fields directly, spy on its methods and put back what
 * they replaced. The order within a test matters: document first, then the load, then the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $global } from '../core/global';
import { $page, BENEATH_CLASS, RECORD_OPEN_CLASS } from './page';
import { screens } from './screens';
import { $login } from './login';
import { menu } from './menu';
import { wireServer } from './wiring';
import { shellHooks } from './hooks';
import { schoolConfig } from './config';

// The API client's cancel on every page change reaches the busy overlay through its hooks.
wireServer();

// Restores the real clock even when an assertion threw halfway through a test; the last group
// below never installs fake timers and relies on that.
afterEach(() => {
  vi.useRealTimers();
});

describe('a login-area screen that finishes after the next screen was built', () => {
  it.each([
    ['the configuration screen', () => schoolConfig.screen(), $global.PAGE.CONFIG],
    ['the login screen', () => $login.screen(undefined), $global.PAGE.LOGIN],
  ])("%s leaves the next screen's header shown", (_name, open, page) => {
    // Installed before the screen is opened, so that a completion it schedules lands on the fake
    // clock and can be held back until the header is shown.
    vi.useFakeTimers();
    document.body.innerHTML =
      '<header id="header" hidden></header><div id="login"></div><nav id="menu"></nav><div id="page" hidden><div id="content"></div></div>';
    // The page is made current by hand because the screens are opened directly, without load().
    $page._current = page;
    open();
    // The home screen is built before the screen's own completion has run.
    $page._current = $global.PAGE.HOME;
    menu.showHeader();
    // Runs the timers waiting at this moment but not those they schedule in turn, so the late
    // completion gets its chance to hide the header again.
    vi.runOnlyPendingTimers();
    expect(document.getElementById('header')?.hidden).toBe(false);
    expect(document.getElementById('page')?.hidden).toBe(false);
    expect(document.body.classList.contains('header-shown')).toBe(true);
  });

  it('marks the body while the header shows, and unmarks it when the shell is hidden', () => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<header id="header" hidden></header><div id="login"></div><nav id="menu"></nav><div id="page" hidden><div id="content"></div></div>';
    menu.showHeader();
    expect(document.body.classList.contains('header-shown')).toBe(true);
    // The class sits on the body, outside the header, so hiding the header element alone would
    // leave it behind.
    $page._hideShell();
    expect(document.body.classList.contains('header-shown')).toBe(false);
    expect(document.getElementById('header')?.hidden).toBe(true);
  });
});

describe('the wait of a page change', () => {
  // The start-up state: login empty, header and page area hidden, so both kinds of change find
  // nothing to fade. The cases below vary it with replace(), which returns the text unchanged when
  // its pattern is not found. An edit to this markup must therefore be repeated in those patterns,
  // or a case quietly tests the start-up state instead.
  const SHELL =
    '<div id="login" class="login-area"></div><header id="header" hidden></header><nav id="menu"></nav><main id="page" hidden><div id="content"></div></main>';
  const built = () => vi.mocked($page._build).mock.calls.map(([page]) => page);

  // The columns after the name are the document, the whole-body flag and the expected wait. The
  // flag decides what counts as showing something: the login form in the second case is ignored
  // because only the content area fades, while the text in the fourth counts because the whole
  // body does.
  it.each([
    ['the first page at start-up (nothing on the screen) is built at once', SHELL, true, 0],
    [
      'a page after the login screen, whose content area is hidden behind it, is built at once',
      SHELL.replace('<div id="login" class="login-area"></div>', '<div id="login"><form></form></div>'),
      false,
      0,
    ],
    [
      'a page over a screen that shows content waits for its fade',
      SHELL.replace(' hidden><div id="content"></div>', '><div id="content"><p>notices</p></div>'),
      false,
      $global.TRANSITION_TIME,
    ],
    [
      'a whole-body change over the configuration screen waits for its fade',
      SHELL.replace('<div id="login" class="login-area"></div>', '<div id="login"><p>Getting school</p></div>'),
      true,
      $global.TRANSITION_TIME,
    ],
  ])('%s', (_name, shell, wholeBody, wait) => {
    vi.useFakeTimers();
    document.body.innerHTML = shell;
    // Only the last step is replaced: load() still chooses the wait, sets its timer and runs
    // _start(), but no real screen is drawn.
    const build = vi.spyOn($page, '_build').mockImplementation(() => undefined);
    $page.load($global.PAGE.LOGIN, undefined, wholeBody);
    // Nothing is built within the caller's own turn.
    expect(built()).toEqual([]);
    // Even a wait of 0 goes through setTimeout, so the clock has to be advanced by 0 for it to
    // fire. A real wait is stopped one millisecond short, where nothing may be built yet.
    vi.advanceTimersByTime(wait === 0 ? 0 : wait - 1);
    expect(built()).toEqual(wait === 0 ? [$global.PAGE.LOGIN] : []);
    // For a real wait this is the millisecond the build is due; for a wait of 0 it checks that no
    // second build follows.
    vi.advanceTimersByTime(1);
    expect(built()).toEqual([$global.PAGE.LOGIN]);
    build.mockRestore();
  });

  it('with less motion asked for, a page over a screen that shows content is built at once', () => {
    vi.useFakeTimers();
    // Answers yes to the reduced-motion query alone. The document below shows content, so without
    // that answer the change would wait the full TRANSITION_TIME.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      media: query,
    }));
    document.body.innerHTML = SHELL.replace(
      ' hidden><div id="content"></div>',
      '><div id="content"><p>notices</p></div>',
    );
    const build = vi.spyOn($page, '_build').mockImplementation(() => undefined);
    $page.load($global.PAGE.LOGIN);
    expect(built()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(built()).toEqual([$global.PAGE.LOGIN]);
    build.mockRestore();
    // Left in place, the stub would turn the waits of later tests into 0.
    vi.unstubAllGlobals();
  });

  it('a record left open over the screen being left does not keep the header hidden on the next one', () => {
    vi.useFakeTimers();
    document.body.innerHTML = SHELL;
    // Replacing the body's contents does not touch the body's own classes, so this one stays until
    // _start() removes it.
    document.body.classList.add(RECORD_OPEN_CLASS);
    const build = vi.spyOn($page, '_build').mockImplementation(() => undefined);
    $page.load($global.PAGE.NOTICES);
    vi.advanceTimersByTime($global.TRANSITION_TIME);
    expect(document.body.classList.contains(RECORD_OPEN_CLASS)).toBe(false);
    build.mockRestore();
  });

  it('a page asked for while another waits for its fade is the only one built', () => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="login"><p>Getting school</p></div><header id="header" hidden></header><main id="page" hidden><div id="content"></div></main>';
    const build = vi.spyOn($page, '_build').mockImplementation(() => undefined);
    $page.load($global.PAGE.LOGIN, undefined, true);
    // Has to stay below TRANSITION_TIME, or the first page would already be built when the second
    // is asked for.
    vi.advanceTimersByTime(100);
    $page.load($global.PAGE.HOME, undefined, true);
    // Long enough for both changes: the first would have been due at TRANSITION_TIME, the second
    // falls due 100 ms after that.
    vi.advanceTimersByTime($global.TRANSITION_TIME * 2);
    expect(built()).toEqual([$global.PAGE.HOME]);
    expect($page.current()).toBe($global.PAGE.HOME);
    build.mockRestore();
  });
});

describe('a feature screen whose code arrives late', () => {
  it.each([
    ['after another page was asked for, while that one waits for its fade', $global.PAGE.HOME, 0],
    ['after the same page was asked for again', $global.PAGE.NOTICES, 1],
  ])('%s: only the page asked for last is built, once', async (_name, next, builds) => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<header id="header"></header><nav id="menu"></nav><main id="page"><div id="content"><p>home</p></div></main>';
    let arrive: (build: (page: string) => void) => void = () => undefined;
    const builder = vi.fn();
    // An entry with load and no build takes the feature road: _build() marks the menu and
    // _screen() waits for the code.
    const entry = {
      name: $global.PAGE.NOTICES,
      // A new promise for each call, with arrive pointing at the latest one. When the same page is
      // asked for twice, the two downloads can so be completed separately.
      load: () => new Promise<(page: string) => void>((resolve) => (arrive = resolve)),
    };
    const get = vi
      .spyOn(screens, 'get')
      .mockImplementation((page) => (page === $global.PAGE.NOTICES ? entry : undefined) as never);
    // _build() calls this hook before the code is asked for; the document here has only an empty
    // menu, so the hook is silenced and put back at the end.
    const selectMenu = shellHooks.selectMenu;
    shellHooks.selectMenu = () => undefined;
    $page.load($global.PAGE.NOTICES);
    vi.advanceTimersByTime($global.TRANSITION_TIME);
    // The notices' code is on its way when the next page is asked for.
    $page.load(next);
    // The first download completes while the second change is still pending. For the same page
    // _current still matches, so it is the check that _next is null which discards this code.
    arrive(builder);
    // The async form lets promise callbacks run as well as timers; the plain one would check
    // before the arrived code had been handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(builder).not.toHaveBeenCalled();
    // The second change has started its own download by now, and completing that one gives the
    // single build expected. For the home the count stays 0.
    if (next === $global.PAGE.NOTICES) {
      await vi.advanceTimersByTimeAsync($global.TRANSITION_TIME);
      arrive(builder);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(builder).toHaveBeenCalledTimes(builds);
    get.mockRestore();
    shellHooks.selectMenu = selectMenu;
  });
});

describe('a screen built beneath the configuration screen as it fades out', () => {
  // Text in the login area makes a whole-body change wait, and the hidden page area lets the
  // content be built beneath: load() needs both conditions.
  const CONFIG_SHOWN =
    '<div id="login"><p>Getting school</p></div><header id="header" hidden></header><main id="page" hidden><div id="content"></div></main>';
  const CONTENT_SHOWN =
    '<div id="login" hidden></div><header id="header"></header><main id="page"><div id="content"><p>notices</p></div></main>';
  const built = (build: { mock: { calls: unknown[][] } }) => build.mock.calls.map(([page]) => page);

  /** A shell screen in the table whose two steps note when they run and what the page area was then. */
  function shellScreen(name: string) {
    const steps: string[] = [];
    const area = () => document.getElementById('page') as HTMLElement;
    // "beneath" requires the class and inert together on an area that is no longer hidden, so the
    // recorded steps also prove that the area was laid out before its content was built.
    const state = () =>
      area().hidden ? 'hidden' : area().classList.contains(BENEATH_CLASS) && area().inert ? 'beneath' : 'shown';
    // The entry stays in the shared table after the test, which is why the tests pass different
    // names.
    screens.add({
      name,
      build: () => steps.push('build ' + state()),
      content: () => {
        steps.push('content ' + state() + ' ' + String($page.current()));
        document.getElementById('content')?.append(document.createElement('ul'));
      },
    });
    return { steps, area };
  }

  it('has its content built at once, unseen and out of reach, and only shown when the fade ends', () => {
    vi.useFakeTimers();
    document.body.innerHTML = CONFIG_SHOWN;
    const { steps, area } = shellScreen('beneath-shown');
    $page.load('beneath-shown', undefined, true);
    expect(steps).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(steps).toEqual(['content beneath beneath-shown']);
    // The fade's timer is still running, but _next was cleared once the content was built, so the
    // change no longer counts as awaited.
    expect($page.changingTo('beneath-shown')).toBe(false);
    vi.advanceTimersByTime($global.TRANSITION_TIME - 1);
    expect(steps).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The area is uncovered before the build step runs, and the content step is not repeated.
    expect(steps).toEqual(['content beneath beneath-shown', 'build shown']);
    expect(area().classList.contains(BENEATH_CLASS)).toBe(false);
    expect(area().inert).toBe(false);
    // What was built beneath is what is shown: the step that shows the page does not empty it.
    expect(document.querySelectorAll('#content ul')).toHaveLength(1);
    expect(document.body.style.opacity).toBe('1');
  });

  it('a page asked for during the fade leaves the page area hidden, as the screen being left had it', () => {
    vi.useFakeTimers();
    document.body.innerHTML = CONFIG_SHOWN;
    const { steps, area } = shellScreen('beneath-dropped');
    // The content step still runs with this replaced, because the beneath timer calls it straight
    // from the table entry.
    const build = vi.spyOn($page, '_build').mockImplementation(() => undefined);
    $page.load('beneath-dropped', undefined, true);
    vi.advanceTimersByTime(100);
    $page.load($global.PAGE.LOGIN, undefined, true);
    // Checked without moving the clock: the second load() drops the covered content within its own
    // call.
    expect(area().hidden).toBe(true);
    expect(area().classList.contains(BENEATH_CLASS)).toBe(false);
    expect(area().inert).toBe(false);
    vi.advanceTimersByTime($global.TRANSITION_TIME * 2);
    expect(built(build)).toEqual([$global.PAGE.LOGIN]);
    expect(steps).toEqual(['content beneath beneath-dropped']);
    build.mockRestore();
  });

  it('over a screen that shows content, both steps wait for the fade, the frame first', () => {
    vi.useFakeTimers();
    document.body.innerHTML = CONTENT_SHOWN;
    const { steps } = shellScreen('beneath-not');
    // The page area is visible here, so nothing is built beneath although the entry has a content
    // step; _build() runs both steps after the fade.
    $page.load('beneath-not', undefined, true);
    vi.advanceTimersByTime($global.TRANSITION_TIME - 1);
    expect(steps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(steps).toEqual(['build shown', 'content shown beneath-not']);
  });
});

describe('a load that failed', () => {
  const content = () => document.getElementById('content')!;
  const again = (area: Element) => area.querySelector<HTMLButtonElement>(':scope > .load-failed .try-again')!;

  // Sets up an open screen without load(), including the values a reload must pass on, and clears
  // retries and saved state left from before.
  function screen(): void {
    document.body.innerHTML = '<div id="page"><div id="content"><ul class="list"><li>shown</li></ul></div></div>';
    $page._current = $global.PAGE.NOTICES;
    $page._values = { from: 'menu' };
    $page._clearSaved();
  }

  afterEach(() => {
    vi.restoreAllMocks();
    $page._current = null;
    $page._clearSaved();
  });

  it('says so above what the area shows, once however often it fails, and Try again runs the retry', () => {
    screen();
    const retry = vi.fn();
    $page.failed(content(), retry, 'The list could not be loaded.', 'list-error extra');
    // The second call removes the first block from the area before adding its own, so one line
    // remains.
    $page.failed(content(), retry, 'The list could not be loaded.', 'list-error extra');
    expect(content().querySelectorAll('.load-failed')).toHaveLength(1);
    const line = content().querySelector('.load-failed-text')!;
    expect(line.getAttribute('role')).toBe('alert');
    expect(line.classList.contains('list-error') && line.classList.contains('extra')).toBe(true);
    expect(content().firstElementChild?.classList.contains('load-failed')).toBe(true);
    expect(content().querySelector('.list')?.textContent).toBe('shown');
    again(content()).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('without a retry loads the screen afresh, with the values it was opened with', () => {
    screen();
    const load = vi.spyOn($page, 'load').mockImplementation(() => undefined);
    // With no area named the content area is used, and with no retry the button falls back to
    // reload().
    $page.failed(null);
    again(content()).click();
    expect(load).toHaveBeenCalledWith($global.PAGE.NOTICES, { from: 'menu' });
  });

  // The last three columns are whether an answer was saved, then the expected retries and loads.
  // Saved answers make the whole screen stale, so in the third case refresh() loads it and leaves
  // the retry alone.
  it.each([
    ['parts with a retry ask for those parts again', true, false, 1, 0],
    ['a part without a retry loads the screen afresh', false, false, 0, 1],
    ['a screen also drawn from saved answers loads afresh', true, true, 0, 1],
  ])('when the connection returns, %s', (_name, withRetry, saved, retries, loads) => {
    screen();
    const load = vi.spyOn($page, 'load').mockImplementation(() => undefined);
    const retry = vi.fn();
    // The line showSaved() writes to; without this element the text would simply be skipped.
    document.body.insertAdjacentHTML('afterbegin', '<p id="saved-line" hidden></p>');
    if (saved) $page.showSaved(Date.now(), true);
    $page.failed(content(), withRetry ? retry : undefined);
    $page.refresh();
    expect(retry).toHaveBeenCalledTimes(retries);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('a retry done by Try again is not done again when the connection returns', () => {
    screen();
    const load = vi.spyOn($page, 'load').mockImplementation(() => undefined);
    const retry = vi.fn();
    $page.failed(content(), retry);
    // The button takes its own entry off the waiting list before running the retry, so refresh()
    // finds nothing left to do and only clears the saved line.
    again(content()).click();
    $page.refresh();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });
});
