/*
 * Tests moving between stored accounts: switching, adding, backing out of adding, and adding one
 * that already exists. The slots and their storage are real, while the login check and page
 * loading are mocked, so a test sees the state a restart would begin from without running it.
 * Because the mocked check never gets as far as a drawn home page, tests that need that moment
 * call completed themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountSwitch } from './accounts';
import { $config } from '../core/config';
import { $global } from '../core/global';
import { accounts, local } from '../core/storage';
import { $language, lang } from '../server/language';
import { $login } from './login';
import { $page, REOPEN_KEY } from './page';
import { THEME_STYLE_ID } from './school-theme';
import { wireServer, wireShell } from './wiring';

wireServer();
wireShell();

/** Two accounts: DEMO's parent in slot 1 (shown) and HILL's in slot 2, each with its own strings and theme. */
function twoAccounts(): string {
  const keys = (values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) local.set(k, v);
  };
  keys({ SchoolCode: 'DEMO', SchoolID: '4127', Tarn: 'https://demo/', UserID: 'parent', StaffID: '5001' });
  keys({ style: 'body{color:red}', markers: '{}', language: '{"home":"Home at DEMO"}' });
  accounts.save();
  // local writes to whichever slot is selected, so the new slot has to be selected before HILL's
  // keys are set; otherwise they would overwrite DEMO's.
  const hill = accounts.fresh();
  accounts.select(hill);
  keys({ SchoolCode: 'HILL', SchoolID: '4129', Tarn: 'https://hill/', UserID: 'sarah.whitfield', StaffID: '7003' });
  keys({ style: 'body{color:green}', markers: '{}', language: '{"home":"Home at HILL"}' });
  accounts.save();
  accounts.select('1');
  return hill;
}

beforeEach(() => {
  vi.spyOn($page, 'load').mockImplementation(() => undefined);
  // A theme left in the head by an earlier test could otherwise be taken for the one under test.
  document.head.querySelectorAll('style').forEach((s) => s.remove());
});

describe('switching accounts', () => {
  it('forgets the account left in memory and starts the other one with its own theme and strings', () => {
    const hill = twoAccounts();
    // twoAccounts fills storage only, so the values that the switch must forget are put in memory
    // by hand.
    Object.assign($config, { SchoolID: '4127', UserID: 'parent', StaffID: '5001', impersonation: true });
    $config.PORTAL_URL = 'https://demo/portal';
    $global.URL.school = 'https://demo/';
    // These expectations run at the moment check is called, which proves that memory was cleared
    // and the slot changed before the restart, not merely by the end.
    const check = vi.spyOn($login, 'check').mockImplementation(() => {
      // What the road of a restart finds when it begins.
      expect([$config.SchoolID, $config.UserID, $config.impersonation, $config.PORTAL_URL]).toEqual([
        '',
        '',
        false,
        '',
      ]);
      expect($global.URL.school).toBe('');
      expect(local.get('SchoolCode')).toBe('HILL');
    });
    accountSwitch.to(hill);
    // Without this, a switch that never called check would skip the expectations inside the mock
    // and still pass.
    expect(check).toHaveBeenCalledOnce();
    expect(accounts.current()).toBe(hill);
    // With check mocked nothing is fetched, so the theme and the strings can only come from what
    // HILL's slot had stored.
    expect(document.getElementById(THEME_STYLE_ID)?.textContent).toBe('body{color:green}');
    expect(lang('home')).toBe('Home at HILL');
  });

  it('a page asked for opens once the home of the other account is drawn, in that account only', () => {
    const hill = twoAccounts();
    vi.spyOn($login, 'check').mockImplementation(() => undefined);
    accountSwitch.to(hill, $global.PAGE.NOTICES, { nid: 9, ndi: 90 });
    accountSwitch.completed();
    // local now reads HILL's slot, where the request is kept; slot 1 must not hold it, or DEMO
    // would open a notice of the other school.
    expect(local.json(REOPEN_KEY)).toEqual({ page: $global.PAGE.NOTICES, values: { nid: 9, ndi: 90 } });
    expect(accounts.store('1').get(REOPEN_KEY)).toBeNull();
  });

  it('adding opens a fresh slot; Back removes it and returns to the account it came from', () => {
    twoAccounts();
    const check = vi.spyOn($login, 'check').mockImplementation(() => undefined);
    accountSwitch.add();
    const fresh = accounts.current();
    expect(fresh).toBe('3');
    // Apart from 'theme' and 'developer', which the comparison leaves out, a fresh slot has to
    // start empty.
    expect(local.keys().filter((k) => k !== 'theme' && k !== 'developer')).toEqual([]);
    expect(accounts.returnTo()).toBe('1');
    // The directory check of the school typed writes the new slot's first keys.
    local.set('SchoolCode', 'OTHER');
    accountSwitch.cancelAdd();
    expect(accounts.current()).toBe('1');
    expect(accounts.returnTo()).toBeNull();
    // Backing out removes the slot even though a school check has already written to it, so no
    // half-added account stays in the list.
    expect(accounts.store(fresh).keys()).toEqual([]);
    expect(accounts.list().map((e) => e.schoolCode)).toEqual(['DEMO', 'HILL']);
    // The count covers add and cancelAdd together, as the spy was set before both.
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('the same school and user added again replaces its older slot', () => {
    twoAccounts();
    vi.spyOn($login, 'check').mockImplementation(() => undefined);
    accountSwitch.add();
    // Slot 3 gets the school and user of slot 1 but no StaffID, so the match does not depend on
    // that key.
    for (const [k, v] of Object.entries({ SchoolCode: 'DEMO', SchoolID: '4127', UserID: 'parent' })) local.set(k, v);
    accountSwitch.completed();
    // The newer slot stays and keeps its number: slot 1 goes, leaving 2 and 3 without renumbering.
    expect(accounts.list().map((e) => [e.slot, e.schoolCode])).toEqual([
      ['2', 'HILL'],
      ['3', 'DEMO'],
    ]);
    expect(accounts.store('1').keys()).toEqual([]);
    // Slot 3 was given no strings of its own, and those of the replaced slot are not carried over.
    expect($language.stored()).toBeNull();
  });
});
