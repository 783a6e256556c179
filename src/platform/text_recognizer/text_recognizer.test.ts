/*
 * Checks the recogniser forms without a real engine behind them: the fake against the shared
 * contract, the web form for its engine's life cycle, the phone form for what it hands to the
 * plugin, and the lazy form for when it loads. The last three take their engine, plugin or loader
 * as an argument, so the tests pass in doubles that record or count calls. Where a form reads
 * bytes, the test first writes them to fake files under the same root and path.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { frontLines } from '../../../tests/fixtures/bi_fixture_person.ts';
import { createFakeFiles } from '../files/fake.ts';
import { textRecognizerContract } from '../../../tests/contracts/text_recognizer.ts';
import { createCapacitorTextRecognizer } from './capacitor.ts';
import { createFakeTextRecognizer } from './fake.ts';
import { lazyTextRecognizer } from './lazy.ts';
import type { TextEngine } from './engine.ts';
import { createWebTextRecognizer } from './web.ts';

const frontPhoto = () => readFile(new URL('../../../tests/fixtures/bi/bi_front_photo.jpg', import.meta.url)).then((b) => new Uint8Array(b));

textRecognizerContract('fake', async () => {
  const files = createFakeFiles();
  const port = createFakeTextRecognizer(files);
  port.setText('temp', 'text/front.jpg', ['REPÚBLICA DE ANGOLA', 'BILHETE DE IDENTIDADE', ...frontLines()].join('\n'));
  return { port, files };
}, frontPhoto);

describe('web text recogniser', () => {
  it('starts one engine per open recogniser at its first image, hands it images asked together at once, and stops it on close after them', async () => {
    const files = createFakeFiles();
    await files.write('temp', 'a.jpg', Uint8Array.of(1));
    await files.write('temp', 'b.jpg', Uint8Array.of(2));
    const events: string[] = [];
    let running = 0;
    let bothRunning: () => void = () => {};
    // The promise's executor runs at once, so `bothRunning` is already the real resolver before a
    // read can call it.
    const together = new Promise<void>((resolve) => (bothRunning = resolve));
    const engine = (): TextEngine => ({
      async recognize(image) {
        if (++running === 2) bothRunning();
        // Each read ends only once both are being read: one at a time would never get there.
        await together;
        // Keeps both reads unfinished for a few milliseconds after the gate opens, so that close()
        // below is called while they still run. An engine stopped too early would put 'stop'
        // before the reads in `events`.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        events.push(`read ${image[0]}`);
        return `texto ${image[0]}`;
      },
      async terminate() {
        events.push('stop');
      },
    });
    const port = createWebTextRecognizer(files, async () => {
      events.push('start');
      return engine();
    });
    const reader = port.open();
    expect(events).toEqual([]);
    const both = Promise.all([reader.recognizeFile('temp', 'a.jpg'), reader.recognizeFile('temp', 'b.jpg')]);
    // Closing while both are read waits for them before the engine stops.
    await together;
    const closing = reader.close();
    expect(await both).toEqual(['texto 1', 'texto 2']);
    await closing;
    expect(events).toEqual(['start', 'read 1', 'read 2', 'stop']);
    await expect(reader.recognizeFile('temp', 'a.jpg')).rejects.toThrow();
    await files.dispose();
  });
});

describe('phone form over the ML Kit plugin', () => {
  it('sends the file as base64 with no turn and gives the whole text back', async () => {
    const files = createFakeFiles();
    // 7 shares no factor with 256, so the pattern runs through all 256 byte values. 70,000 divided
    // by 3 leaves 1, so the base64 also has to end in padding.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await files.write('temp', 'rot_1.jpg', bytes);
    const sent: Array<{ base64Image: string; rotation?: number }> = [];
    const port = createCapacitorTextRecognizer(files, async () => ({
      async detectText(options) {
        sent.push(options);
        return { text: 'REPÚBLICA DE ANGOLA\nNOME' };
      },
    }));
    expect(await port.open().recognizeFile('temp', 'rot_1.jpg')).toBe('REPÚBLICA DE ANGOLA\nNOME');
    expect(sent[0].rotation).toBe(0);
    expect(Buffer.from(sent[0].base64Image, 'base64').equals(Buffer.from(bytes))).toBe(true);
    await files.dispose();
  });
});

describe('lazy text recogniser', () => {
  it('loads its form at the first image only, once, and closes the real recogniser', async () => {
    let loads = 0;
    const fake = createFakeTextRecognizer();
    fake.setText('temp', 'a.jpg', 'texto');
    const port = lazyTextRecognizer(async () => {
      loads++;
      return fake;
    });
    // No image was asked for, so there is no real recogniser to close and nothing to load.
    await port.open().close();
    expect(loads).toBe(0);
    const reader = port.open();
    expect(await reader.recognizeFile('temp', 'a.jpg')).toBe('texto');
    // A second recogniser of the same port reuses the form loaded for the first, so the count
    // stays at 1.
    expect(await port.open().recognizeFile('temp', 'a.jpg')).toBe('texto');
    expect(loads).toBe(1);
    await reader.close();
    // Of the three recognisers opened, the first never reached the fake and the third is left
    // open, so one close arrives.
    expect(fake.closedCount).toBe(1);
    await expect(reader.recognizeFile('temp', 'a.jpg')).rejects.toThrow();
  });
});
