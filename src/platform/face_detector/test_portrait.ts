// A portrait drawn for the recogniser tests: nobody's photo. Shoulders, neck, hair, a shaded face
// with eyes, brows, nose and mouth on a blue-grey backdrop, which the bundled face model finds.
import { colourHex } from '../../core/cv_accents.ts';

const C = {
  backdropTop: 0xff9fb9c6,
  backdropBottom: 0xff6b8fa1,
  jacket: 0xff263459,
  skin: 0xffa86f45,
  skinLight: 0xffd39a70,
  skinDark: 0xff94603a,
  hair: 0xff211711,
  eyeWhite: 0xfff2f2f2,
  iris: 0xff3d2410,
  brow: 0xff2b1f16,
  nose: 0xff6b4a2e,
  lips: 0xff7f3139,
};

/** A portrait JPEG of `width` × `height` (3:4 by default), the face centred at 45 % of the height. */
export async function drawnPortrait(width = 900, height = 1200): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const x = canvas.getContext('2d');
  if (!x) throw new Error('no 2d context');
  x.scale(width / 900, height / 1200);
  const hex = colourHex;
  const backdrop = x.createLinearGradient(0, 0, 0, 1200);
  backdrop.addColorStop(0, hex(C.backdropTop));
  backdrop.addColorStop(1, hex(C.backdropBottom));
  x.fillStyle = backdrop;
  x.fillRect(0, 0, 900, 1200);
  x.fillStyle = hex(C.jacket);
  x.beginPath();
  x.ellipse(450, 1200, 380, 300, 0, Math.PI, 0);
  x.fill();
  x.fillStyle = hex(C.skinDark);
  x.fillRect(390, 700, 120, 260);
  x.fillStyle = hex(C.hair);
  x.beginPath();
  x.ellipse(450, 480, 210, 250, 0, 0, Math.PI * 2);
  x.fill();
  const face = x.createRadialGradient(430, 520, 30, 450, 540, 220);
  face.addColorStop(0, hex(C.skinLight));
  face.addColorStop(1, hex(C.skin));
  x.fillStyle = face;
  x.beginPath();
  x.ellipse(450, 540, 170, 225, 0, 0, Math.PI * 2);
  x.fill();
  for (const ex of [385, 515]) {
    x.fillStyle = hex(C.eyeWhite);
    x.beginPath();
    x.ellipse(ex, 500, 32, 16, 0, 0, Math.PI * 2);
    x.fill();
    x.fillStyle = hex(C.iris);
    x.beginPath();
    x.arc(ex, 500, 13, 0, Math.PI * 2);
    x.fill();
    x.strokeStyle = hex(C.brow);
    x.lineWidth = 9;
    x.beginPath();
    x.moveTo(ex - 40, 455);
    x.quadraticCurveTo(ex, 438, ex + 40, 455);
    x.stroke();
  }
  x.strokeStyle = hex(C.nose);
  x.lineWidth = 6;
  x.beginPath();
  x.moveTo(450, 510);
  x.lineTo(435, 590);
  x.lineTo(465, 595);
  x.stroke();
  x.fillStyle = hex(C.lips);
  x.beginPath();
  x.ellipse(450, 650, 55, 18, 0, 0, Math.PI * 2);
  x.fill();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}
