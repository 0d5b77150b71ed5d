// Level bar widths, the volume text and the track masks.
import { describe, expect, it } from 'vitest';
import { dbText, flagsToMask, levelWidth, maskToFlags, withTrack } from './levels';

// The cases describe a linear scale from -60 to 0 dB: -6 dB on 200 px is 54/60 of the track, 180
// px. The -45.1 case gives about 49.67 and expects 50, so it fixes rounding to the nearest pixel.
describe('levelWidth', () => {
  it.each([
    [0, 300, 300],
    [-30, 300, 150],
    [-60, 300, 0],
    [-6, 200, 180],
    [-45.1, 200, 50],
    // Outside the scale the fill stays on its track.
    [3, 300, 300],
    [-80, 300, 0],
    [Number.NaN, 300, 0],
    [0, 0, 0],
  ])('%d dB on a %d px track fills %d px', (db, track, width) => {
    expect(levelWidth(db, track)).toBe(width);
  });
});

describe('dbText', () => {
  // The first and last rows both have mul 0 but only the first shows -Inf, so mul cannot be what
  // decides.
  it.each([
    [{ deflection: 0, db: -100, mul: 0 }, '-Inf dB'],
    [{ deflection: 0.5, db: -12.34, mul: 0.24 }, '-12.3 dB'],
    [{ deflection: 1, db: 0, mul: 1 }, '0.0 dB'],
    [{ deflection: 0.01, db: -96.25, mul: 0 }, '-96.3 dB'],
  ])('%j shows %s', (fader, text) => {
    expect(dbText(fader)).toBe(text);
  });
});

describe('track masks', () => {
  it('reads bit i as track i+1 and writes it back', () => {
    expect(maskToFlags(5)).toEqual([true, false, true, false, false, false]);
    expect(flagsToMask([true, false, true, false, false, false])).toBe(5);
    expect(flagsToMask(maskToFlags(63))).toBe(63);
  });

  // Track arguments are indexes from 0, so index 6 is a seventh track and leaves the mask
  // unchanged.
  it.each([
    ['turning on track 2 of mask 1', 1, 1, true, 3],
    ['turning off track 1 of mask 3', 3, 0, false, 2],
    ['turning on a track already on', 5, 2, true, 5],
    ['a track outside the six', 5, 6, true, 5],
  ])('%s', (_label, mask, track, on, expected) => {
    expect(withTrack(mask, track, on)).toBe(expected);
  });
});
