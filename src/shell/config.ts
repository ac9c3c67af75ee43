// The school's configuration: the CONFIG request after a login, its answer
// stored and read into the configuration store (core/config.ts), and the
// screen shown while it is on its way.
import { $global, schoolAddress } from '../core/global';
import { local } from '../core/storage';
import { $page, warmDates } from './page';
import { shellHooks } from './hooks';
import { screens } from './screens';
import { $language, lang } from '../server/language';
import { $data } from '../server/data';
import { $push } from '../server/push';
import { $cache } from '../server/cache';
import { $outbox } from '../server/outbox';
import { waitingLine } from './waiting';
import { $network } from '../core/network';
import { schoolTheme } from './school-theme';
import { parseConfig } from './answers';
import type { AbsenceReason, ConfigAnswer, SessionRecord } from '../core/config-types';
import { $config, freshSchoolFields, isOne, isSet } from '../core/config';
import { $log } from '../utils/logger';
import { encryptParam } from '../server/encode';

const SELECT_REASON: AbsenceReason = { ItemKey: 'Select', ItemName: 'Select', DisplayColor: '', DisplaySymbol: '' };

export const schoolConfig = {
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
      parse: parseConfig,
      onSuccess: (response) => schoolConfig.success(response, changeOfUser),
      onError: (answer) => schoolConfig.error(answer, changeOfUser),
    });
    // The home's code and fragments load while the configuration is on its way.
    screens.get($global.PAGE.HOME)?.prefetch?.();
  },

  success(response: ConfigAnswer, changeOfUser?: boolean): void {
    local.setJson('config', response);
    local.set('SchoolLogo', 'data:image/jpeg;base64,' + (response.SchoolLogo ?? ''));
    schoolConfig.setLocal();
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
        schoolConfig.setLocal();
        void Promise.all([$cache.open(), $outbox.start()]).then(() => {
          waitingLine.render();
          shellHooks.loginComplete();
        });
        return;
      }
      if ($page.current() === $global.PAGE.CONFIG) {
        // The line goes under the school's logo.
        const screen = document.querySelector('#login .config-main') ?? document.getElementById('login');
        screen?.append($page.failed(screen, () => schoolConfig.get(changeOfUser)));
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
      schoolAddress() +
      $global.VERSION_API +
      '/resource.php?action=GET_IMAGE&SchoolID=' +
      encryptParam($config.SchoolID) +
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
      schoolTheme.load('config');
      schoolTheme.showLoginImage();
      const login = document.getElementById('login');
      if (login) login.style.opacity = '1';
      $page._setVersionLabel();
      $page._hideShell();
      $language.update(document.querySelector<HTMLElement>('#login .config-info'));
      warmDates();
    });
  },
};
