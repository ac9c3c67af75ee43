// The notices screen: the paged list, the reader with its attachments and the
// stepping through the user's notices, the action bar, delete and leaving the
// composer. School markup (subjects, bodies, header, footer) is sanitised
// before it enters the page; links open in the phone's browser.
import '../../styles/notices.css';
import screenMarkup from '../../screens/notices/screen.html?raw';
import { $global } from '../core/global';
import { $config, isOne } from '../shell/config';
import { $page } from '../shell/page';
import { gestures } from '../shell/gestures';
import { node } from '../shell/dom';
import { other } from '../shell/other';
import { downloadAddress } from '../shell/download';
import { $data, isErrorAnswer } from '../server/data';
import { $toast } from '../shell/toast';
import { $outbox } from '../server/outbox';
import { $language, lang } from '../server/language';
import { utils } from '../shell/utils';
import { loadComposer, notice } from './host';
import { asMarkup, openLinksOutside, sanitize } from './sanitize';
import { isTrue, parseNoticeList, type NoticeListEntry, type NoticeRecord } from './types';

/** Notices the server sends in one page. */
export const PAGE_SIZE = 20;
/** Least travel of a swipe that steps to the next or previous notice, px. */
export const SWIPE_DISTANCE = 100;
/** How long a deleted notice can be brought back before the delete is sent, ms. */
export const UNDO_MS = 5000;

/** A delete the user can still undo: the notice and the timer that sends it. */
interface PendingDelete {
  nid: number | string;
  ndi: number | string;
  timer: ReturnType<typeof setTimeout>;
}
let pendingDelete: PendingDelete | null = null;
/** The outbox's kind of a notice delete. */
const DELETE_KIND = 'noticeDelete';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

const ACTION_IDS = [
  'notice-reply',
  'notice-reply-all',
  'notice-view-all',
  'notice-forward',
  'notice-delete',
  'notice-cancel',
  'notice-send',
  'notice-create',
];

function show(id: string, visible: boolean): void {
  const el = $(id);
  if (el) el.hidden = !visible;
}

function role(): string {
  return $global.CONTEXT_NAME[$config.UserTypeID] ?? '';
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A small icon with a name a screen reader can say. */
function icon(cls: string, label: string, path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'notice-icon ' + cls);
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('fill', 'currentColor');
  p.setAttribute('d', path);
  svg.append(p);
  return svg;
}

const PRIORITY_PATH = 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z';
const REPLIED_PATH = 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z';
const CLIP_PATH =
  'M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6z';

export const marks = {
  priority: () => icon('priority-mark', 'Priority', PRIORITY_PATH),
  replied: () => icon('replied-mark', 'Replied', REPLIED_PATH),
  clip: () => icon('clip-mark', 'Attachment', CLIP_PATH),
};

/** How an attachment's stored path is listed and downloaded. */
export function attachmentLine(url: string): { extension: string; filePath: string; name: string; dms: 0 | 1 } {
  const dot = url.lastIndexOf('.');
  const extension = dot < 0 ? url : url.slice(dot + 1);
  if (url.startsWith('DMS')) {
    const filePath = url.slice(3);
    return { extension, filePath, name: url.slice(url.lastIndexOf('\\') + 1), dms: 1 };
  }
  return { extension, filePath: url, name: url, dms: 0 };
}

/** The download address of an attachment on the school's server. */
export function noticeDownloadUrl(base: string, dms: 0 | 1, filePath: string): string {
  return downloadAddress(base, $global.VERSION_API, dms, filePath);
}

function buildEntry(n: NoticeListEntry): HTMLLIElement {
  const item = document.createElement('li');
  const button = node('button', 'notice-entry' + (isTrue(n.isRead) ? ' read' : ' unread'));
  button.type = 'button';
  button.dataset.nid = String(n.NoticeID);
  button.dataset.ndi = String(n.NoticeDistributionID);
  const title = node('span', 'notice-entry-title');
  const subject = node('span', 'notice-entry-subject');
  subject.append(sanitize.fragment(asMarkup(n.Subject)), ' ');
  if (Number(n.Attachment_Count) > 0) subject.append(marks.clip());
  const status = node('span', 'notice-entry-marks');
  if (isTrue(n.isPriority)) status.append(marks.priority());
  if (isTrue(n.isReplied)) status.append(marks.replied());
  title.append(subject, status);
  const meta = node('span', 'notice-entry-meta');
  meta.append(
    node('span', 'notice-entry-author', n.CreatedBy ?? ''),
    node('span', 'notice-entry-date', n.CreatedDate ?? ''),
  );
  button.append(title, meta);
  button.onclick = () => notice.getNotice(n.NoticeID, n.NoticeDistributionID);
  item.append(button);
  return item;
}

