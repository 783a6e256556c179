/*
 * Runs the hook for adding a person from a card, with fake services and a fake page in place of
 * the real ones. Each fake writes what it was asked into a shared world object, and the tests
 * compare those records and the hook's state after every step. The card reading stays pending
 * until a test settles it, which makes it possible to look at the state in between or to close the
 * page first. Every step goes through settle, so that the hook's asynchronous work and the renders
 * it causes have finished before anything is expected.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { BiData, FieldSource } from 'kelu_core';
import { AppProvider, type AppServices, type BiReading } from '../../app/context.tsx';
import { routes } from '../../app/routes.ts';
import { KeluError } from '../../core/kelu_error.ts';
import type { FileRef } from '../../services/bi_document_processor.ts';
import type { DocTarget } from '../../core/doc_types.ts';
import { partialServices } from '../../test_support/not_used.ts';
import { ProvidePage } from '../../widgets/navigator.tsx';
import { useAddPerson, type AddPersonModel } from './use_add_person.ts';

// The view model alone, with no DOM: a test renderer draws nothing but runs the hook as a screen would.
beforeAll(() => {
  // React's own flag for test renderers: updates inside act() are flushed before it returns.
  Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', true);
});

/**
 * Fills the three fields that readingProblem checks with values it accepts. The birth date makes
 * him a child, which the expected "minor=true" of the save relies on.
 */
function childCard(): BiReading {
  const data = new BiData();
  data.put('bi_number', '004512345LA041', FieldSource.codigo);
  data.put('full_name', 'PEDRO ANTÓNIO', FieldSource.codigo);
  data.put('birth_date', '2016-03-01', FieldSource.codigo);
  return { frontJpeg: new Uint8Array([0xff, 0xd8, 1]), backJpeg: null, data, biNumber: '004512345LA041' };
}

/**
 * Both sides use this object: the fakes add to calls and popped, while a test changes shown and
 * addFails to steer what happens next.
 */
interface World {
  calls: string[];
  popped: unknown[];
  shown: boolean;
  /** Settles the reading the hook waits on. */
  finishReading: (reading: BiReading) => void;
  addFails: Error | null;
}

function harness() {
  // finishReading does nothing until fromFile has been called and puts the promise's own resolve
  // in its place, so a test has to start the reading before it can finish it.
  const world: World = { calls: [], popped: [], shown: true, finishReading: () => {}, addFails: null };
  const services = partialServices<AppServices>({
    filePicker: {
      pickFiles: async () => [{ path: 'picked_bi.pdf', name: 'bi.pdf', size: 2048, extension: 'pdf' }],
    },
    biReader: () => ({
      fromFile: (input: FileRef) => {
        world.calls.push(`read ${input.path}`);
        return new Promise<BiReading>((resolve) => (world.finishReading = resolve));
      },
      fromCamera: () => Promise.reject(new Error('no camera here')),
      readMrz: () => Promise.resolve(null),
      dispose: () => Promise.resolve(),
    }),
    family: {
      addFromBi: async (consent, data, _front, relation) => {
        // Recorded before the possible throw, so a refused attempt appears in calls as well.
        world.calls.push(`add ${data.get('bi_number')} ${relation} consent=${String(consent)}`);
        if (world.addFails) throw world.addFails;
        return { familyId: 'f1', id: 'm9', frontStored: true };
      },
    },
    documents: {
      save: async (picked, type, options) => {
        const target: DocTarget | undefined = options?.target;
        // The member id in this record shows whether the file was stored for the person just added
        // ('m9') or for the user ('self').
        world.calls.push(`save ${type.id} ${picked[0].path.path} for ${target?.familyMemberId ?? 'self'} minor=${String(target?.isMinor)}`);
      },
    },
  });
  let model: AddPersonModel | null = null;
  function Probe() {
    // Overwritten on every render. A test must call vm() again after each step, because a model
    // kept from earlier holds the state and callbacks of an old render.
    model = useAddPerson();
    return null;
  }
  // Both functions read world when they are called, so setting shown to false takes effect at
  // once. A pop is only recorded and does not change shown.
  const handle = { pop: (result?: unknown) => world.popped.push(result), isShown: () => world.shown };
  let renderer: ReactTestRenderer | null = null;
  act(() => {
    renderer = create(h(AppProvider, { services, routes }, h(ProvidePage, { handle }, h(Probe))));
  });
  const vm = (): AddPersonModel => {
    if (model === null) throw new Error('the hook did not run');
    return model;
  };
  return { world, vm, unmount: () => act(() => renderer?.unmount()) };
}

/**
 * Kept outside the tests so that afterEach can unmount the hook even when an expectation has
 * failed halfway.
 */
let current: ReturnType<typeof harness> | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
});

/**
 * Does one step inside act and waits for what follows from it. Without the wait, expectations
 * would run before the awaited fakes had answered.
 */
async function settle(work: () => void): Promise<void> {
  await act(async () => {
    work();
    // The hook's awaits run on microtasks; a macrotask lets them all land.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('useAddPerson', () => {
  it('reads a card from a file, adds the child with the chosen relation, stores the BI for him and closes with true', async () => {
    current = harness();
    const { world, vm } = current;
    await settle(() => vm().fromFile());
    // The reading is still pending at this point, so the mode is set when the file is taken and
    // not when the result arrives.
    expect(vm().state.mode).toBe('bi');
    expect(world.calls).toEqual(['read picked_bi.pdf']);
    await settle(() => world.finishReading(childCard()));
    expect(vm().state.result?.biNumber).toBe('004512345LA041');
    await settle(() => vm().setRelation('filho'));
    await settle(() => vm().saveBi());
    // slice(1) drops the read already checked. The order matters: the save needs the id 'm9' that
    // only the add returns. Consent is false because the test never gives it.
    expect(world.calls.slice(1)).toEqual(['add 004512345LA041 filho consent=false', 'save bi picked_bi.pdf for m9 minor=true']);
    expect(world.popped).toEqual([true]);
    expect([vm().busy, vm().state.error]).toEqual([false, null]);
  });

  it('shows the family service refusal in its own words and stays open', async () => {
    current = harness();
    const { world, vm } = current;
    // Set before the hook starts; the fake looks at it only when the person is being added, so the
    // reading itself still succeeds.
    world.addFails = new KeluError('Esta pessoa já está na família.');
    await settle(() => vm().fromFile());
    await settle(() => world.finishReading(childCard()));
    await settle(() => vm().setRelation('filho'));
    await settle(() => vm().saveBi());
    expect(vm().state.error).toBe('Esta pessoa já está na família.');
    // Nothing popped means the page stays open with the error in place.
    expect(world.popped).toEqual([]);
    expect(world.calls).not.toContain(expect.stringMatching(/^save /));
  });

  it('changes nothing when the reading lands after the page was closed', async () => {
    current = harness();
    const { world, vm } = current;
    await settle(() => vm().fromFile());
    // Switched between the start and the end of the reading, which imitates a user who leaves
    // while the card is being read.
    world.shown = false;
    await settle(() => world.finishReading(childCard()));
    // The late result is dropped whole: neither the reading nor a next step is written to the
    // state.
    expect([vm().state.result, vm().state.step]).toEqual([null, null]);
  });
});
