/*
 * Checks that only a string message with visible characters is used; blank, numeric or absent
 * messages, plain strings and null give the fallback.
 */
import { failureMessageOf } from './failureMessage';

describe('failureMessageOf', () => {
  it.each([
    [new Error('Horario ya ocupado.'), 'Horario ya ocupado.'],
    [new Error(''), 'fallback'],
    [new Error('   '), 'fallback'],
    [{ message: 42 }, 'fallback'],
    ['texto', 'fallback'],
    [null, 'fallback'],
  ])('%#', (error, expected) => {
    expect(failureMessageOf(error, 'fallback')).toBe(expected);
  });
});
