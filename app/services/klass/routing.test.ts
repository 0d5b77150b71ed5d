// Routing a start by role and state, and going live, against the simulator.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../util/logger';
import { Role } from '../../api/lesson';
import { EEduClassState as S } from './class-state';
import { EduSreenType, IEduStudioMode as M } from './edu';
import { startClassWorld, mountClass, type ClassWorld, type MountedClass } from './testing/class-world';

let world: ClassWorld;
let m: MountedClass;
let pages: string[];

beforeAll(async () => {
  world = await startClassWorld();
});
afterAll(async () => {
  setLogSink(null);
  await world.stop();
});
// The episodes are dropped because some rows below mark the first one as finished, which would
// otherwise carry over into later tests.
beforeEach(async () => {
  setLogSink(() => undefined);
  world.boxes.length = 0;
  world.opened.length = 0;
  delete world.sim.server.data.lessons;
  world.sim.server.data.rtmpServer = 'rtmp://127.0.0.1:1/live';
  await world.sim.control.clearRequests();
  await world.sim.control.clearFaults();
  m = mountClass();
  pages = [];
  // Records the page instead of opening it. The callback reads `pages` when it is called, so it
  // follows the fresh array of each test.
  (m.edu as any).navigate = (p: string) => pages.push(p);
});
// Lets go of the episodes held by the class and the helper, so that their work does not run on
// into the next test.
afterEach(() => {
  m.cls.clear();
  m.helper.clear(true);
});

/**
 * Polls until the check gives a truthy value and fails after 5 seconds; for steps that end on
 * their own time after the call has returned.
 */
const until = (check: () => unknown) => world.sim.control.waitFor(async () => check(), 5000);
const ep7001 = async (role: 1 | 2) => {
  const { LessonApi } = await import('../../api/lesson');
  const r: any = await LessonApi.getRecentLiveEp();
  // The episode is taken from the teacher list for either role, and just currentRole is
  // overwritten, so both roles work on the same episode 7001.
  return { ...r.data.teacher.find((e: any) => e.epLiveId === 7001), currentRole: role };
};
async function holdClass(epLiveId = 7001) {
  // Only the id is swapped: with 7099 the class holds a different episode from the 7001 that the
  // tests ask to start.
  const ep = { ...(await ep7001(1)), epLiveId };
  m.cls.currentEp = ep;
  // the held lesson is at its testing point: its timer brings up the begin prompt by itself, after a class check
  // that answers in its own time; a start asked for before that prompt has come would see it come on top
  if (epLiveId === 7001) await until(() => m.cls.state.isInit && m.windows.shown.some((w) => w.componentName === 'EduClassBeginConfirmWindow' && w.queryParams?.isAutoShow));
}
async function holdHelper() {
  m.helper.currentEp = await ep7001(2);
  // The helper gets its class info some time after the episode is assigned, so a start asked for
  // earlier would meet a helper that is not ready.
  await until(() => m.helper.state.classInfo);
}
/**
 * Counts the class info requests so far; tests compare two counts instead of expecting a fixed
 * number.
 */
const queries = async () => (await world.sim.control.requests({ path: '/zemb/web/live/queryLiveStream' })).length;

