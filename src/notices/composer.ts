// The notice composer: a new notice, a reply, a reply to all or a forward, with
// the link inserter, picture attachments, priority, display and event dates,
// the two recipient lists with the school's distribution lists, categories and
// filters, and sending with its checks in order.
import { DateTime } from 'luxon';
import { $global } from '../core/global';
import { $config } from '../shell/config';
import { $page } from '../shell/page';
import { $util } from '../shell/util';
import { $toast } from '../shell/toast';
import { node } from '../shell/dom';
import { platform } from '../platform/platform';
import { $data, sessionParams } from '../server/data';
import { $language, lang } from '../server/language';
import { utils } from '../shell/utils';
import { notice } from './host';
import { marks } from './screen';
import composerMarkup from '../../screens/notices/composer.html?raw';
import { $log } from '../utils/logger';

export interface DistributionRecord {
  ItemKey: number | string;
  ItemName: string;
  IDs?: (number | string)[];
}

interface PersonRecord {
  ParentID?: number | string;
  StaffID?: number | string;
  UserID?: number | string;
  DisplayName?: string;
}

type ListKind = 'parent' | 'staff';

const ANSWER_MODES = ['reply', 'replyAll', 'forward'];
/** The mark of a new notice: none of the answer modes. */
export const NEW_NOTICE = 'create';

/**
 * The largest picture sent: the school's upload limit is 10 MB for the whole
 * request, and the form's own parts take a little of it.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024 - 16 * 1024;

const DISPLAY = '#display-dates';
const EVENT = '#event-dates';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const ticked = (id: string): boolean => $<HTMLInputElement>(id)?.checked ?? false;

let sequence = 0;

/** The person ids a distribution record covers, as texts. */
const idsOf = (record: DistributionRecord | undefined): string[] => (record?.IDs ?? []).map((id) => String(id));

/** The records a dropdown may offer: those whose key is not 0. */
function offered(records: unknown[]): DistributionRecord[] {
  return (records as DistributionRecord[]).filter((r) => r && Number(r.ItemKey) !== 0 && String(r.ItemKey) !== '0');
}

/** Staff ids that the chosen lists have in common, in the order of the first chosen; all staff when none. */
export function staffResult(staff: string[], chosen: DistributionRecord[]): string[] {
  if (chosen.length === 0) return [...staff];
  let result = idsOf(chosen[0]).filter((id) => staff.includes(id));
  for (const next of chosen.slice(1)) {
    const ids = idsOf(next);
    result = result.filter((id) => ids.includes(id));
  }
  return result;
}

/** The line that parts the writer's text from the quote below it. */
export const SEPARATOR = '='.repeat(30);

/** Line breaks of a markup body: a break, and the end of a paragraph or another block. */
const BREAK = /<br\s*\/?>/gi;
const BLOCK = /<\/?(?:p|div|h[1-6]|blockquote|pre|ul|ol|table)(?=[\s/>])[^<>]*>/gi;
const LINE_END = /<\/(?:li|tr|dt|dd)\s*>/gi;

/**
 * A body as text for the quote: a markup body has its paragraphs and blocks
 * as blank lines and its breaks as line breaks; then no tags. A plain body
 * (as the composer sends) stays as it is.
 */
export function quoteText(body: string | null | undefined): string {
  const t = body ?? '';
  if (!notice.hasMarkup(t)) return notice.stripHTML(t);
  const text = t.replace(BREAK, '\n').replace(BLOCK, '\n\n$&').replace(LINE_END, '$&\n');
  return notice
    .stripHTML(text)
    .replace(/\n[ \t]*\n(?:[ \t]*\n)+/g, '\n\n')
    .replace(/^\s*\n/, '')
    .replace(/\s+$/, '');
}

