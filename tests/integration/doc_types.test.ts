import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import type { RunningServer } from '../../server/server.ts';
import { clientFor, resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';
import { BUILT_IN_DOC_TYPES, DocType, DocTypes } from '../../src/core/doc_types.ts';
import { createFakeFiles, type FakeFiles } from '../../src/platform/files/fake.ts';
import { backendDocTypes, DocTypesService } from '../../src/services/doc_types_service.ts';
import { ObservableFlag } from '../../src/services/offline_flag.ts';
import { OfflineService } from '../../src/services/offline_service.ts';

let server: RunningServer | null = null;
let ana: SupabaseClient;
let files: FakeFiles;
let offline: OfflineService;

const ids = (list: readonly DocType[]) => list.map((t) => t.id);

/** What every chooser of the app lists, in order. */
function choosers() {
  return {
    self: ids(DocType.selfTypes),
    adult: ids(DocType.personTypes(false)),
    minor: ids(DocType.personTypes(true)),
    extraAdult: ids(DocType.extraTypes(false)),
    extraMinor: ids(DocType.extraTypes(true)),
    company: ids(DocType.companyTypes),
  };
}

function serviceFor(client: SupabaseClient): DocTypesService {
  return DocTypesService.create({ ...backendDocTypes(() => client), offline: () => offline });
}

beforeAll(async () => {
  server = await startTestServer();
  await resetScenario(server, 'two-users');
  ana = await signedIn(server, DEMO_USER_A);
  files = createFakeFiles();
  offline = new OfflineService({ files: () => files, userId: () => DEMO_USER_A.id, flag: new ObservableFlag() });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => DocTypes.reset());

afterAll(async () => {
  vi.restoreAllMocks();
  await files?.dispose();
  await server?.stop();
});

describe('doc_types catalogue from the local platform', () => {
  it('keeps every chooser in the same order after a refresh', async () => {
    const before = choosers();
    await serviceFor(ana).load();
    expect(DocTypes._all).not.toBe(BUILT_IN_DOC_TYPES);
    expect(DocTypes._all).toHaveLength(37);
    const after = choosers();
    const { company, ...persons } = after;
    const { company: companyBefore, ...personsBefore } = before;
    expect(persons).toEqual(personsBefore);
    // The company registration's three kinds come in next to "certidao_comercial".
    expect(company).toEqual(['nif', 'certidao_comercial', 'procuracao', 'estatutos', 'alvara', 'outro']);
    expect(company.filter((id) => companyBefore.includes(id))).toEqual(companyBefore);
  });

  it('seeds every built-in kind with the same flags the app carries', async () => {
    await serviceFor(ana).load();
    for (const builtIn of BUILT_IN_DOC_TYPES) {
      const loaded = DocType.byId(builtIn.id);
      expect(loaded, builtIn.id).toBeDefined();
      expect(
        { title: loaded!.title, hasExpiry: loaded!.hasExpiry, appliesTo: loaded!.appliesTo, showMain: loaded!.showMain, audience: loaded!.audience, active: loaded!.active },
        builtIn.id,
      ).toEqual({ title: builtIn.title, hasExpiry: builtIn.hasExpiry, appliesTo: builtIn.appliesTo, showMain: builtIn.showMain, audience: builtIn.audience, active: true });
    }
  });

  it('is readable by a signed-in user only and written by nobody from the app', async () => {
    const anon = await clientFor(server!).from('doc_types').select('*');
    expect(anon.error).not.toBeNull();
    const insert = await ana.from('doc_types').insert({ id: 'falso', label: 'Falso', sort: 1 });
    expect(insert.error?.code).toBe('42501');
    const update = await ana.from('doc_types').update({ label: 'Outro' }).eq('id', 'bi').select();
    expect(update.data ?? []).toEqual([]);
    const { data } = await ana.from('doc_types').select('label').eq('id', 'bi');
    expect(data).toEqual([{ label: 'Bilhete de Identidade' }]);
  });

  it('refuses ids that would collide with storage paths', async () => {
    const admin = clientFor(server!, server!.serviceKey);
    for (const id of ['perfil', 'cv', 'Maiusculas', 'a/b']) {
      const { error } = await admin.from('doc_types').insert({ id, label: id, sort: 1 });
      expect(error?.code, id).toBe('23514');
    }
  });

  it('signed out, keeps the built-in list', async () => {
    await serviceFor(clientFor(server!)).load();
    expect(DocTypes._all).toBe(BUILT_IN_DOC_TYPES);
  });

  it('serves the stored catalogue once the platform is gone', async () => {
    await serviceFor(ana).load();
    const loaded = ids(DocTypes._all);
    DocTypes.reset();
    await server!.stop();
    server = null;
    await serviceFor(ana).load();
    expect(ids(DocTypes._all)).toEqual(loaded);
    expect(offline.offline.get()).toBe(true);
  });
});
