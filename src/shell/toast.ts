// Transient messages: the platform's toast on a phone, a console line on the desktop.
import { platform, type ToastPosition } from '../platform/platform';
import { $platform } from './platform';

export const TOAST_DURATION = 10000;

export const $toast = {
  CENTRE: 'center' as ToastPosition,
  TOP: 'top' as ToastPosition,
  BOTTOM: 'bottom' as ToastPosition,

  show(message: string, position: ToastPosition = 'center'): void {
    if ($platform.isMobile()) platform.toast(message, TOAST_DURATION, position);
    else console.log('[[ Show toast msg:' + message + ',' + position + ']]');
  },

  hide(): void {
    if (!$platform.isDesktop()) platform.hideToast();
  },
};
