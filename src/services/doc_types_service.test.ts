/*
 * Drives `DocTypesService.load` with a replaceable `answer` function in place of the backend, and
 * observes the result in `DocTypes`, the catalogue shared by the whole module. The offline service
 * is a real one over fake files, so a successful load leaves a copy that a later failing load can
 * serve. As `load` swallows its failures, the tests look at the catalogue afterwards and not at a
 * rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_DOC_TYPES, DocType, DocTypes } from '../core/doc_types.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { WipeSteps } from './auth_service.ts';
import { DocTypesService, wipeCatalogueAtSignOut } from './doc_types_service.ts';
import { ObservableFlag } from './offline_flag.ts';
import { OfflineService, type JsonValue } from './offline_service.ts';

const ids = (list: readonly DocType[]) => list.map((t) => t.id);

/**
 * Already in descending `sort` order (9990, 9960, 9624), as the real query asks for. Only `alvara`
 * has the audience `empresa`, which makes it the single company type expected below.
 */
const BACKEND: JsonValue = [
  { id: 'bi', label: 'Bilhete de Identidade', icon: 'bi', has_expiry: true, applies_to: 'any', show_main: true, active: true, sort: 9990, audience: 'pessoa', capture: 'frente_verso' },
  { id: 'passaporte', label: 'Passaporte', icon: 'aviao', has_expiry: true, applies_to: 'any', show_main: true, active: true, sort: 9960, audience: 'pessoa', capture: null },
  { id: 'alvara', label: 'Alvará comercial', icon: 'empresa', has_expiry: true, applies_to: 'any', show_main: false, active: true, sort: 9624, audience: 'empresa', capture: null },
];

let files: FakeFiles;
let offline: OfflineService;
let signedIn: boolean;
let answer: () => Promise<JsonValue>;
let fetches: number;
let service: DocTypesService;

beforeEach(() => {
  files = createFakeFiles();
  offline = new OfflineService({ files: () => files, userId: () => 'u1', flag: new ObservableFlag() });
  signedIn = true;
  fetches = 0;
  answer = async () => BACKEND;
  service = DocTypesService.create({
    signedIn: async () => signedIn,
    // Looks up `answer` at call time, so a test can change the reply after the service is built.
    fetchRows: async () => {
      fetches += 1;
      return answer();
    },
    offline: () => offline,
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // The catalogue outlives each test; without this the next one would start from the list applied
  // here.
  DocTypes.reset();
  vi.restoreAllMocks();
  await files.dispose();
});

describe('DocTypesService.load', () => {
  it('replaces the catalogue with the backend list in the order received', async () => {
    await service.load();
    expect(ids(DocTypes._all)).toEqual(['bi', 'passaporte', 'alvara']);
    expect(ids(DocType.companyTypes)).toEqual(['alvara']);
  });

  it('makes no request when nobody is signed in', async () => {
    signedIn = false;
    await service.load();
    expect(fetches).toBe(0);
    expect(DocTypes._all).toBe(BUILT_IN_DOC_TYPES);
  });

  // These replies skip the `listOf` check of `fetchDocTypes`, so even the non-list gets past the
  // fetch. In the second case one bad row is enough to discard the whole list, although `bi` is
  // present.
  it.each<[string, () => Promise<JsonValue>]>([
    ['a list without bi', async () => [{ id: 'passaporte', label: 'Passaporte', sort: 1 }]],
    ['a row whose sort is a text', async () => [{ id: 'bi', sort: 9990 }, { id: 'x', sort: '5' }]],
    ['an answer that is not a list', async () => ({ id: 'bi' })],
    ['a refusal of the backend', async () => Promise.reject(Object.assign(new Error('permission denied'), { code: '42501' }))],
    ['no network and no stored copy', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('keeps the current catalogue on %s', async (_name, bad) => {
    // Applied directly, so that no copy is stored for the offline case to fall back on.
    DocTypes.apply(BACKEND);
    // Held by reference: `toBe` below also fails if an equal list is built anew.
    const before = DocTypes._all;
    answer = bad;
    await service.load();
    expect(DocTypes._all).toBe(before);
  });

  it('serves the stored copy when offline', async () => {
    await service.load();
    // Empties the catalogue in memory, so the three ids can only come back from the stored copy.
    DocTypes.reset();
    answer = async () => Promise.reject(new TypeError('fetch failed'));
    await service.load();
    expect(ids(DocTypes._all)).toEqual(['bi', 'passaporte', 'alvara']);
    expect(offline.offline.get()).toBe(true);
  });

  it('does not land a refresh after the sign-out that happened during it', async () => {
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve(BACKEND)));
    const loading = service.load();
    // `load` awaits `signedIn` before it fetches, so `release` is not assigned at once. The
    // counter goes up just before `answer` runs in the same synchronous step, so a count of 1
    // means `release` is set.
    await vi.waitFor(() => expect(fetches).toBe(1));
    const steps = new WipeSteps();
    wipeCatalogueAtSignOut(steps);
    // Resets the catalogue while the request is pending. The token `load` took from
    // `DocTypes.begin()` is then out of date, and the late `apply` must change nothing.
    await steps.run();
    release();
    await loading;
    expect(DocTypes._all).toBe(BUILT_IN_DOC_TYPES);
  });
});
