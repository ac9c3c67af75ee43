import '../styles/app.css';
import '../styles/controls.css';
import { app } from './shell/app';
import { $theme } from './shell/theme';

// Light or dark before anything is drawn, so the first screen does not flash.
$theme.init();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => app.pageReady());
} else {
  app.pageReady();
}