describe('showClassStartWindow routing', () => {
  // role, set-up, expected pages, expected message, dialogs opened, whether the class info is asked
  const rows: [string, Role, () => Promise<unknown>, string[], string | undefined, string[]][] = [
    ['teacher, no episode held', Role.Teacher, async () => undefined, ['EduStudioPage'], undefined, []],
    ['teacher, another episode held', Role.Teacher, () => holdClass(7099), [], '当前已有课时直播中，请稍后再来～', []],
    ['teacher, device check not passed', Role.Teacher, () => holdClass(), ['EduStudioPage'], undefined, []],
    ['teacher, already in teacher mode', Role.Teacher, async () => { await holdClass(); m.edu.SET_IS_HARDWARE_SETUP(true); m.edu.SET_STUDIO_MODE(M.Teacher); }, ['EduStudioPage'], undefined, []],
    ['teacher, class finished', Role.Teacher, async () => { await holdClass(); m.edu.SET_IS_HARDWARE_SETUP(true); m.cls.finished2(); }, [], '课程已下课', []],
    ['teacher, class finished on the platform', Role.Teacher, async () => { await holdClass(); m.edu.SET_IS_HARDWARE_SETUP(true); world.sim.server.data.lessons.episodes[0].attendType = 3; }, [], '课程已下课', []],
    ['teacher, ready', Role.Teacher, async () => { await holdClass(); m.edu.SET_IS_HARDWARE_SETUP(true); }, [], undefined, ['EduClassBeginConfirmWindow']],
    ['assistant, no episode held', Role.Assistant, async () => undefined, ['EduStudioPage'], undefined, []],
    ['assistant, already in helper mode', Role.Assistant, async () => { await holdHelper(); m.edu.SET_STUDIO_MODE(M.Helper); }, ['EduHelperPage'], undefined, []],
    ['assistant, class finished', Role.Assistant, async () => { await holdHelper(); world.sim.server.data.lessons.episodes[0].attendType = 3; }, [], '课程已下课', []],
    ['assistant, ready', Role.Assistant, () => holdHelper(), ['EduHelperPage'], undefined, []],
    ['anybody else, class running', Role.Publisher, async () => undefined, [], undefined, []],
    ['anybody else, class finished', Role.Publisher, async () => { world.sim.server.data.lessons ?? (await ep7001(1)); world.sim.server.data.lessons.episodes[0].attendType = 3; }, [], '课程已下课', []],
  ];
  it.each(rows)('%s', async (_n, role, arrange, expectedPages, message, dialogs) => {
    await arrange();
    // Cleared after the set-up, because holding the class brings up a begin prompt of its own that
    // must not count as the result of the start.
    pages.length = 0;
    m.windows.shown.length = 0;
    await m.edu.showClassStartWindow({ currentRole: role, epLiveId: 7001 });
    expect(pages).toEqual(expectedPages);
    // The boxes are not cleared after the set-up, so a message raised there would fail the row as
    // well.
    expect(world.boxes.map((b) => b.message)).toEqual(message ? [message] : []);
    if (message) expect(world.boxes[0].type).toBe('info');
    expect(m.windows.shown.map((w) => w.componentName)).toEqual(dialogs);
  });

  it('anybody else is sent to the public room page; a refusing reply shows its message', async () => {
    await m.edu.showClassStartWindow({ currentRole: Role.Publisher, epLiveId: 7001 });
    // The page is opened for the room id 50001, not for the episode id 7001 that was passed in.
    expect(world.opened).toEqual([`${world.sim.urls.web}/live/50001`]);
    await world.sim.control.fault('/zemb/web/live/queryLiveStream', { kind: 'code', code: -403, message: '无权查看', times: 1 });
    await m.edu.showClassStartWindow({ currentRole: Role.Publisher, epLiveId: 7001 });
    // One box in total: the first, accepted call raised none, and the refusal shows the text of
    // the reply itself.
    expect(world.boxes.map((b) => b.message)).toEqual(['无权查看']);
  });

  // Covers zero, a negative, a fraction, digits with a letter, exponent notation, null, a script
  // address, and a number too large to be held exactly as an integer.
  it.each([0, -5, 1.5, '12a', '1e3', null, 'javascript:alert(1)', 2 ** 60])('a room id of %s builds no address', async (roomId) => {
    expect(await m.edu.openLiveDetial(roomId)).toBe(false);
    expect(world.opened).toEqual([]);
  });

  it('in teacher mode the held episode only shows the studio again, with no query', async () => {
    await holdClass();
    m.edu.SET_IS_HARDWARE_SETUP(true);
    m.edu.SET_STUDIO_MODE(M.Teacher);
    // The set-up may have made requests of its own, so the count is taken just before the call
    // under test.
    const before = await queries();
    await m.edu.showClassStartWindow({ currentRole: Role.Teacher, epLiveId: 7001 });
    expect(await queries()).toBe(before);
  });
});

