/*
 * Runs the shared picker cases on the web picker with an injected chooser, then drives the real
 * file input for an upload and for a cancelled choice. Those two tests start the pick without
 * awaiting it, because it settles only after the test has acted on the input in the page.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createWebFiles } from '../files/web.ts';
import { filePickerContract } from './contract.ts';
import { createWebFilePicker } from './web.ts';

const freshFiles = () => createWebFiles({ databaseName: `kelu-picker-test-${Math.random().toString(36).slice(2)}`, handOff: () => undefined });

filePickerContract('web (file input)', (chosen) => {
  const files = freshFiles();
  const asFiles = chosen.map((choice) => new File([new Uint8Array(choice.bytes)], choice.name, { type: choice.mimeType }));
  return { picker: createWebFilePicker(files, async (_accept, multiple) => (multiple ? asFiles : asFiles.slice(0, 1))), files };
});

describe('web file picker', () => {
  it('offers an input of the accepted extensions and copies what the user put in it', async () => {
    const picker = createWebFilePicker(freshFiles());
    const picking = picker.pickFiles({ extensions: ['pdf', 'jpg'] });
    // pickFiles runs without a pause up to its call of the chooser, so the input has to be in the
    // page already.
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect(input?.accept).toBe('.pdf,.jpg');
    expect(input?.multiple).toBe(false);
    // Only narrows the type: a missing input has already failed the accept check above.
    if (input === null) return;
    await userEvent.upload(input, new File(['%PDF-1.7'], 'Cartao.pdf', { type: 'application/pdf' }));
    const [picked] = await picking;
    expect(picked).toMatchObject({ name: 'Cartao.pdf', size: 8, extension: 'pdf' });
    // The input must not stay behind in the page once the pick is over.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers nothing when the chooser is closed', async () => {
    const picking = createWebFilePicker(freshFiles()).pickFiles({ extensions: ['pdf'] });
    document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
  });
});
