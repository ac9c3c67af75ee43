import { afterEach, describe, expect, it, vi } from 'vitest';
import { $global } from '../core/global';
import { $page } from './page';
import { wireServer } from './wiring';

// The API client's cancel on every page change reaches the busy overlay through its hooks.
wireServer();

afterEach(() => {
  vi.useRealTimers();
});

describe('a login-area screen that finishes after the next screen was built', () => {
  it.each([
    ['the configuration screen', () => $page.configScreen(), $global.PAGE.CONFIG],
    ['the login screen', () => $page.loginScreen(undefined), $global.PAGE.LOGIN],
  ])('%s leaves the next screen\'s header shown', (_name, open, page) => {
    vi.useFakeTimers();
    document.body.innerHTML = '<header id="header" hidden></header><div id="login"></div><nav id="menu"></nav><div id="page" hidden><div id="content"></div></div>';
    $page._current = page;
    open();
    // The home screen is built before the screen's own completion has run.
    $page._current = $global.PAGE.HOME;
    $page.showHeader();
    vi.runOnlyPendingTimers();
    expect(document.getElementById('header')?.hidden).toBe(false);
    expect(document.getElementById('page')?.hidden).toBe(false);
  });
});

describe('the wait of a page change', () => {
  const SHELL = '<div id="login" class="login-area"></div><header id="header" hidden></header><nav id="menu"></nav><main id="page" hidden><div id="content"></div></main>';
  const built = () => vi.mocked($page._build).mock.calls.map(([page]) => page);

  it.each([
    ['the first page at start-up (nothing on the screen) is built at once', SHELL, true, 0],
    ['a page after the login screen, whose content area is hidden behind it, is built at once', SHELL.replace('<div id="login" class="login-area"></div>', '<div id="login"><form></form></div>'), false, 0],
    ['a page over a screen that shows content waits for its fade', SHELL.replace(' hidden><div id="content"></div>', '><div id="content"><p>notices</p></div>'), false, $global.TRANSISTION_TIME],
    ['a whole-body change over the configuration screen waits for its fade', SHELL.replace('<div id="login" class="login-area"></div>', '<div id="login"><p>Getting school</p></div>'), true, $global.TRANSISTION_TIME],
  ])('%s', (_name, shell, wholeBody, wait) => {
    vi.useFakeTimers();
    document.body.innerHTML = shell;
    const build = vi.spyOn($page, '_build').mockImplementation(() => undefined);
    $page.load($global.PAGE.LOGIN, undefined, wholeBody);
    // Nothing is built within the caller's own turn.
    expect(built()).toEqual([]);
    vi.advanceTimersByTime(wait === 0 ? 0 : wait - 1);
    expect(built()).toEqual(wait === 0 ? [$global.PAGE.LOGIN] : []);
    vi.advanceTimersByTime(1);
    expect(built()).toEqual([$global.PAGE.LOGIN]);
    build.mockRestore();
  });

  it('a page asked for while another waits for its fade is the only one built', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="login"><p>Getting school</p></div><header id="header" hidden></header><main id="page" hidden><div id="content"></div></main>';
    const build = vi.spyOn($page, '_build').mockImplementation(() => undefined);
    $page.load($global.PAGE.LOGIN, undefined, true);
    vi.advanceTimersByTime(100);
    $page.load($global.PAGE.HOME, undefined, true);
    vi.advanceTimersByTime($global.TRANSISTION_TIME * 2);
    expect(built()).toEqual([$global.PAGE.HOME]);
    expect($page.current()).toBe($global.PAGE.HOME);
    build.mockRestore();
  });
});
