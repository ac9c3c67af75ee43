// The notices' state and the steps the loader (notices.ts) and the lazily loaded screen and
// composer all use: the notice on view and the user's sequence of notices, the composer's
// lists, the text helpers, the sending permissions and the unread count. Both sides import
// this module, so neither imports the other back.
import { $global } from '../core/global';
import { $platform } from '../core/platform';
import { $data } from '../server/data';
import { $push } from '../server/push';
import { lang } from '../server/language';
import { parseUnreadCount } from './parse';
import type { NoticeRecord } from './types';
import { $config, isOne } from '../core/config';
import { accounts } from '../core/storage';

/** A creator field that holds a value. */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

const parentRule = (name: string): boolean => isOne($config.DISTRIBUTION_PARENT_PERMISSIONS[name]);
const staffRule = (name: string): boolean => isOne($config.DISTRIBUTION_STAFF_PERMISSIONS[name]);
const isType = (type: number): boolean => $config.UserTypeID === type;

/** The creator fields in the order they are looked at, with the user type each names. */
const CREATOR_FIELDS: [keyof NoticeRecord, number][] = [
  ['CreatedByAdmin', $global.USER_TYPE.ADMIN],
  ['CreatedByParent', $global.USER_TYPE.PARENT],
  ['CreatedByPupil', $global.USER_TYPE.PUPIL],
  ['CreatedByStaff', $global.USER_TYPE.STAFF],
];

/** The element names of HTML (with the old presentational ones a pasted text may carry). */
const ELEMENTS = new Set(
  (
    'a abbr acronym address area article aside audio b base basefont bdi bdo big blink blockquote body br button ' +
    'canvas caption center cite code col colgroup data datalist dd del details dfn dialog dir div dl dt em embed ' +
    'fieldset figcaption figure font footer form frame frameset h1 h2 h3 h4 h5 h6 head header hgroup hr html i ' +
    'iframe img input ins kbd label legend li link main map mark marquee math menu meta meter nav nobr noframes ' +
    'noscript object ol optgroup option output p param picture plaintext pre progress q rp rt ruby s samp script ' +
    'search section select slot small source span strike strong style sub summary sup svg table tbody td template ' +
    'textarea tfoot th thead time title tr track tt u ul var video wbr xmp'
  ).split(' '),
);

/**
 * A comment (also across lines), or something shaped as a tag on one line:
 * "<", an optional "/", a name, attributes in HTML's syntax (each after white
 * space: a name, optionally "=" and a quoted or unquoted value), an optional
 * "/", then ">". Whether the name is an element's is checked apart (isTag).
 */
