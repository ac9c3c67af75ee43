// The register's filter cascade: the dropdowns above the register (year group, then period,
// subject, division and class for a class register; year group with its form, pupil filter and
// house for a session register). Each choice loads the list below it; a list of one entry
// chooses it by itself; every choice is remembered under its dropdown's key, so that a
// register opened again comes up with its filters set.
import { $drop } from '../controls/drop';
import type { DropData } from '../controls/dropdown';
import { $date } from '../controls/date';
import { registerDates } from './marks';
import type { $register as Register } from './register';
import { $data } from '../server/data';
import { lang } from '../server/language';
import { $config } from '../shell/config';
import { $global } from '../core/global';
import { local } from '../core/storage';
import { $util } from '../shell/util';
import { $page } from '../shell/page';
import { $log } from '../utils/logger';

/** The register the cascade steers (its messages, its filter panel, its pupil list); register.ts hands itself over when it loads. */
let $register: typeof Register;

export function steerRegister(register: typeof Register): void {
  $register = register;
}

export type KindName =
  | 'yearGroupClass'
  | 'periodGroup'
  | 'subjectGroup'
  | 'divisionGroup'
  | 'classGroup'
  | 'yearGroupSession'
  | 'formGroup'
  | 'filterGroup'
  | 'houseGroup';

export type ListRecord = Exclude<DropData, string | number | null | undefined>;

export interface FilterKind {
  name: KindName;
  /** The action that yields the list; empty for configuration lists. */
  method: string;
  /** The dropdown's id; its key and storage key are "#" + label. */
  label: string;
  /** Language key of the placeholder's text ("select" when none). */
  defaultLabel?: string;
  child?: KindName;
  params: () => Record<string, unknown>;
  data?: () => ListRecord[];
  change: (list: ListRecord[] | null) => void;
}

/** The container of the register's date selector. */
export const REGISTER_DATE = '#register-date';

/** The register date as date A and date B. */
export function registerDate(): { a: string; b: string } {
  return registerDates($date.getDate(REGISTER_DATE, 'to'));
}

/** The asking user, which the school checks before it answers. */
export function asker(): Record<string, unknown> {
  return { UserID: $config.UserID, StaffID: $config.StaffID, Role: $global.CONTEXT_NAME[$config.UserTypeID] ?? '' };
}

/** A dropdown's value when it has one (neither none nor the placeholder 0). */
export function chosen(key: string): string | false {
  const v = $drop.getValue(key);
  return typeof v === 'string' && v !== '' && v !== '0' ? v : false;
}

const value = (key: string) => chosen(key) || '';
const valueOf = (r: ListRecord | undefined): string =>
  r === undefined
    ? ''
    : String(r.ItemKey !== undefined && r.ItemKey !== null && r.ItemKey !== '' ? r.ItemKey : (r.val ?? ''));

function kind(name: KindName, rest: Omit<FilterKind, 'name'>): FilterKind {
  return { name, ...rest };
}

