// The session configuration: who is logged in, at which school, and the
// school's configuration from the CONFIG answer. Also applies the stored theme
// and clears local storage at its three levels.
import { $global } from '../core/global';
import { local } from '../core/storage';
import { $toast } from './toast';
import { $page, warmDates } from './page';
import { shellHooks } from './hooks';
import { other } from './other';
import { screens } from './screens';
import { $language, lang } from '../server/language';
import { $data } from '../server/data';
import { $push } from '../server/push';
import { $cache } from '../server/cache';
import { $outbox } from '../server/outbox';
import { waitingLine } from './waiting';
import { $network } from '../core/network';
import { darkThemeCss, THEME_KEY } from './theme';
import type { AbsenceReason, ConfigAnswer, SessionRecord } from '../core/config-types';
import { $config as values, freshSchoolFields, isOne, isSet } from '../core/config';

export { isOne, isSet };

export type { ClearLevel } from '../core/config';
import type { ClearLevel } from '../core/config';
import { $log } from '../utils/logger';

/** Keys that survive a clear at level "user". */
export const USER_LEVEL_KEPT = [
  'api_error',
  'SenderID',
  'UserID',
  'UserTypeID',
  'StaffID',
  'Tarn',
  'SchoolCode',
  'SchoolID',
  'SchoolLogo',
  'language',
  'LangType',
  'style',
  'userLang',
  'loginImage',
  'langs',
  'push_token',
  'markers',
  // Register marks an earlier version kept here, until the outbox takes them over.
  'pendingChanges',
  // The register's word on marking by swipe has been read: it is not shown to this user again.
  'registerHintSeen',
] as const;

/** Keys that belong to the phone rather than to a user or a school: every clear keeps them. */
export const DEVICE_LEVEL_KEPT = [THEME_KEY] as const;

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

const SELECT_REASON: AbsenceReason = { ItemKey: 'Select', ItemName: 'Select', DisplayColor: '', DisplaySymbol: '' };

