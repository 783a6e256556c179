import type { FilesPort } from '../files/types.ts';
import { asFile, downloadBlob } from '../temp_files/browser_files.ts';
import type { SharePort } from './types.ts';

export interface WebShareEnv {
  /** `navigator.share` and `navigator.canShare`, where the browser has them. */
  share: ((data: ShareData) => Promise<void>) | undefined;
  canShare: ((data: ShareData) => boolean) | undefined;
  download(file: File): void;
}

/**
 * The Web Share API where the browser can share these files, else each file is downloaded (the
 * text then has nowhere to go).
 */
export function createWebShare(files: FilesPort, env: WebShareEnv = browserEnv()): SharePort {
  return {
    async share(request) {
      const chosen = await Promise.all(request.files.map(async (file) => asFile(file.path, await files.readBytes(file.root, file.path))));
      const data: ShareData = { ...(chosen.length > 0 ? { files: chosen } : {}), ...(request.text !== undefined ? { text: request.text } : {}) };
      if (env.share !== undefined && (env.canShare?.(data) ?? chosen.length === 0)) {
        try {
          await env.share(data);
          return 'sheet';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'sheet';
          // The browser would not share after all (no user gesture, a type it refuses): download.
          if (chosen.length === 0) throw error;
        }
      }
      if (chosen.length === 0) throw new Error('This browser cannot share a text');
      for (const file of chosen) env.download(file);
      return 'downloaded';
    },
  } satisfies SharePort;
}

function browserEnv(): WebShareEnv {
  const nav = globalThis.navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    download: (file) => downloadBlob(file.name, file),
  };
}
