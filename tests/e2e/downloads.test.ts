// Documents on the phone: where they are saved, how they open, the storage permission and a
// download that fails.
import {
  type BridgeConfig,
  bridgeToasts,
  clearFaults,
  DEMO_URL,
  expect,
  expectHome,
  installBridge,
  loginFresh,
  shots,
  test,
} from './support';
import type { Page } from '@playwright/test';

test.afterEach(async ({ page }) => clearFaults(page));

/**
 * The part of the bridge's record that these tests read. Looking a permission up and asking the
 * user for it are kept apart, because an already held permission is checked without a dialog.
 */
type Bridge = {
  toasts: { message: string }[];
  dialogs: { message: string; title: string; buttons: string[] }[];
  vibrations: number[];
  checkedPermissions: string[];
  requestedPermissions: string[];
  permissionDialogs: number;
  openedFiles: unknown[];
};
/**
 * Returns a copy of the record as it stands at the call; polls therefore call it again each time.
 */
const bridge = (page: Page) => page.evaluate(() => (window as unknown as { __bridge: Bridge }).__bridge);

test.describe('documents on the phone', () => {
  // The configuration has to be handed over before the login opens the app, since it sets the
  // Android version and the answers the phone will give.
  async function phoneHome(page: Page, config: Parameters<typeof installBridge>[1] = {}) {
    await installBridge(page, config);
    await loginFresh(page, 'parent');
    await expectHome(page);
  }

  /** Starts a download as a document link does; each test waits for what the phone then shows. */
  const download = (page: Page, file: string, ext: string) =>
    page.evaluate(
      async ([address, extension]) => {
        // The import runs inside the page, by the address under which the dev server offers the
        // source. A build without that path could not run this test. The call is not awaited, so
        // evaluate returns while the download may still be going on.
        const { downloadFile } = await import('/src/shell/download.ts');
        downloadFile(
          address,
          extension,
          () => undefined,
          () => undefined,
        );
      },
      [`${DEMO_URL()}/schools/demo/1.5/download.php?DMS=1&FileName=${file}`, ext] as const,
    );
  const openedFiles = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { __bridge: { openedFiles: { path: string; mime: string }[] } }).__bridge.openedFiles,
    );

  test("a PDF opens as application/pdf from the app's external data directory", async ({ page }) => {
    await phoneHome(page);
    await download(page, 'Documents/Assessments/Autumn-Term-2026-Report.pdf', 'pdf');
    await expect.poll(() => openedFiles(page)).toHaveLength(1);
    const [opened] = await openedFiles(page);
    expect(opened?.mime).toBe('application/pdf');
    // The saved name is twelve digits and the extension handed in, not the document's own name
    // from the address.
    expect(opened?.path).toMatch(/^file:\/\/\/storage\/emulated\/0\/Android\/data\/school\.app\/files\/\d{12}\.pdf$/);
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
  });

  test('an upper-case extension gives the E13 popup', async ({ page }) => {
    await phoneHome(page);
    // The extension is passed on in capitals, which is the case under test: the phone finds no
    // viewer for "PDF" although it opens "pdf".
    await download(page, 'Documents/Notices/TIMETABLE.PDF', 'PDF');
    await expect(page.locator('#popup .popup-body')).toHaveText(/\(E13\)$/);
    // There is nothing to choose, so the popup shows its first button only.
    await expect(page.locator('#popup .popup-second')).toBeHidden();
    await page.screenshot({ path: shots('popup-e13') });
    await page.locator('#popup .popup-first').tap();
    await expect(page.locator('#popup')).not.toHaveClass(/open/);
  });

  test('on Android 9 a refused storage permission gives "noStoragePermissions"', async ({ page }) => {
    // Not held and not granted on request: both are needed, for either one set to true would let
    // the download go on.
    await phoneHome(page, { version: '9', storagePermission: false, grantOnRequest: false });
    await download(page, 'Documents/Assessments/Autumn-Term-2026-Report.pdf', 'pdf');
    await expect.poll(() => bridgeToasts(page)).toContain('App does not have Storage permissions');
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
  });
});