export const $config = Object.assign(values, {
  get(changeOfUser?: boolean): void {
    $page.load($global.PAGE.CONFIG);
    $data.get({
      endpoint: 'resource',
      action: 'CONFIG',
      fields: {
        UserID: $config.UserID,
        SchoolID: $config.SchoolID,
        StaffID: $config.StaffID,
        Role: $global.CONTEXT_NAME[$config.UserTypeID] ?? '',
      },
      busy: true,
      onSuccess: (response) => $config.success(response as ConfigAnswer, changeOfUser),
      onError: (answer) => $config.error(answer, changeOfUser),
    });
    // The home's code and fragments load while the configuration is on its way.
    screens.get($global.PAGE.HOME)?.prefetch?.();
  },

  success(response: ConfigAnswer, changeOfUser?: boolean): void {
    local.setJson('config', response);
    local.set('SchoolLogo', 'data:image/jpeg;base64,' + (response.SchoolLogo ?? ''));
    $config.setLocal();
    void $cache.open();
    // The user's session has begun: their changes waiting from before go.
    void $outbox.start().then(() => waitingLine.render());
    shellHooks.loginComplete();
    $push.init(changeOfUser);
  },

  /**
   * The configuration did not come. A remembered user whose school gave no
   * answer (no connection, or the server down) is still logged in: the home is
   * drawn from the saved answers with the configuration of the last visit, or,
   * when none was saved, the screen says the school could not be reached and
   * offers to try again. Only a school that answered with a refusal leads to
   * the login form.
   */
  error(answer?: unknown, changeOfUser?: boolean): void {
    const noAnswer = answer === undefined || !$network.isOnline();
    if (noAnswer && $config.UserID) {
      if (local.json<ConfigAnswer>('config')) {
        $config.setLocal();
        void Promise.all([$cache.open(), $outbox.start()]).then(() => {
          waitingLine.render();
          shellHooks.loginComplete();
        });
        return;
      }
      if ($page.current() === $global.PAGE.CONFIG) {
        // The line goes under the school's logo.
        const screen = document.querySelector('#login .config-main') ?? document.getElementById('login');
        screen?.append($page.failed(screen, () => $config.get(changeOfUser)));
        return;
      }
    }
    $page.load($global.PAGE.LOGIN);
  },

  setLocal(): void {
    $log.debug('Set local config');
    const c = local.json<ConfigAnswer>('config') ?? {};
    Object.assign($config, freshSchoolFields());
    $config.IS_FEE_PAYING = c.FeePaying;
    $config.PUPIL_FILTERS = [{ val: 0, text: lang('select') }, ...(c.PupilFilter ?? [])];
    $config.PUPIL_PERMISSIONS = c.PupilPermissions ?? [];
    $config.ACADEMIC_YEARS = c.AcademicYears ?? [];
    $config.ACADEMIC_YEARS_CURRENT = $config.ACADEMIC_YEARS.find((y) => isOne(y.isCurrent))?.ItemKey ?? '';
    $config.TERM_TIMES = c.TermTimes ?? [];
    $config.FIRST_DAY = c.firstDay ?? 1;
    $config.PORTAL_URL = c.portalUrl ?? '';
    $config.PORTAL_BASEURL = c.portalBaseUrl ?? '';
    $config.DISTRIBUTION_PARENT_PERMISSIONS = c.parentNoticePermissions ?? {};
    $config.DISTRIBUTION_STAFF_PERMISSIONS = c.staffNoticePermissions ?? {};
    $config.DISTRIBUTION_LIST = {
      staffDistrib: c.staffDistribLists ?? [],
      parentDistrib: c.parentDistribLists ?? [],
      staffCategories: c.staffCategories ?? [],
      staffFilters: c.staffFilters ?? [],
    };
    $config.ALLOW_NOTICES_STAFF = c.staffNotices;
    $config.ALLOW_NOTICES_PARENT = c.parentNotices;
    $config.ALLOW_PUPILS_STAFF = c.staffPupils;
    $config.ALLOW_PUPILS_PARENT = c.parentPupils;
    $config.ALLOW_FEES_PARENT = c.parentFees;
    $config.ALLOW_EVENTS_PARENTS = c.parentEvents;
    $config.ALLOW_EVENTS_STAFF = c.staffEvents;
    $config.ALLOW_REGISTER_SESSION = c.sessionAttendance;
    $config.ALLOW_REGISTER_CLASS = c.classAttendance;
    $config.ALLOW_REGISTER_SESSION_UPDATE = c.sessionAttendanceUpdate;
    $config.ALLOW_REGISTER_CLASS_UPDATE = c.classAttendanceUpdate;
    $config.TIME_TABLE_WEEK_TOTAL = c.timetableWeekTotal ?? 1;
    $config.LINKED_ATTENDANCE_TYPE = c.LinkedAttendanceType ?? '';

    const imageBase =
      $global.URL.schoolBase +
      $global.VERSION_API +
      '/resource.php?action=GET_IMAGE&SchoolID=' +
      other.encryptParam($config.SchoolID) +
      '&Path=/';
    const rewrite = (markup: string | undefined) =>
      (markup ?? '').split('/Useruploads').join(imageBase + 'Useruploads');
    $config.NOTICE_HEADER = rewrite(c.notices?.NoticeHeader);
    $config.NOTICE_FOOTER = rewrite(c.notices?.NoticeFooter);

    const sessions: Record<string, SessionRecord[]> = {};
    for (const [year, list] of Object.entries(c.sessions ?? {})) {
      sessions[year] = (Array.isArray(list) ? list : []).map((s, index) => ({ ...s, index }));
    }
    $config.SESSIONS = sessions;

    const reasons = [...(c.absenceTypes ?? [])];
    if (!isSet(c.absenceChangeReason)) reasons.unshift({ ...SELECT_REASON });
    $config.ABSENCE_REASONS = reasons;
    $config.ABSENCE_REASON_DEFAULT = c.absenceDefault ?? null;
    $config.ABSENCE_CHANGE_REQUIRED = c.absenceChangeReason;
    const fallback = c.absenceDefault?.ItemKey ?? '';
    const stored = (key: string) => {
      const v = local.get(key);
      return v !== null && v !== '' ? v : fallback;
    };
    $config.ABSENCE_LEFT = stored('#swipeLeft-group');
    $config.ABSENCE_RIGHT = stored('#swipeRight-group');
    $config.ABSENCE_ALL = stored('#markAll-group');
  },

  /** The screen shown while the school's configuration is asked for: its logo, its theme and the version. */
  screen(): void {
    $page._loginArea('config', () => {
      // A completion that comes after the next screen was built must not hide its header.
      if ($page.current() !== $global.PAGE.CONFIG) return;
      const heading = document.getElementById('config-heading');
      if (heading) heading.textContent = $global.MESSAGES.GETTING_SCHOOL;
      $config.loadStyles('config');
      $config.showLoginImage();
      const login = document.getElementById('login');
      if (login) login.style.opacity = '1';
      $page._setVersionLabel();
      $page._hideShell();
      $language.update(document.querySelector<HTMLElement>('#login .config-info'));
      warmDates();
    });
  },

  loadStyles(caller: string): void {
    const markers = local.json<Record<string, string>>('markers');
    if (!markers || typeof markers !== 'object') {
      $toast.show($global.MESSAGES.INVALID_CONFIGURATION);
      $config.clear('school');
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
    $config.showLoginImage();
  },

  /** The stored login image when it is a real one, else the default. */
  loginImage(): string {
    const image = local.get('loginImage');
    if (image && image !== 'undefined' && !image.includes(LOGIN_IMAGE_PLACEHOLDER_MARKER)) return image;
    return $global.DEFAULT_LOGIN_IMAGE;
  },

  showLoginImage(): void {
    const image = $config.loginImage();
    $log.debug(image === $global.DEFAULT_LOGIN_IMAGE ? 'use new img' : 'use stored img');
    document.querySelectorAll<HTMLImageElement>('#login .login-logo').forEach((img) => {
      img.src = image;
    });
  },

  clear(level?: ClearLevel): void {
    $log.debug('Clearing local data');
    const kept: [string, string][] = [];
    for (const key of DEVICE_LEVEL_KEPT) {
      const value = local.get(key);
      if (value !== null) kept.push([key, value]);
    }
    if (level === 'user') {
      for (const key of USER_LEVEL_KEPT) {
        const value = local.get(key);
        if (value !== null && value !== '') kept.push([key, value]);
      }
    }
    local.clear();
    for (const [key, value] of kept) local.set(key, value);
    // A school reset (or a clear of everything) takes every user's saved answers; at level
    // "user" the user stays remembered, and keeps them. No clear takes the outbox: its changes
    // belong to a school and a login name, go only in their owner's session, and leave it when
    // the school has them (or after 14 days).
    if (level !== 'user') void $cache.removeAll();
    if (level === 'school') $global.URL.schoolBaseUnproxied = '';
    // The theme block goes with the theme. A clear at level "user" keeps the stored theme: a
    // block that holds it would only be added again, the same, by the next loadStyles, and until
    // then the screen would be drawn without the school's colours.
    const block = document.getElementById(THEME_STYLE_ID);
    if (level === 'user' && block && block.textContent === local.get('style')) return;
    block?.remove();
    document.getElementById(THEME_DARK_STYLE_ID)?.remove();
  },
});
