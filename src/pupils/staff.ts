// The staff pupil list: the filter form (year, form, pupil filter, house and a
// name), restored from storage, over a list that grows by pages as it is
// scrolled; or, opened from a lesson, that lesson's class under a banner. A tap
// on a pupil opens the pupil's record.
import { $page } from '../shell/page';
import { local } from '../core/storage';
import { $data } from '../server/data';
import { lang } from '../server/language';
import type { DropData } from '../controls/dropdown';
import { pupil } from './pupil';
import { parseChoices, parsePupilDetails, parsePupilList, type PupilListEntry } from './parse';
import { windowList, type WindowList } from '../controls/window-list';
import { screenScope } from '../shell/scope';
import { staffTimeTable } from './timetable';
import { $log } from '../utils/logger';
import { isRecord } from '../server/parse';
import { $config } from '../core/config';
import { busyOverlay } from '../shell/busy';
import { dropdown } from '../controls/dropdown';
import { $school } from '../utils/school';

export const PAGE_SIZE = 20;
const LAZY_LOAD_DELAY = 200;
/** An entry's height until it is drawn and measured (photo, name and three lines), px. */
const ENTRY_HEIGHT = 76;
/** How near the list's end the next page is asked for, px. */
const NEAR_END = 400;

/**
 * The list's window: only the entries near the screen are drawn, so a further page costs the
 * same however many pupils are listed. Made for the list element on view and let go with the
 * screen.
 */
let shown: { element: HTMLElement; window: WindowList<PupilListEntry> } | null = null;

function pupilWindow(): WindowList<PupilListEntry> | null {
  const element = el('pupil-list');
  const area = listArea();
  if (!element || !area) return null;
  if (shown?.element === element) return shown.window;
  shown?.window.dispose();
  const scope = screenScope();
  const window = windowList<PupilListEntry>({
    list: element,
    scroller: area,
    render: (entry) => pupil.headline(entry),
    estimate: ENTRY_HEIGHT,
    nearEnd: () => staff.lazyLoadPupils(),
    nearEndDistance: NEAR_END,
    signal: scope.signal,
  });
  const made = { element, window };
  shown = made;
  scope.onLeave(() => {
    if (shown === made) shown = null;
  });
  return window;
}

/** The lesson record a class list is opened with (from the staff timetable). */
export interface LessonRecord {
  YearGroupName?: string;
  SubjectName?: string;
  ClassName?: string;
  RoomName?: string;
  YearGroupID?: string | number;
  subjectID?: string | number;
  DivisionID?: string | number;
  BatchID?: string | number;
  [field: string]: unknown;
}

/** Remembered filter choices, one storage key each (the key is also the dropdown's id). */
const KEYS = { year: 'year-group', form: 'form-group', house: 'house-group', filter: 'pupil-filter' } as const;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function withPlaceholder(list: readonly DropData[]): DropData[] {
  return [{ ItemKey: 0, ItemName: lang('select') }, ...list];
}

/** Stores a choice; the placeholder (0) forgets it. */
function remember(key: string, value: string | number): void {
  if (value === 0 || value === '0' || value === '') local.remove(key);
  else local.set(key, String(value));
}

function stored(key: string): string {
  return local.get(key) ?? '';
}

function searchButton(): HTMLButtonElement | null {
  return el<HTMLButtonElement>('pupil-search-button');
}

function listArea(): HTMLElement | null {
  return el('pupil-list-area');
}

/** The list's entry an event happened in, if any. */
function entryOf(list: HTMLElement, event: Event): HTMLElement | null {
  const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-pupil-id]') : null;
  return entry && list.contains(entry) ? entry : null;
}

/** The lesson a class list is opened with, as the timetable hands it over; null for the search. */
export function lessonOf(values: unknown): LessonRecord | null {
  return isRecord(values) ? values : null;
}

/** The banner of a class list: year group, subject, class and room, joined by " | ". */
export function bannerText(lesson: LessonRecord): string {
  return [
    lesson.YearGroupName ?? '',
    lesson.SubjectName ?? '',
    lesson.ClassName ?? '',
    lang('room') + ' ' + (lesson.RoomName ?? ''),
  ].join(' | ');
}

