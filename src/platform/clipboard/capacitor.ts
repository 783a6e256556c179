/*
 * Adapts the Capacitor clipboard plugin to the clipboard port; a plugin failure reaches the caller
 * unchanged.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './types.ts';

export function createCapacitorClipboard(plugin: { write(options: { string: string }): Promise<void> } = Clipboard): ClipboardPort {
  return {
    copyText: (text) => plugin.write({ string: text }),
  } satisfies ClipboardPort;
}
