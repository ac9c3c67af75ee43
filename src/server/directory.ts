// The school directory: turns a school code into the school's API server and
// identifiers, then fetches the school's theme and interface strings.
import { $global, errorText, schoolAddress } from '../core/global';
import { $config } from '../core/config';
import { local } from '../core/storage';
import { hooks } from './hooks';
import { encryptDataObject } from './encode';
import { $language, lang, stringsFields } from './language';
import { $data, encodeFields, setSchoolCheck, type Recheck } from './data';
import { exchange } from './pool';
import themeTemplate from '../../themes/local-default.css?raw';
import { $log } from '../utils/logger';
import { parseDirectory, parseStyle, type DirectoryAnswer, type StyleAnswer, type ThemeValues } from './answers';

export type { DirectoryAnswer, StyleAnswer, ThemeValues, Recheck };
import { problem, type Parsed } from './parse';

interface CheckHandlers {
  success?: () => void;
  error?: (answer: DirectoryAnswer) => void;
  noAnswer?: () => void;
  found?: () => void;
  incompatible?: () => void;
}

/** Replaces every occurrence of a quoted placeholder, in any letter case. */
export function fillPlaceholder(template: string, name: string, value: string | undefined): string {
  const pattern = new RegExp("'" + name.replace(/[-]/g, '\\-') + "'", 'gi');
  return template.replace(pattern, () => String(value ?? ''));
}

/** Fills the theme template in its fixed order; the markers are stored between the two halves. */
export function fillTheme(
  template: string,
  css: ThemeValues,
  storeMarkers: (partial: string) => void = () => undefined,
): string {
  let text = template;
  const fill = (name: string, value: string | undefined) => {
    text = fillPlaceholder(text, name, value);
  };
  fill('PICTURE-BORDER-IMAGE', css.PictureBorderImage === 'none' ? 'none' : 'url(' + css.PictureBorderImage + ')');
  fill('LATEST-HEADER-COLOR', css.LatestNoticeHeaderColor);
  fill('LATEST-BG-COLOR', css.LatestNoticeBackgroundColor);
  fill('CHEVON-COLOR', css.ChevronsColor);
  fill('MENU-BUTTON-COLOR', css.MenuButtonColor);
  fill('BACKGROUND-COLOR', css.BackgroundColor);
  fill('BUTTON-COLOR', css.ButtonColor);
  fill('HEADER-COLOR', css.HeaderColor);
  fill('LOGIN-FORM-COLOR', css.LoginFormColor);
  fill('FILTER-FORM-COLOR', css.FilterFormColor);
  storeMarkers(text);
  fill('WHITE', css.Font1Color);
  fill('BLACK', css.Font2Color);
  fill('BLUE', css.Font3Color);
  fill('BUTTON-TEXT', css.Font4Color);
  fill('MENU-BUTTONS-COLOR', css.MenuButtonsColor);
  fill('LOGIN-BG-COLOR', css.LoginBackgroundColor);
  const noImage = css.MenuBackgroundImage === 'none';
  fill('MENU-BG', noImage ? 'none' : "url('" + css.MenuBackgroundImage + "') repeat 0px 0px");
  if (noImage) fill('MENU-COLOR', css.MenuBackgroundColor);
  return text;
}

