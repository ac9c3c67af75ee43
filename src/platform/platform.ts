// Chooses the platform implementation at call time: the phone bridge once it is
// present (window.cordova and the device plugin), the browser otherwise.
import { cordova } from './cordova';
import { web } from './web';
import type { Platform } from './types';

export type * from './types';

export function bridgePresent(): boolean {
  const w = window as unknown as { cordova?: unknown; device?: unknown };
  return !!w.cordova && !!w.device;
}

function current(): Platform {
  return bridgePresent() ? cordova : web;
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    return current()[key];
  },
});
