import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feeLine, percentDecode } from '../contact/fees';
import { contactSites, type ContactRow } from '../contact/contact';
import { menuEntries } from './menu';
import { asUri, downloadAddress, downloadName, mediaType } from './download';
import { $config } from '../core/config';
import { platformClass } from './app';
import { $network } from '../core/network';
import { BANNER_SLIDE_MS } from './banner';
import { wireServer } from './wiring';
import { web } from '../platform/web';

describe('fee line', () => {
  it.each([
    [
      { balance: -1234.5, currency: '%A3' },
      { sign: '-', currency: '£', amount: '1,234.50', negative: true, standing: 'owed' },
    ],
    [
      { balance: '12.50', currency: '%24' },
      { sign: '+', currency: '$', amount: '12.50', negative: false, standing: 'credit' },
    ],
    [
      { balance: 0, currency: '%u20AC' },
      { sign: '', currency: '€', amount: '0.00', negative: false, standing: 'settled' },
    ],
    [
      { balance: '-0.5', currency: '%A3' },
      { sign: '-', currency: '£', amount: '0.50', negative: false, standing: 'owed' },
    ],
    [
      { balance: '1234567', currency: 'GBP' },
      { sign: '+', currency: 'GBP', amount: '1,234,567.00', negative: false, standing: 'credit' },
    ],
  ])('%j', (answer, line) => {
    expect(feeLine(answer)).toEqual(line);
  });

  // %A3 is a single Latin-1 code and %u00e9 is the four-digit form. decodeURIComponent throws on
  // both, so it cannot take the place of percentDecode.
  it('undoes both percent forms', () => {
    expect(percentDecode('%A3%u00e9x')).toBe('£éx');
  });
});

describe('contact sites', () => {
  const row = (SiteId: number, TelephoneType: string, TelephoneNumber: string): ContactRow => ({
    SiteId,
    SiteName: 'Site ' + SiteId,
    AddressLine: '1 High St, Town ,  , AB1 2CD',
    TelephoneType,
    TelephoneNumber,
  });

  it('groups consecutive rows of a site under one heading; rows without a number add no line', () => {
    const sites = contactSites([
      row(1, 'Main', '01'),
      row(1, 'Office', '02'),
      row(1, 'Fax', ''),
      row(2, 'Main', '03'),
      row(1, 'Late', '04'),
    ]);
    expect(sites.map((s) => [s.name, s.phones.map((p) => p.number)])).toEqual([
      ['Site 1', ['01', '02']],
      ['Site 2', ['03']],
      ['Site 1', ['04']],
    ]);
    expect(sites[0]?.addressLines).toEqual(['1 High St', 'Town', 'AB1 2CD']);
  });
});

describe('menu entries', () => {
  // Spreads the switches over a copy, so no case changes the shared $config for the next one.
  const school = (switches: Partial<typeof $config>) => ({ ...$config, ...switches }) as typeof $config;
  const fees = { IS_FEE_PAYING: 1, ALLOW_FEES_PARENT: 1, ALLOW_NOTICES_PARENT: 1 };

  it.each([
    [
      'parent with fees',
      3,
      fees,
      [
        'menu-home',
        'menu-fees',
        'menu-notices',
        'menu-contactus',
        'menu-portal',
        'menu-events',
        'menu-settings',
        'menu-logout',
      ],
    ],
    [
      "parent at a fee school without the parents' switch",
      3,
      { IS_FEE_PAYING: 1 },
      ['menu-home', 'menu-contactus', 'menu-portal', 'menu-events', 'menu-settings', 'menu-logout'],
    ],
    [
      'staff with the staff pupil switch only',
      2,
      { ALLOW_PUPILS_STAFF: 1 },
      ['menu-home', 'menu-contactus', 'menu-portal', 'menu-settings', 'menu-logout'],
    ],
    [
      "staff with the parents' pupil switch and registers",
      2,
      { ALLOW_PUPILS_PARENT: 1, ALLOW_REGISTER_CLASS: 1, ALLOW_REGISTER_SESSION: 1, ALLOW_NOTICES_STAFF: 1 },
      [
        'menu-home',
        'menu-pupils',
        'menu-register-session',
        'menu-register-class',
        'menu-notices',
        'menu-contactus',
        'menu-portal',
        'menu-settings',
        'menu-logout',
      ],
    ],
    [
      'admin with staff notices off',
      1,
      { ALLOW_NOTICES_STAFF: 0, ALLOW_PUPILS_STAFF: 1 },
      ['menu-home', 'menu-pupils', 'menu-notices', 'menu-contactus', 'menu-portal', 'menu-settings', 'menu-logout'],
    ],
    ['pupil', 4, {}, ['menu-home', 'menu-notices', 'menu-contactus', 'menu-portal', 'menu-logout']],
    ['nobody', 0, {}, ['menu-contactus', 'menu-portal', 'menu-logout']],
  ])('%s', (_name, type, switches, entries) => {
    const blank = {
      IS_FEE_PAYING: 0,
      ALLOW_FEES_PARENT: 0,
      ALLOW_NOTICES_PARENT: 0,
      ALLOW_NOTICES_STAFF: 0,
      ALLOW_PUPILS_STAFF: 0,
      ALLOW_PUPILS_PARENT: 0,
      ALLOW_REGISTER_CLASS: 0,
      ALLOW_REGISTER_SESSION: 0,
    };
    expect(menuEntries(type, school({ ...blank, ...switches }))).toEqual(entries);
  });
});

