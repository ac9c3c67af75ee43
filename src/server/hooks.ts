// What the API client needs of the shell, reached through hooks: the shell
// fills every field at start-up (shell/wiring.ts), so the client imports no
// screen code. A hook called before the shell set it is a fault of the
// start-up order and throws, rather than dropping a message or a page change.

type PageValues = Record<string, unknown> | undefined;

/** How long a transient message stays on the screen (ms). */
export const TOAST_DURATION = 10000;

function unset(name: string): never {
  throw new Error('The shell has not set the server hook ' + name);
}

export const hooks = {
  /** A transient message. */
  toast: (_message: string): void => unset('toast'),
  /** The busy overlay: one hold more (true) or one less. */
  spinner: (_show?: boolean): void => unset('spinner'),
  /** A screen change through the page loader. */
  loadPage: (_page: string, _values?: PageValues): void => unset('loadPage'),
  /** The screen shows a saved answer fetched at that time. */
  showSaved: (_fetched: number, _online: boolean): void => unset('showSaved'),
  /** Something the screen asked for was never saved, and there is no connection. */
  showNotSaved: (): void => unset('showNotSaved'),
  /** A change was asked for without a connection. */
  showNeedsConnection: (): void => unset('showNeedsConnection'),
  /** The login form's error line. */
  loginError: (_message: string): void => unset('loginError'),
  /** The school refused the session: back to the login form. */
  sessionEnded: (): void => unset('sessionEnded'),
  /** Empties the login screen's area (a school whose theme could not be had). */
  clearLoginArea: (): void => unset('clearLoginArea'),
  /** Lines in the login screen's school notice, in place of what it said. */
  schoolNotice: (_lines: string[]): void => unset('schoolNotice'),
  /** No answer from the school at login. */
  noAnswer: (): void => unset('noAnswer'),
  /** The modal popup. */
  popup: (
    _title: string,
    _body: string,
    _firstLabel?: string,
    _firstHandler?: () => void,
    _secondLabel?: string,
    _secondHandler?: () => void,
    _icon?: string,
  ): void => unset('popup'),
  /** Applies the stored theme and login image. */
  loadStyles: (_caller: string): void => unset('loadStyles'),
  /** Shows another account of the phone (its slot), then opens a page in it. */
  switchAccount: (_slot: string, _page?: string, _values?: PageValues): void => unset('switchAccount'),
  /** Loads the string table, then runs success. */
  getResource: (_success?: () => void): void => unset('getResource'),
};
