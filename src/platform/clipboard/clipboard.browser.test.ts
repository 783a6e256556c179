/*
 * Runs the shared clipboard contract in a real browser, for the web clipboard and for the
 * Capacitor one. Both copy from within a button click and are read back through
 * navigator.clipboard, so the system clipboard itself is compared.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { clipboardContract } from './contract.ts';
import { createCapacitorClipboard } from './capacitor.ts';
import { createWebClipboard } from './web.ts';

/** A copy follows a tap on a button, which gives the page the focus the clipboard asks for. */
function tapped(copy: (text: string) => Promise<void>): (text: string) => Promise<void> {
  return async (text) => {
    const button = document.createElement('button');
    button.textContent = 'Copiar';
    document.body.appendChild(button);
    let done: Promise<void> = Promise.resolve();
    // The click handler stores the copy's promise, so awaiting it after the click waits for the
    // write and passes its failure on.
    button.addEventListener('click', () => (done = copy(text)), { once: true });
    await userEvent.click(button);
    button.remove();
    await done;
  };
}

clipboardContract('web (system clipboard)', () => {
  const web = createWebClipboard();
  return { clipboard: { copyText: tapped((text) => web.copyText(text)) }, read: () => navigator.clipboard.readText() };
});

// The device implementation over the plugin's own web form.
clipboardContract('capacitor (plugin web form)', () => {
  const phone = createCapacitorClipboard();
  return { clipboard: { copyText: tapped((text) => phone.copyText(text)) }, read: () => navigator.clipboard.readText() };
});

describe('web clipboard', () => {
  it('fails where the browser gives no clipboard, and passes a refusal on', async () => {
    // The null has to be explicit, since undefined would select the browser's own clipboard by
    // default.
    await expect(createWebClipboard(null).copyText('x')).rejects.toThrow();
    const refusing = createWebClipboard({ writeText: async () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')) });
    await expect(refusing.copyText('x')).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});