export const staff = {
  classList: null as LessonRecord | null,
  _lazyLoad: false,
  _lazyLoadOffset: 0,
  _loadingpupil: false,

  init(values?: unknown): void {
    staff.classList = lessonOf(values);
    staff.initFilters(staff.classList);
    pupil.prepareChart(() => staff.chartsLoaded());
    const form = el<HTMLFormElement>('pupil-search-form');
    if (form) {
      form.onsubmit = (event) => {
        event.preventDefault();
        if (searchButton()?.disabled ?? true) return;
        staff.getPupilData(false);
      };
    }
    const scope = screenScope();
    scope.timeout(() => {
      const area = listArea();
      if (area) scope.listen(area, 'scroll', () => staff.lazyLoadPupils(), { passive: true });
    }, LAZY_LOAD_DELAY);
  },

  initFilters(lesson: LessonRecord | null): void {
    if (lesson) {
      const form = el('pupil-search-form');
      if (form) form.hidden = true;
      const banner = el('pupil-class-banner');
      if (banner) {
        banner.textContent = bannerText(lesson);
        banner.hidden = false;
      }
      document.querySelector('.pupils-screen')?.classList.add('class-list');
      staff.getPupilData(false);
    } else {
      staff.getYearGroups(true);
    }
    staff.getPupilFilters();
  },

  getYearGroups(next?: boolean): void {
    $data.get({
      action: 'GET_YEAR_GROUPS',
      fields: { SchoolID: $config.SchoolID },
      busy: true,
      parse: parseChoices,
      onSuccess: (answer) => {
        dropdown.createDropdown(KEYS.year, withPlaceholder(answer), lang('select'), (value) => {
          local.remove(KEYS.form);
          if (value === 0 || value === '') {
            local.remove(KEYS.year);
            dropdown.setValue('#' + KEYS.form, 'disable');
            return;
          }
          staff.getFormGroups(value, false);
          local.set(KEYS.year, String(value));
        });
        const year = stored(KEYS.year);
        if (year) dropdown.setValue('#' + KEYS.year, year);
        staff.getFormGroups(year || 0, next);
      },
      onError: () => $page.failed(null),
    });
  },

  getFormGroups(year: string | number, next?: boolean): void {
    const build = (list: readonly DropData[]) => {
      dropdown.createDropdown(KEYS.form, withPlaceholder(list), lang('select'), (value) => remember(KEYS.form, value));
      const form = stored(KEYS.form);
      if (form) dropdown.setValue('#' + KEYS.form, form);
    };
    if (!year || year === '0') {
      dropdown.createDropdown(KEYS.form, [], lang('select'));
      dropdown.setValue('#' + KEYS.form, 'disable');
      if (next) staff.getHouseGroups();
      return;
    }
    $data.get({
      action: 'GET_FORM_GROUPS',
      fields: { SchoolID: $config.SchoolID, yearGroup: year },
      busy: true,
      parse: parseChoices,
      onSuccess: (answer) => {
        build(answer);
        if (next) staff.getHouseGroups();
      },
      onError: () => $page.failed(null),
    });
  },

  getPupilFilters(): void {
    if (!el(KEYS.filter)) return;
    dropdown.createDropdown(KEYS.filter, $config.PUPIL_FILTERS as DropData[], lang('select'), (value) =>
      remember(KEYS.filter, value),
    );
    const filter = stored(KEYS.filter);
    if (filter) dropdown.setValue('#' + KEYS.filter, filter);
  },

  getHouseGroups(): void {
    $data.get({
      action: 'GET_HOUSE_GROUPS',
      fields: { SchoolID: $config.SchoolID },
      busy: true,
      parse: parseChoices,
      onSuccess: (answer) => {
        const root = dropdown.createDropdown(KEYS.house, withPlaceholder(answer), lang('select'), (value) =>
          remember(KEYS.house, value),
        );
        root.querySelector('.dropdown-menu')?.classList.add('pull-right');
        const house = stored(KEYS.house);
        if (house) dropdown.setValue('#' + KEYS.house, house);
        staff.getPupilData(false);
        const form = el('pupil-search-form');
        if (form) form.hidden = false;
      },
      onError: () => $page.failed(null),
    });
  },

  /** The request fields of a page of pupils; the filters are the stored choices, the name is read now. */
  getFilterParams(append?: boolean): Record<string, unknown> {
    const lesson = staff.classList;
    const fields: Record<string, unknown> = {
      SchoolID: $config.SchoolID,
      StaffID: $config.StaffID,
      Form: lesson ? '' : stored(KEYS.form),
      Year: lesson ? (lesson.YearGroupID ?? '') : stored(KEYS.year),
      House: lesson ? '' : stored(KEYS.house),
      SubjectID: lesson ? (lesson.subjectID ?? '') : '',
      DivisionID: lesson ? (lesson.DivisionID ?? '') : '',
      BatchID: lesson ? (lesson.BatchID ?? '') : '',
      SearchName: lesson ? '' : (el<HTMLInputElement>('pupil-search-name')?.value ?? ''),
      FilterID: lesson ? '' : stored(KEYS.filter),
      Start: append ? staff._lazyLoadOffset : 0,
      Count: PAGE_SIZE,
    };
    const field = local.get('azfield');
    const letter = local.get('az');
    if (field !== null && letter !== null) {
      fields.AZFilterField = field;
      fields.AZFilter = letter;
    }
    return fields;
  },

  getPupilData(append?: boolean): void {
    const fields = staff.getFilterParams(append);
    $data.get({
      action: 'GET_TEACHERS_PUPILS',
      fields,
      busy: true,
      parse: parsePupilList,
      onSuccess: (entries) => {
        const button = searchButton();
        if (button) button.disabled = false;
        const list = el('pupil-list');
        const window = pupilWindow();
        if (!list || !window) return;
        if (!append) listArea()?.querySelector(':scope > .load-failed')?.remove();
        // The offset and the end are known before the entries are drawn: drawing may ask for the next page.
        staff._lazyLoadOffset = append ? staff._lazyLoadOffset + PAGE_SIZE : PAGE_SIZE;
        // An empty page is the end of the list: nothing further loads until a new search.
        staff._lazyLoad = entries.length === 0;
        if (append) window.append(entries);
        else {
          listArea()?.scrollTo?.({ top: 0 });
          window.set(entries);
        }
        // The list listens for its entries, once: a page appended adds no listeners.
        list.onclick = (event) => {
          const entry = entryOf(list, event);
          if (entry) staff._openPupil(entry.dataset.pupilId ?? '');
        };
        list.onkeydown = (event) => {
          const entry = entryOf(list, event);
          if (entry && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            staff._openPupil(entry.dataset.pupilId ?? '');
          }
        };
      },
      onError: () => {
        const button = searchButton();
        if (button) button.disabled = false;
        if (append) return;
        // A search that got no answer is not "no data found": the pupils shown stay under the failure line.
        $page.failed(listArea(), () => staff.getPupilData(false));
      },
    });
  },

  _openPupil(id: string): void {
    if (staff._loadingpupil) $data.abort();
    staff._loadingpupil = true;
    pupil.currentPupilID = id;
    pupil._prepare();
    $data.get({
      action: 'GET_PUPIL_DETAILS',
      fields: { PupilID: id, SchoolID: $config.SchoolID, UserID: $config.StaffID, Role: $school.getUserTypeString() },
      busy: true,
      parse: parsePupilDetails,
      onSuccess: (details) => {
        staff._loadingpupil = false;
        pupil.getDetails(details);
      },
      onError: () => {
        staff._loadingpupil = false;
        pupil.openFailed(id);
      },
    });
  },

  /** Asks for the next page when the list, longer than its area, is scrolled near its end. */
  lazyLoadPupils(): void {
    const area = listArea();
    if (!area || staff._lazyLoad) return;
    const atEnd = Math.ceil(area.scrollTop + area.clientHeight) >= area.scrollHeight - NEAR_END;
    if (atEnd && area.scrollHeight > area.clientHeight) {
      staff._lazyLoad = true;
      staff.getPupilData(true);
    }
  },

  getTimeTable: staffTimeTable,

  /** The chart component is ready: release the hold the hosting screen's chart took. */
  chartsLoaded(): void {
    busyOverlay.toggle(false);
    $log.debug('Charts loaded');
  },
};
