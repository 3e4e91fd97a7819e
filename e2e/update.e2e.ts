// The update check against the server's version calls, in the browser with the phone's services faked:
// only a newer version is offered, only an https package is downloaded, and only one whose SHA-256 matches
// the reply's is handed to the installer.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { appReady, expect, startServer, test, type RunningServer } from './harness';

/**
 * The reply's checksum is taken from this text's UTF-8 bytes, and the faked phone encodes a
 * downloaded file the same way, so the two digests agree only while the served text equals this
 * one.
 */
const PACKAGE = 'molvane 2.0.0 package bytes';
const DOWNLOAD_URL = 'https://downloads.molvane.example/molvane-2.0.0.apk';
const appVersions = {
  android: { version: '2.0.0', downloadUrl: DOWNLOAD_URL, sha256: createHash('sha256').update(PACKAGE).digest('hex') },
};

/**
 * One server for the whole file, started with the version reply above; openAsAndroid and the Host
 * header test both address it.
 */
let own: RunningServer;
test.beforeAll(async () => {
  own = await startServer({ appVersions });
});
test.afterAll(() => own.close());
test.use({ openClient: false });

/**
 * What the client asked of the phone, in call order: downloads as [url, path], opened as [path,
 * media type].
 */
interface PhoneRecord {
  downloads: Array<[string, string]>;
  opened: Array<[string, string]>;
}

/** Opens the client as the Android app would run it: installed `version`, downloads served from `served`. */
async function openAsAndroid(page: Page, version: string, served: Record<string, string>): Promise<void> {
  // Must come before page.goto: an init script runs ahead of the page's own scripts, so the client
  // finds the faked phone when it starts. The function is sent to the browser as text and sees
  // nothing of this file, which is why version and served are passed as its argument.
  await page.addInitScript(
    ({ version, served }) => {
      const files = new Map<string, string>();
      const record = { downloads: [] as Array<[string, string]>, opened: [] as Array<[string, string]> };
      // The same object the fakes below push to, so a later read from the test sees each call made
      // since this page load.
      (window as unknown as { __phone: typeof record }).__phone = record;
      (window as unknown as Record<string, unknown>).__MOLVANE_PHONE_DOUBLE__ = {
        platform: 'android',
        appVersion: async () => version,
        externalStorageRoot: async () => 'file:///storage/emulated/0/',
        download: async (url: string, path: string) => {
          // Noted before the address is looked up, so a download that fails still counts as tried.
          record.downloads.push([url, path]);
          if (!(url in served)) throw new Error('not found');
          files.set(path, served[url]);
        },
        fileSha256: async (path: string) => {
          const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(files.get(path) ?? ''));
          // Two digits for each byte: 10 becomes "0a". Without the padding the text would be
          // shorter than the server's hex digest and a good package would not match.
          return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
        },
        openFile: async (path: string, mediaType: string) => {
          record.opened.push([path, mediaType]);
        },
      };
    },
    { version, served },
  );
  // Listening starts before the navigation, for the reply could otherwise arrive unnoticed. It is
  // awaited last, so the tests go on only once the client has its version reply.
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/android-app/version'));
  await page.goto(`${own.baseURL}/`);
  await appReady(page);
  await asked;
}

const phoneRecord = (page: Page): Promise<PhoneRecord> => page.evaluate(() => (window as unknown as { __phone: PhoneRecord }).__phone);

async function answerOffer(page: Page, button: '取消' | '升级'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('版本升级');
  await expect(alert.locator('.alert-message')).toHaveText('已检测到新版本，是否升级？');
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

test('a newer version is offered, downloaded from its https address and handed to the installer', async ({ page }) => {
  await openAsAndroid(page, '1.9.3', { [DOWNLOAD_URL]: PACKAGE });
  await answerOffer(page, '升级');
  // Download, checksum and opening run on after the tap, so the record is read again until the
  // opening appears.
  await expect.poll(async () => (await phoneRecord(page)).opened).toEqual([
    ['file:///storage/emulated/0/molvane.apk', 'application/vnd.android.package-archive'],
  ]);
  expect((await phoneRecord(page)).downloads).toEqual([[DOWNLOAD_URL, 'file:///storage/emulated/0/molvane.apk']]);
});

test('a package that does not match the checksum is never opened', async ({ page }) => {
  await openAsAndroid(page, '1.9.3', { [DOWNLOAD_URL]: `${PACKAGE} with something added` });
  await answerOffer(page, '升级');
  await expect.poll(async () => (await phoneRecord(page)).downloads).toHaveLength(1);
  // The download is noted before the file is hashed; the pause gives the client time to reach the
  // installer, since an empty list read at once would prove nothing.
  await page.waitForTimeout(300);
  expect((await phoneRecord(page)).opened).toEqual([]);
});

test('declining downloads nothing', async ({ page }) => {
  await openAsAndroid(page, '1.9.3', { [DOWNLOAD_URL]: PACKAGE });
  await answerOffer(page, '取消');
  await page.waitForTimeout(300);
  expect(await phoneRecord(page)).toEqual({ downloads: [], opened: [] });
});

// Equal, newer in the last part, and newer in the first. As text "10.0.0" sorts before "2.0.0", so
// the last case fails if versions are compared as strings.
for (const installed of ['2.0.0', '2.0.1', '10.0.0']) {
  test(`with ${installed} installed nothing is offered`, async ({ page }) => {
    await openAsAndroid(page, installed, { [DOWNLOAD_URL]: PACKAGE });
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}

test('an http download address is neither offered nor downloaded', async ({ page }) => {
  const http = 'http://downloads.molvane.example/molvane-2.0.0.apk';
  // Set before the page opens, so the client's first version call gets this reply. Version and
  // checksum stay as they were, leaving the address as the only reason to offer nothing.
  await page.route('**/api/android-app/version', (route) =>
    route.fulfill({ json: { code: 0, message: '', result: { ...appVersions.android, downloadUrl: http } } }),
  );
  await openAsAndroid(page, '1.9.3', { [http]: PACKAGE });
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect((await phoneRecord(page)).downloads).toEqual([]);
});

test('the download address does not follow the Host header', async ({ request }) => {
  const reply = await request.get(`${own.baseURL}/api/android-app/version`, { headers: { host: 'evil.example' } });
  expect((await reply.json()).result.downloadUrl).toBe(DOWNLOAD_URL);
});
