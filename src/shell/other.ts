// The modal popup, the contact information and downloads, and the request encoding under its old names.
import { encryptParam, encryptDataObject, isEmptyField, fieldText } from '../server/encode';
import { downloadFile } from './download';
import { showPopup } from './popup';
import { screens, type Features } from './screens';

export { isEmptyField, fieldText };

export type { PopupButton } from './popup';

export const other = {
  downloadFile,

  getContactInformation(answer: Parameters<Features['contact']['getContactInformation']>[0]): void {
    void screens.use(['contact'], ({ contact }) => contact.getContactInformation(answer));
  },

  encryptParam,

  encryptDataObject,

  showPopup,
};