/** An error answer that ends the session: the API client has already gone to the login screen. */
function endsSession(answer: unknown): boolean {
  return isErrorAnswer(answer) && Number(answer.code) === 500;
}

/** A creator field that holds a value. */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Which answer buttons the reader offers for the shown notice: reply only
 * where the composer will have a list that reaches the notice's creator, so
 * that a user without either list (an admin user under the school's
 * reply-to-sender-only rule) is not offered an answer that cannot be sent.
 * A parent under that rule gets the sender as the one entry of the list.
 */
export function replyButtons(): { reply: boolean; replyAll: boolean } {
  const n = notice.currentNotice ?? {};
  const { STAFF, PARENT } = $global.USER_TYPE;
  const parentRule = (name: string) => isOne($config.DISTRIBUTION_PARENT_PERMISSIONS[name]);
  const staffRule = (name: string) => isOne($config.DISTRIBUTION_STAFF_PERMISSIONS[name]);
  const type = $config.UserTypeID;
  const senderOnly = parentRule('ParentsReplyToSenderOnly');
  let shown = false;
  if (present(n.CreatedByParent)) {
    if (type === PARENT) shown = parentRule('ParentsNoticeParents') || senderOnly;
    else if (type === STAFF) shown = staffRule('MessageParent');
  } else if (present(n.CreatedByStaff)) {
    if (type === PARENT) shown = parentRule('ParentsNoticeStaff') || senderOnly;
    else if (type === STAFF) shown = staffRule('MessageTeacher');
  }
  const all = shown && notice.staffListPermission() && type === STAFF;
  return { reply: shown, replyAll: all };
}

