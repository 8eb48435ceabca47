/*
 * Pins the exact text of made ids and timestamps by passing in the clock, the draw or the date,
 * then holds the timestamp reader against the platform's Date.parse, with random and hand-picked
 * inputs.
 */
import fc from 'fast-check';

import { generateLocalId, instantOf, nowIso } from './ids';

describe('generateLocalId', () => {
  it.each([
    ['evt', 1700000000000, 0.5, 'evt_1700000000000_i'],
    ['itm', 1, 0.123456789, `itm_1_${(0.123456789).toString(36).slice(2, 8)}`],
    ['srv', 42, 0, 'srv_42_'],
  ] as const)('%s at %d with draw %d', (prefix, now, draw, expected) => {
    // A draw of 0.5 is "0.i" in base 36, so one digit follows the last underscore; a draw of 0 has
    // no fraction and leaves none.
    expect(generateLocalId(prefix, now, () => draw)).toBe(expected);
  });

  it('keeps at most six random digits and the documented shape', () => {
    expect(generateLocalId('evt')).toMatch(/^evt_\d+_[0-9a-z]{0,6}$/);
  });
});

describe('nowIso', () => {
  it('gives 24 characters in UTC with milliseconds', () => {
    expect(nowIso(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('2026-01-02T03:04:05.006Z');
  });
});

describe('instantOf', () => {
  // Pads to a fixed width without regard to the calendar, so two digits run from 00 to 99 and a
  // month of 77 can turn up.
  const digits = (n: number) =>
    fc.integer({ min: 0, max: 10 ** n - 1 }).map((v) => String(v).padStart(n, '0'));

  it('reads a nowIso timestamp as the platform does', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2400, 0, 1) }), (ms) => {
        expect(instantOf(new Date(ms).toISOString())).toBe(ms);
      }),
      { numRuns: 2000 },
    );
  });

  it('agrees with the platform on any text of the timestamp shape, out-of-range parts included', () => {
    fc.assert(
      fc.property(
        fc.tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2), digits(3)),
        ([y, mo, d, h, mi, s, ms]) => {
          const text = `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}Z`;
          const platform = Date.parse(text);
          expect(instantOf(text)).toBe(Number.isNaN(platform) ? -Infinity : platform);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([['2024-05-10T10:00:00+02:00'], ['2024-05-10'], ['ayer'], [''], [undefined], [17]])(
    'reads %p like the platform, or as -Infinity',
    (text) => {
      // Date.parse would turn 17 into text and try to read it, so anything but a string is
      // expected as unreadable without asking the platform.
      const platform = typeof text === 'string' ? Date.parse(text) : NaN;
      expect(instantOf(text)).toBe(Number.isNaN(platform) ? -Infinity : platform);
    },
  );
});
