// Label pictures drawn by Chromium itself (a canvas in a blank page), for the scan tests and the scan
// benchmark: a label card with lines of text in a given font and size, turned, blurred, darkened and saved
// as JPEG, optionally with a code picture on it.
import type { Page } from '@playwright/test';

export interface LabelLine {
  text: string;
  /** Text height in pixels of the picture. */
  size: number;
  font?: string;
  bold?: boolean;
}

export interface LabelSpec {
  width: number;
  height: number;
  lines: LabelLine[];
  /** Turn of the label in degrees. */
  rotate?: number;
  /** Gaussian blur radius in pixels. */
  blur?: number;
  /** 1 as printed; below 1 darker (low light). */
  light?: number;
  /** Grain added to every pixel (0–255). */
  grain?: number;
  /** JPEG quality (0–1). */
  quality?: number;
  /** A code picture (PNG data address) drawn at the label's right. */
  code?: string;
  /** Background behind the label. */
  background?: string;
}

const CJK = '"Noto Sans CJK SC", sans-serif';

/** A label as a camera sees it: Chinese name, the CAS number, lot number, date and a telephone number. */
export function sampleLabel(cas: string): LabelSpec {
  return {
    width: 1280,
    height: 720,
    rotate: 4,
    blur: 0.6,
    lines: [
      { text: '硫酸 Sulfuric acid 98%', size: 40, font: CJK, bold: true },
      { text: `CAS: ${cas}`, size: 40 },
      { text: '批号 Lot: 20240518-03', size: 30, font: CJK },
      { text: '生产日期 2024-05-18  电话 0571-8765-4321', size: 30, font: CJK },
    ],
  };
}

/** The picture as JPEG bytes. */
export async function renderLabel(page: Page, spec: LabelSpec): Promise<Buffer> {
  const data = await page.evaluate(async (s: LabelSpec) => {
    const canvas = document.createElement('canvas');
    canvas.width = s.width;
    canvas.height = s.height;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = s.background ?? '#6b5b4b';
    ctx.fillRect(0, 0, s.width, s.height);
    // The label card, centred, with some room around. (No named functions in here: the page gets this code
    // as compiled for Node, where tools may wrap them in helpers the page lacks.)
    const fonts = s.lines.map((l) => `${l.bold ? 'bold ' : ''}${l.size}px ${l.font ?? '"DejaVu Sans", sans-serif'}`);
    const gaps = s.lines.map((l) => l.size * 1.45);
    let textWidth = 0;
    s.lines.forEach((l, i) => {
      ctx.font = fonts[i];
      textWidth = Math.max(textWidth, ctx.measureText(l.text).width);
    });
    const textHeight = gaps.reduce((sum, g) => sum + g, 0);
    let codeImage: HTMLImageElement | undefined;
    if (s.code) {
      codeImage = new Image();
      codeImage.src = s.code;
      await codeImage.decode();
    }
    const codeSide = codeImage ? Math.min(textHeight, s.height * 0.5) : 0;
    const pad = Math.max(16, s.lines[0]?.size ?? 16);
    const cardW = textWidth + codeSide + pad * (codeImage ? 3 : 2);
    const cardH = Math.max(textHeight, codeSide) + pad * 2;
    ctx.save();
    ctx.translate(s.width / 2, s.height / 2);
    ctx.rotate(((s.rotate ?? 0) * Math.PI) / 180);
    ctx.fillStyle = '#fbfaf5';
    ctx.fillRect(-cardW / 2, -cardH / 2, cardW, cardH);
    ctx.fillStyle = '#111';
    ctx.textBaseline = 'top';
    let y = -cardH / 2 + pad;
    s.lines.forEach((l, i) => {
      ctx.font = fonts[i];
      ctx.fillText(l.text, -cardW / 2 + pad, y);
      y += gaps[i];
    });
    if (codeImage) {
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(codeImage, cardW / 2 - pad - codeSide, -codeSide / 2, codeSide, codeSide);
    }
    ctx.restore();
    // Camera effects: blur, light, grain.
    const out = document.createElement('canvas');
    out.width = s.width;
    out.height = s.height;
    const octx = out.getContext('2d')!;
    const filters = [];
    if (s.blur) filters.push(`blur(${s.blur}px)`);
    if (s.light !== undefined && s.light !== 1) filters.push(`brightness(${s.light})`);
    octx.filter = filters.join(' ') || 'none';
    octx.drawImage(canvas, 0, 0);
    octx.filter = 'none';
    if (s.grain) {
      const image = octx.getImageData(0, 0, s.width, s.height);
      let seed = 12345;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed / 0x7fffffff - 0.5) * s.grain;
        image.data[i] += n;
        image.data[i + 1] += n;
        image.data[i + 2] += n;
      }
      octx.putImageData(image, 0, 0);
    }
    return out.toDataURL('image/jpeg', s.quality ?? 0.85);
  }, spec);
  return Buffer.from(data.split(',')[1], 'base64');
}

/** A Motion-JPEG file for Chromium's fake camera: the same JPEG picture, `frames` times. */
export function motionJpeg(jpeg: Buffer, frames = 4): Buffer {
  return Buffer.concat(Array.from({ length: frames }, () => jpeg));
}
