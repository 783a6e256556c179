import { BiData, parseOcrText } from 'kelu_core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePerson } from '../fixtures/bi_fixture_person.ts';
import type { FilesPort } from '../../src/platform/files/types.ts';
import type { TextRecognizer, TextRecognizerPort } from '../../src/platform/text_recognizer/types.ts';

/**
 * What every text recogniser form does with image files of the files port. `frontPhoto` is the
 * synthetic card's printed side; the form must read it well enough for the parser to find the
 * holder's number, name and dates.
 */
export function textRecognizerContract(name: string, make: () => Promise<{ port: TextRecognizerPort; files: FilesPort }>, frontPhoto: () => Promise<Uint8Array>): void {
  describe(`${name}: text recogniser contract`, () => {
    let port: TextRecognizerPort;
    let files: FilesPort;
    let reader: TextRecognizer;
    beforeAll(async () => {
      ({ port, files } = await make());
      await files.write('temp', 'text/front.jpg', await frontPhoto());
      reader = port.open();
    });
    afterAll(async () => {
      await reader.close();
      await files.remove('temp', 'text');
    });

    it('gives the whole text with line breaks, in reading order, that the parser reads', async () => {
      const text = await reader.recognizeFile('temp', 'text/front.jpg');
      const lines = text.split('\n').filter((line) => line.trim() !== '');
      expect(lines.length).toBeGreaterThanOrEqual(10);
      const at = (needle: RegExp) => lines.findIndex((line) => needle.test(line));
      expect(at(/REP[UÚ]BLICA/)).toBeLessThan(at(/NOME/));
      expect(at(/NOME/)).toBeLessThan(at(/V[AÁ]LIDO/));
      const record = new BiData();
      parseOcrText(text, record, new Date('2026-01-01T12:00:00Z'));
      expect(record.get('bi_number')).toBe(fixturePerson.biNumber);
      expect(record.get('full_name')).toBe(fixturePerson.fullName);
      expect(record.get('birth_date')).toBe(fixturePerson.birthDate);
      expect(record.get('bi_expiry_date')).toBe(fixturePerson.expiryDate);
      expect(record.get('sex')).toBe(fixturePerson.sex);
      // The first image also starts the engine and loads its models, which a busy machine slows.
    }, 60_000);

    it('fails for a missing file, and after close', async () => {
      const other = port.open();
      await expect(other.recognizeFile('temp', 'text/none.jpg')).rejects.toThrow();
      await other.close();
      await expect(other.recognizeFile('temp', 'text/front.jpg')).rejects.toThrow();
    });
  });
}
