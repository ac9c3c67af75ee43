// A stand-in for the phone bridge (Cordova and its plugins), for tests only.
// It records what the app asks of the phone and lets a test fire the phone's
// events. Configure it by setting window.__BRIDGE_CONFIG__ before this runs:
//   { platform: 'Android' | 'iOS', version, readyAfter: ms | null,
//     connection: 'wifi' | 'none', storagePermission: true | false | 'error',
//     grantOnRequest: true | false, confirmAnswer: 1 | 2, openerError: null | { status },
//     downloadFails: false }
(function installFakeBridge() {
  // Values in `window.__BRIDGE_CONFIG__` win over these defaults key by key, so a test names just
  // what differs. The merge happens once, at install; changes made later have to go through
  // `bridge.config`, which the callbacks read when they answer.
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
    },
    window.__BRIDGE_CONFIG__ || {},
  );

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
    permissionChecks: 0,
    permissionRequests: 0,
    checkedPermissions: [],
    requestedPermissions: [],
    calendarEvents: [],
    minimised: 0,
    pushHandlers: {},
    // Handlers run synchronously inside `dispatchEvent`, so their direct effects are in place when
    // this returns.
    fire(name) {
      document.dispatchEvent(new Event(name));
    },
    readyFired: false,
    // The flag is raised before the event goes out. A handler that registers another `deviceready`
    // handler during the dispatch is too late for that round, and the raised flag is what gets the
    // new one run by the timer in `addEventListener`.
    ready() {
      bridge.readyFired = true;
      bridge.fire('deviceready');
    },
    // Keyboard events go to `window`, whereas `fire` sends to `document`; a listener on the wrong
    // target hears nothing.
    keyboard(shown) {
      window.dispatchEvent(new Event(shown ? 'keyboardDidShow' : 'keyboardDidHide'));
    },
    // Hands `data` to the handlers of `kind` in the order they were added; a kind nobody listens
    // to is ignored.
    push(kind, data) {
      (bridge.pushHandlers[kind] || []).forEach((handler) => handler(data));
    },
  };

  window.__bridge = bridge;

  // Like Cordova's, the device-ready event is sticky: a handler added after it
  // fired still runs.
  const addListener = document.addEventListener.bind(document);
  // The handler is registered normally first, so a second `ready()` still reaches it. If the event
  // has already fired, a timer also calls it, after the registering code has finished, with a
  // fresh event. Both forms of listener are served: a function, or an object with `handleEvent`.
  document.addEventListener = function addEventListener(type, handler, options) {
    addListener(type, handler, options);
    if (type === 'deviceready' && bridge.readyFired) {
      setTimeout(() => (typeof handler === 'function' ? handler(new Event('deviceready')) : handler.handleEvent(new Event('deviceready'))), 0);
    }
  };
  window.device = { platform: config.platform, version: config.version, model: 'Fake', uuid: 'fake-device' };
  window.Connection = { NONE: 'none', WIFI: 'wifi', CELL_4G: '4g' };
  // Defined as a property because browsers that have `navigator.connection` expose it through a
  // getter alone, which plain assignment does not replace.
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    // Read afresh at each access, so setting `bridge.config.connection` to 'none' halfway through
    // a test takes the app offline at its next look.
    get: () => ({ type: bridge.config.connection }),
  });
  navigator.vibrate = (ms) => {
    bridge.vibrations.push(ms);
    return true;
  };
  navigator.notification = {
    confirm(message, handler, title, buttons) {
      bridge.dialogs.push({ message, title, buttons });
      // The answer is the number of the pressed button counted from 1, as Cordova's dialogs give
      // it: with buttons ['Yes', 'No'], a `confirmAnswer` of 2 means 'No'.
      setTimeout(() => handler(bridge.config.confirmAnswer), 0);
    },
  };
  navigator.camera = {
    getPicture(success) {
      setTimeout(() => success('file:///fake/photo.jpg'), 0);
    },
  };
  window.Camera = { PictureSourceType: { PHOTOLIBRARY: 0 }, DestinationType: { FILE_URI: 1 }, MediaType: { PICTURE: 0 } };

  function FileTransfer() {}
  FileTransfer.prototype.download = function download(url, target, success, failure) {
    // Recorded before the outcome is known, so a download set to fail is listed too.
    bridge.downloads.push({ url, target });
    setTimeout(() => {
      if (bridge.config.downloadFails) failure({ code: 3 });
      else success({ toURL: () => target });
    }, 0);
  };
  FileTransfer.prototype.upload = function upload(file, url, success, failure, options) {
    // Uploads share the `downloads` list and are told apart by their `upload` key, so a test that
    // counts downloads must filter them. The response is JSON text, not an object.
    bridge.downloads.push({ upload: file, url, options });
    setTimeout(() => success({ response: '{"type":"SUCCESS"}' }), 0);
  };
  window.FileTransfer = FileTransfer;

  const permissions = {
    READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
    WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
    // There are three outcomes: true and false both arrive through `success` as `hasPermission`,
    // while 'error' goes to `failure`. 'error' has to be tested first, since `!!'error'` would
    // count as granted.
    checkPermission(permission, success, failure) {
      bridge.permissionChecks++;
      bridge.checkedPermissions.push(permission);
      setTimeout(() => {
        if (bridge.config.storagePermission === 'error') failure('check failed');
        else success({ hasPermission: !!bridge.config.storagePermission });
      }, 0);
    },
    // The answer comes from `grantOnRequest` and leaves `storagePermission` alone: after a granted
    // request, `checkPermission` still reports false until the test changes the setting.
    requestPermission(permission, success) {
      bridge.permissionRequests++;
      bridge.requestedPermissions.push(permission);
      setTimeout(() => success({ hasPermission: !!bridge.config.grantOnRequest }), 0);
    },
  };

  window.cordova = {
    platformId: String(config.platform).toLowerCase(),
    file: {
      dataDirectory: 'file:///data/app/',
      documentsDirectory: 'file:///documents/',
      externalRootDirectory: 'file:///storage/emulated/0/',
      externalDataDirectory: 'file:///storage/emulated/0/Android/data/school.app/files/',
    },
    InAppBrowser: {
      open(url, target, options) {
        bridge.opened.push({ url, target, options });
        return { close() {} };
      },
    },
    plugins: {
      permissions,
      fileOpener2: {
        open(path, mime, callbacks) {
          bridge.openedFiles.push({ path, mime });
          setTimeout(() => {
            if (bridge.config.openerError) callbacks.error(bridge.config.openerError);
            else callbacks.success();
          }, 0);
        },
      },
    },
  };

  window.plugins = {
    toast: {
      showWithOptions(options) {
        bridge.toasts.push(options);
      },
      hide() {
        bridge.hiddenToasts++;
      },
    },
    calendar: {
      createEvent(title, location, notes, start, end, success) {
        bridge.calendarEvents.push({ title, location, notes, start, end });
        setTimeout(success, 0);
      },
    },
    appMinimize: {
      minimize() {
        bridge.minimised++;
      },
    },
  };

  window.PushNotification = {
    init(options) {
      bridge.pushInits.push(options);
      return {
        on(kind, handler) {
          // Handlers are kept on the bridge, not on the push object, so those of several `init`
          // calls add up and one `bridge.push` reaches them all.
          (bridge.pushHandlers[kind] = bridge.pushHandlers[kind] || []).push(handler);
        },
        setApplicationIconBadgeNumber(success, failure, count) {
          bridge.badges.push(count);
          success();
        },
      };
    },
  };

  // The type test lets 0 through, which fires on the next timer turn; with null nothing fires
  // until the test calls `bridge.ready()`.
  if (typeof config.readyAfter === 'number') setTimeout(() => bridge.ready(), config.readyAfter);
})();

// Push: each init gives a push object whose listeners can be taken off again,
// as the push plugin's off(event, handler) does.
(function pushOff() {
  const bridge = window.__bridge;
  const init = window.PushNotification.init;
  window.PushNotification.init = function initWithOff(options) {
    const push = init(options);
    push.off = function off(kind, handler) {
      // Matches by identity, so the same function object given to `on` must be passed here.
      // Filtering builds a new array, so a handler that removes itself during `bridge.push` does
      // not make the running loop skip the next one.
      bridge.pushHandlers[kind] = (bridge.pushHandlers[kind] || []).filter((h) => h !== handler);
    };
    return push;
  };
})();