/** The quote block that an answer or forward starts with. */
export function quoteBlock(
  record: { CreatedBy?: string; CreatedDate?: string; BodyText?: string },
  subject: string,
): string {
  const body = utils.noticeLink(quoteText(record.BodyText));
  return (
    '\n\r' +
    SEPARATOR +
    '\n' +
    lang('sentBy') +
    ': ' +
    (record.CreatedBy ?? '') +
    '\n' +
    lang('sentOn') +
    ': ' +
    (record.CreatedDate ?? '') +
    '\n' +
    lang('subject') +
    ': ' +
    subject +
    '\n\n' +
    body
  );
}

/** The message box after an edit, the caret, and where the separator line now starts (-1: gone). */
export interface GuardedEdit {
  value: string;
  caret: number | null;
  separator: number;
}

/**
 * Keeps the writer's text off the separator line. `before` is the box before
 * an edit, `after` after it, `separator` where the separator's first "=" was.
 * Text typed onto the separator line (at its start, inside or at its end)
 * moves to the end of the line above it, with the caret after it; an edit
 * that would join the separator to the line above or below (a deleted line
 * break, some "=" deleted) is undone. Deleting the whole separator (say with
 * the rest of the quote) is the writer's choice and stands. `caret`, where the caret stands
 * after the edit, tells where an edit was when the texts alone leave it open.
 */
export function keepSeparator(before: string, after: string, separator: number, caret?: number): GuardedEdit {
  if (separator < 0 || before === after) return { value: after, caret: null, separator };
  const limit = Math.min(before.length, after.length);
  let p = 0;
  let q = 0;
  if (caret === undefined) {
    while (p < limit && before[p] === after[p]) p++;
    while (q < limit - p && before[before.length - 1 - q] === after[after.length - 1 - q]) q++;
  } else {
    // The edit ends at the caret: a line break typed beside another is where the writer typed it.
    const tail = Math.min(limit, after.length - caret);
    while (q < tail && before[before.length - 1 - q] === after[after.length - 1 - q]) q++;
    while (p < limit - q && before[p] === after[p]) p++;
  }
  const removedEnd = before.length - q;
  const inserted = after.slice(p, after.length - q);
  const start = separator;
  const end = separator + SEPARATOR.length;
  // The line breaks either side of the separator count as its own.
  const touches = (p < end + 1 && removedEnd > start - 1) || (p === removedEnd && p >= start && p <= end);
  if (!touches) {
    return {
      value: after,
      caret: null,
      separator: removedEnd <= start - 1 ? start + inserted.length - (removedEnd - p) : start,
    };
  }
  if (p <= start && removedEnd >= end) {
    // The whole separator went: with it the line is gone, not joined.
    return { value: after, caret: null, separator: -1 };
  }
  const above = start - 1;
  if (p < above) {
    // The part of the edit above the separator stands; what it took of the separator does not.
    const cut = Math.min(removedEnd, above);
    return {
      value: before.slice(0, p) + inserted + before.slice(cut),
      caret: p + inserted.length,
      separator: start - (cut - p) + inserted.length,
    };
  }
  return {
    value: before.slice(0, above) + inserted + before.slice(above),
    caret: above + inserted.length,
    separator: start + inserted.length,
  };
}

/** Holds the separator line of an answer's message box (see keepSeparator) while the box is on screen. */
function guardSeparator(message: HTMLTextAreaElement): void {
  let before = message.value;
  let separator = before.indexOf(SEPARATOR);
  const check = () => {
    const edit = keepSeparator(before, message.value, separator, message.selectionEnd);
    separator = edit.separator;
    if (edit.value !== message.value) message.value = edit.value;
    if (edit.caret !== null) message.setSelectionRange(edit.caret, edit.caret);
    before = message.value;
  };
  message.addEventListener('input', (event) => {
    if (!(event as InputEvent).isComposing) check();
  });
  message.addEventListener('compositionend', check);
}

/** "YYYY-MM-DD" of the calendar day after a date's day. */
export function nextDay(date: string): string {
  return DateTime.fromISO(date.slice(0, 10)).plus({ days: 1 }).toISODate() ?? '';
}

