// The app's own API client, directory client, strings and configuration,
// run against the real demo school over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoSchool } from '../../demo-school/server';
import { $global, schoolAddress } from '../../src/core/global';
import { $config } from '../../src/core/config';
import { schoolConfig } from '../../src/shell/config';
import { $platform } from '../../src/core/platform';
import { $page } from '../../src/shell/page';
import { $login } from '../../src/shell/login';
import { $toast } from '../../src/shell/toast';
import { local } from '../../src/core/storage';
import { darkThemeCss } from '../../src/shell/theme';
import { $directory, type DirectoryAnswer } from '../../src/server/directory';
import { $data } from '../../src/server/data';
import { $language, lang } from '../../src/server/language';
import type { ConfigAnswer } from '../../src/core/config-types';
import { wireServer } from '../../src/shell/wiring';

// The client reaches the shell's toast, page loader and login through its hooks, as at start-up.
wireServer();

let school: Awaited<ReturnType<typeof startDemoSchool>>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  school = await startDemoSchool({ port: 0, log: false });
  // The trailing slash is cut and put back, so an address with or without one gives a single slash
  // before "directory".
  $global.URL.directory = school.url.replace(/\/$/, '') + '/directory/';
});

afterAll(async () => {
  await school.close();
});

// Both halves of the document are rebuilt, so a theme element left by an earlier test cannot
// satisfy a later check.
beforeEach(() => {
  // Phone mode: no development proxy, no throttle.
  $platform.current = 'android';
  // No test inherits a school address; those that log in set it from the stored one.
  $global.URL.school = '';
  $language.reset();
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="login"><img class="login-logo"></div><div id="page"></div>';
  vi.spyOn($page, 'load').mockImplementation(() => undefined);
  vi.spyOn($toast, 'show').mockImplementation(() => undefined);
  vi.spyOn($login, 'showError').mockImplementation(() => undefined);
  local.set('api_error', '0');
});

/**
 * Turns the three callbacks into one promise that resolves to 'ok', to the failure answer or to
 * 'none', so a test tells the outcomes apart by value. If no callback runs, the promise stays
 * pending.
 */
function checkSchool(code: string): Promise<'ok' | DirectoryAnswer | 'none'> {
  return new Promise((resolve) => {
    $directory.checkSchool(
      code,
      () => resolve('ok'),
      (answer) => resolve(answer),
      () => resolve('none'),
    );
  });
}

/**
 * A refused request resolves with ok false instead of rejecting, so a test can inspect the error
 * answer as easily as a good one.
 */
function call(
  verb: 'get' | 'post',
  endpoint: 'controller' | 'resource',
  action: string,
  fields: Record<string, unknown>,
) {
  return new Promise<{ ok: boolean; answer: unknown }>((resolve) => {
    $data[verb]({
      endpoint,
      action,
      fields,
      onSuccess: (answer) => resolve({ ok: true, answer }),
      onError: (answer) => resolve({ ok: false, answer }),
    });
  });
}

