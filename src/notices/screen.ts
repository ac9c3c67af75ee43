// The notices screen: the reader with its attachments and the stepping through the user's
// notices, the action bar, delete with its undo, and opening and leaving the composer; the
// paged list is list.ts. Each visit to the screen is one instance (its list and what listens
// for it), made when the screen opens and let go with the screen's scope when it is left.
// School markup (subjects, bodies, header, footer) is sanitised before it enters the page;
// links open in the phone's browser.
import '../../styles/notices.css';
import screenMarkup from '../../screens/notices/screen.html?raw';
import { $global, schoolAddress } from '../core/global';
import { $page } from '../shell/page';
import { gestures } from '../shell/gestures';
import { node } from '../shell/dom';
import { downloadAddress, downloadFile } from '../shell/download';
import { $data } from '../server/data';
import { $toast } from '../shell/toast';
import { $outbox } from '../server/outbox';
import { $language, lang } from '../server/language';
import { screenScope } from '../shell/scope';
import { notices as notice } from './state';
import { marks } from './marks';
import { endsSession, NoticesList } from './list';
import { parseNotice } from './parse';
import { asMarkup, openLinksOutside, sanitize } from './sanitize';
import { isTrue, type NoticeListEntry, type NoticeRecord } from './types';
import { $config, isOne } from '../core/config';
import { showPopup } from '../shell/popup';
import { $string } from '../utils/string';

export { PAGE_SIZE } from './list';

/** The composer's code, loaded once (the loader shares the same chunk). */
const loadComposer = () => import('./composer');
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

/** The visit on view: its list. Made by `init`, let go with the screen's scope. */
let visit: { list: NoticesList } | null = null;

/** The distribution ids the list leaves out: a delete that can still be undone or waits to be sent. */
function leftOut(): Set<string> {
  const waiting = new Set($outbox.waiting(DELETE_KIND).map((c) => String(c.fields.NoticeDistributionID)));
  if (pendingDelete) waiting.add(String(pendingDelete.ndi));
  return waiting;
}

/** The counts above the list, once a page has given them; hidden until then. */
function showCounts(totals: { total: number; unread: number } | null): void {
  if (totals) {
    const read = $('notice-read-count');
    const unread = $('notice-unread-count');
    if (read) read.textContent = String(totals.total - totals.unread);
    if (unread) unread.textContent = String(totals.unread);
    // The heading's "(n)" follows the list's own count at once, not only the periodic count.
    document.querySelectorAll('.notice-count-indicator').forEach((el) => {
      el.textContent = totals.unread ? '(' + totals.unread + ')' : '';
    });
  }
  const counted = ($('notice-read-count')?.textContent ?? '') !== '';
  document
    .querySelectorAll<HTMLElement>('#notices-actions .notice-count')
    .forEach((count) => (count.hidden = !counted));
  show('notices-actions', true);
}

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
    bind('notice-create', () => screen.showCreate());
    bind('notice-cancel', () => screen.cancelNotice());
    bind('notice-send', () => void loadComposer().then(({ composer }) => composer.validateNotice()));
    bind('notice-view-all', () => $page.load($global.PAGE.NOTICES));
    bind('notice-reply', () => screen.showCreate('reply'));
    bind('notice-reply-all', () => screen.showCreate('replyAll'));
    bind('notice-forward', () => screen.showCreate('forward'));
    bind('notice-delete', () => screen.delete());
    bind('notice-undo-button', () => screen.undoDelete());
    openLinksOutside($('notice-body'));
    openLinksOutside($('notice-title'));
    openLinksOutside($('notice-list'));
    openLinksOutside($('notice-footer-area'));
    openLinksOutside($('notice-header-area'));
    // The school's header and footer are sanitised while the first answer is awaited.
    sanitize.kept($config.NOTICE_HEADER);
    sanitize.kept($config.NOTICE_FOOTER);
    screen._open();
  },

  /** This visit's instance: its list, and what goes when the screen is left. */
  _open(): void {
    const scope = screenScope();
    const element = $('notice-list');
    if (!element) return;
    const list = new NoticesList(
      element,
      {
        open: (n) => screen.getNotice(n.NoticeID, n.NoticeDistributionID),
        leftOut,
        counted: (totals) => showCounts(totals),
        failed: () => showCounts(null),
      },
      scope.signal,
    );
    visit = { list };
    scope.onLeave(() => {
      if (visit?.list === list) visit = null;
      gestures.remove($('page'));
      // A delete still open to undo is sent as the user leaves: the undo bar goes with the screen.
      if (pendingDelete) screen._sendDelete(pendingDelete);
      notice.currentNotice = null;
    });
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
    gestures.remove($('page'));
    screen._arrows(false);
    screen._views('list');
    const refresh = $('notice-refresh');
    if (refresh) refresh.onclick = () => screen.refreshList();
    visit?.list.clear();
    for (const id of ACTION_IDS) show(id, false);
    show('notice-create', notice.canSend());
    show('notice-undo', pendingDelete !== null);
    visit?.list.load();
  },

  /** Draws a page of the list (as an answer does): a first page replaces the list, a further one is appended. */
  showPage(entries: NoticeListEntry[], totals: { total: number; unread: number }, append: boolean): void {
    visit?.list.show(entries, totals, append);
  },

  /** The first page asked for again; the entries shown stay until the answer replaces them, or a failure is shown above them. */
  refreshList(): void {
    visit?.list.load();
  },

  getNotice(nid: number | string, ndi: number | string): void {
    for (const id of ACTION_IDS) show(id, false);
    const page = $('page');
    if (page) {
      gestures.onSwipe(page, { direction: 'left', threshold: SWIPE_DISTANCE }, () => screen.next());
      gestures.onSwipe(page, { direction: 'right', threshold: SWIPE_DISTANCE }, () => screen.prev());
    }
    const next = $('notice-next');
    const prev = $('notice-prev');
    if (next) next.onclick = () => screen.next();
    if (prev) prev.onclick = () => screen.prev();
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
      parse: parseNotice,
      onSuccess: (record) => screen.showNotice(record, ndi),
      onError: (answer) => {
        if (!endsSession(answer)) screen._noticeFailed();
      },
    });
  },

  /** A notice that could not be fetched (one deleted since its push was sent): say so and show the list. */
  _noticeFailed(): void {
    $toast.show(lang('noticeLoadFailed'));
    screen.getNotices();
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
      const markup = $string.noticeLink(asMarkup(record.BodyText));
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
      downloadFile(
        noticeDownloadUrl(schoolAddress(), line.dms, line.filePath),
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
    const nid = notice.noticeIDs[at];
    const ndi = notice.noticeDistIDs[at];
    if (nid !== undefined && ndi !== undefined) screen.getNotice(nid, ndi);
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
      if ($page.current() === $global.PAGE.NOTICES && $('notice-list-view')?.hidden === false) screen.getNotices();
    };
    if (state === 'sent') notice.updateBadge(reload, reload);
    else if (state === 'refused') reload();
  },

  /** Opens the composer: a new notice, or an answer or a forward of the notice shown. */
  showCreate(mode?: string): void {
    screen.beforeCompose();
    void loadComposer().then(({ composer }) => composer.showCreate(mode));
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
      showPopup(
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
      screen.getNotice(notice.currentID, notice.currentDistID);
    } else {
      screen.getNotices();
    }
  },
};

$outbox.listen((event) => {
  if (event.change.kind === DELETE_KIND) screen._deleteEnded(event.state);
});
