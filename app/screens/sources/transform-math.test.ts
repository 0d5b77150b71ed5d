// What the transform, transitions and filters windows send for typed values and drags.
import { describe, expect, it } from 'vitest';
import { cropValue, moveDelta, reorderDelta, resizeFactor, shownRect, transitionDuration } from './transform-math';

// Tables of inputs and expected results exercise the pure helpers directly, with no window or
// store. A null result means that nothing is sent, which covers both unusable input and input that
// changes nothing.
describe('transform window values', () => {
  it.each([
    ['a full rectangle', { x: 10.6, y: 0, width: 1920, height: 1080 }, true],
    ['no rectangle (nothing with video)', null, false],
    ['a missing field', { x: 0, y: 0, width: 10 }, false],
    ['a field not a number', { x: Number.NaN, y: 0, width: 10, height: 10 }, false],
  ])('rows for %s: %s', (_label, rect, shown) => {
    // Checks only whether rows appear, not the returned numbers; the cast lets incomplete
    // rectangles past the type checker.
    expect(shownRect(rect as any) !== null).toBe(shown);
  });

  it.each([
    ['x 10.6 shows 11; typing 20 moves by 9', 20, 10.6, 9],
    ['typing the shown value moves nothing', 11, 10.6, null],
    ['negative positions move left', -5, 3.2, -8],
    ['an emptied field sends nothing', undefined, 10, null],
  ])('%s', (_label, typed, exact, delta) => {
    // The delta counts from the rounded value: 3.2 shows as 3, so typing -5 gives -8.
    expect(moveDelta(typed, exact)).toBe(delta);
  });

  it.each([
    ['a width of 960 for an item 1920 wide halves it', 960, 1920, 0.5],
    ['the exact length sends nothing', 1920, 1920, null],
    ['the rounded shown length of an unrounded one resizes to it', 100, 100.4, 100 / 100.4],
    ['zero is refused', 0, 1920, null],
    ['a negative length is refused', -10, 1920, null],
    ['a box of zero width never divides by zero', 100, 0, null],
    ['no number', Number.NaN, 100, null],
  ])('%s', (_label, typed, exact, factor) => {
    // Unlike a move, this compares with the exact length, so 100 against 100.4 still yields a
    // factor.
    expect(resizeFactor(typed, exact)).toBe(factor);
  });

  it.each([
    [12.4, 12],
    [-3, 0],
    [Number.POSITIVE_INFINITY, null],
  ])('crop %d becomes %s', (typed, value) => {
    // Infinity is rejected as not finite, while -3 is raised to 0.
    expect(cropValue(typed)).toBe(value);
  });
});

describe('transition duration', () => {
  it.each([
    [300, 300],
    [3e9, 2000000000],
    [-5, 0],
    [Number.NaN, null],
  ])('%d ms is sent as %s', (typed, sent) => {
    // 3e9 is cut to the cap, not refused.
    expect(transitionDuration(typed)).toBe(sent);
  });
});

describe('filter drag', () => {
  it.each([
    [2, 0, -2],
    [1, 1, 0],
    [0, 2, 2],
  ])('from %d to %d moves by %d', (from, to, delta) => {
    // Negative deltas move towards the start of the list.
    expect(reorderDelta(from, to)).toBe(delta);
  });
});
