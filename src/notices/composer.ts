// The notice composer: a new notice, a reply, a reply to all or a forward, with the link
// inserter, picture attachments, priority, display and event dates, and sending with its
// checks in order. The recipient lists are recipients.ts; the quote of an answer is quote.ts.
import { DateTime } from 'luxon';
import { $global, schoolAddress } from '../core/global';
import { $page } from '../shell/page';
import { $toast } from '../shell/toast';
import { node } from '../shell/dom';
import { platform } from '../platform/platform';
import { $data, sessionParams } from '../server/data';
import { $language, lang } from '../server/language';
import { notices as notice } from './state';
import { marks } from './marks';
import { parseSent, parseUpload } from './parse';
import { guardSeparator, quoteBlock } from './quote';
import {
  changeParent,
  changeStaff,
  getParentList,
  getStaffList,
  resetLists,
  tickAnswered,
  tokens,
  type ListKind,
} from './recipients';
import composerMarkup from '../../screens/notices/composer.html?raw';
import { $log } from '../utils/logger';
import { $config } from '../core/config';
import { fragments } from '../shell/fragments';
import { busyOverlay } from '../shell/busy';
import { dateSelector } from '../controls/date-selector';
import { $string } from '../utils/string';

/**
 * These names double as language keys for the heading, and _tickAnswered compares against them
 * literally.
 */
const ANSWER_MODES = ['reply', 'replyAll', 'forward'];
/** The mark of a new notice: none of the answer modes. */
export const NEW_NOTICE = 'create';

/**
 * The largest picture sent: the school's upload limit is 10 MB for the whole
 * request, and the form's own parts take a little of it.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024 - 16 * 1024;

/**
 * These are selectors with the hash, as the date utilities are given them. The $ helper takes the
 * bare id, so the two forms cannot be swapped.
 */
const DISPLAY = '#display-dates';
const EVENT = '#event-dates';

/**
 * The element type is only asserted, not checked, and a missing element gives null. That is why
 * callers test the result before using it.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * A box that is not on the page counts as unticked.
 */
const ticked = (id: string): boolean => $<HTMLInputElement>(id)?.checked ?? false;

/** "YYYY-MM-DD" of the calendar day after a date's day. */
export function nextDay(date: string): string {
  // Cutting to ten characters drops the time, so 23:59 still moves on one day only. Adding a
  // calendar day handles month ends and leap years: 2028-02-28 gives 2028-02-29. A date that
  // cannot be read gives an empty text.
  return DateTime.fromISO(date.slice(0, 10)).plus({ days: 1 }).toISODate() ?? '';
}

