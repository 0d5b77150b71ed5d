// Course promotion against the simulator: the 10 s poll on a fake clock, the room signal, the permission events,
// saving and ending a config.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { mountServices } from '../../../user/testing/test-harness';
import { getRawInstance, Service } from '../../core/service';
import { TaskEventsService } from '../../task-events';
import { setLogSink } from '../../../util/logger';
import { ETakeClassType, TakeClassName, type TakeClassRecord } from '../../../api/take-class';
import { EduService } from '../edu';
import { startClassWorld, UserService, WindowsService, type ClassWorld } from '../testing/class-world';
import { TakeClassService, TAKE_CLASS_TASK } from './take-class';

/**
 * Stands in for the EduUserService of class-world, which has no userLogin. TakeClassService
 * subscribes through optional chaining, so without that subject a login would start no polling and
 * raise no error.
 */
class EduUserService extends Service {
  userLogin = new Subject<void>();
  userLogout = new Subject<void>();
  userState = new Subject<number>();
}

let world: ClassWorld;
/**
 * Taken at load, before a test fakes any timer, so realSleep waits in real time while the tests'
 * clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

beforeAll(async () => {
  world = await startClassWorld();
});
afterAll(async () => {
  setLogSink(null);
  await world.stop();
});

function mount() {
  mountServices([UserService, EduUserService, WindowsService, TaskEventsService, EduService, TakeClassService]);
  return { svc: getRawInstance(TakeClassService), user: getRawInstance(EduUserService), edu: getRawInstance(EduService), tasks: getRawInstance(TaskEventsService), windows: getRawInstance(WindowsService) };
}

let m: ReturnType<typeof mount>;
beforeEach(async () => {
  // setTimeout stays real because requests to the simulator need real time to complete; only the
  // poll's interval and Date follow the fake clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 30 December 2026. Date then moves only when a test advances
  // it, which lets a test compare config_end with now() exactly.
  vi.setSystemTime(Date.UTC(2026, 11, 30, 10, 0, 0));
  setLogSink(() => undefined);
  // The simulator is shared by all tests here, so a config saved by one would still hold the room
  // in the next, and left-over requests would upset the counts below.
  delete world.sim.server.data.takeClass;
  await world.sim.control.clearRequests();
  await world.sim.control.clearFaults();
  m = mount();
});
afterEach(() => vi.useRealTimers());

/**
 * Ending a config posts to the same path as saving one, so both show up here.
 */
const saves = async () => (await world.sim.control.requests({ path: '/zemb/web/sale/saveSaleSonfig' })).map((r) => r.body);
const queries = async () => (await world.sim.control.requests({ path: '/zemb/web/sale/getSaleConfigDetail' })).length;
/**
 * The simulator counts a query when the request arrives, before the service has the reply. The
 * extra 20 ms of real time lets that reply reach the state.
 */
async function untilQueries(n: number) {
  await world.sim.control.waitFor(async () => (await queries()) >= n, 5000, `${n} queries`);
  await realSleep(20);
}
const now = () => Date.now();
/**
 * A valid form for a new config (id 0) that began 1 s ago and ends in an hour, so it is running at
 * once. room_id 0 does no harm: update() sends the service's own room.
 */
const course = (): any => ({ id: 0, room_id: 0, config_type: ETakeClassType.Class, season_id: 901, product_id: 0, config_start: now() - 1000, config_end: now() + 3600_000 });

