// The home screen of each user type: parent, staff and admin, pupil, support.
import { $global } from '../core/global';
import { $config, isSet } from '../core/config';
import { $page } from './page';
import { $language, lang } from '../server/language';
import { $data } from '../server/data';
import { screens, type FeatureName, type Features } from './screens';
import { fragments } from './fragments';
import { $login } from './login';
import { $log } from '../utils/logger';
import { userLine, type UserSearchEntry } from './users';

export type { UserSearchEntry };
export { userLine };

/**
 * While a support user works as someone, the home says so at its top, with the way back to
 * the support user's own home (what the menu's "Log off (User)" does).
 */
function markWorkingAs(): void {
  if (!$config.impersonation) return;
  const area = content();
  if (!area || area.querySelector(':scope > .working-as')) return;
  const bar = document.createElement('div');
  bar.className = 'working-as';
  bar.setAttribute('role', 'region');
  bar.setAttribute('aria-label', lang('workingAsLabel'));
  const line = document.createElement('p');
  line.className = 'working-as-text';
  line.textContent = lang('workingAs', [
    $config.impersonationName,
    userLine({ UserID: $config.UserID ?? '', UserTypeID: $config.UserTypeID, UserName: '' }),
  ]);
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'btn working-as-back';
  back.textContent = lang('backToSupport');
  back.onclick = () => $login.logout();
  bar.append(line, back);
  area.prepend(bar);
}

/** What each home draws with: its fragments and the lent modules its steps use. */
const HOME_NEEDS: Record<'staff' | 'parent' | 'pupil', { fragments: string[]; features: FeatureName[] }> = {
  staff: { fragments: ['home-staff'], features: ['notice', 'calendar', 'staff'] },
  parent: { fragments: ['home-parent', 'pupil-panel'], features: ['notice', 'contact', 'pupil', 'staff'] },
  pupil: { fragments: ['home-pupil'], features: ['notice', 'contact', 'calendar'] },
};

/**
 * The week each home with a calendar shows: a member of staff's (or an admin's) own timetable,
 * a pupil's own lessons. For both the session's StaffID is the person's id (a pupil's pupil id).
 */
const WEEK_ACTION = { staff: 'GET_STAFF_TIMETABLE', pupil: 'GET_PUPIL_TIMETABLE' } as const;

type Calendar = Features['calendar'];
type WeekFormatter = Parameters<Calendar['changeWeek']>[3];

/**
 * Opens the home's calendar on this week of the session's own person and sets the week line's
 * arrows to step it (a day at a time in the day view); an arrow at half strength (a week on its
 * way) does nothing. With `saysEmpty`, a week without lessons (a holiday) says so under the
 * arrows rather than show an empty grid.
 */
function showWeek(calendar: Calendar, action: string, format: WeekFormatter, saysEmpty: boolean): void {
  const formatter: WeekFormatter = (answer) => {
    const events = format(answer);
    const empty = document.getElementById('timetable-empty');
    if (empty) empty.hidden = !saysEmpty || events.some((e) => e.type === 'lesson');
    return events;
  };
  calendar.reset();
  calendar.changeWeek($config.StaffID, 0, action, formatter);
  const step = (by: number) => (event: Event) => {
    const button = event.currentTarget as HTMLElement;
    if (button.style.opacity === '0.5') return;
    if (calendar.isDayView()) calendar.changeDay($config.StaffID, by, action, formatter);
    else calendar.changeWeek($config.StaffID, by, action, formatter);
  };
  const next = document.getElementById('timetable-next');
  const previous = document.getElementById('timetable-previous');
  if (next) next.onclick = step(1);
  if (previous) previous.onclick = step(-1);
}

/** The home of the session's user type that loads code, or null (the support home has all it needs). */
function homeKind(): keyof typeof HOME_NEEDS | null {
  const { ADMIN, STAFF, PARENT, PUPIL } = $global.USER_TYPE;
  switch ($config.UserTypeID) {
    case ADMIN:
    case STAFF:
      return 'staff';
    case PARENT:
      return 'parent';
    case PUPIL:
      return 'pupil';
    default:
      return null;
  }
}

/** The fields of the parent's children request. */
function offspringFields(): { StaffID: string; SchoolID: string } {
  return { StaffID: $config.StaffID, SchoolID: $config.SchoolID };
}

function content(): HTMLElement | null {
  return document.getElementById('content');
}

