/*
 * Drives the photo dialog in a real browser page, with a photo service whose make calls stay
 * pending until a test settles them. That control lets the tests answer requests late, out of
 * order or with an error, and then check the button state and the value the dialog closes with.
 * Requests are recorded in one shared array, which open empties before each dialog, so the tests
 * rely on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { page } from 'vitest/browser';
import { mountScreens, servicesWith, until } from '../../test_support/screen_host.ts';
import { routes } from '../../app/routes.ts';
import type { PassportPhoto } from '../../services/cv_photo_service.ts';
import { nav } from '../../widgets/navigator.tsx';
import '../../theme.css';
import { CvPhotoDialog } from './cv_photo_dialog.tsx';
import type { PhotoDialogResult } from './use_cv_photo_dialog.ts';

/** make() calls the test answers by hand, in any order. */
const calls: Array<{ background: number | null; answer: (photo: PassportPhoto) => void; fail: (error: unknown) => void }> = [];

const services = servicesWith({
  cvPhoto: {
    // The settling functions are stored with the requested background, so calls[n] answers the nth
    // request of the current dialog, counting from zero.
    make: (_bytes, background) =>
      new Promise<PassportPhoto>((answer, fail) => {
        calls.push({ background, answer, fail });
      }),
    fromMyDocuments: async () => null,
    pick: async () => null,
    canOfferSave: async () => false,
    saveToDocuments: async () => {},
  },
});

/**
 * The third byte tells the portraits apart, so a result can be traced to the request that produced
 * it.
 */
const portrait = (marker: number, faceFound = true): PassportPhoto => ({ bytes: Uint8Array.of(0xff, 0xd8, marker), faceFound });

let unmount: () => void;
beforeAll(async () => {
  ({ unmount } = mountScreens(services, routes));
  // A dialog opened before the first page would sit under it.
  while (nav.depth < 1) await new Promise((r) => setTimeout(r, 10));
});
afterAll(() => unmount());

function open(offerSave: boolean): Promise<PhotoDialogResult | undefined> {
  // Emptied in place, because the service stub pushes into this same array.
  calls.length = 0;
  return nav.showDialog<PhotoDialogResult>((handle) => h(CvPhotoDialog, { source: Uint8Array.of(1), offerSave, handle }), { dismissible: false, label: 'A sua foto tipo passe' });
}

const dialog = () => page.getByTestId('cv-photo-dialog');
const useButton = () => dialog().getByRole('button', { name: 'Usar esta foto' });

describe('the photo dialog', () => {
  it('keeps the last background chosen when answers come back in reverse order, and waits for it', async () => {
    const closed = open(true);
    await until(() => calls.length).toBe(1);
    // The dialog asks for its first portrait by itself, with a white background, before any choice
    // is made.
    expect(calls[0].background).toBe(0xffffff);
    await expect.element(useButton()).toBeDisabled();
    for (const name of ['Azul claro', 'Cinzento', 'Original']) await dialog().getByRole('radio', { name }).click();
    // One request goes out for each choice without waiting for earlier ones; "Original" asks with
    // null, meaning no replacement colour.
    await until(() => calls.map((c) => c.background)).toEqual([0xffffff, 0xdcebf7, 0xe6e8eb, null]);
    // Newest first: the last choice answers, then the older ones arrive late and are dropped.
    calls[3].answer(portrait(4, false));
    calls[2].answer(portrait(3));
    calls[1].answer(portrait(2));
    calls[0].answer(portrait(1));
    // The button is enabled by the newest answer. The no-face text also has to come from it, as
    // portrait 4 is the one made with faceFound false.
    await expect.element(useButton()).toBeEnabled();
    await expect.element(dialog().getByText('Não encontrámos um rosto — recortámos o centro da foto.')).toBeVisible();
    await expect.element(dialog().getByRole('checkbox', { name: 'Guardar também em Meus Documentos' })).toBeChecked();
    await useButton().click();
    const result = await closed;
    // The bytes are those of the last request although request 0 was answered last, and the box
    // was left ticked, hence true.
    expect(result).toEqual({ bytes: portrait(4).bytes, saveToDocs: true });
  });

  it('stays disabled while a newer choice is still being made', async () => {
    const closed = open(false);
    await until(() => calls.length).toBe(1);
    calls[0].answer(portrait(1));
    await expect.element(useButton()).toBeEnabled();
    await dialog().getByRole('radio', { name: 'Cinzento' }).click();
    // The first portrait is already there, but the button must wait so that the old background
    // cannot be taken by mistake.
    await expect.element(useButton()).toBeDisabled();
    await expect.element(dialog().getByRole('checkbox')).not.toBeInTheDocument();
    calls[1].answer(portrait(2));
    await expect.element(useButton()).toBeEnabled();
    await useButton().click();
    // Without the save offer there is no checkbox, and the result says false.
    expect(await closed).toEqual({ bytes: portrait(2).bytes, saveToDocs: false });
  });

  it('closes with nothing and says so when the photo cannot be prepared', async () => {
    const closed = open(true);
    await until(() => calls.length).toBe(1);
    calls[0].fail(new Error('sem rosto nem fundo'));
    // A failed first request closes the dialog with undefined, so the caller sees the same value
    // as for no photo.
    expect(await closed).toBeUndefined();
    await expect.element(page.getByText('Não foi possível preparar a foto. Tente outra.')).toBeVisible();
  });
});
