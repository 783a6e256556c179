import type { ClipboardPort } from './types.ts';

/** The async Clipboard API, which needs a secure page that has the focus. */
export function createWebClipboard(clipboard: Pick<Clipboard, 'writeText'> | null = globalThis.navigator?.clipboard ?? null): ClipboardPort {
  return {
    async copyText(text) {
      if (clipboard === null) throw new Error('This browser gives no clipboard access');
      await clipboard.writeText(text);
    },
  } satisfies ClipboardPort;
}
