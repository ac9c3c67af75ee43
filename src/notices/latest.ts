// The latest-notice panel of the home screens: its title, a preview cut to 150
// characters and then shortened until it fits 40 px, and the unread count.
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { lang } from '../server/language';
import { asMarkup, openLinksOutside, sanitize } from './sanitize';
import type { LatestNoticeRecord } from './types';
import { $string } from '../utils/string';

/** Where the text of two blocks of markup meets: a break, or a block's end. */
const BLOCK_END = /<br\s*\/?>|<\/(?:p|div|li|h[1-6]|blockquote|tr|td|th|dt|dd|pre|ul|ol|table)\s*>/gi;

/** Longest preview, in characters as a reader counts them (an emoji is one). */
export const PREVIEW_LENGTH = 150;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A text as its characters as a reader sees them: an emoji, a flag or a letter with its accents is one. */
export function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/**
 * The preview of a latest notice's body, as text: line breaks and the joins
 * of paragraphs as spaces (so "carers,</p><p>Here" reads "carers, Here"),
 * links as their text, runs of white space as one, cut to 150 characters
 * without splitting one.
 */
export function latestPreview(body: string | null | undefined): string {
  const flat = asMarkup(body).replace(BLOCK_END, '$& ').replace(/\r?\n/g, ' ');
  const markup = $string.noticeLink(flat);
  // Only the text is read; the parsed document is inert (no script runs, nothing loads).
  const text = new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
  return characters(text.replace(/\s+/g, ' ').trim()).slice(0, PREVIEW_LENGTH).join('');
}

/** Height the preview paragraph may take, px. */
export const PREVIEW_HEIGHT = 40;

/** Opens the latest notice in the reader. */
function openLatest(record: LatestNoticeRecord): void {
  $page.load($global.PAGE.NOTICES, { nid: record.NoticeID, ndi: record.NoticeDistributionID });
}

function readLink(record: LatestNoticeRecord): HTMLAnchorElement {
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'latest-read app-link';
  link.textContent = '...' + lang('read');
  link.onclick = (event) => {
    event.preventDefault();
    event.stopPropagation();
    openLatest(record);
  };
  return link;
}

/**
 * Shortens the preview text until the paragraph fits, a whole character at a
 * time (an emoji at the cut goes whole); from the first cut on the preview is
 * plain text.
 */
export function fitPreview(paragraph: HTMLElement, preview: HTMLElement, limit = PREVIEW_HEIGHT): void {
  if (paragraph.offsetHeight <= limit) return;
  const text = characters(preview.textContent ?? '');
  // The longest prefix that fits, found by halving: the same as dropping one
  // character at a time, without a layout per character.
  let low = 0;
  let high = text.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    preview.textContent = text.slice(0, mid).join('');
    if (paragraph.offsetHeight <= limit) low = mid;
    else high = mid - 1;
  }
  preview.textContent = text.slice(0, low).join('');
}

/**
 * The body of the panel opens the notice wherever it is tapped; "...Read"
 * stays its one control for the keyboard and a screen reader.
 */
function openOnTap(body: HTMLElement | null, record: LatestNoticeRecord | null): void {
  if (!body) return;
  body.classList.toggle('opens-notice', record !== null);
  body.onclick =
    record === null
      ? null
      : (event) => {
          // A link inside the notice's own text keeps its own way.
          if ((event.target as Element | null)?.closest('a')) return;
          openLatest(record);
        };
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
    preview.textContent = latestPreview(record.BodyText);
    text.replaceChildren(preview, readLink(record));
    fitPreview(text, preview);
    openOnTap(text.closest<HTMLElement>('.latest-notice-body'), record);
  } else {
    if (title) title.textContent = '';
    text.textContent = lang('noNotices');
    openOnTap(text.closest<HTMLElement>('.latest-notice-body'), null);
  }
  if (record.Totals && record.Totals.unread !== undefined) {
    const unread = Number(record.Totals.unread) || 0;
    const count = document.getElementById('unread-count');
    if (count) count.textContent = String(unread);
    // The envelope and number read out as one name: "6 unread notices".
    document.getElementById('unread-badge')?.setAttribute('aria-label', lang('noticeUnread', [unread]));
  }
}
