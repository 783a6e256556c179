/** The three file types the backend stores, told apart by their leading bytes only. */
export type StoredFileType = 'application/pdf' | 'image/jpeg' | 'image/png';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const SIGNATURES: Record<StoredFileType, (b: Uint8Array) => boolean> = {
  'application/pdf': (b) => b.length >= 5 && b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46 && b[4] === 0x2d,
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length >= 8 && PNG.every((x, i) => b[i] === x),
};

/** Whether the bytes start as `type` requires; types outside the three are not checked. */
export function bytesMatchType(type: string, bytes: Uint8Array): boolean {
  return Object.hasOwn(SIGNATURES, type) ? SIGNATURES[type as StoredFileType](bytes) : true; // own key checked
}

/** The type the bytes are, or undefined when they are none of the three. */
export function sniffFileType(bytes: Uint8Array): StoredFileType | undefined {
  for (const type of Object.keys(SIGNATURES) as StoredFileType[]) if (SIGNATURES[type](bytes)) return type; // the record's own keys
  return undefined;
}

/** The file name extension the backend writes for each type. */
export const FILE_EXTENSIONS: Readonly<Record<StoredFileType, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
};
