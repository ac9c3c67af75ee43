// The attendance register: a class register (one lesson) or a session register (one of the
// day's sessions of a year group). Unmarked pupils come first and the first is expanded; a
// pupil marked by a swipe or through the edit panel moves to the end, so the next unmarked
// pupil comes up. Every change is shown at once and goes to the outbox, which sends it in the
// background: each pupil's entry shows its own state (on its way, waiting to be sent again, or
// not accepted by the school with its message), and nothing covers the list meanwhile, so the
// next swipe is taken at once however slow the connection.
import Hammer from 'hammerjs';
import { $drop } from '../controls/drop';
import { $date } from '../controls/date';
import { filters, asker, chosen, registerDate, REGISTER_DATE, steerRegister } from './filters';
import {
  cssColour,
  findReason,
  headerSummary,
  isMarked,
  markAllChanges,
  markKey,
  MARK_KIND,
  neighbour,
  NO_MARK,
  orderPupils,
  SAVE_MARK,
  sessionMarks,
  type RegisterAnswer,
  type RegisterPupil,
} from './marks';
import { $data } from '../server/data';
import { $outbox, type ChangeSpec, type OutboxEvent } from '../server/outbox';
import { $language, lang } from '../server/language';
import { $config, isSet } from '../shell/config';
import type { AbsenceReason, SessionRecord } from '../core/config-types';
import { $global } from '../core/global';
import { gestures } from '../shell/gestures';
import { node } from '../shell/dom';
import { $toast } from '../shell/toast';
import { $util } from '../shell/util';
import { $page } from '../shell/page';
import { local } from '../core/storage';
import { $log } from '../utils/logger';
import '../../styles/registers.css';

export type RegisterType = 'class' | 'session';
type Direction = 'left' | 'right';
type Fields = Record<string, unknown>;

/** A movement of this many px makes a swipe. */
const SWIPE_DISTANCE = 100;
/** The least height of an entry, px (its mark cell and padding): the style sheet's --entry-height. */
const ENTRY_HEIGHT = 57;
/** Set once the user has read (or acted on) the word that marks are set by swiping; kept at a clear that keeps the user. */
const HINT_SEEN_KEY = 'registerHintSeen';
const BLANK: AbsenceReason = { ItemKey: '', ItemName: '', DisplayColor: '', DisplaySymbol: '' };

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function show(id: string, visible: boolean): void {
  const e = byId(id);
  // Only a change is written: the action bar's buttons are set on every redraw.
  if (e && e.hidden === visible) e.hidden = !visible;
}

/**
 * Writes an element's text only when it changes, into the text it holds when it holds one: a
 * changed text is cheaper to lay out than a new text node, whose insertion the page's style
 * checks as it does any insertion.
 */
function setText(e: HTMLElement | null, text: string): void {
  if (!e || e.textContent === text) return;
  const only = e.firstChild;
  if (only && only === e.lastChild && only.nodeType === Node.TEXT_NODE && text) (only as Text).data = text;
  else e.textContent = text;
}

/** The entry element of a pupil in the list; one below the first screenful is drawn first. */
function entryOf(pupilId: unknown): HTMLElement | null {
  const find = () =>
    document.querySelector<HTMLElement>(`#register-entries > li[data-pupil="${CSS.escape(String(pupilId))}"]`);
  return find() ?? ($register._drawRest() ? find() : null);
}

/**
 * How many entries the first frame of a register draws: as many as the screen could show, were
 * the list to fill it (the screen's size is read without a layout). The others come a frame later.
 */
function firstScreenful(): number {
  return Math.max(8, Math.ceil(Math.max(screen.width, screen.height) / ENTRY_HEIGHT) + 1);
}

/** How a mark cell shows a reason: its colour, its symbol in black or white; empty for none. */
interface CellPaint {
  background: string;
  color: string;
  text: string;
  marked: boolean;
  /** The reason's colour it was worked out from. */
  source?: unknown;
}

/** An empty cell: what every entry starts with, so that drawing an unmarked pupil writes nothing. */
const UNMARKED: CellPaint = { background: '', color: '#000000', text: '', marked: false };

/** Each reason's paint, worked out once: a mark drawn after a swipe pays for no colour sums. */
const paints = new WeakMap<AbsenceReason, CellPaint>();

function cellPaint(reason: AbsenceReason | null): CellPaint {
  const code = reason ? String(reason.ItemKey) : '';
  if (!isMarked(code) || reason === null) return UNMARKED;
  const known = paints.get(reason);
  // The reason's fields are checked too: a paint never outlives a change of the reason.
  if (known && known.source === reason.DisplayColor && known.text === String(reason.DisplaySymbol ?? '')) return known;
  const colour = cssColour(reason.DisplayColor);
  const paint = {
    background: colour,
    color: colour ? $util.foreColor(String(reason.DisplayColor ?? '')) : '#000000',
    text: String(reason.DisplaySymbol ?? ''),
    marked: true,
    source: reason.DisplayColor,
  };
  paints.set(reason, paint);
  return paint;
}

function applyPaint(cell: HTMLElement, paint: CellPaint): void {
  cell.style.background = paint.background;
  cell.style.color = paint.color;
  setText(cell, paint.text);
  cell.classList.toggle('marked', paint.marked);
}

/** Fills a mark cell with a reason: its colour, its symbol in black or white; empty for none. */
function paintCell(cell: HTMLElement, reason: AbsenceReason | null): void {
  applyPaint(cell, cellPaint(reason));
}

function paintPrevious(cell: HTMLElement, reason: AbsenceReason | null): void {
  const colour = reason ? cssColour(reason.DisplayColor) : '';
  cell.style.background = colour;
  cell.classList.toggle('filled', Boolean(reason && isMarked(reason.ItemKey)));
}

/** One template entry, cloned for every pupil: only what every entry shows; the strip, the
 *  details and the retry button are added to an entry when it first needs them. */
let entryTemplate: HTMLLIElement | null = null;
function template(): HTMLLIElement {
  if (entryTemplate) return entryTemplate;
  const li = node('li', 'register-entry');
  const body = node('div', 'entry-body');
  const top = node('div', 'entry-top');
  const cell = node('span', 'mark-cell');
  cell.setAttribute('aria-hidden', 'true');
  applyPaint(cell, UNMARKED);
  const prev = node('span', 'prev-mark');
  prev.setAttribute('aria-hidden', 'true');
  prev.hidden = true;
  top.append(cell, prev, node('span', 'entry-name'));
  body.append(top);
  li.append(body);
  entryTemplate = li;
  return li;
}

/** The coloured strip behind an entry, made on its first drag. */
function stripOf(li: HTMLElement): HTMLElement {
  let strip = li.querySelector<HTMLElement>(':scope > .entry-strip');
  if (!strip) {
    strip = node('div', 'entry-strip');
    strip.setAttribute('aria-hidden', 'true');
    strip.appendChild(node('span', 'entry-strip-text'));
    li.prepend(strip);
  }
  return strip;
}

/**
 * The details of an entry (photo, mark name, marker pictures), made when it is first expanded.
 * With `later`, the pictures get their images a frame later: setting an image's source
 * costs about as much as drawing two entries, and each picture's size comes from the style sheet,
 * so it keeps its place meanwhile.
 */
function detailsOf(li: HTMLElement, pupil: RegisterPupil | undefined, later = false): HTMLElement {
  let details = li.querySelector<HTMLElement>('.entry-details');
  if (!details) {
    details = node('div', 'entry-details');
    const photo = node('img', 'entry-photo');
    photo.alt = '';
    const images: [HTMLImageElement, string][] = [
      [photo, pupil?.photo ? $global.BASE64 + pupil.photo : $global.PHOTO_DEFAULT],
    ];
    const info = node('div', 'entry-info');
    const markers = node('div', 'entry-markers');
    for (const { src, alt } of pupil ? markerPictures(pupil) : []) {
      const img = node('img', 'marker');
      img.alt = alt;
      images.push([img, src]);
      markers.appendChild(img);
    }
    const setImages = () => {
      for (const [img, src] of images) img.src = src;
    };
    // A frame later: after the frame that shows the entry is drawn.
    if (later) requestAnimationFrame(() => setTimeout(setImages, 0));
    else setImages();
    info.append(node('span', 'entry-reason'), markers);
    details.append(photo, info);
    li.querySelector('.entry-body')?.appendChild(details);
  }
  return details;
}

