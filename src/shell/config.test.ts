/*
 * Follows the school's configuration from local storage into $config and the page's theme, and out
 * again when it is cleared or does not come. setLocal fills $config from the stored answer,
 * schoolTheme.load applies the stored style and marker images, reset drops stored keys, memory and
 * theme blocks by level, and error decides between trying again and the login form. The cases work
 * on the shared $config, storage and document, so they set up what they read. wireShell has to run
 * first, because these steps reach the login form through hooks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $config, USER_LEVEL_KEPT } from '../core/config';
import { LOGIN_IMAGE_PLACEHOLDER_MARKER, THEME_DARK_STYLE_ID, THEME_STYLE_ID } from './school-theme';
import { $global } from '../core/global';
import { local } from '../core/storage';
import { $toast } from './toast';
import { $page } from './page';
import { $login } from './login';
import { crypt } from '../server/crypt';
import type { ConfigAnswer } from '../core/config-types';
import { wireShell } from './wiring';
import { schoolTheme } from './school-theme';
import { schoolConfig } from './config';
import { present } from '../../tests/unit/present';

// The configuration steps reach the login form above them through the shell's hooks.
wireShell();

/**
 * Two years are flagged current, which lets a case show that the first one wins. The default
 * reason P is not among the absence types.
 */
const base: ConfigAnswer = {
  absenceTypes: [{ ItemKey: 'A', ItemName: 'Absent', DisplayColor: '255,0,0', DisplaySymbol: 'A' }],
  absenceDefault: { ItemKey: 'P', ItemName: 'Present', DisplayColor: '0,128,0', DisplaySymbol: '/' },
  AcademicYears: [
    { ItemKey: 2025, isCurrent: 0 },
    { ItemKey: 2026, isCurrent: 1 },
    { ItemKey: 2027, isCurrent: 1 },
  ],
  PupilFilter: [{ val: 3, text: 'SEN' }],
  sessions: { Y7: [{ Name: 'AM' }, { Name: 'PM' }] },
};

function load(answer: ConfigAnswer): void {
  // setLocal takes no argument and reads the stored answer, so storing has to come first.
  local.setJson('config', answer);
  schoolConfig.setLocal();
}

beforeEach(() => {
  // The notice images' address is built from this school address and SchoolID, so both are fixed
  // before each case.
  $global.URL.school = 'http://school.test/base/';
  $config.SchoolID = '7';
  document.head.querySelector('#' + THEME_STYLE_ID)?.remove();
});

describe('setLocal', () => {
  it('puts the "Select" reason in front only when no change reason is required', () => {
    load(base);
    expect($config.ABSENCE_REASONS.map((r) => r.ItemKey)).toEqual(['Select', 'A']);
    // The second load replaces the reasons of the first; if it added to them, 'Select' would still
    // be in the list.
    load({ ...base, absenceChangeReason: 1 });
    expect($config.ABSENCE_REASONS.map((r) => r.ItemKey)).toEqual(['A']);
  });

  it('derives the swipe and mark-all reasons: a stored choice wins over the default', () => {
    // Stored before the load, because the reasons are derived during it. Only the right swipe has
    // a stored choice, so left and mark-all fall back to the default P.
    local.set('#swipeRight-group', 'A');
    load(base);
    expect($config.ABSENCE_RIGHT).toBe('A');
    expect($config.ABSENCE_LEFT).toBe('P');
    expect($config.ABSENCE_ALL).toBe('P');
  });

  it('takes the first current academic year, puts the placeholder filter first and indexes sessions', () => {
    load(base);
    expect($config.ACADEMIC_YEARS_CURRENT).toBe(2026);
    expect($config.PUPIL_FILTERS[0]).toEqual({ val: 0, text: '!select' });
    expect($config.PUPIL_FILTERS).toHaveLength(2);
    // A session's index is its position within its own year group: AM gets 0 and PM gets 1.
    expect($config.SESSIONS.Y7?.map((s) => s.index)).toEqual([0, 1]);
  });

  it('rewrites every "/Useruploads" in the notice markup through the image action, case-sensitively', () => {
    load({
      ...base,
      notices: {
        NoticeHeader: '<img src="/Useruploads/a.png">',
        NoticeFooter: '/Useruploads/x /Useruploads/y /useruploads/z',
      },
    });
    const image = 'http://school.test/base/1.5/resource.php?action=GET_IMAGE&SchoolID=';
    const footer = $config.NOTICE_FOOTER;
    // Splitting gives one piece more than there are matches, so three pieces mean both capitalised
    // paths were rewritten and the lower-case one was not.
    expect(footer.split(image)).toHaveLength(3);
    expect(footer).toContain('&Path=/Useruploads/x');
    expect(footer).toContain('/useruploads/z');
    const id = present(/SchoolID=(0x[0-9a-f]+)&/.exec(footer)?.[1], 'the enciphered school');
    // The identifier is deciphered and compared with '7', so the case does not depend on the exact
    // cipher text.
    expect(crypt.decryptValue($global.CRYPT_KEY, id)).toBe('7');
  });
});

