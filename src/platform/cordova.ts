// Phone mode: the usual Cordova plugins, reached through their documented
// JavaScript interfaces (device, network-information, x-toast, dialogs,
// vibration, push, inappbrowser, camera, file, file-transfer, file-opener2,
// android-permissions, calendar, statusbar, ionic-keyboard, appminimize).
import type { Platform } from './types';

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Every plugin object this layer calls: the global it is read from, and the
 * plugin and module target (a clobbers or merges target of the plugin's
 * plugin.xml, as the prepared cordova_plugins.js lists it) that puts it there.
 * The layer reads plugin objects only through `plugin()`, so this table is the
 * whole of what it needs of the phone project; the phone project's test checks
 * each entry against the prepared project, and the test bridge offers an
 * object only when its target is installed.
 */
export const PLUGIN_OBJECTS = {
  device: { path: 'device', plugin: 'cordova-plugin-device', target: 'device' },
  connection: {
    path: 'navigator.connection',
    plugin: 'cordova-plugin-network-information',
    target: 'navigator.connection',
  },
  connectionTypes: { path: 'Connection', plugin: 'cordova-plugin-network-information', target: 'Connection' },
  toast: { path: 'window.plugins.toast', plugin: 'cordova-plugin-x-toast', target: 'window.plugins.toast' },
  dialogs: { path: 'navigator.notification', plugin: 'cordova-plugin-dialogs', target: 'navigator.notification' },
  push: { path: 'PushNotification', plugin: '@havesource/cordova-plugin-push', target: 'PushNotification' },
  browser: {
    path: 'cordova.InAppBrowser.open',
    plugin: 'cordova-plugin-inappbrowser',
    target: 'cordova.InAppBrowser.open',
  },
  camera: { path: 'navigator.camera', plugin: 'cordova-plugin-camera', target: 'navigator.camera' },
  cameraTypes: { path: 'Camera', plugin: 'cordova-plugin-camera', target: 'Camera' },
  // The folders are merged into the cordova object.
  folders: { path: 'cordova.file', plugin: 'cordova-plugin-file', target: 'cordova' },
  resolveFile: { path: 'window.resolveLocalFileSystemURL', plugin: 'cordova-plugin-file', target: 'window' },
  transfer: { path: 'window.FileTransfer', plugin: 'cordova-plugin-file-transfer', target: 'window.FileTransfer' },
  opener: {
    path: 'cordova.plugins.fileOpener2',
    plugin: 'cordova-plugin-file-opener2',
    target: 'cordova.plugins.fileOpener2',
  },
  permissions: {
    path: 'cordova.plugins.permissions',
    plugin: 'cordova-plugin-android-permissions',
    target: 'cordova.plugins.permissions',
  },
  calendar: { path: 'Calendar', plugin: 'cordova-plugin-calendar', target: 'Calendar' },
  statusBar: { path: 'window.StatusBar', plugin: 'cordova-plugin-statusbar', target: 'window.StatusBar' },
  minimise: {
    path: 'cordova.plugins.appMinimize',
    plugin: 'cordova-plugin-appminimize',
    target: 'cordova.plugins.appMinimize',
  },
} as const;

export type PluginObject = keyof typeof PLUGIN_OBJECTS;

/** A plugin object, read from its global at call time; null when the phone has none. */
function plugin(name: PluginObject): any {
  let at: any = window;
  for (const part of PLUGIN_OBJECTS[name].path.replace(/^window\./, '').split('.')) at = at?.[part];
  return at ?? null;
}

/** The storage permission the app asks for, and the last Android SDK level on which it asks (Android 9). */
export const STORAGE_PERMISSION = { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 28 } as const;

/** Every runtime permission this layer asks for, with the SDK levels it asks on; the manifest must declare each for them. */
export const PERMISSIONS_ASKED: readonly { name: string; maxSdk: number }[] = [STORAGE_PERMISSION];

