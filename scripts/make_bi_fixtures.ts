// Draws the synthetic identity-card pictures the tests read (nobody's real card): the printed
// front with a drawn face, the back with its printed code and three-line zone, photos of each
// (slightly turned, uneven light, sensor noise, JPEG), an A4 sheet holding both sides, a one-page
// PDF of that sheet, a passport data page, and an A4 sheet of a child's card.
// Run: npx tsx scripts/make_bi_fixtures.ts [folder]
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Canvas, GlobalFonts, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import bwipjs from 'bwip-js/node';
import { SHEET, SHEET_CARD, SHEET_SIDES } from '../tests/fixtures/fixture_geometry.ts';
import { codePayload, fixtureChild, fixturePerson, frontLines, photoPeople, td1Lines, td3Lines, type FixturePerson } from '../tests/fixtures/bi_fixture_person.ts';

const require = createRequire(import.meta.url);
const fontDir = join(require.resolve('pdfjs-dist/package.json'), '..', 'standard_fonts');
GlobalFonts.registerFromPath(join(fontDir, 'LiberationSans-Regular.ttf'), 'FixtureSans');
GlobalFonts.registerFromPath(join(fontDir, 'LiberationSans-Bold.ttf'), 'FixtureSansBold');

/** Card size in drawing units: 85.6 × 54 mm at 10 units per mm. */
const CARD_W = 856;
const CARD_H = 540;

/** A small deterministic generator, so that the fixtures are the same on every run. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function cardBase(ctx: SKRSContext2D, tint: string): void {
  ctx.fillStyle = tint;
  ctx.beginPath();
  ctx.roundRect(0, 0, CARD_W, CARD_H, 30);
  ctx.fill();
  ctx.strokeStyle = '#b9c7d8';
  ctx.lineWidth = 2;
  ctx.stroke();
}

function drawFront(ctx: SKRSContext2D, p: FixturePerson): void {
  cardBase(ctx, '#eef4ea');
  ctx.fillStyle = '#1d2b3a';
  ctx.font = '30px FixtureSansBold';
  ctx.fillText('REPÚBLICA DE ANGOLA', 250, 48);
  ctx.font = '24px FixtureSansBold';
  ctx.fillText('BILHETE DE IDENTIDADE', 270, 82);
  // The face: a plain drawing, no one's likeness.
  ctx.fillStyle = '#c9d6e3';
  ctx.fillRect(30, 110, 200, 250);
  ctx.fillStyle = '#7a5236';
  ctx.beginPath();
  ctx.ellipse(130, 200, 58, 72, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(130, 355, 95, 70, 0, Math.PI, 0);
  ctx.fill();
  ctx.fillStyle = '#1b1b1b';
  ctx.beginPath();
  ctx.ellipse(130, 150, 62, 30, 0, Math.PI, 0);
  ctx.fill();
  ctx.fillStyle = '#1d2b3a';
  ctx.font = '21px FixtureSans';
  frontLines(p).forEach((line, i) => {
    // The number stands out on the card, as on the real layout.
    ctx.font = i === 0 ? '24px FixtureSansBold' : '21px FixtureSans';
    ctx.fillText(line, 250, 122 + i * 31);
  });
}

/** A zone line in fixed cells, as the zone's own typeface sets it. */
function zoneLine(ctx: SKRSContext2D, line: string, x: number, y: number, width: number): void {
  const cell = width / line.length;
  ctx.textAlign = 'center';
  for (let i = 0; i < line.length; i++) ctx.fillText(line[i], x + cell * (i + 0.5), y);
  ctx.textAlign = 'left';
}

async function drawBack(ctx: SKRSContext2D, p: FixturePerson): Promise<void> {
  cardBase(ctx, '#edf1f6');
  const png = await new Promise<Buffer>((resolve, reject) =>
    bwipjs.toBuffer({ bcid: 'pdf417', text: codePayload(p), scale: 3, height: 24, paddingwidth: 6, paddingheight: 6, backgroundcolor: 'FFFFFF' }, (error, buffer) =>
      error ? reject(error) : resolve(buffer),
    ),
  );
  const code = await loadImage(png);
  const w = Math.min(796, code.width);
  const h = Math.min(330, (code.height * w) / code.width);
  ctx.drawImage(code, 30, 30, w, h);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(20, 378, CARD_W - 40, 150);
  ctx.fillStyle = '#111111';
  ctx.font = '30px FixtureSansBold';
  td1Lines(p).forEach((line, i) => zoneLine(ctx, line, 36, 418 + i * 44, CARD_W - 72));
}

