// Network state and the offline banner.
import { platform } from '../platform/platform';
import { $platform } from './platform';

export const $network = {
  online: true,

  isOnline(): boolean {
    // On mobile, only an explicit false from the platform counts as offline; an undefined or null
    // answer still reports a connection. Elsewhere the flag decides.
    if ($platform.isMobile()) return platform.hasConnection() !== false;
    return $network.online;
  },

  onOffline(): void {
    document.getElementById('network-info')?.classList.add('shown');
  },

  onOnline(): void {
    document.getElementById('network-info')?.classList.remove('shown');
  },
};
