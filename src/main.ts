import '../styles/app.css';
import '../styles/controls.css';
import { app } from './shell/app';
import { $theme } from './shell/theme';
import { wireServer, wireShell } from './shell/wiring';
// Each feature fills the screen table; its code loads when one of its screens opens.
import './notices/screens';
import './calendar/screens';
import './pupils/screens';
import './daybook/screens';
import './registers/screens';
import './contact/screens';
import './settings/screens';
import './dev/screens';

// The API client reaches the shell's toast, page loader and login through these.
wireServer();
// The page loader knows the shell's own screens by name, and its lower modules reach the upper ones by hooks.
wireShell();

// Light or dark before anything is drawn, so the first screen does not flash.
$theme.init();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => app.pageReady());
} else {
  app.pageReady();
}