describe('promotion config', () => {
  it('polls every 10 s from login; a config with id 0 is none; a room signal clears until the next poll', async () => {
    m.user.userLogin.next();
    expect(m.tasks.has(TAKE_CLASS_TASK)).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await untilQueries(1);
    expect(m.svc.state.currentTakeClass).toBeUndefined();
    // update() starts a fetch of its own, so the second query comes without moving the clock.
    const saved: any = await m.svc.update(course());
    expect(saved.code).toBe(0);
    await untilQueries(2);
    expect(m.svc.state.currentTakeClass).toMatchObject({ config_type: 1, status: 1, my_season: { id: 901 } });
    // The signal only empties the state and leaves the task running, so the poll 10 s later finds
    // the saved config again.
    m.edu.startLiveSignal(50001);
    expect(m.svc.state.currentTakeClass).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    await untilQueries(3);
    expect(m.svc.state.currentTakeClass?.id).toBeGreaterThan(0);
  });

  it('a failing poll keeps the last config; loss of permission clears it and stops; Teacher again restarts', async () => {
    m.user.userLogin.next();
    await m.svc.update(course());
    await untilQueries(1);
    // A failed query either rejects or gives a reply that is not ok, and fetch() returns before
    // the mutation in both cases. Each fault is used up by the one fetch that follows it.
    for (const fault of [{ kind: 'code', code: -500 }, { kind: 'status', status: 502 }, { kind: 'drop' }] as const) {
      await world.sim.control.fault('/zemb/web/sale/getSaleConfigDetail', { ...fault, times: 1 });
      await m.svc.fetch();
      expect(m.svc.state.currentTakeClass?.id).toBeGreaterThan(0);
    }
    // Any state other than Teacher stops the polling; 1 is the Teacher value that starts it again.
    m.user.userState.next(0);
    expect(m.svc.state.currentTakeClass).toBeUndefined();
    expect(m.tasks.has(TAKE_CLASS_TASK)).toBe(false);
    m.user.userState.next(1);
    expect(m.tasks.has(TAKE_CLASS_TASK)).toBe(true);
    m.user.userLogout.next();
    expect(m.tasks.has(TAKE_CLASS_TASK)).toBe(false);
  });

  // the config ended, and the ids sent for it
  it.each([
    ['a course', { config_type: 1, my_season: { id: 901 } }, 901, 0],
    ['a bundle', { config_type: 2, my_product: { id: 5001 } }, 0, 5001],
    ['an activity', { config_type: 3, my_activity: { url: 'https://w/a' } }, 0, 0],
  ] as const)('ending %s keeps its id and start and moves its end to now', async (_n, fields, season, product) => {
    const record = { id: 7, configStart: now() - 60_000, configEnd: now() + 60_000, status: 1, ...fields } as unknown as TakeClassRecord;
    m.svc.SET_CURRENT_TAKCLASS(record);
    // Not awaited yet: delete() empties the state before its first await, so the next line can see
    // that before the reply is in.
    const done = m.svc.delete(record);
    expect(m.svc.state.currentTakeClass).toBeUndefined();
    await done;
    const [body] = await saves();
    // Ids the record lacks are sent as 0, so a course has product_id 0 and an activity has 0 for
    // both. config_end equals now() because the clock has not moved since the call.
    expect(body).toMatchObject({ id: 7, room_id: 50001, config_type: fields.config_type, season_id: season, product_id: product, config_start: record.configStart, config_end: now() });
    expect(body.csrf).toBe(world.csrf);
  });

  it('a room holds one config; an ended one gives its place to a new one', async () => {
    await m.svc.update(course());
    const again: any = await m.svc.update({ ...course(), season_id: 902 });
    // The second form also has id 0, so it asks for a second config in a room whose first is still
    // running. The refused save is followed by a fetch too, which makes two queries.
    expect(again.code).toBe(-409);
    await untilQueries(2);
    const held = m.svc.state.currentTakeClass!;
    await m.svc.delete(held);
    await untilQueries(3);
    // The ended config is still what the query returns, now with status 2. Its end equals the
    // current time, and that already counts as over.
    expect(m.svc.state.currentTakeClass?.status).toBe(2);
    const fresh: any = await m.svc.update({ ...course(), season_id: 902 });
    expect(fresh.code).toBe(0);
  });

  // what a window may send: ids and times whole and not negative, a known type
  it.each([
    ['a type outside the list', { config_type: 4 }],
    ['a time that is not a number', { config_start: NaN }],
    ['an endless period', { config_end: Infinity }],
    ['a fractional item id', { season_id: 901.5 }],
    ['a negative config id', { id: -1 }],
    ['an id as text', { product_id: '5001' }],
  ])('a form with %s is refused before it reaches the platform', async (_n, bad) => {
    // formFault() throws before the API call, so the list of saves stays empty. NaN, Infinity and
    // 901.5 are of type number and fail only on the safe-integer test.
    await expect(m.svc.update({ ...course(), ...bad })).rejects.toThrow(/promotion form refused/);
    expect(await saves()).toEqual([]);
  });

  it('an end of a record without an id or with an unknown type is refused and keeps the config', async () => {
    const record = { id: 7, config_type: 1, my_season: { id: 901 }, configStart: now(), configEnd: now(), status: 1 } as TakeClassRecord;
    m.svc.SET_CURRENT_TAKCLASS(record);
    // The checks run before the state is emptied, so a refused end leaves the config in place.
    // Type 9 fails formFault(); id 0 passes it, as a new form has that id, and is caught by the
    // extra id check.
    await expect(m.svc.delete({ ...record, config_type: 9 as ETakeClassType })).rejects.toThrow(/promotion end refused/);
    await expect(m.svc.delete({ ...record, id: 0 })).rejects.toThrow(/promotion end refused/);
    expect(m.svc.state.currentTakeClass).toEqual(record);
    expect(await saves()).toEqual([]);
  });

  it('sale items of the own room; the windows open with their names and sizes', async () => {
    const classes: any = await m.svc.loadClasses();
    const sets: any = await m.svc.loadClassSets();
    expect(classes.data.items.map((i: any) => i.id)).toEqual([901, 902]);
    expect(sets.data.items.map((i: any) => i.id)).toEqual([5001]);
    m.svc.showTakeClassWindow();
    m.svc.showTakeClassSettingWindow();
    expect(m.windows.shown.map((w) => [w.componentName, w.title, w.size.width, w.size.height])).toEqual([
      ['TakeClassViewerWindow', '直播带课', 500, 340],
      ['TakeClassSettingWindow', '直播带课', 650, 440],
    ]);
  });

  // The last two rows show that the type is not rounded or converted: 1.5 and the text '1' both
  // give an empty name.
  it.each([[1, '课程'], [2, '套餐'], [3, '活动'], [0, ''], [4, ''], [1.5, ''], ['1', '']])('TakeClassName(%s) is "%s"', (t, name) => expect(TakeClassName(t)).toBe(name));
});
