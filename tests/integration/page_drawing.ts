/*
 * Draws document pages as test images without a canvas. Text lines become font outlines, the
 * outlines become polygons, and the polygons are filled into a buffer of luminance values, which
 * can then be blurred, dimmed and encoded as JPEG. The passport and residence pages are fixed
 * layouts fed through that same path. Coordinates are page pixels with y growing downwards. The
 * fonts are read once, when the module loads, so a missing font package fails the import itself.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';
import opentype, { type Font, type PathCommand } from 'opentype.js';
import { _checkDigit } from '../../packages/kelu_core/src/mrz_parser.ts';

const require = createRequire(import.meta.url);

function font(file: string): Font {
  const bytes = readFileSync(require.resolve(file));
  // A Buffer can be a view into a larger shared ArrayBuffer, so exactly the font's own bytes are
  // cut out before parsing.
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

const fonts = {
  sans: font('@fontsource/poppins/files/poppins-latin-500-normal.woff'),
  // A fixed-pitch face for the machine-readable zone, as printed zones are.
  mono: font('@fontsource/roboto-mono/files/roboto-mono-latin-500-normal.woff'),
};

export interface TextLine {
  text: string;
  x: number;
  /** The baseline. */
  y: number;
  size: number;
  face?: keyof typeof fonts;
}

/** A white page with black text, as luminance 0–1 (1 is white). */
export interface Page {
  width: number;
  height: number;
  /**
   * Stored row by row: pixel (x, y) is at y * width + x.
   */
  ink: Float32Array;
}

type Point = readonly [number, number];

/** The glyph outlines as closed polygons: curves cut into short straight pieces. */
function polygons(commands: readonly PathCommand[]): Point[][] {
  const out: Point[][] = [];
  let current: Point[] = [];
  // The pen position, which is the start point of the next curve; the curve commands carry only
  // their control and end points.
  let [px, py] = [0, 0];
  const STEPS = 8;
  for (const c of commands) {
    if (c.type === 'Z') {
      // The start point is not repeated, because fillPolygons joins the last point to the first. A
      // lone point encloses nothing and is dropped.
      if (current.length > 1) out.push(current);
      current = [];
      continue;
    }
    if (c.type === 'M') {
      if (current.length > 1) out.push(current);
      current = [[c.x, c.y]];
    } else if (c.type === 'L') {
      current.push([c.x, c.y]);
    } else if (c.type === 'Q') {
      // Starts at 1 because the start point is already in the polygon. From (0, 0) with control
      // (4, 8) to (8, 0), step 4 has t = 0.5 and adds (4, 4).
      for (let i = 1; i <= STEPS; i++) {
        const [t, u] = [i / STEPS, 1 - i / STEPS];
        current.push([u * u * px + 2 * u * t * c.x1 + t * t * c.x, u * u * py + 2 * u * t * c.y1 + t * t * c.y]);
      }
    } else {
      for (let i = 1; i <= STEPS; i++) {
        const [t, u] = [i / STEPS, 1 - i / STEPS];
        current.push([
          u * u * u * px + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
          u * u * u * py + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
        ]);
      }
    }
    [px, py] = [c.x, c.y];
  }
  if (current.length > 1) out.push(current);
  return out;
}

