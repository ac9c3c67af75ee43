// Light and dark: the user's choice (follow the phone, always light, always
// dark), kept on the device, and the dark variant of the school's theme,
// computed from the school's own colours when its theme is applied.
import { platform } from '../platform/platform';
import { local } from '../core/storage';
import { THEME_KEY } from '../core/config';
import {
  blackOrWhite,
  darkTheme,
  parseColour,
  toHex,
  type Rgb,
  type ThemeColourName,
  type ThemeColours,
} from '../utils/colour';

export type ThemeChoice = 'system' | 'light' | 'dark';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The stored choice (its key is kept through every reset, as it belongs to the phone, not to a user or school). */
export { THEME_KEY };

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The names of the theme variables the template sets, as they appear after "--theme-". */
const THEME_NAMES: readonly ThemeColourName[] = [
  'background',
  'text',
  'button',
  'button-text',
  'header',
  'menu-button',
  'chevron',
  'latest-header',
  'on-header',
  'latest-background',
  'accent',
  'menu-entries',
  'login-form',
  'login-background',
  'filter-form',
];

/**
 * Reads a colour the school wrote: the hash and rgb forms directly, anything
 * else (a colour name) through the browser's own reading of a colour. A value
 * that is no colour gives undefined, and the app's own colour stands in.
 */
function readColour(text: string): Rgb | undefined {
  const direct = parseColour(text);
  if (direct || typeof document === 'undefined' || !/^[a-z]+$/i.test(text.trim())) return direct;
  const probe = document.createElement('span');
  probe.style.color = text.trim();
  if (!probe.style.color) return undefined;
  document.body.appendChild(probe);
  const drawn = getComputedStyle(probe).color;
  probe.remove();
  return parseColour(drawn);
}

/** The school's colours as the filled theme text holds them. */
export function themeColours(style: string): ThemeColours {
  const out: ThemeColours = {};
  const root = /:root\s*\{([^}]*)\}/.exec(style)?.[1] ?? '';
  for (const name of THEME_NAMES) {
    const value = new RegExp('--theme-' + name + '\\s*:\\s*([^;]*);').exec(root)?.[1];
    const rgb = value === undefined ? undefined : readColour(value);
    if (rgb) out[name] = rgb;
  }
  // The menu's plain colour, only when the school gives the menu no image.
  const menu = /#menu\s*\{([^}]*)\}/.exec(style)?.[1] ?? '';
  const image = /(?:^|;|\s)background\s*:\s*([^;]*);/.exec(menu)?.[1]?.trim();
  const plain = /background-color\s*:\s*([^;]*);/.exec(menu)?.[1];
  const menuColour = image === 'none' && plain !== undefined ? readColour(plain) : undefined;
  if (menuColour) out.menu = menuColour;
  return out;
}

/**
 * The style text of the dark variant. Every value in it is a colour the app
 * computed and wrote in hash form, so nothing of the school's text reaches it.
 */
export function darkThemeCss(style: string): string {
  const colours = themeColours(style);
  const values = darkTheme(colours);
  const lines = Object.entries(values).map(([name, value]) => `  ${name}: ${value};`);
  let css = `:root[data-theme='dark'] {\n${lines.join('\n')}\n}\n`;
  if (colours.menu) css += `:root[data-theme='dark'] #menu {\n  background-color: ${values['--theme-menu']};\n}\n`;
  return css;
}

export const $theme = {
  _query: null as MediaQueryList | null,
  _head: null as MutationObserver | null,
  /** The status bar colour last given to the phone. */
  _bar: '',

  choice(): ThemeChoice {
    const stored = local.get(THEME_KEY);
    return THEME_CHOICES.includes(stored as ThemeChoice) ? (stored as ThemeChoice) : 'system';
  },

  /** Whether the page is drawn dark now: the choice, or the phone's setting under "system". */
  isDark(): boolean {
    const choice = $theme.choice();
    if (choice !== 'system') return choice === 'dark';
    return $theme._query?.matches ?? (typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches);
  },

  /** Marks the page light or dark; the style sheets do the rest. */
  apply(): void {
    const root = document.documentElement;
    const dark = $theme.isDark();
    root.dataset.theme = dark ? 'dark' : 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
    $theme.statusBar();
  },

  /**
   * The phone's status bar takes the header's colour as it is drawn (the school's,
   * or its dark variant), with light or dark text by the app's readable-colour rule.
   */
  statusBar(): void {
    const header = document.getElementById('header');
    const rgb = header ? parseColour(getComputedStyle(header).backgroundColor) : undefined;
    if (!rgb || platform.kind !== 'cordova') return;
    const colour = toHex(rgb);
    const lightText = blackOrWhite(`${rgb.r},${rgb.g},${rgb.b}`) === '#ffffff';
    if ($theme._bar === colour + lightText) return;
    $theme._bar = colour + lightText;
    platform.statusBar(colour, lightText);
  },

  choose(choice: ThemeChoice): void {
    local.set(THEME_KEY, choice);
    $theme.apply();
  },

  /** Applies the stored choice and follows the phone's setting while the choice is "system". */
  init(): void {
    if (!$theme._query && typeof matchMedia === 'function') {
      $theme._query = matchMedia(DARK_QUERY);
      $theme._query.addEventListener('change', () => $theme.apply());
    }
    // The school's theme arrives as style blocks in the head, after the start and again
    // on a change of school: the status bar follows each. The bridge may come after this.
    if (!$theme._head && typeof MutationObserver === 'function') {
      $theme._head = new MutationObserver(() => $theme.statusBar());
      $theme._head.observe(document.head, { childList: true });
      platform.onDeviceReady(() => $theme.statusBar());
    }
    $theme.apply();
  },
};