describe('goLive', () => {
  // The class is held but the hardware flag is unset, so the studio page opens while the mode
  // stays None and nothing is published.
  it('before the device check only the studio tab opens', async () => {
    await holdClass();
    await m.edu.goLive({ state: S.Testing, screenType: EduSreenType.Horizontal });
    expect(pages).toEqual(['EduStudioPage']);
    expect(m.edu.state.studioMode).toBe(M.None);
    expect(m.stream.published).toEqual([]);
  });

  it('with a class that can test: teacher mode and the class step; with None no step', async () => {
    await holdClass();
    m.edu.SET_IS_HARDWARE_SETUP(true);
    // None enters teacher mode without a step; the second call, from the same mode, then takes the
    // step to Testing.
    await m.edu.goLive({ state: S.None, screenType: EduSreenType.Horizontal });
    expect(m.edu.state.studioMode).toBe(M.Teacher);
    expect(m.stream.published).toEqual([]);
    await m.edu.goLive({ state: S.Testing, screenType: EduSreenType.Vertical });
    // goLive can return before the class step has ended, so the test waits for both the new state
    // and the end of the operation.
    await until(() => m.cls.state.currentState === S.Testing && !m.cls.state.operationIsRuning);
    expect(m.stream.published.length).toBe(1);
  });

  it.each<[string, unknown]>([
    ['an unknown state', { state: 'live', screenType: EduSreenType.Horizontal }],
    ['no state', { screenType: EduSreenType.Vertical }],
    ['an unknown orientation', { state: S.Testing, screenType: '3' }],
    ['no options', undefined],
  ])('%s is refused before anything changes', async (_n, opt) => {
    // Class and device check are both in order here, which leaves the options as the sole reason
    // for a refusal.
    await holdClass();
    m.edu.SET_IS_HARDWARE_SETUP(true);
    await m.edu.goLive(opt as any);
    expect(m.edu.state.studioMode).toBe(M.None);
    // Shows that the orientation was not applied either, so the options are checked before the
    // first change.
    expect(m.stream.screenTypes).toEqual([]);
    expect(m.stream.published).toEqual([]);
    expect(pages).toEqual([]);
  });

  it('without a class: Speaking starts the plain live in the own room, Preparing starts nothing', async () => {
    m.edu.SET_IS_HARDWARE_SETUP(true);
    // Preparing has no counterpart in the plain live, so nothing may be published. The device
    // check is passed, so it cannot be the cause.
    await m.edu.goLive({ state: S.Preparing, screenType: EduSreenType.Horizontal });
    expect(m.stream.published).toEqual([]);
    await m.edu.goLive({ state: S.Speaking, screenType: EduSreenType.Horizontal });
    await until(() => getLive().state.liveState === S.Speaking);
    // The plain live runs outside any class, so the studio does not enter teacher mode for it.
    expect(m.edu.state.studioMode).toBe(M.None);
    // The streamname form of the code comes with the attendance reply, which tells the live apart
    // from a test.
    expect(m.stream.published[0].code).toMatch(/^\?streamname=live_50001/);
  });

  it('shutDown while idle does nothing; while live it stops recording and streaming', async () => {
    m.edu.shutDown();
    expect(m.streaming.isStreaming).toBe(false);
    await holdClass();
    // Starting the class also starts the recording, so the shutdown below has both to end.
    await m.cls.toggleLive(S.Speaking);
    expect(m.streaming.isRecording).toBe(true);
    m.edu.shutDown();
    // shutDown is not awaited and the stream ends a little later, so the recording flag is read
    // after that.
    await until(() => !m.streaming.isStreaming);
    expect(m.streaming.isRecording).toBe(false);
  });
});

/**
 * Reads `m` at call time, so it gives the live service of the current test's mount; the cast is
 * there to reach a member the type does not offer.
 */
function getLive() {
  return (m.edu as any).liveService;
}
