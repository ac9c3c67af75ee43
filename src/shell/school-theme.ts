// The school's theme as the screens show it: the stored theme and its dark
// variant in style blocks of their own, the markers' pictures, and the login
// image. A reset takes the blocks with the theme they hold.
import { $global } from '../core/global';
import { local } from '../core/storage';
import { $config, type ClearLevel } from '../core/config';
import { $toast } from './toast';
import { $page } from './page';
import { shellHooks } from './hooks';
import { darkThemeCss } from './theme';
import { $log } from '../utils/logger';

export const THEME_STYLE_ID = 'school-theme';
/** The dark variant of the school's theme, computed from the same colours, in a block of its own. */
export const THEME_DARK_STYLE_ID = 'school-theme-dark';

/**
 * A login image whose base64 text holds this piece is the school server's
 * unfilled placeholder picture: an APP1 segment (length 04 1A) carrying the XMP
 * namespace and the start of the XMP packet header, with E1 starting a group.
 */
export const LOGIN_IMAGE_PLACEHOLDER_MARKER =
  btoa(String.fromCharCode(0xe1, 0x04, 0x1a) + 'http://ns.adobe.com/xap/1.0/\0<?xpacket beg') + btoa('in=')[0];

export const schoolTheme = {
  /** Applies the stored theme, markers and login image; `caller` names the step for the log. */
  load(caller: string): void {
    const markers = local.json<Record<string, string>>('markers');
    if (!markers || typeof markers !== 'object') {
      $toast.show($global.MESSAGES.INVALID_CONFIGURATION);
      $config.reset('school');
      shellHooks.loginCheck();
      return;
    }
    for (const entry of $global.MARKERS) {
      const image = markers[entry.imageKey];
      if (image) entry.image = image;
    }
    $log.debug('Load styles from:', caller);
    const style = local.get('style');
    if (style === null) {
      $log.debug('No stored style');
      $page.load($global.PAGE.LOGIN);
      $toast.show($global.ERROR_STRING + '(E02)');
      return;
    }
    if (!document.getElementById(THEME_STYLE_ID)) {
      const block = document.createElement('style');
      block.id = THEME_STYLE_ID;
      block.textContent = style;
      document.getElementById(THEME_DARK_STYLE_ID)?.remove();
      const dark = document.createElement('style');
      dark.id = THEME_DARK_STYLE_ID;
      dark.textContent = darkThemeCss(style);
      document.head.append(block, dark);
    }
    schoolTheme.showLoginImage();
  },

  /** The stored login image when it is a real one, else the default. */
  loginImage(): string {
    const image = local.get('loginImage');
    if (image && image !== 'undefined' && !image.includes(LOGIN_IMAGE_PLACEHOLDER_MARKER)) return image;
    return $global.DEFAULT_LOGIN_IMAGE;
  },

  showLoginImage(): void {
    const image = schoolTheme.loginImage();
    $log.debug(image === $global.DEFAULT_LOGIN_IMAGE ? 'use new img' : 'use stored img');
    document.querySelectorAll<HTMLImageElement>('#login .login-logo').forEach((img) => {
      img.src = image;
    });
  },

  /**
   * A reset's step: the theme blocks go with the theme. A reset at level "user" keeps the
   * stored theme: a block that holds it would only be added again, the same, by the next
   * `load`, and until then the screen would be drawn without the school's colours.
   */
  reset(level: ClearLevel): void {
    const block = document.getElementById(THEME_STYLE_ID);
    if (level === 'user' && block && block.textContent === local.get('style')) return;
    block?.remove();
    document.getElementById(THEME_DARK_STYLE_ID)?.remove();
  },
};
