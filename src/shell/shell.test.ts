import { describe, expect, it } from 'vitest';
import { feeLine, percentDecode } from './fees';
import { contactSites, type ContactRow } from './contact';
import { menuEntries } from './menu';
import { downloadName, mediaType } from './download';
import { $config } from './config';

describe('fee line', () => {
  it.each([
    [{ balance: -1234.5, currency: '%A3' }, { sign: '-', currency: '£', amount: '1,234.50', negative: true }],
    [{ balance: '12.50', currency: '%24' }, { sign: '+', currency: '$', amount: '12.50', negative: false }],
    [{ balance: 0, currency: '%u20AC' }, { sign: '', currency: '€', amount: '0.00', negative: false }],
    [{ balance: '-0.5', currency: '%A3' }, { sign: '-', currency: '£', amount: '0.50', negative: false }],
    [{ balance: '1234567', currency: 'GBP' }, { sign: '+', currency: 'GBP', amount: '1,234,567.00', negative: false }],
  ])('%j', (answer, line) => {
    expect(feeLine(answer)).toEqual(line);
  });

  it('undoes both percent forms', () => {
    expect(percentDecode('%A3%u00e9x')).toBe('£éx');
  });
});

describe('contact sites', () => {
  const row = (SiteId: number, TelephoneType: string, TelephoneNumber: string): ContactRow => ({
    SiteId, SiteName: 'Site ' + SiteId, AddressLine: '1 High St, Town ,  , AB1 2CD', TelephoneType, TelephoneNumber,
  });

  it('groups consecutive rows of a site under one heading; rows without a number add no line', () => {
    const sites = contactSites([row(1, 'Main', '01'), row(1, 'Office', '02'), row(1, 'Fax', ''), row(2, 'Main', '03'), row(1, 'Late', '04')]);
    expect(sites.map((s) => [s.name, s.phones.map((p) => p.number)])).toEqual([
      ['Site 1', ['01', '02']],
      ['Site 2', ['03']],
      ['Site 1', ['04']],
    ]);
    expect(sites[0].addressLines).toEqual(['1 High St', 'Town', 'AB1 2CD']);
  });
});

describe('menu entries', () => {
  const school = (switches: Partial<typeof $config>) => ({ ...$config, ...switches }) as typeof $config;
  const fees = { IS_FEE_PAYING: 1, ALLOW_FEES_PARENT: 1, ALLOW_NOTICES_PARENT: 1 };

  it.each([
    ['parent with fees', 3, fees, ['menu-home', 'menu-fees', 'menu-notices', 'menu-contactus', 'menu-portal', 'menu-events', 'menu-settings', 'menu-logout']],
    ['parent at a fee school without the parents\' switch', 3, { IS_FEE_PAYING: 1 }, ['menu-home', 'menu-contactus', 'menu-portal', 'menu-events', 'menu-settings', 'menu-logout']],
    ['staff with the staff pupil switch only', 2, { ALLOW_PUPILS_STAFF: 1 }, ['menu-home', 'menu-contactus', 'menu-portal', 'menu-settings', 'menu-logout']],
    ['staff with the parents\' pupil switch and registers', 2, { ALLOW_PUPILS_PARENT: 1, ALLOW_REGISTER_CLASS: 1, ALLOW_REGISTER_SESSION: 1, ALLOW_NOTICES_STAFF: 1 }, ['menu-home', 'menu-pupils', 'menu-register-session', 'menu-register-class', 'menu-notices', 'menu-contactus', 'menu-portal', 'menu-settings', 'menu-logout']],
    ['admin with staff notices off', 1, { ALLOW_NOTICES_STAFF: 0, ALLOW_PUPILS_STAFF: 1 }, ['menu-home', 'menu-pupils', 'menu-notices', 'menu-contactus', 'menu-portal', 'menu-settings', 'menu-logout']],
    ['pupil', 4, {}, ['menu-home', 'menu-notices', 'menu-contactus', 'menu-portal', 'menu-logout']],
    ['nobody', 0, {}, ['menu-contactus', 'menu-portal', 'menu-logout']],
  ])('%s', (_name, type, switches, entries) => {
    const blank = { IS_FEE_PAYING: 0, ALLOW_FEES_PARENT: 0, ALLOW_NOTICES_PARENT: 0, ALLOW_NOTICES_STAFF: 0, ALLOW_PUPILS_STAFF: 0, ALLOW_PUPILS_PARENT: 0, ALLOW_REGISTER_CLASS: 0, ALLOW_REGISTER_SESSION: 0 };
    expect(menuEntries(type, school({ ...blank, ...switches }))).toEqual(entries);
  });
});

describe('documents', () => {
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
    expect(downloadName(new Date(2026, 0, 5, 9, 7, 59), 'pdf')).toBe('202601050907.pdf');
  });
});