function entryOf(kind: ListKind, person: string, user: string, name: string, tick: boolean): HTMLElement {
  const line = node('div', 'tick-line recipient-entry');
  line.dataset.person = person;
  line.dataset.user = user;
  line.dataset.list = kind;
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = 'recipient-' + ++sequence;
  box.className = 'recipient-box';
  box.checked = tick;
  const label = node('label', 'recipient-name', name.trim());
  label.htmlFor = box.id;
  box.addEventListener('change', () => composer._clearRecipientError());
  line.append(box, label);
  return line;
}

function entries(kind: ListKind): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#${kind}-list .recipient-entry`));
}

function boxOf(entry: HTMLElement): HTMLInputElement | null {
  return entry.querySelector('input');
}

function fold(kind: ListKind, open?: boolean): void {
  const list = $(kind + '-list');
  const heading = $(kind + '-heading');
  if (!list) return;
  const unfold = open ?? list.hidden;
  list.hidden = !unfold;
  heading?.setAttribute('aria-expanded', String(unfold));
  const sign = heading?.querySelector('.panel-sign');
  if (sign) sign.textContent = unfold ? '\u2212' : '+';
}

function selectAllBox(kind: ListKind): HTMLElement {
  const line = node('div', 'tick-line select-all');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = kind + '-select-all';
  const label = node('label', '', lang('selectAll'));
  label.htmlFor = box.id;
  box.onchange = () => {
    // Entries hidden by a chosen list stay unticked.
    for (const e of entries(kind)) {
      const b = boxOf(e);
      if (b) b.checked = false;
    }
    for (const e of entries(kind)) {
      const b = boxOf(e);
      if (b && !e.hidden) b.checked = box.checked;
    }
  };
  line.append(box, label);
  return line;
}

/** A name folded for searching: lower case, without accents. */
export function searchText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** Whether an entry is on screen: neither left out by a chosen list nor by the search. */
const shown = (entry: HTMLElement): boolean => !entry.hidden && !entry.classList.contains('search-unmatched');

/**
 * The search line above a long list: the box filters the names as the user
 * types (chosen lists still decide who is in the list at all), and "Select
 * shown" ticks every name on screen, leaving other ticks as they are.
 */
function searchLine(kind: ListKind): HTMLElement {
  const line = node('div', 'recipient-search-line');
  const field = document.createElement('input');
  field.type = 'search';
  field.id = kind + '-search';
  field.className = 'text-field recipient-search';
  field.autocomplete = 'off';
  field.setAttribute('aria-label', lang('searchRecipients'));
  field.placeholder = lang('searchRecipients');
  field.oninput = () => {
    const wanted = searchText(field.value);
    for (const e of entries(kind)) {
      const name = searchText(e.querySelector('.recipient-name')?.textContent ?? '');
      e.classList.toggle('search-unmatched', wanted !== '' && !name.includes(wanted));
    }
  };
  const select = node('button', 'btn btn-secondary recipient-select-shown', lang('selectShown'));
  select.type = 'button';
  select.id = kind + '-select-shown';
  select.onclick = () => {
    for (const e of entries(kind)) {
      const b = boxOf(e);
      if (b && shown(e)) b.checked = true;
    }
  };
  line.append(field, select);
  return line;
}

function distributionDropdown(
  id: string,
  label: string,
  records: DistributionRecord[],
  change: () => void,
): HTMLElement {
  const data = [{ val: 0, text: label }, ...records.map((r) => ({ val: r.ItemKey, text: r.ItemName }))];
  const root = utils.create(id, data, label);
  root.classList.add('recipient-filter');
  utils.changeEvent('#' + id, () => change());
  return root;
}

function senderEntry(kind: ListKind): HTMLElement {
  const n = notice.currentNotice ?? {};
  return entryOf(kind, notice.getSenderID(), notice.getCreatorID(), String(n.CreatedBy ?? '').trim(), true);
}

