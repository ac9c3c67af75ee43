// Transient messages: the platform's toast on a phone; on the desktop a console
// line and the same message drawn on screen, so a person trying the app in a
// browser sees it too.
import { platform, type ToastPosition } from '../platform/platform';
import { $platform } from '../core/platform';
import { TOAST_DURATION } from '../server/hooks';

export { TOAST_DURATION };

export const $toast = {
  CENTRE: 'center' as ToastPosition,
  TOP: 'top' as ToastPosition,
  BOTTOM: 'bottom' as ToastPosition,

  show(message: string, position: ToastPosition = 'center'): void {
    if (!$platform.isMobile()) console.log('[[ Show toast msg:' + message + ',' + position + ']]');
    platform.toast(message, TOAST_DURATION, position);
  },

  hide(): void {
    platform.hideToast();
  },
};