export async function cardCanvas(side: 'front' | 'back', p: FixturePerson = fixturePerson): Promise<Canvas> {
  const canvas = new Canvas(CARD_W, CARD_H);
  const ctx = canvas.getContext('2d');
  if (side === 'front') drawFront(ctx, p);
  else await drawBack(ctx, p);
  return canvas;
}

/** Uneven light across the picture and a little sensor noise. */
export function photoFinish(ctx: SKRSContext2D, width: number, height: number, seed: number): void {
  const light = ctx.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, 'rgba(255,255,240,0.18)');
  light.addColorStop(1, 'rgba(0,0,30,0.22)');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  const image = ctx.getImageData(0, 0, width, height);
  const next = random(seed);
  for (let i = 0; i < image.data.length; i += 4) {
    const n = (next() - 0.5) * 10;
    image.data[i] = Math.max(0, Math.min(255, image.data[i] + n));
    image.data[i + 1] = Math.max(0, Math.min(255, image.data[i + 1] + n));
    image.data[i + 2] = Math.max(0, Math.min(255, image.data[i + 2] + n));
  }
  ctx.putImageData(image, 0, 0);
}

/** A phone photo of one side: the card filling most of the frame, turned by a degree or two. */
async function cardPhoto(side: 'front' | 'back', degrees: number, seed: number): Promise<Buffer> {
  const card = await cardCanvas(side);
  const width = 960;
  const height = 646;
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#5b4a3c';
  ctx.fillRect(0, 0, width, height);
  ctx.translate(width / 2, height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.drawImage(card, -CARD_W * 0.52, -CARD_H * 0.52, CARD_W * 1.04, CARD_H * 1.04);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  photoFinish(ctx, width, height, seed);
  return canvas.encode('jpeg', 78);
}

/** The homography that takes the unit square's corners (0,0), (1,0), (1,1), (0,1) to the quad's. */
function squareToQuad(q: readonly [number, number][]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A / det, -(b * i - c * h) / det, (b * f - c * e) / det, B / det, (a * i - c * g) / det, -(a * f - c * d) / det, C / det, -(a * h - b * g) / det, (a * e - b * d) / det];
}

/** A separable blur of the given radius in pixels (a box run twice, close to a Gaussian). */
function blur(data: Uint8ClampedArray, width: number, height: number, radius: number): void {
  if (radius <= 0) return;
  const tmp = new Float32Array(data.length);
  const pass = (src: ArrayLike<number>, dst: Float32Array | Uint8ClampedArray, horizontal: boolean) => {
    const n = horizontal ? width : height;
    const lines = horizontal ? height : width;
    for (let line = 0; line < lines; line++) {
      for (let k = 0; k < n; k++) {
        const at = (j: number) => (horizontal ? line * width + j : j * width + line) * 4;
        let r = 0;
        let g = 0;
        let b = 0;
        let count = 0;
        for (let j = Math.max(0, k - radius); j <= Math.min(n - 1, k + radius); j++) {
          const o = at(j);
          r += src[o];
          g += src[o + 1];
          b += src[o + 2];
          count++;
        }
        const o = at(k);
        dst[o] = r / count;
        dst[o + 1] = g / count;
        dst[o + 2] = b / count;
        dst[o + 3] = 255;
      }
    }
  };
  pass(data, tmp, true);
  pass(tmp, data, false);
}

/**
 * A phone photo of a card front as the capture screen crops it: the card seen a little from the
 * side (perspective) and turned, out of focus, lit unevenly with a bright patch and a shadow,
 * with sensor noise and strong JPEG compression. Each seed varies all of these.
 */
