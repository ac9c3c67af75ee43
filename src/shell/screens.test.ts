/*
 * Exercises the table of screens and lent modules together with the page loader, the fragments,
 * the hooks and the read cache's rules. Modules and screens are registered under test names, asked
 * for through the table or `$page`, and judged by spies, order lists and the DOM. Registrations
 * are module state that outlasts a test, so a new test needs names of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $global } from '../core/global';
import { screens } from './screens';
import { $page } from './page';
import { fragments } from './fragments';
import { hooks } from '../server/hooks';
import { shellHooks } from './hooks';
import { firstPage, forgetCacheRules, isCacheable } from '../server/cache';

// A lent module the tests register under a name of the table; typed loosely here.
const table = screens as unknown as {
  provide(name: string, load: () => Promise<unknown>): void;
  feature(name: string): Promise<unknown>;
  loaded(name: string): unknown;
  use(names: string[], step: (modules: Record<string, unknown>) => void): Promise<void>;
};

// Runs after a failed test too, so a spy or a fake clock left by one test cannot reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('lent modules', () => {
  it('load once, are known as loaded only after they arrive, and a failed download is tried again', async () => {
    const module = { name: 'lent' };
    // The first call rejects and later ones resolve, which plays a download that fails once and
    // then works.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk download failed')).mockResolvedValue(module);
    table.provide('test-lent', load);
    await expect(table.feature('test-lent')).rejects.toThrow('chunk download failed');
    expect(table.loaded('test-lent')).toBeUndefined();
    // Both calls are made before the loader settles: the second finds the promise the first stored
    // and shares it. With the failed attempt that makes two loader calls in all, not three.
    const [first, second] = await Promise.all([table.feature('test-lent'), table.feature('test-lent')]);
    expect(first).toBe(module);
    expect(second).toBe(module);
    expect(table.loaded('test-lent')).toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a step whose module cannot load goes to the failure road and does not run', async () => {
    table.provide('test-broken', () => Promise.reject(new Error('offline')));
    // `use` looks `failed` up on `screens` when the rejection arrives, so a spy put on the object
    // is the one it calls.
    const failed = vi.spyOn(screens, 'failed').mockImplementation(() => undefined);
    const step = vi.fn();
    await table.use(['test-broken'], step);
    expect(step).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledWith('test-broken', expect.objectContaining({ message: 'offline' }));
  });

  it('an unknown name rejects rather than resolving to nothing', async () => {
    // The rejection comes before anything is stored as loading, so a module registered under the
    // name later could still be loaded.
    await expect(table.feature('no-such-feature')).rejects.toThrow('No feature registered as no-such-feature');
  });
});

describe('the page loader and the table', () => {
  const shell = () => {
    // The content starts at opacity 0, so finding 1 later proves that the failure road showed it
    // again.
    document.body.innerHTML = '<div id="page"><div id="content" style="opacity: 0"></div></div>';
    return document.getElementById('content') as HTMLElement;
  };

  it('a screen whose code fails to download is reported and the content area is shown again', async () => {
    const content = shell();
    const build = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    screens.add({ name: 'test-failing-screen', load: () => Promise.reject(new Error('chunk 404')) });
    // `_screen` is called directly rather than through `load`, so the test sets the current page
    // itself.
    $page._current = 'test-failing-screen';
    $page._screen('test-failing-screen' as never, undefined);
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(build).not.toHaveBeenCalled();
    expect(String(error.mock.calls[0]?.[0])).toContain('test-failing-screen');
    expect(content.style.opacity).toBe('1');
  });

  it('builds a screen with its fragments here, and not when another page was asked for meanwhile', async () => {
    shell();
    const seen: (string | undefined)[] = [];
    const entry = {
      name: 'test-screen',
      fragments: ['settings'],
      // The builder records what `fragments.get` gives at the moment it runs, so a text in `seen`
      // proves the fragment had arrived before the build.
      load: () => Promise.resolve(() => seen.push(fragments.get('settings'))),
    };
    screens.add(entry);
    $page._current = 'test-screen';
    $page._screen('test-screen' as never, undefined);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toContain('settings');

    let arrive: (build: () => void) => void = () => undefined;
    const late = vi.fn();
    // Keeping the promise's `resolve` lets the test choose when the code arrives: here, after the
    // current page has moved to the home.
    screens.add({ name: 'test-slow', load: () => new Promise((resolve) => (arrive = resolve)) });
    $page._current = 'test-slow';
    $page._screen('test-slow' as never, undefined);
    $page._current = $global.PAGE.HOME;
    arrive(late);
    // Promise callbacks run only once the test yields; an assertion straight after `arrive` would
    // pass whatever the loader did.
    await Promise.resolve();
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('the page loader builds a page by its name in the table', () => {
  it('a shell screen at once, its first requests sent as the change starts; a feature screen with its menu entry marked', async () => {
    vi.useFakeTimers();
    // The page change cancels the API client's requests, which lifts the busy overlay.
    vi.spyOn(hooks, 'spinner').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="page"><div id="content"></div></div>';
    const order: string[] = [];
    screens.add({
      name: 'test-own',
      build: (_page, values) => order.push('build ' + JSON.stringify(values)),
      ahead: () => order.push('ahead'),
    });
    $page.load('test-own', { a: 1 });
    // With the clock faked, the test can look between the two steps: `ahead` has run inside
    // `load`, while `build` still waits for a timer.
    expect(order).toEqual(['ahead']);
    vi.runOnlyPendingTimers();
    expect(order).toEqual(['ahead', 'build {"a":1}']);
    expect($page.current()).toBe('test-own');

    const select = vi.spyOn(shellHooks, 'selectMenu').mockImplementation(() => undefined);
    const built = vi.fn();
    screens.add({ name: 'test-feature', load: () => Promise.resolve(built) });
    $page.load('test-feature');
    vi.runOnlyPendingTimers();
    expect(select).toHaveBeenCalledWith('test-feature');
    // The builder comes through a promise, which running the timers does not settle by itself, so
    // the call is waited for. Its values are undefined because `load` was given none.
    await vi.waitFor(() => expect(built).toHaveBeenCalledWith('test-feature', undefined));
    // Still the two entries of the first screen: opening the feature screen ran neither of its
    // steps again.
    expect(order).toHaveLength(2);

    $page.load('test-no-such-page');
    vi.runOnlyPendingTimers();
    // A name the table does not hold leaves no current page, rather than the one before it.
    expect($page.current()).toBeNull();
  });
});

describe('fragments that come with their screen', () => {
  it('loadBlock fetches one not yet here, draws it, then completes on a later turn', async () => {
    document.body.innerHTML = '<div id="area"><b class="old">old</b></div>';
    expect(fragments.has('home-support')).toBe(true);
    // A fragment can be known by name while its text has not been loaded; `fill` has to cope with
    // that state.
    expect(fragments.get('home-support')).toBeUndefined();
    const done = vi.fn();
    fragments.fill('area', 'home-support', done);
    expect(done).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(document.querySelector('#area .old')).toBeNull();
    expect(document.querySelector('#area #support-search-button')).not.toBeNull();
  });

  it("the first screens' fragments are here from the start", () => {
    // The second argument puts the fragment's name in the failure message, since one test covers
    // all five.
    for (const name of ['login', 'config', 'header', 'menu', 'popup']) expect(fragments.get(name), name).toBeTruthy();
  });
});

describe('the API client hooks', () => {
  it('a hook the shell has not set throws instead of dropping the call', () => {
    expect(() => hooks.toast('x')).toThrow('The shell has not set the server hook toast');
  });

  it("so does a hook of the shell's own lower modules", () => {
    expect(() => shellHooks.logout()).toThrow('The shell has not set the hook logout');
  });
});

describe('what the read cache keeps is registered with the table', () => {
  it('an entry and a lent module register their cached actions, with their rules', () => {
    // The rules are module state, so they are emptied first; otherwise the check below could meet
    // a rule registered earlier.
    forgetCacheRules();
    expect(isCacheable('GET_THINGS', {})).toBe(false);
    screens.add({ name: 'menu-things', cached: ['GET_THING', { action: 'GET_THINGS', when: firstPage }] });
    table.provide('things', () => Promise.resolve({}));
    // The cast is needed because the name is not declared in `Features` and the loose `table` type
    // has no third parameter for the options.
    (screens.provide as (name: string, load: () => Promise<unknown>, o: object) => void)(
      'more-things',
      () => Promise.resolve({}),
      { cached: ['GET_MORE'] },
    );
    expect(isCacheable('GET_THING', { id: 1 })).toBe(true);
    expect(isCacheable('GET_THINGS', {})).toBe(true);
    // `firstPage` decides by the fields: a request with none is kept, one with offset 20 is not.
    expect(isCacheable('GET_THINGS', { offset: 20 })).toBe(false);
    expect(isCacheable('GET_MORE', {})).toBe(true);
    expect(isCacheable('DELETE_THING', {})).toBe(false);
  });

  // Each row gives an action, its fields and whether the answer is kept; the same action can
  // appear with both results, as GET_NOTICES does at offsets 0 and 20.
  it.each([
    ['GET_NOTICES', { offset: 0 }, true],
    ['GET_NOTICES', { offset: 20 }, false],
    ['GET_NOTICE', { NoticeID: 3 }, true],
    ['GET_STAFF_TIMETABLE', {}, true],
    ['GET_PARENT_OFFSPRING', {}, true],
    ['GET_PUPIL_DAYBOOK', {}, true],
    ['GET_CLASS_PUPILS', {}, true],
    ['CONTACT_INFORMATION', {}, true],
    ['GET_FEES', {}, true],
    ['GET_CONTACT_TIMETABLE', {}, true],
    ['INSERT_NOTICE', {}, false],
    ['LOGIN', {}, false],
  ])('the app table keeps %s with %j: %s', async (action, fields, kept) => {
    forgetCacheRules();
    // Registration files do their work when they are imported. Without clearing the module
    // registry, later rows would get modules that had already run, and nothing would be registered
    // again.
    vi.resetModules();
    // A fresh copy of the table and cache, filled as main.ts fills them.
    const cache = await import('../server/cache');
    const { wireShell } = await import('./wiring');
    for (const feature of ['notices', 'calendar', 'pupils', 'daybook', 'registers', 'contact', 'settings', 'dev'])
      await import(`../${feature}/screens.ts`);
    wireShell();
    // Asks the freshly imported cache: the `isCacheable` imported at the top belongs to an earlier
    // copy with rules of its own.
    expect(cache.isCacheable(action, fields)).toBe(kept);
  });
});