export const screen = {
  /** Fills the notices screen's area with its views; the first screen carries only the area. */
  _build(): void {
    const area = $('notices-screen');
    if (!area || area.childElementCount > 0) return;
    area.innerHTML = screenMarkup;
    $language.replace(area);
  },

  init(): void {
    screen._build();
    for (const id of ACTION_IDS) show(id, false);
    const bind = (id: string, handler: () => void) => {
      const el = $(id);
      if (el) el.onclick = () => handler();
    };
    bind('notice-create', () => notice.showCreate());
    bind('notice-cancel', () => notice.cancelNotice());
    bind('notice-send', () => notice.validateNotice());
    bind('notice-view-all', () => $page.load($global.PAGE.NOTICES));
    bind('notice-reply', () => notice.reply());
    bind('notice-reply-all', () => notice.replyAll());
    bind('notice-forward', () => notice.forward());
    bind('notice-delete', () => notice.delete());
    bind('notice-undo-button', () => screen.undoDelete());
    openLinksOutside($('notice-body'));
    openLinksOutside($('notice-title'));
    openLinksOutside($('notice-list'));
    openLinksOutside($('notice-footer-area'));
    openLinksOutside($('notice-header-area'));
    // The school's header and footer are sanitised while the first answer is awaited.
    sanitize.kept($config.NOTICE_HEADER);
    sanitize.kept($config.NOTICE_FOOTER);
    notice.scrollInit = false;
  },

  _views(which: 'list' | 'reader' | 'composer'): void {
    show('notice-list-view', which === 'list');
    show('notice-reader', which === 'reader');
    show('notice-composer', which === 'composer');
    $('notice-composer')?.classList.toggle('open', which === 'composer');
  },

  _arrows(visible: boolean): void {
    show('notice-prev', visible);
    show('notice-next', visible);
  },

  getNotices(): void {
    notice._lazyLoad = false;
    notice._lazyLoadOffset = 0;
    gestures.remove($('page'));
    screen._arrows(false);
    screen._views('list');
    const refresh = $('notice-refresh');
    if (refresh) refresh.onclick = () => screen.refreshList();
    $('notice-list')?.replaceChildren();
    for (const id of ACTION_IDS) show(id, false);
    show('notice-create', notice.canSend());
    show('notice-undo', pendingDelete !== null);
    screen.getNoticesData(false);
  },

  /** The first page asked for again; the entries shown stay until the answer replaces them, or a failure is shown above them. */
  refreshList(): void {
    notice._lazyLoad = false;
    notice._lazyLoadOffset = 0;
    screen.getNoticesData(false);
  },

  getNoticesData(append: boolean): void {
    const list = $('notice-list');
    $data.get({
      action: 'GET_NOTICES',
      fields: {
        StaffID: $config.StaffID,
        UserID: $config.UserID,
        Role: role(),
        offset: append ? notice._lazyLoadOffset : 0,
      },
      busy: true,
      onSuccess: (answer) => {
        const page = parseNoticeList(answer);
        if (!page) {
          screen._pageFailed(append);
          return;
        }
        screen.showPage(page.notices, page.totals, append);
      },
      onError: (answer) => screen._pageFailed(append, answer),
    });
    if (!notice.scrollInit && list) {
      list.addEventListener('scroll', () => notice.lazyLoad(), { passive: true });
      notice.scrollInit = true;
    }
  },

  /**
   * A page that could not be loaded. A further page leaves `_lazyLoad` set, so
   * paging stops until the list is loaded afresh. A first page says it failed
   * (it is not an empty inbox) and offers to try again, above the entries a
   * refresh found already shown; the refresh button stays. An error answer also
   * gets a toast, as the school's server has refused rather than not answered.
   */
  _pageFailed(append: boolean, answer?: unknown): void {
    if (append || endsSession(answer)) return;
    const list = $('notice-list');
    if (list) {
      const line = node('li', 'notice-failed');
      const block = $page.failed(line, () => screen.refreshList(), lang('noticesLoadFailed'), 'notice-failed-text');
      block.querySelector('.try-again')?.classList.add('notice-try-again');
      const shown = list.querySelector('.notice-entry') !== null;
      list.querySelector(':scope > .notice-failed')?.remove();
      if (shown) list.prepend(line);
      else list.replaceChildren(line);
    }
    // The counts are left out until a page has given them.
    const counted = ($('notice-read-count')?.textContent ?? '') !== '';
    document
      .querySelectorAll<HTMLElement>('#notices-actions .notice-count')
      .forEach((count) => (count.hidden = !counted));
    show('notices-actions', true);
    if (isErrorAnswer(answer)) $toast.show(lang('noticesLoadFailed'));
  },

  /** Draws one page of the list: a first page replaces the list, a further one is appended. */
  showPage(entries: NoticeListEntry[], totals: { total: number; unread: number }, append: boolean): void {
    const started = performance.now();
    const list = $('notice-list');
    if (!list) return;
    const built = document.createDocumentFragment();
    // A notice whose delete can still be undone, or waits in the outbox, is left out.
    const waiting = new Set($outbox.waiting(DELETE_KIND).map((c) => String(c.fields.NoticeDistributionID)));
    if (pendingDelete) waiting.add(String(pendingDelete.ndi));
    for (const n of entries) if (!waiting.has(String(n.NoticeDistributionID))) built.append(buildEntry(n));
    const read = $('notice-read-count');
    const unread = $('notice-unread-count');
    if (read) read.textContent = String(totals.total - totals.unread);
    if (unread) unread.textContent = String(totals.unread);
    document.querySelectorAll<HTMLElement>('#notices-actions .notice-count').forEach((count) => (count.hidden = false));
    show('notices-actions', true);
    // The heading's "(n)" follows the list's own count at once, not only the periodic count.
    document.querySelectorAll('.notice-count-indicator').forEach((el) => {
      el.textContent = totals.unread ? '(' + totals.unread + ')' : '';
    });
    if (append) list.append(built);
    else if (entries.length === 0) list.replaceChildren(node('li', 'notice-empty', lang('noNotices')));
    else list.replaceChildren(built);
    // Build time of the page, sanitising included, for the speed measures.
    performance.measure(append ? 'notices:append' : 'notices:first-page', { start: started });
    if (append) {
      // An empty further page is the end of the list: paging stops there rather
      // than asking again on every scroll.
      if (entries.length === 0) return;
      notice._lazyLoad = false;
      notice._lazyLoadOffset += PAGE_SIZE;
    } else {
      notice._lazyLoadOffset = PAGE_SIZE;
    }
  },

  lazyLoad(): void {
    if (notice._lazyLoad) return;
    const list = $('notice-list');
    if (!list) return;
    const atEnd = Math.trunc(list.scrollTop) + list.clientHeight >= list.scrollHeight - 1;
    if (atEnd && list.clientHeight !== list.scrollHeight) {
      notice._lazyLoad = true;
      screen.getNoticesData(true);
    }
  },

  getNotice(nid: number | string, ndi: number | string): void {
    for (const id of ACTION_IDS) show(id, false);
    const page = $('page');
    gestures.onSwipe(page!, { direction: 'left', threshold: SWIPE_DISTANCE }, () => notice.next());
    gestures.onSwipe(page!, { direction: 'right', threshold: SWIPE_DISTANCE }, () => notice.prev());
    const next = $('notice-next');
    const prev = $('notice-prev');
    if (next) next.onclick = () => notice.next();
    if (prev) prev.onclick = () => notice.prev();
    show('notice-list-view', false);
    show('notice-composer', false);
    $('notice-composer')?.classList.remove('open');
    const recipients = $<HTMLDetailsElement>('notice-recipients');
    if (recipients) recipients.open = false;
    notice.currentID = nid;
    notice.currentDistID = ndi;
    $data.get({
      action: 'GET_NOTICE',
      fields: {
        StaffID: $config.StaffID,
        UserID: $config.UserID,
        NoticeID: nid,
        NoticeDistributionID: ndi,
        Role: role(),
      },
      busy: true,
      onSuccess: (answer) => {
        if (typeof answer !== 'object' || answer === null) {
          screen._noticeFailed();
          return;
        }
        screen.showNotice(answer as NoticeRecord, ndi);
      },
      onError: (answer) => {
        if (!endsSession(answer)) screen._noticeFailed();
      },
    });
  },

  /** A notice that could not be fetched (one deleted since its push was sent): say so and show the list. */
  _noticeFailed(): void {
    $toast.show(lang('noticeLoadFailed'));
    notice.getNotices();
  },

  /** Draws a notice in the reader. */
  showNotice(record: NoticeRecord, ndi: number | string): void {
    const started = performance.now();
    screen._views('reader');
    notice.currentNotice = record;
    const title = $('notice-title');
    if (title) {
      title.replaceChildren(sanitize.fragment(asMarkup(record.Subject)));
      if (isTrue(record.IsPriority)) title.append(' ', marks.priority());
      if (isTrue(record.isReplied)) title.append(' ', marks.replied());
    }
    const body = $('notice-body');
    if (body) {
      // A plain-text body (as the composer sends) keeps its line breaks;
      // a markup body from the school is laid out by its own markup.
      const plain = !notice.hasMarkup(record.BodyText);
      body.classList.toggle('plain-text', plain);
      const markup = utils.noticeLink(asMarkup(record.BodyText));
      if (markup === '') body.textContent = lang('noDetails');
      else body.replaceChildren(sanitize.fragment(markup));
      const image = record.PrimaryImage;
      if (typeof image === 'string' && image !== '' && image !== 'data:image/jpeg;base64,') {
        const img = node('img', 'notice-image');
        img.src = image;
        img.alt = '';
        body.prepend(img);
      }
    }
    const date = $('notice-date');
    const author = $('notice-author');
    if (date) date.textContent = record.CreatedDate ?? '';
    if (author) author.textContent = record.CreatedBy ?? '';
    notice.noticeIDs = Array.isArray(record.noticeIDs) ? record.noticeIDs : [];
    notice.noticeDistIDs = Array.isArray(record.noticeDistIDs)
      ? record.noticeDistIDs.map((d) => Number.parseInt(String(d), 10))
      : [];

    show('notice-view-all', true);
    show('notice-delete', true);
    show('notice-forward', notice.canSend());
    const buttons = replyButtons();
    show('notice-reply', buttons.reply);
    show('notice-reply-all', buttons.replyAll);
    notice.currentPosition = notice.noticeDistIDs.indexOf(Number.parseInt(String(ndi), 10));
    screen.updateArrows();

    const staffUser = $config.UserTypeID === $global.USER_TYPE.STAFF;
    show('notice-separator', staffUser);
    show('notice-recipients', staffUser);
    const names = $('notice-recipient-names');
    if (names) {
      const list = Array.isArray(record.Recipients) ? record.Recipients : [];
      names.textContent = list.length === 1 ? '' : list.join(', ');
    }

    const attachments = $('notice-attachments');
    if (attachments) {
      attachments.replaceChildren();
      const files = Array.isArray(record.Attachments) ? record.Attachments : [];
      if (files.length > 0) {
        const box = node('div', 'attachment-box');
        box.append(node('h2', 'attachment-heading', lang('attachments')));
        const ul = node('ul', 'attachment-lines');
        for (const file of files) ul.append(screen._attachment(String(file?.URL ?? '')));
        box.append(ul);
        attachments.append(box);
      }
    }
    $('notice-header-area')?.replaceChildren(sanitize.kept($config.NOTICE_HEADER));
    $('notice-footer-area')?.replaceChildren(sanitize.kept($config.NOTICE_FOOTER));
    performance.measure('notices:open', { start: started });
    notice.updateBadge();
  },

  _attachment(url: string): HTMLLIElement {
    const line = attachmentLine(url);
    const item = document.createElement('li');
    const button = node('button', 'attachment-line');
    button.type = 'button';
    button.append(marks.clip(), node('span', 'attachment-name', line.name));
    button.onclick = () => {
      if (button.classList.contains('downloading')) return;
      button.classList.add('downloading');
      other.downloadFile(
        noticeDownloadUrl($global.URL.schoolBase, line.dms, line.filePath),
        line.extension,
        () => undefined,
        () => undefined,
      );
    };
    item.append(button);
    return item;
  },

  updateArrows(): void {
    screen._arrows(true);
    const prev = $('notice-prev');
    const next = $('notice-next');
    const first = notice.currentPosition <= 0;
    const last = notice.currentPosition < 0 || notice.currentPosition >= notice.noticeIDs.length - 1;
    if (prev) {
      prev.style.opacity = first ? '0.5' : '1';
      prev.setAttribute('aria-disabled', String(first));
    }
    if (next) {
      next.style.opacity = last ? '0.5' : '1';
      next.setAttribute('aria-disabled', String(last));
    }
  },

  _step(by: 1 | -1): void {
    const arrow = $(by === 1 ? 'notice-next' : 'notice-prev');
    if (!arrow || arrow.style.opacity === '0.5') return;
    const at = notice.currentPosition + by;
    if (at < 0 || at >= notice.noticeIDs.length) return;
    notice.getNotice(notice.noticeIDs[at], notice.noticeDistIDs[at]);
  },

  next(): void {
    screen._step(1);
  },

  prev(): void {
    screen._step(-1);
  },

  /**
   * Deleting goes back to the list without the notice and offers Undo for a
   * few seconds; only then is the delete sent. A second delete in that time
   * sends the first at once.
   */
  delete(): void {
    if (pendingDelete) screen._sendDelete(pendingDelete);
    const waiting: PendingDelete = {
      nid: notice.currentID,
      ndi: notice.currentDistID,
      timer: setTimeout(() => screen._sendDelete(waiting), UNDO_MS),
    };
    pendingDelete = waiting;
    screen.getNotices();
    $('notice-undo-button')?.focus({ preventScroll: true });
  },

  /** Brings back the notice whose delete has not been sent yet. */
  undoDelete(): void {
    if (!pendingDelete) return;
    clearTimeout(pendingDelete.timer);
    pendingDelete = null;
    show('notice-undo', false);
    screen.getNotices();
  },

  _sendDelete(waiting: PendingDelete): void {
    clearTimeout(waiting.timer);
    if (pendingDelete === waiting) pendingDelete = null;
    show('notice-undo', false);
    // The delete goes through the outbox, in the background; a replayed delete whose notice is
    // already gone counts as done.
    $outbox.put({
      kind: DELETE_KIND,
      key: 'DELETE_NOTICE:' + String(waiting.ndi),
      verb: 'GET',
      endpoint: 'controller',
      action: 'DELETE_NOTICE',
      fields: {
        StaffID: $config.StaffID,
        UserID: $config.UserID,
        NoticeID: waiting.nid,
        NoticeDistributionID: waiting.ndi,
      },
      doneWhen: 'Notice not found',
    });
  },

  /**
   * A delete the school has (the count follows) or refused (the notice comes back in the list,
   * and the waiting line gives the school's message): the list is shown afresh, once the count
   * has arrived, only while the user is still on the list.
   */
  _deleteEnded(state: string): void {
    const reload = () => {
      if ($page.current() === $global.PAGE.NOTICES && $('notice-list-view')?.hidden === false) notice.getNotices();
    };
    if (state === 'sent') notice.updateBadge(reload, reload);
    else if (state === 'refused') reload();
  },

  /** The screen's part of opening the composer: the other views and the arrows go, gestures stop. */
  beforeCompose(): void {
    screen._arrows(false);
    screen._views('composer');
    gestures.remove($('page'));
    $data.abort();
    for (const id of ACTION_IDS) show(id, false);
    show('notice-send', true);
    show('notice-cancel', true);
  },

  /** Cancel leaves the composer; with text the user has written, only once they agree to drop it. */
  cancelNotice(): void {
    void loadComposer().then(({ composer }) => {
      if (!composer.hasChanges()) {
        screen._leaveComposer();
        return;
      }
      other.showPopup(
        lang('discardNoticeTitle'),
        lang('discardNoticeText'),
        lang('keepWriting'),
        undefined,
        lang('discard'),
        () => screen._leaveComposer(),
      );
    });
  },

  _leaveComposer(): void {
    if (['reply', 'replyAll', 'forward'].includes(notice.createType)) {
      notice.createType = '';
      notice.getNotice(notice.currentID, notice.currentDistID);
    } else {
      notice.getNotices();
    }
  },
};

$outbox.listen((event) => {
  if (event.change.kind === DELETE_KIND) screen._deleteEnded(event.state);
});