async function photoLikeFront(p: FixturePerson, seed: number): Promise<Buffer> {
  const next = random(seed * 7919 + 13);
  const card = await cardCanvas('front', p);
  const src = card.getContext('2d').getImageData(0, 0, CARD_W, CARD_H).data;
  const width = 1000;
  const height = 660;
  // The card's corners: a turn of up to 3 degrees, and each corner moved as a tilted card moves it.
  const turn = ((next() - 0.5) * 6 * Math.PI) / 180;
  const tiltX = (next() - 0.5) * 0.08;
  const tiltY = (next() - 0.5) * 0.06;
  const cw = width * 0.88;
  const ch = (cw * CARD_H) / CARD_W;
  const corners: [number, number][] = [
    [-0.5, -0.5],
    [0.5, -0.5],
    [0.5, 0.5],
    [-0.5, 0.5],
  ].map(([u, v]) => {
    // A near edge looks longer than a far one.
    const x = u * cw * (1 + v * tiltY * 2) + (next() - 0.5) * 10;
    const y = v * ch * (1 + u * tiltX * 2) + (next() - 0.5) * 10;
    return [width / 2 + x * Math.cos(turn) - y * Math.sin(turn), height / 2 + x * Math.sin(turn) + y * Math.cos(turn)];
  });
  const toPhoto = squareToQuad(corners);
  const fromPhoto = invert3(toPhoto);
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  const out = ctx.createImageData(width, height);
  const d = out.data;
  const table = [70 + next() * 40, 60 + next() * 30, 50 + next() * 30];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const w = fromPhoto[6] * x + fromPhoto[7] * y + fromPhoto[8];
      const u = ((fromPhoto[0] * x + fromPhoto[1] * y + fromPhoto[2]) / w) * CARD_W;
      const v = ((fromPhoto[3] * x + fromPhoto[4] * y + fromPhoto[5]) / w) * CARD_H;
      const inside = u >= 0 && v >= 0 && u < CARD_W - 1 && v < CARD_H - 1;
      for (let c = 0; c < 3; c++) d[o + c] = table[c];
      d[o + 3] = 255;
      if (!inside) continue;
      const u0 = Math.floor(u);
      const v0 = Math.floor(v);
      const fu = u - u0;
      const fv = v - v0;
      const s = (v0 * CARD_W + u0) * 4;
      const alpha = src[s + 3] / 255;
      for (let c = 0; c < 3; c++) {
        const top = src[s + c] * (1 - fu) + src[s + 4 + c] * fu;
        const bottom = src[s + CARD_W * 4 + c] * (1 - fu) + src[s + CARD_W * 4 + 4 + c] * fu;
        d[o + c] = (top * (1 - fv) + bottom * fv) * alpha + table[c] * (1 - alpha);
      }
    }
  }
  blur(d, width, height, 1 + Math.floor(next() * 2));
  // Light: a warm bright patch somewhere, a shadow falling from one side, darker corners.
  const spotX = width * (0.2 + next() * 0.6);
  const spotY = height * (0.2 + next() * 0.6);
  const shadowFrom = next() < 0.5 ? 0 : width;
  const noise = random(seed);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const spot = Math.exp(-((x - spotX) ** 2 + (y - spotY) ** 2) / (2 * (width * 0.18) ** 2));
      const shadow = 1 - 0.35 * Math.max(0, 1 - Math.abs(x - shadowFrom) / (width * 0.55));
      const edge = Math.hypot((x - width / 2) / width, (y - height / 2) / height);
      const gain = shadow * (1 - 0.35 * edge * edge);
      const n = (noise() - 0.5) * 16;
      for (let c = 0; c < 3; c++) d[o + c] = d[o + c] * gain + spot * 45 + n;
    }
  }
  ctx.putImageData(out, 0, 0);
  return canvas.encode('jpeg', 55 + Math.floor(next() * 15));
}

/** The front laid flat on a scanner's glass at 300 dpi: straight and sharp. */
async function flatScanFront(p: FixturePerson): Promise<Buffer> {
  const scale = 300 / 25.4 / 10;
  const canvas = new Canvas(Math.round(CARD_W * scale), Math.round(CARD_H * scale));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(await cardCanvas('front', p), 0, 0, canvas.width, canvas.height);
  return canvas.encode('jpeg', 90);
}

