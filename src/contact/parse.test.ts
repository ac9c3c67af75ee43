/*
 * Checks how two server answers are read: the fees by parseFees and the school's contact card by
 * parseContactInformation. Each reader gets a table of answers it must accept, compared with the
 * whole parsed value, and a table of answers it must refuse, where only the ok flag is looked at.
 */
import { describe, it, expect } from 'vitest';
import { parseFees } from './fees';
import { parseContactInformation } from './contact';

describe('the fees', () => {
  it.each([
    ['a balance in pounds', { balance: -12.5, currency: '%A3' }, { balance: -12.5, currency: '%A3' }],
    ['a balance as text', { balance: '40.00', currency: '%A3' }, { balance: '40.00', currency: '%A3' }],
    ['no balance', { currency: '%A3' }, { balance: 0, currency: '%A3' }],
    ['no currency', { balance: 0 }, { balance: 0, currency: '' }],
  ])('reads %s', (_what, answer, read) => {
    // The balance keeps the type it came in: '40.00' stays text. The currency stays encoded, since
    // feeLine decodes it later.
    expect(parseFees(answer)).toEqual({ ok: true, value: read });
  });

  it.each([
    ['nothing', null],
    ['a list', [{ balance: 1 }]],
    ['a balance that is no number', { balance: 'lots', currency: '%A3' }],
    ['a balance that is an object', { balance: { pence: 5 }, currency: '%A3' }],
  ])('refuses %s', (_what, answer) => {
    // The list must be stopped by record: past it, the missing balance would be read as 0 and
    // accepted.
    expect(parseFees(answer).ok).toBe(false);
  });
});

describe("the school's contact card", () => {
  const row = {
    SiteId: 1,
    SiteName: 'Main site',
    AddressLine: '1 Lane, Town',
    TelephoneType: 'Office',
    TelephoneNumber: '0123',
  };
  it.each([
    [
      'the sites',
      { Email: 'office@example.org', Data: [row] },
      { Email: 'office@example.org', Data: [{ ...row, SiteId: '1' }] },
    ],
    ['one line as an object', { Email: 'o@x.org', Data: row }, { Email: 'o@x.org', Data: [{ ...row, SiteId: '1' }] }],
    ['no sites', { Email: 'o@x.org' }, { Email: 'o@x.org', Data: [] }],
    [
      'a line without a number',
      { Email: 'o@x.org', Data: [{ SiteId: 2, SiteName: 'Annexe' }] },
      {
        Email: 'o@x.org',
        Data: [{ SiteId: '2', SiteName: 'Annexe', AddressLine: '', TelephoneType: '', TelephoneNumber: '' }],
      },
    ],
  ])('reads %s', (_what, answer, read) => {
    // SiteId 1 comes back as the text '1', and absent text fields become ''.
    expect(parseContactInformation(answer)).toEqual({ ok: true, value: read });
  });

  it.each([
    ['a list', [row]],
    ['sites that are a text', { Email: 'o@x.org', Data: 'none' }],
    ['a line without its site', { Email: 'o@x.org', Data: [{ SiteName: 'Main' }] }],
  ])('refuses %s', (_what, answer) => {
    // A missing SiteId refuses the whole card, unlike a missing address.
    expect(parseContactInformation(answer).ok).toBe(false);
  });
});
