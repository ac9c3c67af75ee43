// Every screen of each of the five user types, drawn light and then dark, at phone size and
// at desktop size, by touch: no serious or critical accessibility finding
// (contrast included) on any of them. Each user logs in once and walks a table of screens.
// With SHOTS_DIR set, every screen is also photographed in both themes at both sizes.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { clearFaults, drawIn, expect, expectHome, loginFresh, test, idle } from './support';

const SHOTS_DIR = process.env.SHOTS_DIR;
if (SHOTS_DIR) mkdirSync(SHOTS_DIR, { recursive: true });

type Theme = 'light' | 'dark';
const THEMES: readonly Theme[] = ['light', 'dark'];

/** A page and how a finger presses on it. */
interface Visit {
  page: Page;
  press(target: Locator): Promise<void>;
}

/** One screen: how to reach it from the screen before, and how to leave it where it must be left. */
interface Screen {
  name: string;
  open(v: Visit): Promise<void>;
  close?(v: Visit): Promise<void>;
}

/** The screen's content has faded in and nothing is loading. */
async function settled(page: Page): Promise<void> {
  await idle(page, 15000);
  await expect(page.locator('#content')).toHaveCSS('opacity', '1');
}

async function openMenu(v: Visit): Promise<void> {
  await v.press(v.page.locator('#header .menu-button'));
  await expect(v.page.locator('body')).toHaveClass(/menu-open/);
  await expect(v.page.locator('#menu')).toBeVisible();
}

async function closeMenu(v: Visit): Promise<void> {
  await v.page.keyboard.press('Escape');
  await expect(v.page.locator('body')).not.toHaveClass(/menu-open/);
}

/** A screen reached through the menu, ready once `ready` shows. */
function viaMenu(name: string, entry: string, ready: string): Screen {
  return {
    name,
    async open(v) {
      await openMenu(v);
      await v.press(v.page.locator('#' + entry));
      await expect(v.page.locator(ready).first()).toBeVisible({ timeout: 15000 });
      await settled(v.page);
    },
  };
}

const menuOpen: Screen = { name: 'menu', open: openMenu, close: closeMenu };

const home = (ready: string): Screen => viaMenu('home', 'menu-home', ready);

/** The notices list, then its first notice in the reader. */
const notices: Screen[] = [
  viaMenu('notices', 'menu-notices', '#notice-list .notice-entry'),
  {
    name: 'notice',
    async open(v) {
      await v.press(v.page.locator('#notice-list .notice-entry').first());
      await expect(v.page.locator('#notice-view-all')).toBeVisible();
      await settled(v.page);
    },
  },
];

/** The composer from the notices list, and its recipient picker with the staff and parent lists open. */
const composer: Screen[] = [
  {
    name: 'composer',
    async open(v) {
      await v.press(v.page.locator('#notice-view-all'));
      await expect(v.page.locator('#notice-list .notice-entry').first()).toBeVisible();
      await v.press(v.page.locator('#notice-create'));
      await expect(v.page.locator('#notice-send')).toBeVisible();
      await settled(v.page);
    },
  },
  {
    name: 'recipients',
    async open(v) {
      // Each list the user may send to, opened (a parent is offered the staff only).
      for (const list of ['staff', 'parent']) {
        const heading = v.page.locator(`#${list}-heading`);
        if (!(await heading.isVisible())) continue;
        await v.press(heading);
        await expect(v.page.locator(`#${list}-list .recipient-entry`).first()).toBeVisible({ timeout: 15000 });
      }
      // The picker in the middle of the view, its names below its heading.
      await v.page.locator('#staff-heading').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await settled(v.page);
    },
  },
];

/** The pupils screen and a search that lists pupils. */
const pupilSearch: Screen = {
  name: 'pupils',
  async open(v) {
    await openMenu(v);
    await v.press(v.page.locator('#menu-pupils'));
    await expect(v.page.locator('#pupil-search-form')).toBeVisible({ timeout: 15000 });
    await settled(v.page);
    await v.page.fill('#pupil-search-name', 'Whitfield');
    await v.press(v.page.locator('#pupil-search-button'));
    await expect(v.page.locator('#pupil-list [data-pupil-id]').first()).toBeVisible({ timeout: 15000 });
    await idle(v.page, 15000);
    await expect(v.page.locator('#pupil-search-button')).toHaveCSS('opacity', '1');
  },
};

/** What shows once a record's section has drawn what it loaded, where it draws more than text. */
const SECTION_SHOWN: Record<string, string> = {
  Attendance: '#pupil-chart canvas',
  Timetable: '#calendar .cal-grid',
  Daybook: '#pupil-body .daybook-section, #pupil-body .daybook-none',
};

