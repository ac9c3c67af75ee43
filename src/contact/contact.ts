// The fees line, the parent's children list and the contact screen.
import { $page } from '../shell/page';
import { lang } from '../server/language';
import { $data } from '../server/data';
import { isRecord, list, ok, problem, record, text, type Parsed } from '../server/parse';
import { $log } from '../utils/logger';
import { screens } from '../shell/screens';
import { feeLine, parseFees, type FeeAnswer } from './fees';
import { node } from '../shell/dom';
import type { CalendarEvent, TimetableAnswer } from '../calendar/types';
import { DateTime } from 'luxon';
import { fragments } from '../shell/fragments';

/** The words that say which way a balance runs. */
const FEE_WORDS = { owed: 'balanceOwed', credit: 'balanceInCredit', settled: 'balanceSettled' } as const;

export interface ContactRow {
  SiteId: string | number;
  SiteName: string;
  AddressLine: string;
  TelephoneType: string;
  TelephoneNumber: string;
}

export interface ContactAnswer {
  Email: string;
  Data: ContactRow[];
}

function contactRow(item: unknown): Parsed<ContactRow> {
  if (!isRecord(item)) return problem('a site line is not an object');
  const site = text(item.SiteId);
  if (site === null) return problem('a site line has no SiteId');
  return ok({
    SiteId: site,
    SiteName: text(item.SiteName) ?? '',
    AddressLine: text(item.AddressLine) ?? '',
    TelephoneType: text(item.TelephoneType) ?? '',
    TelephoneNumber: text(item.TelephoneNumber) ?? '',
  });
}

/** CONTACT_INFORMATION: the school's e-mail address and its sites' lines (a site with no lines has none). */
export function parseContactInformation(answer: unknown): Parsed<ContactAnswer> {
  const read = record(answer, 'the contact card');
  if (!read.ok) return read;
  const { Email, Data } = read.value;
  const rows = Data === undefined || Data === null ? ok([]) : list(Data, contactRow, 'the sites');
  if (!rows.ok) return rows;
  return ok({ Email: text(Email) ?? '', Data: rows.value });
}

export interface ContactSite {
  name: string;
  addressLines: string[];
  phones: { type: string; number: string }[];
}

/** Groups consecutive rows with equal SiteId into one site each. */
export function contactSites(rows: ContactRow[]): ContactSite[] {
  const sites: ContactSite[] = [];
  let previous: string | number | undefined;
  rows.forEach((row, i) => {
    if (i === 0 || row.SiteId !== previous) {
      sites.push({
        name: row.SiteName,
        addressLines: row.AddressLine.split(',')
          .map((part) => part.trim())
          .filter((part) => part !== ''),
        phones: [],
      });
    }
    previous = row.SiteId;
    const site = sites.at(-1);
    if (site && row.TelephoneNumber) site.phones.push({ type: row.TelephoneType, number: row.TelephoneNumber });
  });
  return sites;
}

export const contact = {
  /** The fees screen's reader of its answer, lent with the rest of the contact code. */
  parseFees,

  /** The contact timetable's formatter, with the calendar's code once it has loaded (a week's answer comes after). */
  getTimeTable: (answer: TimetableAnswer): CalendarEvent[] => {
    const formatters = screens.loaded('timetable');
    if (!formatters) throw new Error('contact: the calendar has not loaded');
    return formatters.contact(answer);
  },

  getFees(answer: FeeAnswer): void {
    const section = document.querySelector('#content .fees');
    if (!section) return;
    const line = feeLine(answer);
    section.textContent = '';
    const heading = node('h1', 'section-heading', lang('accountBalance'));
    const amount = node(
      'p',
      'fee-amount' + (line.negative ? ' negative-balance' : ''),
      line.sign + line.currency + line.amount,
    );
    // The sign alone is easily misread: the words say which way the balance runs,
    // and the date says when it was read from the school.
    const standing = node('p', 'fee-standing', lang(FEE_WORDS[line.standing]));
    const read = node('p', 'fee-read-on', lang('balanceReadOn', [DateTime.now().toLocaleString(DateTime.DATE_FULL)]));
    section.append(heading, amount, standing, read);
  },

  /** The balance could not be read: the section says so instead of staying empty. */
  feesFailed(): void {
    const section = document.querySelector('#content .fees');
    if (!section) return;
    section.replaceChildren(node('h1', 'section-heading', lang('accountBalance')));
    // The failure line goes under the heading.
    section.append($page.failed(section, undefined, lang('errorSection', [lang('accountBalance')]), 'section-error'));
  },

  getOffspring(answer?: unknown): void {
    const list = document.querySelector('#content .children-list');
    if (!list) return;
    // The list is read and drawn by the pupil module, lent through the screen table.
    void screens.use(['pupil'], ({ pupil }) => {
      const read = pupil.readList(answer);
      // Children that cannot be read are not drawn: the list stays empty, as for a parent without any.
      if (!read.ok) $log.warn('The children list could not be read: ' + read.problem);
      list.replaceChildren(pupil.headlines(read.ok ? read.value : []));
      list.querySelectorAll<HTMLElement>('[data-pupil-id]').forEach((entry) => {
        entry.onclick = () => pupil.open(entry.dataset.pupilId ?? '');
      });
    });
  },

  showContact(): void {
    const content = document.getElementById('content');
    fragments.fill(content, 'contact', () => {
      $page.finish();
      contact.fetch();
    });
  },

  /** Asks for the school's contact card and draws it in the screen's contact area, or says it failed. */
  fetch(): void {
    $data.get({
      action: 'CONTACT_INFORMATION',
      busy: true,
      parse: parseContactInformation,
      onSuccess: (answer) => contact.getContactInformation(answer),
      onError: () => {
        const area = document.querySelector('#content .contact-area');
        if (area) $page.failed(area, undefined, lang('errorSection', [lang('contactUs')]), 'section-error');
      },
    });
  },

  getContactInformation(answer: ContactAnswer): void {
    const area = document.querySelector('#content .contact-area');
    if (!area) return;
    const panel = node('div', 'contact-panel card');
    panel.append(node('h2', 'contact-label', lang('emailAddress')));
    const mail = node('a', 'contact-email', answer.Email);
    mail.href = 'mailto:' + encodeURIComponent(answer.Email).replace(/%40/g, '@');
    panel.append(mail, node('hr', 'separator'));
    contactSites(answer.Data).forEach((site, i) => {
      if (i > 0) panel.append(node('hr', 'separator'));
      const block = node('div', 'location');
      block.append(node('h3', 'site-name', site.name));
      const address = node('address', 'site-address');
      site.addressLines.forEach((line) => address.append(node('span', 'address-line', line)));
      block.append(address);
      for (const phone of site.phones) {
        const row = node('p', 'phone-line');
        row.append(node('span', 'phone-type', phone.type + ': '));
        const link = node('a', 'phone-number', phone.number);
        link.href = 'tel:' + phone.number.replace(/[^\d+#*]/g, '');
        row.append(link);
        block.append(row);
      }
      panel.append(block);
    });
    area.replaceChildren(panel);
  },
};
