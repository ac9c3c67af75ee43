import { afterEach, describe, expect, it, vi } from 'vitest';
import { $global } from '../core/global';
import { $page } from './page';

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
    expect(document.body.classList.contains('header-shown')).toBe(true);
  });

  it('marks the body while the header shows, and unmarks it when the shell is hidden', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<header id="header" hidden></header><div id="login"></div><nav id="menu"></nav><div id="page" hidden><div id="content"></div></div>';
    $page.showHeader();
    expect(document.body.classList.contains('header-shown')).toBe(true);
    $page._hideShell();
    expect(document.body.classList.contains('header-shown')).toBe(false);
    expect(document.getElementById('header')?.hidden).toBe(true);
  });
});
