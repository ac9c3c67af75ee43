// Fills the API client's hooks with the shell's toast, busy overlay, page
// loader, login form, popup and configuration steps. Each hook calls the shell
// module at call time, so a test's spy on `$page.load` sees the client's calls.
import { hooks } from '../server/hooks';
import { $toast } from './toast';
import { $util } from './util';
import { $page } from './page';
import { $login } from './login';
import { other } from './other';
import { $config } from './config';
import { app } from './app';

export function wireServer(): void {
  hooks.toast = (message) => $toast.show(message);
  hooks.spinner = (show) => $util.toggleSpinner(show);
  hooks.loadPage = (page, values) => $page.load(page, values);
  hooks.showSaved = (fetched, online) => $page.showSaved(fetched, online);
  hooks.showNotSaved = () => $page.showNotSaved();
  hooks.showNeedsConnection = () => $page.showNeedsConnection();
  hooks.loginError = (message) => $login.showError(message);
  hooks.sessionEnded = () => $login.sessionEnded();
  hooks.noAnswer = () => $login.noAnswer();
  hooks.popup = (title, body, firstLabel, firstHandler, secondLabel, secondHandler, icon) =>
    other.showPopup(title, body, firstLabel, firstHandler, secondLabel, secondHandler, icon);
  hooks.clearConfig = (level) => $config.clear(level);
  hooks.loadStyles = (caller) => $config.loadStyles(caller);
  hooks.getResource = (success) => app.getResource(() => success?.());
}
