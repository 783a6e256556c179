import { Capacitor } from '@capacitor/core';

/** Reads a file a plugin left on the device; tests stand in for the device with their own. */
export type ReadDeviceFile = (pathOrUri: string) => Promise<Uint8Array>;

/** The bytes of a file a plugin left on the device (a path, or a file: or content: address), read through the web view. */
export const readDeviceFile: ReadDeviceFile = async (pathOrUri) => {
  const response = await fetch(Capacitor.convertFileSrc(pathOrUri));
  if (!response.ok) throw new Error(`Cannot read ${pathOrUri}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
