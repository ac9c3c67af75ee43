// The pupil record: the list displays (children list, staff list), and the
// record dialog with its title, marker row, section menu and body. Reading a
// server answer is kept apart from drawing it: the pure builders in
// record.ts turn answers into lines, this module places them.
import { $global, schoolAddress } from '../core/global';
import { $data } from '../server/data';
import { lang } from '../server/language';
import { node } from '../shell/dom';
import { gestures } from '../shell/gestures';
import { screens } from '../shell/screens';
import { staffTimeTable } from './timetable';
import { $page, RECORD_OPEN_CLASS } from '../shell/page';
import {
  parseAttendance,
  parseContacts,
  parsePupilDetails,
  parsePupilList,
  parseReports,
  type PupilDetails,
  type PupilListEntry,
} from './parse';
import {
  attendanceChoices,
  contactBlocks,
  legendLines,
  markerLines,
  markerName,
  menuRemovals,
  nextChoice,
  reportDownloadUrl,
  reportYears,
  type AttendanceAnswer,
  type ChartChoice,
  type ContactEntry,
  type Markers,
  type PermissionRecord,
  type ReportsAnswer,
} from './record';
import '../../styles/pupils.css';
import { $log } from '../utils/logger';
import { screenScope, type ScreenScope } from '../shell/scope';
import { $config } from '../core/config';
import { textColourOn } from '../utils/colour';
import { busyOverlay } from '../shell/busy';
import { $school } from '../utils/school';
import { dateSelector } from '../controls/date-selector';
import { $string } from '../utils/string';
import { dropdown } from '../controls/dropdown';
import { downloadFile } from '../shell/download';

export type { PupilDetails, PupilListEntry } from './parse';

/** A base64 JPEG photo, or null when the record has none ("AA==" or empty). */
export function photoSource(photo: string | undefined | null): string | null {
  if (!photo || photo === 'AA==') return null;
  return 'data:image/jpeg;base64,' + photo;
}

/**
 * The calendar, lent through the screen table; it loads with this module (see
 * ./screens.ts), so the record's timetable can be drawn at once.
 */
function lentCalendar(): NonNullable<ReturnType<typeof screens.loaded<'calendar'>>> {
  const calendar = screens.loaded('calendar');
  if (!calendar) throw new Error('pupil: the calendar has not loaded');
  return calendar;
}

const MARKER_SLIDE_MS = 300;
const DETAIL_HEIGHT = 180;
const SWIPE_THRESHOLD = 75;

/**
 * Gives images their sources a frame later, after the frame that shows what holds them:
 * setting an image's source (a photo's data address above all) costs about as much as
 * drawing the rest of its entry, and each image's size comes from the style sheet, so it
 * keeps its place meanwhile.
 */
function sourcesLater(images: [HTMLImageElement, string][]): void {
  if (images.length === 0) return;
  waitingSources.push(...images);
  // One frame's images go together, with the first call's turn: a list drawing its entries one
  // by one has them all set at once, and the later turns find nothing left.
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const [img, src] of waitingSources.splice(0)) img.src = src;
    }, 0),
  );
}
/** Images waiting for their source (a frame at most). */
const waitingSources: [HTMLImageElement, string][] = [];

/** An entry of a pupil list: a real button inside the list item, which a screen reader and a keyboard can use. */
function headline(entry: PupilListEntry): HTMLElement {
  const item = node('li', 'pupil-item');
  const button = node('button', 'list-entry pupil-entry');
  button.type = 'button';
  button.dataset.pupilId = entry.PupilID;
  const img = node('img', 'pupil-photo');
  img.alt = '';
  sourcesLater([[img, photoSource(entry.pupilPhoto) ?? $global.PHOTO_DEFAULT]]);
  const text = node('span', 'pupil-text');
  text.append(node('span', 'pupil-name', entry.DisplayName));
  for (const line of [entry.YearGroup, entry.Form, entry.House]) text.append(node('span', 'pupil-line', line ?? ''));
  button.append(img, text);
  item.append(button);
  return item;
}

