// The support user's home: a search of the school's users and the step into working as one
// of them. It loads with import() when a support user's home opens.
import { $config } from '../core/config';
import { $data } from '../server/data';
import { $log } from '../utils/logger';
import { $page } from './page';
import { fragments } from './fragments';
import { schoolConfig } from './config';
import { parseUsers, parseWorkAs, userLine, type UserSearchEntry } from './users';

/** The user types the support search offers; the text is also the `role` sent. */
const SEARCH_TYPES = [
  { val: 'Staff', text: 'Staff' },
  { val: 'Pupil', text: 'Pupil' },
  { val: 'Parent', text: 'Parent' },
];

function content(): HTMLElement | null {
  return document.getElementById('content');
}

export function supportHome(): void {
  const page = document.getElementById('page');
  if (page) page.onclick = null;
  fragments.fill(content(), 'home-support', () => {
    const search = document.getElementById('support-search-button') as HTMLButtonElement | null;
    const field = document.getElementById('support-search') as HTMLInputElement | null;
    const results = document.getElementById('support-results');
    const hint = document.getElementById('support-hint');
    let chosen: (typeof SEARCH_TYPES)[number] | null = null;
    // The dropdown control comes with the support home, not with the first screen every user waits on.
    void import('../controls/dropdown').then(({ dropdown }) =>
      dropdown.createDropdown('support-type', SEARCH_TYPES, '-', (value: unknown) => {
        chosen = SEARCH_TYPES.find((t) => t.val === value) ?? null;
        if (search) search.disabled = chosen === null;
      }),
    );
    const showHint = (visible: boolean) => {
      if (hint) hint.hidden = !visible;
    };
    const logInAs = (entry: UserSearchEntry) => {
      if (!results || results.style.opacity === '0.3') return;
      $log.debug('Log in as:', entry.UserID);
      results.style.opacity = '0.3';
      $data.get({
        action: 'GET_ID',
        fields: { UserID: entry.UserID, UserTypeID: String(entry.UserTypeID) },
        busy: true,
        // Without the person identifier the session would go on as "undefined" and end on
        // the login screen: an answer without one is unreadable, and the support user stays.
        parse: parseWorkAs,
        onSuccess: (answer) => {
          $config.UserID = String(entry.UserID);
          $config.StaffID = answer.StaffID;
          $config.UserTypeID = Number(entry.UserTypeID) || 0;
          // A school that issues sessions answers one for the chosen user; it is kept in
          // memory only, and the support user's own stays stored for the way back.
          $config.impersonationToken = answer.SessionToken;
          $config.impersonation = true;
          $config.impersonationName = entry.UserName;
          schoolConfig.get();
        },
      });
    };
    if (search) {
      search.disabled = true;
      search.onclick = () => {
        if (search.disabled || !chosen || !results) return;
        results.replaceChildren();
        results.parentElement?.querySelector(':scope > .load-failed')?.remove();
        $data.get({
          action: 'GET_USERS',
          fields: { role: chosen.val, search: field?.value ?? '', SchoolID: $config.SchoolID },
          busy: true,
          parse: parseUsers,
          onSuccess: (users) => {
            showHint(users.length === 0);
            results.style.opacity = '1';
            for (const user of users) {
              const item = document.createElement('li');
              const button = document.createElement('button');
              button.type = 'button';
              button.className = 'list-entry user-entry';
              const name = document.createElement('span');
              name.className = 'user-entry-name';
              name.textContent = user.UserName;
              const line = document.createElement('span');
              line.className = 'user-entry-line';
              line.textContent = userLine(user);
              button.append(name, line);
              button.onclick = () => logInAs(user);
              item.append(button);
              results.append(item);
            }
          },
          onError: () => {
            // A search that got no answer is not one without results: the card says so, and
            // "Try again" searches again.
            showHint(false);
            results.style.opacity = '1';
            const card = results.parentElement;
            if (card) card.append($page.failed(card, () => search.click()));
          },
        });
      };
    }
    $page.finish();
  });
}