describe('clear', () => {
  // A reset without a level leaves the same stored keys as level school.
  it.each([
    ['user', ['UserID', 'style', 'langs', 'theme', 'developer']],
    ['school', ['theme', 'developer']],
    [undefined, ['theme', 'developer']],
  ] as const)('level %s keeps %j', (level, kept) => {
    // "theme" (the light or dark choice) and "developer" belong to the phone: no clear drops them.
    for (const key of ['UserID', 'style', 'langs', 'config', 'version', '#year-group', 'developer', 'theme'])
      local.set(key, 'v');
    // A key stored without a value is gone after each of the levels, user included.
    local.set('StaffID', '');
    Object.assign($config, { UserID: 'u', SchoolID: '7', impersonation: true, NOTICE_HEADER: '<p>h</p>' });
    // These blocks are empty while the stored style is 'v'. They do not match it, so they go even
    // at level user.
    for (const id of [THEME_STYLE_ID, THEME_DARK_STYLE_ID]) {
      const block = document.createElement('style');
      block.id = id;
      document.head.append(block);
    }
    $config.reset(level);
    expect(local.keys().sort()).toEqual([...kept].sort());
    expect(document.getElementById(THEME_STYLE_ID)).toBeNull();
    expect(document.getElementById(THEME_DARK_STYLE_ID)).toBeNull();
    // In memory: the school's configuration and a support session go at every level, who is
    // logged in where only above level "user".
    expect($config.impersonation).toBe(false);
    expect($config.NOTICE_HEADER).toBe('');
    expect([$config.UserID, $config.SchoolID]).toEqual(level === 'user' ? ['u', '7'] : ['', '']);
  });

  // A theme block stays only when the level is user and its text equals the stored style. The dark
  // block's text is the same in each row, so its fate follows the light block's.
  it.each([
    ['the stored theme, at level user, stays with its dark variant', 'user', 'body{color:red}', true],
    ['another theme than the stored one, at level user, goes', 'user', 'body{color:blue}', false],
    ['the stored theme, at level school, goes', 'school', 'body{color:red}', false],
  ] as const)('a theme block holding %s', (_name, level, shown, kept) => {
    local.set('style', 'body{color:red}');
    for (const [id, text] of [
      [THEME_STYLE_ID, shown],
      [THEME_DARK_STYLE_ID, ':root{}'],
    ] as const) {
      const block = document.createElement('style');
      block.id = id;
      block.textContent = text;
      document.head.append(block);
    }
    $config.reset(level);
    expect(document.getElementById(THEME_STYLE_ID)?.textContent ?? null).toBe(kept ? shown : null);
    expect(!!document.getElementById(THEME_DARK_STYLE_ID)).toBe(kept);
    // The row that keeps its blocks would otherwise leave them in the head for later cases; the
    // shared setup removes only the light one.
    document.getElementById(THEME_STYLE_ID)?.remove();
    document.getElementById(THEME_DARK_STYLE_ID)?.remove();
  });

  it('keeps every key of the user level list that holds a value', () => {
    // The keys come from the list itself, so a key added to it is covered here without a change.
    for (const key of USER_LEVEL_KEPT) local.set(key, 'x');
    $config.reset('user');
    expect(local.keys().sort()).toEqual([...USER_LEVEL_KEPT].sort());
  });
});

