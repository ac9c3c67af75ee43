// --- Temporary aliases: the feature rooms' old names, until they import what they use from
// where it lives (showPopup: shell/popup, downloadFile: shell/download, encryptParam,
// encryptDataObject, isEmptyField, fieldText: server/encode). Delete this file then. ---
import { encryptParam, encryptDataObject } from '../server/encode';
import { downloadFile } from './download';
import { showPopup } from './popup';

export { isEmptyField, fieldText } from '../server/encode';
export type { PopupButton } from './popup';

/** @deprecated Import showPopup, downloadFile, encryptParam, encryptDataObject from where they live. */
export const other = { downloadFile, encryptParam, encryptDataObject, showPopup };
// --- end of the temporary aliases ---