/** The record of the pupil `entry` leads to, one screen for each of its sections. */
function record(entry: string, sections: string[]): Screen[] {
  const shown = (page: Page) => expect(page.locator('#pupil-body')).toHaveCSS('opacity', '1', { timeout: 15000 });
  return [
    {
      name: 'record',
      async open(v) {
        await v.press(v.page.locator(entry).first());
        await expect(v.page.locator('.pupil-dialog')).toBeVisible({ timeout: 15000 });
        await idle(v.page, 15000);
        await shown(v.page);
        // Each user type is offered its own sections; the table names them all.
        const offered = await v.page
          .locator('#pupil-menu [data-section]')
          .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.section));
        expect(offered.sort()).toEqual([...sections].sort());
      },
    },
    ...sections.map((section): Screen => ({
      name: 'record-' + section,
      async open(v) {
        const tab = v.page.locator(`#pupil-menu [data-section="${section}"]`);
        await v.press(tab);
        await expect(tab).toHaveAttribute('aria-pressed', 'true');
        await idle(v.page, 15000);
        await shown(v.page);
        const content = SECTION_SHOWN[section];
        if (content) await expect(v.page.locator(content).first()).toBeVisible({ timeout: 15000 });
      },
    })),
    {
      name: 'record-closed',
      async open(v) {
        await v.press(v.page.locator('#pupil-back'));
        await expect(v.page.locator('.pupil-dialog')).toBeHidden();
      },
    },
  ];
}

const settings = (ready: string): Screen => viaMenu('settings', 'menu-settings', ready);
const contact = viaMenu('contact', 'menu-contactus', '#content .contact-panel');

/** Chooses the first real entry (not "Select") of a register filter's list. */
async function chooseFirst(v: Visit, id: string): Promise<void> {
  const root = v.page.locator('#register-filters #' + id);
  await expect(root.locator('.dropdown-toggle')).toBeEnabled({ timeout: 15000 });
  await v.press(root.locator('.dropdown-toggle'));
  await v.press(
    root
      .getByRole('option')
      .filter({ hasNotText: /^Select$/ })
      .first(),
  );
}

/** A register screen from the menu with its filters open, once their first list has loaded. */
function registerFilters(name: string, entry: string): Screen {
  return {
    name,
    async open(v) {
      await openMenu(v);
      // The new screen has asked the school for its first list (the screen before may still show till then).
      const asked = v.page.waitForResponse((r) =>
        /action=(GET_YEAR_GROUPS|GET_SESSION_PUPILS|GET_CLASS_PUPILS)\b/.test(r.url()),
      );
      await v.press(v.page.locator('#' + entry));
      await asked;
      // The screen opens its filters, or, with a year group kept from an earlier register, that
      // year's register; then the filters are opened from the register's header.
      const opened = () =>
        v.page.evaluate(() => {
          if (document.getElementById('busy-overlay')) return '';
          if (document.querySelector('#register-screen.filters-open')) return 'filters';
          return document.querySelector('#register-entries > li') ? 'register' : '';
        });
      await expect.poll(opened, { timeout: 15000 }).not.toBe('');
      if ((await opened()) === 'register') await v.press(v.page.locator('#register-header'));
      await expect(v.page.locator('#register-screen.filters-open')).toBeVisible();
      const year = v.page.locator('#register-filters #year-group .dropdown-toggle');
      await expect(year).toBeVisible();
      await expect(year).toBeEnabled({ timeout: 15000 });
      await settled(v.page);
    },
  };
}

const entries = (page: Page) => page.locator('#register-entries > li');

/** The edit panel of the first pupil of the register shown, opened by a tap on the pupil's mark; closed unsaved. */
const editPanel = (name: string): Screen => ({
  name,
  async open(v) {
    await v.press(entries(v.page).first().locator('.mark-cell'));
    await expect(v.page.locator('#register-edit')).toBeVisible();
    await expect(v.page.locator('#edit-save')).toBeDisabled();
  },
  async close(v) {
    await v.press(v.page.locator('#edit-cancel'));
    await expect(v.page.locator('#register-edit')).toBeHidden();
  },
});

interface User {
  id: string;
  screens: Screen[];
}

const PARENT_SECTIONS = ['Attendance', 'ContactDetails', 'Reports', 'Timetable', 'PupilDetails'];

