// The page the field-accuracy benchmark drives: the identity document processor with the web
// engines over the generated cards, by kind of input, counting the fields it reads right.
import { fixtureChild, fixturePerson, photoPeople, wrongFields, type FixturePerson } from '../../../tests/fixtures/bi_fixture_person.ts';
import { files } from '../../../src/platform/index.ts';
import { BiDocumentProcessor } from '../../../src/services/bi_document_processor.ts';

/**
 * Vite resolves this pattern at build time and keys the map by the path as written here, so the
 * lookup in url() must use the same relative prefix.
 */
const urls = import.meta.glob<string>('../../../tests/fixtures/bi/*.jpg', { query: '?url', import: 'default', eager: true });
const url = (name: string): string => {
  const found = urls[`../../../tests/fixtures/bi/${name}`];
  if (!found) throw new Error(`no fixture ${name}`);
  return found;
};

export interface KindResult {
  kind: string;
  right: number;
  total: number;
  misses: string[];
}

declare global {
  interface Window {
    benchAccuracy: () => Promise<KindResult[]>;
  }
}

/**
 * Photo names carry the person's place and then the seed: the first person gives
 * bi_front_photo_like_1_1.jpg and bi_front_photo_like_1_2.jpg.
 */
const inputs: [string, [string, FixturePerson][]][] = [
  ['flat scan of the front', photoPeople.map((p, i) => [`bi_front_scan_${i + 1}.jpg`, p])],
  ['A4 sheet, front and back', [['bi_a4_sheet.jpg', fixturePerson], ['bi_child_a4_sheet.jpg', fixtureChild]]],
  ['photo-like front', photoPeople.flatMap((p, i) => [1, 2].map((seed): [string, FixturePerson] => [`bi_front_photo_like_${i + 1}_${seed}.jpg`, p]))],
];

window.benchAccuracy = async () => {
  const reader = new BiDocumentProcessor();
  const out: KindResult[] = [];
  try {
    for (const [kind, list] of inputs) {
      const result: KindResult = { kind, right: 0, total: 0, misses: [] };
      for (const [name, person] of list) {
        // The processor reads from app storage, not from a URL, so the image is copied there
        // first.
        await files().write('documents', `bench/${name}`, new Uint8Array(await (await fetch(url(name))).arrayBuffer()));
        const read = await reader.fromFile({ root: 'documents', path: `bench/${name}` });
        // A field that was not found is compared as an empty string.
        const wrong = wrongFields((key) => read.data.fields.get(key as never)?.value ?? '', person);
        // Each card counts 13 fields, and the bench script divides by the same 13 to get the
        // number of cards. Two cards with 3 wrong fields give 23 right of 26.
        result.total += 13;
        result.right += 13 - wrong.length;
        result.misses.push(...wrong.map((w) => `${name} ${w}`));
      }
      out.push(result);
    }
  } finally {
    // Runs even when a reading throws, so the copied images do not stay in storage.
    await reader.dispose();
    await files().remove('documents', 'bench');
  }
  return out;
};