test.describe('failure roads', () => {
  async function phoneHome(page: Page, config: BridgeConfig = {}): Promise<void> {
    await installBridge(page, config);
    await loginFresh(page, 'parent');
    await expectHome(page);
  }

  /** Starts a download as a document link does; each test waits for what the phone then shows. */
  const download = (page: Page) =>
    page.evaluate(async (address) => {
      const { downloadFile } = await import('/src/shell/download.ts');
      downloadFile(
        address,
        'pdf',
        () => undefined,
        () => undefined,
      );
    }, `${DEMO_URL()}/schools/demo/1.5/download.php?DMS=1&FileName=Documents/Assessments/Autumn-Term-2026-Report.pdf`);

  // Status 9 is the one the app tells apart; 1 stands for the other failures of the opener.
  for (const [name, openerError, code] of [
    ['no viewer for the type gives E11', { status: 9 }, '(E11)'],
    ['any other opener failure gives E12', { status: 1 }, '(E12)'],
  ] as const) {
    test(`a downloaded document: ${name}`, async ({ page }) => {
      await phoneHome(page, { openerError });
      await download(page);
      await expect(page.locator('#popup .popup-body')).toHaveText('Document download unavailable ' + code);
      // The bridge records the attempt even though the opener fails, so one entry shows that the
      // download itself went through.
      expect((await bridge(page)).openedFiles).toHaveLength(1);
      await expect(page.locator('#busy-overlay')).toHaveCount(0);
    });
  }

  test('a download that fails gives "unableToDownload"', async ({ page }) => {
    // The permission plays no part here: the transfer itself fails, so the message differs from
    // the one for a refused permission.
    await phoneHome(page, { downloadFails: true });
    await download(page);
    await expect.poll(() => bridgeToasts(page)).toContain('Unable to download the document.');
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
  });

  // The file goes to the app's own folder: from Android 10 on nothing is asked; Android 9 and
  // older hold or are asked for the write permission the manifest declares up to Android 9.
  const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
  // Each row gives the version, whether the permission is held, the user's answer, the permissions
  // looked up, the dialogs shown and the files opened. For '7.1.2' the permission is checked,
  // missing, asked for once and refused, so nothing opens; '10' with the same two refusals opens
  // the file, as nothing is checked.
  for (const [version, held, answer, checked, dialogs, opened] of [
    ['14', false, true, [], 0, 1],
    ['10', false, false, [], 0, 1],
    ['9', true, true, [WRITE], 0, 1],
    ['9', false, true, [WRITE], 1, 1],
    ['7.1.2', false, false, [WRITE], 1, 0],
  ] as const) {
    // The answer appears in the title only where a dialog is expected; without one it has no
    // effect.
    test(`Android ${version}, permission ${held ? 'held' : 'not held'}${dialogs ? `, answer ${answer}` : ''}: ${opened ? 'saves and opens' : 'refuses'}`, async ({
      page,
    }) => {
      await phoneHome(page, { version, storagePermission: held, grantOnRequest: answer });
      await download(page);
      // The end of the road: the file opened, or the refusal said.
      if (opened) await expect.poll(async () => (await bridge(page)).openedFiles).toHaveLength(1);
      else await expect.poll(() => bridgeToasts(page)).toContain('App does not have Storage permissions');
      // Taken once the outcome is on record, so the zeros and empty lists below mean "did not
      // happen" and not "not yet".
      const b = await bridge(page);
      expect(b.checkedPermissions).toEqual(checked);
      expect(b.permissionDialogs).toBe(dialogs);
      // The same 0 or 1 that chose the outcome to wait for is the exact number of files, so a
      // refusal that still opened one fails here.
      expect(b.openedFiles).toHaveLength(opened);
      await expect(page.locator('#busy-overlay')).toHaveCount(0);
    });
  }
});
