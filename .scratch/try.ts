/*
 * Prints the result and rounded milliseconds of _marksInRows, first for decoded JPEG fixtures,
 * then for synthetic noise and texture pages.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { _marksInRows } from '/work/wt/gaps/src/core/card_detector/text_regions.ts';
import { createImage } from '/work/wt/gaps/src/core/card_detector/image.ts';
import { random } from '/work/wt/gaps/src/core/card_detector/test_pages.ts';
/**
 * The clamped array is a view over the decoder's buffer, so the pixels are not copied.
 */
const load = (p: string) => { const o = jpeg.decode(readFileSync(p), { useTArray: true, formatAsRGBA: true }); return { width: o.width, height: o.height, data: new Uint8ClampedArray(o.data.buffer) }; };
for (const f of ['bi_a4_sheet.jpg','bi_a4_sheet_upside_down.jpg','bi_front_photo.jpg','bi_back_photo.jpg','bi_child_a4_sheet.jpg','passport_page.jpg']) {
  // The time includes reading and decoding the file.
  const t = performance.now(); const r = _marksInRows(load('/work/wt/gaps/tests/fixtures/bi/'+f)); console.log(f, r, Math.round(performance.now()-t));
}
function page(kind: string) {
  const img = createImage(1240, 1754); const next = random(7);
  for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) {
    // 'blank' matches no branch below and keeps this flat 250.
    const p = (y*img.width+x)*4; let v = 250;
    if (kind === 'uniform') v = next()*255;
    // Three draws from 0 to 1 less 1.5 centre on zero, so greys spread around 150, at most 90
    // either way.
    if (kind === 'gauss') v = 150 + (next()+next()+next()-1.5)*60;
    if (kind === 'blotch') v = 128 + 60*Math.sin(x/23+Math.sin(y/37)*3)*Math.cos(y/19) + (next()-0.5)*40;
    if (kind === 'salt') v = next() < 0.02 ? 20 : 245;
    if (kind === 'g10') v = 200 + (next()+next()+next()-1.5)*40;
    if (kind === 'g20') v = 180 + (next()+next()+next()-1.5)*80;
    if (kind === 'light') v = 200 + next()*55;
    if (kind === 'mid') v = 100 + next()*100;
    // Pixels of a 3 by 3 block share bx and by (x 3 to 5 all give 1), hence one grey from 80 to
    // below 230.
    if (kind === 'coarse') { const bx = Math.floor(x/3), by = Math.floor(y/3); const h = Math.sin(bx*12.9898+by*78.233)*43758.5453; v = 80 + (h - Math.floor(h))*150; }
    if (kind === 'coarse6') { const bx = Math.floor(x/6), by = Math.floor(y/6); const h = Math.sin(bx*12.9898+by*78.233)*43758.5453; v = 80 + (h - Math.floor(h))*150; }
    img.data[p]=img.data[p+1]=img.data[p+2]=v; img.data[p+3]=255;
  }
  return img;
}
// The time includes building the page.
for (const k of ['blank','uniform','gauss','blotch','salt','g10','g20','light','mid','coarse','coarse6']) { const t = performance.now(); console.log(k, _marksInRows(page(k)), Math.round(performance.now()-t)); }
