/*
 * Checks the shared operation and utility helpers without a page: task outcomes and cancellation,
 * time texts, tree reordering, hit tests, current ids and window lookup. Promises settled by hand
 * fix the order in which requests answer, and a zero-delay timer lets their callbacks run before
 * the expectations. Two pieces of module state are involved: the ids source, reset after each of
 * its tests, and the bridge, installed just before the lookup that reads it.
 */
import React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type RemoteWindow } from '../shell-bridge';
import {
  AsyncOperationResult,
  AsyncTask,
  AsyncTaskState,
  contains,
  durationFormat,
  getReqIds,
  getTargetWindow,
  setReqIdsSource,
  timeFormat,
  treeSort,
  type TreeEntry,
} from './Utils';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold. A test can then settle the request at a chosen moment,
 * for example after a cancel.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A timer callback runs only after the queued promise callbacks have drained, so one await is
 * enough for a settled promise to reach its task's handlers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AsyncOperationResult', () => {
  it.each([
    ['ok', AsyncOperationResult.ok(), { message: '', success: true }],
    ['error', AsyncOperationResult.error('有正在进行中的投票'), { message: '有正在进行中的投票', success: false }],
    ['serviceError', AsyncOperationResult.serviceError(), { message: '请稍后再试', success: false }],
  ])('%s', (_name, result, expected) => {
    // Spreading leaves the result's own fields only, so the comparison covers exactly the data a
    // caller reads.
    expect({ ...result }).toEqual(expected);
  });
});

