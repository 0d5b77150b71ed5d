// Lookups in state maps: own entries only, and followed by a store watch when the entry is added later.
import { describe, expect, it } from 'vitest';
import { ReactiveStore } from '../store/reactive-store';
import { ownEntry } from './checks';

// Checks that ownEntry ignores inherited names and non-text keys, and that a store watch notices
// an entry added after a failed lookup.
describe('ownEntry', () => {
  it('finds own entries only', () => {
    const map: Record<string, number> = { a: 1 };
    expect(ownEntry(map, 'a')).toBe(1);
    // Every plain object inherits "constructor", so a bare index would return a function here.
    expect(ownEntry(map, 'constructor')).toBeUndefined();
    expect(ownEntry(map, 7)).toBeUndefined();
    expect(ownEntry(undefined, 'a')).toBeUndefined();
  });

  it('a watch that found no entry runs again when the entry is added', async () => {
    const store = new ReactiveStore<any>({ presets: {} as Record<string, string> }, {
      ADD: (p: { key: string; value: string }) => {
        store.state.presets[p.key] = p.value;
      },
    });
    const seen: (string | undefined)[] = [];
    store.watch((s) => ownEntry(s.presets, 'src'), (v) => seen.push(v as string | undefined));
    store.commit('ADD', { key: 'src', value: 'luts/grayscale.png' });
    // Lets one timer turn pass before checking, as the watch callback need not run within commit.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['luts/grayscale.png']);
  });
});
