// Push messages: registration with the phone's push service under the school's
// sender identifier, the token report to the school directory (once per account
// the phone holds, for that account's school and user), arriving messages for
// the account they name, and the app icon badge (every account's unread notices).
import { platform, type PushMessage } from '../platform/platform';
import { $global } from '../core/global';
import { $config } from '../core/config';
import { $platform } from '../core/platform';
import { accounts, local, type AccountEntry } from '../core/storage';
import { hooks } from './hooks';
import { lang } from './language';
import { $directory } from './directory';
import { $log } from '../utils/logger';

/** A stored value that names something: present, not empty and not the text "undefined". */
const known = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '' && value !== 'undefined';

/** A message field that says the app was not in front: 0 or false. */
const outside = (value: unknown): boolean => value === 0 || value === false || value === '0' || value === 'false';

export const $push = {
  /** The push service has been initialised in this run of the app. */
  _started: false,

  init(_changeOfUser?: boolean): void {
    if (!$platform.isMobile() || !$config.noticesAllowed()) {
      $log.debug('Notices not allowed. Disable push');
      return;
    }
    $log.debug('Notices allowed enable push');
    if (known($config.SenderID)) {
      $push.register($config.SenderID);
      return;
    }
    $directory.get('login', '', { SchoolID: local.get('SchoolCode') ?? '' }, (answer) => {
      const sender = answer?.data?.SenderID;
      if (sender === undefined || sender === null || String(sender) === '') {
        $log.info('No sender identifier: push registration skipped');
        return;
      }
      $config.SenderID = String(sender);
      local.set('SenderID', $config.SenderID);
      $push.register($config.SenderID);
    });
  },

  register(senderId: string): void {
    $log.debug(' - register device: (senderid)', senderId);
    platform.pushInit(senderId, {
      registration: (token) => $push.onRegister({ registrationId: token }),
      notification: (message) => $push.onNotification(message),
      error: (error) => $push.onError(error),
    });
    $push._started = true;
  },

  onRegister(event: { registrationId: string }): void {
    // The push token addresses this phone: it is never written out.
    $log.secret(event.registrationId);
    $log.debug('registered: ', JSON.stringify(event));
    const token = event.registrationId;
    const current = accounts.current();
    $push._report(token, current, {
      userType: $config.UserTypeID,
      personId: $config.StaffID,
      schoolId: $config.SchoolID,
    });
    // The phone's other accounts report the same token to their own schools, each once.
    for (const entry of accounts.list()) {
      if (entry.slot === current || entry.userId === '') continue;
      const store = accounts.store(entry.slot);
      $push._report(token, entry.slot, {
        userType: entry.userType,
        personId: store.get('StaffID') ?? '',
        schoolId: entry.schoolId,
      });
    }
  },

  /** Reports the token to the directory for one account's school and user, unless it did already. */
  _report(token: string, slot: string, who: { userType: number; personId: string; schoolId: string }): void {
    const store = accounts.store(slot);
    const saved = store.get('push_token');
    $log.secret(saved);
    if (known(saved)) {
      $log.debug(' - token already saved: ', saved);
      return;
    }
    if (who.personId === '' || who.schoolId === '') return;
    $log.debug(' - save token to Vesk for account', slot);
    const { STAFF, PARENT } = $global.USER_TYPE;
    $directory.get(
      'push',
      'create_user_token',
      {
        Token: token,
        StaffID: who.userType === STAFF ? who.personId : '0',
        ParentID: who.userType === PARENT ? who.personId : '0',
        SchoolID: who.schoolId,
        SchoolCode: store.get('SchoolCode') ?? '',
        Platform: $platform.current,
      },
      (answer) => {
        // Only a report the directory took is kept; any other answer is reported again next time.
        if (!answer || answer.type !== 'SUCCESS') {
          $log.warn(' - token not saved: ', JSON.stringify(answer ?? null));
          return;
        }
        $log.debug(' - saved');
        store.set('push_token', token);
      },
    );
  },

  /** Whether a message names the logged-in user, by the field of the user's type. */
  isForThisUser(data: Record<string, unknown>): boolean {
    const { STAFF, PARENT, PUPIL } = $global.USER_TYPE;
    const me = String($config.StaffID);
    const same = (value: unknown) => value !== undefined && value !== null && me !== '' && String(value) === me;
    switch ($config.UserTypeID) {
      case STAFF:
        return same(data.staffId);
      case PARENT:
        return same(data.parentId);
      case PUPIL:
        return same(data.pupilId);
      default:
        return false;
    }
  },

  /**
   * The phone's account a message names, other than the one shown: by the id field of the
   * account's user type, and by its school when the message names one (schoolId or SchoolID).
   */
  otherAccount(data: Record<string, unknown>): AccountEntry | null {
    const { STAFF, PARENT, PUPIL } = $global.USER_TYPE;
    const field = (type: number) =>
      type === STAFF ? data.staffId : type === PARENT ? data.parentId : type === PUPIL ? data.pupilId : undefined;
    const school = data.schoolId ?? data.SchoolID;
    const current = accounts.current();
    for (const entry of accounts.list()) {
      if (entry.slot === current || entry.userId === '') continue;
      if (school !== undefined && school !== null && String(school) !== entry.schoolId) continue;
      const me = accounts.store(entry.slot).get('StaffID') ?? '';
      const value = field(entry.userType);
      if (me !== '' && value !== undefined && value !== null && String(value) === me) return entry;
    }
    return null;
  },

  onNotification(message: PushMessage): void {
    const data = message.additionalData ?? {};
    const values = { nid: data.noticeId, ndi: data.noticeDistId };
    const school = data.schoolId ?? data.SchoolID;
    const thisSchool = school === undefined || school === null || String(school) === $config.SchoolID;
    if (!thisSchool || !$push.isForThisUser(data)) {
      const other = $push.otherAccount(data);
      if (!other) {
        $log.info(' - incorrect user');
        return;
      }
      $push._forOther(message, other, values, outside(data.foreground));
      return;
    }
    if (outside(data.foreground)) {
      hooks.loadPage($global.PAGE.NOTICES, values);
      return;
    }
    hooks.popup(
      lang('priorityNotice'),
      message.title ?? '',
      lang('read'),
      () => hooks.loadPage($global.PAGE.NOTICES, values),
      lang('close'),
      undefined,
      'speech-bubbles-2x',
    );
    platform.vibrate(250);
    $log.debug(' - internal');
  },

  /**
   * A message for an account not shown: a tap on it (the app was not in front) opens the notice
   * in its account; in front, the popup names the account's user and school and offers it.
   */
  _forOther(message: PushMessage, entry: AccountEntry, values: Record<string, unknown>, tapped: boolean): void {
    const open = () => hooks.switchAccount(entry.slot, $global.PAGE.NOTICES, values);
    if (tapped) {
      open();
      return;
    }
    const line = lang('noticeForAccount', [entry.userName || entry.userId, entry.schoolName || entry.schoolCode]);
    hooks.popup(
      lang('priorityNotice'),
      line + ': ' + (message.title ?? ''),
      lang('read'),
      open,
      lang('close'),
      undefined,
      'speech-bubbles-2x',
    );
    platform.vibrate(250);
  },

  onError(error: unknown): void {
    $log.warn('got error:', error);
    hooks.toast($global.ERROR_STRING + ' (E07)');
  },

  /** The current account's unread count: kept in the accounts register; the badge shows every account's sum. */
  updateBadge(count: number): void {
    accounts.setUnread(accounts.current(), count);
    $push.showBadge(count);
  },

  /** The app badge: the sum of every account's unread notices (the current one's given, else as kept). */
  showBadge(current?: number): void {
    if (!$push._started) {
      $log.debug('No push instantiated');
      return;
    }
    const slot = accounts.current();
    const kept = accounts.find(slot)?.unread ?? 0;
    const total = accounts.unreadTotal() - (accounts.find(slot) ? kept : 0) + (current ?? kept);
    try {
      platform.setBadge(total);
      $log.debug('Updated badge');
    } catch (e) {
      $log.warn('Error updating badge', e);
    }
  },
};