/** The lines of the card, in their order: the label's string key and the field shown. */
const CARD_LINES: [string, keyof PupilDetails][] = [
  ['year', 'YearGroup'],
  ['form', 'Form'],
  ['house', 'House'],
  ['age', 'Age'],
  ['dateOfBirth', 'BirthDate'],
  ['admissionNumber', 'AdmissionNo'],
  ['formTutor', 'TutorDisplayName'],
];

/** The card without a pupil: its labelled lines with empty values. */
function cardShell(): HTMLElement {
  const wrap = node('div', 'pupil-card');
  const list = node('dl', 'pupil-card-lines');
  for (const [key] of CARD_LINES) {
    const row = node('div', 'pupil-card-line');
    row.append(node('dt', '', lang(key)), node('dd', ''));
    list.append(row);
  }
  wrap.append(list);
  return wrap;
}

/** A pupil's card: the photo (or the person icon) over the lines, filled into a shell made beforehand or now. */
function card(details: PupilDetails, shell: HTMLElement = cardShell()): HTMLElement {
  const src = photoSource(details.Photo);
  if (src) {
    const img = node('img', 'pupil-card-photo');
    img.alt = '';
    sourcesLater([[img, src]]);
    shell.prepend(img);
  } else {
    shell.prepend(node('span', 'pupil-card-icon icon-person'));
  }
  const values = shell.querySelectorAll('dd');
  CARD_LINES.forEach(([, field], i) => {
    const value = details[field];
    const shown = values[i];
    if (shown) shown.textContent = value === null || value === undefined ? '' : String(value);
  });
  return shell;
}

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.pupil-panel .pupil-dialog');
}

function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function body(): HTMLElement | null {
  return part('pupil-body');
}

/** A part of the record that did not come: its area says so, and "Try again" asks for the part again. */
function sectionFailed(section: string): void {
  const area = body();
  if (area) $page.failed(area, () => pupil.changeModel(section));
}

function menuEntries(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#pupil-menu [data-section]'));
}

function selectEntry(section: string): void {
  for (const entry of menuEntries()) {
    const chosen = entry.dataset.section === section;
    // Only a change is written: the record's card is drawn with the menu as it was.
    if (entry.getAttribute('aria-pressed') === String(chosen) && entry.classList.contains('selected') === chosen)
      continue;
    entry.classList.toggle('selected', chosen);
    entry.setAttribute('aria-pressed', String(chosen));
  }
}

/** The record's own calendar area (the staff home and events screens have theirs outside it). */
function recordCalendar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.pupil-panel #calendar');
}

/**
 * Hides the record's week. A week that was showing is stopped too: its time-line timer
 * and any open lesson box would otherwise outlive the section (and the closed record).
 */
function hideCalendar(): void {
  const area = recordCalendar();
  if (!area) return;
  if (!area.hidden) screens.loaded('calendar')?.destroy();
  area.hidden = true;
}

function showArrows(visible: boolean): void {
  const arrows = part('pupil-timetable-arrows');
  if (arrows) arrows.hidden = !visible;
}

function isStaffUser(): boolean {
  const { ADMIN, STAFF, SUPPORT } = $global.USER_TYPE;
  return [ADMIN, STAFF, SUPPORT].includes($config.UserTypeID as 1 | 2 | 5);
}

function detailsRequest(): Record<string, unknown> {
  return {
    PupilID: pupil.currentPupilID,
    SchoolID: $config.SchoolID,
    UserID: $config.StaffID,
    Role: $school.getUserTypeString(),
  };
}

/** A scrolling view in the body holding the given element. */
function scrollView(inner: HTMLElement): HTMLElement {
  const view = node('div', 'pupil-scroll');
  view.append(inner);
  return view;
}

/**
 * Escape closes the record as its back control does, unless a layer above it took the key
 * (an open list, the app's popup, a lesson's box over the record's timetable, the menu).
 */
