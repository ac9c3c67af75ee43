/*
 * Tests the settings screen at two levels. currentReason and takesRegisters are checked as plain
 * functions over tables of inputs, then init runs against a small copy of the screen's markup. The
 * init tests share $config, $language and localStorage with the real code, so the state is set
 * before each test and $config and $language are put back after it. What a test reads is the drawn
 * dropdowns and radio buttons, the fields in $config and the stored keys.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { $settings, currentReason, takesRegisters } from './settings';
import { $config } from '../core/config';
import { $global } from '../core/global';
import { $language } from '../server/language';
import type { AbsenceReason } from '../core/config-types';

const reason = (ItemKey: string, ItemName: string, DisplayColor = '1,2,3'): AbsenceReason => ({
  ItemKey,
  ItemName,
  DisplayColor,
  DisplaySymbol: ItemKey,
});
const PRESENT = reason('P', 'Present');
/**
 * 'Select' is an ordinary entry with its own key here, so a stored 'Select' is kept and not
 * replaced by the default.
 */
const REASONS = [reason('Select', 'Select', ''), PRESENT, reason('I', 'Illness'), reason('O', 'Unauthorised absence')];

describe('currentReason', () => {
  // 'Z' is searched for and not found, while '' and null return the default before the list is
  // looked at.
  it.each([
    ['I', 'I'],
    ['P', 'P'],
    ['Select', 'Select'],
    ['Z', 'P'],
    ['', 'P'],
    [null, 'P'],
  ])('%j stands for %j', (stored, shown) => {
    expect(currentReason(stored, REASONS, PRESENT)).toBe(shown);
  });

  it('keeps the default even when the list no longer holds it, and gives "" without a default', () => {
    // The default's key is compared before the list is searched, so 'P' stands although only 'I'
    // is offered.
    expect(currentReason('P', [reason('I', 'Illness')], PRESENT)).toBe('P');
    expect(currentReason('Z', REASONS, null)).toBe('');
  });

  it('compares keys as text: a numeric key read back from storage still matches', () => {
    const numeric = [{ ...PRESENT, ItemKey: 4 }];
    // Both sides are compared through String, and what comes back is the stored '4', not the
    // list's number 4.
    expect(currentReason('4', numeric, null)).toBe('4');
  });
});

describe('takesRegisters', () => {
  const { ADMIN, STAFF, PARENT, PUPIL, SUPPORT } = $global.USER_TYPE;
  // Either flag is enough, as a number or as text, but only for the three staff-side types: a
  // parent or pupil is refused with both flags set.
  it.each([
    [ADMIN, 1, 0, true],
    [STAFF, 0, '1', true],
    [SUPPORT, 1, 1, true],
    [STAFF, 0, 0, false],
    [PARENT, 1, 1, false],
    [PUPIL, 1, 1, false],
  ])('user type %s, class %s, session %s: %s', (type, cls, session, shown) => {
    const c = { ...$config, UserTypeID: type, ALLOW_REGISTER_CLASS: cls, ALLOW_REGISTER_SESSION: session };
    expect(takesRegisters(c)).toBe(shown);
  });
});

