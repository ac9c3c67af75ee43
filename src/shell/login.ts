// Where the app begins, and carrying the user in and out: the start-up
// choice, the login screen, the login request, completion and logout.
import { platform } from '../platform/platform';
import { $global, errorText } from '../core/global';
import { $config } from '../core/config';
import { accounts, local } from '../core/storage';
import { shellHooks } from './hooks';
import { $toast } from './toast';
import { $platform } from '../core/platform';
import { $network } from '../core/network';
import { $page, type PageValues } from './page';
import { menu } from './menu';
import { warmDates } from './page';
import { $directory, type DirectoryAnswer } from '../server/directory';
import { $data, isErrorAnswer, type ErrorAnswer } from '../server/data';
import { parseLogin, type LoginRecord } from './answers';
import { $push } from '../server/push';
import { $language, lang, stringsFields, type LanguageType, type StringTable } from '../server/language';
import { screens } from './screens';
import { $cache } from '../server/cache';
import { $outbox } from '../server/outbox';
import { waitingLine } from './waiting';
import { $log } from '../utils/logger';
import { schoolTheme } from './school-theme';
import { schoolConfig } from './config';
import { busyOverlay } from './busy';

/** A LOGIN answer as the shell reads it. */
export type LoginAnswer = LoginRecord;

/** The keys of a logged-in user that logout and an ended session remove. */
const USER_KEYS = ['UserID', 'StaffID', 'UserTypeID', 'UserName', 'push_token', 'SessionToken'];

const FIELD_IDS = ['login-school', 'login-user', 'login-password'] as const;

function field(id: (typeof FIELD_IDS)[number]): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** The fields of the login request. */
function loginFields(userId: string, password: string): { UserID: string; Password: string } {
  return { UserID: userId, Password: password };
}

function loginForm(): HTMLElement | null {
  return document.getElementById('login-form');
}

function setFormOpacity(value: string): void {
  const form = loginForm();
  if (form) form.style.opacity = value;
}

function setFieldsDisabled(disabled: boolean): void {
  for (const id of FIELD_IDS) {
    const input = field(id);
    if (input) input.disabled = disabled;
  }
  const button = document.getElementById('login-button') as HTMLButtonElement | null;
  if (button) button.disabled = disabled;
}

function clearErrorMarks(): void {
  for (const id of FIELD_IDS) {
    const input = field(id);
    input?.classList.remove('error');
    input?.removeAttribute('aria-invalid');
  }
}

/** The user type number stored at login, 0 when none is stored. */
function storedUserType(): number {
  return Number.parseInt(local.get('UserTypeID') ?? '0', 10) || 0;
}

/** The school is known when both its code and its theme are stored. */
function schoolKnown(): boolean {
  return local.has('SchoolCode') && local.has('style');
}

/** The picker button tells whether its panel is open. */
function languageExpanded(): void {
  const panel = document.getElementById('language-panel');
  document.getElementById('language-current-button')?.setAttribute('aria-expanded', String(!!panel && !panel.hidden));
}

function flag(id: string, grey: boolean): string {
  return 'img/' + id.replace(/[^\w-]/g, '') + (grey ? '_grey' : '') + '.png';
}

