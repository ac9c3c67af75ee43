// Network state: whether the school can be reached, and what runs when the
// connection comes back. The shell draws the state (the offline banner).
import { platform } from '../platform/platform';
import { $platform } from './platform';

/**
 * How the connection's state is shown: the shell sets these at start-up (shell/wiring.ts), so
 * this room names no screen element. Until then nothing is drawn; the state is still kept.
 */
export const networkHooks = {
  /** The connection went (or a request found it gone): say so. */
  showOffline: (): void => undefined,
  /** The connection is back: stop saying it is gone. */
  showOnline: (): void => undefined,
};

export const $network = {
  online: true,
  /** What runs when the connection comes back: the screen fetched again, waiting changes sent. */
  _returnHandlers: [] as (() => void)[],

  isOnline(): boolean {
    if ($platform.isMobile()) return platform.hasConnection() !== false;
    return $network.online && platform.hasConnection() !== false;
  },

  /** Registers a step for the connection's return. */
  whenBack(handler: () => void): void {
    $network._returnHandlers.push(handler);
  },

  /** The platform reports that the connection went. */
  lost(): void {
    $network.online = false;
    $network.onOffline();
  },

  /** The platform reports the connection back, or an answer came while it was thought gone. */
  back(): void {
    $network.online = true;
    $network.onOnline();
    for (const handler of $network._returnHandlers) handler();
  },

  /** A request was answered: if the connection was thought gone, it is back. */
  answered(): void {
    if (!$network.online) $network.back();
  },

  /** Says the connection is gone. */
  onOffline(): void {
    networkHooks.showOffline();
  },

  onOnline(): void {
    networkHooks.showOnline();
  },
};
