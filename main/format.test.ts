/*
 * Checks the start-up formatters against exact output, with fixed system facts so that the results
 * do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { bannerLines, engineSwitches, formatSize } from './format';

describe('formatSize', () => {
  // The last row passes the largest unit: the loop stops at YiB, so the value stays at 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KiB'],
    [1536, '1.5 KiB'],
    [16 * 1024 ** 3, '16.0 GiB'],
    [1024 ** 8, '1.0 YiB'],
    [1024 ** 9, '1024.0 YiB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

it('writes the banner lines in order', () => {
  const lines = bannerLines('1.2.3', {
    platform: 'linux', release: '6.1.0', arch: 'x64', cpuModel: 'Test CPU', cores: 8,
    totalMemory: 16 * 1024 ** 3, freeMemory: 512 * 1024 ** 2,
  });
  // The rule stands first and last, and the free-memory entry ends in a space that the comparison
  // includes.
  expect(lines).toEqual([
    '='.repeat(33), 'Pallix Studio', 'Version: 1.2.3', 'OS: linux 6.1.0', 'Arch: x64', 'CPU: Test CPU', 'Cores: 8',
    'Memory: 16.0 GiB', 'Free: 512.0 MiB ', '='.repeat(33),
  ]);
});

it('sets the three engine switches', () => {
  expect(engineSwitches('edu.example')).toEqual([
    ['disable-site-isolation-trials'],
    ['force-ui-direction', 'ltr'],
    ['ignore-connections-limit', 'edu.example'],
  ]);
});
