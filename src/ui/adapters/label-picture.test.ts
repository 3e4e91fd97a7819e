import { describe, expect, it } from 'vitest';
import { stretchContrast, textTurn } from './label-picture';

/** A grey picture: a mid-grey background, a light card turned by `turn` degrees, dark lines of "text" on it. */
function label(turn: number, width = 640, height = 480): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  const a = (turn * Math.PI) / 180;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Coordinates in the card's own frame.
      const dx = x - width / 2;
      const dy = y - height / 2;
      const u = dx * Math.cos(a) + dy * Math.sin(a);
      const v = -dx * Math.sin(a) + dy * Math.cos(a);
      let grey = 94;
      if (Math.abs(u) < 240 && Math.abs(v) < 160) {
        grey = 250;
        // Five lines of broken strokes, 14 px high, 50 px apart.
        const line = (v + 150) % 50;
        if (line >= 0 && line < 14 && Math.abs(u) < 220 && Math.floor(u / 6) % 3 !== 0) grey = 20;
      }
      const o = (y * width + x) * 4;
      pixels[o] = pixels[o + 1] = pixels[o + 2] = grey;
      pixels[o + 3] = 255;
    }
  }
  return pixels;
}

describe('label pictures', () => {
  it.each([0, 4, -7, 10])('finds the turn of the text lines (%i°)', (turn) => {
    const pixels = label(turn);
    stretchContrast(pixels);
    expect(Math.abs(textTurn(pixels, 640, 480) - turn)).toBeLessThanOrEqual(0.5);
  });

  it('stretches a dim picture to black and white', () => {
    const pixels = new Uint8ClampedArray([10, 10, 10, 255, 40, 40, 40, 255, 70, 70, 70, 255]);
    stretchContrast(pixels);
    expect([pixels[0], pixels[4], pixels[8]]).toEqual([0, 128, 255]);
  });
});
