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
import { codePayload, fixtureChild, fixturePerson, frontLines, td1Lines, td3Lines, type FixturePerson } from '../tests/fixtures/bi_fixture_person.ts';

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
  if (options.upsideDown) await writeFile(join(folder, 'bi_a4_sheet_upside_down.jpg'), await a4Sheet(true));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await makeBiFixtures(process.argv[2] ?? 'tests/fixtures/bi', { upsideDown: process.argv.includes('--upside-down') });
}
