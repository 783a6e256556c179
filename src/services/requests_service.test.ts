/*
 * Pins how a stored name becomes one path segment, or the fallback name.
 */
import { describe, expect, it } from 'vitest';
import { deliveredFileName } from './requests_service.ts';

describe('the name of a delivered file', () => {
  // Dots survive but slashes become `_`, so `../../outro/x.pdf` cannot climb folders.
  it.each([
    ['Certidão nº 2.pdf', 'Certid_o_n__2.pdf'],
    [null, 'documento.pdf'],
    ['', 'documento.pdf'],
    ['..', 'documento.pdf'],
    ['...', 'documento.pdf'],
    ['/', '_'],
    ['../../outro/x.pdf', '.._.._outro_x.pdf'],
    ['Registo_criminal-2026.PDF', 'Registo_criminal-2026.PDF'],
  ])('%s → %s', (name, expected) => {
    expect(deliveredFileName(name)).toBe(expected);
  });
});
