// The register's filter cascade: the dropdowns above the register (year group, then period,
// subject, division and class for a class register; year group with its form, pupil filter and
// house for a session register). Each choice loads the list below it; a list of one entry
// chooses it by itself; every choice is remembered under its dropdown's key, so that a
// register opened again comes up with its filters set. The cascade's progress belongs to the
// visit (state.ts); it asks for the register through the visit's steps.
import { $date } from '../controls/date';
import { $data } from '../server/data';
import { lang } from '../server/language';
import { local } from '../core/storage';
import { $page } from '../shell/page';
import { $log } from '../utils/logger';
import { asker, chosen, registerDate, REGISTER_DATE } from './choices';
import { clearRegister, message, toggleFilters } from './heading';
import { parseCurrentClass, parseFilterList, type ListRecord } from './parse';
import type { KindName, RegisterVisit } from './state';
import { $config } from '../core/config';
import { storedDropdown } from '../controls/stored-dropdown';
import { busyOverlay } from '../shell/busy';

export type { KindName } from './state';
export type { ListRecord } from './parse';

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
  change: (v: RegisterVisit, list: ListRecord[] | null) => void;
}

const value = (key: string) => chosen(key) || '';
const valueOf = (r: ListRecord | undefined): string =>
  r === undefined
    ? ''
    : String(r.ItemKey !== undefined && r.ItemKey !== null && r.ItemKey !== '' ? r.ItemKey : (r.val ?? ''));

/** The "go" rule's pending check of a class register: one at a time, whichever visit set it. */
let goTimer: ReturnType<typeof setTimeout> | undefined;

/** 150 ms after the last change, "go" is enabled only when the class has a value. */
export function allowGoClass(v: RegisterVisit): void {
  clearRegister(v);
  clearTimeout(goTimer);
  goTimer = v.scope.timeout(() => {
    setGo(false);
    setGo(Boolean(chosen('#class-group')));
  }, 150);
}

/** "go" is enabled when the year group, the house group or the pupil filter has a value. */
export function allowGoSession(v: RegisterVisit): void {
  clearRegister(v);
  setGo(false);
  setGo(Boolean(chosen('#year-group') || chosen('#house-group') || chosen('#filter-group')));
}

function setGo(enabled: boolean): void {
  const go = document.getElementById('register-go');
  if (go instanceof HTMLButtonElement) go.disabled = !enabled;
}

const classChange = (v: RegisterVisit) => allowGoClass(v);
const sessionChange = (v: RegisterVisit) => allowGoSession(v);

export const types: Record<KindName, FilterKind> = {
  yearGroupClass: {
    name: 'yearGroupClass',
    method: 'GET_YEAR_GROUPS',
    label: 'year-group',
    child: 'periodGroup',
    params: () => ({ date: registerDate().a }),
    change: (v, list) => {
      if (!list) {
        toggleFilters(v, true);
        resetChild('yearGroupClass');
        allowGoClass(v);
        message('dateHolOrNotInTermTime');
      } else allowGoClass(v);
    },
  },
  periodGroup: {
    name: 'periodGroup',
    method: 'GET_PERIODS',
    label: 'period-group',
    child: 'subjectGroup',
    params: () => ({ yearGroup: value('#year-group'), date: registerDate().b }),
    change: classChange,
  },
  subjectGroup: {
    name: 'subjectGroup',
    method: 'GET_SUBJECTS',
    label: 'subject-group',
    child: 'divisionGroup',
    params: () => ({ yearGroup: value('#year-group'), period: value('#period-group'), date: registerDate().b }),
    change: classChange,
  },
  divisionGroup: {
    name: 'divisionGroup',
    method: 'GET_DIVISIONS',
    label: 'division-group',
    child: 'classGroup',
    params: () => ({
      yearGroup: value('#year-group'),
      date: registerDate().b,
      subjectId: value('#subject-group'),
      periodId: value('#period-group'),
    }),
    change: classChange,
  },
  classGroup: {
    name: 'classGroup',
    method: 'GET_CLASSES',
    label: 'class-group',
    params: () => ({
      yearGroup: value('#year-group'),
      date: registerDate().b,
      subjectId: value('#subject-group'),
      divisionId: value('#division-group'),
      periodId: value('#period-group'),
    }),
    change: classChange,
  },
  yearGroupSession: {
    name: 'yearGroupSession',
    method: 'GET_YEAR_GROUPS',
    label: 'year-group',
    child: 'formGroup',
    params: () => ({ date: registerDate().a }),
    change: (v, list) => {
      if (list) {
        v.steps.resetSession();
        message('useAttendanceFilters');
        load(v, ['filterGroup', 'houseGroup']);
        allowGoSession(v);
      } else {
        toggleFilters(v, true);
        resetChild('yearGroupSession');
        resetChild('filterGroup');
        resetChild('houseGroup');
        allowGoSession(v);
        message('dateHolOrNotInTermTime');
      }
    },
  },
  formGroup: {
    name: 'formGroup',
    method: 'GET_FORM_GROUPS',
    label: 'form-group',
    params: () => ({ yearGroup: value('#year-group') }),
    change: sessionChange,
  },
  filterGroup: {
    name: 'filterGroup',
    method: '',
    label: 'filter-group',
    params: () => ({}),
    data: () => $config.PUPIL_FILTERS.map((f) => ({ ...f })),
    change: sessionChange,
  },
  houseGroup: {
    name: 'houseGroup',
    method: 'GET_HOUSE_GROUPS',
    label: 'house-group',
    params: () => ({ yearGroup: value('#year-group'), period: value('#period-group'), date: registerDate().b }),
    change: sessionChange,
  },
};

