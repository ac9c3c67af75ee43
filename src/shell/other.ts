// Request value encoding and the modal popup.
import { $global } from './global';
import { $util } from './util';
import { crypt } from '../server/crypt';
import { downloadFile } from './download';
import { contact, type ContactAnswer } from './contact';

/** Empty, zero, false, null, absent or not-a-number: left out of a request. The text "0" is kept. */
export function isEmptyField(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0 ||
    (typeof value === 'number' && Number.isNaN(value));
}

/** A field value as the text that is enciphered: numbers in decimal, lists joined with ",". */
export function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',');
  return String(value);
}

export interface PopupButton {
  label?: string;
  handler?: () => void;
}

/** The key handler of the open popup; a new popup replaces it. */
let popupKeys: (event: KeyboardEvent) => void = () => undefined;

export const other = {
  downloadFile,

  getContactInformation(answer: ContactAnswer): void {
    contact.getContactInformation(answer);
  },

  encryptParam<T>(value: T): string | T {
    if (value === undefined || value === null) return value;
    return crypt.stringToHex(crypt.des($global.CRYPT_KEY, crypt.utf8ToBinary(fieldText(value)), 1, 0));
  },

  encryptDataObject(record: Record<string, unknown>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(record)) {
      if (isEmptyField(value)) continue;
      out[name] = other.encryptParam(value) as string;
    }
    return out;
  },

  showPopup(
    title: string,
    body: string,
    firstLabel?: string,
    firstHandler?: () => void,
    secondLabel?: string,
    secondHandler?: () => void,
    icon?: string,
    debug?: string,
  ): void {
    let popup = document.getElementById('popup');
    if (!popup) {
      popup = document.createElement('div');
      popup.id = 'popup';
      popup.className = 'popup-layer';
      document.body.appendChild(popup);
    }
    const target = popup;
    $util.loadBlock(target, 'popup', () => {
      target.querySelector('.popup-title')!.textContent = title;
      target.querySelector('.popup-body')!.textContent = body;
      target.querySelector('.popup-debug')!.textContent = debug ?? '';
      const iconEl = target.querySelector('.popup-icon');
      if (iconEl && icon) iconEl.classList.add('icon-' + icon.replace(/[^\w-]/g, ''));
      const close = () => {
        target.classList.remove('open');
        document.removeEventListener('keydown', onKey);
      };
      // Escape closes the popup as a dismissal: neither button's action runs.
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || !target.classList.contains('open')) return;
        event.preventDefault();
        event.stopPropagation();
        close();
      };
      document.removeEventListener('keydown', popupKeys);
      popupKeys = onKey;
      document.addEventListener('keydown', onKey);
      const buttons: [string, string | undefined, (() => void) | undefined][] = [
        ['.popup-first', firstLabel, firstHandler],
        ['.popup-second', secondLabel, secondHandler],
      ];
      for (const [selector, label, handler] of buttons) {
        const button = target.querySelector<HTMLButtonElement>(selector)!;
        if (label) {
          button.hidden = false;
          button.textContent = label;
          button.onclick = () => {
            handler?.();
            close();
          };
        } else {
          button.hidden = true;
          button.onclick = null;
        }
      }
      target.classList.add('open');
      target.querySelector<HTMLButtonElement>('.popup-first:not([hidden])')?.focus();
    });
  },
};
