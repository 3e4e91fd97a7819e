// The label reader's worker: reads QR and Data Matrix codes in a picture and prepares the picture for text
// recognition (grey, its contrast stretched so that a dim or washed-out label reads as black on white).
// Everything it loads comes from the app's own origin.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface LabelJob {
  id: number;
  picture: ImageBitmap;
}

export interface LabelJobResult {
  id: number;
  /** The texts of the codes found. */
  codes: string[];
  /** The picture prepared for text recognition (PNG). */
  prepared?: Blob;
  error?: string;
}

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, import.meta.url).href : prefix + path) },
});

/** Stretches the grey levels so that the darkest 1 % become black and the lightest 1 % white. */
export function stretchContrast(pixels: Uint8ClampedArray): void {
  const histogram = new Uint32Array(256);
  const count = pixels.length / 4;
  const grey = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const o = i * 4;
    const g = (pixels[o] * 77 + pixels[o + 1] * 150 + pixels[o + 2] * 29) >> 8;
    grey[i] = g;
    histogram[g]++;
  }
  const cut = Math.floor(count * 0.01);
  let low = 0;
  for (let seen = 0; low < 255 && seen + histogram[low] <= cut; low++) seen += histogram[low];
  let high = 255;
  for (let seen = 0; high > low && seen + histogram[high] <= cut; high--) seen += histogram[high];
  const span = Math.max(1, high - low);
  for (let i = 0; i < count; i++) {
    const v = Math.max(0, Math.min(255, ((grey[i] - low) * 255) / span));
    const o = i * 4;
    pixels[o] = pixels[o + 1] = pixels[o + 2] = v;
    pixels[o + 3] = 255;
  }
}

async function handle({ id, picture }: LabelJob): Promise<LabelJobResult> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(picture, 0, 0);
  picture.close();
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const found = await readBarcodes(image, { formats: ['QRCode', 'DataMatrix'], tryHarder: true, maxNumberOfSymbols: 4 }).catch(() => []);
  stretchContrast(image.data);
  context.putImageData(image, 0, 0);
  const prepared = await canvas.convertToBlob({ type: 'image/png' });
  return { id, codes: found.filter((r) => r.isValid).map((r) => r.text), prepared };
}

self.onmessage = (event: MessageEvent<LabelJob>) => {
  const job = event.data;
  handle(job).then(
    (result) => self.postMessage(result),
    (error: unknown) => self.postMessage({ id: job.id, codes: [], error: String(error) } satisfies LabelJobResult),
  );
};