function escape(event: Event): void {
  if (!(event instanceof KeyboardEvent) || event.key !== 'Escape' || event.defaultPrevented || !pupil.isOpen()) return;
  if (document.querySelector('#popup.open, .timetable-detail') || document.body.classList.contains('menu-open')) return;
  event.preventDefault();
  part('pupil-back')?.click();
}

/** The screen the record was last prepared on: what the record made there goes when it is left. */
let preparedOn: ScreenScope | null = null;

/** Once for each screen the record opens on: Escape listened for, and the record let go with the screen. */
function installOnScreen(): void {
  const scope = screenScope();
  if (scope === preparedOn) return;
  preparedOn = scope;
  scope.listen(document, 'keydown', escape);
  scope.onLeave(() => pupil._letGo());
}

export const pupil = {
  currentPupilID: undefined as string | undefined,
  previousModal: undefined as string | undefined,
  ddData: [] as ChartChoice[],
  currentChartPosition: 0,
  reportYear: 0,
  name: undefined as string | undefined,
  markers: undefined as Markers | undefined,
  /** The marker whose detail is open. */
  _selectedMarker: null as string | null,
  /** The chart being shown, so that a reload replaces it. */
  _chart: null as { destroy(): void } | null,
  /** The card's labelled lines, made while the details were on their way (`_prepare`). */
  _pendingCard: null as HTMLElement | null,

  /** The reader of a pupil list answer (a parent's children come through the contact code). */
  readList: parsePupilList,

  /** The entries of a short pupil list (a parent's children), in a list of their own. */
  headlines(entries: readonly PupilListEntry[]): HTMLElement {
    const group = node('ul', 'list-group pupil-list');
    group.append(...entries.map(headline));
    return group;
  },

  /** One entry of a pupil list, as a windowed list draws it. */
  headline,

  /** Opens a pupil's record: the details request, whose answer opens the dialog. */
  open(id: string): void {
    pupil.currentPupilID = id;
    pupil._prepare();
    $data.get({
      action: 'GET_PUPIL_DETAILS',
      fields: detailsRequest(),
      busy: true,
      parse: parsePupilDetails,
      onSuccess: (details) => pupil.getDetails(details),
      onError: () => pupil.openFailed(id),
    });
  },

  /** A record that could not be opened: the screen it was opened from says so, and "Try again" opens it again. */
  openFailed(id: string): void {
    // The line names the child, read from the entry that was tapped.
    const name = document.querySelector(`[data-pupil-id="${CSS.escape(id)}"] .pupil-name`)?.textContent?.trim() ?? '';
    const block = $page.failed(
      null,
      () => {
        block.remove();
        pupil.open(id);
      },
      name ? lang('recordLoadFailed', [name]) : undefined,
    );
  },

  /**
   * What drawing the record needs that is the same for every pupil, done while the details
   * request is on its way, so that its answer only fills in the pupil: the menu pruned to
   * the permissions and wired, the back control, Escape, and the card's labelled lines.
   */
  _prepare(): void {
    pupil.getPupilMenu();
    for (const entry of menuEntries()) entry.onclick = () => pupil.changeModel(entry.dataset.section ?? '');
    const back = part('pupil-back');
    if (back) back.onclick = () => pupil._hide();
    installOnScreen();
    // A closed dialog shows nothing yet: its menu can point at the card already.
    if (!pupil.isOpen()) selectEntry('PupilDetails');
    pupil._pendingCard = cardShell();
  },

  getDetails(details: PupilDetails): void {
    const box = dialog();
    if (!box) return;
    if (!pupil._pendingCard) pupil._prepare();
    const shell = pupil._pendingCard ?? undefined;
    pupil._pendingCard = null;
    selectEntry('PupilDetails');
    if (pupil.previousModal === 'Timetable') hideCalendar();
    pupil.previousModal = 'PupilDetails';
    const markerRow = part('pupil-markers');
    if (isStaffUser()) pupil.setMarkers(details);
    else if (markerRow) markerRow.hidden = true;
    pupil.name = details.DisplayName;
    const title = part('pupil-title');
    if (title) title.textContent = details.DisplayName;
    const area = body();
    if (area) {
      area.hidden = false;
      area.replaceChildren(card(details, shell));
    }
    const wasOpen = box.classList.contains('open');
    box.hidden = false;
    box.classList.add('open');
    // The stylesheet hides the app header behind an open record in landscape by this class.
    document.body.classList.add(RECORD_OPEN_CLASS);
    // Once the dialog is up: size the menu row to its entries and fade the body in.
    // The focus moves into the dialog then too: moving it forces a layout of the whole page.
    const settle = () => {
      const menu = part('pupil-menu');
      const shown = menuEntries().length;
      if (menu) menu.style.width = Math.max(1, shown) * 60 + 'px';
      area?.classList.add('shown');
      if (!wasOpen) part('pupil-back')?.focus({ preventScroll: true });
    };
    setTimeout(settle, 0);
  },

  /** The screen holding the record was left: nothing of the record it showed is kept. */
  _letGo(): void {
    pupil._chart?.destroy();
    pupil._chart = null;
    pupil._pendingCard = null;
    pupil.markers = undefined;
    pupil._selectedMarker = null;
  },

  /** Closes the dialog without touching outstanding requests (its own back control). */
  _hide(): void {
    const box = dialog();
    if (!box) return;
    box.classList.remove('open');
    box.hidden = true;
    document.body.classList.remove(RECORD_OPEN_CLASS);
    hideCalendar();
  },

  isOpen(): boolean {
    return document.querySelector('.pupil-panel .pupil-dialog.open') !== null;
  },

  closeModal(): void {
    $data.abort();
    pupil._hide();
  },

  getPupilSetting(key: string): boolean {
    return $config.PUPIL_PERMISSIONS.some((p) => p.SectionResourceKey === key && (p.AllowAccess as unknown) == 1);
  },

  getPupilMenu(): void {
    const remove = menuRemovals(
      $config.PUPIL_PERMISSIONS as PermissionRecord[],
      pupil.getPupilSetting('SessionAttendance'),
      pupil.getPupilSetting('ClassAttendance'),
    );
    for (const entry of menuEntries()) {
      if (remove.includes(entry.dataset.permission ?? '')) entry.remove();
    }
  },

  changeModel(section: string): void {
    const area = body();
    if (!area) return;
    area.replaceChildren();
    const detail = part('pupil-marker-detail');
    if (detail) detail.replaceChildren();
    document
      .querySelectorAll<HTMLElement>('#pupil-markers .pupil-marker')
      .forEach((icon) => (icon.style.opacity = '1'));
    area.hidden = false;
    if (pupil.previousModal === 'Timetable') hideCalendar();
    pupil.previousModal = section;
    showArrows(false);
    selectEntry(section);
    $data.abort();
    switch (section) {
      case 'PupilDetails':
        pupil._prepare();
        $data.get({
          action: 'GET_PUPIL_DETAILS',
          fields: detailsRequest(),
          busy: true,
          parse: parsePupilDetails,
          onSuccess: (details) => pupil.getDetails(details),
          onError: () => sectionFailed(section),
        });
        return;
      case 'Daybook':
        pupil._daybook();
        return;
      case 'Reports':
        pupil._requestReports($config.ACADEMIC_YEARS_CURRENT);
        return;
      case 'Attendance':
        pupil.initAttendance();
        return;
      case 'Timetable': {
        pupil.getTimeTable();
        showArrows(true);
        const box = dialog();
        const header = box?.querySelector<HTMLElement>('.pupil-dialog-top');
        const calendarArea = recordCalendar();
        if (calendarArea && box)
          calendarArea.style.height = Math.max(0, box.clientHeight - (header?.offsetHeight ?? 0)) + 'px';
        area.hidden = true;
        if (calendarArea) calendarArea.hidden = false;
        return;
      }
      case 'ContactDetails':
        $data.get({
          action: 'GET_PUPIL_CONTACTDETAILS',
          fields: {
            PupilID: pupil.currentPupilID,
            SchoolID: $config.SchoolID,
            StaffID: $config.StaffID,
            Role: $school.getUserTypeString(),
          },
          busy: true,
          parse: parseContacts,
          onSuccess: (contacts) => pupil.getParentDetails(contacts),
          onError: () => sectionFailed(section),
        });
        return;
      default:
        $log.warn('Unknown pupil section:', section);
    }
  },

  _daybook(): void {
    screens.feature('daybook').then(
      (daybook) => daybook.init(),
      (error) => $log.error('Daybook failed to load', error),
    );
  },

  /** The record's timetable: the pupil's week in the dialog's calendar area, stepped by its arrows. */
  getTimeTable(): void {
    const id = pupil.currentPupilID ?? '';
    const action = 'GET_PUPIL_TIMETABLE';
    const formatter = staffTimeTable;
    const calendar = lentCalendar();
    calendar.reset();
    calendar.changeWeek(id, 0, action, formatter);
    const step = (by: number) => (event: Event) => {
      const arrow = event.currentTarget as HTMLElement;
      if (arrow.style.opacity === '0.5') return;
      if (calendar.isDayView()) calendar.changeDay(id, by, action, formatter);
      else calendar.changeWeek(id, by, action, formatter);
    };
    const previous = part('pupil-timetable-previous');
    const next = part('pupil-timetable-next');
    if (previous) previous.onclick = step(-1);
    if (next) next.onclick = step(1);
  },

  // ---- attendance ---------------------------------------------------------

  initAttendance(): void {
    const area = body();
    if (!area) return;
    pupil.ddData = attendanceChoices(
      pupil.getPupilSetting('SessionAttendance'),
      pupil.getPupilSetting('ClassAttendance'),
    );
    if (pupil.currentChartPosition >= pupil.ddData.length) pupil.currentChartPosition = 0;
    const wrap = node('div', 'pupil-attendance');
    const heading = node('h3', 'pupil-chart-heading', lang('sessionAttendanceForCurrentYear'));
    heading.id = 'pupil-chart-heading';
    heading.setAttribute('aria-live', 'polite');
    const chartArea = node('div', 'pupil-chart');
    chartArea.id = 'pupil-chart';
    const legend = node('ul', 'pupil-chart-legend');
    legend.id = 'pupil-chart-legend';
    wrap.append(heading, chartArea, legend);
    area.replaceChildren(wrap);
    const count = () => pupil.ddData.length;
    gestures.onSwipe(chartArea, { direction: 'left', threshold: SWIPE_THRESHOLD }, () => {
      pupil.currentChartPosition = nextChoice(pupil.currentChartPosition, 1, count());
      pupil.getAttendance();
    });
    gestures.onSwipe(chartArea, { direction: 'right', threshold: SWIPE_THRESHOLD }, () => {
      pupil.currentChartPosition = nextChoice(pupil.currentChartPosition, -1, count());
      pupil.getAttendance();
    });
    pupil.getAttendance();
  },

  getAttendance(): void {
    $data.abort();
    const choice = pupil.ddData[pupil.currentChartPosition];
    if (!choice) return;
    $data.get({
      action: 'GET_PUPIL_ATTENDANCE',
      fields: { PupilID: pupil.currentPupilID, SchoolID: $config.SchoolID, pie: choice.value },
      busy: true,
      parse: parseAttendance,
      onSuccess: (answer) => {
        const heading = part('pupil-chart-heading');
        if (heading) heading.textContent = choice.text;
        return pupil.drawChart(answer);
      },
      onError: () => sectionFailed('Attendance'),
    });
  },

  async drawChart(answer: AttendanceAnswer): Promise<void> {
    const area = part('pupil-chart');
    if (!area) return;
    const { drawRing } = await import('./chart');
    // The area may have gone while the chart code loaded.
    if (!area.isConnected) return;
    pupil._chart?.destroy();
    pupil._chart = drawRing(area, answer, lang('hours'), (colour) => textColourOn(colour));
    const legend = part('pupil-chart-legend');
    if (legend) {
      legend.replaceChildren(
        ...legendLines(answer).map((line) => {
          const item = node('li', 'pupil-legend-line');
          const swatch = node('span', 'pupil-legend-swatch');
          swatch.style.backgroundColor = line.colour;
          item.append(swatch, document.createTextNode(line.text));
          return item;
        }),
      );
    }
  },

  // ---- markers ------------------------------------------------------------

  setMarkers(details: PupilDetails): void {
    const row = part('pupil-markers');
    const hint = part('pupil-marker-hint');
    const detail = part('pupil-marker-detail');
    if (!row || !hint || !detail) return;
    const markers: Markers = { ...details.PupilMarkers };
    if (markers.Custody) markers.Custody = { ...markers.Custody, detail: details.ResponsibleForCustodyDescription };
    pupil.markers = markers;
    pupil._selectedMarker = null;
    row.hidden = false;
    // The badges' images come a frame later, all together, after the frame that shows the
    // record: each costs about as much as a badge itself, and each keeps its place meanwhile
    // (its size comes from the style sheet).
    const images: [HTMLImageElement, string][] = [];
    row.replaceChildren(
      ...Object.entries(markers).map(([key, marker]) => {
        const button = node('button', 'pupil-marker');
        button.type = 'button';
        button.dataset.marker = key.toLowerCase();
        button.setAttribute('aria-label', markerName(key, marker.detail, details.DisplayName));
        button.setAttribute('aria-expanded', 'false');
        const img = node('img', '');
        img.alt = '';
        images.push([img, 'data:image/jpeg;base64,' + (marker.File ?? '')]);
        button.append(img);
        return button;
      }),
    );
    // The row listens for its badges, so that none needs a listener of its own.
    row.onclick = (event) => {
      const badge = event.target instanceof Element ? event.target.closest<HTMLElement>('.pupil-marker') : null;
      if (badge && row.contains(badge)) pupil._touchMarker(badge.dataset.marker ?? '');
    };
    sourcesLater(images);
    hint.hidden = true;
    detail.replaceChildren();
    detail.classList.remove('open');
    detail.onscroll = () => {
      hint.hidden = detail.scrollTop + detail.clientHeight >= detail.scrollHeight - 1;
    };
  },

  _touchMarker(key: string): void {
    const hint = part('pupil-marker-hint');
    const detail = part('pupil-marker-detail');
    if (!hint || !detail) return;
    const icons = Array.from(document.querySelectorAll<HTMLElement>('#pupil-markers .pupil-marker'));
    detail.scrollTop = 0;
    hint.hidden = true;
    if (pupil._selectedMarker === key && detail.classList.contains('open')) {
      icons.forEach((icon) => {
        icon.style.opacity = '1';
        icon.setAttribute('aria-expanded', 'false');
      });
      detail.classList.remove('open');
      pupil._selectedMarker = null;
      return;
    }
    icons.forEach((icon) => {
      const chosen = icon.dataset.marker === key;
      icon.style.opacity = chosen ? '1' : '0.3';
      icon.setAttribute('aria-expanded', String(chosen));
    });
    pupil._selectedMarker = key;
    const entry = Object.entries(pupil.markers ?? {}).find(([k]) => k.toLowerCase() === key)?.[1];
    const lines = markerLines(key, entry?.detail, pupil.name ?? '', (when) =>
      dateSelector.format(when as Parameters<typeof dateSelector.format>[0]),
    );
    detail.replaceChildren(
      ...lines.map((line) => node(line.kind === 'heading' ? 'h4' : 'p', 'marker-' + line.kind, line.text)),
    );
    detail.classList.add('open');
    setTimeout(() => {
      if (pupil._selectedMarker !== key) return;
      if (detail.clientHeight >= DETAIL_HEIGHT && detail.scrollTop + detail.clientHeight < detail.scrollHeight - 1)
        hint.hidden = false;
    }, MARKER_SLIDE_MS);
  },

  // ---- contacts -----------------------------------------------------------

  getParentDetails(contacts: ContactEntry[]): void {
    const area = body();
    if (!area) return;
    const list = node('div', 'pupil-contacts');
    const staffOnly = $config.UserTypeID === $global.USER_TYPE.STAFF;
    for (const block of contactBlocks(contacts, staffOnly, (v) => $string.checkEmpty(v))) {
      const section = node('section', 'pupil-contact');
      section.append(node('h3', 'pupil-contact-name', block.name));
      for (const line of block.lines) {
        const row = node('div', 'pupil-contact-line');
        row.append(node('span', 'pupil-contact-label', lang(line.label) + ': '));
        const value = node('span', 'pupil-contact-value');
        if (line.tick !== undefined) {
          const img = node('img', 'pupil-tick');
          img.src = line.tick ? 'img/sm_tick.gif' : 'img/sm_cross.gif';
          img.alt = line.tick ? 'Yes' : 'No';
          value.append(img);
        } else if (line.links) {
          const items = node('ul', 'pupil-contact-links');
          for (const link of line.links) {
            const item = node('li', '');
            item.append(node('b', '', link.label + ' '));
            if (link.href) {
              const a = node('a', '', link.text);
              a.href = link.href;
              item.append(a);
            } else item.append(document.createTextNode(link.text));
            items.append(item);
          }
          if (line.links.length === 0) value.textContent = '';
          value.append(items);
        } else value.textContent = line.text ?? '';
        row.append(value);
        section.append(row);
      }
      list.append(section);
    }
    area.replaceChildren(scrollView(list));
  },

  // ---- reports ------------------------------------------------------------

  _requestReports(year: unknown): void {
    $data.get({
      action: 'GET_PUPIL_REPORTS',
      fields: {
        PupilID: pupil.currentPupilID,
        SchoolID: $config.SchoolID,
        AcademicYear: year,
        Role: $school.getUserTypeString(),
      },
      busy: true,
      parse: parseReports,
      onSuccess: (answer) => pupil.getReports(answer),
      // Reports that did not come are shown as none, under the year's filter.
      onError: () => pupil.getReports(undefined),
    });
  },

  getReports(answer: ReportsAnswer | undefined): void {
    const area = body();
    if (!area) return;
    const years = reportYears($config.ACADEMIC_YEARS, $config.ACADEMIC_YEARS_CURRENT, lang('showAll'));
    const wrap = node('div', 'pupil-reports');
    const filter = node('div', 'pupil-report-filter');
    const label = node('label', 'pupil-report-label', lang('filterByYear'));
    label.htmlFor = 'ac-year-selector';
    const holder = node('div', '');
    holder.id = 'ac-year-selector';
    filter.append(label, holder);
    wrap.append(filter);
    if (!answer) {
      wrap.append(node('p', 'pupil-warning', lang('noReports')));
    } else {
      const list = node('ul', 'list-group pupil-report-list');
      for (const file of answer.files ?? []) {
        const item = node('li', '');
        const button = node('button', 'list-entry pupil-report');
        button.type = 'button';
        const icon = node('img', 'pupil-report-icon');
        icon.src = 'img/pdf-icon-24x24.png';
        icon.alt = '';
        button.append(icon, node('span', '', file.Title ?? ''));
        button.onclick = () =>
          downloadFile(
            reportDownloadUrl(schoolAddress(), $global.VERSION_API, file.FileName ?? ''),
            String(file.FileType ?? '').toLowerCase(),
          );
        item.append(button);
        list.append(item);
      }
      wrap.append(list);
    }
    area.replaceChildren(scrollView(wrap));
    dropdown.createDropdown('ac-year-selector', years, years[pupil.reportYear]?.text ?? '', (value, index) => {
      pupil.reportYear = index;
      area.replaceChildren();
      $data.abort();
      pupil._requestReports(value);
    });
    dropdown.setValue('#ac-year-selector', answer?.year ?? '');
  },

  /**
   * Makes the record's chart component ready and calls back. The library itself is loaded
   * when a chart is first drawn, so the screen that hosts the record stays small; the busy
   * overlay's hold taken here is released by the callback (`chartsLoaded` of `staff`).
   */
  prepareChart(ready: () => void): void {
    busyOverlay.toggle(true);
    setTimeout(ready, 0);
  },
};
