// The daybook section of the pupil record: the filter panel (type, subtype, date range),
// the list of entries by type, and each entry opened in place with its fields.
import '../../styles/daybook.css';
import { $global, schoolAddress } from '../core/global';
import { local } from '../core/storage';
import { downloadAddress, downloadFile } from '../shell/download';
import { $data } from '../server/data';
import { lang, $language } from '../server/language';
import { dropdown } from '../controls/dropdown';
import { $date } from '../controls/date';
import { $url } from '../utils/url';
import { screens } from '../shell/screens';
import { $page } from '../shell/page';
import {
  ICONS,
  buildSections,
  isReversed,
  rangeText,
  shortText,
  subFilter,
  subtypePair,
  subtypeRequest,
  summaryDate,
  typeEntries,
  type IconName,
  type ListedEntry,
} from './filters';
import { builtInRows, drawRow, type DrawnRow } from './fields';
import { drawBodyMap } from './bodymap';
import type { DaybookAnswer, EntryReference, FieldRecord, SubtypeRecord, TemplateRecord } from './types';
import { parseDaybook, parseEntry, parseSubtypes, parseTemplates } from './parse';
import { $log } from '../utils/logger';
import { windowList, type WindowList } from '../controls/window-list';
import { screenScope, type ScreenScope } from '../shell/scope';
import { $config } from '../core/config';
import { fragments } from '../shell/fragments';
import { storedDropdown } from '../controls/stored-dropdown';
import { $school } from '../utils/school';
import { dateSelector } from '../controls/date-selector';

/** The pupil record's body, which the section fills when no container is handed to `init`. */
export const DAYBOOK_BODY_ID = 'pupil-body';
const TYPE_KEY = 'daybook-type';
const SUBTYPE_KEY = 'daybook-subtype';
const DATE_AREA = '#daybook-date';
/** The section's name, as the pupil record's menu gives it. */
const SECTION_NAME = 'Daybook';
/** Days before today where the range starts. */
const RANGE_DAYS = 30;

/** Rows of an opened entry drawn before the first look at where they reach on the screen. */
const FIRST_ROWS = 8;

/** A field to draw: its kind, key, key-is-label flag and value (as `drawRow` takes them). */
type RowField = [kind: number | string, key: string, keyIsLabel: boolean, value: unknown];

const ICON_TEXT: Record<IconName, string> = { key: 'isConfidential', attach: 'attachments', medical: 'medical' };

type DateParts = [number, number, number];

function dateParts(part: 'from' | 'to'): DateParts | null {
  const read = (field: 'day' | 'month' | 'year') => Number(storedDropdown.getValue($date.key(DATE_AREA, field, part)));
  const parts: DateParts = [read('year'), read('month'), read('day')];
  return parts.every((n) => Number.isFinite(n) && n > 0) ? parts : null;
}

const rawPart = (field: 'day' | 'month' | 'year', part: 'from' | 'to') =>
  String(storedDropdown.getValue($date.key(DATE_AREA, field, part)));

/** Entries of a list drawn before they are measured are taken to be this high, px. */
const ENTRY_HEIGHT = 64;

/**
 * One opening of the section: its container, what its answers said, and the windows of its
 * lists. Made when the section opens and let go when it opens again or the screen is left, so
 * that nothing of a section left (its nodes above all) stays reachable from this module.
 */
class Opened {
  templates: TemplateRecord[] = [];
  types: DaybookAnswer = [];
  subtypes: SubtypeRecord[] = [];
  /** Where each listed entry came from, by its place in the whole list (`data-ref`). */
  dataSource: EntryReference[] = [];
  allIDs: string[] = [];
  bodyMapData: string | undefined;
  /** Each list's window, by its list element. */
  readonly windows = new Map<HTMLElement, WindowList<ListedAt>>();
  /** Entries opened, by place: drawn again as they are when the list scrolls back to them. */
  readonly open = new Map<number, HTMLLIElement>();
  private readonly ended = new AbortController();

  constructor(readonly area: HTMLElement | null) {}

