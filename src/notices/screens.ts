// The notices' entries in the screen table: the notices screen, and the notice
// module lent to the shell (the latest notice, the badge, the refresh timer).
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { screens } from '../shell/screens';
import { firstPage } from '../server/cache';
import type { notice } from './notice';
import { fragments } from '../shell/fragments';

declare module '../shell/screens' {
  interface Features {
    notice: typeof notice;
  }
}

screens.provide('notice', () => import('./notice').then((m) => m.notice));

screens.add({
  name: $global.PAGE.NOTICES,
  fragments: ['notices'],
  cached: ['GET_NOTICE', 'GET_LATEST_NOTICE', { action: 'GET_NOTICES', when: firstPage }],
  load: () =>
    screens.feature('notice').then((notice) => (_page, values) => {
      fragments.fill(document.getElementById('content'), 'notices', () => {
        notice.init();
        if (values && values.nid !== undefined) notice.getNotice(values.nid, values.ndi, true);
        else notice.getNotices();
        $page.finish();
      });
    }),
});