describe('documents', () => {
  // The extension is matched in lower case only, so 'a.PDF' has no type, and neither has an
  // unlisted extension or a name without a dot.
  it.each([
    ['202612230905.pdf', 'application/pdf'],
    ['a.PDF', undefined],
    ['a.png', 'image/png'],
    ['a.tif', 'image/tif'],
    ['a.jpe', 'image/jpeg'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.tar.gz', undefined],
    ['noextension', undefined],
  ])('%s opens as %s', (name, type) => {
    expect(mediaType(name)).toBe(type);
  });

  it('names the saved file by the local time to the minute', () => {
    // Months count from 0 in a Date, so 0 is January and gives '01'. The 59 seconds are dropped,
    // not rounded up to 0908. The date is built from local parts, so the result holds in any time
    // zone.
    expect(downloadName(new Date(2026, 0, 5, 9, 7, 59), 'pdf')).toBe('202601050907.pdf');
  });
});

describe('the body class of a platform name', () => {
  // A run of spaces becomes one hyphen, outer spaces go, and slashes and dots become hyphens too.
  // An empty name gets a class of its own.
  it.each([
    ['android', 'android'],
    ['mac os x', 'mac-os-x'],
    ['  windows  phone ', 'windows-phone'],
    ['tizen/2.0', 'tizen-2-0'],
    ['', 'unknown-platform'],
  ])('%j gives %j, which classList takes', (name, expected) => {
    expect(platformClass(name)).toBe(expected);
    // classList.add throws on an empty string and on one with white space, so a raw name such as
    // 'mac os x' would fail here.
    expect(() => document.body.classList.add(platformClass(name))).not.toThrow();
  });
});

describe('the offline banner', () => {
  beforeEach(() => {
    // The network state reaches the banner through the hooks the shell sets at start-up.
    wireServer();
    document.body.innerHTML = '<div id="network-info" hidden>Offline</div>';
  });
  afterEach(() => vi.useRealTimers());

  // The two steps of hiding are checked apart: going online takes the class 'shown' off at once,
  // but hidden is set only after BANNER_SLIDE_MS, so the slide can be seen.
  it('is out of the page while online, shows when offline and leaves the page once it has slid out', () => {
    vi.useFakeTimers();
    const banner = document.getElementById('network-info')!;
    $network.onOnline();
    expect(banner.hidden).toBe(true);
    $network.onOffline();
    expect(banner.hidden).toBe(false);
    expect(banner.classList.contains('shown')).toBe(true);
    $network.onOnline();
    expect(banner.classList.contains('shown')).toBe(false);
    vi.advanceTimersByTime(BANNER_SLIDE_MS);
    expect(banner.hidden).toBe(true);
  });

  // Going online leaves a hide waiting for the end of the slide, and it must not take effect once
  // the phone is offline again. Twice the slide time is let pass, so a late hide would show up.
  it('coming offline again during the slide-out keeps it shown', () => {
    vi.useFakeTimers();
    const banner = document.getElementById('network-info')!;
    $network.onOffline();
    $network.onOnline();
    $network.onOffline();
    vi.advanceTimersByTime(BANNER_SLIDE_MS * 2);
    expect(banner.hidden).toBe(false);
    expect(banner.classList.contains('shown')).toBe(true);
  });
});

describe('the desktop toast', () => {
  afterEach(() => vi.useRealTimers());

  it('is drawn where asked, as text, for the given time; hiding it clears it', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    web.toast('<b>Connection</b> timed out', 10000, 'top');
    const el = document.getElementById('web-toast')!;
    // The tags appear as typed and no b element exists, which shows that the message is set as
    // text and not parsed as HTML.
    expect(el.textContent).toBe('<b>Connection</b> timed out');
    expect(el.querySelector('b')).toBeNull();
    expect(el.className).toContain('web-toast-top');
    expect(el.getAttribute('role')).toBe('status');
    // Stops one millisecond short of the 10000 asked for, then crosses it, so a toast that ends
    // early or late fails.
    vi.advanceTimersByTime(9999);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(true);
    web.toast('Again', 10000, 'center');
    // A second toast replaces the first and gets its own full time.
    vi.advanceTimersByTime(5000);
    web.toast('Third', 10000, 'bottom');
    // Counted from the toast 'Again', this is 11000 ms: its own end at 10000 has passed, while
    // that of 'Third', started at 5000, comes at 15000. A timer left over from 'Again' would have
    // fired by now.
    vi.advanceTimersByTime(6000);
    expect(el.textContent).toBe('Third');
    web.hideToast();
    expect(el.hidden).toBe(true);
  });
});

