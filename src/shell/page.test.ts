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
  });
});

describe('a load that failed', () => {
  const content = () => document.getElementById('content')!;
  const again = (area: Element) => area.querySelector<HTMLButtonElement>(':scope > .load-failed .try-again')!;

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
    $page.failed(null);
    again(content()).click();
    expect(load).toHaveBeenCalledWith($global.PAGE.NOTICES, { from: 'menu' });
  });

  it.each([
    ['parts with a retry ask for those parts again', true, false, 1, 0],
    ['a part without a retry loads the screen afresh', false, false, 0, 1],
    ['a screen also drawn from saved answers loads afresh', true, true, 0, 1],
  ])('when the connection returns, %s', (_name, withRetry, saved, retries, loads) => {
    screen();
    const load = vi.spyOn($page, 'load').mockImplementation(() => undefined);
    const retry = vi.fn();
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
    again(content()).click();
    $page.refresh();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });
});