/** The first kind of the line a kind belongs to (year group down to class, form, filter, house). */
export function lineOf(name: KindName): KindName {
  for (const k of Object.values(types)) {
    if (k.child === name) return lineOf(k.name);
  }
  return name;
}

/** A list becomes the queue and its first kind is loaded; a single kind loads alone. */
export function load(v: RegisterVisit, what: KindName | KindName[]): void {
  if (Array.isArray(what)) {
    v.cascade.multiple = [...what];
    v.cascade.multipleCurrent = 0;
    const [first] = what;
    if (first) loadKind(v, types[first]);
    return;
  }
  loadKind(v, types[what]);
}

function loadKind(v: RegisterVisit, k: FilterKind, reset?: boolean): void {
  const fields = { allowEmpty: true, ...asker(), ...k.params() };
  if (k.data) {
    populate(v, k.data(), k, reset);
    return;
  }
  const c = v.cascade;
  const asked = c.choices;
  const run = c.run;
  $data.get({
    action: k.method,
    fields,
    parse: parseFilterList,
    onSuccess: (list) => {
      if (v.left || run !== c.run) return;
      // Both opening cascades fill the same dropdowns; one that answers after the member of staff
      // chose a value on its line would clear that choice, so its list is not used.
      if ((c.lastChoice.get(lineOf(k.name)) ?? -1) > asked) {
        if (c.multiple) next(v);
        return;
      }
      if (list.length) populate(v, list, k, reset);
      else k.change(v, null);
    },
    onError: () => {
      $log.debug('Cannot load filter list:', k.method);
      if (v.left || run !== c.run) return;
      if (c.multiple) next(v, k.child);
      else {
        // Outside a queue the cascade stops here: its completion will not come, so the busy
        // overlay it held goes, the panel opens for the choice, and no register is said to be
        // on its way.
        c.loadedFilters = null;
        release(v);
        toggleFilters(v, true);
      }
    },
  });
}

function populate(v: RegisterVisit, list: ListRecord[], k: FilterKind, reset?: boolean): void {
  const placeholder = lang(k.defaultLabel ?? 'select');
  const data: ListRecord[] =
    list.length > 1 && valueOf(list[0]) !== '0' ? [{ val: 0, text: placeholder }, ...list] : list;
  const key = '#' + k.label;
  const stored = local.get(key);
  const c = v.cascade;
  const run = c.run;
  storedDropdown.create(
    k.label,
    data,
    placeholder,
    stored,
    (_index, picked) => {
      if (v.left) return;
      c.lastChoice.set(lineOf(k.name), ++c.choices);
      k.change(v, data);
      if (picked !== '' && picked !== '0') next(v, k.child);
      else if (k.child) resetChild(k.child);
    },
    () => {
      if (v.left || run !== c.run) return;
      const now = local.get(key);
      if (now !== null && now !== '') {
        const found = chosen(key);
        if (found) {
          storedDropdown.setValue(key, found);
          next(v, k.child);
        } else next(v);
      } else if (!data.length) {
        storedDropdown.setValue(key, 'disable');
      } else {
        storedDropdown.setValue(key, 0);
        if (c.multiple) next(v, k.child);
      }
      k.change(v, data);
    },
  );
  if (reset && !c.loadedFilters) storedDropdown.setValue(key, 0);
}

