// The notices list: pages of 20 asked for as the user nears the end, drawn through a windowed
// list so that the page holds only the entries near the screen however many pages came, each
// further page costing the same. A first page that fails says so above what is shown, with
// "Try again"; an empty first page says there are no notices.
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { node } from '../shell/dom';
import { $data, isErrorAnswer } from '../server/data';
import { $toast } from '../shell/toast';
import { lang } from '../server/language';
import { windowList, type WindowList } from '../controls/window-list';
import { marks } from './marks';
import { parseNoticeList } from './parse';
import { asMarkup, sanitize } from './sanitize';
import { isTrue, type NoticeListEntry } from './types';
import { $config } from '../core/config';

/** Notices the server sends in one page. */
export const PAGE_SIZE = 20;
/** Height an entry is taken to have until it is drawn, px (a one-line subject and its line below). */
const ENTRY_ESTIMATE = 76;
/** How far past the screen entries are drawn, each side, px. */
const OVERSCAN = 1400;

/** An error answer that ends the session: the API client has already gone to the login screen. */
export function endsSession(answer: unknown): boolean {
  return isErrorAnswer(answer) && Number(answer.code) === 500;
}

function role(): string {
  return $global.CONTEXT_NAME[$config.UserTypeID] ?? '';
}

/** One entry's node: a button that opens the notice, with its marks, author and date. */
export function buildEntry(n: NoticeListEntry, open: (n: NoticeListEntry) => void): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'notice-item';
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
  button.onclick = () => open(n);
  item.append(button);
  return item;
}

export interface NoticesListHooks {
  /** Opens a notice in the reader. */
  open(n: NoticeListEntry): void;
  /** The distribution ids left out of the list (a delete that can still be undone, or waits to be sent). */
  leftOut(): Set<string>;
  /** A page has come: the counts above the list follow it. */
  counted(totals: { total: number; unread: number }): void;
  /** A first page failed: the counts stay hidden until a page has given them. */
  failed(answer: unknown): void;
}

/** The list of one visit to the notices screen: made when the screen opens, let go when it is left. */
export class NoticesList {
  private readonly windowed: WindowList<NoticeListEntry>;
  /** Where the next page starts. */
  private offset = 0;
  /** A page is on its way, or paging has stopped (a further page failed or was empty). */
  private paused = false;
  private total = 0;
  private excluded = 0;

  constructor(
    private readonly element: HTMLElement,
    private readonly hooks: NoticesListHooks,
    signal: AbortSignal,
  ) {
    this.windowed = windowList<NoticeListEntry>({
      list: element,
      render: (n) => buildEntry(n, hooks.open),
      estimate: ENTRY_ESTIMATE,
      overscan: OVERSCAN,
      nearEnd: () => this.more(),
      size: () => Math.max(0, this.total - this.excluded),
      signal,
    });
  }

  /** The entries held (drawn or not), in order. */
  get entries(): readonly NoticeListEntry[] {
    return this.windowed.items;
  }

  /** The list emptied, before a first page is asked for. */
  clear(): void {
    this.statusLine()?.remove();
    this.windowed.set([]);
  }

  /** The first page asked for (afresh); the entries shown stay until the answer replaces them. */
  load(): void {
    this.paused = false;
    this.offset = 0;
    this.ask(false);
  }

  /** The next page, when the user nears the end and paging has not stopped. */
  more(): void {
    if (this.paused) return;
    this.paused = true;
    this.ask(true);
  }

  private ask(append: boolean): void {
    $data.get({
      action: 'GET_NOTICES',
      fields: {
        StaffID: $config.StaffID,
        UserID: $config.UserID,
        Role: role(),
        offset: append ? this.offset : 0,
      },
      busy: true,
      parse: parseNoticeList,
      onSuccess: (page) => this.show(page.notices, page.totals, append),
      onError: (answer) => this.pageFailed(append, answer),
    });
  }

  private statusLine(): Element | null {
    return this.element.querySelector(':scope > .notice-failed, :scope > .notice-empty');
  }

  /**
   * A page that could not be loaded. A further page leaves paging stopped until the list is
   * loaded afresh. A first page says it failed (it is not an empty inbox) and offers to try
   * again, above the entries a refresh found already shown. An error answer also gets a toast,
   * as the school's server has refused rather than not answered.
   */
  private pageFailed(append: boolean, answer?: unknown): void {
    if (append || endsSession(answer)) return;
    const line = node('li', 'notice-failed');
    const block = $page.failed(line, () => this.load(), lang('noticesLoadFailed'), 'notice-failed-text');
    block.querySelector('.try-again')?.classList.add('notice-try-again');
    this.statusLine()?.remove();
    this.element.prepend(line);
    this.hooks.failed(answer);
    if (isErrorAnswer(answer)) $toast.show(lang('noticesLoadFailed'));
  }

  /** Draws one page of the list: a first page replaces the list, a further one is appended. */
  show(entries: NoticeListEntry[], totals: { total: number; unread: number }, append: boolean): void {
    const started = performance.now();
    const leftOut = this.hooks.leftOut();
    const kept = entries.filter((n) => !leftOut.has(String(n.NoticeDistributionID)));
    this.total = totals.total;
    this.excluded = leftOut.size;
    this.hooks.counted(totals);
    if (append) {
      this.windowed.append(kept);
    } else {
      this.statusLine()?.remove();
      this.windowed.set(kept);
      this.element.scrollTop = 0;
      if (entries.length === 0) this.element.prepend(node('li', 'notice-empty', lang('noNotices')));
    }
    // How many entries the list holds (drawn or not), for whoever reads the page.
    this.element.dataset.loaded = String(this.windowed.length);
    // Build time of the page, sanitising included, for the speed measures.
    performance.measure(append ? 'notices:append' : 'notices:first-page', { start: started });
    // An empty further page is the end of the list: paging stops there rather than asking again.
    if (append && entries.length === 0) return;
    this.offset += entries.length === 0 ? 0 : PAGE_SIZE;
    this.paused = false;
  }
}
