// The latest-notice panel of the home screens: its title, a preview cut to 150
// characters and then shortened until it fits 40 px, and the unread count.
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { lang } from '../server/language';
import { utils } from '../shell/utils';
import { asMarkup, openLinksOutside, sanitize } from './sanitize';
import type { LatestNoticeRecord } from './types';

/** The preview of a latest notice's body: line breaks as spaces, links as their text, 150 characters. */
export function latestPreview(body: string | null | undefined): string {
  const flat = asMarkup(body).replace(/<br\s?\/>/gi, ' ').replace(/\r?\n/g, ' ');
  return utils.noticeLink(flat).replace(/<a\b[^>]*>([\s\S]*?)<\/a>/gi, ' $1 ').slice(0, 150);
}

/** Height the preview paragraph may take, px. */
export const PREVIEW_HEIGHT = 40;

function readLink(record: LatestNoticeRecord): HTMLAnchorElement {
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'latest-read app-link';
  link.textContent = '...' + lang('read');
  link.onclick = (event) => {
    event.preventDefault();
    $page.load($global.PAGE.NOTICES, { nid: record.NoticeID, ndi: record.NoticeDistributionID });
  };
  return link;
}

/** Shortens the preview text until the paragraph fits; from the first cut on the preview is plain text. */
export function fitPreview(paragraph: HTMLElement, preview: HTMLElement, limit = PREVIEW_HEIGHT): void {
  if (paragraph.offsetHeight <= limit) return;
  const text = preview.textContent ?? '';
  // The longest prefix that fits, found by halving: the same as dropping one
  // character at a time, without a layout per character.
  let low = 0;
  let high = text.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    preview.textContent = text.slice(0, mid);
    if (paragraph.offsetHeight <= limit) low = mid;
    else high = mid - 1;
  }
  preview.textContent = text.slice(0, low);
}

export function showLatest(record: LatestNoticeRecord): void {
  const title = document.getElementById('latest-title');
  const text = document.getElementById('latest-text');
  if (!text) return;
  openLinksOutside(title);
  openLinksOutside(text);
  const subject = record.Subject ?? '';
  if (subject !== '') {
    sanitize.into(title, asMarkup(subject));
    const preview = document.createElement('span');
    preview.className = 'latest-preview';
    preview.append(sanitize.fragment(latestPreview(record.BodyText)));
    text.replaceChildren(preview, readLink(record));
    fitPreview(text, preview);
  } else {
    if (title) title.textContent = '';
    text.textContent = lang('noNotices');
  }
  if (record.Totals && record.Totals.unread !== undefined) {
    const unread = Number(record.Totals.unread) || 0;
    const count = document.getElementById('unread-count');
    if (count) count.textContent = String(unread);
    // The envelope and number read out as one name: "6 unread notices".
    document.getElementById('unread-badge')?.setAttribute('aria-label', lang('noticeUnread', [unread]));
  }
}