export const $directory = {
  /**
   * A directory request. The answer handler gets the answer, or nothing when
   * no answer arrived; `cancelled` tells the app's own cancellation apart.
   */
  get(
    endpoint: string,
    action: string,
    fields: Record<string, unknown>,
    answer: (data?: DirectoryAnswer, cancelled?: boolean) => void,
    _failure?: () => void,
  ): void {
    const r = Math.floor(Math.random() * 10000);
    const query = encodeFields(encryptDataObject(fields));
    const url =
      $global.URL.directory +
      endpoint +
      '.php?r=' +
      r +
      (query ? '&' + query : '') +
      '&action=' +
      encodeURIComponent(action);
    void exchange(url, { method: 'GET' }, $global.DIRECTORY_TIMEOUT * 1000).then((outcome) => {
      if (!outcome.ok) {
        $log.warn('Directory request failed:', outcome.status, outcome.failure);
        answer(undefined, outcome.failure === 'cancelled');
        return;
      }
      let read: Parsed<DirectoryAnswer>;
      try {
        read = parseDirectory(JSON.parse(outcome.text));
      } catch {
        read = problem('the directory answer is not JSON');
      }
      // An answer that cannot be read is treated like no answer.
      if (read.ok) answer(read.value);
      else {
        $log.debug('Directory answer unreadable: ' + read.problem);
        answer(undefined);
      }
    });
  },

  /**
   * The school check: the directory, then the theme and the strings. `noAnswer` (an addition
   * for the login screen) hears of a check that got no answer at all, so the form can be used
   * again; `found` is called once the directory has named the school's server, before its theme
   * and strings are asked for.
   */
  checkSchool(
    code: string,
    success?: () => void,
    error?: (answer: DirectoryAnswer) => void,
    noAnswer?: () => void,
    found?: () => void,
  ): void {
    $directory._check(code, false, { success, error, noAnswer, found });
  },

  /**
   * The school check the API client runs after a request got no answer, in the background: no
   * busy overlay (the request that failed keeps its own while it waits), and nothing the person
   * has is cleared by a failure. A theme or strings request that fails or answers something
   * unusable keeps the stored theme and strings: the directory has named the school's server,
   * so the request is sent again.
   */
  recheck(code: string, handlers: Recheck): void {
    $directory._check(code, true, {
      success: handlers.found,
      error: handlers.refused,
      noAnswer: handlers.noAnswer,
      incompatible: handlers.incompatible,
    });
  },

  _check(code: string, background: boolean, h: CheckHandlers): void {
    $log.debug(background ? 'checkSchool (in the background)' : 'checkSchool');
    if (!background) hooks.spinner(true);
    $directory.get('login', '', { SchoolID: code }, (answer, cancelled) => {
      if (!background) hooks.spinner(false);
      if (!answer) {
        if (!cancelled) h.noAnswer?.();
        return;
      }
      if (answer.type !== 'SUCCESS') {
        h.error?.(answer);
        return;
      }
      const data = answer.data ?? {};
      $global.URL.school = answer.message ?? '';
      // A refusal of the last school says nothing of this one.
      local.remove('invalidAPI');
      $config.SchoolID = String(data.SchoolID ?? '');
      local.set('SchoolID', $config.SchoolID);
      $config.SchoolCode = code;
      local.set('SchoolCode', code);
      $config.SenderID = data.SenderID === undefined ? undefined : String(data.SenderID);
      local.set('SenderID', $config.SenderID ?? '');
      local.set('Tarn', answer.message ?? '');
      local.set('LangType', data.Lang ?? '');
      local.set('SchoolLang', data.SchoolLang ?? '');
      if (data.SchoolName) local.set('SchoolName', data.SchoolName);
      else local.remove('SchoolName');
      h.found?.();
      $directory._styles(background, h);
    });
  },

  /**
   * The theme, and the strings beside it: both requests go together once the directory has
   * answered. The strings are taken only once the theme is in (a theme that fails leaves the
   * login screen, which cancels them); strings that did not arrive are asked for again the
   * ordinary way, with its school re-check and messages. `noAnswer` hears of a theme request
   * that got no answer: nothing is cleared for it, and only a server whose API address is
   * missing while its base answers is told as an incompatible version (E10).
   */
  getStyles(success?: () => void, noAnswer?: () => void): void {
    $directory._styles(false, { success, noAnswer });
  },

  _styles(background: boolean, h: CheckHandlers): void {
    const strings = new Promise<{ answer: unknown } | null>((resolve) => {
      $data.attempt({
        endpoint: 'resource',
        action: 'LANGUAGE',
        fields: stringsFields(),
        busy: !background,
        onSuccess: (answer) => resolve({ answer }),
        onError: () => resolve(null),
      });
    });
    $data.attempt({
      endpoint: 'resource',
      action: 'STYLE',
      fields: { SchoolID: $config.SchoolID },
      busy: !background,
      parse: parseStyle,
      onSuccess: (answer) => {
        if (!answer.css) {
          if (background) {
            $log.debug('Theme answer without a style: the stored theme stays');
            h.success?.();
            return;
          }
          $config.reset();
          hooks.loadPage($global.PAGE.LOGIN);
          hooks.toast(errorText('(E06)'));
          return;
        }
        const style = fillTheme(themeTemplate, answer.css, () => local.setJson('markers', answer.markers ?? {}));
        local.set('loginImage', String(answer.css.LoginImage));
        local.set('style', style);
        hooks.loadStyles('getStyles');
        void strings.then((arrived) => {
          if (arrived && $language.store(arrived.answer)) h.success?.();
          // A re-check keeps the strings it has: they were only being refreshed.
          else if (background) h.success?.();
          else hooks.getResource(() => h.success?.());
        });
      },
      onError: (response, failure) => {
        if (response === undefined && failure) {
          $log.warn('No answer to the theme request:', failure.status, failure.failure);
          if (failure.status === 404) $directory._versionCheck(background, h);
          else h.noAnswer?.();
          return;
        }
        $log.debug('Error getting styles', response);
        if (background) {
          // The school's server answered: the request waiting on the re-check goes again.
          h.success?.();
          return;
        }
        $config.reset('school');
        hooks.clearLoginArea();
        hooks.loadPage($global.PAGE.LOGIN);
        hooks.toast(lang('errorConnection'));
      },
    });
  },

  /**
   * The school's server has no API at this app's version address (the theme request was
   * answered "not found"): its base address is asked. A base that answers means a server of
   * another version, the one answer that forgets the user (E10); a base that does not answer
   * either is a school that cannot be reached.
   */
  _versionCheck(background: boolean, h: CheckHandlers): void {
    void exchange(schoolAddress(), { method: 'GET' }, $global.NETWORK_TIMEOUT * 1000).then((outcome) => {
      if (outcome.failure === 'cancelled') return;
      if (outcome.status < 200 || outcome.status >= 500) {
        $log.debug('Base address did not answer');
        h.noAnswer?.();
        return;
      }
      $log.debug(' - found an API, wrong version');
      $config.reset('user');
      local.set('invalidAPI', '1');
      if (background) hooks.loadPage($global.PAGE.LOGIN);
      hooks.loginError($global.INVALID_API_ERROR_STRING + '(E10)');
      hooks.schoolNotice([$global.MESSAGES.CANNOT_GET_SCHOOL_CONFIGURATION, $global.MESSAGES.PLEASE_CONTACT_SUPPORT]);
      h.incompatible?.();
    });
  },
};

// A failed request of the API client re-checks the school here; looked up at call time.
setSchoolCheck((code, handlers) => $directory.recheck(code, handlers));