/** The picture of each marker flag the pupil has, in the fixed order: its image and its name. */
function markerPictures(pupil: RegisterPupil): { src: string; alt: string }[] {
  const order = [
    'IsAttendanceMarker',
    'IsCustodyAlertMarker',
    'IsEnglishAsSecondLanguageMarker',
    'IsExclusionMarker',
    'IsGiftedTalentedMarker',
    'IsIncidentMarker',
    'IsMedicalIncidentMarker',
    'IsMedicalMarker',
    'IsSENMarker',
    'BoarderStatus',
    'Gender',
    'NationalityGraphic',
  ];
  const pictures: { src: string; alt: string }[] = [];
  const picture = (png: string, flag: string) => {
    if (png) pictures.push({ src: $global.BASE64 + png, alt: flag.replace(/^Is|Marker$/g, '') });
  };
  const markerImage = (flag: string) => $global.MARKERS.find((m) => m.flag === flag)?.image ?? '';
  for (const flag of order) {
    const v = pupil[flag];
    if (flag === 'Gender') {
      if (v === 'M' || v === 'F') picture(markerImage('Gender' + v), 'Gender');
    } else if (flag === 'NationalityGraphic') {
      if (typeof v === 'string' && v) picture(v, 'Nationality');
    } else if (v === true || v === 1 || v === '1' || v === 'true') picture(markerImage(flag), flag);
  }
  return pictures;
}

/** Shows a mark's name in an entry's details, when it has them. */
function showReasonName(li: HTMLElement, reason: AbsenceReason | null): void {
  setText(li.querySelector<HTMLElement>('.entry-reason'), reason && isMarked(reason.ItemKey) ? reason.ItemName : '');
}

/**
 * Escape closes what covers the register, the uppermost first: the reason-for-change
 * dialog, else the edit panel, as their Cancel buttons do. A key another layer took
 * (the app's popup, an open list, the menu) is left to it.
 */
let escapeInstalled = false;
function installEscape(): void {
  if (escapeInstalled) return;
  escapeInstalled = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (document.querySelector('#popup.open') || document.body.classList.contains('menu-open')) return;
    if ($register.batchAuditOpen()) $register.closeBatchAudit();
    else if ($register.editOpen()) $register.closeEdit();
    else return;
    event.preventDefault();
  });
}