export const filters = {
  types: {
    yearGroupClass: kind('yearGroupClass', {
      method: 'GET_YEAR_GROUPS',
      label: 'year-group',
      child: 'periodGroup',
      params: () => ({ date: registerDate().a }),
      change: (list) => {
        if (!list) {
          $register.toggleFilters(true);
          filters.resetChild('yearGroupClass');
          filters.allowGoClass();
          $register.message('dateHolOrNotInTermTime');
        } else filters.allowGoClass();
      },
    }),
    periodGroup: kind('periodGroup', {
      method: 'GET_PERIODS',
      label: 'period-group',
      child: 'subjectGroup',
      params: () => ({ yearGroup: value('#year-group'), date: registerDate().b }),
      change: () => filters.allowGoClass(),
    }),
    subjectGroup: kind('subjectGroup', {
      method: 'GET_SUBJECTS',
      label: 'subject-group',
      child: 'divisionGroup',
      params: () => ({ yearGroup: value('#year-group'), period: value('#period-group'), date: registerDate().b }),
      change: () => filters.allowGoClass(),
    }),
    divisionGroup: kind('divisionGroup', {
      method: 'GET_DIVISIONS',
      label: 'division-group',
      child: 'classGroup',
      params: () => ({
        yearGroup: value('#year-group'),
        date: registerDate().b,
        subjectId: value('#subject-group'),
        periodId: value('#period-group'),
      }),
      change: () => filters.allowGoClass(),
    }),
    classGroup: kind('classGroup', {
      method: 'GET_CLASSES',
      label: 'class-group',
      params: () => ({
        yearGroup: value('#year-group'),
        date: registerDate().b,
        subjectId: value('#subject-group'),
        divisionId: value('#division-group'),
        periodId: value('#period-group'),
      }),
      change: () => filters.allowGoClass(),
    }),
    yearGroupSession: kind('yearGroupSession', {
      method: 'GET_YEAR_GROUPS',
      label: 'year-group',
      child: 'formGroup',
      params: () => ({ date: registerDate().a }),
      change: (list) => {
        if (list) {
          $register.resetSession();
          $register.message('useAttendanceFilters');
          filters.load(['filterGroup', 'houseGroup']);
          filters.allowGoSession();
        } else {
          $register.toggleFilters(true);
          filters.resetChild('yearGroupSession');
          filters.resetChild('filterGroup');
          filters.resetChild('houseGroup');
          filters.allowGoSession();
          $register.message('dateHolOrNotInTermTime');
        }
      },
    }),
    formGroup: kind('formGroup', {
      method: 'GET_FORM_GROUPS',
      label: 'form-group',
      params: () => ({ yearGroup: value('#year-group') }),
      change: () => filters.allowGoSession(),
    }),
    filterGroup: kind('filterGroup', {
      method: '',
      label: 'filter-group',
      params: () => ({}),
      data: () => $config.PUPIL_FILTERS as ListRecord[],
      change: () => filters.allowGoSession(),
    }),
    houseGroup: kind('houseGroup', {
      method: 'GET_HOUSE_GROUPS',
      label: 'house-group',
      params: () => ({ yearGroup: value('#year-group'), period: value('#period-group'), date: registerDate().b }),
      change: () => filters.allowGoSession(),
    }),
  } as Record<KindName, FilterKind>,

  /** The queue of kinds being loaded one after another, and the position in it. */
  multiple: null as KindName[] | null,
  multipleCurrent: 0,
  /** Run once when the cascade has finished loading. */
  loadedFilters: null as (() => void) | null,
  /** The opening cascade holds the busy overlay until it has finished (or stopped). */
  _holding: false,
  /** The "go" rule's pending check of a class register. */
  _goTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Counts the member of staff's choices; each line of the cascade keeps the count of its last. */
  _choices: 0,
  _lastChoice: new Map<KindName, number>(),
  /**
   * The cascade under way. A cascade started again (with the lesson being taught now, or the
   * one handed over) takes the place of the one the date's term check started: the older one's
   * lists are not used, so it can neither end the newer one early nor clear what it stored.
   */
  _run: 0,

  /** The first kind of the line a kind belongs to (year group down to class, form, filter, house). */
  lineOf(name: KindName): KindName {
    for (const k of Object.values(filters.types)) {
      if (k.child === name) return filters.lineOf(k.name);
    }
    return name;
  },

  /** A list becomes the queue and its first kind is loaded; a single kind loads alone. */
  load(what: KindName | KindName[]): void {
    if (Array.isArray(what)) {
      filters.multiple = [...what];
      filters.multipleCurrent = 0;
      if (what.length) filters._load(filters.types[what[0]]);
      return;
    }
    filters._load(filters.types[what]);
  },

  _load(k: FilterKind, reset?: boolean): void {
    const fields = { allowEmpty: true, ...asker(), ...k.params() };
    if (k.data) {
      filters.populate(k.data(), k, reset);
      return;
    }
    const asked = filters._choices;
    const run = filters._run;
    $data.get({
      action: k.method,
      fields,
      onSuccess: (answer) => {
        if (run !== filters._run) return;
        // Both opening cascades fill the same dropdowns; one that answers after the member of staff
        // chose a value on its line would clear that choice, so its list is not used.
        if ((filters._lastChoice.get(filters.lineOf(k.name)) ?? -1) > asked) {
          if (filters.multiple) filters.next();
          return;
        }
        const list = Array.isArray(answer) ? (answer as ListRecord[]) : [];
        if (list.length) filters.populate(list, k, reset);
        else k.change(null);
      },
      onError: () => {
        $log.debug('Cannot load filter list:', k.method);
        if (run !== filters._run) return;
        if (filters.multiple) filters.next(k.child);
        else {
          // Outside a queue the cascade stops here: its completion will not come, so the busy
          // overlay it held goes, the panel opens for the choice, and no register is said to be
          // on its way.
          filters.loadedFilters = null;
          filters._release();
          $register.toggleFilters(true);
        }
      },
    });
  },

  populate(list: ListRecord[], k: FilterKind, reset?: boolean): void {
    const placeholder = lang(k.defaultLabel ?? 'select');
    const data: ListRecord[] =
      list.length > 1 && valueOf(list[0]) !== '0' ? [{ val: 0, text: placeholder }, ...list] : list;
    const key = '#' + k.label;
    const stored = local.get(key);
    const run = filters._run;
    $drop.create(
      k.label,
      data,
      placeholder,
      stored,
      (_index, picked) => {
        filters._lastChoice.set(filters.lineOf(k.name), ++filters._choices);
        k.change(data);
        if (picked !== '' && picked !== '0') filters.next(k.child);
        else if (k.child) filters.resetChild(k.child);
      },
      () => {
        if (run !== filters._run) return;
        const now = local.get(key);
        if (now !== null && now !== '') {
          const found = chosen(key);
          if (found) {
            $drop.setValue(key, found);
            filters.next(k.child);
          } else filters.next();
        } else if (!data.length) {
          $drop.setValue(key, 'disable');
        } else {
          $drop.setValue(key, 0);
          if (filters.multiple) filters.next(k.child);
        }
        k.change(data);
      },
    );
    if (reset && !filters.loadedFilters) $drop.setValue(key, 0);
  },

  /** Goes on down the cascade, or along the queue, or to its end and the completion action. */
  next(child?: KindName): void {
    if (child) {
      if (!filters.loadedFilters) filters.resetChild(child);
      filters._load(filters.types[child], true);
      return;
    }
    const queue = filters.multiple;
    if (queue && filters.multipleCurrent < queue.length - 1) {
      filters.multipleCurrent++;
      filters._load(filters.types[queue[filters.multipleCurrent]], true);
      return;
    }
    if (queue) filters.multiple = null;
    const action = filters.loadedFilters;
    if (action) {
      setTimeout(() => {
        if (filters.loadedFilters !== action) return;
        filters.loadedFilters = null;
        action();
      }, 500);
    }
  },

  /** Clears a kind's dropdown and stored value, and those of every kind below it. */
  resetChild(name: KindName): void {
    for (let k: FilterKind | undefined = filters.types[name]; k; k = k.child ? filters.types[k.child] : undefined) {
      $drop.setValue('#' + k.label, 'disable');
    }
  },

  /** 150 ms after the last change, "go" is enabled only when the class has a value. */
  allowGoClass(): void {
    $register.clearRegister();
    clearTimeout(filters._goTimer);
    filters._goTimer = setTimeout(() => {
      filters.setGo(false);
      filters.setGo(Boolean(chosen('#class-group')));
    }, 150);
  },

  /** "go" is enabled when the year group, the house group or the pupil filter has a value. */
  allowGoSession(): void {
    $register.clearRegister();
    filters.setGo(false);
    filters.setGo(Boolean(chosen('#year-group') || chosen('#house-group') || chosen('#filter-group')));
  },

  setGo(enabled: boolean): void {
    const go = document.getElementById('register-go') as HTMLButtonElement | null;
    if (go) go.disabled = !enabled;
  },

  /** Stores the filters of a lesson (from the timetable or the lesson being taught now). */
  storeLesson(lesson: Record<string, unknown>): void {
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    local.set('#year-group', text(lesson.YearGroupID));
    local.set('#period-group', text(lesson.PeriodNumber));
    local.set('#subject-group', text(lesson.subjectID));
    local.set('#division-group', text(lesson.DivisionID));
    local.set('#class-group', text(lesson.subjectID) + text(lesson.DivisionID) + text(lesson.BatchID));
  },

  /** Starts the cascade again from its first list, in place of any cascade under way. */
  restart(name: KindName): void {
    filters._run++;
    filters.multiple = null;
    filters.load(name);
  },

  /** The first cascade of a register screen, once the term check of its date has passed. */
  loadInitialFilters(lesson?: Record<string, unknown>): void {
    if ($register.type === 'class') {
      if (lesson) {
        if (lesson.date) $date.setDate(REGISTER_DATE, 'to', lesson.date as string);
        filters.storeLesson(lesson);
        filters.loadedFilters = () => $register.getPupilData();
        filters.restart('yearGroupClass');
        return;
      }
      $data.get({
        action: 'CURRENT_CLASS',
        fields: { ...asker() },
        busy: true,
        onSuccess: (answer) => {
          const now = (answer ?? {}) as Record<string, unknown>;
          if (now.isClass === true || now.isClass === 'true' || now.isClass === 1) {
            filters.storeLesson(now);
            filters._hold();
            filters.loadedFilters = () => {
              $register.getPupilData();
              filters._release();
            };
            filters.restart('yearGroupClass');
          } else {
            local.remove('#year-group');
            filters.load('yearGroupClass');
            $register.toggleFilters(true);
          }
        },
        onError: () => {
          // Without it the filters are not filled: the screen says so, and "Try again" opens it afresh.
          $log.debug('Cannot ask for the current class');
          $register._loading = false;
          $register.message('');
          $page.failed(null);
        },
      });
      return;
    }
    filters.loadedFilters = () => {
      filters._release();
      if (chosen('#year-group') || chosen('#house-group') || chosen('#filter-group')) {
        $register.resetSession();
        $register.getPupilData();
      } else $register.toggleFilters(true);
    };
    filters._hold();
    filters.load('yearGroupSession');
  },

  _hold(): void {
    if (filters._holding) return;
    filters._holding = true;
    $util.toggleSpinner(true);
  },

  _release(): void {
    if (!filters._holding) return;
    filters._holding = false;
    $util.toggleSpinner(false);
  },
};
