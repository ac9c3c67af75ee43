// The side menu: entries by user type and the school's switches, the slide,
// the opening and closing swipes, the portal and log-out entries and the
// footer that names the user a support user works as.
import { $global } from '../core/global';
import { $config, isSet } from '../core/config';
import { accounts, local } from '../core/storage';
import { $page } from './page';
import { shellHooks } from './hooks';
import { gestures } from './gestures';
import { $language, lang } from '../server/language';
import { $data } from '../server/data';
import { screens } from './screens';
import { $url } from '../utils/url';
import { $outbox } from '../server/outbox';
import { showPopup } from './popup';
import { $log } from '../utils/logger';
import { fragments } from './fragments';

export const SLIDE_PX = 240;
export const SLIDE_MS = 250;

const P = $global.PAGE;

/** The entries shown for the session's user, in menu order. */
export function menuEntries(type: number, c: typeof $config): string[] {
  const { ADMIN, STAFF, PARENT, PUPIL, SUPPORT } = $global.USER_TYPE;
  const order = [
    P.HOME,
    P.PUPILS,
    P.REGISTER_SESSION,
    P.REGISTER_CLASS,
    P.FEES,
    P.NOTICES,
    P.CONTACT,
    P.PORTAL,
    P.EVENTS,
    P.SETTINGS,
    P.LOG_OUT,
  ] as string[];
  const chosen = new Set<string>([P.PORTAL, P.LOG_OUT]);
  const add = (id: string, when = true) => {
    if (when) chosen.add(id);
  };
  switch (type) {
    case ADMIN:
    case SUPPORT:
      add(P.HOME);
      add(P.PUPILS, isSet(c.ALLOW_PUPILS_STAFF));
      add(P.REGISTER_CLASS, isSet(c.ALLOW_REGISTER_CLASS));
      add(P.REGISTER_SESSION, isSet(c.ALLOW_REGISTER_SESSION));
      add(P.NOTICES);
      add(P.CONTACT);
      add(P.SETTINGS);
      break;
    case STAFF:
      add(P.HOME);
      add(P.REGISTER_CLASS, isSet(c.ALLOW_REGISTER_CLASS));
      add(P.REGISTER_SESSION, isSet(c.ALLOW_REGISTER_SESSION));
      // Staff see the pupil list under the parents' switch.
      add(P.PUPILS, isSet(c.ALLOW_PUPILS_PARENT));
      add(P.NOTICES, isSet(c.ALLOW_NOTICES_STAFF));
      add(P.CONTACT);
      add(P.SETTINGS);
      break;
    case PARENT:
      add(P.HOME);
      add(P.FEES, isSet(c.IS_FEE_PAYING) && isSet(c.ALLOW_FEES_PARENT));
      add(P.NOTICES, isSet(c.ALLOW_NOTICES_PARENT));
      add(P.EVENTS);
      add(P.CONTACT);
      add(P.SETTINGS);
      break;
    case PUPIL:
      add(P.HOME);
      add(P.NOTICES);
      add(P.CONTACT);
      break;
    default:
      add(P.CONTACT);
  }
  return order.filter((id) => chosen.has(id));
}

function area(): HTMLElement | null {
  return document.getElementById('menu');
}

function entryEls(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#menu .menu-entry'));
}

