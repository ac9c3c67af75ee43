// The settings screen's entry in the screen table.
import { $global } from '../core/global';
import { $util } from '../shell/util';
import { $page } from '../shell/page';
import { screens } from '../shell/screens';

screens.add({
  name: $global.PAGE.SETTINGS,
  fragments: ['settings'],
  load: () =>
    import('./settings').then(({ $settings }) => () => {
      // The settings code looks its elements up by id, so init runs from loadBlock's callback and
      // finish comes after it.
      $util.loadBlock(document.getElementById('content'), 'settings', () => {
        $settings.init();
        $page.finish();
      });
    }),
});