describe('AsyncTask', () => {
  it('a task cancelled before its request completes reaches only onCancel, once', async () => {
    const d = deferred<number>();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const onCancel = vi.fn();
    const task = AsyncTask.create(d.promise, onSuccess, onError, onCancel);
    expect(task.state).toBe(AsyncTaskState.Running);
    task.cancel();
    // The repeated cancel is deliberate: the call count at the end shows that the second one does
    // not run onCancel again.
    task.cancel();
    // The request still completes after the cancel; its value has to be dropped, not delivered to
    // onSuccess.
    d.resolve(1);
    await flush();
    expect(task.state).toBe(AsyncTaskState.Canceled);
    // A cancelled task counts as complete, so isComplete means "no longer running" and not
    // "succeeded".
    expect([task.isCanceled, task.isComplete, task.isRunning]).toEqual([true, true, false]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['success', (d: ReturnType<typeof deferred<number>>) => d.resolve(1), AsyncTaskState.Success],
    ['failure', (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('x')), AsyncTaskState.Error],
  ])('cancel after %s does nothing and skips onCancel', async (_n, settle, final) => {
    const d = deferred<number>();
    const onCancel = vi.fn();
    const task = AsyncTask.create(d.promise, () => {}, () => {}, onCancel);
    settle(d);
    // Without this wait the task would still be running at the cancel, and the case would test
    // cancellation instead of a late call.
    await flush();
    task.cancel();
    expect(task.state).toBe(final);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('a failure without onError ends in Error silently', async () => {
    const task = AsyncTask.create(Promise.reject(new Error('boom')), () => {});
    await flush();
    expect(task.state).toBe(AsyncTaskState.Error);
    expect(task.isError).toBe(true);
  });

  it('the callback sees the final state; a throwing onSuccess leaves Success and skips onError', async () => {
    const onError = vi.fn();
    let seen: AsyncTaskState | undefined;
    // `task` can be read inside its own callback because promise callbacks run after `create` has
    // returned and the constant is assigned.
    const task = AsyncTask.create(
      Promise.resolve(5),
      () => {
        seen = task.state;
        throw new Error('in handler');
      },
      onError,
    );
    await flush();
    expect(seen).toBe(AsyncTaskState.Success);
    expect(task.state).toBe(AsyncTaskState.Success);
    expect(onError).not.toHaveBeenCalled();
  });

  it('latest request wins: two refreshes in a row run only the second onSuccess, whichever answers first', async () => {
    const results: string[] = [];
    let last: ReturnType<typeof AsyncTask.create> | null = null;
    const refresh = (p: Promise<string>) => {
      // Cancelling the predecessor before starting the next request is what makes the latest one
      // win; the order of the answers then no longer matters.
      last?.cancel();
      last = AsyncTask.create(p, (v) => results.push(v));
    };
    const first = deferred<string>();
    const second = deferred<string>();
    refresh(first.promise);
    refresh(second.promise);
    // The newer request answers first, so an uncancelled older one would append its value
    // afterwards and give ['second', 'first'].
    second.resolve('second');
    first.resolve('first');
    await flush();
    expect(results).toEqual(['second']);
  });
});

describe('time formats', () => {
  // Fractions are cut, not rounded (5.99 gives 05), negatives become zero, and two digits are a
  // minimum, so 123 stays whole.
  it.each([
    [0, '00'],
    [5.99, '05'],
    [7.9, '07'],
    [-3, '00'],
    [123, '123'],
  ])('timeFormat(%s) = %s', (n, text) => expect(timeFormat(n)).toBe(text));

  // Hours wrap at a day: 25 h is 90000 s, 90000 / 3600 = 25, and 25 % 24 = 1. Partial seconds are
  // cut, so 59999 ms is still 59 s.
  it.each([
    [(1 * 3600 + 2 * 60 + 3) * 1000, '01:02:03'],
    [25 * 3600 * 1000, '01:00:00'],
    [-5000, '00:00:00'],
    [59_999, '00:00:59'],
    [0, '00:00:00'],
  ])('durationFormat(%s) = %s', (ms, text) => expect(durationFormat(ms)).toBe(text));
});

describe('treeSort', () => {
  // A function, so that every case starts from its own tree.
  const tree = (): TreeEntry[] => [
    { key: 'a', name: 'A' },
    { key: 'f', children: [{ key: 'f1' }, { key: 'f2' }] },
    { key: 'b' },
    { key: 'leaf' },
  ];
  // Reduces a tree to its keys: a leaf becomes its key, an entry with a child list becomes { key:
  // [...] }, so order and nesting compare at a glance.
  const keys = (list: TreeEntry[]): unknown => list.map((e) => (e.children ? { [e.key]: keys(e.children) } : e.key));

  // For gap drops, what counts is dropPosition minus the last part of `pos`. Before 'a' it is -1 -
  // 0 = -1; after 'f' it is 2 - 1 = 1, which means first child if 'f' is expanded with children,
  // otherwise next sibling.
  it.each([
    [
      'onto a leaf: the only child',
      { node: { key: 'leaf', pos: '0-3' }, dragNode: { key: 'a' }, dropPosition: 3, dropToGap: false },
      [{ f: ['f1', 'f2'] }, 'b', { leaf: ['a'] }],
    ],
    [
      'after an expanded entry with children: its first child',
      { node: { key: 'f', pos: '0-1', children: [{}, {}], expanded: true }, dragNode: { key: 'b' }, dropPosition: 2, dropToGap: true },
      ['a', { f: ['b', 'f1', 'f2'] }, 'leaf'],
    ],
    [
      'after a collapsed entry: its next sibling',
      { node: { key: 'f', pos: '0-1', children: [{}, {}], expanded: false }, dragNode: { key: 'leaf' }, dropPosition: 2, dropToGap: true },
      ['a', { f: ['f1', 'f2'] }, 'leaf', 'b'],
    ],
    [
      'before an entry',
      { node: { key: 'a', pos: '0-0' }, dragNode: { key: 'b' }, dropPosition: -1, dropToGap: true },
      ['b', 'a', { f: ['f1', 'f2'] }, 'leaf'],
    ],
    [
      'a child out to the root after its last entry',
      { node: { key: 'leaf', pos: '0-3' }, dragNode: { key: 'f1' }, dropPosition: 4, dropToGap: true },
      ['a', { f: ['f2'] }, 'b', 'leaf', 'f1'],
    ],
  ])('%s', (_name, drop, expected) => {
    const input = tree();
    // A deep snapshot taken beforehand, since comparing the input with itself could not reveal a
    // change made in place.
    const before = structuredClone(input);
    const out = treeSort(input, drop);
    expect(keys(out)).toEqual(expected);
    expect(input).toEqual(before);
    expect(out.find((e) => e.key === 'a')?.name ?? 'A').toBe('A');
  });

  // Functions and React elements must come through by identity, which rules out copying the tree
  // with structuredClone or JSON: the first throws on functions, the second drops them.
  it('keeps handlers and rendered titles of the entries as they are', () => {
    const onSelect = () => 'picked';
    const title = React.createElement('b', null, 'F');
    const input: TreeEntry[] = [{ key: 'a', onSelect }, { key: 'f', title, children: [{ key: 'f1', icon: onSelect }] }];
    const out = treeSort(input, { node: { key: 'f', pos: '0-1' }, dragNode: { key: 'a' }, dropPosition: 1, dropToGap: false });
    expect(keys(out)).toEqual([{ f: ['a', 'f1'] }]);
    expect(out[0].title).toBe(title);
    expect(out[0].children![0].onSelect).toBe(onSelect);
    expect(out[0].children![1].icon).toBe(onSelect);
    // the input's structure is untouched
    expect(keys(input)).toEqual(['a', { f: ['f1'] }]);
  });

  // Each case ends in an early return of treeSort, before anything is removed. Moving 'f' under
  // its own child 'f1' would otherwise take the target out of the tree together with the dragged
  // entry.
  it.each([
    ['into its own descendant', { node: { key: 'f1', pos: '0-1-0' }, dragNode: { key: 'f' }, dropPosition: 0, dropToGap: false }],
    ['unknown dragged key', { node: { key: 'a', pos: '0-0' }, dragNode: { key: 'nope' }, dropPosition: 0, dropToGap: false }],
    ['unknown target key', { node: { key: 'nope', pos: '0-9' }, dragNode: { key: 'a' }, dropPosition: 9, dropToGap: false }],
  ])('%s leaves a fresh, equal copy', (_name, drop) => {
    const input = tree();
    const out = treeSort(input, drop);
    expect(out).toEqual(input);
    expect(out).not.toBe(input);
  });
});

describe('contains', () => {
  const r = { left: 0, top: 0, right: 10, bottom: 10 };
  // Edges are half-open: with left 0 and right 10, x = 0 is inside and x = 10 is not, so two
  // adjoining rectangles never both claim a point.
  it.each([
    [0, 0, true],
    [5, 5, true],
    [10, 5, false],
    [5, 10, false],
    [-1, 5, false],
  ])('(%s, %s) -> %s', (x, y, inside) => expect(contains(r, x, y)).toBe(inside));
  it('an empty rectangle contains nothing', () => {
    expect(contains({ left: 3, top: 3, right: 3, bottom: 9 }, 3, 4)).toBe(false);
  });
});

describe('getReqIds', () => {
  // The source is module state; left in place, it would supply ids to the next test.
  afterEach(() => setReqIdsSource(null));
  it('without a current room or episode both fields are absent', () => {
    expect(getReqIds()).toEqual({});
    setReqIdsSource(() => ({ roomInfo: null, currentEp: null }));
    expect(getReqIds()).toEqual({});
  });
  it('reads the current values at the moment of the call', () => {
    let roomId = 1;
    setReqIdsSource(() => ({ roomInfo: { roomId }, currentEp: { epLiveId: 'ep9' } }));
    // Changed after registration but before the call, so an implementation that stored the ids
    // early would return 1.
    roomId = 2;
    expect(getReqIds()).toEqual({ roomId: 2, epLiveId: 'ep9' });
  });
});

describe('getTargetWindow', () => {
  // Only the members a lookup needs are faked. An undefined url leaves out getURL itself, which
  // stands for a window object without that method.
  const win = (id: number, url: string | undefined, destroyed = false) =>
    ({ id, webContentsId: id, isDestroyed: () => destroyed, getURL: url === undefined ? undefined : () => url }) as unknown as RemoteWindow;

  it('finds the first open window whose address carries the id; skips addresses without a query', () => {
    const windows = [
      win(1, 'http://127.0.0.1/index.html'),
      win(2, 'http://127.0.0.1/index.html?windowId=main', true),
      win(3, 'http://127.0.0.1/index.html?windowId=main'),
      win(4, 'http://127.0.0.1/index.html?x=1&windowId=w-edu-chat'),
      win(5, undefined),
    ];
    // The listed windows include one without a query, a destroyed one and one without getURL, so
    // the lookup has to pass over all three kinds.
    installBridge({
      windowId: 'child',
      numericId: 9,
      ipcRenderer: {} as never,
      remote: { BrowserWindow: { getAllWindows: () => windows } } as never,
    });
    // Window 2 carries the same id but is destroyed, so the match is window 3.
    expect(getTargetWindow('main')?.id).toBe(3);
    expect(getTargetWindow('w-edu-chat')?.id).toBe(4);
    // The id must match as a whole: 'edu-chat' is merely the tail of 'w-edu-chat'.
    expect(getTargetWindow('edu-chat')).toBeNull();
  });
});
