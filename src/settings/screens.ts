// The settings screen's entry in the screen table.
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { screens } from '../shell/screens';
import { fragments } from '../shell/fragments';

screens.add({
  name: $global.PAGE.SETTINGS,
  fragments: ['settings'],
  load: () =>
    import('./settings').then(({ $settings }) => () => {
      // init looks its elements up by id, so it waits for fill's callback; the settings module
      // itself is imported only when load is called.
      fragments.fill(document.getElementById('content'), 'settings', () => {
        $settings.init();
        $page.finish();
      });
    }),
});
