import type { ScreenContext } from '../context';
import { validCasNumbers } from '../../core/cas';
import type { LabelScanner } from '../../platform/ports';
import { ScreenController } from '../screen';

export const AIM_HINT = '将标签上的CAS号对准框内';
export const NOTHING_READ = '未识别到CAS号，请靠近或换个角度';
export const CAMERA_REFUSED = '无法使用相机，请在系统设置中允许相机权限';
export const CHOOSE_ONE = '识别到多个CAS号，请选择';

/** How long the camera looks before the screen says that it found nothing (it goes on looking). */
export const NOTHING_AFTER_MS = 10_000;
/** The pause between two camera pictures read, so the phone keeps some breath between readings. */
export const FRAME_GAP_MS = 120;
/** How long "识别到 CAS …" stands before the search opens. */
export const FOUND_PAUSE_MS = 600;
/** On how many camera pictures a number must be read before it counts. */
const FRAMES_TO_AGREE = 2;

export type ScanStatus =
  /** Waiting for the page's reader or for the camera to start. */
  | 'starting'
  /** The camera runs and its pictures are read. */
  | 'scanning'
  /** The camera was refused: the photo choice remains. */
  | 'denied'
  /** No camera on this device (or the camera is paused while the app is in the background). */
  | 'noCamera'
  /** One number was read: the search opens. */
  | 'found'
  /** Several numbers were read: the user picks one. */
  | 'choose';

/** Scanning a label: the CAS number read from the camera or a photo, checked by its check digit, then searched. */
export class ScanLabelCtrl extends ScreenController {
  status: ScanStatus = 'starting';
  /** The line under the aiming frame. */
  hint = AIM_HINT;
  /** The number read, once one was. */
  found = '';
  /** The numbers to choose from when a label gave several. */
  choices: string[] = [];
  torchAvailable = false;
  torchOn = false;
  /** A photo is being read. */
  readingPhoto = false;

  private scanner: LabelScanner | undefined;
  /** Camera pictures on which each valid number was read. */
  private seen = new Map<string, number>();
  /** Bumped whenever the camera stops, so a reading loop of an earlier start ends. */
  private run = 0;
  private nothingTimer: ReturnType<typeof setTimeout> | undefined;
  private foundTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  /** The app went to the background while the camera ran: it starts again on return. */
  private paused = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  /** What the screen says once a number is read. */
  foundText(): string {
    return `识别到 CAS ${this.found}`;
  }

  /** Whether the camera picture and its aiming frame are shown. */
  cameraShown(): boolean {
    return this.status === 'starting' || this.status === 'scanning';
  }

  /** The page's reader is ready: the camera starts. */
  async attach(scanner: LabelScanner): Promise<void> {
    if (this.disposed) return;
    this.scanner = scanner;
    await this.startCamera();
  }

  private async startCamera(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner) return;
    const run = ++this.run;
    this.status = 'starting';
    const started = await scanner.startCamera().catch(() => ({ ok: false as const, reason: 'none' as const }));
    if (run !== this.run || this.disposed || this.paused || this.status !== 'starting') {
      // Left, sent to the background or done meanwhile: the camera that just started is let go.
      if (started.ok) scanner.stopCamera();
      return;
    }
    if (!started.ok) {
      this.status = started.reason === 'denied' ? 'denied' : 'noCamera';
      this.hint = started.reason === 'denied' ? CAMERA_REFUSED : '';
      return;
    }
    this.status = 'scanning';
    this.torchAvailable = started.torch;
    this.torchOn = false;
    clearTimeout(this.nothingTimer);
    this.nothingTimer = setTimeout(() => {
      if (this.status === 'scanning') this.hint = NOTHING_READ;
    }, NOTHING_AFTER_MS);
    void this.readFrames(run);
  }

  private async readFrames(run: number): Promise<void> {
    while (run === this.run && this.status === 'scanning') {
      if (!this.readingPhoto) {
        const texts = await this.scanner!.readFrame().catch(() => [] as string[]);
        if (run !== this.run || this.status !== 'scanning' || this.readingPhoto) continue;
        const agreed = this.countFrame(texts);
        if (agreed.length) {
          this.settle(agreed);
          return;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, FRAME_GAP_MS));
    }
  }

  /** Counts the valid numbers of one camera picture; answers those read on enough pictures by now. */
  private countFrame(texts: string[]): string[] {
    for (const cas of numbersIn(texts)) this.seen.set(cas, (this.seen.get(cas) ?? 0) + 1);
    return [...this.seen].filter(([, n]) => n >= FRAMES_TO_AGREE).map(([cas]) => cas);
  }

  /** A photo chosen with "从相册选择": one reading counts. */
  async readPhoto(photo: object): Promise<void> {
    const scanner = this.scanner;
    if (!scanner || this.readingPhoto || this.finished()) return;
    this.readingPhoto = true;
    const texts = await scanner.readPhoto(photo).catch(() => [] as string[]);
    this.readingPhoto = false;
    if (this.finished()) return;
    const numbers = numbersIn(texts);
    if (numbers.length) this.settle(numbers);
    else this.hint = NOTHING_READ;
  }

  /** A number was taken, or the screen left. */
  private finished(): boolean {
    return this.disposed || this.status === 'found';
  }

  /** One number opens its search; several are offered to choose from. */
  private settle(numbers: string[]): void {
    this.stopCamera();
    if (numbers.length === 1) this.choose(numbers[0]);
    else {
      this.choices = numbers;
      this.status = 'choose';
      this.hint = CHOOSE_ONE;
    }
  }

  /** A number read (or picked from the list): the screen says so, then the search opens with it. */
  choose(cas: string): void {
    if (this.finished()) return;
    this.stopCamera();
    this.found = cas;
    this.status = 'found';
    this.hint = '';
    this.foundTimer = setTimeout(() => this.openSearch(cas), FOUND_PAUSE_MS);
  }

  /** The substance search, run with the number as if typed; this screen leaves the history. */
  private openSearch(cas: string): void {
    if (this.disposed) return;
    const nav = this.app.nav;
    // Opened from the search: back to it, so the history holds one search.
    if (nav.previous?.state.name === 'substanceSearch') nav.back();
    nav.go('substanceSearch', { term: cas }, { replace: true });
  }

  /** The torch switch. */
  async toggleTorch(): Promise<void> {
    if (!this.scanner || !this.torchAvailable || this.status !== 'scanning') return;
    this.torchOn = await this.scanner.setTorch(!this.torchOn).catch(() => false);
  }

  /** The app went to the background: the camera is let go. */
  pause(): void {
    if (this.status !== 'scanning' && this.status !== 'starting') return;
    this.paused = true;
    this.stopCamera();
    this.status = 'starting';
  }

  /** The app is back: the camera starts again where it ran. */
  resume(): void {
    if (!this.paused || this.disposed) return;
    this.paused = false;
    void this.startCamera();
  }

  /** The title bar's back control. */
  goBack(): void {
    this.app.nav.back();
  }

  private stopCamera(): void {
    this.run++;
    clearTimeout(this.nothingTimer);
    this.torchOn = false;
    this.scanner?.stopCamera();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.foundTimer);
    this.stopCamera();
  }
}

/** The valid CAS numbers in the texts of one reading, each once. */
function numbersIn(texts: string[]): string[] {
  return [...new Set(texts.flatMap(validCasNumbers))];
}
