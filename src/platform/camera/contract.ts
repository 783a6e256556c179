/*
 * Defines a test suite that a camera port is run through by calling one function with a name and a
 * factory. The factory runs before each test, so each case starts with its own subject. Most cases
 * open a camera through a shared helper, which asks for permission first and registers the
 * controller for cleanup. The checks use only the port and its files, so they apply to a fake as
 * well as to a port built on plugins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilesPort } from '../files/types.ts';
import type { CameraController, CameraPort } from './types.ts';

export interface CameraUnderTest {
  camera: CameraPort;
  files: FilesPort;
  dispose?: () => Promise<void>;
}

/** The behaviour every camera form shares, given a device with one working camera and permission to use it. */
export function cameraContract(name: string, make: () => Promise<CameraUnderTest>): void {
  describe(`${name}: camera contract`, () => {
    let subject: CameraUnderTest;
    // Shared by all cases of the suite, so it has to be emptied after each one.
    const opened: CameraController[] = [];

    beforeEach(async () => {
      subject = await make();
    });
    afterEach(async () => {
      // `splice(0)` empties the list while handing over its controllers. They are released before
      // the files are disposed of, and one that a test already released may be released again.
      for (const controller of opened.splice(0)) await controller.release();
      await subject.dispose?.();
    });

    // Takes the first camera listed, whichever way it faces, and fails the test early if
    // permission or cameras are missing.
    async function openFirst(): Promise<CameraController> {
      expect(await subject.camera.requestPermission()).toBe('granted');
      const [first] = await subject.camera.listCameras();
      expect(first).toBeDefined();
      const controller = await subject.camera.open(first);
      opened.push(controller);
      return controller;
    }

    it('lists the cameras with an id, a facing and a label', async () => {
      await subject.camera.requestPermission();
      const cameras = await subject.camera.listCameras();
      expect(cameras.length).toBeGreaterThan(0);
      for (const camera of cameras) {
        expect(camera).toEqual({ id: expect.any(String), facing: expect.stringMatching(/^(back|front|external)$/), label: expect.any(String) });
        expect(camera.label).not.toBe('');
      }
    });

    it('opens at the best preset and reports the preview long side first', async () => {
      const controller = await openFirst();
      expect(controller.preset).toBe('veryHigh');
      const { width, height } = controller.previewSize;
      expect(height).toBeGreaterThan(0);
      expect(width).toBeGreaterThanOrEqual(height);
    });

    it('writes each still as a new JPEG in the temporary folder', async () => {
      const controller = await openFirst();
      const first = await controller.takePicture();
      const second = await controller.takePicture();
      expect(first).not.toBe(second);
      const names = await subject.files.list('temp', '');
      // Other files may be in the folder too; only these two have to be there.
      expect(names).toEqual(expect.arrayContaining([first, second]));
      for (const path of [first, second]) {
        expect(path).toMatch(/\.jpg$/);
        const bytes = await subject.files.readBytes('temp', path);
        // 0xff 0xd8 is the marker that starts a JPEG, so the content is checked as well as the
        // extension.
        expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
      }
    });

    it('lights the torch only where the camera has one', async () => {
      const controller = await openFirst();
      // Both kinds of camera satisfy the contract, but `torchAvailable` has to agree with what
      // `setTorch` does.
      if (controller.torchAvailable) {
        await expect(controller.setTorch(true)).resolves.toBeUndefined();
        await expect(controller.setTorch(false)).resolves.toBeUndefined();
      } else {
        await expect(controller.setTorch(true)).rejects.toMatchObject({ name: 'CameraError', code: 'torch_unavailable' });
      }
    });

    it('refuses stills and torch after release, and a second release is harmless', async () => {
      const controller = await openFirst();
      await controller.release();
      await expect(controller.release()).resolves.toBeUndefined();
      await expect(controller.takePicture()).rejects.toMatchObject({ name: 'CameraError', code: 'released' });
      await expect(controller.setTorch(true)).rejects.toMatchObject({ name: 'CameraError', code: 'released' });
    });

    it('fails with a coded camera error for a camera that is not there', async () => {
      await subject.camera.requestPermission();
      // Turns the rejection into a value. If the open succeeded, the controller would land here
      // and fail the match below.
      const error: unknown = await subject.camera.open({ id: 'no-such-camera', facing: 'back', label: 'x' }).catch((e: unknown) => e);
      // The code may differ between ports, "no_camera" in one and a plugin's code in another, so
      // it only has to be non-empty.
      expect(error).toMatchObject({ name: 'CameraError', code: expect.stringMatching(/.+/) });
    });
  });
}
