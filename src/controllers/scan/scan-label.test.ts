/*
 * Drives the scan screen from opening to the substance search, with a fake app and a fake scanner
 * in place of the phone. The helpers open the screen, attach the scanner and let fake time pass,
 * since the reading loop, the "nothing read" hint and the pause before the search all run on
 * timers. The tests then compare the controller's status and hint with what the scanner and the
 * navigation did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButtonAction } from '../../app/back-button';
import { createTestApp, FakeLabelScanner, flush, reply, type TestApp } from '../../testing/fakes';
import type { ScanLabelCtrl } from './scan-label';

/**
 * The number to be taken is 7664-93-9: 3·1 + 9·2 + 4·3 + 6·4 + 6·5 + 7·6 = 129, whose last digit
 * is the check digit 9. The batch and phone digits must not be read as CAS numbers.
 */
const SULFURIC = '硫酸 98%\nCAS: 7664-93-9\n批号 20240518-03 电话 0571-8765-4321';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the scan screen as the user would (from `from`), and hands it the scanner. */
async function openScan(scanner: FakeLabelScanner, from = 'home'): Promise<{ app: TestApp; vm: ScanLabelCtrl }> {
  // The replies are set up before the first navigation, because the search screen sends its
  // request when it opens. The search row carries its number with <em> marks.
  const app = createTestApp();
  app.transport.on('GET', 'substance', reply.ok([]));
  app.transport.on('GET', 'substance/search', reply.page([{ Id: 8, ChineseName: '硫酸', Cas: '<em>7664-93-9</em>' }], 1));
  await app.rest();
  app.nav.go('home');
  // Puts the search beneath the scan screen in the history, the case in which `openSearch` first
  // goes back.
  if (from !== 'home') app.nav.go(from);
  app.nav.go('scanLabel');
  await app.nav.whenComplete();
  await flush();
  const vm = app.nav.current!.vm as ScanLabelCtrl;
  // Resolves once the camera start is settled; the reading loop goes on in the background and
  // moves with the fake clock.
  await vm.attach(scanner);
  return { app, vm };
}

/**
 * Shows the pictures and lets 1000 ms pass, room for several readings at a gap of 120 ms.
 */
async function frames(scanner: FakeLabelScanner, ...texts: string[][]): Promise<void> {
  scanner.show(...texts);
  await vi.advanceTimersByTimeAsync(1000);
}