const MARKUP =
  /<!--[\s\S]*?-->|<(\/?)([A-Za-z][A-Za-z0-9]*)((?:[ \t\f]+[^\s"'<>/=]+(?:[ \t\f]*=[ \t\f]*(?:"[^"\r\n]*"|'[^'\r\n]*'|[^\s"'=<>`]+))?)*)[ \t\f]*(\/?)>/g;

/** Whether a match of MARKUP is a comment or a well-formed tag of a known element (an end tag has no attributes). */
function isTag(
  match: string,
  slash: string | undefined,
  name: string | undefined,
  attributes: string | undefined,
  selfClose: string | undefined,
): boolean {
  if (name === undefined) return match.startsWith('<!--');
  if (!ELEMENTS.has(name.toLowerCase())) return false;
  return slash === '' || (attributes === '' && selfClose === '');
}

export const notices = {
  currentPosition: 0,
  currentID: 0 as number | string,
  currentDistID: 0 as number | string,
  currentNotice: null as NoticeRecord | null,
  noticeIDs: [] as (number | string)[],
  noticeDistIDs: [] as number[],
  attachments: [] as string[],
  staff: [] as string[],
  parents: [] as string[],
  createType: '' as string,
  unread: undefined as number | undefined,
  interval: null as ReturnType<typeof setInterval> | null,

  startTimer(): void {
    notices.stopTimer();
    notices.interval = setInterval(() => notices.updateBadge(), $global.NOTICE_UPDATE_TIME * 1000);
  },

  stopTimer(): void {
    if (notices.interval !== null) clearInterval(notices.interval);
    notices.interval = null;
  },

  // ---- text ------------------------------------------------------------------

  /**
   * Removes markup only: comments ("<!-- ... -->") and well-formed tags of
   * HTML's elements, each tag whole on one line, again and again until
   * nothing changes (so "<scr<script>ipt>" leaves no tag behind). Everything
   * else is the writer's text and stays as typed: "<50%", "x < y > z",
   * "Contact <Mrs Jones>", "<name@school.example>", a "<A grade" whose ">"
   * is on a later line.
   */
  stripHTML(text: string | null | undefined): string {
    let before: string;
    let t = text ?? '';
    do {
      before = t;
      t = t.replace(MARKUP, (match: string, slash?: string, name?: string, attributes?: string, selfClose?: string) =>
        isTag(match, slash, name, attributes, selfClose) ? '' : match,
      );
    } while (t !== before);
    return t;
  },

  /** Whether a text holds a well-formed tag or a comment (markup), rather than being plain text. */
  hasMarkup(text: string | null | undefined): boolean {
    for (const m of (text ?? '').matchAll(MARKUP)) {
      if (isTag(m[0], m[1], m[2], m[3], m[4])) return true;
    }
    return false;
  },

  // ---- sending permissions ---------------------------------------------------

  canSend(): boolean {
    const { STAFF, PARENT } = $global.USER_TYPE;
    if (isType(STAFF)) return staffRule('MessageParent') || staffRule('MessageTeacher');
    if (isType(PARENT)) return parentRule('ParentsNoticeParents') || parentRule('ParentsNoticeStaff');
    return false;
  },

  parentsReplyToSenderOnly(): boolean {
    return (
      parentRule('ParentsReplyToSenderOnly') && isType($global.USER_TYPE.PARENT) && !parentRule('ParentsNoticeParents')
    );
  },

  _answering(): boolean {
    return notices.createType === 'reply' || notices.createType === 'replyAll';
  },

  parentListPermission(): boolean {
    const { STAFF, PARENT } = $global.USER_TYPE;
    if (isType(PARENT)) {
      return (
        parentRule('ParentsNoticeParents') ||
        (parentRule('ParentsReplyToSenderOnly') && notices.getCreatorType() === PARENT && notices._answering())
      );
    }
    if (isType(STAFF)) return staffRule('MessageParent');
    return false;
  },

  staffListPermission(): boolean {
    const { STAFF, PARENT } = $global.USER_TYPE;
    if (isType(PARENT)) {
      return (
        parentRule('ParentsNoticeStaff') ||
        (parentRule('ParentsReplyToSenderOnly') && notices.getCreatorType() === STAFF && notices._answering())
      );
    }
    if (isType(STAFF)) return staffRule('MessageTeacher');
    return false;
  },

  /** The user type of the shown notice's creator, or "Unknown". */
  getCreatorType(): number | 'Unknown' {
    const n = notices.currentNotice;
    const found = n ? CREATOR_FIELDS.find(([field]) => present(n[field])) : undefined;
    return found ? found[1] : 'Unknown';
  },

  /** The user id of the shown notice's creator, or "unknown". */
  getCreatorID(): string {
    const n = notices.currentNotice;
    const found = n ? CREATOR_FIELDS.find(([field]) => present(n[field])) : undefined;
    return found && n ? String(n[found[0]]) : 'unknown';
  },

  /** The creator's person id when a parent or a member of staff wrote the notice, else "unknown". */
  getSenderID(): string {
    const n = notices.currentNotice;
    if (n && (present(n.CreatedByParent) || present(n.CreatedByStaff)) && present(n.SenderID))
      return String(n.SenderID);
    return 'unknown';
  },

  // ---- unread count ----------------------------------------------------------

  updateBadge(done?: () => void, failure?: () => void): void {
    // A user who may not read notices has no count to fetch (a support user's own home, a pupil).
    if (!$config.noticesAllowed()) {
      failure?.();
      notices.countOtherAccounts();
      return;
    }
    $data.get({
      action: 'GET_NOTICES_UNREAD_COUNT',
      fields: { Role: $global.CONTEXT_NAME[$config.UserTypeID] ?? '', StaffID: $config.StaffID },
      parse: parseUnreadCount,
      onSuccess: (unread) => {
        notices.unread = unread;
        if ($platform.isMobile()) $push.updateBadge(unread);
        document.querySelectorAll('.notice-count-indicator').forEach((el) => {
          el.textContent = unread ? '(' + unread + ')' : '';
        });
        done?.();
        notices.updateNoticeButton();
        notices.countOtherAccounts();
      },
      onError: () => failure?.(),
      silent: true,
    });
  },

  /**
   * The unread counts of the phone's other accounts, for the badge and the menu: each asked of
   * that account's own school with its own SchoolID and session, in the background. A refusal
   * or no answer keeps the count it had.
   */
  countOtherAccounts(): void {
    const current = accounts.current();
    for (const entry of accounts.list()) {
      if (entry.slot === current || entry.userId === '') continue;
      const store = accounts.store(entry.slot);
      // The address, SchoolID and token all come from that account's own keys.
      const address = store.get('Tarn');
      const school = store.get('SchoolID');
      const staff = store.get('StaffID');
      if (!address || !staff || !school) continue;
      $data.deliver(
        {
          verb: 'GET',
          action: 'GET_NOTICES_UNREAD_COUNT',
          fields: { Role: $global.CONTEXT_NAME[entry.userType] ?? '', StaffID: staff },
          account: { address, schoolId: school, token: store.get('SessionToken') },
        },
        (end) => {
          if (end.kind !== 'done') return;
          const read = parseUnreadCount(end.answer);
          if (!read.ok) return;
          accounts.setUnread(entry.slot, read.value);
          if ($platform.isMobile()) $push.showBadge(notices.unread);
        },
      );
    }
  },

  updateNoticeButton(): void {
    const label = document.querySelector('#menu-notices .menu-label');
    if (label) label.textContent = lang('notices') + (notices.unread ? ' (' + notices.unread + ')' : '');
  },
};