describe('download addresses', () => {
  const base = 'https://school.example/api/';
  // Each path holds characters with a meaning in an address, such as &, #, %, +, = and ?, or
  // backslashes and accented letters.
  it.each([
    ['Documents/Notices/Tom & Jerry #2.pdf', 0, 'Documents/Notices/Tom & Jerry #2.pdf'],
    ['Documents/50% + 10%=60%?.docx', 0, 'Documents/50% + 10%=60%?.docx'],
    ['\\Documents\\Notices\\Trip letter.docx', 1, '\\Documents\\Notices\\Trip letter.docx'],
    ['Documents/Assessments/Résumé été.pdf', 1, 'Documents/Assessments/Résumé été.pdf'],
    ['Documents/Daybook/Incident-Statement.txt', 0, 'Documents/Daybook/Incident-Statement.txt'],
  ] as const)('%s reaches the server whole', (path, dms, expected) => {
    // Both steps run in turn, as asUri must not escape again what downloadAddress has already
    // escaped.
    const address = asUri(downloadAddress(base, '1.5', dms, path));
    const url = new URL(address);
    expect(url.pathname).toBe('/api/1.5/download.php');
    expect(url.hash).toBe('');
    // An unescaped & in the file name would add a third key here, and an unescaped # would have
    // cut the rest off into the hash.
    expect([...url.searchParams.keys()]).toEqual(['DMS', 'FileName']);
    expect(url.searchParams.get('DMS')).toBe(String(dms));
    // searchParams reads a bare + as a space, so the name comes back whole only if + was escaped.
    expect(url.searchParams.get('FileName')).toBe(expected);
  });

  it('keeps the slashes between the parts of the path', () => {
    expect(downloadAddress(base, '1.5', 0, 'Documents/Notices/Tom & Jerry #2.pdf')).toBe(
      base + '1.5/download.php?DMS=0&FileName=Documents/Notices/Tom%20%26%20Jerry%20%232.pdf',
    );
  });

  // A % followed by two hex digits is left alone, so %26 stays. In '100%.pdf' the % starts no
  // escape and becomes %25.
  it.each([
    ['https://s.example/a b.pdf', 'https://s.example/a%20b.pdf'],
    ['https://s.example/?FileName=a%26b.pdf', 'https://s.example/?FileName=a%26b.pdf'],
    ['https://s.example/100%.pdf', 'https://s.example/100%25.pdf'],
    ['https://s.example/été.pdf', 'https://s.example/%C3%A9t%C3%A9.pdf'],
  ])('as a URI, %s is %s: escapes already there stay', (address, expected) => {
    expect(asUri(address)).toBe(expected);
  });
});