describe('reading from the camera', () => {
  it.each(['home', 'substanceSearch'])(
    'a number read on two pictures stops the camera, is said, and opens its search (from %s)',
    async (from) => {
      const scanner = new FakeLabelScanner();
      const { app, vm } = await openScan(scanner, from);
      expect(vm.status).toBe('scanning');
      expect(vm.hint).toBe('将标签上的CAS号对准框内');
      expect(scanner.running).toBe(true);
      await frames(scanner, [SULFURIC]);
      // The count for this number is 1, and 2 are needed.
      expect(vm.status).toBe('scanning');
      // Counting goes by number and not by whole text, so a differently worded second picture
      // still brings 7664-93-9 to 2.
      await frames(scanner, ['noise', 'CAS 7664-93-9']);
      expect(scanner.running).toBe(false);
      // `found` stays on the controller, so this holds whether or not the 600 ms pause is already
      // over.
      expect(vm.foundText()).toBe('识别到 CAS 7664-93-9');
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      expect(app.nav.current?.state.name).toBe('substanceSearch');
      expect(app.nav.current?.params).toEqual({ term: '7664-93-9' });
      // One search in the history, behind it home.
      expect(app.nav.length).toBe(2);
      expect(app.transport.requests('substance/search')[0].query).toContainEqual(['keyword', '7664-93-9']);
      // The search opened first had no term and asked for `substance`; the one opened with the
      // number adds no such request.
      expect(app.transport.requests('substance')).toHaveLength(from === 'home' ? 0 : 1);
    },
  );

  it('a number read on one picture only, or with a failing check digit, does not count; after 10 s the hint says so', async () => {
    const scanner = new FakeLabelScanner();
    const { vm } = await openScan(scanner);
    // Repetition alone does not help: 7664-93 gives 129, so its check digit is 9 and not 8, and
    // 7664-39 gives 123, so 3 and not 9. Such numbers are dropped before counting.
    await frames(scanner, ['CAS 7664-93-8'], ['CAS 7664-93-8'], ['CAS 7664-39-9'], ['CAS 7664-93-8']);
    expect(vm.status).toBe('scanning');
    // The timer has run since the camera started, so it fires within this wait. It changes the
    // hint and leaves the status at 'scanning'.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.hint).toBe('未识别到CAS号，请靠近或换个角度');
    // The camera goes on looking: a later reading still counts.
    await frames(scanner, ['64-17-5'], ['64-17-5']);
    expect(vm.found).toBe('64-17-5');
  });

  it('several numbers read are offered to choose from', async () => {
    const scanner = new FakeLabelScanner();
    const { app, vm } = await openScan(scanner);
    // Both numbers reach 2 on the same picture, so they are settled together, in the order first
    // read. Had one reached 2 a picture earlier, it would have been taken alone.
    await frames(scanner, ['乙醇 64-17-5 水 7732-18-5'], ['64-17-5', '7732-18-5']);
    expect(vm.status).toBe('choose');
    expect(vm.choices).toEqual(['64-17-5', '7732-18-5']);
    expect(scanner.running).toBe(false);
    vm.choose('7732-18-5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.nav.current?.params).toEqual({ term: '7732-18-5' });
  });

  it('the torch switches where the camera has one', async () => {
    const scanner = new FakeLabelScanner();
    const { vm } = await openScan(scanner);
    expect(vm.torchAvailable).toBe(true);
    // `torchOn` takes what the scanner answers, not what was asked for, so both sides are
    // compared.
    await vm.toggleTorch();
    expect([vm.torchOn, scanner.torch]).toEqual([true, true]);
    await vm.toggleTorch();
    expect(scanner.torch).toBe(false);
  });
});

describe('the camera is let go', () => {
  it.each([
    ['the screen is left', async (app: TestApp) => app.nav.back()],
    ["the phone's back is pressed", async (app: TestApp) => backButtonAction(app)],
  ])('when %s', async (_, leave) => {
    const scanner = new FakeLabelScanner();
    const { app } = await openScan(scanner);
    // No number was read and `pause` was not called, so the camera has to stop through the
    // controller's `dispose`.
    await leave(app);
    await flush();
    expect(app.nav.current?.state.name).toBe('home');
    expect(scanner.running).toBe(false);
  });

  it('while the app is in the background, and starts again on return', async () => {
    const scanner = new FakeLabelScanner();
    const { vm } = await openScan(scanner);
    // Pausing also raises the run number, which ends the old reading loop; returning starts the
    // camera a second time, hence the 2 below.
    vm.pause();
    expect(scanner.running).toBe(false);
    vm.resume();
    await flush();
    expect([scanner.running, scanner.starts, vm.status]).toEqual([true, 2, 'scanning']);
  });
});

describe('no camera, or no permission', () => {
  it('a refused camera says so, and a photo is still read (one reading counts)', async () => {
    // The first argument is the answer to the camera start, the second the texts read from a
    // photo.
    const scanner = new FakeLabelScanner({ ok: false, reason: 'denied' }, [SULFURIC]);
    const { app, vm } = await openScan(scanner);
    expect(vm.status).toBe('denied');
    expect(vm.hint).toBe('无法使用相机，请在系统设置中允许相机权限');
    expect(vm.cameraShown()).toBe(false);
    // A photo skips the count over pictures and is settled at once, as it is read a single time.
    await vm.readPhoto({ name: 'label.jpg' });
    expect(vm.foundText()).toBe('识别到 CAS 7664-93-9');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.nav.current?.params).toEqual({ term: '7664-93-9' });
  });

  it('without a camera only the photo choice remains; a photo without a valid number says so', async () => {
    // The check digit fails: 6·1 + 5·2 + 4·3 + 3·4 + 2·5 + 1·6 = 56 asks for 6, not 7. A photo
    // without a number changes the hint and leaves the status alone.
    const scanner = new FakeLabelScanner({ ok: false, reason: 'none' }, ['CAS 1234-56-7']);
    const { vm } = await openScan(scanner);
    expect([vm.status, vm.hint]).toEqual(['noCamera', '']);
    await vm.readPhoto({});
    expect(vm.status).toBe('noCamera');
    expect(vm.hint).toBe('未识别到CAS号，请靠近或换个角度');
  });
});