export const $register = {
  type: 'class' as RegisterType,
  data: null as RegisterAnswer | null,
  currentFilter: {} as Fields,
  currentPeriod: null as string | SessionRecord | null,
  currentYear: null as string | null,
  currentPupilID: null as string | null,
  currentReasonID: null as string | null,
  oldReasonID: null as string | null,
  auditComments: '',
  scrolling: false,
  /** The register is on its way (the screen opened, or one was asked for): the message line says so. */
  _loading: false,
  /** This screen has said once that marks wait to be sent. */
  _toldWaiting: false,
  _scrollTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  _batch: null as { pupil: RegisterPupil; reason: AbsenceReason; direction: Direction } | null,
  _markMode: 'mark' as 'mark' | 'reset',
  _list: null as HammerManager | null,
  _drag: null as { entry: HTMLElement; body: HTMLElement; strip: HTMLElement; side: Direction | null } | null,
  /** The details of the next entries are to be made when the phone is idle. */
  _preparing: false,
  /** The entries below the first screenful, drawn a frame after it: how many and what draws them. */
  _rest: null as { count: number; draw: () => void } | null,
  /** The header of the register last asked for: its summary and, for a class register, the period's name. */
  _heading: { summary: '', period: '' },

  /** Sets the screen up for a type; a class register may come with a lesson record. */
  init(type: RegisterType, lesson?: unknown): void {
    $register.type = type;
    $register.data = null;
    $register.currentPupilID = null;
    $register._rest = null;
    $register._toldWaiting = false;
    $register._loading = true;
    // A hold of the last screen's cascade went with the page change that left it.
    filters._holding = false;
    $register._place();
    document.querySelectorAll<HTMLElement>('#register-filters .filter-row').forEach((row) => {
      row.hidden = !(row.dataset.type ?? '').split(' ').includes(type);
    });
    $register._title();
    $register.message('registerLoading');
    setTimeout(() => $register._start(lesson as Record<string, unknown> | undefined), 200);
  },

  _start(lesson?: Record<string, unknown>): void {
    const dateArea = byId('register-date');
    if (!dateArea) return;
    $util.loadBlock(dateArea, 'date-selector', () => {
      dateArea.querySelector<HTMLElement>('.date-to .date-label')?.setAttribute('data-lang', 'date');
      $date.populate(REGISTER_DATE, () => $register.onDateChange(), undefined, new Date());
      $register.onDateChange(() => filters.loadInitialFilters(lesson));
    });
    const panel = byId('register-edit');
    if (panel) {
      $util.loadBlock(panel, 'register-edit', () => {
        $register._fillReasons();
        $language.replace(panel);
      });
    }
    const list = byId('register-list');
    list?.addEventListener(
      'scroll',
      () => {
        $register.scrolling = true;
        clearTimeout($register._scrollTimer);
        $register._scrollTimer = setTimeout(() => {
          $register.scrolling = false;
        }, 150);
      },
      { passive: true },
    );
    const click = (id: string, handler: () => void) => {
      const e = byId(id);
      if (e) e.onclick = handler;
    };
    click('register-header', () => {
      if (!$register.editOpen()) $register.toggleFilters();
    });
    click('register-go', () => {
      if (!(byId<HTMLButtonElement>('register-go')?.disabled ?? true)) $register.getPupilData();
    });
    click('session-prev', () => $register._navigate('prev'));
    click('session-next', () => $register._navigate('next'));
    click('register-copy', () => $register.markAllPresent('', true));
    click('edit-save', () => $register.saveEdit());
    click('edit-cancel', () => $register.closeEdit());
    click('batch-save', () => $register._saveBatch());
    click('batch-cancel', () => $register.closeBatchAudit());
    $register._markAllButton();
    const batchText = byId<HTMLTextAreaElement>('register-batch-text');
    if (batchText) batchText.oninput = () => $register._enable('batch-save', batchText.value.trim() !== '');
    $register._installListGestures();
    $register._installScreenSwipe();
    $register._followBanner();
    installEscape();
  },

  /**
   * The offline banner comes out under the header, where the register's title is: while it
   * shows, the register makes room for it. The watch ends when the screen has gone.
   */
  _followBanner(): void {
    const banner = byId('network-info');
    const screenEl = byId('register-screen');
    if (!banner || !screenEl) return;
    const follow = () => {
      const shown = banner.classList.contains('shown') && !banner.hidden;
      if (shown) screenEl.style.setProperty('--banner-height', banner.offsetHeight + 'px');
      if (screenEl.classList.contains('banner-shown') !== shown) screenEl.classList.toggle('banner-shown', shown);
    };
    const watch = new MutationObserver(() => {
      if (!screenEl.isConnected) watch.disconnect();
      else follow();
    });
    watch.observe(banner, { attributes: true, attributeFilter: ['class', 'hidden'] });
    follow();
  },

  // ---- filters (the cascade itself is in filters.ts) ----------------------------------------

  /** true opens the filter panel, false closes it, nothing toggles it. */
  toggleFilters(open?: boolean): void {
    const panel = byId('register-filters');
    if (!panel) return;
    const opening = open === undefined ? panel.hidden : open;
    // Opened for a choice, with no register shown, the places kept for one go, and the
    // register is no longer on its way: the line asks for the choice.
    if (opening && !byId('register-entries')?.childElementCount) {
      $register._unplace();
      if ($register._loading) {
        $register._loading = false;
        if (byId('register-message')?.textContent === lang('registerLoading'))
          $register.message('useAttendanceFilters');
      }
    }
    panel.hidden = !opening;
    byId('register-header')?.setAttribute('aria-expanded', String(opening));
    byId('register-screen')?.classList.toggle('filters-open', opening);
  },

  /** The root of the cascade: clears the list and checks the date's term time. */
  onDateChange(complete?: () => void): void {
    $register.clearRegister();
    const session = $register.type === 'session';
    $data.get({
      action: 'IS_TERM_TIME',
      fields: { ...asker(), date: registerDate().b, currentAcademicYearOnly: session ? true : '' },
      onSuccess: (answer) => {
        const isTerm = (answer as { isTerm?: unknown } | null)?.isTerm;
        if (isTerm === true || isTerm === 'true' || isTerm === 1) {
          if (session) {
            filters.load(['yearGroupSession', 'filterGroup', 'houseGroup']);
            filters.allowGoSession();
          } else {
            filters.load('yearGroupClass');
            filters.allowGoClass();
          }
          complete?.();
          return;
        }
        $register.toggleFilters(true);
        if (session) {
          filters.resetChild('yearGroupSession');
          filters.resetChild('filterGroup');
          filters.resetChild('houseGroup');
          filters.allowGoSession();
        } else {
          filters.resetChild('yearGroupClass');
          filters.allowGoClass();
        }
        $register.message('dateNotInTermTime');
      },
      onError: () => {
        $log.debug('Cannot check the term time');
        $register._loading = false;
        $register.message('');
        $page.failed(byId('register-list'), () => $register.onDateChange(complete));
      },
    });
  },

  loadInitialFilters(lesson?: Record<string, unknown>): void {
    filters.loadInitialFilters(lesson);
  },

  // ---- loading and drawing ------------------------------------------------------------------

  editable(): boolean {
    return isSet(
      $register.type === 'class' ? $config.ALLOW_REGISTER_CLASS_UPDATE : $config.ALLOW_REGISTER_SESSION_UPDATE,
    );
  },

  /** A change of an existing mark needs a written reason. */
  isAuditable(): boolean {
    const linked = $config.LINKED_ATTENDANCE_TYPE;
    const L = $global.LINKED_ATTENDANCE;
    return (
      isSet($config.ABSENCE_CHANGE_REQUIRED) &&
      (linked === L.BOTH || linked === L.CLASSTOSESSION || $register.type === 'session')
    );
  },

  /** The session list of the year group in use. */
  _sessions(): SessionRecord[] {
    return $register.currentYear ? ($config.SESSIONS[$register.currentYear] ?? []) : [];
  },

  /** The year group's first session becomes current. */
  resetSession(): void {
    const year = chosen('#year-group');
    if (!year) return;
    $register.currentYear = year;
    $register.currentPeriod = $config.SESSIONS[year]?.[0] ?? null;
  },

  /** Requests the register for the current filters. */
  getPupilData(): void {
    $register.toggleFilters(false);
    $register.clearRegister();
    const date = registerDate().b;
    const year = chosen('#year-group') || '';
    let action: string;
    let fields: Fields;
    if ($register.type === 'class') {
      const all = $drop.getValue('#class-group', true);
      const [subject, division, batch] = Array.isArray(all) ? all : [];
      action = 'GET_CLASS_PUPILS';
      fields = {
        YearGroup: year,
        Date: date,
        PeriodID: chosen('#period-group') || '',
        SubjectID: subject ?? '',
        DivisionID: division ?? '',
        BatchID: batch ?? '',
      };
    } else {
      const session = $register.currentPeriod as SessionRecord | null;
      if (!session || typeof session !== 'object') {
        // Sessions come per year group: without one there is no register to ask for.
        $register.message('useAttendanceFilters');
        $register.toggleFilters(true);
        return;
      }
      action = 'GET_SESSION_PUPILS';
      fields = {
        YearGroup: year,
        Date: date,
        FormID: chosen('#form-group') || '',
        FilterID: chosen('#filter-group') || '',
        HouseID: chosen('#house-group') || '',
        SessionID: session.SessionID ?? '',
      };
    }
    $register.currentFilter = fields;
    // What the header will say of this register is read from the filters now, with the fields:
    // drawing the answer then reads no dropdown.
    $register._heading = {
      summary: $register._summaryText(),
      period: $register.type === 'class' ? $drop.getLabel('#period-group') || '' : '',
    };
    $register._loading = true;
    $register.message('registerLoading');
    $register._title();
    // The session bar and the first-time hint take their places now, while the register loads,
    // so the pupils do not push down what is already shown when they come.
    $register._bar(true);
    $register._hint($register.editable());
    // An empty answer is a register without pupils (the client reads `allowEmpty`).
    $data.get({
      action: action,
      fields: { ...asker(), ...fields, allowEmpty: true },
      busy: true,
      onSuccess: (answer) => $register.onPupilData(answer as RegisterAnswer),
      onError: () => {
        // A register that did not come is not one without lessons: the list says it failed,
        // and "Try again" asks for the same register.
        $register._loading = false;
        $register._unplace();
        $register.message('');
        $page.failed(byId('register-list'), () => $register.getPupilData());
      },
    });
  },

  onPupilData(answer: RegisterAnswer | null): void {
    const started = performance.now();
    $register._loading = false;
    if (!answer || typeof answer !== 'object') {
      $register.toggleFilters(true);
      $register.message('nodataTimeSlots');
      return;
    }
    $register.data = answer;
    $register.message('');
    show('register-message', false);
    $register._bar();
    $register._summary();
    const pupils = Array.isArray(answer.pupils) ? answer.pupils : [];
    if ($register.type === 'session' && $register.currentPeriod && typeof $register.currentPeriod === 'object') {
      const list = $register._sessions();
      const current = $register.currentPeriod;
      for (const p of pupils) {
        const { mark, previous } = sessionMarks(p, list, current);
        p.AbsenceTypeID = mark;
        p.previousAttendance = previous;
      }
    }
    // A mark the school does not have yet is the pupil's mark here, shown with its state; one the
    // school refused in this run keeps the school's mark, shown as not accepted.
    const register = $register._register();
    const stated = new Set<string>();
    const marks = $outbox.waiting(MARK_KIND);
    const refused = $outbox.refusals(MARK_KIND);
    if (marks.length || refused.length) {
      for (const p of pupils) {
        const key = markKey(register, p.PupilID);
        const change = $outbox.get(key);
        if (change) {
          p.AbsenceTypeID = String(change.fields.AbsType ?? '');
          p.Comments = String(change.fields.Comments ?? '');
        }
        if (change || $outbox.state(key) === 'refused') stated.add(String(p.PupilID));
      }
    }
    $register._draw(pupils, stated);
    $register._hint(pupils.length > 0 && $register.editable());
    if (!pupils.length) $register.message('nodataTimeSlots');
    $register.checkMarkAll();
    $register.highlightFirst();
    performance.measure('register-draw', { start: started });
  },

  /**
   * The session bar: the period or session name and the arrows. `placing` shows it while its
   * register loads: the name, which the request already tells, without the arrows yet.
   */
  _bar(placing = false): void {
    const name = byId('session-name');
    let at = -1;
    let count = 0;
    if ($register.type === 'class') {
      $register.currentPeriod = $register._heading.period;
      setText(name, lang('period') + ' ' + $register.currentPeriod);
      const periods = placing ? [] : ($register.data?.periods ?? []);
      count = periods.length;
      at = periods.findIndex((p) => String(p.period) === String($register.currentPeriod));
    } else {
      const session = $register.currentPeriod as SessionRecord | null;
      setText(name, String(session?.AttendanceSession ?? ''));
      count = placing ? 0 : $register._sessions().length;
      at = session?.index ?? -1;
    }
    show('register-session-bar', true);
    show('session-prev', count > 1 && at !== 0);
    show('session-next', count > 1 && at !== count - 1);
  },

  /**
   * A register is on its way (a screen opens on one, or one is asked for): the session bar,
   * empty until its name is known, and the first-time hint take their places before it comes,
   * so the list does not move down under the finger when the pupils arrive.
   */
  _place(): void {
    const name = byId('session-name');
    if (name) name.textContent = '';
    show('session-prev', false);
    show('session-next', false);
    show('register-session-bar', true);
    $register._hint($register.editable());
  },

  /** Without a register to show, the bar and the hint placed for it go again. */
  _unplace(): void {
    show('register-session-bar', false);
    $register._hint(false);
  },

  _title(): void {
    setText(byId('register-title'), lang($register.type === 'class' ? 'classAttendance' : 'sessionAttendance'));
  },

  /** The header summary of the register asked for: the date and the chosen filters' texts. */
  _summary(): void {
    setText(byId('register-title'), $register._heading.summary);
  },

  /** The header summary the filters give now. */
  _summaryText(): string {
    const label = (key: string) => (chosen(key) ? $drop.getLabel(key) : false);
    const keys =
      $register.type === 'class'
        ? ['#year-group', '#subject-group', '#division-group', '#class-group']
        : ['#year-group', '#form-group', '#house-group', '#filter-group'];
    return headerSummary($date.toString(), keys.map(label));
  },

  message(key: string): void {
    const line = byId('register-message');
    if (!line) return;
    setText(line, key ? lang(key) : '');
    if (line.hidden !== !key) line.hidden = !key;
  },

  /**
   * One entry per pupil: unmarked first. The first screenful is drawn at once and the others a
   * frame later, their room kept below it meanwhile, so that the register shows within a frame;
   * anything that needs one of them before then draws them at once (`_drawRest`). `stated`
   * names the pupils whose mark has a state in the outbox.
   */
  _draw(pupils: RegisterPupil[], stated: Set<string>): void {
    const list = byId('register-entries');
    if (!list) return;
    $register._rest = null;
    const base = template();
    const sessionPast =
      $register.type === 'session' && (($register.currentPeriod as SessionRecord | null)?.index ?? 0) > 0;
    // A register uses a few reasons for many pupils: each is looked up and worked out once.
    const reasons = new Map<string, { reason: AbsenceReason; paint: CellPaint }>();
    const reasonOf = (code: unknown) => {
      const key = String(code ?? '');
      let known = reasons.get(key);
      if (!known) {
        const reason = $register.getAbsenceByID(code);
        known = { reason, paint: cellPaint(reason) };
        reasons.set(key, known);
      }
      return known;
    };
    const entries = (part: RegisterPupil[]) => {
      const fragment = document.createDocumentFragment();
      for (const p of part) {
        const li = base.cloneNode(true) as HTMLLIElement;
        li.dataset.pupil = String(p.PupilID);
        // The template's parts, by place: the entry's body, its top line, and in it the mark
        // cell, the previous mark and the name.
        const top = (li.firstChild as HTMLElement).firstChild as HTMLElement;
        const cell = top.firstChild as HTMLElement;
        const prev = cell.nextSibling as HTMLElement;
        (top.lastChild as HTMLElement).textContent = String(p.DisplayName ?? '');
        const { paint } = reasonOf(p.AbsenceTypeID);
        if (paint !== UNMARKED) applyPaint(cell, paint);
        if (isMarked(p.previousAttendance)) {
          prev.hidden = false;
          paintPrevious(prev, reasonOf(p.previousAttendance).reason);
        } else if (sessionPast) prev.hidden = false;
        fragment.appendChild(li);
      }
      return fragment;
    };
    const ordered = orderPupils(pupils);
    const first = ordered.slice(0, firstScreenful());
    const rest = ordered.slice(first.length);
    list.replaceChildren(entries(first));
    $register._later(list, rest.length);
    for (const p of first) if (stated.has(String(p.PupilID))) $register._showState(String(p.PupilID));
    if (rest.length) {
      const later = {
        count: rest.length,
        draw: () => {
          if ($register._rest !== later) return;
          $register._rest = null;
          list.appendChild(entries(rest));
          $register._later(list, 0);
          for (const p of rest) if (stated.has(String(p.PupilID))) $register._showState(String(p.PupilID));
        },
      };
      $register._rest = later;
      // A frame later: after the frame that shows the first entries is drawn.
      requestAnimationFrame(() => setTimeout(later.draw, 0));
    }
    $register._prepareDetails();
  },

  /** Draws the entries still to come at once; tells whether there were any. */
  _drawRest(): boolean {
    const rest = $register._rest;
    rest?.draw();
    return rest !== null;
  },

  /** The entries of the register shown, those still to come counted. */
  _entryCount(): number {
    return (byId('register-entries')?.childElementCount ?? 0) + ($register._rest?.count ?? 0);
  },

  /** Keeps the room of entries still to come below the list (none: no room). */
  _later(list: HTMLElement, count: number): void {
    if (count) list.style.setProperty('--entries-later', String(count));
    else if (list.style.length) list.style.removeProperty('--entries-later');
  },

  /** The next few entries to come up get their details while the phone is idle, so that a
   *  swipe does not pay for them. */
  _prepareDetails(): void {
    if ($register._preparing) return;
    $register._preparing = true;
    const idle =
      (window as { requestIdleCallback?: (f: () => void) => number }).requestIdleCallback ??
      ((f: () => void) => setTimeout(f, 50));
    idle(() => {
      $register._preparing = false;
      const list = byId('register-entries');
      if (!list) return;
      Array.from(list.children)
        .slice(0, 4)
        .forEach((li) => {
          const e = li as HTMLElement;
          if (!e.querySelector('.entry-details'))
            detailsOf(e, $register.getPupilByID(e.dataset.pupil)).hidden = !e.classList.contains('expanded');
        });
    });
  },

  /** Collapses every entry and expands the first. */
  highlightFirst(): void {
    const list = byId('register-entries');
    if (!list) return;
    list.querySelectorAll<HTMLElement>(':scope > li.expanded').forEach((li) => $register._expand(li, false));
    const first = list.firstElementChild as HTMLElement | null;
    if (first) $register._expand(first, true);
  },

  _expand(li: HTMLElement, open: boolean): void {
    li.classList.toggle('expanded', open);
    const existing = li.querySelector<HTMLElement>('.entry-details');
    if (!open) {
      if (existing) existing.hidden = true;
      return;
    }
    const pupil = $register.getPupilByID(li.dataset.pupil);
    const details = existing ?? detailsOf(li, pupil, true);
    details.hidden = false;
    showReasonName(li, pupil && isMarked(pupil.AbsenceTypeID) ? $register.getAbsenceByID(pupil.AbsenceTypeID) : null);
  },

  /** One picture for each marker flag the pupil has, in the fixed order. */
  getMarkers(pupil: RegisterPupil): HTMLImageElement[] {
    return markerPictures(pupil).map(({ src, alt }) => {
      const img = node('img', 'marker');
      img.src = src;
      img.alt = alt;
      return img;
    });
  },

  /** Empties the list and resets the header. */
  clearRegister(): void {
    byId('register-list')?.querySelector(':scope > .load-failed')?.remove();
    // The session bar keeps its place, empty, for the register that follows.
    const name = byId('session-name');
    if (name) name.textContent = '';
    show('session-prev', false);
    show('session-next', false);
    // While a register is on its way the line says so, not that one is to be chosen.
    $register.message($register._loading ? 'registerLoading' : 'useAttendanceFilters');
    $register._rest = null;
    const list = byId('register-entries');
    if (list) {
      list.replaceChildren();
      $register._later(list, 0);
    }
    $register._title();
    $register.checkMarkAll();
  },

  // ---- navigation ---------------------------------------------------------------------------

  navigatePeriod(direction?: 'next' | 'prev'): string | null {
    const periods = $register.data?.periods ?? [];
    const at = periods.findIndex((p) => String(p.period) === String($register.currentPeriod));
    const p = neighbour(periods, at, direction);
    return p ? String(p.period) : null;
  },

  navigateSession(direction?: 'next' | 'prev'): SessionRecord | null {
    const list = $register._sessions();
    const current = $register.currentPeriod as SessionRecord | null;
    return neighbour(list, current?.index ?? -1, direction);
  },

  _navigate(direction: 'next' | 'prev'): void {
    if ($register.editOpen()) return;
    if ($register.type === 'class') {
      const period = $register.navigatePeriod(direction);
      if (period === null) return;
      $drop.setValue('#period-group', period);
    } else {
      const session = $register.navigateSession(direction);
      if (!session) return;
      $register.currentPeriod = session;
    }
    $register.getPupilData();
  },

  /** A swipe across the screen, not on an entry, the action bar or the dialog, navigates. */
  _installScreenSwipe(): void {
    const page = byId('page');
    if (!page) return;
    const accept = (_start: { x: number; y: number }, target: EventTarget | null) =>
      !(
        target instanceof Element &&
        target.closest(
          '.register-entry, .register-actions, .register-batch, .register-edit, .register-filters, .dropdown',
        )
      );
    gestures.onSwipe(page, { direction: 'right', threshold: SWIPE_DISTANCE, accept }, () => {
      if (!(byId('session-prev')?.hidden ?? true)) $register._navigate('prev');
    });
    gestures.onSwipe(page, { direction: 'left', threshold: SWIPE_DISTANCE, accept }, () => {
      if (!(byId('session-next')?.hidden ?? true)) $register._navigate('next');
    });
  },

  // ---- entry gestures -----------------------------------------------------------------------

  _installListGestures(): void {
    const list = byId('register-entries');
    if (!list) return;
    $register._list?.destroy();
    const m = new Hammer.Manager(list, { touchAction: 'pan-y' });
    const pan = new Hammer.Pan({ direction: Hammer.DIRECTION_HORIZONTAL, threshold: 10 });
    const press = new Hammer.Press({ time: 500 });
    const doubleTap = new Hammer.Tap({ event: 'doubletap', taps: 2, interval: 300 });
    const tap = new Hammer.Tap({ event: 'tap' });
    m.add([pan, press, doubleTap, tap]);
    const entryAt = (e: HammerInput) =>
      e.target instanceof Element ? e.target.closest<HTMLElement>('#register-entries > li') : null;
    m.on('press', (e) => {
      const li = entryAt(e);
      if (!li || $register.scrolling) return;
      $register._expand(li, !li.classList.contains('expanded'));
    });
    m.on('doubletap', (e) => {
      gestures.touchHandled(e.center, e.pointerType);
      const li = entryAt(e);
      if (li && $register.editable() && !$register._busy()) $register.openEdit(li.dataset.pupil ?? '');
    });
    // A tap on a pupil's mark opens the edit panel at once; the click that follows the touch
    // would land on the panel, so it is swallowed.
    m.on('tap', (e) => {
      const cell = e.target instanceof Element ? e.target.closest('.mark-cell') : null;
      const li = entryAt(e);
      if (!cell || !li || $register.scrolling || !$register.editable() || $register._busy()) return;
      gestures.touchHandled(e.center, e.pointerType);
      $register.openEdit(li.dataset.pupil ?? '');
    });
    m.on('panstart', (e) => {
      const li = entryAt(e);
      if (!li || !$register.editable() || $register._busy() || li.classList.contains('moving')) return;
      const body = li.querySelector<HTMLElement>('.entry-body');
      if (!body) return;
      const strip = stripOf(li);
      li.classList.add('dragging');
      $register._drag = { entry: li, body, strip, side: null };
    });
    m.on('panmove', (e) => $register._follow(e.deltaX));
    m.on('panend pancancel', (e) => $register._release(e.type === 'pancancel' ? 0 : e.deltaX));
    $register._list = m;
    list.addEventListener('click', (e) => {
      // The state button of a pupil: a tap sends a waiting mark now, or says what the school answered.
      const retry = e.target instanceof Element ? e.target.closest<HTMLElement>('.entry-retry') : null;
      const li = retry?.closest<HTMLElement>('li');
      if (li) $register._retry(li.dataset.pupil ?? '');
    });
  },

  /**
   * The first time this user sees a register that can be marked, a line above the list says
   * that marks are set by swiping; once closed (or once the user has swiped) it is not shown again.
   */
  _hint(markable: boolean): void {
    const hint = byId('register-hint');
    if (!hint) return;
    const hidden = !markable || local.has(HINT_SEEN_KEY);
    if (hint.hidden !== hidden) hint.hidden = hidden;
    // What each direction does, with the reasons the settings chose.
    if (!hidden)
      setText(
        hint.querySelector<HTMLElement>('.register-hint-text'),
        lang('registerSwipeHint', [$register._swipeReason('right').ItemName, $register._swipeReason('left').ItemName]),
      );
    const close = byId('register-hint-close');
    if (close && !close.onclick) close.onclick = () => $register._hintSeen();
  },

  _hintSeen(): void {
    if (!local.has(HINT_SEEN_KEY)) local.set(HINT_SEEN_KEY, '1');
    const hint = byId('register-hint');
    if (hint && !hint.hidden) hint.hidden = true;
  },

  /** The edit panel or the dialog is open: entries take no gestures. */
  _busy(): boolean {
    return $register.editOpen() || $register.batchAuditOpen();
  },

  /** The reason a swipe in a direction applies: left applies the "right" reason, right the "left" one. */
  _swipeReason(direction: Direction): AbsenceReason {
    return $register.getAbsenceByID(direction === 'left' ? $config.ABSENCE_RIGHT : $config.ABSENCE_LEFT);
  },

  /** The entry follows the finger; the strip behind shows the reason of that direction. */
  _follow(dx: number): void {
    const d = $register._drag;
    if (!d) return;
    const start = performance.now();
    d.body.style.transform = `translateX(${dx}px)`;
    const side: Direction | null = dx < 0 ? 'left' : dx > 0 ? 'right' : null;
    if (side && side !== d.side) {
      d.side = side;
      const reason = $register._swipeReason(side);
      const colour = cssColour(reason.DisplayColor);
      d.strip.style.background = colour || '#9e9e9e';
      d.strip.style.color = colour ? $util.foreColor(String(reason.DisplayColor)) : '#000000';
      d.strip.classList.toggle('from-right', side === 'left');
      (d.strip.firstElementChild as HTMLElement).textContent = reason.ItemName;
      d.strip.style.opacity = '1';
    }
    performance.measure('register-drag-move', { start });
  },

  _release(dx: number): void {
    const d = $register._drag;
    $register._drag = null;
    if (!d) return;
    const start = performance.now();
    d.entry.classList.remove('dragging');
    if (Math.abs(dx) < SWIPE_DISTANCE) {
      d.body.style.transform = '';
      d.strip.style.opacity = '0';
      return;
    }
    const direction: Direction = dx < 0 ? 'left' : 'right';
    const pupil = $register.getPupilByID(d.entry.dataset.pupil);
    d.strip.style.opacity = '0';
    if (!pupil) return;
    const reason = $register._swipeReason(direction);
    // The user has found the swipe: the word on it has done its work.
    $register._hintSeen();
    if ($register.isAuditable() && isMarked(pupil.AbsenceTypeID)) {
      d.body.style.transform = '';
      $register._openBatch(pupil, reason, direction);
    } else {
      $register._change(pupil, reason, direction, true, String(pupil.Comments ?? ''));
    }
    performance.measure('register-swipe-end', { start });
  },

  // ---- changing marks -----------------------------------------------------------------------

  /**
   * Changes one pupil's mark: the entry slides out, and after the transition shows the new mark
   * and moves (to the top for "Select", else to the end); the save goes at once.
   */
  _change(pupil: RegisterPupil, reason: AbsenceReason, direction: Direction, animate: boolean, note: string): void {
    // A marked pupil moves to the end of the list: the whole list is there first.
    $register._drawRest();
    const li = entryOf(pupil.PupilID);
    const body = li?.querySelector<HTMLElement>('.entry-body');
    pupil.Comments = note;
    pupil.AbsenceTypeID = String(reason.ItemKey);
    const redraw = () => {
      const started = performance.now();
      if (li && body) {
        paintCell(li.querySelector('.mark-cell') as HTMLElement, reason);
        // The entry collapses: its details, and the mark's name in them, are written when it is
        // expanded again.
        $register._expand(li, false);
        const list = li.parentElement;
        // Every marked pupil moves, whatever the state of its save: an entry never moves back
        // under the finger that is marking the next pupil.
        if (list) {
          if (String(reason.ItemKey) === NO_MARK) list.prepend(li);
          else list.appendChild(li);
        }
        if (animate) {
          // Re-enters from the side it left by, without forcing a layout first.
          body.style.transition = 'none';
          body.style.transform = '';
          body.animate?.(
            [{ transform: `translateX(${direction === 'right' ? '100%' : '-100%'})` }, { transform: 'none' }],
            { duration: $global.TRANSITION_TIME, easing: 'ease-out' },
          );
          setTimeout(() => {
            body.style.transition = '';
            li.classList.remove('moving');
          }, $global.TRANSITION_TIME);
        }
      }
      $register.highlightFirst();
      $register.checkMarkAll();
      $register._prepareDetails();
      performance.measure('register-mark-drawn', { start: started });
    };
    if (animate && li && body) {
      li.classList.add('moving');
      body.style.transform = `translateX(${direction === 'right' ? '100%' : '-100%'})`;
      setTimeout(redraw, $global.TRANSITION_TIME);
    } else redraw();
    $register._saveOne(pupil, reason, note);
  },

  /** "UPDATE_PUPIL_ATTENDANCE" for one pupil. */
  _saveOne(pupil: RegisterPupil, reason: AbsenceReason, note: string): void {
    const f = $register.currentFilter;
    const auditable = $register.isAuditable();
    const fields: Fields = {
      ...asker(),
      PupilID: pupil.PupilID,
      ModBy: $config.UserID,
      Comments: note,
      AbsType: reason.ItemKey,
      Type: $register.type,
      Date: f.Date,
      YearGroup: f.YearGroup,
      ...$register._where(),
    };
    if (auditable) {
      fields.Audit = true;
      if ($register.oldReasonID !== null) fields.AbsTypeOld = $register.oldReasonID;
      fields.AuditComments = $register.auditComments;
    }
    $register.oldReasonID = null;
    $register.auditComments = '';
    // Sent in a task of its own, right after the gesture's: the slide starts without waiting
    // for the request to be enciphered.
    setTimeout(() => $register._send(fields, [String(pupil.PupilID)]), 0);
  },

  /** The register a save names: the lesson's class and period, or the session. */
  _where(): Fields {
    const f = $register.currentFilter;
    if ($register.type === 'class')
      return { SubjectID: f.SubjectID, DivisionID: f.DivisionID, BatchID: f.BatchID, PeriodID: f.PeriodID };
    return { SessionID: f.SessionID };
  },

  /** The fields that name the register on screen, as a save gives them. */
  _register(): Fields {
    const f = $register.currentFilter;
    return { Type: $register.type, Date: f.Date, YearGroup: f.YearGroup, ...$register._where() };
  },

  /**
   * Sends a save through the outbox. Each pupil's part is a change of its own key (register and
   * pupil), in place of any older mark of the same pupil; a save for many goes in one request
   * while none of its pupils has a mark on its way.
   */
  _send(fields: Fields, pupils: string[]): void {
    const spec = (id: string, f: Fields): ChangeSpec => ({
      kind: MARK_KIND,
      key: markKey(f, id),
      verb: 'POST',
      endpoint: 'controller',
      action: SAVE_MARK,
      fields: f,
    });
    if (pupils.length === 1) $outbox.put(spec(pupils[0], fields));
    else
      $outbox.putMany(
        pupils.map((id) => spec(id, $register._single(fields, id))),
        { verb: 'POST', endpoint: 'controller', action: SAVE_MARK, fields },
      );
  },

  /** A mark's change of state in the outbox: the pupil's entry shows it, when it is on screen. */
  _outboxEvent(event: OutboxEvent): void {
    if (event.change.kind !== MARK_KIND || !$register.data || !byId('register-entries')) return;
    const id = String(event.change.fields.PupilID ?? '');
    if (markKey($register._register(), id) !== event.change.key) return;
    $register._showState(id);
    if (event.state === 'waiting' && $outbox.tried(event.change) && !$register._toldWaiting) {
      // Said once on this screen; the pupil's entry shows it from then on.
      $register._toldWaiting = true;
      $toast.show(lang('marksNotSaved'));
    } else if (event.state === 'refused') {
      $toast.show(
        lang('markNotAccepted', [
          String($register.getPupilByID(id)?.DisplayName ?? '') + ': ' + (event.message || lang('error')),
        ]),
      );
    }
  },

  /** One pupil's part of a save for many, as a save of its own. */
  _single(fields: Fields, id: string): Fields {
    const { PupilIDs, AbsentIDs, ...rest } = fields;
    const ids = String(PupilIDs ?? '').split(',');
    const at = ids.indexOf(id);
    const code = AbsentIDs !== undefined ? String(AbsentIDs).split(',')[at] : rest.AbsType;
    return { ...rest, PupilID: id, AbsType: code, Comments: $register.getPupilByID(id)?.Comments ?? '' };
  },

  /**
   * Shows the state of a pupil's mark on the register on screen: on its way (a quiet sign on
   * the mark), waiting to be sent again (the not-saved mark and the button that sends it now),
   * or not accepted by the school (the button that tells the school's message).
   */
  _showState(id: string): void {
    const li = entryOf(id);
    if (!li || !$register.data) return;
    const key = markKey($register._register(), id);
    const state = $outbox.state(key);
    const failed = state === 'waiting' || state === 'refused';
    if (li.classList.contains('sending') !== (state === 'sending')) li.classList.toggle('sending', state === 'sending');
    if (li.classList.contains('not-saved') !== (state === 'waiting'))
      li.classList.toggle('not-saved', state === 'waiting');
    if (li.classList.contains('refused') !== (state === 'refused')) li.classList.toggle('refused', state === 'refused');
    let button = li.querySelector<HTMLButtonElement>('.entry-retry');
    if (!button && failed) {
      button = node('button', 'entry-retry', '!');
      button.type = 'button';
      li.querySelector('.entry-top')?.appendChild(button);
    }
    if (!button) return;
    button.hidden = !failed;
    if (!failed) return;
    const label =
      state === 'refused' ? lang('markNotAccepted', [$outbox.refusal(key) || lang('error')]) : lang('markNotSaved');
    if (button.title !== label) {
      button.title = label;
      button.setAttribute('aria-label', label);
    }
  },

  /** A tap on a pupil's state button: a waiting mark goes now; a refused one tells the school's message. */
  _retry(id: string): void {
    const key = markKey($register._register(), id);
    const state = $outbox.state(key);
    if (state === 'waiting') $outbox.send();
    else if (state === 'refused') $toast.show(lang('markNotAccepted', [$outbox.refusal(key) || lang('error')]));
  },

  /** Marks everybody at once: mark all, reset all ("Select") or copy of the previous marks. */
  markAllPresent(code: string, copy?: boolean): void {
    const pupils = $register.data?.pupils ?? [];
    const changes = markAllChanges(pupils, code, Boolean(copy), $config.ABSENCE_REASON_DEFAULT?.ItemKey);
    for (const { pupil, code: mark } of changes) {
      pupil.AbsenceTypeID = mark;
      const li = entryOf(pupil.PupilID);
      if (!li) continue;
      const reason = $register.getAbsenceByID(mark);
      paintCell(li.querySelector('.mark-cell') as HTMLElement, mark === NO_MARK ? null : reason);
      showReasonName(li, mark === NO_MARK ? null : reason);
    }
    if (changes.length) {
      const f = $register.currentFilter;
      const ids = changes.map((c) => String(c.pupil.PupilID));
      const fields: Fields = {
        ...asker(),
        ModBy: $config.UserID,
        Type: $register.type,
        Date: f.Date,
        YearGroup: f.YearGroup,
        Comments: '',
        ...$register._where(),
        PupilIDs: ids.join(','),
      };
      if (copy) fields.AbsentIDs = changes.map((c) => c.code).join(',');
      else fields.AbsType = code;
      $register._send(fields, ids);
    }
    $register.checkMarkAll();
  },

  // ---- the action bar -----------------------------------------------------------------------

  checkMarkAll(screen?: 'edit' | 'batch'): void {
    const bar = byId('register-actions');
    const screenEl = byId('register-screen');
    if (!bar) return;
    const buttons = ['register-copy', 'register-mark-all', 'edit-cancel', 'edit-save', 'batch-cancel', 'batch-save'];
    // The buttons to show are worked out first and only changes are written: a button hidden
    // and shown again in one go costs a layout for nothing.
    const shown = new Set<string>();
    const editable = $register.editable();
    if (!editable) {
      // The bar is hidden and the list takes its room.
    } else if (screen === 'edit') {
      shown.add('edit-save').add('edit-cancel');
    } else if (screen === 'batch') {
      shown.add('batch-save').add('batch-cancel');
    } else {
      const entries = $register._entryCount();
      if (entries) {
        const pupils = $register.data?.pupils ?? [];
        const marked = pupils.filter((p) => isMarked(p.AbsenceTypeID)).length;
        const sessionPast =
          $register.type === 'session' && (($register.currentPeriod as SessionRecord | null)?.index ?? 0) > 0;
        const markers = sessionPast ? pupils.length : pupils.filter((p) => isMarked(p.previousAttendance)).length;
        if (marked < markers) shown.add('register-copy');
        if (marked < entries) {
          $register.resetMark('mark');
          shown.add('register-mark-all');
        } else {
          $register.resetMark('reset');
          if (!isSet($config.ABSENCE_CHANGE_REQUIRED)) shown.add('register-mark-all');
        }
      }
    }
    for (const id of buttons) show(id, shown.has(id));
    const visible = editable && shown.size > 0;
    if (bar.hidden === visible) bar.hidden = !visible;
    if (screenEl && screenEl.classList.contains('no-actions') === visible)
      screenEl.classList.toggle('no-actions', !visible);
  },

  /** The mark-all button's caption: "resetAll", or "markAll" with the mark-all reason's swatch. */
  resetMark(mode: 'mark' | 'reset'): void {
    const button = byId('register-mark-all');
    if (!button) return;
    // The caption is rebuilt only when it changes: a tap whose target is replaced mid-way is lost.
    if (mode === 'reset') {
      $register._markMode = 'reset';
      if (button.dataset.mode === 'reset') return;
      button.dataset.mode = 'reset';
      button.replaceChildren(document.createTextNode(lang('resetAll')));
      button.removeAttribute('aria-label');
      return;
    }
    const unmarked = ($register.data?.pupils ?? []).some((p) => !isMarked(p.AbsenceTypeID));
    if (!unmarked) return;
    $register._markMode = 'mark';
    const caption = 'mark ' + String($config.ABSENCE_ALL);
    if (button.dataset.mode === caption) return;
    button.dataset.mode = caption;
    const reason = $register.getAbsenceByID($config.ABSENCE_ALL);
    const swatch = node('span', 'mark-cell marked swatch', String(reason.DisplaySymbol ?? ''));
    swatch.setAttribute('aria-hidden', 'true');
    paintCell(swatch, reason);
    button.replaceChildren(document.createTextNode(lang('markAll') + ' '), swatch);
    button.setAttribute('aria-label', lang('markAll') + ' ' + reason.ItemName);
  },

  /** Tap: mark all or reset all; a press over 750 ms is no tap; a swipe switches the mode. */
  _markAllButton(): void {
    const button = byId('register-mark-all');
    if (!button) return;
    let down = 0;
    button.addEventListener('pointerdown', () => {
      down = performance.now();
    });
    button.onclick = () => {
      if (down && performance.now() - down > 750) return;
      down = 0;
      if ($register._markMode === 'mark') $register.markAllPresent(String($config.ABSENCE_ALL));
      else $register.markAllPresent(NO_MARK);
    };
    const toggle = () => {
      if (isSet($config.ABSENCE_CHANGE_REQUIRED)) return;
      if ($register._markMode === 'mark') $register.resetMark('reset');
      else $register.resetMark('mark');
    };
    gestures.onSwipe(button, { direction: 'left', threshold: 30 }, toggle);
    gestures.onSwipe(button, { direction: 'right', threshold: 30 }, toggle);
  },

  _enable(id: string, enabled: boolean): void {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = !enabled;
  },

  // ---- the reason-for-change dialog ---------------------------------------------------------

  batchAuditOpen(): boolean {
    return byId('register-batch')?.classList.contains('open') ?? false;
  },

  _openBatch(pupil: RegisterPupil, reason: AbsenceReason, direction: Direction): void {
    $register._batch = { pupil, reason, direction };
    const heading = byId('register-batch-heading');
    if (heading) heading.textContent = lang('reasonForChangeTo', [reason.ItemName]);
    const text = byId<HTMLTextAreaElement>('register-batch-text');
    if (text) text.value = '';
    const dialog = byId('register-batch');
    if (dialog) {
      dialog.hidden = false;
      dialog.classList.add('open');
    }
    $register._enable('edit-save', false);
    $register._enable('batch-save', false);
    $register.checkMarkAll('batch');
    text?.focus();
  },

  _saveBatch(): void {
    const b = $register._batch;
    const text = byId<HTMLTextAreaElement>('register-batch-text')?.value.trim() ?? '';
    if (!b || !text) return;
    $register.auditComments = text;
    $register.oldReasonID = String(b.pupil.AbsenceTypeID ?? '');
    $register._hideBatch();
    $register._change(b.pupil, b.reason, b.direction, true, String(b.pupil.Comments ?? ''));
  },

  _hideBatch(): void {
    $register._batch = null;
    const dialog = byId('register-batch');
    if (dialog) {
      dialog.classList.remove('open');
      dialog.hidden = true;
    }
  },

  closeBatchAudit(): void {
    $register._hideBatch();
    document.querySelectorAll<HTMLElement>('#register-entries .entry-body').forEach((b) => {
      b.style.transform = '';
    });
    $register.checkMarkAll();
  },

  // ---- the edit panel -----------------------------------------------------------------------

  editOpen(): boolean {
    return byId('register-edit')?.classList.contains('open') ?? false;
  },

  /** The reason list of the edit panel, from the school's absence reasons. */
  _fillReasons(): void {
    const list = byId('edit-reasons');
    if (!list) return;
    list.replaceChildren(
      ...$config.ABSENCE_REASONS.map((r) => {
        const li = node('li', 'edit-reason');
        li.setAttribute('role', 'option');
        li.setAttribute('aria-selected', 'false');
        li.tabIndex = 0;
        li.dataset.code = String(r.ItemKey);
        const swatch = node('span', 'reason-swatch', String(r.DisplaySymbol ?? ''));
        swatch.setAttribute('aria-hidden', 'true');
        paintCell(swatch, r);
        li.append(swatch, node('span', 'reason-name', r.ItemName));
        return li;
      }),
    );
    const pick = (e: Event) => {
      const li = e.target instanceof Element ? e.target.closest<HTMLElement>('.edit-reason') : null;
      if (li) $register.pupilAbsenceSelect(li.dataset.code ?? '');
    };
    list.onclick = pick;
    list.onkeydown = (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        pick(e);
      }
    };
    const note = byId<HTMLTextAreaElement>('absence-comment');
    if (note) note.oninput = () => $register._noteTyped();
    const change = byId<HTMLTextAreaElement>('edit-change-text');
    if (change) change.oninput = () => $register._enable('edit-save', change.value.trim() !== '');
  },

  _selected(): string | null {
    return byId('edit-reasons')?.querySelector<HTMLElement>('.edit-reason.selected')?.dataset.code ?? null;
  },

  _noteTyped(): void {
    const box = byId('edit-change');
    const boxText = byId<HTMLTextAreaElement>('edit-change-text')?.value.trim() ?? '';
    const blocked = box !== null && !box.hidden && boxText === '';
    $register._enable('edit-save', $register._selected() !== null && !blocked);
  },

  openEdit(pupilId: string): void {
    const pupil = $register.getPupilByID(pupilId);
    const panel = byId('register-edit');
    if (!pupil || !panel) return;
    $register.oldReasonID = null;
    byId('register-header')?.classList.add('dimmed');
    byId('register-session-bar')?.classList.add('editing');
    panel.hidden = false;
    panel.classList.add('open');
    show('edit-change', false);
    const note = byId<HTMLTextAreaElement>('absence-comment');
    if (note) {
      note.disabled = true;
      note.value = String(pupil.Comments ?? '');
    }
    $register._enable('edit-save', false);
    $register.currentPupilID = String(pupil.PupilID);
    $register.pupilAbsenceLoad(isMarked(pupil.AbsenceTypeID) ? String(pupil.AbsenceTypeID) : undefined);
    const name = byId('edit-name');
    if (name) name.textContent = String(pupil.DisplayName ?? '');
    byId('edit-markers')?.replaceChildren(...$register.getMarkers(pupil));
    const photo = byId<HTMLImageElement>('edit-photo');
    if (photo) photo.src = pupil.photo ? $global.BASE64 + pupil.photo : $global.PHOTO_DEFAULT;
    const reason = $register.getAbsenceByID(pupil.AbsenceTypeID);
    const cell = byId('edit-mark');
    if (cell) paintCell(cell, isMarked(pupil.AbsenceTypeID) ? reason : null);
    const reasonName = byId('edit-reason-name');
    if (reasonName) reasonName.textContent = isMarked(pupil.AbsenceTypeID) ? reason.ItemName : '';
    if (note && isMarked(pupil.AbsenceTypeID)) note.disabled = false;
    const prev = byId('edit-prev');
    if (prev) {
      prev.hidden = !isMarked(pupil.previousAttendance);
      if (!prev.hidden) paintPrevious(prev, $register.getAbsenceByID(pupil.previousAttendance));
    }
    $register._title();
    gestures.onSwipe(
      panel,
      {
        direction: 'right',
        threshold: SWIPE_DISTANCE,
        accept: (_s, t) => !(t instanceof Element && t.closest('textarea')),
      },
      () => $register._editNeighbour(-1),
    );
    gestures.onSwipe(
      panel,
      {
        direction: 'left',
        threshold: SWIPE_DISTANCE,
        accept: (_s, t) => !(t instanceof Element && t.closest('textarea')),
      },
      () => $register._editNeighbour(1),
    );
    $register.checkMarkAll('edit');
  },

  /** The pupil above (-1) or below (+1) in the list; nothing at the ends. */
  _editNeighbour(step: number): void {
    $register._drawRest();
    const entries = Array.from(document.querySelectorAll<HTMLElement>('#register-entries > li'));
    const at = entries.findIndex((li) => li.dataset.pupil === $register.currentPupilID);
    const next = entries[at + step];
    if (at >= 0 && next) $register.openEdit(next.dataset.pupil ?? '');
  },

  /** Preselects the pupil's reason ("Select" for an unmarked pupil unless reasons are required). */
  pupilAbsenceLoad(mark?: string): void {
    const list = byId('edit-reasons');
    list?.querySelectorAll<HTMLElement>('.edit-reason').forEach((li) => {
      li.classList.remove('selected');
      li.setAttribute('aria-selected', 'false');
    });
    const change = byId<HTMLTextAreaElement>('edit-change-text');
    if (change) change.value = '';
    let code = mark ?? null;
    if (code === null) {
      if (list) list.scrollTop = 0;
      $register.currentReasonID = null;
      if (isSet($config.ABSENCE_CHANGE_REQUIRED)) return;
      code = NO_MARK;
    }
    const li = list?.querySelector<HTMLElement>(`.edit-reason[data-code="${CSS.escape(code)}"]`);
    if (li) {
      li.classList.add('selected');
      li.setAttribute('aria-selected', 'true');
      li.scrollIntoView?.({ block: 'nearest' });
    }
    $register.currentReasonID = code;
  },

  pupilAbsenceSelect(code: string): void {
    const list = byId('edit-reasons');
    list?.querySelectorAll<HTMLElement>('.edit-reason').forEach((li) => {
      const on = li.dataset.code === code;
      li.classList.toggle('selected', on);
      li.setAttribute('aria-selected', String(on));
    });
    const note = byId<HTMLTextAreaElement>('absence-comment');
    const box = byId('edit-change');
    const boxText = byId<HTMLTextAreaElement>('edit-change-text');
    if (code !== $register.currentReasonID) {
      const hadMark = isMarked($register.currentReasonID);
      if ($register.isAuditable() && $register.type === 'session' && hadMark) {
        $register.oldReasonID = $register.currentReasonID;
        const heading = byId('edit-change-heading');
        if (heading) heading.textContent = lang('reasonForChangeTo', [$register.getAbsenceByID(code).ItemName]);
        if (box) box.hidden = false;
        $register._enable('edit-save', (boxText?.value.trim() ?? '') !== '');
      } else {
        if (box) box.hidden = true;
        $register._enable('edit-save', true);
        if (note) note.disabled = false;
      }
      if (note) note.disabled = false;
    } else {
      if (box) box.hidden = true;
      $register._enable('edit-save', false);
      if (note) note.disabled = false;
    }
  },

  saveEdit(): void {
    if (byId<HTMLButtonElement>('edit-save')?.disabled ?? true) return;
    const pupil = $register.getPupilByID($register.currentPupilID);
    const code = $register._selected();
    if (!pupil || code === null) return;
    const box = byId('edit-change');
    $register.auditComments =
      box && !box.hidden ? (byId<HTMLTextAreaElement>('edit-change-text')?.value.trim() ?? '') : '';
    if (box?.hidden) $register.oldReasonID = null;
    const note = byId<HTMLTextAreaElement>('absence-comment')?.value ?? '';
    $register._change(pupil, $register.getAbsenceByID(code), 'left', false, note);
    $register.closeEdit();
  },

  closeEdit(): void {
    const panel = byId('register-edit');
    gestures.remove(panel);
    if (panel) {
      panel.classList.remove('open');
      panel.hidden = true;
    }
    byId('register-header')?.classList.remove('dimmed');
    byId('register-session-bar')?.classList.remove('editing');
    $register.currentPupilID = null;
    if ($register.data) $register._summary();
    $register.checkMarkAll();
  },

  // ---- lookups ------------------------------------------------------------------------------

  getAbsenceByID(code: unknown): AbsenceReason {
    const found = findReason(code, $config.ABSENCE_REASONS, $config.ABSENCE_REASON_DEFAULT);
    if (found) return found;
    if (isMarked(code)) $log.debug('Cannot find reason:' + String(code) + '. May have been removed. Set to blank');
    return { ...BLANK };
  },

  getPupilByID(id: unknown): RegisterPupil | undefined {
    return $register.data?.pupils?.find((p) => String(p.PupilID) === String(id));
  },
};

steerRegister($register);
$outbox.listen((event) => $register._outboxEvent(event));