/** Fills the outlines with the non-zero rule, four sub-rows per row for smooth edges. */
function fillPolygons(page: Page, polys: readonly Point[][]): void {
  const SUB = 4;
  let top = Infinity;
  let bottom = -Infinity;
  // Without polygons, as for blank text, top stays Infinity and bottom -Infinity, so the row loop
  // never runs.
  for (const p of polys) for (const [, y] of p) [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
  for (let row = Math.max(0, Math.floor(top)); row < Math.min(page.height, Math.ceil(bottom)); row++) {
    const cover = new Float32Array(page.width);
    for (let s = 0; s < SUB; s++) {
      // Samples the middle of each sub-row: row 10 is cut at 10.125, 10.375, 10.625 and 10.875.
      const sy = row + (s + 0.5) / SUB;
      const crossings: [number, number][] = [];
      for (const p of polys) {
        for (let i = 0; i < p.length; i++) {
          const [x0, y0] = p[i];
          const [x1, y1] = p[(i + 1) % p.length];
          // One end is inclusive and the other exclusive, so an outline passing through a vertex
          // exactly at sy is counted once, not twice. Horizontal edges never match, which also
          // keeps the division away from zero. The sign records whether the edge runs down or up.
          if ((y0 <= sy && y1 > sy) || (y1 <= sy && y0 > sy)) crossings.push([x0 + ((sy - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
        }
      }
      crossings.sort((a, b) => a[0] - b[0]);
      let winding = 0;
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i][1];
        // Zero means outside. The hole of an O runs against its outer outline, so the two cancel
        // and the hole stays white.
        if (winding === 0) continue;
        const a = Math.max(0, crossings[i][0]);
        const b = Math.min(page.width, crossings[i + 1][0]);
        for (let x = Math.floor(a); x < b; x++) {
          // Edge pixels get only their share: a span from 2.25 to 4.5 covers 0.75 of pixel 2, all
          // of pixel 3 and half of pixel 4, each then divided by the four sub-rows.
          const covered = Math.min(b, x + 1) - Math.max(a, x);
          if (covered > 0) cover[x] += covered / SUB;
        }
      }
    }
    // Lines are filled one after another into the same buffer, so overlapping text could take a
    // pixel below 0 without the clamp.
    for (let x = 0; x < page.width; x++) page.ink[row * page.width + x] = Math.max(0, page.ink[row * page.width + x] - cover[x]);
  }
}

export function drawPage(width: number, height: number, lines: readonly TextLine[]): Page {
  const page: Page = { width, height, ink: new Float32Array(width * height).fill(1) };
  for (const l of lines) fillPolygons(page, polygons(fonts[l.face ?? 'sans'].getPath(l.text, l.x, l.y, l.size).commands));
  return page;
}

/** The page as a JPEG: `shade` scales the brightness (a dim photo), `blur` box-blurs that many pixels. */
export function pageJpeg(page: Page, o: { quality?: number; shade?: number; blur?: number } = {}): Uint8Array {
  let ink = page.ink;
  const r = o.blur ?? 0;
  if (r > 0) {
    // Written to a second buffer, so that pixels already averaged do not feed into their
    // neighbours.
    const blurred = new Float32Array(ink.length);
    for (let y = 0; y < page.height; y++) {
      for (let x = 0; x < page.width; x++) {
        let sum = 0;
        let n = 0;
        for (let dy = -r; dy <= r; dy++) {
          const yy = y + dy;
          // Neighbours off the page are left out of both sum and count. With a blur of 1 a corner
          // averages 4 pixels instead of 9, and the borders do not darken.
          if (yy < 0 || yy >= page.height) continue;
          for (let dx = -r; dx <= r; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= page.width) continue;
            sum += ink[yy * page.width + xx];
            n++;
          }
        }
        blurred[y * page.width + x] = sum / n;
      }
    }
    ink = blurred;
  }
  const shade = o.shade ?? 1;
  const rgba = new Uint8Array(page.width * page.height * 4);
  for (let i = 0; i < ink.length; i++) {
    // White at shade 0.6 becomes 153. Shade must not exceed 1: the byte array wraps, so 1.2 would
    // give 306, stored as 50.
    const v = Math.round(ink[i] * shade * 255);
    rgba.set([v, v, v, 255], i * 4);
  }
  return new Uint8Array(jpeg.encode({ data: rgba, width: page.width, height: page.height }, o.quality ?? 70).data);
}

/** A field of the zone followed by its check digit. */
function checked(field: string): string {
  return field + String(_checkDigit(field));
}

export interface PassportData {
  number: string;
  surname: string;
  givenNames: string;
  /** YYMMDD */
  birth: string;
  sex: 'M' | 'F';
  /** YYMMDD */
  expiry: string;
}

/** The two lines of a passport's zone with correct check digits. */
export function passportZone(p: PassportData): [string, string] {
  const names = `${p.surname}<<${p.givenNames.replaceAll(' ', '<')}`;
  // Padded and then cut, so the line is 44 characters even when a long name loses its end.
  const line1 = `P<AGO${names}`.padEnd(44, '<').slice(0, 44);
  // The number may have at most nine characters; a longer one would shift the fixed positions
  // sliced below.
  const number = p.number.padEnd(9, '<');
  const personal = ''.padEnd(14, '<');
  const body = `${checked(number)}AGO${checked(p.birth)}${p.sex}${checked(p.expiry)}${checked(personal)}`;
  // Takes the number, birth date, expiry date and personal field, each with its check digit, and
  // skips the country code at 10 to 12 and the sex at 20. The body is 43 characters, so the digit
  // over this selection becomes the 44th.
  const composite = body.slice(0, 10) + body.slice(13, 20) + body.slice(21, 43);
  return [line1, body + String(_checkDigit(composite))];
}

/** A passport's data page (125 : 88) with its printed fields and zone. */
export function passportPage(p: PassportData): Page {
  const [z1, z2] = passportZone(p);
  return drawPage(1280, 901, [
    { text: 'REPÚBLICA DE ANGOLA', x: 60, y: 90, size: 44 },
    { text: 'PASSAPORTE', x: 60, y: 165, size: 56 },
    { text: `Apelido: ${p.surname}`, x: 420, y: 280, size: 34 },
    { text: `Nome: ${p.givenNames}`, x: 420, y: 340, size: 34 },
    { text: `Passaporte n.º ${p.number}`, x: 420, y: 400, size: 34 },
    { text: z1, x: 40, y: 770, size: 27, face: 'mono' },
    { text: z2, x: 40, y: 830, size: 27, face: 'mono' },
  ]);
}

/**
 * A residence certificate on an A4 page; its text also names the holder's identity card, which
 * must not make it one.
 */
export function residencePage(o: { holder: string; biNumber: string; issued: string; validUntil: string }): Page {
  // 905 by 1280 keeps A4's proportion of 1 to about 1.414.
  return drawPage(905, 1280, [
    { text: 'REPÚBLICA DE ANGOLA', x: 70, y: 110, size: 36 },
    { text: 'ADMINISTRAÇÃO MUNICIPAL DE LUANDA', x: 70, y: 165, size: 28 },
    { text: 'ATESTADO DE RESIDÊNCIA', x: 70, y: 260, size: 46 },
    { text: `Nome: ${o.holder}`, x: 70, y: 380, size: 30 },
    { text: 'Atesta-se que a pessoa acima, portadora do', x: 70, y: 450, size: 28 },
    { text: `Bilhete de Identidade n.º ${o.biNumber},`, x: 70, y: 500, size: 28 },
    { text: 'reside no Bairro Maianga, Rua 5, casa 12.', x: 70, y: 550, size: 28 },
    { text: `Emitido em: ${o.issued}`, x: 70, y: 680, size: 30 },
    { text: `Válido até: ${o.validUntil}`, x: 70, y: 740, size: 30 },
    { text: 'O Administrador Municipal', x: 70, y: 1000, size: 28 },
  ]);
}
