import type { BiFieldKey } from 'kelu_core';

/** One card read: both sides enhanced as JPEG and the identity record. */
export interface BiReading {
  readonly frontJpeg: Uint8Array;
  readonly backJpeg: Uint8Array | null;
  readonly data: { get(key: BiFieldKey): string };
  /** `data.get("bi_number")`. */
  readonly biNumber: string;
}

/** The identity-card reader a screen creates when it opens and disposes when it closes. */
export interface BiReader {
  /** A photo, scan or PDF of a sheet with the card, by its path in the temporary folder. */
  fromFile(path: string, onStep: (text: string) => void): Promise<BiReading>;
  /** Two photos already cropped to the card, front then back. */
  fromCamera(frontPath: string, backPath: string, onStep: (text: string) => void): Promise<BiReading>;
  dispose(): Promise<void>;
}

export type BiReaderFactory = () => BiReader;

let factory: BiReaderFactory | null = null;

/** Where the app's wiring hands over how readers are made (the processor, or a test's). */
export const biReaders = {
  install(make: BiReaderFactory): void {
    factory = make;
  },
  create(): BiReader {
    if (factory === null) throw new Error('biReaders: no identity-card reader installed');
    return factory();
  },
};
