// Phone mode: the usual Cordova plugins, reached through their documented
// JavaScript interfaces (device, network-information, x-toast, dialogs,
// vibration, push, inappbrowser, camera, file, file-transfer, file-opener2,
// android-permissions, calendar, ionic-keyboard, app-minimize).
import type { Platform } from './types';

/* eslint-disable @typescript-eslint/no-explicit-any */
const w = (): any => window as any;
const nav = (): any => navigator as any;

/**
 * Stays null until a pushInit call finds the plugin, which is why setBadge reaches it with an
 * optional call.
 */
let pushObject: any = null;
/**
 * Keeps the very function objects given to `on`, because `off` removes a handler only when handed
 * the same reference.
 */
let pushListeners: [string, (data: any) => void][] = [];

/**
 * Callers append the file name directly to this result. Without the file plugin it is an empty
 * string, and the path is then the bare file name.
 */
function downloadFolder(): string {
  const file = w().cordova?.file ?? {};
  const name = String(w().device?.platform ?? '').toLowerCase();
  // The app's external data directory on Android, its own data directory on iOS.
  if (name === 'android') return file.externalDataDirectory ?? file.dataDirectory ?? '';
  return file.dataDirectory ?? '';
}

/**
 * Plugin globals are looked up inside each call, not when the module loads, since Cordova sets
 * them up only while the page starts. Where a plugin is missing, members with a failure or error
 * handler report through it, while toast, vibrate and setBadge do nothing.
 */
