// Draws the app's own PNG pictures into public/img/ (the placeholder picture and the install icons).
// Run once with `node scripts/draw-pictures.js`; the results are committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA pixels (size × size × 4) to a PNG file. */
function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    pixels.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether (x, y) lies in the polygon (even-odd rule). */
function inPolygon(points, x, y) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Paints shapes in unit coordinates (0..1) with 4×4 supersampling. Each shape: { test(x, y), color: [r,g,b,a] },
 * later shapes over earlier ones.
 */
function paint(size, background, shapes) {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let c = background(x, y);
          for (const s of shapes) if (s.test(x, y)) c = s.color;
          const a = c[3] / 255;
          acc[0] += c[0] * a;
          acc[1] += c[1] * a;
          acc[2] += c[2] * a;
          acc[3] += a;
        }
      }
      const i = (py * size + px) * 4;
      const alpha = acc[3] / (n * n);
      pixels[i] = alpha ? Math.round(acc[0] / acc[3]) : 0;
      pixels[i + 1] = alpha ? Math.round(acc[1] / acc[3]) : 0;
      pixels[i + 2] = alpha ? Math.round(acc[2] / acc[3]) : 0;
      pixels[i + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}

// An Erlenmeyer flask: neck, shoulders, wide base; the lower part filled with liquid.
const flask = [
  [0.42, 0.2], [0.58, 0.2], [0.58, 0.42], [0.78, 0.78], [0.22, 0.78], [0.42, 0.42],
];
const rim = [[0.38, 0.17], [0.62, 0.17], [0.62, 0.22], [0.38, 0.22]];
const liquid = [[0.3, 0.6], [0.7, 0.6], [0.78, 0.78], [0.22, 0.78]];
const inner = flask.map(([x, y]) => [0.5 + (x - 0.5) * 0.82, 0.49 + (y - 0.49) * 0.86]);

function rounded(radius) {
  return (x, y) => {
    const dx = Math.max(radius - x, 0, x - (1 - radius));
    const dy = Math.max(radius - y, 0, y - (1 - radius));
    return dx * dx + dy * dy <= radius * radius;
  };
}

function flaskShapes(line, fill, glass) {
  return [
    { test: (x, y) => inPolygon(flask, x, y) || inPolygon(rim, x, y), color: line },
    { test: (x, y) => inPolygon(inner, x, y), color: glass },
    { test: (x, y) => inPolygon(inner, x, y) && inPolygon(liquid, x, y), color: fill },
  ];
}

// The placeholder picture: a grey flask on a light grey square.
const placeholder = paint(160, () => [238, 240, 242, 255], flaskShapes([176, 184, 190, 255], [206, 212, 217, 255], [246, 247, 248, 255]));
writeFileSync('public/img/wutu80.png', png(160, placeholder));

// Install icons: a white flask with teal liquid on the brand teal, rounded square.
for (const size of [192, 512]) {
  const round = rounded(0.18);
  const icon = paint(size, (x, y) => (round(x, y) ? [0, 121, 107, 255] : [0, 0, 0, 0]), flaskShapes([255, 255, 255, 255], [128, 203, 196, 255], [0, 121, 107, 255]));
  writeFileSync(`public/img/icon-${size}.png`, png(size, icon));
}
console.log('pictures written to public/img/');