export const composer = {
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
    // Once the form has left the page there is nothing to lose, so the answer is false whatever
    // text was remembered.
    return $('notice-form') !== null && composer._text() !== composer._startText;
  },

  showCreate(mode?: string): void {
    notice.createType = mode && ANSWER_MODES.includes(mode) ? mode : NEW_NOTICE;
    notice.attachments = [];
    resetLists();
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
    on('attachment-heading', () => composer.uploadImage());
    const priority = $<HTMLInputElement>('notice-priority');
    if (priority) priority.onchange = () => composer._priorityMark(priority.checked);
    on('notice-display-dates', () => composer._dates(DISPLAY, $('display-dates')));
    on('notice-event', () => composer._dates(EVENT, $('event-area')));
    const allDay = $<HTMLInputElement>('notice-all-day');
    if (allDay) allDay.onchange = () => dateSelector.showTime(EVENT, !allDay.checked);
    const panel = (kind: ListKind, allowed: boolean, load: () => void) => {
      const section = $(kind + '-panel');
      if (section) section.hidden = !allowed;
      if (allowed) on(kind + '-heading', load);
    };
    panel('staff', notice.staffListPermission(), () => composer.getStaffList());
    panel('parent', notice.parentListPermission(), () => composer.getParentList());
    const form = $<HTMLFormElement>('notice-form');
    if (form) form.onsubmit = (e) => e.preventDefault();
  },

  _priorityMark(on: boolean): void {
    const heading = $('composer-heading');
    // The old mark is removed before a new one is added, so repeated changes cannot leave two.
    heading?.querySelector('.priority-mark')?.remove();
    if (on && heading) heading.append(marks.priority());
  },

  /** Loads the date selector into a date area, folds or unfolds it, and sets now and 30 days on. */
  _dates(container: string, fold: HTMLElement | null): void {
    const area = document.querySelector(container);
    fragments.fill(area, 'date-selector', () => {
      dateSelector.populate(container);
      dateSelector.showTime(container, true);
      if (fold) fold.hidden = !fold.hidden;
      $language.replace(area);
      dateSelector.setDate(container, 'from');
      dateSelector.setDate(container, 'to', DateTime.now().plus({ days: 30 }));
      if (container === EVENT && ticked('notice-all-day')) dateSelector.showTime(EVENT, false);
    });
  },

  insertLink(): void {
    const url = $<HTMLInputElement>('link-url');
    const text = $<HTMLInputElement>('link-text');
    const message = $<HTMLTextAreaElement>('notice-message');
    if (!url || !text || !message) return;
    if (url.value === '' || !$string.isUrlValid(url.value)) {
      url.classList.add('error');
      return;
    }
    url.classList.remove('error');
    if (text.value === '') {
      text.classList.add('error');
      return;
    }
    text.classList.remove('error');
    message.value += $string.insertUrl(url.value, text.value);
    url.value = '';
    text.value = '';
  },

  _answer(mode: string): void {
    const n = notice.currentNotice ?? {};
    const subject = $<HTMLInputElement>('notice-subject');
    const message = $<HTMLTextAreaElement>('notice-message');
    if (mode === 'reply' || mode === 'replyAll') {
      if (subject) subject.value = 'RE:' + (n.Subject ?? '');
      const loaded = (kind: ListKind) => () => tickAnswered(mode, kind);
      if (notice.parentListPermission()) composer.getParentList(loaded('parent'));
      if (notice.staffListPermission()) composer.getStaffList(loaded('staff'));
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
    for (const a of Array.isArray(n.Attachments) ? n.Attachments : []) composer._addAttachment(a.URL);
  },

  getParentList(loaded?: () => void): void {
    getParentList(loaded, () => composer._clearRecipientError());
  },

  getStaffList(loaded?: () => void): void {
    getStaffList(loaded, () => composer._clearRecipientError());
  },

  changeParent,
  changeStaff,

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
    busyOverlay.toggle(true);
    const url = schoolAddress() + $global.VERSION_API + '/upload.php';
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
        busyOverlay.toggle(false);
        const name = parseUpload(response);
        if (name.ok) composer._addAttachment(name.value);
        else $toast.show(lang('documentTypeAddError'));
      },
      () => {
        busyOverlay.toggle(false);
        $toast.show(lang('documentTypeAddError'));
      },
    );
  },

  _addAttachment(name: string): void {
    const list = $('attachment-list');
    const empty = $('no-attachments');
    if (!list) return;
    // Tested before the name is added, so only the first attachment hides the "none" line; the
    // remove handler shows it again when the last one goes.
    if (notice.attachments.length === 0 && empty) empty.hidden = true;
    notice.attachments.push(name);
    const line = node('li', 'attachment-entry');
    const remove = node('button', 'icon-button attachment-remove', '\u00d7');
    remove.type = 'button';
    remove.setAttribute('aria-label', 'Remove ' + name);
    remove.onclick = () => {
      // The position is looked up at the click, because earlier removals shift it. Of two equal
      // names the first is removed, which leaves the same names either way.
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
    // Turns the position on screen into one on the page: an anchor 500 px down the window, with
    // the page scrolled by 200 and an offset of 140, gives 560. Results below 0 become 0.
    window.scrollTo({ top: Math.max(0, anchor.getBoundingClientRect().top + window.scrollY - offset) });
  },

  /** The recipient tokens: ticked parents, then ticked staff, each in list order. */
  tokens,

  validateNotice(): void {
    document.querySelectorAll('#notice-composer .error').forEach((el) => el.classList.remove('error'));
    composer._clearRecipientError();
    const subject = $<HTMLInputElement>('notice-subject');
    const message = $<HTMLTextAreaElement>('notice-message');
    if (!subject || !message) return;
    const dayOf = (container: string, part: string) => dateSelector.getDate(container, part).slice(0, 10);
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

    const eventFrom = event ? dateSelector.getDate(EVENT, 'from') : null;
    let eventTo = event ? dateSelector.getDate(EVENT, 'to') : null;
    if (event && allDay && eventFrom) eventTo = nextDay(eventFrom);
    const fields = {
      subject: notice.stripHTML(subject.value),
      displayFrom: display ? dateSelector.getDate(DISPLAY, 'from') : null,
      displayTo: display ? dateSelector.getDate(DISPLAY, 'to') : null,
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
      parse: parseSent,
      onSuccess: () => {
        $toast.show('Notice sent');
        $page.load($global.PAGE.NOTICES);
      },
      onError: () => $toast.show('Error adding notice'),
    });
  },
};
