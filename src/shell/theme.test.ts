import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { $theme, darkThemeCss, themeColours, THEME_KEY } from './theme';
import { fillTheme, type ThemeValues } from '../server/directory';
import themeTemplate from '../../themes/local-default.css?raw';

const SCHOOL: ThemeValues = {
  BackgroundColor: '#ffffff',
  Font1Color: '#ffffff',
  Font2Color: '#1f2a30',
  Font3Color: 'rgb(11, 110, 121)',
  Font4Color: '#fff',
  ButtonColor: '#0b6e79',
  HeaderColor: '#0b5563',
  MenuButtonColor: '#ffffff',
  MenuButtonsColor: '#e6f2f4',
  MenuBackgroundImage: 'none',
  MenuBackgroundColor: '#0e3f4a',
  ChevronsColor: '#0b6e79',
  LatestNoticeHeaderColor: '#0b5563',
  LatestNoticeBackgroundColor: '#eef6f7',
  PictureBorderImage: 'data:image/png;base64,iVBO;x',
  LoginFormColor: '#ffffff',
  LoginBackgroundColor: '#dceef0',
  FilterFormColor: '#e6f2f4',
};

describe('the dark variant of a filled theme', () => {
  it("reads the school's colours from the filled template, in either colour form", () => {
    const colours = themeColours(fillTheme(themeTemplate, SCHOOL));
    expect(colours.accent).toEqual({ r: 11, g: 110, b: 121 });
    expect(colours['button-text']).toEqual({ r: 255, g: 255, b: 255 });
    expect(colours.header).toEqual({ r: 11, g: 85, b: 99 });
    expect(colours.menu).toEqual({ r: 14, g: 63, b: 74 });
  });

  it("gives the menu a dark colour only when the school's menu is a plain colour", () => {
    expect(darkThemeCss(fillTheme(themeTemplate, SCHOOL))).toMatch(/#menu \{\n {2}background-color: #[0-9a-f]{6};/);
    const tiled = fillTheme(themeTemplate, { ...SCHOOL, MenuBackgroundImage: 'data:image/png;base64,AAA;B' });
    expect(themeColours(tiled).menu).toBeUndefined();
    expect(darkThemeCss(tiled)).not.toContain('#menu');
  });

  it("writes only colours it computed: a value that is no colour takes the app's own and nothing of it is copied", () => {
    const hostile = fillTheme(themeTemplate, {
      ...SCHOOL,
      Font3Color: 'red;} body{display:none',
      HeaderColor: 'url(http://evil/)',
    });
    const css = darkThemeCss(hostile);
    expect(css).not.toMatch(/display|evil|url/);
    for (const line of css.split('\n').filter((l) => l.includes(':') && !l.includes('{'))) {
      expect(line).toMatch(/^ {2}--?[a-z-]+: #[0-9a-f]{6};$|^ {2}background-color: #[0-9a-f]{6};$/);
    }
  });
});

describe('$theme', () => {
  let systemDark = false;
  const listeners: (() => void)[] = [];
  beforeEach(() => {
    systemDark = false;
    listeners.length = 0;
    // init asks matchMedia only while _query is null, so without this a later test would keep the
    // earlier object and register no listener.
    $theme._query = null;
    vi.stubGlobal('matchMedia', () => ({
      // A getter, so a change of systemDark after init is seen through the object $theme already
      // holds, as with a real media query.
      get matches() {
        return systemDark;
      },
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  const drawn = () => document.documentElement.dataset.theme;

  // No stored value and an unknown one such as 'purple' both count as 'system' and follow the
  // phone.
  it.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['purple', true, 'dark'],
  ])('stored %j with the phone dark %s: the page is %s', (stored, phoneDark, shown) => {
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    systemDark = phoneDark;
    $theme.init();
    expect(drawn()).toBe(shown);
    expect(document.documentElement.style.colorScheme).toBe(shown);
  });

  it('follows the phone while the choice is "system", and stops when a choice is made', () => {
    $theme.init();
    expect(drawn()).toBe('light');
    systemDark = true;
    listeners.forEach((fn) => fn());
    expect(drawn()).toBe('dark');
    $theme.choose('light');
    expect(localStorage.getItem(THEME_KEY)).toBe('light');
    expect(drawn()).toBe('light');
    // The listener stays registered after a choice. It runs apply again, but isDark now answers
    // from the stored 'light' and does not ask the phone.
    listeners.forEach((fn) => fn());
    expect(drawn()).toBe('light');
  });
});

describe('the status bar', () => {
  const calls: unknown[][] = [];
  const phone = window as unknown as Record<string, unknown>;

  beforeEach(() => {
    calls.length = 0;
    $theme._bar = '';
    phone.cordova = {};
    phone.device = { platform: 'Android', version: '14' };
    phone.StatusBar = {
      backgroundColorByHexString: (colour: string) => calls.push(['colour', colour]),
      styleLightContent: () => calls.push(['light']),
      styleDefault: () => calls.push(['dark']),
    };
    document.body.innerHTML = '<header id="header" hidden></header>';
  });

  afterEach(() => {
    delete phone.cordova;
    delete phone.device;
    delete phone.StatusBar;
    document.getElementById('header')!.style.background = '';
  });

  it.each([
    ['a dark header: light text', 'rgb(11, 85, 99)', '#0b5563', 'light'],
    ['a light header: dark text', '#f4e04d', '#f4e04d', 'dark'],
  ])('takes the header colour as drawn, %s', (_name, drawn, colour, text) => {
    document.getElementById('header')!.style.background = drawn;
    $theme.statusBar();
    expect(calls).toEqual([['colour', colour], [text]]);
    // The same colour again asks nothing of the phone.
    $theme.statusBar();
    expect(calls).toHaveLength(2);
  });

  it("follows the header when the school's theme or the dark choice changes it", () => {
    const header = document.getElementById('header')!;
    header.style.background = '#0b5563';
    $theme.choose('light');
    header.style.background = '#203040';
    $theme.choose('dark');
    expect(calls.filter((c) => c[0] === 'colour')).toEqual([
      ['colour', '#0b5563'],
      ['colour', '#203040'],
    ]);
  });

  it("follows the school's theme as its style block arrives in the head", async () => {
    $theme.init();
    calls.length = 0;
    const block = document.createElement('style');
    block.textContent = '#header { background: #1d6f42; }';
    document.head.append(block);
    await Promise.resolve();
    try {
      expect(calls).toEqual([['colour', '#1d6f42'], ['light']]);
    } finally {
      block.remove();
    }
  });

  it('asks nothing without the phone bridge', () => {
    delete phone.cordova;
    document.getElementById('header')!.style.background = '#0b5563';
    $theme.statusBar();
    expect(calls).toEqual([]);
  });
});
