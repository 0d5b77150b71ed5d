/*
 * Checks the naming rule on made-up paths; no sheet is read from disk, since the suffix comes from
 * the path text alone.
 */
import { describe, expect, it } from 'vitest';
import { camelKey, createScopedNameGenerator, sheetSuffix } from './scoped-name';

describe('scoped class names', () => {
  const gen = createScopedNameGenerator('/repo');

  it('local name, three underscores and five characters from letters, digits, "_" and "-"', () => {
    expect(gen('row', '/repo/app/chat/EduDiscussRoom.m.css')).toMatch(/^row___[A-Za-z0-9_-]{5}$/);
  });

  it('is fixed per sheet, independent of the checkout folder, and differs between sheets', () => {
    const a = gen('row', '/repo/app/a/A.m.css');
    // The query is cut off before hashing, so a sheet imported with "?used" keeps the class names
    // of the plain one.
    expect(gen('row', '/repo/app/a/A.m.css?used')).toBe(a);
    // Under either root the relative path is app/a/A.m.css, and only that is hashed.
    expect(createScopedNameGenerator('/elsewhere')('row', '/elsewhere/app/a/A.m.css')).toBe(a);
    expect(gen('row', '/repo/app/b/B.m.css')).not.toBe(a);
    // Among many sheets no two share a suffix (a clash would merge their classes).
    const suffixes = new Set(Array.from({ length: 300 }, (_, i) => sheetSuffix(`/repo/app/s${i}/S.m.css`, '/repo')));
    expect(suffixes.size).toBe(300);
  });

  it.each([
    ['popup-item', 'popupItem'],
    ['performance-metric__value', 'performanceMetricValue'],
    ['row', 'row'],
    ['studioMode', 'studioMode'],
    ['a--b', 'aB'],
  ])('camelCase key of %s is %s', (name, key) => expect(camelKey(name)).toBe(key));
});
