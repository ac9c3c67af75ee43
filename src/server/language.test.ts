/*
 * Exercises string lookup, the filling of {{key}} placeholders in a live DOM, and recovery from a
 * damaged stored table. The cases share one current table held in the module, so each sets its own
 * or relies on the reset between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { $language, lang } from './language';
import { local } from '../core/storage';

// Restores the built-in table in memory only; a table saved under 'language' is not removed by
// this.
afterEach(() => $language.reset());

describe('lang', () => {
  // Values go in by index and each replaces only the first match, so '{0}-{0}' with ['x'] leaves
  // the second {0} standing.
  it.each([
    ['a key of the table', { greet: 'Hello' }, 'greet', undefined, 'Hello'],
    ['a key only the device table has', {}, 'noStoragePermissions', undefined, 'App does not have Storage permissions'],
    ['a key whose text is empty', { empty: '' }, 'empty', undefined, '!empty'],
    ['a missing key', {}, 'nothing', undefined, '!nothing'],
    ['two places and two values', { t: '{1} and {0}' }, 't', ['a', 'b'], 'b and a'],
    ['a place used twice', { t: '{0}-{0}' }, 't', ['x'], 'x-{0}'],
    ['a single text as the list', { t: 'in {0}' }, 't', 'calendar', 'in calendar'],
    ['a value holding "$&"', { t: 'pay {0}' }, 't', ['$&1'], 'pay $&1'],
  ])('%s', (_name, table, key, values, text) => {
    // This replaces the whole table, so built-in keys are gone too and only the device table
    // remains as a fallback.
    $language.setData(table);
    expect(lang(key, values as never)).toBe(text);
  });

  it('gives the key back when there is no table at all', () => {
    // Null takes an earlier exit than an empty table, which would give '!home'.
    $language.setData(null);
    expect(lang('home')).toBe('home');
  });

  it('starts with the built-in table', () => {
    expect(lang('login')).toBe('Log in');
    expect(lang('errorConnection')).toMatch(/\(E00\)$/);
  });
});

describe('filling an area', () => {
  it('fills placeholders in text and attributes, a missing key as "!key", and sets text, not markup', () => {
    $language.setData({ login: 'Sign <b>in</b>', title: 'Title' });
    // A key cannot contain braces, so {{a{b}} never matches and stays as written.
    document.body.innerHTML = '<div id="a"><button title="{{title}}">{{login}}</button><p>{{gone}} x {{a{b}}</p></div>';
    $language.replace(document.getElementById('a'));
    const button = document.querySelector('button')!;
    expect(button.textContent).toBe('Sign <b>in</b>');
    expect(button.querySelector('b')).toBeNull();
    expect(button.getAttribute('title')).toBe('Title');
    expect(document.querySelector('p')!.textContent).toBe('!gone x {{a{b}}');
  });

  it('the page at start is filled from the stored table each time; without one nothing changes', () => {
    document.body.innerHTML = '<div id="page">{{home}}</div>';
    // The built-in table has no 'home', so filling now would write '!home' and leave no
    // placeholder for the later call.
    $language.updateFromStore(document.getElementById('page'));
    expect(document.getElementById('page')!.textContent).toBe('{{home}}');
    local.setJson('language', { home: 'Home' });
    $language.updateFromStore(document.getElementById('page'));
    expect(document.getElementById('page')!.textContent).toBe('Home');
    expect(lang('home')).toBe('Home');
  });
});

describe('a stored table that does not parse', () => {
  it.each([
    ['broken JSON', '{"home": "Ho'],
    ['a list', '["home"]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('%s counts as absent: dropped, the built-in table stays, nothing shows as bare keys', (_name, text) => {
    // Written raw, since setJson could not produce broken JSON.
    localStorage.setItem('language', text);
    document.body.innerHTML = '<div id="page">{{login}}</div>';
    $language.update(document.getElementById('page'));
    expect(document.getElementById('page')!.textContent).toBe('Log in');
    expect(lang('login')).toBe('Log in');
    expect(local.has('language')).toBe(false);
    expect($language.stored()).toBeNull();
  });

  it('a table that parses is kept and made current', () => {
    local.setJson('language', { login: 'Entrar' });
    expect($language.stored()).toEqual({ login: 'Entrar' });
    // Without an area nothing is filled, yet the stored table still becomes current.
    $language.update(null);
    expect(lang('login')).toBe('Entrar');
  });
});
