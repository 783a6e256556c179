/** The kinds of file the app stores and opens, by lower-case extension. */
export const STORED_EXTENSIONS: readonly string[] = ['pdf', 'jpg', 'jpeg', 'png'];

/** Whether the bytes begin the way a file of that extension does ("pdf", "png", "jpg"/"jpeg"). */
export function bytesMatch(ext: string, bytes: Uint8Array): boolean {
  const starts = (...lead: number[]) => lead.every((b, i) => bytes[i] === b);
  if (ext === 'pdf') return starts(0x25, 0x50, 0x44, 0x46, 0x2d);
  if (ext === 'png') return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  if (ext === 'jpg' || ext === 'jpeg') return starts(0xff, 0xd8, 0xff);
  return false;
}

/** The extension the bytes' own beginning tells, or null for none of the stored kinds. */
export function sniffedExtension(bytes: Uint8Array): 'pdf' | 'png' | 'jpg' | null {
  for (const ext of ['pdf', 'png', 'jpg'] as const) if (bytesMatch(ext, bytes)) return ext;
  return null;
}
