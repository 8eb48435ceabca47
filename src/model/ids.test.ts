/*
 * Checks the shape of local ids and timestamps, with clock and draw fixed wherever an exact string
 * is expected.
 */
import { generateLocalId, nowIso } from './ids';

describe('generateLocalId', () => {
  // In base 36, 0.5 is "0.i", hence the digit i; a draw of 0 has no fraction to cut.
  it.each([
    ['evt', 1700000000000, 0.5, 'evt_1700000000000_i'],
    ['itm', 1, 0.123456789, `itm_1_${(0.123456789).toString(36).slice(2, 8)}`],
    ['srv', 42, 0, 'srv_42_'],
  ] as const)('%s at %d with draw %d', (prefix, now, draw, expected) => {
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
