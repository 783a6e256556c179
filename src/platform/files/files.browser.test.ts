/*
 * Runs the shared port contract over the IndexedDB store and over the Capacitor implementation,
 * then checks what the contract run leaves to the web store: handing external files to the user
 * and keeping data between instances. Web cases work in databases with fresh names, so one cannot
 * see another's files, while the Capacitor cases share a database and empty it first.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorFiles } from './capacitor.ts';
import { filesContract } from './contract.ts';
import { createWebFiles, type ExternalHandOff } from './web.ts';

let databases = 0;
/**
 * The counter keeps names apart within a run; the random part keeps them apart from databases an
 * earlier run may have left in the same browser.
 */
const freshName = () => `kelu-files-test-${++databases}-${Math.random().toString(36).slice(2)}`;
const ignoreHandOff: ExternalHandOff = () => undefined;

filesContract('web (IndexedDB)', () => createWebFiles({ databaseName: freshName(), handOff: ignoreHandOff }));

describe('web files', () => {
  it('hands every file written to "external" to the user, and only those', async () => {
    const handed: Array<[string, number[], string]> = [];
    const files = createWebFiles({ databaseName: freshName(), handOff: (name, bytes, path) => handed.push([name, [...bytes], path]) });
    await files.write('external', 'KeluDocumentos/BI_Ana.pdf', Uint8Array.of(1, 2));
    await files.writeAtomic('external', 'Kit.pdf', 'ok');
    await files.write('documents', 'KeluDocumentos/other.pdf', Uint8Array.of(3));
    expect(handed).toEqual([
      ['BI_Ana.pdf', [1, 2], 'KeluDocumentos/BI_Ana.pdf'],
      ['Kit.pdf', [0x6f, 0x6b], 'Kit.pdf'],
    ]);
    // Still there afterwards, like a file in a real external folder.
    expect(await files.list('external', 'KeluDocumentos')).toEqual(['BI_Ana.pdf']);
  });

  it('does not hand off a write that failed', async () => {
    const handed: string[] = [];
    const files = createWebFiles({ databaseName: freshName(), handOff: (name) => handed.push(name) });
    await files.write('external', 'a/b.pdf', 'b');
    // The first write stored "a" as a folder record, so this one throws inside the transaction,
    // before the store reaches its hand-off.
    await expect(files.write('external', 'a', 'x')).rejects.toMatchObject({ code: 'is_directory' });
    expect(handed).toEqual(['b.pdf']);
  });

  it('keeps files across instances over the same database', async () => {
    const databaseName = freshName();
    await createWebFiles({ databaseName, handOff: ignoreHandOff }).write('support', 'outbox.json', '[{"op":1}]');
    const reopened = createWebFiles({ databaseName, handOff: ignoreHandOff });
    expect(await reopened.readText('support', 'outbox.json')).toBe('[{"op":1}]');
  });
});

// The device implementation, run here over the Filesystem plugin's own web form. That form keeps
// one shared database, so each case starts by clearing the roots.
filesContract('capacitor (plugin web form)', async () => {
  const files = createCapacitorFiles();
  for (const root of ['support', 'temp', 'documents', 'external'] as const) {
    // Top-level names are enough, because remove takes a folder with everything in it. A root that
    // cannot be listed counts as empty.
    for (const name of await files.list(root, '').catch(() => [])) await files.remove(root, name);
  }
  return files;
});
