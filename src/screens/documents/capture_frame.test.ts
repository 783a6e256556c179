/*
 * Checks the frame arithmetic against sizes worked out by hand, with one row for each way through
 * the size rule, then the label and dots as the captured count grows.
 */
import { describe, expect, it } from 'vitest';
import { captureFrame, currentLabel, dotStates } from './capture_frame.ts';

/**
 * About 1.585, so this aspect takes the wide branch.
 */
const CARD = 85.6 / 54;
const A4 = 210 / 297;

describe('captureFrame', () => {
  // In the capped row, 0.6 of 800 gives a height of 480 and a width of about 339; that exceeds 0.9
  // of 300, so 270 becomes the width.
  it.each([
    ['a card on a phone: 0.88 of the width', { width: 400, height: 800 }, CARD, { width: 352, height: 352 / CARD }],
    ['a page on a wide area: 0.6 of the height', { width: 1000, height: 600 }, A4, { width: 360 * A4, height: 360 }],
    ['a page on a narrow area: capped at 0.9 of the width', { width: 300, height: 800 }, A4, { width: 270, height: 270 / A4 }],
    ['a square: wide rule', { width: 500, height: 500 }, 1, { width: 440, height: 440 }],
  ])('%s, centred', (_name, area, aspect, size) => {
    const frame = captureFrame(area, aspect);
    expect(frame.width).toBeCloseTo(size.width, 6);
    expect(frame.height).toBeCloseTo(size.height, 6);
    expect(frame.left + frame.width / 2).toBeCloseTo(area.width / 2, 6);
    expect(frame.top + frame.height / 2).toBeCloseTo(area.height / 2, 6);
  });
});

describe('page progress', () => {
  it('moves the label and the wide dot forward with each approval, the last label staying once all are taken', () => {
    const pages = ['Frente', 'Verso'];
    expect([0, 1, 2].map((n) => currentLabel(pages, n))).toEqual(['Frente', 'Verso', 'Verso']);
    expect(dotStates(2, 0)).toEqual(['current', 'todo']);
    expect(dotStates(2, 1)).toEqual(['done', 'current']);
  });
});
