// Desktop mode: the browser's own services, or a logged stand-in where a
// browser has none.
import type { Platform } from './types';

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
  toast: (message, _duration, position) => {
    console.log('[[ Show toast msg:' + message + ',' + position + ']]');
  },
  hideToast: () => undefined,
  confirm: (message, _title, _buttons, handler) => {
    handler(window.confirm(message) ? 1 : 2);
  },
  vibrate: () => undefined,
  hasConnection: () => null,
  pushInit: () => undefined,
  setBadge: () => undefined,
  openBrowser: (url, target, options) => {
    window.open(url, target, options);
  },
  pickPhoto: (_success, failure) => failure('No photo library on the desktop'),
  upload: (_uri, _url, _options, _success, failure) => failure('No file transfer on the desktop'),
  download: (url, _fileName, success) => {
    window.open(url, '_system');
    success(url);
  },
  openFile: (path, _mime, success) => {
    window.open(path, '_system');
    success();
  },
  hasStoragePermission: (handler) => handler(true),
  requestStoragePermission: (handler) => handler(true),
  addCalendarEvent: (_event, _success, failure) => failure('No calendar on the desktop'),
  minimize: () => console.log('minimise: nothing to do on the desktop'),
};
