/*
 * Holds KeluError to a text form that is its bare message, which code reading errors through
 * String(err) relies on, and isKeluError to going by class.
 */
import { describe, expect, it } from 'vitest';
import { KeluError, isKeluError } from './kelu_error.ts';

describe('KeluError', () => {
  it('reads as its message alone, also inside templates and joins', () => {
    const err = new KeluError('Sem ligação à internet.');
    expect(String(err)).toBe(err.message);
    expect(`${err}`).toBe('Sem ligação à internet.');
    expect(['Pedido', err].join(': ')).toBe('Pedido: Sem ligação à internet.');
  });

  it('is caught by type and tells apart from other errors', () => {
    const caught = (() => {
      try {
        throw new KeluError('Escreva a sua senha.');
      } catch (e) {
        return e;
      }
    })();
    expect(caught).toBeInstanceOf(KeluError);
    expect(caught).toBeInstanceOf(Error);
    expect(isKeluError(caught)).toBe(true);
    // Equal text is not enough: the guard uses instanceof, so a plain Error with the same sentence
    // is refused.
    expect(isKeluError(new Error('Escreva a sua senha.'))).toBe(false);
    expect(String(new Error('x'))).toBe('Error: x');
  });
});