const SDK_BY_RELEASE: Record<string, number> = {
  '5': 21,
  '5.1': 22,
  '6': 23,
  '7': 24,
  '7.1': 25,
  '8': 26,
  '8.1': 27,
  '9': 28,
  '10': 29,
  '11': 30,
  '12': 31,
  '12.1': 32,
  '13': 33,
  '14': 34,
  '15': 35,
  '16': 36,
};

/**
 * The SDK level of an Android release as the device plugin reports it ("14",
 * "8.1.0", "7.1.2"); null when the text names no release. A release newer than
 * the table counts one level a release.
 */
export function androidSdk(release: string): number | null {
  const match = /^(\d+)(?:\.(\d+))?/.exec(String(release).trim());
  if (!match) return null;
  const major = Number(match[1]);
  const minor = match[2] !== undefined && match[2] !== '0' ? major + '.' + match[2] : String(major);
  const known = SDK_BY_RELEASE[minor] ?? SDK_BY_RELEASE[String(major)];
  if (known !== undefined) return known;
  return major > 16 ? 36 + (major - 16) : null;
}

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

function isAndroid(): boolean {
  return String(plugin('device')?.platform ?? '').toLowerCase() === 'android';
}

function downloadFolder(): string {
  const file = plugin('folders') ?? {};
  // The app's external data directory on Android (no permission needed since Android 4.4), its own data directory on iOS.
  if (isAndroid()) return file.externalDataDirectory ?? file.dataDirectory ?? '';
  return file.dataDirectory ?? '';
}

