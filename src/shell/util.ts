// --- Temporary aliases: the feature rooms' old names, until they use busyOverlay
// (shell/busy), fragments.fill (shell/fragments) and textColourOn (utils/colour). Delete this
// file then. ---
import { busyOverlay } from './busy';
import { fragments } from './fragments';
import { textColourOn } from '../utils/colour';

export { SPINNER_ID } from './busy';

/** @deprecated busyOverlay.toggle/state, fragments.fill, textColourOn. */
export const $util = {
  toggleSpinner: (show?: boolean): void => busyOverlay.toggle(show),
  spinnerState: () => busyOverlay.state(),
  loadBlock: (area: Element | string | null, name: string, done?: () => void): void => fragments.fill(area, name, done),
  foreColor: (background: string | null | undefined): string => textColourOn(background),
};
// --- end of the temporary aliases ---