describe('the school check against the demo school', () => {
  it('stores every value of the directory, fills the theme and fetches the strings', async () => {
    expect(await checkSchool('DEMO')).toBe('ok');
    for (const key of [
      'Tarn',
      'SchoolID',
      'SchoolCode',
      'SenderID',
      'LangType',
      'SchoolLang',
      'style',
      'loginImage',
      'markers',
      'language',
      'langs',
    ]) {
      // The key is passed as the message so that a failure names the missing value; an empty
      // string fails as well as an absent one.
      expect(local.get(key), key).toBeTruthy();
    }
    expect(local.get('SchoolCode')).toBe('DEMO');
    expect(local.get('Tarn')).toBe(schoolAddress());
    expect(schoolAddress()).toMatch(/\/schools\/demo\/$/);
    // An unfilled placeholder is a quoted name in capitals, such as 'MENU-COLOR'. With none left,
    // match gives null, which the check below turns into an empty list.
    const style = local.get('style')!;
    // Only the menu colour may stay unfilled (when the school has a menu image).
    expect(style.match(/'[A-Z-]+'/g)?.filter((p) => p !== "'MENU-COLOR'") ?? []).toEqual([]);
    expect(document.getElementById('school-theme')?.textContent).toBe(style);
    // Its dark variant beside it, computed from the same colours.
    expect(document.getElementById('school-theme-dark')?.textContent).toBe(darkThemeCss(style));
    // The check above compares the page with this function's own result, so only a literal colour
    // tests what the function computes.
    expect(darkThemeCss(style)).toContain('--theme-button: #0b6e79;');
    // Other markers may be present, in any order; these three must be.
    expect(Object.keys(local.json<Record<string, string>>('markers')!)).toEqual(
      expect.arrayContaining(['Medical', 'Sen', 'GenderF']),
    );
    const langs = local.json<{ id: string }[]>('langs')!;
    expect(langs.map((l) => l.id)).toEqual(expect.arrayContaining(['eng', 'spa']));
  });

  it('the strings fill a fragment', async () => {
    // The strings are reset before each test, so the check has to fetch them before a fragment can
    // be filled.
    expect(await checkSchool('DEMO')).toBe('ok');
    const area = document.getElementById('page')!;
    // Placeholders stand both in text and in an attribute, because update has to fill the two
    // alike.
    area.innerHTML = '<h1>{{accountBalance}}</h1><button title="{{contactUs}}">{{login}}</button>';
    $language.update(area);
    expect(area.querySelector('h1')!.textContent).toBe('Account balance');
    expect(area.querySelector('button')!.title).toBe('Contact us');
    expect(lang('errorConnection')).toBe($global.ERROR_STRING + '(E00)');
  });

  it('a code the directory does not know gives its failure answer and stores nothing', async () => {
    const answer = await checkSchool('NOSUCH');
    // The plain strings 'ok' and 'none' cannot match an object, so this also shows that the
    // failure callback ran.
    expect(answer).toMatchObject({ type: expect.not.stringMatching(/^SUCCESS$/) });
    expect(local.has('Tarn')).toBe(false);
  });

  it('OLDAPI answers at its base but not at its API version: E10', async () => {
    // The theme request fails, so the check itself reports nothing.
    void checkSchool('OLDAPI');
    // Polls for the message instead of awaiting the check, whose promise would never settle here.
    await vi.waitFor(() => expect($login.showError).toHaveBeenCalledWith($global.INVALID_API_ERROR_STRING + '(E10)'), {
      timeout: 5000,
    });
    expect(local.get('invalidAPI')).toBe('1');
  });
});

describe('login and configuration for each demo account', () => {
  // Runs after the file's outer beforeEach, which clears the address and strings, and leaves in
  // storage the SchoolID and Tarn that each test below reads.
  beforeEach(async () => {
    expect(await checkSchool('DEMO')).toBe('ok');
  });

  // The number is both the UserTypeID expected from the login and the index of the role name sent
  // with the configuration request: for parent, CONTEXT_NAME[3].
  it.each([
    ['admin', 1],
    ['staff', 2],
    ['parent', 3],
    ['pupil', 4],
    ['support', 5],
  ])('%s', async (user, type) => {
    $config.SchoolID = local.get('SchoolID')!;
    $global.URL.school = local.get('Tarn')!;
    const login = await call('post', 'controller', 'LOGIN', { UserID: user, Password: 'demo' });
    expect(login.ok).toBe(true);
    const answer = login.answer as {
      UserID: string;
      StaffID: string;
      UserTypeID: number | string;
      SessionToken: string;
    };
    // The id may arrive as a number or a string, so 3 and '3' both pass.
    expect(Number(answer.UserTypeID)).toBe(type);
    // Kept as a completed login keeps it: the client sends it with the next request.
    local.set('SessionToken', answer.SessionToken);
    const config = await call('get', 'resource', 'CONFIG', {
      UserID: answer.UserID,
      StaffID: answer.StaffID,
      SchoolID: $config.SchoolID,
      Role: $global.CONTEXT_NAME[type],
    });
    expect(config.ok).toBe(true);
    // setLocal takes no arguments, so the answer and the account type are put in place before it
    // is called.
    local.setJson('config', config.answer);
    $config.UserTypeID = type;
    schoolConfig.setLocal();
    expect($config.ABSENCE_REASONS.length).toBeGreaterThan(1);
    expect($config.ACADEMIC_YEARS_CURRENT).not.toBe('');
    expect((config.answer as ConfigAnswer).SchoolLogo).toBeTruthy();
  });

  it('a wrong password gets an error answer whose message is a language key', async () => {
    $config.SchoolID = local.get('SchoolID')!;
    $global.URL.school = local.get('Tarn')!;
    const login = await call('post', 'controller', 'LOGIN', { UserID: 'parent', Password: 'nope' });
    expect(login.ok).toBe(false);
    // The message is a key to look up in the strings, not text to show as it is.
    expect(login.answer).toMatchObject({ type: 'ERROR', message: 'loginError' });
    // The refusal reaches the caller through onError alone, with no toast from the client.
    expect($toast.show).not.toHaveBeenCalled();
  });
});
