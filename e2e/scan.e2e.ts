// Scanning a label: the CAS number read from Chromium's fake camera (fed a label picture drawn here) or from
// a chosen photo, checked by its check digit, then searched.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect, onScreen, openHash, screen, test } from './harness';
import { motionJpeg, renderLabel, sampleLabel as label, type LabelSpec } from './label-pictures';

/**
 * Draws the label in a page of its own, so that the page under test takes no part in the drawing.
 * The bytes are all that leaves here: the drawing page is closed whether the rendering succeeds or
 * throws.
 */
async function picture(browser: Browser, spec: LabelSpec): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the page while the label is still being drawn.
    return await renderLabel(page, spec);
  } finally {
    await page.close();
  }
}

/**
 * A browser whose camera shows the label picture (Chromium's fake camera, fed a Motion-JPEG file), with the
 * camera allowed or refused; a page of it opened on the scan screen.
 */
async function withCamera(
  testInfo: TestInfo,
  chromium: typeof import('@playwright/test').chromium,
  baseURL: string,
  jpeg: Buffer,
  allowed: boolean,
): Promise<{ page: Page; context: BrowserContext; done: () => Promise<void> }> {
  // A fresh directory for each call keeps tests running in parallel from overwriting each other's
  // video. The file has to be written before the launch, because its path is handed over as a
  // browser switch.
  const dir = mkdtempSync(join(tmpdir(), 'molvane-camera-'));
  const file = join(dir, 'label.mjpeg');
  writeFileSync(file, motionJpeg(jpeg));
  // Switches are read at launch, so each camera setup needs a browser of its own. The args here
  // replace those of the project's launch options, since they come after the spread. The fake UI
  // switch answers the permission prompt with yes, so it is left out when the camera is to be
  // refused.
  const browser = await chromium.launch({
    ...testInfo.project.use.launchOptions,
    args: ['--use-fake-device-for-media-stream', ...(allowed ? ['--use-fake-ui-for-media-stream'] : []), `--use-file-for-fake-video-capture=${file}`],
  });
  // The project's settings are spread first so that the address and the permissions given here win
  // over them.
  const context = await browser.newContext({
    ...testInfo.project.use,
    baseURL,
    permissions: allowed ? ['camera'] : [],
  });
  const page = await context.newPage();
  await openHash(page, '/scanLabel');
  return {
    page,
    context,
    // Closes the browser before deleting the directory, because the fake camera reads its video
    // from there. Closing the browser ends the context and the page too, so a caller has only this
    // one function to call.
    done: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Sets the file on the input directly: no system file dialog opens, and the picture goes over from
 * memory without being written to disk.
 */
async function choosePhoto(page: Page, jpeg: Buffer): Promise<void> {
  await screen(page, 'scanLabel').locator('input[type="file"]').setInputFiles({ name: 'label.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

test('a photo of a label: its CAS number is read and searched', async ({ page, browser }) => {
  // The check digit is the weighted sum of the other digits, counted from the right, modulo 10.
  // For 7664-93-9 that is 3*1 + 9*2 + 4*3 + 6*4 + 6*5 + 7*6 = 129, which gives 9, so the number is
  // valid.
  const jpeg = await picture(browser, label('7664-93-9'));
  await openHash(page, '/scanLabel');
  await onScreen(page, 'scanLabel');
  await expect(screen(page, 'scanLabel').getByRole('button', { name: '从相册选择' })).toBeVisible();
  await choosePhoto(page, jpeg);
  await expect(screen(page, 'scanLabel').getByText('识别到 CAS 7664-93-9')).toBeVisible({ timeout: 20_000 });
  await onScreen(page, 'substanceSearch');
  const search = screen(page, 'substanceSearch');
  // The searchbar is a custom element, so its value is read as a property; the attribute need not
  // follow it.
  await expect(search.locator('ion-searchbar')).toHaveJSProperty('value', '7664-93-9');
  await expect(search.locator('.row').first()).toContainText('7664-93-9');
});

test('no camera on the device: the photo choice alone', async ({ page }) => {
  await openHash(page, '/scanLabel');
  const scan = screen(page, 'scanLabel');
  // Waiting for the final status comes first. The hidden video and the missing status line below
  // would also hold on a screen that has not finished opening.
  await expect(scan.locator('.scan')).toHaveAttribute('data-status', 'noCamera');
  await expect(scan.locator('video')).toBeHidden();
  await expect(scan.getByRole('status')).toHaveCount(0);
  await expect(scan.getByRole('button', { name: '从相册选择' })).toBeVisible();
});

test('the camera reads the label and the search shows the substance', async ({ browser, playwright, server }, testInfo) => {
  const jpeg = await picture(browser, label('7664-93-9'));
  const { page, done } = await withCamera(testInfo, playwright.chromium, server.baseURL, jpeg, true);
  try {
    const scan = screen(page, 'scanLabel');
    await expect(scan.getByText('将标签上的CAS号对准框内')).toBeVisible();
    await expect(scan.getByText('识别到 CAS 7664-93-9')).toBeVisible({ timeout: 20_000 });
    await onScreen(page, 'substanceSearch');
    await expect(screen(page, 'substanceSearch').locator('.row').first()).toContainText('7664-93-9');
    // The camera was let go.
    expect(await page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.srcObject))).toBe(false);
  } finally {
    // The browser and directory made by withCamera are not fixtures of the runner, so they have to
    // be released here even when an expectation throws.
    await done();
  }
});

test('a label whose only number fails its check digit: nothing is searched', async ({ browser, playwright, server }, testInfo) => {
  // Same digits as the valid number except the last: the sum 129 asks for 9, and the label says 8.
  const jpeg = await picture(browser, label('7664-93-8'));
  const { page, done } = await withCamera(testInfo, playwright.chromium, server.baseURL, jpeg, true);
  try {
    let searches = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/substance/search')) searches++;
    });
    const scan = screen(page, 'scanLabel');
    // This hint shows that scanning has run for a while without a result. Checking for zero
    // searches before it appears would prove nothing.
    await expect(scan.getByText('未识别到CAS号，请靠近或换个角度')).toBeVisible({ timeout: 15_000 });
    await expect(scan.getByRole('button', { name: '从相册选择' })).toBeVisible();
    // The status is still scanning, so the hint does not end the attempt: the camera goes on
    // looking.
    expect(await scan.locator('.scan').getAttribute('data-status')).toBe('scanning');
    expect(searches).toBe(0);
  } finally {
    await done();
  }
});

test('the camera refused: the screen says so and a photo is still read', async ({ browser, playwright, server }, testInfo) => {
  // A second valid number: 7*1 + 1*2 + 4*3 + 6*4 = 45, which gives the check digit 5.
  const jpeg = await picture(browser, label('64-17-5'));
  const { page, done } = await withCamera(testInfo, playwright.chromium, server.baseURL, jpeg, false);
  try {
    const scan = screen(page, 'scanLabel');
    await expect(scan.getByText('无法使用相机，请在系统设置中允许相机权限')).toBeVisible();
    await expect(scan.locator('video')).toBeHidden();
    // The same picture goes to the refused camera and to the file input, and the refusal has been
    // seen by now, so the number found next comes from the photo.
    await choosePhoto(page, jpeg);
    await expect(scan.getByText('识别到 CAS 64-17-5')).toBeVisible({ timeout: 20_000 });
    await onScreen(page, 'substanceSearch');
    await expect(screen(page, 'substanceSearch').locator('.row').first()).toContainText('64-17-5');
  } finally {
    await done();
  }
});

test('the camera buttons of home and of the substance search open the scan screen', async ({ page }) => {
  // Relies on the page fixture starting on home, as no address is opened first.
  await screen(page, 'home').getByRole('button', { name: '扫描标签' }).click();
  await onScreen(page, 'scanLabel');
  await screen(page, 'scanLabel').getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'home');
  await openHash(page, '/substanceSearch');
  await screen(page, 'substanceSearch').getByRole('button', { name: '扫描标签' }).click();
  await onScreen(page, 'scanLabel');
});
