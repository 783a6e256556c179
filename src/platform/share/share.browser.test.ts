import { describe, expect, it } from 'vitest';
import { createWebFiles } from '../files/web.ts';
import { shareContract } from './contract.ts';
import { createWebShare, type WebShareEnv } from './web.ts';

const freshFiles = () => createWebFiles({ databaseName: `kelu-share-test-${Math.random().toString(36).slice(2)}`, handOff: () => undefined });

/** A browser whose share sheet records what it is given; `answer` is how the sheet ends. */
function browser(options: { canShareFiles: boolean; answer?: DOMException }) {
  const sheet: ShareData[] = [];
  const downloads: File[] = [];
  const env: WebShareEnv = {
    share: async (data) => {
      // Throwing before the push means a refused or dismissed share leaves the sheet list empty.
      if (options.answer) throw options.answer;
      sheet.push(data);
    },
    // Even with canShareFiles false, data without files is accepted, so only file sharing is
    // turned off.
    canShare: (data) => options.canShareFiles || (data.files ?? []).length === 0,
    download: (file) => downloads.push(file),
  };
  return { env, sheet, downloads };
}

const names = (list: File[]) => list.map((file) => [file.name, file.type]);

shareContract('web (share sheet)', () => {
  const files = freshFiles();
  const { env, sheet } = browser({ canShareFiles: true });
  return {
    share: createWebShare(files, env),
    files,
    // The bytes are read from the recorded File objects when this is called, not at the time of
    // sharing.
    received: () =>
      Promise.all(
        sheet.map(async (data) => ({
          files: await Promise.all((data.files ?? []).map(async (file): Promise<[string, number[]]> => [file.name, [...new Uint8Array(await file.arrayBuffer())]])),
          ...(data.text !== undefined ? { text: data.text } : {}),
        })),
      ),
  };
});

describe('web share', () => {
  async function twoFiles() {
    const files = freshFiles();
    await files.write('temp', 'BI.pdf', '%PDF');
    await files.write('temp', 'foto.jpg', Uint8Array.of(0xff, 0xd8));
    // Without 'as const' the root would widen to string and no longer fit the request's type.
    return { files, request: { files: [{ root: 'temp' as const, path: 'BI.pdf' }, { root: 'temp' as const, path: 'foto.jpg' }], text: 'BI' } };
  }

  it('gives the files their media types', async () => {
    const { files, request } = await twoFiles();
    const b = browser({ canShareFiles: true });
    await createWebShare(files, b.env).share(request);
    // No type is given when the files are written, and asFile gets only the path and the bytes, so
    // the types have to be worked out from those.
    expect(names(b.sheet[0].files ?? [])).toEqual([
      ['BI.pdf', 'application/pdf'],
      ['foto.jpg', 'image/jpeg'],
    ]);
  });

  // In the first row canShare answers false, so the sheet is never tried and both files are
  // downloaded. In the second the sheet is tried, throws NotAllowedError, and the downloads
  // follow. In the third AbortError means the user closed the sheet, so the outcome is 'sheet'
  // with 0 downloads.
  it.each<[string, { canShareFiles: boolean; answer?: DOMException }, string, number]>([
    ['cannot share files', { canShareFiles: false }, 'downloaded', 2],
    ['refuses without a tap', { canShareFiles: true, answer: new DOMException('Must be handling a user gesture', 'NotAllowedError') }, 'downloaded', 2],
    ['is dismissed', { canShareFiles: true, answer: new DOMException('Share canceled', 'AbortError') }, 'sheet', 0],
  ])('a browser that %s: %s, with %i downloads', async (_case, options, outcome, downloads) => {
    const { files, request } = await twoFiles();
    const b = browser(options);
    expect(await createWebShare(files, b.env).share(request)).toBe(outcome);
    expect(b.downloads).toHaveLength(downloads);
    if (downloads > 0) expect(names(b.downloads)).toEqual([['BI.pdf', 'application/pdf'], ['foto.jpg', 'image/jpeg']]);
  });

  it('without the Web Share API downloads the files, and cannot share a text alone', async () => {
    const { files, request } = await twoFiles();
    const downloads: File[] = [];
    const share = createWebShare(files, { share: undefined, canShare: undefined, download: (file) => downloads.push(file) });
    expect(await share.share(request)).toBe('downloaded');
    expect(downloads).toHaveLength(2);
    // With no files there is nothing to download, so the call must reject instead of answering
    // 'downloaded' for a text that went nowhere.
    await expect(share.share({ files: [], text: 'só texto' })).rejects.toThrow();
  });
});