export const cordova: Platform = {
  kind: 'cordova',
  // The loose comparison catches undefined as well as null, so a missing device plugin gives null
  // and not the text "undefined".
  deviceName: () => (w().device?.platform != null ? String(w().device.platform) : null),
  deviceOS: () => ({ name: String(w().device?.platform ?? ''), version: String(w().device?.version ?? '') }),
  onDeviceReady: (handler) => document.addEventListener('deviceready', handler, false),
  onResume: (handler) => document.addEventListener('resume', handler, false),
  onBackButton: (handler) => document.addEventListener('backbutton', handler, false),
  onKeyboardShow: (handler) => window.addEventListener('keyboardDidShow', handler),
  onKeyboardHide: (handler) => window.addEventListener('keyboardDidHide', handler),
  get storage() {
    return window.localStorage;
  },
  toast: (message, duration, position) => {
    w().plugins?.toast?.showWithOptions({ message, duration, position });
  },
  hideToast: () => {
    w().plugins?.toast?.hide();
  },
  // The dialogs plugin takes the handler second, ahead of title and buttons, unlike this
  // interface. The browser fallback drops title and button labels and knows two answers: OK gives
  // 1, Cancel gives 2.
  confirm: (message, title, buttons, handler) => {
    if (nav().notification?.confirm) nav().notification.confirm(message, handler, title, buttons);
    else handler(window.confirm(message) ? 1 : 2);
  },
  vibrate: (ms) => {
    if (typeof nav().vibrate === 'function') nav().vibrate(ms);
  },
  hasConnection: () => {
    const type = nav().connection?.type;
    // Null means "cannot tell" and must stay distinct from false. A type of "wifi" gives true,
    // "none" gives false, and no plugin gives null.
    if (type == null) return null;
    const none = w().Connection?.NONE ?? 'none';
    return type !== none;
  },
  // The network-information plugin announces changes on the document.
  onConnectionChange: (online, offline) => {
    document.addEventListener('online', online, false);
    document.addEventListener('offline', offline, false);
  },
  pushInit: (senderId, handlers) => {
    const Push = w().PushNotification;
    if (!Push) {
      handlers.error('Push service missing');
      return;
    }
    // Each initialisation replaces the last: the earlier handlers stop listening.
    if (pushObject && typeof pushObject.off === 'function') {
      // Must run before the two assignments below, as it needs the old push object together with
      // the old list.
      for (const [event, handler] of pushListeners) pushObject.off(event, handler);
    }
    pushObject = Push.init({
      android: { senderID: senderId, icon: 'notification', iconColor: '#666666', vibrate: true },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    // Registration is unwrapped to the bare token, as PushHandlers expects a string; messages and
    // errors are passed on whole.
    pushListeners = [
      ['registration', (data: { registrationId: string }) => handlers.registration(data.registrationId)],
      ['notification', (data: any) => handlers.notification(data)],
      ['error', (error: unknown) => handlers.error(error)],
    ];
    for (const [event, handler] of pushListeners) pushObject.on(event, handler);
  },
  setBadge: (count) => {
    pushObject?.setApplicationIconBadgeNumber(() => undefined, () => undefined, count);
  },
  openBrowser: (url, target, options) => {
    const iab = w().cordova?.InAppBrowser;
    if (iab) iab.open(url, target, options);
    else window.open(url, target, options);
  },
  pickPhoto: (success, failure) => {
    const camera = nav().camera;
    const Camera = w().Camera;
    if (!camera || !Camera) {
      failure('Camera plugin missing');
      return;
    }
    // Asks for a file URI instead of image data, so success receives a string that upload and
    // fileSize can take as their fileUri.
    camera.getPicture(success, failure, {
      quality: 100,
      sourceType: Camera.PictureSourceType.PHOTOLIBRARY,
      destinationType: Camera.DestinationType.FILE_URI,
      mediaType: Camera.MediaType.ALLMEDIA ?? Camera.MediaType.PICTURE,
    });
  },
  upload: (fileUri, url, options, success, failure) => {
    const FileTransfer = w().FileTransfer;
    if (!FileTransfer) {
      failure('File transfer plugin missing');
      return;
    }
    const transfer = new FileTransfer();
    // Only the response text of the plugin's result object reaches the caller, matching the string
    // that the interface promises.
    transfer.upload(fileUri, encodeURI(url), (result: { response: string }) => success(result.response), failure, {
      fileKey: options.fileKey,
      fileName: options.fileName,
      mimeType: options.mimeType,
      params: options.params,
      // One piece, not chunked.
      chunkedMode: false,
    });
  },
  fileSize: (fileUri, handler) => {
    const resolve = w().resolveLocalFileSystemURL;
    if (typeof resolve !== 'function') {
      handler(null);
      return;
    }
    // A path that cannot be resolved, an entry that cannot be read and a size that is not a finite
    // number all end in null. An empty file still reports 0, so callers must not treat 0 and null
    // alike.
    resolve(
      fileUri,
      (entry: { file(done: (file: { size: number }) => void, failed: () => void): void }) =>
        entry.file((file) => handler(Number.isFinite(file.size) ? file.size : null), () => handler(null)),
      () => handler(null),
    );
  },
  download: (url, fileName, success, failure) => {
    const FileTransfer = w().FileTransfer;
    if (!FileTransfer) {
      failure('File transfer plugin missing');
      return;
    }
    const transfer = new FileTransfer();
    // The entry is turned into its URL, a string that can be handed on to openFile as the local
    // path.
    transfer.download(url, downloadFolder() + fileName, (entry: { toURL(): string }) => success(entry.toURL()), failure, true);
  },
  openFile: (localPath, mimeType, success, failure) => {
    const opener = w().cordova?.plugins?.fileOpener2;
    if (!opener) {
      failure('File opener plugin missing');
      return;
    }
    // This plugin takes its callbacks as one object whose failure key is named `error`, not as two
    // arguments.
    opener.open(localPath, mimeType, { success, error: failure });
  },
  hasStoragePermission: (handler) => {
    const permissions = w().cordova?.plugins?.permissions;
    // Without the permissions plugin there is nothing to ask, so the answer is true and arrives
    // before this call returns.
    if (!permissions) {
      handler(true);
      return;
    }
    // Reading the downloaded file is what the app needs; writing is only requested.
    permissions.checkPermission(
      permissions.READ_EXTERNAL_STORAGE,
      (status: { hasPermission: boolean }) => handler(!!status.hasPermission),
      () => handler(null),
    );
  },
  requestStoragePermission: (handler) => {
    const permissions = w().cordova?.plugins?.permissions;
    if (!permissions) {
      handler(true);
      return;
    }
    // A request that fails counts as refused and gives false, whereas a failed check above gives
    // null.
    permissions.requestPermission(
      permissions.WRITE_EXTERNAL_STORAGE,
      (status: { hasPermission: boolean }) => handler(!!status.hasPermission),
      () => handler(false),
    );
  },
  addCalendarEvent: (event, success, failure) => {
    const calendar = w().plugins?.calendar;
    if (!calendar) {
      failure('Calendar plugin missing');
      return;
    }
    calendar.createEvent(event.title, event.location, event.notes, event.start, event.end, success, failure);
  },
  minimize: () => {
    const minimise = w().plugins?.appMinimize;
    // Without the minimise plugin the app is closed instead, if the platform offers exitApp;
    // otherwise nothing happens.
    if (minimise) minimise.minimize();
    else nav().app?.exitApp?.();
  },
};
