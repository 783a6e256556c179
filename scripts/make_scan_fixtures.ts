// Draws the photos the document scanner and the card reading are checked on (nobody's real
// document): an A4 page lying turned and in perspective on a dark table, and the two sides of the
// synthetic BI photographed on a sheet of paper under uneven light, where the card differs only
// faintly from the paper.
// Run: npx tsx scripts/make_scan_fixtures.ts [folder]
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Canvas } from '@napi-rs/canvas';
import { homography, rectCorners, sampleThrough } from '../src/core/card_detector/page_quad.ts';
import { PAGE_PHOTO, SHADED_SHEET } from '../tests/fixtures/fixture_geometry.ts';
import { cardCanvas, photoFinish, random } from './make_bi_fixtures.ts';

/** An A4 page at 150 dpi: a heading, a few paragraphs, a signature line. */
function pageCanvas(): Canvas {
  const canvas = new Canvas(1240, 1754);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fbfaf6';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#1a1d24';
  ctx.font = '76px FixtureSansBold';
  ctx.textAlign = 'center';
  ctx.fillText(PAGE_PHOTO.heading, 620, 230);
  ctx.textAlign = 'left';
  ctx.font = '38px FixtureSans';
  const body = [
    'Para os devidos efeitos, declara-se que',
    'a pessoa abaixo indicada reside no',
    'Bairro Maianga, Rua 12, casa 7,',
    'município de Luanda, desde 2019.',
    '',
    'A presente declaração é passada a',
    'pedido da interessada e vai assinada.',
    '',
    PAGE_PHOTO.line,
  ];
  body.forEach((line, i) => ctx.fillText(line, 140, 420 + i * 78));
  ctx.fillRect(640, 1480, 460, 3);
  ctx.font = '30px FixtureSans';
  ctx.fillText('O Coordenador', 760, 1530);
  return canvas;
}

/** A dark wooden table: brown with darker grain running across. */
function table(ctx: ReturnType<Canvas['getContext']>, width: number, height: number, seed: number): void {
  ctx.fillStyle = '#4a3a2c';
  ctx.fillRect(0, 0, width, height);
  const next = random(seed);
  for (let i = 0; i < 90; i++) {
    ctx.strokeStyle = `rgba(30, 20, 12, ${0.15 + next() * 0.25})`;
    ctx.lineWidth = 2 + next() * 6;
    const y = next() * height;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.bezierCurveTo(width / 3, y + (next() - 0.5) * 60, (2 * width) / 3, y + (next() - 0.5) * 60, width, y + (next() - 0.5) * 40);
    ctx.stroke();
  }
}

/** The page on the table at the photo's corners, lit unevenly, grainy, as a phone's JPEG. */
async function pagePhoto(): Promise<Buffer> {
  const { width, height, corners } = PAGE_PHOTO;
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  table(ctx, width, height, 3);
  const page = pageCanvas();
  const pageData = page.getContext('2d').getImageData(0, 0, page.width, page.height);
  const src = { width: page.width, height: page.height, data: pageData.data };
  // From the photo back to the page: the page's corners land on the photo's.
  const back = homography(corners, rectCorners(page.width, page.height));
  const seen = sampleThrough(src, back, width, height, 'clear');
  const layer = new Canvas(width, height);
  const layerCtx = layer.getContext('2d');
  const image = layerCtx.createImageData(width, height);
  image.data.set(seen.data);
  layerCtx.putImageData(image, 0, 0);
  ctx.drawImage(layer, 0, 0);
  photoFinish(ctx, width, height, 21);
  return canvas.encode('jpeg', 82);
}

/** Both sides of the card on a sheet of paper, the light falling off across it and into one corner. */
async function shadedSheet(): Promise<Buffer> {
  const { width, height, sides } = SHADED_SHEET;
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fbfaf5';
  ctx.fillRect(0, 0, width, height);
  for (const side of ['front', 'back'] as const) {
    const { cx, cy, w, turn } = sides[side];
    const h = (w * 54) / 85.6;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate((turn * Math.PI) / 180);
    ctx.drawImage(await cardCanvas(side), -w / 2, -h / 2, w, h);
    ctx.restore();
  }
  const corner = ctx.createRadialGradient(width, 0, 0, width, 0, width * 0.9);
  corner.addColorStop(0, 'rgba(10, 10, 20, 0.3)');
  corner.addColorStop(1, 'rgba(10, 10, 20, 0)');
  ctx.fillStyle = corner;
  ctx.fillRect(0, 0, width, height);
  photoFinish(ctx, width, height, 17);
  return canvas.encode('jpeg', 72);
}

export async function makeScanFixtures(folder: string): Promise<void> {
  await mkdir(join(folder, 'scan'), { recursive: true });
  await mkdir(join(folder, 'bi'), { recursive: true });
  await writeFile(join(folder, 'scan', PAGE_PHOTO.file), await pagePhoto());
  await writeFile(join(folder, 'bi', SHADED_SHEET.file), await shadedSheet());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await makeScanFixtures(process.argv[2] ?? 'tests/fixtures');
}