/** An A4 sheet at 150 dpi with the front in the upper half and the back in the lower, life size. */
async function a4Sheet(upsideDown: boolean, p: FixturePerson = fixturePerson): Promise<Buffer> {
  const { width, height } = SHEET;
  const scale = SHEET_CARD.w / CARD_W;
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fbfbf8';
  ctx.fillRect(0, 0, width, height);
  if (upsideDown) {
    ctx.translate(width, height);
    ctx.rotate(Math.PI);
  }
  const w = CARD_W * scale;
  const h = CARD_H * scale;
  for (const side of ['front', 'back'] as const) {
    const { top, turn } = SHEET_SIDES[side];
    ctx.save();
    ctx.translate(width / 2, top + h / 2);
    ctx.rotate(turn);
    ctx.drawImage(await cardCanvas(side, p), -w / 2, -h / 2, w, h);
    ctx.restore();
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  photoFinish(ctx, width, height, upsideDown ? 11 : 7);
  return canvas.encode('jpeg', 66);
}

/** A passport data page with its two-line zone at the foot. */
async function passportPage(): Promise<Buffer> {
  const width = 1000;
  const height = 700;
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f1ece1';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#2a2a2a';
  ctx.font = '28px FixtureSansBold';
  ctx.fillText('REPÚBLICA DE ANGOLA  PASSAPORTE', 180, 60);
  ctx.font = '22px FixtureSans';
  const p = fixturePerson;
  [`Apelido: ${p.surname}`, `Nomes: ${p.givenNames}`, `Passaporte: ${p.passportNumber}`].forEach((line, i) => ctx.fillText(line, 300, 140 + i * 40));
  ctx.fillStyle = '#c9d6e3';
  ctx.fillRect(40, 100, 220, 280);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(20, 540, width - 40, 140);
  ctx.fillStyle = '#111111';
  ctx.font = '26px FixtureSansBold';
  td3Lines().forEach((line, i) => zoneLine(ctx, line, 30, 590 + i * 54, width - 60));
  photoFinish(ctx, width, height, 5);
  return canvas.encode('jpeg', 80);
}

/** A one-page A4 PDF showing the picture over the whole page. */
async function onePagePdf(jpeg: Buffer): Promise<Buffer> {
  const { default: pdfmake } = await import('pdfmake');
  const doc = pdfmake.createPdf({
    pageSize: 'A4',
    pageMargins: 0,
    info: { title: 'Folha digitalizada', author: 'Kelu Documentos', creator: 'Kelu Documentos' },
    content: [{ image: `data:image/jpeg;base64,${jpeg.toString('base64')}`, width: 595.28, height: 841.89 }],
  });
  return doc.getBuffer();
}

export async function makeBiFixtures(folder: string, options: { upsideDown?: boolean } = {}): Promise<void> {
  await mkdir(folder, { recursive: true });
  const sheet = await a4Sheet(false);
  await writeFile(join(folder, 'bi_front_photo.jpg'), await cardPhoto('front', 1.5, 1));
  await writeFile(join(folder, 'bi_back_photo.jpg'), await cardPhoto('back', -2, 2));
  await writeFile(join(folder, 'bi_a4_sheet.jpg'), sheet);
  await writeFile(join(folder, 'bi_a4_sheet.pdf'), await onePagePdf(sheet));
  await writeFile(join(folder, 'passport_page.jpg'), await passportPage());
  await writeFile(join(folder, 'bi_child_a4_sheet.jpg'), await a4Sheet(false, fixtureChild));
  for (const [i, p] of photoPeople.entries()) {
    await writeFile(join(folder, `bi_front_scan_${i + 1}.jpg`), await flatScanFront(p));
    for (const seed of [1, 2]) await writeFile(join(folder, `bi_front_photo_like_${i + 1}_${seed}.jpg`), await photoLikeFront(p, i * 10 + seed));
  }
  if (options.upsideDown) await writeFile(join(folder, 'bi_a4_sheet_upside_down.jpg'), await a4Sheet(true));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await makeBiFixtures(process.argv[2] ?? 'tests/fixtures/bi', { upsideDown: process.argv.includes('--upside-down') });
}
