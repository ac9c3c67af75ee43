// What the shell's lower modules ask of the parts above them: the page loader
// marks the menu's entry, the menu's last entry logs out, and the configuration
// steps lead on to the login's end or back to its check. wiring.ts fills every
// field at start-up, so the shell's imports point one way: the page loader
// under the menu, the configuration, the home and the login form, and those
// under the start-up. A hook called before it was set is a fault of the
// start-up order and throws, rather than doing nothing.

function unset(name: string): never {
  throw new Error('The shell has not set the hook ' + name);
}

export const shellHooks = {
  /** Marks the menu's entry of a page (none for the home). */
  selectMenu: (_page?: string): void => unset('selectMenu'),
  /** Logs the user out (the menu's last entry). */
  logout: (): void => unset('logout'),
  /** The configuration is in: the login ends on the home. */
  loginComplete: (): void => unset('loginComplete'),
  /** Starts again from the login check (what is stored decides the screen). */
  loginCheck: (): void => unset('loginCheck'),
  /** Shows another account of the phone (its slot). */
  switchAccount: (_slot: string): void => unset('switchAccount'),
  /** Opens the login screen for another school or user (the menu's "Add a school or account"). */
  addAccount: (): void => unset('addAccount'),
  /** Gives up adding an account: back to the one it was added from. */
  cancelAddAccount: (): void => unset('cancelAddAccount'),
  /** The current account's login has reached its home. */
  accountCompleted: (): void => unset('accountCompleted'),
  /** The current account logged out: shows the next one; false when none is left. */
  nextAccount: (): boolean => unset('nextAccount'),
};
