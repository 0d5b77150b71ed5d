// The pure parts of keeping a scene in order: pre-order checks and repair, and the engine moves that bring the
// engine's item list into the node list's order.
import { describe, expect, it } from 'vitest';
import { engineMoves } from './scene';
import { isPreOrder, preOrder } from './tree-order';

/**
 * Checks the pre-order test, the repair and the engine moves on small hand-made lists. Node lists
 * are built from an id, a parent id and a folder flag, the three fields the order code reads.
 * Moves are judged by replaying them on a plain array and comparing the result with the wanted
 * order.
 */
const node = (id: string, parentId = '', folder = false) => ({ id, parentId, sceneNodeType: (folder ? 'folder' : 'item') as 'item' | 'folder' });

describe('pre-order', () => {
  // In the broken block, the root node b closes F, so a finds no open folder for its parent and
  // the list fails.
  it.each<[string, ReturnType<typeof node>[], boolean]>([
    ['a folder with its block', [node('F', '', true), node('a', 'F'), node('b')], true],
    ['nested folders closing together', [node('F', '', true), node('G', 'F', true), node('x', 'G'), node('y', 'F'), node('z')], true],
    ['a child before its folder', [node('a', 'F'), node('F', '', true)], false],
    ['a block broken by a root node', [node('F', '', true), node('b'), node('a', 'F')], false],
    ['a parent that is an item', [node('i'), node('a', 'i')], false],
    ['a node twice', [node('a'), node('a')], false],
  ])('%s: %s', (_name, list, sound) => {
    expect(isPreOrder(list)).toBe(sound);
  });

  it('repairs any list into pre-order, each node once, loops and lost parents at the root', () => {
    // The first a wins, so it stays in F. c loses its missing parent. Going up from b meets G, H
    // and G again, so the loop is cut at G, which then brings b and H.
    const list = [node('a', 'F'), node('b', 'G'), node('F', '', true), node('G', 'H', true), node('H', 'G', true), node('c', 'gone'), node('a', '')];
    const out = preOrder(list);
    expect(isPreOrder(out)).toBe(true);
    expect(out.map((n) => n.id)).toEqual(['F', 'a', 'c', 'G', 'b', 'H']);
    expect(Object.fromEntries(out.map((n) => [n.id, n.parentId]))).toEqual({ F: '', a: 'F', c: '', G: '', b: 'G', H: 'G' });
  });
});

describe('engine moves', () => {
  const apply = (list: number[], moves: [number, number][]) => {
    const out = [...list];
    // The inner splice runs first, so "to" is an index in the list with the item already taken
    // out.
    for (const [from, to] of moves) out.splice(to, 0, ...out.splice(from, 1));
    return out;
  };
  // a small fixed generator: the same permutations on every run
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const shuffled = (n: number) => {
    const a = Array.from({ length: n }, (_, i) => i);
    for (let i = n - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [a[i], a[j]] = [a[j], a[i]];
    }
    return a;
  };

  it('bring any order into the wanted one', () => {
    for (let round = 0; round < 200; round++) {
      // Between 1 and 30 items, so lists with nothing to move come up as well.
      const n = 1 + Math.floor(random() * 30);
      const current = shuffled(n);
      const wanted = shuffled(n);
      expect(apply(current, engineMoves(current, wanted))).toEqual(wanted);
    }
  });

  // In the block of two, 3, 4, 5 and 6 keep their relative order and just 1 and 2 travel, hence
  // two moves.
  it.each<[string, number[], number[], number]>([
    ['nothing to do', [1, 2, 3, 4], [1, 2, 3, 4], 0],
    ['the top item to the bottom', [1, 2, 3, 4, 5], [2, 3, 4, 5, 1], 1],
    ['the bottom item to the top', [1, 2, 3, 4, 5], [5, 1, 2, 3, 4], 1],
    ['a block of two', [1, 2, 3, 4, 5, 6], [3, 4, 5, 1, 2, 6], 2],
  ])('%s: as many moves as items out of place', (_name, current, wanted, count) => {
    const moves = engineMoves(current, wanted);
    expect(moves).toHaveLength(count);
    expect(apply(current, moves)).toEqual(wanted);
  });

  it('orders the known items around one that only the engine has', () => {
    // Item 9 has no wanted place, so the test asks that it survives and that 2 stands before 1,
    // not where 9 ends up.
    const out = apply([9, 1, 2], engineMoves([9, 1, 2], [2, 1]));
    expect(out).toHaveLength(3);
    expect(out.filter((x) => x !== 9)).toEqual([2, 1]);
  });
});
