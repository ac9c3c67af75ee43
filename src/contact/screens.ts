// The contact room's entries in the screen table: the contact screen and the
// fees screen, and the contact module lent to the shell's homes (the children's
// list, the school's contact card).
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { $data } from '../server/data';
import { screens } from '../shell/screens';
import type { contact } from './contact';
import { $config } from '../core/config';

declare module '../shell/screens' {
  interface Features {
    contact: typeof contact;
  }
}

screens.provide('contact', () => import('./contact').then((m) => m.contact));

screens.add(
  {
    name: $global.PAGE.CONTACT,
    fragments: ['contact'],
    cached: ['CONTACT_INFORMATION'],
    load: () => screens.feature('contact').then((contact) => () => contact.showContact()),
  },
  {
    name: $global.PAGE.FEES,
    cached: ['GET_FEES'],
    load: () =>
      screens.feature('contact').then((contact) => () => {
        const content = document.getElementById('content');
        if (content) content.innerHTML = '<section class="fees card" aria-live="polite"></section>';
        $data.get({
          action: 'GET_FEES',
          fields: { StaffID: $config.StaffID, SchoolID: $config.SchoolID },
          busy: true,
          parse: contact.parseFees,
          onSuccess: (answer) => contact.getFees(answer),
          onError: () => contact.feesFailed(),
        });
        $page.finish();
      }),
  },
);