function isParentUser(): boolean {
  return $config.UserTypeID === $global.USER_TYPE.PARENT;
}

const parentRule = (name: string): boolean => {
  const v = $config.DISTRIBUTION_PARENT_PERMISSIONS[name];
  return v === 1 || v === '1' || v === true;
};

/**
 * The line under a list's distribution dropdowns: a chosen list only narrows
 * the names shown to its members and ticks nobody, so it says so, with how
 * many are shown.
 */
function filterNote(kind: ListKind, names: string[], shownCount: number): void {
  const note = $(kind + '-filter-note');
  if (!note) return;
  note.hidden = names.length === 0;
  note.textContent = names.length === 0 ? '' : lang('distributionFilters', [shownCount, names.join(', ')]);
}

/** The note line under the distribution dropdowns of a list, read out when it changes. */
function filterNoteLine(kind: ListKind): HTMLElement {
  const note = node('p', 'distribution-note');
  note.id = kind + '-filter-note';
  note.setAttribute('aria-live', 'polite');
  note.hidden = true;
  return note;
}

export const composer = {
  _loaded: { parent: false, staff: false },

  _clearRecipientError(): void {
    const line = $('recipient-error');
    if (line && !line.hidden) {
      line.hidden = true;
      line.textContent = '';
      $('staff-heading')?.classList.remove('error');
      $('parent-heading')?.classList.remove('error');
    }
  },
  /** The subject and message as the composer opened, with an answer's quote. */
  _startText: '',

  _text(): string {
    return JSON.stringify([
      $<HTMLInputElement>('notice-subject')?.value ?? '',
      $<HTMLTextAreaElement>('notice-message')?.value ?? '',
    ]);
  },

  /** Whether the user has written in the subject or message since the composer opened. */
  hasChanges(): boolean {
    return $('notice-form') !== null && composer._text() !== composer._startText;
  },

  showCreate(mode?: string): void {
    notice.createType = mode && ANSWER_MODES.includes(mode) ? mode : NEW_NOTICE;
    notice.attachments = [];
    composer._loaded = { parent: false, staff: false };
    const area = $('composer-area');
    if (!area) return;
    area.innerHTML = composerMarkup;
    // The form is filled on a later turn, as a loaded fragment is.
    setTimeout(() => {
      $language.replace(area);
      composer._wire();
      const heading = $('composer-mode');
      const answering = ANSWER_MODES.includes(notice.createType);
      if (heading) heading.textContent = answering ? lang(notice.createType) : lang('createNewNotice');
      if (answering) composer._answer(notice.createType);
      else $<HTMLInputElement>('notice-subject')?.focus();
      composer._startText = composer._text();
    });
  },

  _wire(): void {
    const on = (id: string, handler: () => void) => {
      const el = $(id);
      if (el) el.onclick = () => handler();
    };
    on('link-heading', () => {
      const body = $('link-body');
      const heading = $('link-heading');
      if (!body) return;
      body.hidden = !body.hidden;
      heading?.setAttribute('aria-expanded', String(!body.hidden));
      const sign = heading?.querySelector('.panel-sign');
      if (sign) sign.textContent = body.hidden ? '+' : '\u2212';
    });
    on('link-insert', () => composer.insertLink());
    on('attachment-heading', () => notice.uploadImage());
    const priority = $<HTMLInputElement>('notice-priority');
    if (priority) priority.onchange = () => composer._priorityMark(priority.checked);
    on('notice-display-dates', () => composer._dates(DISPLAY, $('display-dates')));
    on('notice-event', () => composer._dates(EVENT, $('event-area')));
    const allDay = $<HTMLInputElement>('notice-all-day');
    if (allDay) allDay.onchange = () => utils.date.showTime(EVENT, !allDay.checked);
    const panel = (kind: ListKind, allowed: boolean, load: () => void) => {
      const section = $(kind + '-panel');
      if (section) section.hidden = !allowed;
      if (allowed) on(kind + '-heading', load);
    };
    panel('staff', notice.staffListPermission(), () => notice.getStaffList());
    panel('parent', notice.parentListPermission(), () => notice.getParentList());
    const form = $<HTMLFormElement>('notice-form');
    if (form) form.onsubmit = (e) => e.preventDefault();
  },

  _priorityMark(on: boolean): void {
    const heading = $('composer-heading');
    heading?.querySelector('.priority-mark')?.remove();
    if (on && heading) heading.append(marks.priority());
  },

  /** Loads the date selector into a date area, folds or unfolds it, and sets now and 30 days on. */
  _dates(container: string, fold: HTMLElement | null): void {
    const area = document.querySelector(container);
    $util.loadBlock(area, 'date-selector', () => {
      utils.populate(container);
      utils.date.showTime(container, true);
      if (fold) fold.hidden = !fold.hidden;
      $language.replace(area);
      utils.setDate(container, 'from');
      utils.setDate(container, 'to', DateTime.now().plus({ days: 30 }));
      if (container === EVENT && ticked('notice-all-day')) utils.date.showTime(EVENT, false);
    });
  },

  insertLink(): void {
    const url = $<HTMLInputElement>('link-url');
    const text = $<HTMLInputElement>('link-text');
    const message = $<HTMLTextAreaElement>('notice-message');
    if (!url || !text || !message) return;
    if (url.value === '' || !utils.isUrlValid(url.value)) {
      url.classList.add('error');
      return;
    }
    url.classList.remove('error');
    if (text.value === '') {
      text.classList.add('error');
      return;
    }
    text.classList.remove('error');
    message.value += utils.insertUrl(url.value, text.value);
    url.value = '';
    text.value = '';
  },

  _answer(mode: string): void {
    const n = notice.currentNotice ?? {};
    const subject = $<HTMLInputElement>('notice-subject');
    const message = $<HTMLTextAreaElement>('notice-message');
    if (mode === 'reply' || mode === 'replyAll') {
      if (subject) subject.value = 'RE:' + (n.Subject ?? '');
      const loaded = (kind: ListKind) => () => composer._tickAnswered(mode, kind);
      if (notice.parentListPermission()) notice.getParentList(loaded('parent'));
      if (notice.staffListPermission()) notice.getStaffList(loaded('staff'));
    } else if (subject) {
      subject.value = 'FW:' + (n.Subject ?? '');
    }
    if (message) {
      message.value = quoteBlock(n, subject?.value ?? '');
      guardSeparator(message);
      // The caret on the empty first line, above the quote.
      message.focus();
      message.setSelectionRange(0, 0);
      // The caret is at the start: show the start, not the end of the quote.
      message.scrollTop = 0;
    }
    for (const a of Array.isArray(n.Attachments) ? n.Attachments : []) notice._addAttachment(String(a?.URL ?? ''));
  },

  /**
   * Ticks the answered people in every list loaded so far: the creator for a
   * reply; for a reply to all, the creator and every recipient except the
   * user who is replying. A list with nobody ticked folds again.
   */
  _tickAnswered(mode: string, kind: ListKind): void {
    const n = notice.currentNotice ?? {};
    const names = Array.isArray(n.Recipients) ? n.Recipients.map((r) => String(r).trim()) : [];
    const creator = notice.getCreatorID();
    const self = (e: HTMLElement) =>
      e.dataset.user === String($config.UserID) ||
      (e.dataset.list === 'staff' && e.dataset.person === String($config.StaffID));
    let matched = false;
    for (const list of ['parent', 'staff'] as ListKind[]) {
      for (const e of entries(list)) {
        const hit =
          mode === 'replyAll'
            ? (e.dataset.user === creator || names.includes((e.textContent ?? '').trim())) && !self(e)
            : e.dataset.user === creator;
        if (hit) {
          const b = boxOf(e);
          if (b) b.checked = true;
          matched = true;
        }
      }
    }
    if (kind === 'parent') {
      const heading = $('composer-mode');
      if (heading) heading.textContent = lang(mode);
    }
    if (!matched) fold(kind, false);
  },

  getParentList(loaded?: () => void): void {
    const list = $('parent-list');
    if (!list) return;
    if (!composer._loaded.parent) {
      composer._loaded.parent = true;
      list.replaceChildren();
      if (isParentUser() && notice.parentsReplyToSenderOnly() && notice.getCreatorType() === $global.USER_TYPE.PARENT) {
        list.append(senderEntry('parent'));
      } else {
        $data.get({
          action: 'GET_NOTICE_PARENT_LIST',
          fields: { SchoolID: $config.SchoolID },
          busy: true,
          onSuccess: (answer) => {
            const records = (Array.isArray(answer) ? answer : []) as PersonRecord[];
            list.replaceChildren();
            notice.parents = [];
            const lists = offered($config.DISTRIBUTION_LIST.parentDistrib);
            if (lists.length > 0) {
              list.append(
                distributionDropdown('parent-distrib', lang('distributionList'), lists, () => notice.changeParent()),
                filterNoteLine('parent'),
                node('hr', 'recipient-separator'),
              );
            }
            list.append(searchLine('parent'), selectAllBox('parent'));
            for (const r of records) {
              const id = String(r.ParentID ?? '');
              list.append(entryOf('parent', id, String(r.UserID ?? ''), String(r.DisplayName ?? ''), false));
              notice.parents.push(id);
            }
            loaded?.();
          },
        });
      }
    }
    fold('parent');
  },

  getStaffList(loaded?: () => void): void {
    const list = $('staff-list');
    if (!list) return;
    if (!composer._loaded.staff) {
      composer._loaded.staff = true;
      notice.staff = [];
      list.replaceChildren();
      const creatorIsStaff = notice.getCreatorType() === $global.USER_TYPE.STAFF;
      if (
        isParentUser() &&
        parentRule('ParentsReplyToSenderOnly') &&
        !parentRule('ParentsNoticeStaff') &&
        creatorIsStaff
      ) {
        list.append(senderEntry('staff'));
      } else {
        $data.get({
          action: 'GET_NOTICE_STAFF_LIST',
          fields: {
            SchoolID: $config.SchoolID,
            Role: $global.CONTEXT_NAME[$config.UserTypeID] ?? '',
            userID: $config.StaffID,
          },
          busy: true,
          onSuccess: (answer) => {
            const records = (Array.isArray(answer) ? answer : []) as PersonRecord[];
            list.replaceChildren();
            const d = $config.DISTRIBUTION_LIST;
            const dropdowns = [
              ['staff-category', 'staffCategory', offered(d.staffCategories)],
              ['staff-filter', 'selectFilter', offered(d.staffFilters)],
              ['staff-distrib', 'distributionList', offered(d.staffDistrib)],
            ] as const;
            const row = node('div', 'recipient-filters');
            for (const [id, key, records2] of dropdowns) {
              if (records2.length > 0)
                row.append(distributionDropdown(id, lang(key), records2, () => notice.changeStaff()));
            }
            if (row.childElementCount > 0) {
              const none = node('p', 'no-staff', lang('noStaffAvailable'));
              none.id = 'no-staff';
              none.hidden = true;
              list.append(row, filterNoteLine('staff'), node('hr', 'recipient-separator'), none);
            }
            const all = selectAllBox('staff');
            list.append(searchLine('staff'), all);
            for (const r of records) {
              const id = String(r.StaffID ?? '');
              list.append(entryOf('staff', id, String(r.UserID ?? ''), String(r.DisplayName ?? ''), false));
              notice.staff.push(id);
            }
            const answering = notice.createType === 'reply' || notice.createType === 'replyAll';
            if (
              answering &&
              creatorIsStaff &&
              !notice.staff.includes(notice.getSenderID()) &&
              isParentUser() &&
              parentRule('ParentsReplyToSenderOnly')
            ) {
              all.after(senderEntry('staff'));
            }
            loaded?.();
          },
        });
      }
    }
    fold('staff');
  },

  changeParent(): void {
    const value = utils.getValue('#parent-distrib');
    const lists = offered($config.DISTRIBUTION_LIST.parentDistrib);
    const result = value === false ? notice.parents : idsOf(lists.find((r) => String(r.ItemKey) === String(value)));
    document.querySelectorAll<HTMLInputElement>('#parent-list input[type=checkbox]').forEach((b) => {
      b.checked = false;
    });
    for (const e of entries('parent')) e.hidden = !result.includes(e.dataset.person ?? '');
    const chosen = value === false ? undefined : lists.find((r) => String(r.ItemKey) === String(value));
    filterNote('parent', chosen ? [chosen.ItemName] : [], entries('parent').filter((e) => !e.hidden).length);
  },

  changeStaff(): void {
    const d = $config.DISTRIBUTION_LIST;
    const pick = (id: string, records: unknown[]): DistributionRecord | undefined => {
      if (!document.getElementById(id)) return undefined;
      const value = utils.getValue('#' + id);
      return value === false ? undefined : offered(records).find((r) => String(r.ItemKey) === String(value));
    };
    const chosen = [
      pick('staff-distrib', d.staffDistrib),
      pick('staff-filter', d.staffFilters),
      pick('staff-category', d.staffCategories),
    ].filter((r): r is DistributionRecord => r !== undefined);
    const result = staffResult(notice.staff, chosen);
    document.querySelectorAll<HTMLInputElement>('#staff-list input[type=checkbox]').forEach((b) => {
      b.checked = false;
    });
    for (const e of entries('staff')) e.hidden = !result.includes(e.dataset.person ?? '');
    const all = $('staff-select-all')?.closest<HTMLElement>('.select-all');
    const none = $('no-staff');
    if (all) all.hidden = result.length <= 1;
    if (none) none.hidden = result.length !== 0;
    filterNote(
      'staff',
      chosen.map((r) => r.ItemName),
      entries('staff').filter((e) => !e.hidden).length,
    );
  },

  uploadImage(): void {
    platform.pickPhoto(
      (uri) => {
        // A picture the school's server would refuse is refused here, before
        // minutes of sending end in a bare failure.
        platform.fileSize(uri, (bytes) => {
          if (bytes !== null && bytes > MAX_PICTURE_BYTES) $toast.show(lang('noticePictureTooLarge'));
          else composer._upload(uri);
        });
      },
      (message) => $log.debug('No picture picked:', message),
    );
  },

  _upload(uri: string): void {
    $util.toggleSpinner(true);
    const url = $global.URL.schoolBase + $global.VERSION_API + '/upload.php';
    platform.upload(
      uri,
      url,
      {
        fileKey: 'file',
        fileName: uri.slice(uri.lastIndexOf('/') + 1),
        mimeType: 'text/plain',
        params: sessionParams(),
      },
      (response) => {
        $util.toggleSpinner(false);
        notice._addAttachment(response);
      },
      () => {
        $util.toggleSpinner(false);
        $toast.show(lang('documentTypeAddError'));
      },
    );
  },

  _addAttachment(name: string): void {
    const list = $('attachment-list');
    const empty = $('no-attachments');
    if (!list) return;
    if (notice.attachments.length === 0 && empty) empty.hidden = true;
    notice.attachments.push(name);
    const line = node('li', 'attachment-entry');
    const remove = node('button', 'icon-button attachment-remove', '\u00d7');
    remove.type = 'button';
    remove.setAttribute('aria-label', 'Remove ' + name);
    remove.onclick = () => {
      const at = notice.attachments.indexOf(name);
      if (at >= 0) notice.attachments.splice(at, 1);
      line.remove();
      if (notice.attachments.length === 0 && empty) empty.hidden = false;
    };
    line.append(node('span', 'attachment-name', name), remove);
    list.append(line);
  },

  /** Marks a field, scrolls it to the given distance from the top of the screen and stops. */
  _refuse(fields: (HTMLElement | null)[], anchor: HTMLElement | null, offset: number): void {
    for (const f of fields) f?.classList.add('error');
    if (!anchor) return;
    window.scrollTo({ top: Math.max(0, anchor.getBoundingClientRect().top + window.scrollY - offset) });
  },

  /** The recipient tokens: ticked parents, then ticked staff, each in list order. */
  tokens(): string[] {
    const pick = (kind: ListKind, suffix: string) =>
      entries(kind)
        .filter((e) => boxOf(e)?.checked)
        .map((e) => (e.dataset.person ?? '') + suffix);
    return [...pick('parent', '|pt'), ...pick('staff', '|s')];
  },

  validateNotice(): void {
    document.querySelectorAll('#notice-composer .error').forEach((el) => el.classList.remove('error'));
    composer._clearRecipientError();
    const subject = $<HTMLInputElement>('notice-subject');
    const message = $<HTMLTextAreaElement>('notice-message');
    if (!subject || !message) return;
    const dayOf = (container: string, part: string) => utils.getDate(container, part).slice(0, 10);
    const laterDay = (container: string) => dayOf(container, 'from') > dayOf(container, 'to');
    if (subject.value === '') return composer._refuse([subject], $('composer-heading'), 0);
    if (message.value === '') return composer._refuse([message], $('notice-message-label'), 140);
    const display = ticked('notice-display-dates');
    if (display && laterDay(DISPLAY)) {
      return composer._refuse([$('display-dates')], $('notice-display-dates'), 140);
    }
    const event = ticked('notice-event');
    const allDay = ticked('notice-all-day');
    if (event && allDay && laterDay(EVENT)) return composer._refuse([$('event-dates')], $('notice-event'), 140);
    const tokens = composer.tokens();
    if (tokens.length === 0) {
      // With neither list offered there is nothing to mark: say so rather than do nothing.
      const offeredLists = ['staff-panel', 'parent-panel'].some((id) => $(id) && !$(id)!.hidden);
      if (!offeredLists) {
        $toast.show(lang('noticeNoRecipients'));
        return;
      }
      // Said in words beside the lists, not only by their colour.
      const line = $('recipient-error');
      if (line) {
        line.textContent = lang('noticeChooseRecipients');
        line.hidden = false;
      }
      return composer._refuse([$('staff-heading'), $('parent-heading')], line, 140);
    }

    const eventFrom = event ? utils.getDate(EVENT, 'from') : null;
    let eventTo = event ? utils.getDate(EVENT, 'to') : null;
    if (event && allDay && eventFrom) eventTo = nextDay(eventFrom);
    const fields = {
      subject: notice.stripHTML(subject.value),
      displayFrom: display ? utils.getDate(DISPLAY, 'from') : null,
      displayTo: display ? utils.getDate(DISPLAY, 'to') : null,
      isPriority: ticked('notice-priority'),
      isEvent: event,
      eventFrom,
      eventTo,
      staffID: $config.UserID,
      body: notice.stripHTML(message.value),
      addToCalendar: ticked('notice-add-calendar'),
      allDay,
      isReply: false,
      isForward: false,
      role: $global.CONTEXT_NAME[$config.UserTypeID] ?? '',
      userIDs: tokens.join(','),
      attachments: notice.attachments.join(','),
      SchoolID: $config.SchoolID,
    };
    $data.post({
      action: 'INSERT_NOTICE',
      fields,
      busy: true,
      onSuccess: () => {
        $toast.show('Notice sent');
        $page.load($global.PAGE.NOTICES);
      },
      onError: () => $toast.show('Error adding notice'),
    });
  },
};
