import { fragments } from './fragments';
// The modal popup: a title, a text and up to two buttons; Escape dismisses it.

export interface PopupButton {
  label?: string;
  handler?: () => void;
}

/** The key handler of the open popup; a new popup replaces it. */
let popupKeys: (event: KeyboardEvent) => void = () => undefined;

/** Closes the popup last shown without running either button's action. */
let dismissOpen: () => void = () => undefined;

/** Whether the popup is showing. */
export function popupOpen(): boolean {
  return document.getElementById('popup')?.classList.contains('open') ?? false;
}

/** Dismisses the open popup as Escape does (the phone's back button): neither button's action runs. */
export function dismissPopup(): void {
  dismissOpen();
}

export function showPopup(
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
  fragments.fill(target, 'popup', () => {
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
    dismissOpen = close;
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
}
