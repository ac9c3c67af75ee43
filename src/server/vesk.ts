// The school directory: turns a school code into the school's API server and
// identifiers, then fetches the school's theme and interface strings.
import { $global, errorText } from '../core/global';
import { $config } from '../core/config';
import { local } from '../core/storage';
import { hooks } from './hooks';
import { encryptDataObject } from './encode';
import { $language, lang, stringsFields } from './language';
import { $data, encodeFields, setSchoolCheck } from './data';
import { exchange } from './pool';
import themeTemplate from '../../themes/local-default.css?raw';

export interface DirectoryAnswer {
  type?: string;
  message?: string;
  data?: { SchoolID?: string | number; SenderID?: string | number; Lang?: string; SchoolLang?: string };
}

export interface ThemeValues {
  BackgroundColor?: string;
  Font1Color?: string;
  Font2Color?: string;
  Font3Color?: string;
  Font4Color?: string;
  ButtonColor?: string;
  MenuBackgroundImage?: string;
  MenuBackgroundColor?: string;
  HeaderColor?: string;
  MenuButtonColor?: string;
  ChevronsColor?: string;
  LatestNoticeHeaderColor?: string;
  LatestNoticeBackgroundColor?: string;
  PictureBorderImage?: string;
  MenuButtonsColor?: string;
  LoginFormColor?: string;
  LoginBackgroundColor?: string;
  FilterFormColor?: string;
  LoginImage?: string;
}

export interface StyleAnswer {
  css?: ThemeValues;
  markers?: Record<string, string>;
}

/** Replaces every occurrence of a quoted placeholder, in any letter case. */
export function fillPlaceholder(template: string, name: string, value: string | undefined): string {
  const pattern = new RegExp("'" + name.replace(/[-]/g, '\\-') + "'", 'gi');
  return template.replace(pattern, () => String(value ?? ''));
}

/** Fills the theme template in its fixed order; the markers are stored between the two halves. */
export function fillTheme(template: string, css: ThemeValues, storeMarkers: (partial: string) => void = () => undefined): string {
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

export const $vesk = {
  /**
   * A directory request. The answer handler gets the answer, or nothing when
   * no answer arrived; `cancelled` tells the app's own cancellation apart.
   */
  get(endpoint: string, action: string, fields: Record<string, unknown>, answer: (data?: DirectoryAnswer, cancelled?: boolean) => void, _failure?: () => void): void {
    const r = Math.floor(Math.random() * 10000);
    const query = encodeFields(encryptDataObject(fields));
    const url = $global.URL.vesk + endpoint + '.php?r=' + r + (query ? '&' + query : '') + '&action=' + encodeURIComponent(action);
    void exchange(url, { method: 'GET' }, $global.DIRECTORY_TIMEOUT * 1000).then((outcome) => {
      if (!outcome.ok) {
        console.log('Directory request failed:', outcome.status, outcome.failure);
        answer(undefined, outcome.failure === 'cancelled');
        return;
      }
      try {
        answer(JSON.parse(outcome.text) as DirectoryAnswer);
      } catch {
        // An answer that is not JSON is treated like no answer.
        console.log('Directory answer is not JSON');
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
  checkSchool(code: string, success?: () => void, error?: (answer: DirectoryAnswer) => void, noAnswer?: () => void, found?: () => void): void {
    console.log('checkSchool');
    hooks.spinner(true);
    $vesk.get('login', '', { SchoolID: code }, (answer, cancelled) => {
      hooks.spinner(false);
      if (!answer) {
        if (!cancelled) noAnswer?.();
        return;
      }
      if (answer.type !== 'SUCCESS') {
        error?.(answer);
        return;
      }
      const data = answer.data ?? {};
      $global.URL.tarn = answer.message ?? '';
      // The address the throttling proxy forwards to was the last school's: this one replaces it.
      $global.URL.tarn_tmp = '';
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
      found?.();
      $vesk.getStyles(success);
    });
  },

  /**
   * The theme, and the strings beside it: both requests go together once the directory has
   * answered. The strings are taken only once the theme is in (a theme that fails leaves the
   * login screen, which cancels them); strings that did not arrive are asked for again the
   * ordinary way, with its school re-check and messages. The error handler is never called: a
   * failed theme request has its own road.
   */
  getStyles(success?: () => void, _error?: () => void): void {
    const strings = new Promise<{ answer: unknown } | null>((resolve) => {
      $data.attempt('resource', 'LANGUAGE', stringsFields(), true, (answer) => resolve({ answer }), () => resolve(null));
    });
    $data.get(
      'resource',
      'STYLE',
      { SchoolID: $config.SchoolID },
      true,
      (response) => {
        const answer = response as StyleAnswer;
        if (!answer || typeof answer !== 'object' || !answer.css) {
          hooks.clearConfig();
          hooks.loadPage($global.PAGE.LOGIN);
          hooks.toast(errorText('(E06)'));
          return;
        }
        const style = fillTheme(themeTemplate, answer.css, () => local.setJson('markers', answer.markers ?? {}));
        local.set('loginImage', String(answer.css.LoginImage));
        local.set('style', style);
        hooks.loadStyles('getStyles');
        void strings.then((arrived) => {
          if (arrived && $language.store(arrived.answer)) success?.();
          else hooks.getResource(() => success?.());
        });
      },
      (response) => {
        console.log('Error getting styles', response);
        hooks.clearConfig('school');
        const login = document.getElementById('login');
        if (login) {
          login.innerHTML = '';
          login.classList.remove('school-notice');
        }
        hooks.loadPage($global.PAGE.LOGIN);
        hooks.toast(lang('errorConnection'));
      },
    );
  },
};

// A failed request of the API client re-checks the school here; looked up at call time.
setSchoolCheck((code, success, error, noAnswer) => $vesk.checkSchool(code, success, error, noAnswer));