  get signal(): AbortSignal {
    return this.ended.signal;
  }

  /** The lists' windows go (before a new list is drawn, or with the section). */
  dropLists(): void {
    for (const window of this.windows.values()) window.dispose();
    this.windows.clear();
    this.open.clear();
  }

  dispose(): void {
    this.dropLists();
    this.ended.abort();
  }
}

/** A listed entry with its place in the whole list. */
interface ListedAt {
  listed: ListedEntry;
  position: number;
}

/** The section open now; an empty one when none is. */
let current = new Opened(null);
/** The screen whose leaving lets the section go. */
let leftWith: ScreenScope | null = null;

/** The nearest ancestor of `element` that scrolls (the window when none does). */
function scrollerOf(element: HTMLElement): HTMLElement | Window {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return window;
}

export const $daybook = {
  /** What the section open now holds (its answers, its lists). */
  get state(): Opened {
    return current;
  },

  /** Opens the section in the pupil record's body (or the given container). */
  init(container?: HTMLElement | null): void {
    const area = container ?? document.getElementById(DAYBOOK_BODY_ID);
    if (!area) {
      $log.warn('Daybook: no container for the section');
      return;
    }
    current.dispose();
    const opened = new Opened(area);
    current = opened;
    // The screen the record is on lets the section go when it is left (once for each screen).
    const scope = screenScope();
    if (scope !== leftWith) {
      leftWith = scope;
      scope.onLeave(() => {
        current.dispose();
        current = new Opened(null);
      });
    }
    fragments.fill(area, 'daybook', () => {
      $language.replace(area);
      fragments.fill(area.querySelector(DATE_AREA), 'date-selector', () => {
        $language.replace(area.querySelector(DATE_AREA));
        $daybook._wirePanel();
        $data.get({
          action: 'GET_PUPIL_DAYBOOK_TEMPLATES',
          fields: { SchoolID: $config.SchoolID, UserID: $config.UserID, allowEmpty: true },
          busy: true,
          parse: parseTemplates,
          onSuccess: (templates) => {
            // A section opened again meanwhile has asked for its own.
            if (current !== opened) return;
            opened.templates = templates;
            $daybook.renderDropdown();
            setTimeout(() => $daybook._firstLoad(), 100);
          },
          onError: () => $daybook._templatesFailed(),
        });
      });
    });
  },

  /**
   * The templates could not be had: without them there is nothing to filter by, so the panel
   * and the list stay empty, the filter heading goes, and the section says it was not loaded.
   */
  _templatesFailed(): void {
    current.templates = [];
    current.allIDs = [];
    $daybook._find('.daybook-filter')?.replaceChildren();
    $daybook.toggleFilter(false);
    const header = $daybook._find<HTMLButtonElement>('.daybook-filter-header');
    if (header) {
      header.onclick = null;
      header.hidden = true;
    }
    const list = $daybook._find('.daybook-list-area');
    if (!list) return;
    list.replaceChildren();
    const area = current.area;
    $page.failed(list, () => $daybook.init(area), lang('errorSection', [SECTION_NAME]), 'section-error daybook-error');
  },

  _find<T extends Element = HTMLElement>(selector: string): T | null {
    return (current.area ?? document).querySelector<T>(selector);
  },

  _wirePanel(): void {
    const header = $daybook._find('.daybook-filter-header');
    if (header) header.onclick = () => $daybook.toggleFilter();
    const button = $daybook._find('.daybook-filter-button');
    if (button) {
      // Dates in error keep the panel open, where their marks show.
      button.onclick = () => {
        if ($daybook.getDayBook()) $daybook.toggleFilter(false);
      };
    }
  },

  /** Builds the type and subtype selectors and the date range. */
  renderDropdown(): void {
    const { entries, allIDs } = typeEntries(current.templates);
    current.allIDs = allIDs;
    dropdown.createDropdown(TYPE_KEY, [{ val: '0', text: lang('showAll') }, ...entries], lang('showAll'), (value) =>
      $daybook._chooseType(String(value)),
    );
    dropdown.createDropdown(SUBTYPE_KEY, [], lang('select'));
    const today = new Date();
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - RANGE_DAYS);
    $date.populate(DATE_AREA, null, from, today);
    $date.showTime(DATE_AREA, false);
    const summary = $daybook._find('.daybook-summary');
    if (summary) summary.textContent = '';
    $daybook.toggleFilter(true);
  },

  _firstLoad(): void {
    const remembered = local.get(TYPE_KEY);
    const known = remembered !== null && remembered !== '' && remembered !== '0' && current.allIDs.includes(remembered);
    if (!known) {
      $daybook.getDayBook();
      return;
    }
    dropdown.setValue('#' + TYPE_KEY, remembered);
    $daybook._fetchSubtypes(remembered, () => {
      const sub = local.get(SUBTYPE_KEY);
      // A subtype the type no longer offers (or one kept from another type) is forgotten.
      if (sub !== null && sub !== '' && current.subtypes.some((record) => subtypePair(record).val === sub))
        dropdown.setValue('#' + SUBTYPE_KEY, sub);
      else local.remove(SUBTYPE_KEY);
      $daybook.getDayBook();
    });
  },

  _chooseType(value: string): void {
    if (value === '0') {
      local.remove(TYPE_KEY);
      local.remove(SUBTYPE_KEY);
    } else {
      // A subtype belongs to its type: another type starts on "showAll".
      if (local.get(TYPE_KEY) !== value) local.remove(SUBTYPE_KEY);
      local.set(TYPE_KEY, value);
    }
    $daybook._fetchSubtypes(value);
  },

  _fetchSubtypes(value: string, then?: () => void): void {
    const request = subtypeRequest(value);
    if (!request) {
      dropdown.setValue('#' + SUBTYPE_KEY, 'disable');
      return;
    }
    $data.get({
      action: 'GET_PUPIL_SUB_TYPES',
      fields: { type: request.type, typeid: request.typeid },
      parse: parseSubtypes,
      onSuccess: (subtypes) => {
        if (subtypes === null) return;
        current.subtypes = subtypes;
        const entries = [{ val: '0', text: lang('showAll') }, ...current.subtypes.map(subtypePair)];
        dropdown.createDropdown(SUBTYPE_KEY, entries, lang('showAll'), (chosen) => {
          if (String(chosen) === '0') local.remove(SUBTYPE_KEY);
          else local.set(SUBTYPE_KEY, String(chosen));
        });
        then?.();
      },
      onError: () => {},
    });
  },

  /** Opens (true), closes (false) or flips the filter panel. */
  toggleFilter(open?: boolean): void {
    const panel = $daybook._find('.daybook-filter');
    const header = $daybook._find('.daybook-filter-header');
    if (!panel) return;
    const show = open ?? !panel.classList.contains('open');
    panel.classList.toggle('open', show);
    panel.toggleAttribute('inert', !show);
    header?.classList.toggle('closed', !show);
    header?.setAttribute('aria-expanded', show ? 'true' : 'false');
  },

  /** Sends the list request for the chosen type, subtype and range; false when the range is refused. */
  getDayBook(): boolean {
    const typeValue = dropdown.getValue('#' + TYPE_KEY);
    const subValue = dropdown.getValue('#' + SUBTYPE_KEY);
    const sortSub = subFilter(typeValue, subValue);
    const parts = ['from', 'to'].map((p) => $daybook._find('.date-' + p)).filter((e): e is HTMLElement => e !== null);
    parts.forEach((e) => {
      e.classList.remove('has-error');
      e.removeAttribute('aria-invalid');
    });
    const from = dateParts('from');
    const to = dateParts('to');
    if (!from || !to || isReversed(from, to)) {
      parts.forEach((e) => {
        e.classList.add('has-error');
        e.setAttribute('aria-invalid', 'true');
      });
      return false;
    }
    const summary = $daybook._find('.daybook-summary');
    if (summary) summary.textContent = '';
    const fields = {
      PupilID: screens.loaded('pupil')?.currentPupilID,
      SchoolID: $config.SchoolID,
      UserID: $config.UserID,
      ToDate: rangeText(rawPart('year', 'to'), rawPart('month', 'to'), rawPart('day', 'to'), true),
      FromDate: rangeText(rawPart('year', 'from'), rawPart('month', 'from'), rawPart('day', 'from'), false),
      SortFilter: typeValue === false ? current.allIDs.join(',') : String(typeValue),
      SortSubFilter: sortSub,
      StaffID: $config.StaffID,
      Role: $school.getUserTypeString(),
    };
    $daybook._find('.daybook-list-area')?.replaceChildren();
    $data.get({
      action: 'GET_PUPIL_DAYBOOK',
      fields,
      busy: true,
      parse: parseDaybook,
      onSuccess: (answer) => $daybook.refresh(answer),
      onError: () => {
        // Entries that did not come are not an empty daybook: the list says so, and "Try again" asks again.
        // The panel closes, so the line is seen.
        const list = $daybook._find('.daybook-list-area');
        if (!list) return;
        $daybook.toggleFilter(false);
        $page.failed(list, () => $daybook.getDayBook());
      },
    });
    return true;
  },

  /** The caption of a selector's chosen entry. */
  _label(key: string): string {
    const root = document.getElementById(key);
    return root ? (dropdown.marked(root)?.text ?? '') : '';
  },

  /** Draws the list of a daybook answer. */
  refresh(answer: DaybookAnswer): void {
    current.types = answer;
    current.dataSource = [];
    const from = dateParts('from');
    const to = dateParts('to');
    const summary = [from, to].filter((d): d is DateParts => d !== null).map(([y, m, d]) => summaryDate(y, m, d));
    summary.push($daybook._label(TYPE_KEY));
    const subRoot = document.getElementById(SUBTYPE_KEY);
    if (subRoot && dropdown.isEnabled(subRoot)) summary.push($daybook._label(SUBTYPE_KEY));
    const summaryEl = $daybook._find('.daybook-summary');
    if (summaryEl) summaryEl.textContent = summary.join(' - ');

    const typeValue = dropdown.getValue('#' + TYPE_KEY);
    const sections = buildSections(current.templates, current.types, typeValue === false ? '0' : String(typeValue));
    const area = $daybook._find('.daybook-list-area');
    if (!area) return;
    const opened = current;
    opened.dropLists();
    // Each section's entries are drawn through a window: only those near the screen are in the
    // page, so a long daybook opens and scrolls as fast as a short one.
    const lists: [HTMLElement, ListedAt[]][] = [];
    area.replaceChildren(
      ...sections.map((s) => {
        const section = document.createElement('section');
        section.className = 'daybook-section';
        const heading = document.createElement('h3');
        heading.className = 'daybook-heading';
        heading.textContent = s.heading;
        const list = document.createElement('ul');
        list.className = 'daybook-entries';
        if (s.none || s.entries.length === 0) {
          const none = document.createElement('li');
          none.className = 'daybook-entry daybook-none';
          none.textContent = lang('none');
          if (s.none) list.append(none);
        } else {
          lists.push([
            list,
            s.entries.map((listed) => ({ listed, position: opened.dataSource.push({ ...listed.ref }) - 1 })),
          ]);
        }
        section.append(heading, list);
        return section;
      }),
    );
    const scroller = scrollerOf(area);
    for (const [list, entries] of lists) {
      const window = windowList<ListedAt>({
        list,
        scroller,
        render: ({ listed, position }) => opened.open.get(position) ?? $daybook._entry(listed, position),
        estimate: ENTRY_HEIGHT,
        signal: opened.signal,
      });
      opened.windows.set(list, window);
      window.set(entries);
    }
  },

  /** The window of the list an entry is drawn in, drawn again after the entry grew or shrank. */
  _redraw(li: HTMLLIElement): void {
    const list = li.parentElement;
    if (list) current.windows.get(list)?.draw();
  },

  _entry(listed: ListedEntry, position: number): HTMLLIElement {
    const li = document.createElement('li');
    li.className = 'daybook-entry';
    li.dataset.ref = String(position);
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'daybook-entry-toggle';
    toggle.setAttribute('aria-expanded', 'false');
    const date = document.createElement('span');
    date.className = 'daybook-date';
    date.textContent = dateSelector.format(listed.date as string);
    const title = document.createElement('span');
    title.className = 'daybook-title';
    title.textContent = listed.title;
    for (const icon of listed.icons) {
      const img = document.createElement('img');
      img.className = 'daybook-icon daybook-icon-' + icon;
      img.src = ICONS[icon];
      img.alt = lang(ICON_TEXT[icon]);
      title.append(' ', img);
    }
    toggle.append(date, title);
    const short = shortText(listed.text);
    const text = document.createElement('p');
    text.className = 'daybook-text';
    text.textContent = short.text;
    if (short.more) {
      const more = document.createElement('span');
      more.className = 'more-link';
      more.textContent = '...' + lang('moreLink');
      text.append(more);
    }
    li.append(toggle, text);
    li.addEventListener('click', (event) => $daybook._touch(li, event));
    return li;
  },

  /** A touch on an entry: opens or closes it; download links and the school's links are left alone. */
  _touch(li: HTMLLIElement, event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('a.daybook-download')) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const link = target?.closest<HTMLAnchorElement>('.daybook-details a[href]');
    if (link) {
      event.preventDefault();
      $url.openURL(link.getAttribute('href') ?? '');
      return;
    }
    $daybook.toggleEntry(li);
  },

  toggleEntry(li: HTMLLIElement): void {
    const toggle = li.querySelector('.daybook-entry-toggle');
    const holder = li as HTMLLIElement & { _short?: HTMLElement };
    const position = Number(li.dataset.ref);
    if (li.classList.contains('open')) {
      li.querySelector('.daybook-details')?.remove();
      if (holder._short) li.append(holder._short);
      holder._short = undefined;
      li.classList.remove('open');
      toggle?.setAttribute('aria-expanded', 'false');
      current.open.delete(position);
      $daybook._redraw(li);
      return;
    }
    li.classList.add('open');
    // An open entry keeps its node while the list scrolls away from it and back.
    current.open.set(position, li);
    toggle?.setAttribute('aria-expanded', 'true');
    const short = li.querySelector<HTMLElement>('.daybook-text');
    if (short) {
      holder._short = short;
      short.remove();
    }
    const table = document.createElement('table');
    table.className = 'daybook-details';
    const body = document.createElement('tbody');
    const loading = document.createElement('tr');
    loading.className = 'daybook-loading';
    const cell = document.createElement('td');
    cell.colSpan = 2;
    loading.append(cell);
    body.append(loading);
    table.append(body);
    li.append(table);
    $daybook._redraw(li);

    const ref = current.dataSource[position];
    if (!ref) return;
    current.bodyMapData = undefined;
    $data.get({
      action: 'GET_PUPIL_DAYBOOK_ITEM',
      fields: {
        PupilID: screens.loaded('pupil')?.currentPupilID,
        ID: ref.itemID,
        SchoolID: $config.SchoolID,
        EntityType: ref.templateID,
        ElementType: ref.EntityType,
        Role: $school.getUserTypeString(),
        Template: ref.SortFilter === 5,
        UserID: $config.UserID,
      },
      busy: true,
      parse: parseEntry,
      onSuccess: (answer) => $daybook._fill(li, table, ref, answer),
    });
  },

  /** Builds one row of a details table: field kind, key, key-is-label flag, value. */
  addRow(kind: number | string, key: string, keyIsLabel: boolean, value: unknown): HTMLTableRowElement[] {
    const drawn: DrawnRow = drawRow(kind, key, keyIsLabel, value, { templates: current.templates });
    if (drawn.bodyMap !== undefined) current.bodyMapData = drawn.bodyMap;
    return drawn.rows;
  },

  /**
   * Puts an entry's fields into its table, once its answer is in. The rows that reach the
   * bottom of the screen are drawn at once; those below it come a frame later, after the
   * frame that shows the others, so that a long entry opens as fast as a short one. Only
   * what lies below the screen's bottom edge grows meanwhile, so nothing seen moves; the
   * loading row stays last until every row is in.
   */
  _fill(li: HTMLLIElement, table: HTMLTableElement, ref: EntryReference, answer: FieldRecord[]): void {
    // An entry closed while its answer was on the way (or whose section was left) keeps nothing
    // of it; one only scrolled out of its list's window is still open (its node is kept) and is
    // filled all the same.
    const body = table.tBodies[0];
    if (table.parentElement !== li || current.open.get(Number(li.dataset.ref)) !== li || !body) return;
    const fields: RowField[] = [];
    if (ref.SortFilter !== 5) {
      const record = current.types[ref.index]?.[ref.messageIndex];
      if (record) {
        for (const row of builtInRows(record, answer, $global.templateOrder[ref.index] ?? []))
          fields.push([row.kind, row.key, false, row.value]);
      }
    } else {
      for (const field of answer) fields.push([field.TemplateFieldKindID, String(field.Label ?? ''), true, field]);
    }
    const loading = body.querySelector('.daybook-loading');
    let bodyMap: string | undefined;
    let drawn = 0;
    /** Draws the next fields up to `to`, above the loading row; the last row drawn. */
    const draw = (to: number): Element | null => {
      const rows: HTMLTableRowElement[] = [];
      for (; drawn < Math.min(to, fields.length); drawn++) {
        const field = fields[drawn];
        if (!field) continue;
        const [kind, key, keyIsLabel, value] = field;
        const made = drawRow(kind, key, keyIsLabel, value, { templates: current.templates });
        if (made.bodyMap !== undefined) bodyMap = made.bodyMap;
        rows.push(...made.rows);
      }
      if (loading) loading.before(...rows);
      else body.append(...rows);
      for (const row of rows) $language.replace(row);
      return rows.at(-1) ?? null;
    };
    // Rows are drawn until one ends below the screen, each batch sized by the rows so far.
    const fold = document.documentElement.clientHeight || window.innerHeight;
    let last = draw(FIRST_ROWS);
    const first = body.firstElementChild;
    while (drawn < fields.length && last && first) {
      const bottom = last.getBoundingClientRect().bottom;
      const perField = (bottom - first.getBoundingClientRect().top) / drawn;
      // Not laid out (a hidden section): every row at once.
      if (!(perField > 0)) {
        draw(fields.length);
        break;
      }
      if (bottom >= fold) break;
      last = draw(drawn + Math.ceil((fold - bottom) / perField) + 1);
    }
    const finish = () => {
      loading?.remove();
      $daybook._redraw(li);
      current.bodyMapData = bodyMap;
      const area = li.querySelector<HTMLElement>('.daybook-bodymap');
      if (bodyMap !== undefined && area && area.offsetParent !== null) {
        void drawBodyMap(area, area.parentElement?.querySelector('.daybook-bodymap-legend') ?? null, bodyMap);
      }
      screenScope().timeout(() => {
        document.querySelectorAll<HTMLAnchorElement>('a.daybook-download').forEach((a) => {
          a.onclick = (event) => $daybook.download(event);
        });
      }, 500);
    };
    if (drawn >= fields.length) {
      finish();
      return;
    }
    requestAnimationFrame(() =>
      setTimeout(() => {
        // Closed meanwhile: nothing more is drawn.
        if (table.parentElement !== li) return;
        draw(fields.length);
        finish();
      }, 0),
    );
  },

  /** Downloads an attachment or document; the entry stays open. */
  download(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const link = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    if (!link) return;
    const file = link.dataset.file ?? '';
    const address = downloadAddress(schoolAddress(), $global.VERSION_API, link.dataset.dms ?? '0', file);
    const dot = file.lastIndexOf('.');
    downloadFile(address, dot < 0 ? file : file.slice(dot + 1));
  },
};