export const cordova: Platform = {
  kind: 'cordova',
  deviceName: () => (plugin('device')?.platform != null ? String(plugin('device').platform) : null),
  deviceOS: () => ({
    name: String(plugin('device')?.platform ?? ''),
    version: String(plugin('device')?.version ?? ''),
  }),
  onDeviceReady: (handler) => document.addEventListener('deviceready', handler, false),
  onResume: (handler) => document.addEventListener('resume', handler, false),
  onBackButton: (handler) => document.addEventListener('backbutton', handler, false),
  onKeyboardShow: (handler) => window.addEventListener('keyboardDidShow', handler),
  onKeyboardHide: (handler) => window.addEventListener('keyboardDidHide', handler),
  get storage() {
    return window.localStorage;
  },
  toast: (message, duration, position) => {
    plugin('toast')?.showWithOptions({ message, duration, position });
  },
  hideToast: () => {
    plugin('toast')?.hide();
  },
  confirm: (message, title, buttons, handler) => {
    const dialogs = plugin('dialogs');
    if (dialogs?.confirm) dialogs.confirm(message, handler, title, buttons);
    else handler(window.confirm(message) ? 1 : 2);
  },
  // The web view's own vibration (the plugin's manifest entry gives the permission).
  vibrate: (ms) => {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  },
  hasConnection: () => {
    const type = plugin('connection')?.type;
    if (type == null) return null;
    const none = plugin('connectionTypes')?.NONE ?? 'none';
    return type !== none;
  },
  // The network-information plugin announces changes on the document.
  onConnectionChange: (online, offline) => {
    document.addEventListener('online', online, false);
    document.addEventListener('offline', offline, false);
  },
  pushInit: (senderId, handlers) => {
    const Push = plugin('push');
    if (!Push) {
      handlers.error('Push service missing');
      return;
    }
    // Each initialisation replaces the last: the earlier handlers stop listening.
    if (pushObject && typeof pushObject.off === 'function') {
      for (const [event, handler] of pushListeners) pushObject.off(event, handler);
    }
    pushObject = Push.init({
      android: { senderID: senderId, icon: 'notification', iconColor: '#666666', vibrate: true },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    pushListeners = [
      ['registration', (data: { registrationId: string }) => handlers.registration(data.registrationId)],
      ['notification', (data: any) => handlers.notification(data)],
      ['error', (error: unknown) => handlers.error(error)],
    ];
    for (const [event, handler] of pushListeners) pushObject.on(event, handler);
  },
  setBadge: (count) => {
    pushObject?.setApplicationIconBadgeNumber(
      () => undefined,
      () => undefined,
      count,
    );
  },
  openBrowser: (url, target, options) => {
    const open = plugin('browser');
    if (typeof open === 'function') open(url, target, options);
    else window.open(url, target, options);
  },
  pickPhoto: (success, failure) => {
    const camera = plugin('camera');
    const Camera = plugin('cameraTypes');
    if (!camera || !Camera) {
      failure('Camera plugin missing');
      return;
    }
    camera.getPicture(success, failure, {
      quality: 100,
      sourceType: Camera.PictureSourceType.PHOTOLIBRARY,
      destinationType: Camera.DestinationType.FILE_URI,
      mediaType: Camera.MediaType.ALLMEDIA ?? Camera.MediaType.PICTURE,
    });
  },
  upload: (fileUri, url, options, success, failure) => {
    const FileTransfer = plugin('transfer');
    if (!FileTransfer) {
      failure('File transfer plugin missing');
      return;
    }
    const transfer = new FileTransfer();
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
    const resolve = plugin('resolveFile');
    if (typeof resolve !== 'function') {
      handler(null);
      return;
    }
    resolve(
      fileUri,
      (entry: { file(done: (file: { size: number }) => void, failed: () => void): void }) =>
        entry.file(
          (file) => handler(Number.isFinite(file.size) ? file.size : null),
          () => handler(null),
        ),
      () => handler(null),
    );
  },
  download: (url, fileName, success, failure) => {
    const FileTransfer = plugin('transfer');
    if (!FileTransfer) {
      failure('File transfer plugin missing');
      return;
    }
    const transfer = new FileTransfer();
    transfer.download(
      url,
      downloadFolder() + fileName,
      (entry: { toURL(): string }) => success(entry.toURL()),
      failure,
      true,
    );
  },
  openFile: (localPath, mimeType, success, failure) => {
    const opener = plugin('opener');
    if (!opener) {
      failure('File opener plugin missing');
      return;
    }
    opener.open(localPath, mimeType, { success, error: failure });
  },
  // Downloads go to the app's own folder: only Android 9 and older are asked, for
  // the write permission the manifest declares up to that release.
  storagePermissionNeeded: () => {
    if (!isAndroid()) return false;
    const sdk = androidSdk(String(plugin('device')?.version ?? ''));
    return sdk !== null && sdk <= STORAGE_PERMISSION.maxSdk;
  },
  hasStoragePermission: (handler) => {
    const permissions = plugin('permissions');
    if (!permissions) {
      // Without the plugin nothing can be asked; the app's own folder takes the file all the same.
      handler(true);
      return;
    }
    permissions.checkPermission(
      STORAGE_PERMISSION.name,
      (status: { hasPermission: boolean }) => handler(!!status.hasPermission),
      () => handler(null),
    );
  },
  requestStoragePermission: (handler) => {
    const permissions = plugin('permissions');
    if (!permissions) {
      handler(false);
      return;
    }
    permissions.requestPermission(
      STORAGE_PERMISSION.name,
      (status: { hasPermission: boolean }) => handler(!!status.hasPermission),
      () => handler(false),
    );
  },
  addCalendarEvent: (event, success, failure) => {
    const calendar = plugin('calendar');
    if (!calendar) {
      failure('Calendar plugin missing');
      return;
    }
    // On Android the phone's own calendar form takes the event, which needs no calendar
    // permission; the person saves it there. iOS writes it under write-only access.
    if (isAndroid())
      calendar.createEventInteractively(
        event.title,
        event.location,
        event.notes,
        event.start,
        event.end,
        success,
        failure,
      );
    else calendar.createEvent(event.title, event.location, event.notes, event.start, event.end, success, failure);
  },
  statusBar: (colour, lightText) => {
    const bar = plugin('statusBar');
    if (!bar) return;
    bar.backgroundColorByHexString(colour);
    if (lightText) bar.styleLightContent();
    else bar.styleDefault();
  },
  // Back on the home or login screen sends the app to the background; it keeps running.
  // Without the plugin (iOS has no back button) nothing happens: the app never closes itself.
  minimize: () => {
    plugin('minimise')?.minimize();
  },
};
