/*
 * Runs the shared recogniser contract against the web form and its default engine, on a fixture
 * photo, with web files in a database whose random name keeps runs apart.
 */
import frontUrl from '../../../tests/fixtures/bi/bi_front_photo.jpg?url';
import { createWebFiles } from '../files/web.ts';
import { textRecognizerContract } from '../../../tests/contracts/text_recognizer.ts';
import { createWebTextRecognizer } from './web.ts';

const frontPhoto = async () => new Uint8Array(await (await fetch(frontUrl)).arrayBuffer());

textRecognizerContract('web form over Tesseract', async () => {
  const files = createWebFiles({ databaseName: `kelu-text-${Math.random().toString(36).slice(2)}`, handOff: () => undefined });
  return { port: createWebTextRecognizer(files), files };
}, frontPhoto);
