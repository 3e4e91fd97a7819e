// The label reader's worker: reads QR and Data Matrix codes in a picture and prepares the picture for text
// recognition (grey, its contrast stretched so that a dim or washed-out label reads as black on white).
// Everything it loads comes from the app's own origin.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { inkOnWhite, stretchContrast, textTurn } from './label-picture';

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

async function handle({ id, picture }: LabelJob): Promise<LabelJobResult> {
  const { width, height } = picture;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(picture, 0, 0);
  let image = context.getImageData(0, 0, width, height);
  const found = await readBarcodes(image, { formats: ['QRCode', 'DataMatrix'], tryHarder: true, maxNumberOfSymbols: 4 }).catch(() => []);
  stretchContrast(image.data);
  // A label held askew is turned straight: text recognition reads level lines far better.
  const turn = textTurn(image.data, width, height);
  if (Math.abs(turn) >= 1) {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.save();
    context.translate(width / 2, height / 2);
    context.rotate((-turn * Math.PI) / 180);
    context.drawImage(picture, -width / 2, -height / 2);
    context.restore();
    image = context.getImageData(0, 0, width, height);
    stretchContrast(image.data);
  }
  picture.close();
  inkOnWhite(image.data, width, height);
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
