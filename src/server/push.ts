// Push messages: registration with the phone's push service under the school's
// sender identifier, the token report to the school directory (once per phone
// and user), arriving messages for this user, and the app icon badge.
import { platform, type PushMessage } from '../platform/platform';
import { $global } from '../core/global';
import { $config } from '../core/config';
import { $platform } from '../core/platform';
import { local } from '../core/storage';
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
    const saved = local.get('push_token');
    $log.secret(saved);
    if (known(saved)) {
      $log.debug(' - token already saved: ', saved);
      return;
    }
    const token = event.registrationId;
    $log.debug(' - save token to Vesk:', token);
    const { STAFF, PARENT } = $global.USER_TYPE;
    $directory.get(
      'push',
      'create_user_token',
      {
        Token: token,
        StaffID: $config.UserTypeID === STAFF ? $config.StaffID : '0',
        ParentID: $config.UserTypeID === PARENT ? $config.StaffID : '0',
        SchoolID: $config.SchoolID,
        SchoolCode: local.get('SchoolCode') ?? '',
        Platform: $platform.current,
      },
      (answer) => {
        // Only a report the directory took is kept; any other answer is reported again next time.
        if (!answer || answer.type !== 'SUCCESS') {
          $log.warn(' - token not saved: ', JSON.stringify(answer ?? null));
          return;
        }
        $log.debug(' - saved');
        local.set('push_token', token);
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

  onNotification(message: PushMessage): void {
    const data = message.additionalData ?? {};
    if (!$push.isForThisUser(data)) {
      $log.info(' - incorrect user');
      return;
    }
    const values = { nid: data.noticeId, ndi: data.noticeDistId };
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

  onError(error: unknown): void {
    $log.warn('got error:', error);
    hooks.toast($global.ERROR_STRING + ' (E07)');
  },

  updateBadge(count: number): void {
    if (!$push._started) {
      $log.debug('No push instantiated');
      return;
    }
    try {
      platform.setBadge(count);
      $log.debug('Updated badge');
    } catch (e) {
      $log.warn('Error updating badge', e);
    }
  },
};