const USERS: User[] = [
  {
    id: 'parent',
    screens: [
      home('#content .children-list .pupil-entry'),
      menuOpen,
      ...record('#content .children-list .pupil-entry', PARENT_SECTIONS),
      ...notices,
      ...composer,
      viaMenu('events', 'menu-events', '#content .cal-grid'),
      viaMenu('fees', 'menu-fees', '#content .fee-amount'),
      contact,
      settings('#settings-theme'),
    ],
  },
  {
    id: 'staff',
    screens: [
      home('#content .cal-grid .cal-event'),
      menuOpen,
      ...notices,
      ...composer,
      pupilSearch,
      ...record('#pupil-list [data-pupil-id]', [
        'Attendance',
        'ContactDetails',
        'Daybook',
        'PupilDetails',
        'Reports',
        'Timetable',
      ]),
      // At 10:30 the staff user is teaching: the class register opens as the lesson being taught.
      viaMenu('class-register', 'menu-register-class', '#register-entries > li'),
      editPanel('class-register-edit'),
      registerFilters('session-register-filters', 'menu-register-session'),
      {
        name: 'session-register',
        async open(v) {
          await chooseFirst(v, 'year-group');
          await chooseFirst(v, 'form-group');
          const go = v.page.locator('#register-go');
          if (await go.isVisible()) await v.press(go);
          await expect(entries(v.page).first()).toBeVisible({ timeout: 15000 });
          await settled(v.page);
        },
      },
      editPanel('session-register-edit'),
      settings('#settings-attendance'),
      contact,
    ],
  },
  {
    id: 'admin',
    screens: [
      home('#content .timetable-section'),
      menuOpen,
      ...notices,
      pupilSearch,
      ...record('#pupil-list [data-pupil-id]', [
        'Attendance',
        'ContactDetails',
        'Daybook',
        'PupilDetails',
        'Reports',
        'Timetable',
      ]),
      registerFilters('class-register-filters', 'menu-register-class'),
      contact,
      settings('#settings-theme'),
    ],
  },
  {
    id: 'pupil',
    screens: [home('#content'), menuOpen, viaMenu('notices', 'menu-notices', '#notices-screen'), contact],
  },
  {
    id: 'support',
    screens: [
      {
        name: 'search',
        async open(v) {
          await expect(v.page.locator('#support-search')).toBeVisible();
          await settled(v.page);
        },
      },
      {
        name: 'search-type-open',
        async open(v) {
          await v.press(v.page.locator('#support-type .dropdown-toggle'));
          await expect(v.page.locator('#support-type [role="option"]').first()).toBeVisible();
        },
        async close(v) {
          await v.press(v.page.locator('#support-type [role="option"]', { hasText: 'Parent' }));
        },
      },
      {
        name: 'search-results',
        async open(v) {
          await v.page.fill('#support-search', 'parent');
          await v.press(v.page.locator('#support-search-button'));
          await expect(v.page.locator('#support-results .user-entry').first()).toBeVisible({ timeout: 15000 });
          await settled(v.page);
        },
      },
      {
        name: 'working-as',
        async open(v) {
          await v.press(v.page.locator('#support-results .user-entry').first());
          await expect(v.page.locator('#content .children-list')).toBeVisible({ timeout: 15000 });
          await settled(v.page);
        },
      },
      {
        name: 'working-as-menu',
        async open(v) {
          await openMenu(v);
          await expect(v.page.locator('#menu-footer')).toBeVisible();
        },
      },
      {
        name: 'search-again',
        async open(v) {
          await v.press(v.page.locator('#menu-logout'));
          await expect(v.page.locator('#support-search')).toBeVisible({ timeout: 15000 });
          await settled(v.page);
        },
      },
      menuOpen,
      settings('#settings-theme'),
    ],
  },
];

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, touch: true },
  // A touch-screen desktop: the same taps, on the wide layout.
  { name: 'desktop', viewport: { width: 1280, height: 800 }, touch: true },
];

test.afterEach(async ({ page }) => clearFaults(page));

for (const size of SIZES) {
  test.describe(`at ${size.name} size`, () => {
    test.use({
      actionTimeout: 15_000,
      viewport: size.viewport,
      hasTouch: size.touch,
      deviceScaleFactor: size.name === 'phone' ? 2 : 1,
    });

    for (const user of USERS) {
      test(`the ${user.id} user's screens read in light and dark`, async ({ page }) => {
        test.setTimeout(180_000);
        const v: Visit = { page, press: (target) => target.tap() };
        await page.emulateMedia({ colorScheme: 'light' });
        await loginFresh(page, user.id);
        await expectHome(page);
        await settled(page);
        // Every finding of every screen is gathered, so one run names them all.
        const findings: string[] = [];
        for (const screen of user.screens) {
          await test.step(screen.name, async () => {
            await screen.open(v);
            for (const theme of THEMES) {
              await drawIn(page, theme);
              try {
                await expectAccessible(page);
              } catch (error) {
                findings.push(`${user.id} ${screen.name} (${theme}): ${(error as Error).message}`);
              }
              if (SHOTS_DIR)
                await page.screenshot({ path: `${SHOTS_DIR}/${size.name}-${user.id}-${screen.name}-${theme}.png` });
            }
            await drawIn(page, 'light');
            await screen.close?.(v);
          });
        }
        expect(findings, findings.join('\n\n')).toEqual([]);
      });
    }
  });
}