/** Goes on down the cascade, or along the queue, or to its end and the completion action. */
function next(v: RegisterVisit, child?: KindName): void {
  const c = v.cascade;
  if (child) {
    if (!c.loadedFilters) resetChild(child);
    loadKind(v, types[child], true);
    return;
  }
  const queue = c.multiple;
  const following = queue?.[c.multipleCurrent + 1];
  if (queue && following) {
    c.multipleCurrent++;
    loadKind(v, types[following], true);
    return;
  }
  if (queue) c.multiple = null;
  const action = c.loadedFilters;
  if (action) {
    v.scope.timeout(() => {
      if (c.loadedFilters !== action) return;
      c.loadedFilters = null;
      action();
    }, 500);
  }
}

/** Clears a kind's dropdown and stored value, and those of every kind below it. */
export function resetChild(name: KindName): void {
  for (let k: FilterKind | undefined = types[name]; k; k = k.child ? types[k.child] : undefined) {
    storedDropdown.setValue('#' + k.label, 'disable');
  }
}

/** Stores the filters of a lesson (from the timetable or the lesson being taught now). */
export function storeLesson(lesson: Record<string, unknown>): void {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  local.set('#year-group', text(lesson.YearGroupID));
  local.set('#period-group', text(lesson.PeriodNumber));
  local.set('#subject-group', text(lesson.subjectID));
  local.set('#division-group', text(lesson.DivisionID));
  local.set('#class-group', text(lesson.subjectID) + text(lesson.DivisionID) + text(lesson.BatchID));
}

/** Starts the cascade again from its first list, in place of any cascade under way. */
function restart(v: RegisterVisit, name: KindName): void {
  v.cascade.run++;
  v.cascade.multiple = null;
  load(v, name);
}

/** The class register's first cascade: the lesson handed over, else the lesson being taught now. */
function classCascade(v: RegisterVisit, lesson?: Record<string, unknown>): void {
  const c = v.cascade;
  if (lesson) {
    if (typeof lesson.date === 'string') $date.setDate(REGISTER_DATE, 'to', lesson.date);
    storeLesson(lesson);
    c.loadedFilters = () => v.steps.getPupilData();
    restart(v, 'yearGroupClass');
    return;
  }
  $data.get({
    action: 'CURRENT_CLASS',
    fields: { ...asker() },
    busy: true,
    parse: parseCurrentClass,
    onSuccess: (now) => {
      if (v.left) return;
      if (now.isClass) {
        storeLesson(now.lesson);
        hold(v);
        c.loadedFilters = () => {
          v.steps.getPupilData();
          release(v);
        };
        restart(v, 'yearGroupClass');
      } else {
        local.remove('#year-group');
        load(v, 'yearGroupClass');
        toggleFilters(v, true);
      }
    },
    onError: () => {
      // Without it the filters are not filled: the screen says so, and "Try again" opens it afresh.
      $log.debug('Cannot ask for the current class');
      if (v.left) return;
      v.loading = false;
      message('');
      $page.failed(null);
    },
  });
}

/** The first cascade of a register screen, once the term check of its date has passed. */
export function loadInitialFilters(v: RegisterVisit, lesson?: Record<string, unknown>): void {
  if (v.type === 'class') {
    classCascade(v, lesson);
    return;
  }
  v.cascade.loadedFilters = () => {
    release(v);
    if (chosen('#year-group') || chosen('#house-group') || chosen('#filter-group')) {
      v.steps.resetSession();
      v.steps.getPupilData();
    } else toggleFilters(v, true);
  };
  hold(v);
  load(v, 'yearGroupSession');
}

/** The opening cascade holds the busy overlay (a page change that leaves the screen takes it away). */
function hold(v: RegisterVisit): void {
  if (v.cascade.holding) return;
  v.cascade.holding = true;
  busyOverlay.toggle(true);
}

function release(v: RegisterVisit): void {
  if (!v.cascade.holding) return;
  v.cascade.holding = false;
  busyOverlay.toggle(false);
}