export const $login = {
  /** A login request is under way (the form is dimmed and disabled). */
  _pending: false,
  /** The language panel's touch handler on the whole screen. */
  _panelTouch: null as ((event: Event) => void) | null,
  /** The user id to put back in the form after the school ended the session. */
  _endedUser: null as string | null,

  check(): void {
    const storedBase = local.get('Tarn');
    if ($global.BESPOKE !== '#bespoke#' && !storedBase) {
      const area = document.getElementById('login');
      if (area) {
        area.innerHTML = '';
        const notice = document.createElement('div');
        notice.className = 'school-notice';
        notice.textContent = $global.MESSAGES.GETTING_SCHOOL;
        area.appendChild(notice);
        area.classList.add('school-notice-area');
        area.style.opacity = '1';
      }
      document.body.style.opacity = '1';
      busyOverlay.toggle(false);
      const done = (message?: string) => {
        if (area) {
          area.innerHTML = '';
          area.classList.remove('school-notice-area');
        }
        $page.load($global.PAGE.LOGIN);
        if (message !== undefined) $toast.show(message);
      };
      $directory.checkSchool(
        $global.SCHOOL_CODE,
        () => done(),
        (answer) => done(answer.message || lang('Cannot match school code')),
        () => done($network.isOnline() ? $global.MESSAGES.CONNECTION_TIMED_OUT : $global.MESSAGES.NO_INTERNET),
      );
      return;
    }
    if (storedBase && local.has('style')) {
      $config.SchoolID = local.get('SchoolID') ?? '';
      $config.SenderID = local.get('SenderID') ?? undefined;
      $config.SchoolCode = local.get('SchoolCode') ?? '';
      $global.URL.school = storedBase;
      if (!$language.stored()) {
        // The strings were lost (or no longer parse): fetch them again, in the
        // user's chosen language, before the first screen shows bare keys.
        $log.debug('No stored language: fetching it again');
        // With no answer the school and the session stay, and the screens use the
        // strings the app has; they are fetched again on the next start.
        $login.getResource(
          () => $login._knownSchool(),
          $login._chosenResource(),
          () => $login._knownSchool(),
        );
        return;
      }
      $login._knownSchool();
      return;
    }
    $page.load($global.PAGE.LOGIN);
  },

  /** The resource of the language the user chose, if the school still offers it. */
  _chosenResource(): string | undefined {
    const chosen = local.get('userLang');
    const langs = local.json<LanguageType[]>('langs');
    if (!chosen || !Array.isArray(langs)) return undefined;
    return langs.find((l) => l && l.id === chosen)?.resource;
  },

  /** The school is known: resume the remembered user, or show the login screen. */
  _knownSchool(): void {
    if (local.has('UserID')) {
      $log.debug('Remembered. Logging in');
      $page.load($global.PAGE.CONFIG);
      $config.UserID = local.get('UserID');
      $config.StaffID = local.get('StaffID') ?? '';
      $config.UserTypeID = storedUserType();
      schoolConfig.get(false);
    } else {
      $page.load($global.PAGE.LOGIN, undefined, true);
    }
  },

  /** The login screen: the form in the login area, the shell hidden, and a message the page was opened with. */
  screen(values: PageValues): void {
    $page._loginArea('login', () => {
      if ($page.current() !== $global.PAGE.LOGIN) return;
      $page._setVersionLabel();
      const target = document.getElementById('target');
      if (target) target.textContent = $global.TARGET;
      $login.init();
      if (values && typeof values.message === 'string') $toast.show(lang(values.message));
      const login = document.getElementById('login');
      if (login) login.style.opacity = '1';
      $page._hideShell();
      warmDates();
    });
  },

  init(): void {
    $login._pending = false;
    schoolTheme.showLoginImage();
    const known = schoolKnown();
    const schoolRow = document.getElementById('login-school-row');
    if (schoolRow) schoolRow.hidden = known;
    if (known) {
      const langs = local.json<LanguageType[]>('langs');
      if (Array.isArray(langs)) {
        $language.types = langs;
        $login.createLanguage();
      }
    }
    const version = document.getElementById('version');
    if (version) version.onclick = () => void screens.use(['dev'], ({ dev }) => dev.versionReset());

    const form = document.getElementById('login-form') as HTMLFormElement | null;
    if (form) {
      form.onsubmit = (event) => {
        event.preventDefault();
        $login._submit();
      };
    }
    const picker = document.getElementById('language-picker');
    if (!known) {
      if (picker) picker.hidden = true;
    } else {
      schoolTheme.load('login');
    }
    $language.replace(document.getElementById('login'));
    $login._backButton();
    if ($login._endedUser !== null) {
      const user = field('login-user');
      if (user) user.value = $login._endedUser;
      $login._endedUser = null;
      $login._inlineMessage(lang('sessionEnded'));
    }
  },

  /** While another account is being added: a button back to the account it was added from. */
  _backButton(): void {
    document.getElementById('login-back')?.remove();
    const back = accounts.returnTo();
    const entry = back === null ? undefined : accounts.find(back);
    if (!entry) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'login-back';
    button.className = 'btn btn-block btn-secondary login-back';
    button.textContent = lang('backToAccount', [entry.schoolName || entry.schoolCode]);
    button.onclick = (event) => {
      event.preventDefault();
      shellHooks.cancelAddAccount();
    };
    document.getElementById('login-button')?.after(button);
  },

  _submit(): void {
    if ($login._pending) return;
    const feedback = document.getElementById('login-feedback');
    if (feedback) feedback.hidden = true;
    clearErrorMarks();
    const needSchool = !document.getElementById('login-school-row')?.hidden;
    const school = field('login-school');
    const user = field('login-user');
    const password = field('login-password');
    const empty = [needSchool ? school : null, user, password].find((input) => input && input.value === '');
    if (empty) {
      empty.classList.add('error');
      empty.setAttribute('aria-invalid', 'true');
      empty.focus();
      return;
    }
    setFieldsDisabled(true);
    const userId = user?.value ?? '';
    const pass = password?.value ?? '';
    if (needSchool) {
      $directory.checkSchool(
        (school?.value ?? '').trim(),
        () => $login.login(userId, pass),
        () => {
          setFieldsDisabled(false);
          $toast.show($global.MESSAGES.CANNOT_MATCH_SCHOOL);
          $login._inlineMessage($global.MESSAGES.CANNOT_MATCH_SCHOOL);
          platform.vibrate(250);
        },
        () => $login.noAnswer(),
        // The login needs only the school's server: it goes beside the theme and the strings,
        // and its answer is taken, the ordinary way, once they are in.
        () => $data.ahead('controller', 'LOGIN', loginFields(userId, pass), 'POST'),
      );
    } else {
      $login.login(userId, pass);
    }
  },

  /** Shows a message on the form's feedback line as well as in the toast. */
  _inlineMessage(message: string): void {
    const feedback = document.getElementById('login-feedback');
    if (feedback) {
      feedback.textContent = message;
      feedback.hidden = false;
    }
  },

  createLanguage(): void {
    const picker = document.getElementById('language-picker');
    const image = document.getElementById('language-current') as HTMLImageElement | null;
    const panel = document.getElementById('language-panel');
    if (!picker || !panel) return;
    picker.hidden = false;
    const chosen = local.get('userLang');
    if (chosen && image) image.src = flag(chosen, true);
    panel.innerHTML = '';
    if ($language.types.length <= 1) return;
    for (const type of $language.types) {
      const entry = document.createElement('button');
      entry.type = 'button';
      entry.className = 'language-entry';
      entry.setAttribute('role', 'option');
      const img = document.createElement('img');
      img.src = flag(type.id, false);
      img.alt = '';
      const label = document.createElement('span');
      label.textContent = type.label;
      entry.append(img, label);
      entry.onclick = (event) => {
        event.stopPropagation();
        panel.hidden = true;
        languageExpanded();
        $login.getResource((table: StringTable) => {
          local.set('userLang', type.id === 'eng' ? '' : type.id);
          if (image) image.src = flag(type.id, true);
          const button = document.getElementById('login-button');
          const caption = table.LogIn;
          if (button && typeof caption === 'string' && caption !== '') button.textContent = caption;
          $login._relabel();
        }, type.resource);
      };
      panel.appendChild(entry);
    }
    // A touch anywhere on the screen, not only on the login form, is handled here.
    if ($login._panelTouch) document.removeEventListener('click', $login._panelTouch, true);
    $login._panelTouch = (event: Event) => {
      const open = document.getElementById('language-panel');
      if (!open) return;
      const target = event.target as Element | null;
      if (target?.closest?.('#language-current-button')) {
        open.hidden = !open.hidden;
      } else if (target?.closest?.('.language-entry')) {
        // The entry's own tap acts.
      } else {
        open.hidden = true;
      }
      languageExpanded();
    };
    document.addEventListener('click', $login._panelTouch, true);
    languageExpanded();
  },

  /** Refreshes the login form's labels from the table now current. */
  _relabel(): void {
    const labels: [string, string][] = [
      ['label-user', 'userID'],
      ['label-password', 'password'],
    ];
    for (const [id, key] of labels) {
      const el = document.getElementById(id);
      if (el) el.textContent = lang(key);
    }
  },

  login(userId: string, password: string): void {
    $login._pending = true;
    setFormOpacity('0.5');
    local.set('UserID', userId);
    $data.post({
      action: 'LOGIN',
      fields: loginFields(userId, password),
      busy: true,
      parse: parseLogin,
      onSuccess: (answer) => $login.success(answer),
      onError: (answer) => $login.error(isErrorAnswer(answer) ? answer : undefined),
    });
  },

  error(answer?: ErrorAnswer | null): void {
    $login._pending = false;
    $log.debug('LOGIN ERROR: ', answer);
    if ($page.current() !== $global.PAGE.LOGIN) {
      $page.load($global.PAGE.LOGIN, (answer ?? undefined) as Record<string, unknown> | undefined);
    } else {
      setFormOpacity('1');
      $login.showError(answer && answer.message ? lang(answer.message) : lang('loginError'));
    }
    void $cache.removeUser();
    local.remove('UserID');
    // A failed login leaves no session behind.
    local.remove('SessionToken');
    platform.vibrate(250);
    setFormOpacity('1');
  },

  success(answer: LoginAnswer): void {
    $login._pending = false;
    $log.debug('login success');
    let changed = false;
    if (local.get('StaffID') !== String(answer.StaffID)) {
      $log.debug('Changed users. Reset local');
      void $cache.removeUser();
      $config.reset('user');
      // Changes another user left waiting stay in the outbox, theirs: they go only in their
      // owner's session, and this user's own go once the configuration has come.
      changed = true;
    }
    $config.SchoolID = local.get('SchoolID') ?? '';
    $config.SenderID = local.get('SenderID') ?? undefined;
    $config.UserID = String(answer.UserID);
    $config.StaffID = String(answer.StaffID);
    $config.UserTypeID = Number(answer.UserTypeID) || 0;
    local.set('StaffID', String(answer.StaffID));
    local.set('UserID', String(answer.UserID));
    local.set('UserTypeID', String(answer.UserTypeID));
    if (answer.DisplayName) local.set('UserName', answer.DisplayName);
    else local.remove('UserName');
    // A school that answers no token gets none back.
    if (typeof answer.SessionToken === 'string' && answer.SessionToken !== '')
      local.set('SessionToken', answer.SessionToken);
    else local.remove('SessionToken');
    schoolConfig.get(changed);
  },

  complete(): void {
    const langs = local.json<LanguageType[]>('langs');
    if (Array.isArray(langs)) $language.types = langs;
    setTimeout(() => menu.init(), 100);
    screens.loaded('notice')?.stopTimer();
    if ($config.noticesAllowed()) void screens.use(['notice'], ({ notice }) => notice.startTimer());
    shellHooks.accountCompleted();
    $page.load($global.PAGE.HOME, undefined, true);
    $log.debug(' - login complete');
  },

  showError(message: string): void {
    $login._pending = false;
    $log.debug('login showError: ', message);
    busyOverlay.toggle(false);
    setFieldsDisabled(false);
    setFormOpacity('1');
    clearErrorMarks();
    $toast.show(message);
    $login._inlineMessage(message);
  },

  /** Empties the login screen's area. */
  clearArea(): void {
    const login = document.getElementById('login');
    if (!login) return;
    login.innerHTML = '';
    login.classList.remove('school-notice');
  },

  /** Lines in the school notice of the login screen, when it shows one. */
  showSchoolNotice(lines: readonly string[]): void {
    const notice = document.querySelector('#login .school-notice');
    if (!notice) return;
    notice.textContent = '';
    for (const line of lines) {
      const p = document.createElement('p');
      p.textContent = line;
      notice.appendChild(p);
    }
  },

  /** A school check or login that got no answer at all: the form is usable again. */
  noAnswer(): void {
    if (!document.getElementById('login-form')) return;
    $login.showError($network.isOnline() ? $global.MESSAGES.CONNECTION_TIMED_OUT : $global.MESSAGES.NO_INTERNET);
  },

  logout(): void {
    $log.debug('Log out');
    void $cache.removeUser();
    screens.loaded('notice')?.stopTimer();
    if ($platform.isMobile()) $push.updateBadge(0);
    if ($config.impersonation) {
      // Back to the support user's own session, with no request: the school ends the token of
      // the user worked as at the next log-in-as or at the support user's logout.
      $config.impersonation = false;
      $config.impersonationName = '';
      $config.impersonationToken = '';
      $config.UserID = local.get('UserID');
      $config.StaffID = local.get('StaffID') ?? '';
      $config.UserTypeID = storedUserType();
      $page.load($global.PAGE.HOME, undefined, true);
      menu.hideFooter();
      menu.reset();
      menu.init();
      return;
    }
    // The school forgets the session before the keys go; the answer is not waited for.
    $login._endSession(local.get('SessionToken'));
    for (const key of USER_KEYS) local.remove(key);
    $config.UserID = null;
    // The user's waiting changes stay theirs, for their next login.
    $outbox.end();
    waitingLine.render();
    // Only this account ends: the phone's next account is shown, if it holds another.
    if (shellHooks.nextAccount()) return;
    if (menu.open) menu.toggle();
    $page.load($global.PAGE.LOGIN, undefined, true);
    menu.clear();
  },

  /**
   * Tells the school a session is over (with the token being ended, when the school issued
   * one), silently: nothing waits on the answer. It goes outside the page's pool, so the login
   * screen that follows does not cancel it, and with keepalive, so it outlives the page.
   */
  _endSession(token: string | null): void {
    $data.deliver(
      { verb: 'GET', action: 'LOG_OUT', fields: token ? { SessionToken: token } : {}, keepalive: true },
      () => undefined,
    );
  },

  /**
   * The school refused the session (it ended or expired there): the user's keys are removed
   * and the login screen says so, with the user id still in the form.
   */
  sessionEnded(): void {
    // Several requests in flight may all be refused: the first one ends the session.
    if ($config.UserID === null) return;
    $log.debug('Session ended by the school');
    const userId = local.get('UserID') ?? '';
    screens.loaded('notice')?.stopTimer();
    $config.impersonation = false;
    $config.impersonationName = '';
    $config.impersonationToken = '';
    for (const key of USER_KEYS) local.remove(key);
    $config.UserID = null;
    $outbox.end();
    waitingLine.render();
    $login._endedUser = userId;
    // With another account on the phone, the login screen offers the way back to it (this
    // account, whose session is over, then leaves the phone).
    const other = accounts.list().find((e) => e.slot !== accounts.current() && e.userId !== '');
    if (other) accounts.setReturn(other.slot);
    if (menu.open) menu.toggle();
    menu.hideFooter();
    menu.clear();
    $page.load($global.PAGE.LOGIN, { message: 'sessionEnded' }, true);
  },

  /**
   * Fetches a string table (the school's default language when none is given). A table the
   * school refuses or answers empty clears the school (E04); a request that gets no answer
   * clears nothing: the API client has said that the school cannot be reached, and `noAnswer`
   * hears of it.
   */
  getResource(success?: (table: StringTable) => void, resource?: string, noAnswer?: () => void): void {
    $data.get({
      endpoint: 'resource',
      action: 'LANGUAGE',
      fields: stringsFields(resource),
      busy: true,
      onSuccess: (answer) => {
        const table = $language.store(answer);
        if (!table) {
          $login._languageFailed(answer);
          return;
        }
        success?.(table);
      },
      onError: (answer) => {
        if (answer === undefined) {
          $log.warn('No answer to the strings request: the school and the session stay');
          noAnswer?.();
          return;
        }
        $login._languageFailed(answer);
      },
    });
  },

  _languageFailed(answer: unknown): void {
    $log.debug('Error getting language.', answer);
    $config.reset('school');
    $page.load($global.PAGE.LOGIN);
    $toast.show(errorText('(E04)'));
  },
};

export type { DirectoryAnswer };
