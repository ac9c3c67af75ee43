// A stand-in for the phone bridge (Cordova and its plugins), for tests only.
// It records what the app asks of the phone and lets a test fire the phone's
// events. Like a device, it offers only the plugin objects the prepared phone
// project installs and grants only permissions its manifest declares for the
// device's SDK level (none of the storage ones from Android 13 on).
// Configure it by setting window.__BRIDGE_CONFIG__ before this runs:
//   { platform: 'Android' | 'iOS', version: '14' (the Android or iOS release),
//     readyAfter: ms | null, connection: 'wifi' | 'none',
//     storagePermission: true | false | 'error' (granted before, or the check fails),
//     grantOnRequest: true | false (the person's answer to a permission dialog),
//     confirmAnswer: 1 | 2, openerError: null | { status }, downloadFails: false,
//     plugins: [targets], permissions: [{ name, maxSdk }], targetSdk }
// The last three come from the prepared project (tests/phone-project.ts).
(function installFakeBridge() {
  const config = Object.assign(
    {
      platform: 'Android',
      version: '14',
      readyAfter: null,
      connection: 'wifi',
      storagePermission: true,
      grantOnRequest: true,
      confirmAnswer: 1,
      openerError: null,
      downloadFails: false,
      plugins: [],
      permissions: [],
      targetSdk: 36,
    },
    window.__BRIDGE_CONFIG__ || {},
  );
  const installed = (target) => config.plugins.includes(target);

  // The SDK level of the Android release the device reports.
  const SDK = { 7: 24, 7.1: 25, 8: 26, 8.1: 27, 9: 28, 10: 29, 11: 30, 12: 31, 13: 33, 14: 34, 15: 35, 16: 36 };
  const release = /^(\d+)(?:\.(\d+))?/.exec(String(config.version)) || ['', '14'];
  const sdk = SDK[release[1] + (release[2] && release[2] !== '0' ? '.' + release[2] : '')] || SDK[release[1]] || 36;
  const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
  // Android grants a runtime permission only when the manifest declares it for this SDK level;
  // from Android 13 an app that targets it never holds the storage permissions.
  const grantable = (permission) =>
    config.permissions.some((p) => p.name === permission && (p.maxSdk === null || sdk <= p.maxSdk)) &&
    !(STORAGE.includes(permission) && sdk >= 33 && config.targetSdk >= 33);

  const bridge = {
    config,
    toasts: [],
    hiddenToasts: 0,
    vibrations: [],
    opened: [],
    dialogs: [],
    badges: [],
    pushInits: [],
    downloads: [],
    openedFiles: [],
    sdk,
    permissionChecks: 0,
    permissionRequests: 0,
    permissionDialogs: 0,
    statusBar: [],
    checkedPermissions: [],
    requestedPermissions: [],
    calendarEvents: [],
    minimised: 0,
    pushHandlers: {},
    fire(name) {
      document.dispatchEvent(new Event(name));
    },
    readyFired: false,
    ready() {
      bridge.readyFired = true;
      bridge.fire('deviceready');
    },
    keyboard(shown) {
      window.dispatchEvent(new Event(shown ? 'keyboardDidShow' : 'keyboardDidHide'));
    },
    push(kind, data) {
      (bridge.pushHandlers[kind] || []).forEach((handler) => handler(data));
    },
  };

  window.__bridge = bridge;

  // Like Cordova's, the device-ready event is sticky: a handler added after it
  // fired still runs.
  const addListener = document.addEventListener.bind(document);
  document.addEventListener = function addEventListener(type, handler, options) {
    addListener(type, handler, options);
    if (type === 'deviceready' && bridge.readyFired) {
      setTimeout(
        () =>
          typeof handler === 'function'
            ? handler(new Event('deviceready'))
            : handler.handleEvent(new Event('deviceready')),
        0,
      );
    }
  };
  if (installed('device'))
    window.device = { platform: config.platform, version: config.version, model: 'Fake', uuid: 'fake-device' };
  if (installed('Connection')) window.Connection = { NONE: 'none', WIFI: 'wifi', CELL_4G: '4g' };
  if (installed('navigator.connection')) {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      get: () => ({ type: bridge.config.connection }),
    });
  }
  // The web view's own vibration.
  navigator.vibrate = (ms) => {
    bridge.vibrations.push(ms);
    return true;
  };
  if (installed('navigator.notification')) {
    navigator.notification = {
      confirm(message, handler, title, buttons) {
        bridge.dialogs.push({ message, title, buttons });
        setTimeout(() => handler(bridge.config.confirmAnswer), 0);
      },
    };
  }
  if (installed('navigator.camera')) {
    navigator.camera = {
      getPicture(success) {
        setTimeout(() => success('file:///fake/photo.jpg'), 0);
      },
    };
  }
  if (installed('Camera'))
    window.Camera = {
      PictureSourceType: { PHOTOLIBRARY: 0 },
      DestinationType: { FILE_URI: 1 },
      MediaType: { PICTURE: 0 },
    };

  function FileTransfer() {}
  FileTransfer.prototype.download = function download(url, target, success, failure) {
    bridge.downloads.push({ url, target });
    setTimeout(() => {
      if (bridge.config.downloadFails) failure({ code: 3 });
      else success({ toURL: () => target });
    }, 0);
  };
  FileTransfer.prototype.upload = function upload(file, url, success, failure, options) {
    bridge.downloads.push({ upload: file, url, options });
    setTimeout(() => success({ response: '{"type":"SUCCESS"}' }), 0);
  };
  if (installed('window.FileTransfer')) window.FileTransfer = FileTransfer;

  // What the person answered to a permission's dialog, once asked.
  const answered = {};
  const permissions = {
    READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
    WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
    checkPermission(permission, success, failure) {
      bridge.permissionChecks++;
      bridge.checkedPermissions.push(permission);
      setTimeout(() => {
        if (bridge.config.storagePermission === 'error') failure('check failed');
        else
          success({
            hasPermission: grantable(permission) && (answered[permission] ?? !!bridge.config.storagePermission),
          });
      }, 0);
    },
    // A permission the manifest does not declare for this level is refused at once, with no dialog.
    requestPermission(permission, success) {
      bridge.permissionRequests++;
      bridge.requestedPermissions.push(permission);
      setTimeout(() => {
        if (!grantable(permission)) return success({ hasPermission: false });
        if (!(answered[permission] ?? !!bridge.config.storagePermission)) {
          bridge.permissionDialogs++;
          answered[permission] = !!bridge.config.grantOnRequest;
        }
        success({ hasPermission: answered[permission] });
      }, 0);
    },
  };

  // cordova.js itself; the plugins add to it.
  window.cordova = { platformId: String(config.platform).toLowerCase(), plugins: {} };
  window.plugins = {};
  if (installed('cordova')) {
    window.cordova.file = {
      dataDirectory: 'file:///data/app/',
      documentsDirectory: 'file:///documents/',
      externalRootDirectory: 'file:///storage/emulated/0/',
      externalDataDirectory: 'file:///storage/emulated/0/Android/data/school.app/files/',
    };
  }
  if (installed('cordova.InAppBrowser.open')) {
    window.cordova.InAppBrowser = {
      open(url, target, options) {
        bridge.opened.push({ url, target, options });
        return { close() {} };
      },
    };
  }
  if (installed('cordova.plugins.permissions')) window.cordova.plugins.permissions = permissions;
  if (installed('cordova.plugins.fileOpener2')) {
    window.cordova.plugins.fileOpener2 = {
      open(path, mime, callbacks) {
        bridge.openedFiles.push({ path, mime });
        setTimeout(() => {
          if (bridge.config.openerError) callbacks.error(bridge.config.openerError);
          else callbacks.success();
        }, 0);
      },
    };
  }
  if (installed('window.plugins.toast')) {
    window.plugins.toast = {
      showWithOptions(options) {
        bridge.toasts.push(options);
      },
      hide() {
        bridge.hiddenToasts++;
      },
    };
  }
  if (installed('Calendar')) {
    // The calendar plugin's module, also installed as window.plugins.calendar.
    const add = (how) =>
      function addEvent(title, location, notes, start, end, success) {
        bridge.calendarEvents.push({ title, location, notes, start, end, how });
        setTimeout(success, 0);
      };
    window.Calendar = { createEvent: add('direct'), createEventInteractively: add('interactive') };
    window.plugins.calendar = window.Calendar;
  }
  if (installed('cordova.plugins.appMinimize')) {
    // The minimise plugin's module, also installed as window.plugins.appMinimize.
    window.cordova.plugins.appMinimize = {
      minimize() {
        bridge.minimised++;
      },
    };
    window.plugins.appMinimize = window.cordova.plugins.appMinimize;
  }
  if (installed('window.StatusBar')) {
    window.StatusBar = {
      backgroundColorByHexString(colour) {
        bridge.statusBar.push({ colour });
      },
      styleLightContent() {
        bridge.statusBar.push({ style: 'light' });
      },
      styleDefault() {
        bridge.statusBar.push({ style: 'dark' });
      },
    };
  }

  if (installed('PushNotification'))
    window.PushNotification = {
      init(options) {
        bridge.pushInits.push(options);
        return {
          on(kind, handler) {
            (bridge.pushHandlers[kind] = bridge.pushHandlers[kind] || []).push(handler);
          },
          setApplicationIconBadgeNumber(success, failure, count) {
            bridge.badges.push(count);
            success();
          },
        };
      },
    };

  if (typeof config.readyAfter === 'number') setTimeout(() => bridge.ready(), config.readyAfter);
})();

// Push: each init gives a push object whose listeners can be taken off again,
// as the push plugin's off(event, handler) does.
(function pushOff() {
  const bridge = window.__bridge;
  if (!window.PushNotification) return;
  const init = window.PushNotification.init;
  window.PushNotification.init = function initWithOff(options) {
    const push = init(options);
    push.off = function off(kind, handler) {
      bridge.pushHandlers[kind] = (bridge.pushHandlers[kind] || []).filter((h) => h !== handler);
    };
    return push;
  };
})();
