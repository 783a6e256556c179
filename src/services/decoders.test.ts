/*
 * Checks the row decoders on their own, then inside a `DocumentsService` whose client talks to a
 * scripted backend. The second half lists documents once with a good answer, which leaves a copy
 * in the fake files, and then again with a malformed one. That second call must reject without
 * touching the copy, so the order of the two calls matters.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocTarget } from '../core/doc_types.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { json, noRealtime, ScriptedBackend } from './auth_test_support.ts';
import { MALFORMED_ANSWER_TEXT, MalformedAnswerError, listOf, nullableNumber, nullableText, optional, row, text } from './decoders.ts';
import { DocumentsService } from './documents_service.ts';
import { ObservableFlag } from './offline_flag.ts';
import { OfflineService } from './offline_service.ts';
import { textForm } from './gateway.ts';

const MEMBER = new DocTarget({ familyMemberId: 'p1', familyId: 'f1', name: 'RUI', isMinor: true });

describe('row decoders', () => {
  // The three kinds of leniency differ: `title` may be absent but not null, `pages` may be absent
  // or null, and `note` reads as null when absent.
  const person = row({ id: text, title: optional(text), pages: optional(nullableNumber), note: nullableText });

  // Nothing is converted, so the text '3' is no number. An absent `id` reaches `text` as undefined
  // and is refused there, while an array fails before any field is read, which leaves the bare
  // path `x`.
  it.each([
    ['a number where text belongs', { id: 7, note: null }, 'x.id'],
    ['text where a number belongs', { id: 'a', pages: '3', note: null }, 'x.pages'],
    ['a missing required column', { note: null }, 'x.id'],
    ['not an object', ['a'], 'x'],
  ])('refuse %s, naming where', (_name, value, where) => {
    // Stays undefined if the decoder accepts the value, and the instance check then fails.
    let caught: unknown;
    try {
      person(value, 'x');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(MalformedAnswerError);
    expect((caught as MalformedAnswerError).detail).toContain(where); // narrowed by the assertion above
  });

  it('types the known columns and keeps the others as they came', () => {
    expect(listOf(person)([{ id: 'a', note: null, extra: { k: 1 } }], 'x')).toEqual([{ id: 'a', note: null, extra: { k: 1 } }]);
  });
});

describe('a malformed table answer', () => {
  let backend: ScriptedBackend;
  let files: FakeFiles;
  let offline: OfflineService;
  let service: DocumentsService;

  beforeEach(() => {
    backend = new ScriptedBackend();
    files = createFakeFiles();
    offline = new OfflineService({ files: () => files, userId: () => 'u1', flag: new ObservableFlag() });
    const client = createClient('http://backend.test', 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: backend.fetch },
      realtime: { transport: noRealtime },
    });
    service = DocumentsService.create({ client: () => client, offline: () => offline, files: () => files, fileCache: () => ({ file: async () => new Uint8Array(), evict: async () => undefined }) });
  });

  afterEach(async () => {
    await files.dispose();
  });

  it('is refused with a text the screen shows, and the stored copy stays as it was', async () => {
    const good = [{ id: 'd1', doc_type: 'bi', title: 'Bilhete de Identidade', document_files: [] }];
    backend.on('/rest/v1/documents', () => json(200, good));
    await service.list({ target: MEMBER });
    const before = await files.readText('support', 'offline/u1/c_docs_p1.json');

    backend.on('/rest/v1/documents', () => json(200, [{ id: 'd2', doc_type: 'bi', title: 42, document_files: [] }]));
    // One call, awaited twice below, so both checks look at the same rejection.
    const failure = service.list({ target: MEMBER });
    await expect(failure).rejects.toBeInstanceOf(MalformedAnswerError);
    const error: unknown = await failure.catch((e: unknown) => e);
    expect(textForm(error)).toBe(MALFORMED_ANSWER_TEXT);
    expect(await files.readText('support', 'offline/u1/c_docs_p1.json')).toBe(before);
    // `MalformedAnswerError` is a `TypeError`, as is a failed fetch, yet it must not count as
    // being offline.
    expect(offline.offline.get()).toBe(false);
  });
});
