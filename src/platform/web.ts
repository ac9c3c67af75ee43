// Desktop mode: the browser's own services, or a logged stand-in where a
// browser has none.
import type { Platform, ToastPosition } from './types';

// The browser has no toast of its own: a message bubble drawn where the
// phone's would be (centre, top or bottom), for the same time. It lets touches
// pass, and a screen reader reads it out as a status.
const TOAST_ID = 'web-toast';
let toastTimer: ReturnType<typeof setTimeout> | null = null;

function showToast(message: string, duration: number, position: ToastPosition): void {
  let el = document.getElementById(TOAST_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = TOAST_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  el.className = 'web-toast web-toast-' + (['top', 'bottom'].includes(position) ? position : 'center');
  el.textContent = message;
  el.hidden = false;
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(hideToast, duration);
}

function hideToast(): void {
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = null;
  const el = document.getElementById(TOAST_ID);
  if (el) {
    el.hidden = true;
    el.textContent = '';
  }
}

export const web: Platform = {
  kind: 'web',
  deviceName: () => null,
  deviceOS: () => ({ name: 'desktop', version: '' }),
  onDeviceReady: (handler) => document.addEventListener('deviceready', handler, false),
  onResume: (handler) => document.addEventListener('resume', handler, false),
  onBackButton: (handler) => document.addEventListener('backbutton', handler, false),
  onKeyboardShow: () => undefined,
  onKeyboardHide: () => undefined,
  get storage() {
    return window.localStorage;
  },
  toast: (message, duration, position) => showToast(message, duration, position),
  hideToast: () => hideToast(),
  confirm: (message, _title, _buttons, handler) => {
    handler(window.confirm(message) ? 1 : 2);
  },
  vibrate: () => undefined,
  // A browser fires online and offline on the window, never on the document.
  hasConnection: () => (typeof navigator.onLine === 'boolean' ? navigator.onLine : null),
  onConnectionChange: (online, offline) => {
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
  },
  pushInit: () => undefined,
  setBadge: () => undefined,
  openBrowser: (url, target, options) => {
    window.open(url, target, options);
  },
  pickPhoto: (_success, failure) => failure('No photo library on the desktop'),
  upload: (_uri, _url, _options, _success, failure) => failure('No file transfer on the desktop'),
  fileSize: (_uri, handler) => handler(null),
  download: (url, _fileName, success) => {
    window.open(url, '_system');
    success(url);
  },
  openFile: (path, _mime, success) => {
    window.open(path, '_system');
    success();
  },
  storagePermissionNeeded: () => false,
  hasStoragePermission: (handler) => handler(true),
  requestStoragePermission: (handler) => handler(true),
  addCalendarEvent: (_event, _success, failure) => failure('No calendar on the desktop'),
  statusBar: () => undefined,
  // A browser window is not sent to the background.
  minimize: () => undefined,
};