export const menu = {
  open: false,
  selected: '',
  _slideTimer: null as ReturnType<typeof setTimeout> | null,
  _selectTimer: null as ReturnType<typeof setTimeout> | null,

  init(): void {
    $log.debug('Init menu.');
    const m = area();
    if (!m) return;
    m.innerHTML = '';
    fragments.fill(m, 'menu', () => menu._built());
  },

  _built(): void {
    $log.debug(' - loaded menu');
    const m = area();
    if (!m) return;
    for (const e of entryEls()) e.hidden = true;
    document.body.classList.add('menu-visible');

    const ids = menuEntries($config.UserTypeID, $config);
    menu.renderAccounts();
    menu.initFooter();
    $language.update(m, false, true);

    // The opening swipe lives on the page body, which no page change replaces,
    // so it keeps working on every screen.
    gestures.onSwipe(
      document.body,
      {
        direction: 'left',
        threshold: 100,
        accept: (start, target) => {
          const el = target as Element | null;
          if (el?.closest?.('.calendar, .fc, .pupil-menu, #menu')) return false;
          // A screen that steps with its own left swipe (the notice reader) keeps it.
          if (gestures.claimedBelow(target, 'left', document.body)) return false;
          return start.x > window.innerWidth * 0.75;
        },
      },
      () => {
        if (!menu.open) menu.toggle();
      },
    );

    document.getElementById('menu-guide')?.remove();
    if (local.has('developer')) {
      const guide = document.createElement('div');
      guide.id = 'menu-guide';
      guide.className = 'menu-guide';
      document.body.appendChild(guide);
    }

    gestures.remove(m);
    gestures.onSwipe(m, { direction: 'right', threshold: 100 }, () => {
      if (menu.open) menu.toggle();
    });

    for (const entry of entryEls()) {
      const id = entry.id;
      if (!ids.includes(id)) continue;
      entry.hidden = false;
      if (id === P.PORTAL) {
        entry.onclick = (event) => {
          event.preventDefault();
          event.stopPropagation();
          $data.abort();
          for (const e of entryEls()) e.style.opacity = '0.4';
          entry.style.opacity = '1';
          $url.openURL($config.PORTAL_URL, '_system');
          setTimeout(() => {
            for (const e of entryEls()) e.style.opacity = '1';
          }, 1000);
        };
      } else if (id === P.LOG_OUT) {
        const label = entry.querySelector('.menu-label');
        if (label) label.textContent = $config.impersonation ? $global.MESSAGES.LOG_OFF_USER : lang('logOut');
        const logout = () => {
          $data.abort();
          document.body.style.opacity = '0';
          shellHooks.logout();
        };
        entry.onclick = (event) => {
          event.preventDefault();
          event.stopPropagation();
          // Changes not sent yet stay for this user's next login, but the user is asked first:
          // a logout on a weak connection may leave marks on this phone for a while.
          const waiting = $config.impersonation ? 0 : $outbox.waiting().length;
          if (waiting === 0) {
            logout();
            return;
          }
          // The menu slides shut, so that "Cancel" leaves the screen as it was.
          if (menu.open) menu.toggle();
          showPopup(
            lang('logOut'),
            waiting === 1 ? lang('changeNotSent') : lang('changesNotSent', [waiting]),
            lang('cancel'),
            undefined,
            lang('logOut'),
            logout,
          );
        };
      } else {
        // The current screen's own entry also loads it afresh: from a notice it
        // returns to the list, from a lesson's class list to the pupil search.
        entry.onclick = (event) => {
          if (!menu.open) return;
          event.preventDefault();
          event.stopPropagation();
          $page.load(id);
          menu.toggle();
        };
      }
    }

    // A touch on the page body itself, while the menu is open, closes it.
    document.body.onclick = (event) => {
      if (!menu.open || event.target !== document.body) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      menu.toggle();
    };
    const shield = document.getElementById('menu-shield');
    if (shield) {
      shield.onclick = (event) => {
        event.preventDefault();
        event.stopPropagation();
        if (menu.open) menu.toggle();
      };
    }

    const footer = document.getElementById('menu-footer');
    if (footer && $config.impersonation) {
      footer.hidden = false;
      footer.replaceChildren();
      const lines = [
        'User:' + ($config.UserID ?? ''),
        'Name:' + $config.impersonationName,
        'Type:' + ($global.CONTEXT_NAME[$config.UserTypeID] ?? ''),
      ];
      for (const line of lines) {
        const li = document.createElement('li');
        li.textContent = line;
        footer.append(li);
      }
    }
    menu._wireKeys();
    menu.open = false;
    menu.reset();
  },

  /**
   * The accounts the phone holds, at the top of the menu: each with its school's logo and name,
   * the user's name and its unread count, the current one marked; a tap on another shows it.
   * "Add a school or account" opens the login screen for another one.
   */
  renderAccounts(): void {
    const m = area();
    if (!m) return;
    document.getElementById('menu-accounts')?.remove();
    const section = document.createElement('section');
    section.id = 'menu-accounts';
    section.className = 'menu-accounts';
    section.setAttribute('aria-label', lang('accountsOnPhone'));
    const list = document.createElement('ul');
    list.className = 'menu-account-list';
    const current = accounts.current();
    for (const entry of accounts.list()) {
      if (entry.userId === '' && entry.slot !== current) continue;
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'menu-account';
      button.dataset.slot = entry.slot;
      const logo = accounts.store(entry.slot).get('SchoolLogo');
      if (logo && logo.startsWith('data:image/')) {
        const img = document.createElement('img');
        img.className = 'menu-account-logo';
        img.src = logo;
        img.alt = '';
        button.append(img);
      }
      const text = document.createElement('span');
      text.className = 'menu-account-text';
      const school = document.createElement('span');
      school.className = 'menu-account-school';
      school.textContent = entry.schoolName || entry.schoolCode;
      const user = document.createElement('span');
      user.className = 'menu-account-user';
      user.textContent = entry.userName || entry.userId;
      text.append(school, user);
      button.append(text);
      if (entry.unread > 0) {
        const count = document.createElement('span');
        count.className = 'menu-account-unread';
        count.textContent = lang('accountUnread', [entry.unread]);
        button.append(count);
      }
      if (entry.slot === current) button.setAttribute('aria-current', 'true');
      button.onclick = (event) => {
        event.preventDefault();
        event.stopPropagation();
        if (!menu.open) return;
        if (entry.slot === current) menu.toggle();
        else shellHooks.switchAccount(entry.slot);
      };
      item.append(button);
      list.append(item);
    }
    const add = document.createElement('button');
    add.type = 'button';
    add.id = 'menu-add-account';
    add.className = 'menu-account menu-account-add';
    add.textContent = lang('addAccount');
    add.onclick = (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (!menu.open) return;
      $data.abort();
      shellHooks.addAccount();
    };
    section.append(list, add);
    m.prepend(section);
  },

  /** Escape closes the open menu; the focus goes back to the menu button. */
  _keyHandler: null as ((event: KeyboardEvent) => void) | null,
  _wireKeys(): void {
    if (menu._keyHandler) document.removeEventListener('keydown', menu._keyHandler);
    menu._keyHandler = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !menu.open) return;
      event.preventDefault();
      menu.toggle();
    };
    document.addEventListener('keydown', menu._keyHandler);
  },

  /** The first entry the user can reach, for the focus when the menu opens. */
  _firstEntry(): HTMLElement | undefined {
    return entryEls().find((e) => !e.hidden);
  },

  /** Tells the menu button, and a screen reader, whether the menu is open. */
  _state(): void {
    document.getElementById('menu-button')?.setAttribute('aria-expanded', String(menu.open));
    const m = area();
    // A closed menu lies behind the screen: its entries cannot be reached.
    if (m) m.inert = !menu.open;
    const page = document.getElementById('page');
    if (page) page.inert = menu.open;
  },

  toggle(): void {
    const m = area();
    if (m) m.hidden = false;
    screens.loaded('calendar')?.removeDetail();
    // A toggle during a slide reverses it; the end state always matches `open`.
    menu.open = !menu.open;
    // The accounts' counts may have changed since the menu was drawn.
    if (menu.open && document.getElementById('menu-accounts')) menu.renderAccounts();
    document.body.classList.toggle('menu-open', menu.open);
    menu._state();
    if (menu.open) menu._firstEntry()?.focus({ preventScroll: true });
    else if (m?.contains(document.activeElement))
      document.getElementById('menu-button')?.focus({ preventScroll: true });
    document.body.classList.add('menu-sliding');
    if (menu._slideTimer !== null) clearTimeout(menu._slideTimer);
    menu._slideTimer = setTimeout(() => menu.reset(), SLIDE_MS);
  },

  reset(): void {
    if (menu._slideTimer !== null) clearTimeout(menu._slideTimer);
    menu._slideTimer = null;
    document.body.classList.remove('menu-sliding');
    document.body.classList.toggle('menu-visible', menu.open);
    document.body.classList.toggle('menu-open', menu.open);
    const page = document.getElementById('page');
    if (page) page.style.pointerEvents = menu.open ? 'none' : '';
    const shield = document.getElementById('menu-shield');
    if (shield) shield.hidden = !menu.open;
    menu._state();
  },

  select(id?: string, delay = 10): void {
    menu.selected = id ?? '';
    if (menu._selectTimer !== null) clearTimeout(menu._selectTimer);
    menu._selectTimer = setTimeout(() => {
      for (const e of entryEls()) {
        e.style.opacity = '1';
        e.classList.remove('selected');
        e.removeAttribute('aria-current');
      }
      // The current screen's entry is marked by a lighter band and a bar at its edge, not
      // by dimming: dimmed text on the menu's dark ground would be too faint to read.
      if (id) {
        const entry = document.getElementById(id);
        if (entry) {
          entry.classList.add('selected');
          entry.setAttribute('aria-current', 'page');
        }
      }
    }, delay);
  },

  clear(): void {
    menu.selected = '';
    for (const e of entryEls()) e.hidden = true;
  },

  initFooter(): void {
    const { ADMIN, STAFF, SUPPORT } = $global.USER_TYPE;
    const footer = document.getElementById('menu-footer');
    if (!footer) return;
    const takesRegisters = [ADMIN, STAFF, SUPPORT].includes($config.UserTypeID as 1 | 2 | 5);
    footer.hidden = !(takesRegisters && (isSet($config.ALLOW_REGISTER_CLASS) || isSet($config.ALLOW_REGISTER_SESSION)));
  },

  hideFooter(): void {
    const footer = document.getElementById('menu-footer');
    if (footer) {
      footer.hidden = true;
      footer.replaceChildren();
    }
  },

  /** Shows the app's header over the content (the home and every screen after it) and wires its logo and menu button. */
  showHeader(): void {
    const el = (id: string) => document.getElementById(id);
    const header = el('header');
    if (header) header.hidden = false;
    // The stylesheet places what lies below the header (the offline banner) by this class.
    document.body.classList.add('header-shown');
    const login = el('login');
    if (login) {
      login.innerHTML = '';
      login.hidden = true;
    }
    document.body.classList.remove('login-style');
    const page = el('page');
    if (page) page.hidden = false;
    fragments.fill(header, 'header', () => {
      menu.updateLogo();
      const button = el('menu-button');
      if (button) {
        button.setAttribute('aria-expanded', String(menu.open));
        button.onclick = (event) => {
          event.preventDefault();
          event.stopPropagation();
          menu.toggle();
        };
      }
      $language.replace(el('header'));
    });
  },

  /** The school's logo in the header, from the stored one; a tap on it goes home. */
  updateLogo(): void {
    const logo = document.querySelector<HTMLImageElement>('#header .school-logo');
    const stored = local.get('SchoolLogo');
    if (logo) {
      if (stored) {
        logo.src = stored;
        logo.hidden = false;
      } else {
        $log.debug('No logo found');
        logo.hidden = true;
      }
      logo.onclick = () => {
        $page.load($global.PAGE.HOME);
        const pupil = screens.loaded('pupil');
        if (pupil?.isOpen()) pupil.closeModal();
      };
    } else if (!stored) {
      $log.debug('No logo found');
    }
  },
};
