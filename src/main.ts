import '../styles/app.css';
import '../styles/controls.css';
import { app } from './shell/app';

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => app.pageReady());
} else {
  app.pageReady();
}