describe('loadStyles', () => {
  beforeEach(() => {
    // The spies do nothing but record, so the error paths can be followed without loading a screen
    // or starting a login.
    vi.spyOn($toast, 'show').mockImplementation(() => undefined);
    vi.spyOn($page, 'load').mockImplementation(() => undefined);
    vi.spyOn($login, 'check').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="login"><img class="login-logo"></div>';
  });

  it('without markers: toast, school cleared, start over', () => {
    // A style alone is not enough: with no markers stored, the whole school is cleared, and the
    // style goes with it.
    local.set('style', 'x');
    schoolTheme.load('test');
    expect($toast.show).toHaveBeenCalledWith('Invalid configuration. Please login again.');
    expect(local.has('style')).toBe(false);
    expect($login.check).toHaveBeenCalled();
  });

  it('without a style: login screen and E02', () => {
    // Empty markers still count as present, so the load gets past that check and fails on the
    // missing style.
    local.setJson('markers', {});
    schoolTheme.load('test');
    expect($page.load).toHaveBeenCalledWith('login');
    expect($toast.show).toHaveBeenCalledWith($global.ERROR_STRING + '(E02)');
  });

  it('adds the theme block once and fills the marker images', () => {
    local.setJson('markers', { Medical: 'AAAA' });
    local.set('style', 'body{color:red}');
    schoolTheme.load('a');
    schoolTheme.load('b');
    // Counted with a selector because getElementById would return the first block and hide a
    // duplicate.
    expect(document.querySelectorAll('#' + THEME_STYLE_ID)).toHaveLength(1);
    expect($global.MARKERS.find((m) => m.imageKey === 'Medical')!.image).toBe('AAAA');
  });

  it.each([
    ['a real image', 'data:image/jpeg;base64,/9j/AAAA', 'data:image/jpeg;base64,/9j/AAAA'],
    ['the text "undefined"', 'undefined', $global.DEFAULT_LOGIN_IMAGE],
    [
      'the placeholder picture',
      'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ' + LOGIN_IMAGE_PLACEHOLDER_MARKER + 'zz',
      $global.DEFAULT_LOGIN_IMAGE,
    ],
    ['nothing', null, $global.DEFAULT_LOGIN_IMAGE],
  ])('login image from %s', (_name, stored, shown) => {
    // The null row stores nothing at all, so it tests a missing key and not the text 'null'.
    if (stored !== null) local.set('loginImage', stored);
    expect(schoolTheme.loginImage()).toBe(shown);
  });

  it('the placeholder marker is the 61-character APP1/XMP piece', () => {
    expect(LOGIN_IMAGE_PLACEHOLDER_MARKER).toHaveLength(61);
    // A JPEG whose APP1 segment follows the 16-byte JFIF APP0 contains it.
    const jfif = [
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
      0x00, 0xff,
    ];
    const tail = String.fromCharCode(0xe1, 0x04, 0x1a) + 'http://ns.adobe.com/xap/1.0/\0<?xpacket begin="';
    // The 21 head bytes are seven whole groups of three and encode to 28 characters, so the tail
    // begins on a fresh base64 group. A head one byte longer or shorter would shift the encoding
    // of all the text after it.
    const jpeg = btoa(String.fromCharCode(...jfif) + tail);
    expect(jpeg).toContain(LOGIN_IMAGE_PLACEHOLDER_MARKER);
  });
});

describe('noticesAllowed', () => {
  // Types 1 and 2 follow the staff switch and type 3 the parent switch; types 4 and 5 are refused
  // even with both on. A switch sent as the text '1' counts as on.
  it.each([
    [5, { ALLOW_NOTICES_STAFF: 1, ALLOW_NOTICES_PARENT: 1 }, false],
    [1, { ALLOW_NOTICES_STAFF: 1 }, true],
    [2, { ALLOW_NOTICES_STAFF: '1' }, true],
    [3, { ALLOW_NOTICES_STAFF: 1, ALLOW_NOTICES_PARENT: 0 }, false],
    [3, { ALLOW_NOTICES_PARENT: 1 }, true],
    [4, { ALLOW_NOTICES_STAFF: 1, ALLOW_NOTICES_PARENT: 1 }, false],
  ])('user type %i with %j: %s', (type, switches, allowed) => {
    load(base);
    // Set after the load, so that nothing the load writes to $config can replace the row's values.
    Object.assign($config, switches);
    $config.UserTypeID = type;
    expect($config.noticesAllowed()).toBe(allowed);
  });

  it('the role word of a support user is "staff"', () => {
    expect($global.CONTEXT_NAME[$global.USER_TYPE.SUPPORT]).toBe('staff');
  });
});

describe('a configuration that did not come', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="login"><main class="config-main"></main></div><div id="page"><div id="content"></div></div>';
    localStorage.clear();
    $config.UserID = '5001';
    // The current page is set directly, so error finds the configuration screen showing without a
    // page load.
    $page._current = $global.PAGE.CONFIG;
  });

  // Staying here takes all of this together: a remembered user, nothing saved, and no answer from
  // the school.
  it('keeps a remembered user with nothing saved on the configuration screen, which says so and tries again', () => {
    const pageLoad = vi.spyOn($page, 'load').mockImplementation(() => undefined);
    // Replaced before error adds the button, so the click below is counted and no request goes
    // out.
    const get = vi.spyOn(schoolConfig, 'get').mockImplementation(() => undefined);
    schoolConfig.error(undefined);
    expect(pageLoad).not.toHaveBeenCalled();
    expect(document.querySelector('#login .config-main')?.lastElementChild?.classList.contains('load-failed')).toBe(
      true,
    );
    document.querySelector<HTMLButtonElement>('#login .load-failed .try-again')!.click();
    expect(get).toHaveBeenCalledTimes(1);
    pageLoad.mockRestore();
    get.mockRestore();
  });

  // Each row changes one condition of the case above: a refusal leads to the login form even for
  // remembered user 5001, and so does a missing answer when there is no user.
  it.each([
    ['the school refused', { type: 'ERROR', code: 400, message: 'Bad request' }, '5001'],
    ['nobody is remembered', undefined, null],
  ])('goes to the login form when %s', (_name, answer, user) => {
    $config.UserID = user;
    const pageLoad = vi.spyOn($page, 'load').mockImplementation(() => undefined);
    schoolConfig.error(answer);
    expect(pageLoad).toHaveBeenCalledWith($global.PAGE.LOGIN);
    expect(document.querySelector('#login .load-failed')).toBeNull();
    pageLoad.mockRestore();
  });
});
