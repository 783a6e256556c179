import { camera, files, haptics, motion } from '../platform/index.ts';
import { tempFileName, writeTemp } from '../platform/temp_files/temp_files.ts';
import type { DevicePorts } from './context.tsx';

/**
 * The device ports as screens reach them: each read answers the port installed now, so the fakes
 * that tests and end-to-end builds install are the ones used.
 */
export const devicePorts: DevicePorts = {
  get files() {
    return files();
  },
  get camera() {
    return camera();
  },
  get haptics() {
    return haptics();
  },
  get motion() {
    return motion();
  },
  tempName: (prefix, extension) => tempFileName(prefix, extension),
  writeTemp: (prefix, extension, bytes) => writeTemp(files(), prefix, extension, bytes),
};
