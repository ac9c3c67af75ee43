// Start-up: the page-ready sequence, device ready (or the desktop timer), the
// phone's events, the school logo and the interface strings fetch.
import { platform, bridgePresent } from '../platform/platform';
import { $global } from '../core/global';
import { $platform } from '../core/platform';
import { local } from '../core/storage';
import { $toast } from './toast';
import { $network } from '../core/network';
import { $android } from './android';
import { $login } from './login';
import { $page } from './page';
import { screens } from './screens';
import { $log, errorLog } from '../utils/logger';
import { requestPool } from '../server/pool';
import { $outbox } from '../server/outbox';
import { waitingLine } from './waiting';
import { $cache } from '../server/cache';
import { $language } from '../server/language';

export const DESKTOP_START_DELAY = 1000;

/**
 * The body's style class for a platform name. A bridge may report a name with
 * spaces ("mac os x"), which is no valid class name: runs of anything but
 * letters, digits, "-" and "_" become one "-".
 */
export function platformClass(name: string): string {
  const cleaned = name
    .trim()
    .replace(/[^\w-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return cleaned === '' ? 'unknown-platform' : cleaned;
}

export const app = {
  _started: false,
  _timer: null as ReturnType<typeof setTimeout> | null,

  /** The page has loaded: prepare, then wait for device ready or the desktop timer. */
  pageReady(): void {
    $log.debug('Page ready');
    app.initialize();
    $language.updateFromStore(document.getElementById('page'));
    app._timer = setTimeout(() => app.onDeviceReady(), DESKTOP_START_DELAY);
    platform.onDeviceReady(() => app.onDeviceReady());
    document.addEventListener('touchstart', () => $toast.hide(), { passive: true, capture: true });
    document.addEventListener('mousedown', () => $toast.hide(), { capture: true });
    document.addEventListener('contextmenu', (e) => e.preventDefault());
  },

  initialize(): void {
    requestPool.reset();
  },

  onDeviceReady(): void {
    if (app._started) return;
    app._started = true;
    local.set('api_error', '0');
    // Changes waiting from an earlier run go once their owner's session has begun, after any
    // readable answer of the school, and on the outbox's own timer.
    $outbox.watch();
    waitingLine.install();
    void $outbox.open();
    screens.start();
    if (app._timer !== null) clearTimeout(app._timer);
    app._timer = null;
    errorLog.init();
    const name = bridgePresent() ? platform.deviceName() : null;
    if (name !== null) $platform.current = name.toLowerCase();
    if ($platform.isMobile()) {
      $global.VERSION = $global.VERSION_PHONE.split('.');
      $log.debug('Version:', $global.VERSION.join('.'));
      $log.debug('API Version:', $global.VERSION_API);
      const version = local.get('version');
      if (version !== null && !version.startsWith('1.5')) {
        // An older API version's cached entries no longer apply.
        local.remove('resource');
      }
      local.set('version', $global.VERSION_API);
    } else {
      $global.VERSION = $global.VERSION_DESKTOP.split('.');
    }
    app.doStart();
  },

  doStart(): void {
    $login.check();
    // Builds for developers wire the hidden developer switch; a release build
    // removes the developer area at the first screen instead.
    if ($global.TARGET !== 'release') $page.init();
    if ($global.TARGET === 'dev' || $platform.isDesktop()) {
      const target = document.getElementById('target');
      if (target) {
        target.textContent = $global.TARGET;
        target.hidden = false;
      }
    }
    if ($platform.isAndroid()) {
      platform.onKeyboardShow(() => $android.keyboardShow());
      platform.onKeyboardHide(() => $android.keyboardHide());
      platform.onBackButton(() => $android.backButton());
    }
    document.body.classList.add(platformClass($platform.current));
    platform.onResume(() => app.onResume());
    // The platform announces changes of the connection; its return fetches a
    // screen drawn from saved answers again and sends what waits to be sent.
    platform.onConnectionChange(
      () => $network.back(),
      () => $network.lost(),
    );
    $network.whenBack(() => $page.refresh());
    $network.whenBack(() => $outbox.send());
    $cache.onServed = (request) => waitingLine.servedFromCache(request);
    if (!$network.isOnline()) $network.lost();
  },

  onResume(): void {
    const form = document.getElementById('login-form');
    if (form) form.style.opacity = '1';
    $log.debug('Resuming app');
    // Back in the foreground: the connection may have come back meanwhile.
    $outbox.send();
  },
};