describe('$settings.init', () => {
  // Holds just the ids and names that init looks up. The attendance section starts hidden, so
  // finding it visible proves that init revealed it.
  const SCREEN =
    '<div id="settings-language"><label for="language-group">Language</label><div class="dropdown" id="language-group"><button type="button">Select</button><ul></ul></div></div>' +
    '<section id="settings-theme">' +
    ['system', 'light', 'dark']
      .map((v) => '<label><input type="radio" name="theme-choice" value="' + v + '">' + v + '</label>')
      .join('') +
    '</section>' +
    '<section id="settings-attendance" hidden>' +
    ['markAll-group', 'swipeRight-group', 'swipeLeft-group']
      .map((id) => '<div class="dropdown" id="' + id + '"><button type="button">Select</button><ul></ul></div>')
      .join('') +
    '</section>';
  // $config is one shared object that init changes in place, so its fields are copied here and
  // written back after each test.
  const saved = { ...$config };

  beforeEach(() => {
    // The clock is faked before init runs, so a test can step 100 ms forward by hand before it
    // reads the dropdowns.
    vi.useFakeTimers();
    $language.setData({ select: 'Select', language: 'Language' });
    $language.types = [
      { id: 'eng', resource: 'english', label: 'English' },
      { id: 'spa', resource: 'spanish', label: 'Español' },
    ];
    document.body.innerHTML = SCREEN;
    // 'gone' is the key of no reason in the list, so ABSENCE_RIGHT has to fall back to the default
    // 'P'; the other two fields hold keys still on offer.
    Object.assign($config, {
      UserTypeID: $global.USER_TYPE.STAFF,
      ALLOW_REGISTER_CLASS: 1,
      ABSENCE_REASONS: REASONS,
      ABSENCE_REASON_DEFAULT: PRESENT,
      ABSENCE_ALL: 'I',
      ABSENCE_RIGHT: 'gone',
      ABSENCE_LEFT: 'O',
    });
  });
  afterEach(() => {
    Object.assign($config, saved);
    $language.reset();
    vi.useRealTimers();
  });

  const caption = (id: string) => document.querySelector('#' + id + ' .dropdown-caption')?.textContent;

  it("shows each field's reason, the default for a removed one, and stores what it shows", () => {
    $settings.init();
    vi.advanceTimersByTime(100);
    expect(document.getElementById('settings-attendance')!.hidden).toBe(false);
    expect([caption('markAll-group'), caption('swipeRight-group'), caption('swipeLeft-group')]).toEqual([
      'Illness',
      'Present',
      'Unauthorised absence',
    ]);
    // The fallback is not only shown: _reasons writes it into $config before it creates any
    // dropdown, and the storage key is '#' and the dropdown's id.
    expect($config.ABSENCE_RIGHT).toBe('P');
    expect(['#markAll-group', '#swipeRight-group', '#swipeLeft-group'].map((k) => localStorage.getItem(k))).toEqual([
      'I',
      'P',
      'O',
    ]);
  });

  it('a choice in the dropdown labelled "swipeLeft" (id swipeRight-group) sets ABSENCE_RIGHT at once and only it', () => {
    $settings.init();
    vi.advanceTimersByTime(100);
    const option = Array.from(document.querySelectorAll<HTMLElement>('#swipeRight-group [role="option"]')).find(
      (o) => o.dataset.value === 'I',
    )!;
    option.click();
    // The names cross: this dropdown carries the "swipeLeft" label but its id and field say right.
    // ABSENCE_RIGHT goes from 'P' to 'I', while ABSENCE_LEFT keeps its 'O'.
    expect($config.ABSENCE_RIGHT).toBe('I');
    expect($config.ABSENCE_LEFT).toBe('O');
    expect(localStorage.getItem('#swipeRight-group')).toBe('I');
    expect(localStorage.getItem('#swipeLeft-group')).toBe('O');
  });

  it('lists the school\'s languages with their flags and shows English when "userLang" holds the login screen\'s empty value', () => {
    // An empty string is not null, so the code needs || and not ?? to reach 'eng' from here.
    localStorage.setItem('userLang', '');
    $settings.init();
    vi.advanceTimersByTime(100);
    const options = Array.from(document.querySelectorAll<HTMLElement>('#language-group [role="option"]'));
    expect(options.map((o) => [o.dataset.value, o.dataset.all, o.querySelector('img')?.getAttribute('src')])).toEqual([
      ['eng', 'english', 'img/eng.png'],
      ['spa', 'spanish', 'img/spa.png'],
    ]);
    expect(caption('language-group')).toBe('English');
  });

  it('a parent sees the language section only, and the reason fields stay as they were', () => {
    $config.UserTypeID = $global.USER_TYPE.PARENT;
    $settings.init();
    vi.advanceTimersByTime(100);
    expect(document.getElementById('settings-attendance')!.hidden).toBe(true);
    // init returns before _reasons when the user takes no registers, so even a key that is no
    // longer offered is neither replaced nor stored.
    expect($config.ABSENCE_RIGHT).toBe('gone');
    expect(localStorage.getItem('#swipeRight-group')).toBeNull();
  });

  it('marks the stored theme choice and keeps a new one at once, for a parent too', () => {
    $config.UserTypeID = $global.USER_TYPE.PARENT;
    // The choice has to be stored before init, which marks the radio buttons once from what it
    // reads then.
    localStorage.setItem('theme', 'dark');
    $settings.init();
    const radio = (v: string) => document.querySelector<HTMLInputElement>('#settings-theme input[value="' + v + '"]')!;
    expect(['system', 'light', 'dark'].filter((v) => radio(v).checked)).toEqual(['dark']);
    // The click fires the change event synchronously, so the stored value and the root element's
    // theme can be checked on the next lines.
    radio('light').click();
    expect(localStorage.getItem('theme')).toBe('light');
    expect(document.documentElement.dataset.theme).toBe('light');
    radio('system').click();
    expect(localStorage.getItem('theme')).toBe('system');
  });
});