export const home = {
  /**
   * Starts loading what the session's home draws with (its fragments, the lent modules, the
   * calendar's grid and feeds for the staff and pupil homes), all at once and without waiting: called while
   * the configuration is on its way, and again as the home is built. A download that fails here
   * is tried again, with its message, by the step that needs it.
   */
  prefetch(): void {
    const kind = homeKind();
    if (kind === null) return;
    const needs = HOME_NEEDS[kind];
    fragments.load(...needs.fragments).catch(() => undefined);
    for (const name of needs.features) screens.feature(name).catch(() => undefined);
    if (kind === 'staff' || kind === 'pupil')
      screens.feature('calendar').then(
        (calendar) => calendar.preload(),
        () => undefined,
      );
  },

  /**
   * Sends the home's first requests of the school (the staff or pupil home's week, the parent's
   * children) ahead, as the page change to the home starts: their answers are on their way
   * while the screen being left fades out, and the home's own requests take them.
   */
  ahead(): void {
    const kind = homeKind();
    if (kind === 'staff' || kind === 'pupil') {
      // The calendar's code is on its way since the configuration was asked for; once here, the
      // week goes, unless the home has been built meanwhile (then it has asked for it itself).
      const action = WEEK_ACTION[kind];
      screens.feature('calendar').then(
        (calendar) => {
          if ($page.changingTo($global.PAGE.HOME)) calendar.aheadWeek($config.StaffID, action);
        },
        () => undefined,
      );
    } else if (kind === 'parent' && isSet($config.ALLOW_PUPILS_PARENT)) {
      $data.ahead('controller', 'GET_PARENT_OFFSPRING', offspringFields());
    }
  },

  show(): void {
    home.prefetch();
    const { ADMIN, STAFF, PARENT, PUPIL, SUPPORT } = $global.USER_TYPE;
    switch ($config.UserTypeID) {
      case ADMIN:
      case STAFF:
        home.staff();
        return;
      case PARENT:
        home.parent();
        return;
      case SUPPORT:
        home.support();
        return;
      case PUPIL:
        home.pupil();
        return;
      default:
        $log.debug('Unknown user type:', $config.UserTypeID);
        $page.finish();
    }
  },

  parent(): void {
    fragments.fill(content(), 'home-parent', () => {
      markWorkingAs();
      $language.update(document.getElementById('page'));
      fragments.fill(document.querySelector('#content .pupil-panel'), 'pupil-panel', () => {
        void screens.use(['notice', 'contact', 'pupil', 'staff'], ({ notice, contact, pupil, staff }) => {
          notice.getLatest();
          if (isSet($config.ALLOW_PUPILS_PARENT)) {
            $data.get({
              action: 'GET_PARENT_OFFSPRING',
              fields: offspringFields(),
              busy: true,
              onSuccess: (answer) => contact.getOffspring(answer),
              onError: () => $page.failed(document.querySelector('#content .children-section')),
            });
            $language.update(document.querySelector<HTMLElement>('#content .pupil-panel'));
            const selector = document.querySelector<HTMLSelectElement>('#content .pupil-view-selector');
            if (selector) selector.onchange = () => pupil.changeModel(selector.value);
          } else {
            const list = document.querySelector<HTMLElement>('#content .children-section');
            if (list) list.hidden = true;
          }
          pupil.prepareChart(() => staff.chartsLoaded());
          $page.finish();
        });
      });
    });
  },

  staff(): void {
    fragments.fill(content(), 'home-staff', () => {
      markWorkingAs();
      // An admin teaches no lessons: the week shows the school's events, under a heading that says so.
      const admin = $config.UserTypeID === $global.USER_TYPE.ADMIN;
      if (admin) {
        const heading = document.querySelector('#content .timetable-heading');
        const first = heading?.firstChild;
        if (first && first.nodeType === Node.TEXT_NODE) first.textContent = lang('schoolEventsThisWeek') + ' ';
      }
      void screens.use(['notice', 'calendar', 'staff'], ({ notice, calendar, staff }) => {
        notice.getLatest();
        showWeek(calendar, WEEK_ACTION.staff, staff.getTimeTable, !admin);
        $page.finish();
      });
    });
  },

  /**
   * The pupil's home: the latest notice (a pupil's menu always offers the notices), the pupil's
   * own week (their lessons, with teacher and room in a lesson's box, and the school's events
   * for everyone), the school's contact card and a line saying notices and contact are in the
   * menu. The week is formatted by the calendar's own timetable formatter: the pupil's home
   * needs none of the pupils' screens.
   */
  pupil(): void {
    fragments.fill(content(), 'home-pupil', () => {
      markWorkingAs();
      $language.update(document.getElementById('page'));
      void screens.use(['notice', 'contact', 'calendar', 'timetable'], ({ notice, contact, calendar, timetable }) => {
        notice.getLatest(true);
        showWeek(calendar, WEEK_ACTION.pupil, timetable.staff, true);
        contact.fetch();
        $page.finish();
      });
    });
  },

  support(): void {
    // The support home and its search come with their own code: most users never see them.
    void import('./support-home').then(({ supportHome }) => supportHome());
  },
};
