// Notices: the loader of the notices screen and the composer, and the latest-notice panel of
// the home screens. The notices' state lives in state.ts, which this module and the lazily
// loaded screen and composer all import. The screen (list and reader, with the sanitiser) and
// the composer are loaded with import() when first needed, so the first screen stays small;
// the operations here hand over to them in the order they were called.
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { $data } from '../server/data';
import { lang } from '../server/language';
import { parseLatestNotice } from './parse';
import { notices } from './state';
import { $config } from '../core/config';

type ScreenModule = typeof import('./screen');
type ComposerModule = typeof import('./composer');

let screenModule: Promise<ScreenModule> | null = null;
let composerModule: Promise<ComposerModule> | null = null;

/** The notices screen's code, loaded once. */
export function loadScreen(): Promise<ScreenModule> {
  screenModule ??= import('./screen');
  return screenModule;
}

/** The composer's code, loaded once. */
export function loadComposer(): Promise<ComposerModule> {
  composerModule ??= import('./composer');
  return composerModule;
}

const withScreen = (run: (m: ScreenModule) => void): void => {
  void loadScreen().then(run);
};

/** The operations the shell and the home screens call, over the notices' state. */
const operations = {
  init(): void {
    withScreen((m) => m.screen.init());
  },
  getNotices(): void {
    withScreen((m) => m.screen.getNotices());
  },
  getNotice(nid: unknown, ndi: unknown, _open?: boolean): void {
    withScreen((m) => m.screen.getNotice(nid as number | string, ndi as number | string));
  },
  cancelNotice(): void {
    withScreen((m) => m.screen.cancelNotice());
  },
  showCreate(mode?: string): void {
    withScreen((m) => m.screen.showCreate(mode));
  },

  composerOpen(): boolean {
    return document.getElementById('notice-composer')?.classList.contains('open') ?? false;
  },

  // ---- latest-notice panel -----------------------------------------------------

  /** Fills the latest-notice panel; `always` for a home whose user is offered the notices whatever the school's switches. */
  getLatest(always = false): void {
    const panel = document.querySelector<HTMLElement>('#content .latest-notice');
    if (!always && !$config.noticesAllowed()) {
      if (panel) panel.hidden = true;
      return;
    }
    const body = panel?.querySelector<HTMLElement>('.latest-notice-body');
    if (body) body.hidden = false;
    const heading = panel?.querySelector<HTMLElement>('.latest-notice-header');
    if (heading) {
      heading.setAttribute('role', 'button');
      heading.tabIndex = 0;
      heading.onclick = () => $page.load($global.PAGE.NOTICES);
      heading.onkeydown = (e) => {
        if (e.key === 'Enter' || e.key === ' ') $page.load($global.PAGE.NOTICES);
      };
    }
    const text = document.getElementById('latest-text');
    $data.get({
      action: 'GET_LATEST_NOTICE',
      fields: {
        StaffID: $config.StaffID,
        UserID: $config.UserID,
        Role: $global.CONTEXT_NAME[$config.UserTypeID] ?? '',
      },
      busy: true,
      parse: parseLatestNotice,
      onSuccess: (record) => {
        body?.querySelector(':scope > .load-failed')?.remove();
        void import('./latest').then((m) => m.showLatest(record));
      },
      onError: () => {
        // The panel says the latest notice did not come, with "Try again" for it alone.
        if (text) text.textContent = '';
        if (body) $page.failed(body, () => operations.getLatest(always), lang('errorSection', [lang('notices')]));
      },
    });
  },
};

/** The notices module lent to the shell: the state and its operations in one object. */
export const notice = Object.assign(notices, operations);
