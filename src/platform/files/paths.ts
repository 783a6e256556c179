import { FILE_ROOTS, FileError, type FileRoot } from './types.ts';

/**
 * Checks a root and a relative path and returns the path's segments. Anything that could leave
 * the root (`..`, an absolute path, a backslash that some file systems take as a separator) is
 * refused rather than normalised, so a bad name from outside never reaches the file system.
 */
export function pathSegments(root: FileRoot, path: string, allowRoot = false): string[] {
  if (!FILE_ROOTS.includes(root)) throw new FileError('invalid_path', `Unknown folder: ${String(root)}`);
  if (typeof path !== 'string') throw new FileError('invalid_path', 'The path is not a text');
  if (path === '') {
    if (allowRoot) return [];
    throw new FileError('invalid_path', 'The path is empty');
  }
  if (path.startsWith('/')) throw new FileError('invalid_path', `Absolute paths are refused: ${path}`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new FileError('invalid_path', `Invalid path: ${path}`);
    }
  }
  return segments;
}

/** The name of the temporary sibling an atomic write goes through. */
export function atomicTempName(name: string): string {
  return `.${name}.${Math.random().toString(36).slice(2, 10)}.tmp`;
}
