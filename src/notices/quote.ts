// The quote an answer or a forward starts with, and the guard that keeps the writer's text
// off the separator line above the quote.
import { lang } from '../server/language';
import { notices as notice } from './state';
import { $string } from '../utils/string';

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
  const body = $string.noticeLink(quoteText(record.BodyText));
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
export function guardSeparator(message: HTMLTextAreaElement): void {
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
