import { afterAll, describe, expect, it } from 'vitest';
import photoUrl from '../../tests/fixtures/scan/scan_page_photo.jpg?url';
import { PAGE_PHOTO } from '../../tests/fixtures/fixture_geometry.ts';
import { findQuad } from '../core/card_detector/page_quad.ts';
import { quadIoU } from '../core/card_detector/test_pages.ts';
import { files, imageCodec, textRecognizer } from '../platform/index.ts';
import { enhanceDocumentPhoto, straightenPage } from './bi_document_processor.ts';

const photo = async () => new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
const reader = textRecognizer().open();
afterAll(() => reader.close());

/** Letters and digits only, upper case: what a reading must hold whatever its spacing and accents. */
const plain = (text: string) => text.normalize('NFD').replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/** Where `wanted` first stands in `text` with at most one letter misread (a "ç" read as "g"), or -1. */
function findNearly(text: string, wanted: string): number {
  for (let at = 0; at + wanted.length <= text.length; at++) {
    let misses = 0;
    for (let i = 0; i < wanted.length && misses <= 1; i++) if (text[at + i] !== wanted[i]) misses++;
    if (misses <= 1) return at;
  }
  return -1;
}

describe('a page photographed at an angle on a dark table, through the browser scanner’s own steps', () => {
  it('is found where it lies (IoU ≥ 0.9 with its real corners)', async () => {
    const image = await imageCodec().decode(await photo());
    if (!image) throw new Error('the photo does not decode');
    const found = findQuad(image, { minArea: 0.12 });
    expect(found).not.toBeNull();
    expect(quadIoU(found ?? [], PAGE_PHOTO.corners)).toBeGreaterThanOrEqual(0.9);
  });

  it('comes out upright, cropped to the page, and the recogniser reads it in order', async () => {
    await files().write('temp', 'angled_page.jpg', await photo());
    const straight = await straightenPage('straight_page.jpg', { root: 'temp', path: 'angled_page.jpg' });
    const image = await imageCodec().decode(await files().readBytes('temp', straight));
    if (!image) throw new Error('the straightened page does not decode');
    // An A4 page's proportions, with the table gone: 297 / 210 = 1.41.
    expect(image.height / image.width).toBeGreaterThan(1.33);
    expect(image.height / image.width).toBeLessThan(1.5);
    await files().write('temp', 'clean_page.jpg', await enhanceDocumentPhoto({ root: 'temp', path: straight }));
    const text = plain(await reader.recognizeFile('temp', 'clean_page.jpg'));
    const heading = findNearly(text, plain(PAGE_PHOTO.heading));
    const line = findNearly(text, plain(PAGE_PHOTO.line));
    expect(heading).toBeGreaterThanOrEqual(0);
    // The heading comes first: the page is not upside down.
    expect(line).toBeGreaterThan(heading);
  });
});
