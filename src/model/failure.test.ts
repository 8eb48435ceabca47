/*
 * Covers the failure helpers: reading a usable message or falling back, telling the kind from a
 * real AppFailure and not from its text or shape, and running work whose failure must not escape.
 */
import { AppFailure, failureKindOf, failureMessageOf, runIgnoringFailure } from './failure';

describe('failureMessageOf', () => {
  it.each([
    [new Error('Horario ya ocupado.'), 'Horario ya ocupado.'],
    [{ message: 'y' }, 'y'],
    [new Error(''), 'fallback'],
    [new Error('   '), 'fallback'],
    [{ message: 42 }, 'fallback'],
    ['texto', 'fallback'],
    [null, 'fallback'],
  ])('%#', (error, expected) => {
    expect(failureMessageOf(error, 'fallback')).toBe(expected);
  });
});

describe('failureKindOf', () => {
  it.each([
    [new AppFailure('offline', 'Sin conexion.'), 'offline'],
    [new AppFailure('storage', 'x'), 'storage'],
    // A text that merely reads like one kind is no kind at all.
    [new Error('Sin conexion. Necesitas internet para sincronizar.'), undefined],
    [{ kind: 'offline', message: 'x' }, undefined],
  ])('%#', (error, kind) => {
    expect(failureKindOf(error)).toBe(kind);
  });
});

describe('runIgnoringFailure', () => {
  it('starts the work and lets neither a rejection nor an early throw out', async () => {
    // A rejection nobody handles would not fail the expectations by itself, so a process listener
    // records it.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const work = jest.fn(() => Promise.reject(new AppFailure('offline', 'x')));
      expect(() => runIgnoringFailure(work)).not.toThrow();
      expect(() =>
        runIgnoringFailure(() => {
          // This throws before any promise exists, so a handler attached to the returned promise
          // could not catch it.
          throw new Error('before the work began');
        }),
      ).not.toThrow();
      // Unhandled rejections are reported only after pending promise callbacks have run; without
      // this wait the check below would pass too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(work).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the listener does not linger into later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
