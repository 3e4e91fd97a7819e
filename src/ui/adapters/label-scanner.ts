// The label reader of the browser and the phone shells (their web views run the same code): the camera
// through getUserMedia, codes and picture preparation in a worker of ours, text recognition in its own
// worker. Their code, engine and model come from the app's origin, fetched when the scan screen opens.
// The package's ES module build: its CommonJS sources would bring the bundler's CommonJS helpers into the
// first load, where every chunk finds them.
import Tesseract from 'tesseract.js/dist/tesseract.esm.min.js';
import type { Worker as TextWorker } from 'tesseract.js';
import ocrFolder from 'virtual:ocr-files';
import type { CameraStart, LabelScanner } from '../../platform/ports';
import type { LabelJob, LabelJobResult } from './label-worker';

/** The longest side a chosen photo is read at: enough for a label's small print, no slower than need be. */
const PHOTO_SIDE = 1600;

// A module using one SIMD instruction: the engine's SIMD build runs where it validates.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
]);

function pageAddress(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** Starts text recognition: its worker, engine and model from our own folder (never a public CDN). */
async function startTextWorker(): Promise<TextWorker> {
  const folder = pageAddress(ocrFolder);
  const simd = WebAssembly.validate(SIMD_PROBE);
  const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
    workerPath: `${folder}worker.min.js`,
    corePath: `${folder}${simd ? 'tesseract-core-simd-lstm.js' : 'tesseract-core-lstm.js'}`,
    langPath: folder.replace(/\/$/, ''),
    workerBlobURL: false,
    // The service worker keeps the files; no second copy in IndexedDB.
    cacheMethod: 'none',
    gzip: true,
  });
  await worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.SPARSE_TEXT, user_defined_dpi: '300' });
  return worker;
}

export class BrowserLabelScanner implements LabelScanner {
  private stream: MediaStream | undefined;
  private text: Promise<TextWorker> | undefined;
  private jobs: Worker | undefined;
  private nextJob = 1;
  private waiting = new Map<number, (result: LabelJobResult) => void>();
  private closed = false;

  /** `video` shows the camera; `aim` is the frame drawn over it, the part of the picture that is read. */
  constructor(
    private readonly video: HTMLVideoElement,
    private readonly aim: () => HTMLElement | null,
  ) {}

  /** Fetches and starts the readers ahead of the first picture. */
  warmUp(): void {
    // A failed start waits for the first picture, which tries again.
    this.textWorker().catch(() => undefined);
    this.jobWorker();
  }

  async startCamera(): Promise<CameraStart> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return { ok: false, reason: 'none' };
    try {
      const devices = await media.enumerateDevices();
      if (!devices.some((d) => d.kind === 'videoinput')) return { ok: false, reason: 'none' };
      const stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
      if (this.closed) {
        stopStream(stream);
        return { ok: false, reason: 'none' };
      }
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play().catch(() => undefined);
      const track = stream.getVideoTracks()[0];
      const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
      return { ok: true, torch: capabilities.torch === true };
    } catch (error) {
      const name = (error as { name?: string }).name;
      return { ok: false, reason: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'none' };
    }
  }

  async readFrame(): Promise<string[]> {
    const video = this.video;
    if (!this.stream || video.readyState < 2 || !video.videoWidth) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return [];
    }
    const crop = this.aimCrop();
    const picture = await createImageBitmap(video, crop.x, crop.y, crop.w, crop.h);
    return this.read(picture);
  }

  async readPhoto(photo: object): Promise<string[]> {
    const blob = photo as Blob;
    const whole = await createImageBitmap(blob);
    const scale = Math.min(1, PHOTO_SIDE / Math.max(whole.width, whole.height));
    if (scale === 1) return this.read(whole);
    const picture = await createImageBitmap(whole, {
      resizeWidth: Math.round(whole.width * scale),
      resizeHeight: Math.round(whole.height * scale),
      resizeQuality: 'high',
    });
    whole.close();
    return this.read(picture);
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return on;
    } catch {
      return false;
    }
  }

  stopCamera(): void {
    if (this.stream) stopStream(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
  }

  /** The screen is gone: camera and readers are let go. */
  close(): void {
    this.closed = true;
    this.stopCamera();
    this.jobs?.terminate();
    this.jobs = undefined;
    for (const resolve of this.waiting.values()) resolve({ id: 0, codes: [] });
    this.waiting.clear();
    const text = this.text;
    this.text = undefined;
    void text?.then((w) => w.terminate()).catch(() => undefined);
  }

  /** Codes and text of one picture. */
  private async read(picture: ImageBitmap): Promise<string[]> {
    const prepared = await this.prepare(picture);
    const texts = [...prepared.codes];
    if (prepared.prepared && !this.closed) {
      const worker = await this.textWorker();
      const { data } = await worker.recognize(prepared.prepared);
      texts.push(data.text);
    }
    return texts;
  }

  private prepare(picture: ImageBitmap): Promise<LabelJobResult> {
    const jobs = this.jobWorker();
    const id = this.nextJob++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      jobs.postMessage({ id, picture } satisfies LabelJob, [picture]);
    });
  }

  private textWorker(): Promise<TextWorker> {
    if (!this.text) {
      this.text = startTextWorker();
      // A failed start is tried again with the next picture.
      this.text.catch(() => {
        this.text = undefined;
      });
    }
    return this.text;
  }

  private jobWorker(): Worker {
    if (!this.jobs) {
      this.jobs = new Worker(new URL('./label-worker.ts', import.meta.url), { type: 'module' });
      this.jobs.onmessage = (event: MessageEvent<LabelJobResult>) => {
        const resolve = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        resolve?.(event.data);
      };
    }
    return this.jobs;
  }

  /** The part of the camera picture under the aiming frame (the picture fills the screen, cut to cover it). */
  private aimCrop(): { x: number; y: number; w: number; h: number } {
    const video = this.video;
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    const box = video.getBoundingClientRect();
    const frame = this.aim()?.getBoundingClientRect();
    if (!frame || !box.width || !box.height) return { x: 0, y: 0, w: vw, h: vh };
    const scale = Math.max(box.width / vw, box.height / vh);
    const offsetX = (box.width - vw * scale) / 2;
    const offsetY = (box.height - vh * scale) / 2;
    // A margin around the frame, so a label held a little off still reads.
    const margin = 0.1;
    const fx = frame.left - box.left - frame.width * margin;
    const fy = frame.top - box.top - frame.height * margin;
    const x = Math.max(0, Math.floor((fx - offsetX) / scale));
    const y = Math.max(0, Math.floor((fy - offsetY) / scale));
    const w = Math.min(vw - x, Math.ceil((frame.width * (1 + 2 * margin)) / scale));
    const h = Math.min(vh - y, Math.ceil((frame.height * (1 + 2 * margin)) / scale));
    return w > 16 && h > 16 ? { x, y, w, h } : { x: 0, y: 0, w: vw, h: vh };
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
