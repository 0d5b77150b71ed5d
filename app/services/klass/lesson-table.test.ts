// The timetable's failed loads: the rows of the last good load stay, and the state says the load failed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHub } from '../core/testing/fake-hub';
import { createMemoryKeyValueStore } from '../../store/store-service';
import { LessonApi } from '../../api/lesson';
import { ClassApi } from '../../api/class';
import { EduLessonTableService } from './lesson-table';

// The spies sit on API objects shared by every test here, so a canned reply would otherwise carry
// over into the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Starts lie epId minutes ahead, so ep(1) is nearer to now than ep(2) and the nearest-first order
 * equals the order of the ids.
 */
const ep = (epId: number) => ({ epId, epLiveId: epId, startTime: Date.now() + epId * 60_000, members: [] }) as any;

// Failure comes in three shapes, a refusing object, a plain string and a rejected promise, and
// loadTable has to end in the same state for each.
describe('EduLessonTableService loads', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a refusing reply', async () => ({ code: -500, message: 'busy', data: {} })],
    ['a transport failure turned into text', async () => 'Error [-1]: /zemb/web/live/getTimetable'],
    ['a rejected request', async () => Promise.reject(new Error('socket hang up'))],
  ])('%s keeps the rows and the filters of the last good load and marks the failure', async (_name, failure) => {
    const hub = new FakeHub();
    const worker = hub.open('worker', { EduLessonTableService }, { configStore: createMemoryKeyValueStore() });
    const svc = worker.run(() => EduLessonTableService.instance as EduLessonTableService);
    // Answers the first load only; the failure and the later recovery are queued on the same spy.
    const list = vi.spyOn(LessonApi, 'lessonGetList').mockResolvedValueOnce({ code: 0, message: '', data: { items: [ep(1), ep(2)] } } as any);
    await worker.run(() => svc.loadTable(0, -1, { id: -1, title: '全部' }, -1));
    // The JSON round trip takes a plain copy, so later changes of the live state cannot alter what
    // was read.
    const read = () => worker.run(() => JSON.parse(JSON.stringify(svc.state)));
    expect(read()).toMatchObject({ loadFailed: false, timeType: 0 });
    list.mockImplementationOnce(failure as any);
    await worker.run(() => svc.loadTable(2, 1, { id: 9, title: '课' }, 2));
    // The failed load asked for range 2, status 1, course 9 and role 2, yet the stored filters are
    // still those of the first load and match the rows on show.
    expect(read()).toMatchObject({ loadFailed: true, timeType: 0, epStatus: -1, season: { id: -1 }, roleId: -1 });
    expect(read().items.map((e: any) => e.epId)).toEqual([1, 2]);
    // The same filters are stored once their load succeeds, and the failure mark goes with it.
    list.mockResolvedValueOnce({ code: 0, message: '', data: { items: [ep(3)] } } as any);
    await worker.run(() => svc.loadTable(2, 1, { id: 9, title: '课' }, 2));
    expect(read()).toMatchObject({ loadFailed: false, timeType: 2, season: { id: 9, title: '课' } });
    // Each finished load leaves an interval running, which would outlive the test.
    worker.run(() => svc.stopAutoRefresh());
  });
});

describe('EduLessonTableService with ill-formed replies', () => {
  const open = () => {
    const hub = new FakeHub();
    const worker = hub.open('worker', { EduLessonTableService }, { configStore: createMemoryKeyValueStore() });
    return { worker, svc: worker.run(() => EduLessonTableService.instance as EduLessonTableService) };
  };

  // In every row ep(2) is the one usable episode, bare or as a linked copy. The copies stay listed
  // because the user neither teaches nor assists in them.
  it.each<[string, unknown[]]>([
    ['null and text among the episodes', [null, ep(2), 'x', 7, [ep(3)]]],
    ['a linked copy whose members are text', [{ ...ep(2), relateEpLiveId: 9, members: 'x' }]],
    ['null among the members of a linked copy', [{ ...ep(2), relateEpLiveId: 9, members: [null, { mid: 1, type: 3 }] }]],
    ['records whose members are all null, and an empty one', [{ epId: null, epLiveId: null, epTitle: null, startTime: null, members: null }, ep(2), {}]],
  ])('%s: the records are listed, the rest dropped, and the refresh goes on', async (_name, items) => {
    const { worker, svc } = open();
    vi.spyOn(LessonApi, 'lessonGetList').mockResolvedValueOnce({ code: 0, message: '', data: { items } } as any);
    await worker.run(() => svc.loadTable(0, -1, { id: -1, title: '全部' }, -1));
    const state = worker.run(() => JSON.parse(JSON.stringify(svc.state)));
    expect(state.loadFailed).toBe(false);
    expect(state.items.map((e: any) => e.epId)).toEqual([2]);
    // orderEpisodes calls some on members and reads mid from each entry, so text or null left in
    // there would throw.
    expect(state.items.every((e: any) => Array.isArray(e.members) && e.members.every((m: any) => m && typeof m === 'object'))).toBe(true);
    // A running timer shows that the load got to its end instead of stopping at a bad record.
    expect((svc as any).refreshTimer).not.toBeNull();
    worker.run(() => svc.stopAutoRefresh());
  });

  // Each row spoils a single argument and keeps the other three valid, so the refusal can be put
  // down to that one.
  it.each<[string, unknown[]]>([
    ['a time range outside the list', [7, -1, { id: -1, title: '全部' }, -1]],
    ['a status that is text', [0, 'all', { id: -1, title: '全部' }, -1]],
    ['an unknown role', [0, -1, { id: -1, title: '全部' }, 9]],
    ['a course id that is not a whole number', [0, -1, { id: NaN, title: 'x' }, -1]],
    ['no course', [0, -1, null, -1]],
  ])('filters with %s ask nothing and keep the stored filters and rows', async (_name, args) => {
    const { worker, svc } = open();
    const list = vi.spyOn(LessonApi, 'lessonGetList').mockResolvedValue({ code: 0, message: '', data: { items: [ep(2)] } } as any);
    await worker.run(() => svc.loadTable(1, 1, { id: 5, title: '课' }, 1));
    // The cast gets the ill-typed values past the compiler, as values from a page would arrive at
    // run time.
    await worker.run(() => (svc.loadTable as any)(...args));
    // The one call is that of the valid load before.
    expect(list).toHaveBeenCalledTimes(1);
    expect(worker.run(() => JSON.parse(JSON.stringify(svc.state)))).toMatchObject({ timeType: 1, epStatus: 1, season: { id: 5, title: '课' }, roleId: 1, loadFailed: false });
    // A refusal returns before the refresh is stopped, so the timer of the valid load is still
    // there.
    expect((svc as any).refreshTimer).not.toBeNull();
    worker.run(() => svc.stopAutoRefresh());
  });

  // The lesson asked about comes first, then the records of the reply; null and the bare number
  // are left out.
  it('the linked lessons keep only records', async () => {
    const { worker, svc } = open();
    vi.spyOn(ClassApi, 'class_relate').mockResolvedValueOnce({ code: 0, message: '', data: { items: [null, 3, { epId: 5, epTitle: 'b' }] } } as any);
    const list = await worker.run(() => svc.getLinkedItems(ep(1)));
    expect(list.map((x) => x.epId)).toEqual([1, 5]);
  });
});
