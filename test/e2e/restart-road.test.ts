// A lesson whose studio stops in the middle and is started again on the same profile, with the release build
// started by the start command on a private X server with a window manager, acting only through the X pointer and
// keyboard. The platform simulator runs as a process of its own (the class outlives the studio) and lays the lesson
// out so that its end comes while the test runs.
// On the way: the title bar's close in class (the question, the recording ended whole, the class left running on
// the platform), the studio killed in class and in overtime (the recording readable, the class taken up again by the
// begin prompt or the timetable), a second start beside a running studio, and the scenes unchanged throughout.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { classroomRoad, Desk, expectWholeRecording, type Win } from './desk';

// the lesson's end comes this long after the timetable is first asked for: time for three starts in class first
const END_IN_S = 360;

const { dir, videos, build, teacher, room, recordings } = classroomRoad('restart-road', END_IN_S);
const { click, shown, shoot, windows } = teacher;

describe('a lesson whose studio stops and starts again, with the start command', () => {
  it('closed and killed in class, killed in overtime, started twice: back to the lesson, every recording kept', async () => {
    await room.walk(road);
  }, 1200000);
});


/** The scene collections as the studio left them on disk: each file's scenes and sources by name. */
function savedScenes(): string {
  const folder = join(teacher.userData, 'SceneCollections');
  const out: Record<string, unknown> = {};
  for (const f of readdirSync(folder).filter((n) => n.endsWith('.json') && n !== 'manifest.json').sort()) {
    const c = JSON.parse(readFileSync(join(folder, f), 'utf8'));
    out[f] = { scenes: c.scenes.items.map((s: any) => s.name), sources: c.sources.items.map((s: any) => `${s.type}:${s.name}`).sort() };
  }
  return JSON.stringify(out);
}



/** From the device check to the class, through the timetable's card and the begin prompt. */
async function takeClass() {
  await waitFor(() => shown('main', '[data-role="device-check"][data-verdict="Pass"]'), 'the device check\'s verdict', 60000);
  await click('main', '[data-role="enter-room"]', '进入直播间');
  await waitFor(() => shown('main', '[data-role="studio-page"]'), 'the studio page', 30000);
  await click('main', '[data-role="side-nav"] [data-key="EduLessonsPage"]', undefined, 'the timetable entry');
  await click('main', '[data-role="lesson-cell"][data-ep-id="3001"] [data-role="card-button"]', '立即开播');
  await waitFor(() => shown('child', '[data-role="begin-confirm"]'), 'the begin prompt from the card', 30000);
  await click('child', '[data-action="ok"]', '开始上课');
  await waitFor(() => shown('main', '[data-role="class-leave-button"]'), 'the class', 60000);
}

/** The lesson's own begin prompt, which a start in class brings up by itself; its start leads to the class. */
async function backToClass() {
  await waitFor(() => shown('child', '[data-role="begin-confirm"] [data-role="headline"]', '已达上课时间！'), 'the begin prompt', 90000);
  await click('child', '[data-action="ok"]', '开始上课');
  await takeClass();
}

/** Waits for `n` recordings, the last of them being written and past its first seconds (a megabyte of them). */
async function recordingsGrow(n: number) {
  await waitFor(() => recordings().length === n, `recording ${n}`, 30000);
  const file = join(videos, recordings()[n - 1]);
  await waitFor(() => statSync(file).size > 1_000_000, `recording ${n} to pass its first seconds`, 60000);
}

async function road() {
  await room.logIn();
  await backToClass();
  await waitFor(() => shown('main', '[data-role="header-title"]', '上课中'), 'the class in the header', 30000);
  expect(await room.attends(7001)).toEqual([2]);
  await recordingsGrow(1);

  // the title bar's close in class asks first; the studio then ends its recording and leaves the class running
  const before = new Set((await windows()).map((w) => w.id));
  await click('main', '[data-role="titlebar"] [data-action="close"]', undefined, 'the title bar\'s close');
  const box: Win = await waitFor(async () => (await windows()).find((w) => !before.has(w.id) && w.role === null) ?? null, 'the close question', 30000);
  expect(await shown(box.id, 'body', '是否确定在直播中退出？')).toBeTruthy();
  await click(box.id, 'button', '好', 'the box\'s "好"');
  expect(await teacher.exited()).toBe(0);
  await expectWholeRecording(join(videos, recordings()[0]), 1);
  expect((await room.episode(7001)).attendType).toBe(2);
  // the scenes as the close saved them, which every later start finds again
  const scenes = savedScenes();

  // started again: logged in, the begin prompt leads back into the class, a new recording beside the first
  room.restart();
  await backToClass();
  expect(await room.attends(7001)).toEqual([2, 2]);
  await recordingsGrow(2);

  // killed in class: the recording being written reads whole; the next start goes back to the class
  await teacher.crash();
  await expectWholeRecording(join(videos, recordings()[1]), 1);
  room.restart();
  await backToClass();
  expect(await room.attends(7001)).toEqual([2, 2, 2]);
  await recordingsGrow(3);

  // a second start beside it ends at once and leaves the class as it was
  const second = new Desk('second', dir, build, 'restart-road/second');
  Object.defineProperty(second, 'userData', { get: () => teacher.userData });
  second.start([], room.studioEnv);
  try {
    expect(await waitFor(() => second.studio!.exitCode !== null && { code: second.studio!.exitCode }, 'the second start to end', 30000)).toEqual({ code: 0 });
  } finally {
    await second.stopStudio();
  }
  expect((await windows()).filter((w) => w.role === 'main')).toHaveLength(1);
  expect(await shown('main', '[data-role="class-leave-button"]')).toBeTruthy();

  // killed in overtime: no prompt comes by itself then; the timetable's card takes the teacher back, into overtime
  await waitFor(() => shown('main', '[data-role="header-title"]', '已拖堂'), 'the overtime in the header', END_IN_S * 1000 + 60000);
  await teacher.crash();
  await expectWholeRecording(join(videos, recordings()[2]), 1);
  room.restart();
  await click('main', '[data-role="lesson-cell"][data-ep-id="3001"] [data-role="card-button"]', '立即开播');
  await takeClass();
  await waitFor(() => shown('main', '[data-role="header-title"]', '已拖堂'), 'the overtime again', 30000);
  await recordingsGrow(4);
  await shoot('01-overtime-again');
  await click('main', '[data-role="class-button"]', '下课');
  await waitFor(async () => (await room.episode(7001)).attendType === 3, 'the finish on the platform', 60000);
  await waitFor(async () => (await room.sim!.control.requests({ path: '/zemb/web/livedata/queryRoomSummary' })).some((r) => r.body.epLiveId === 7001), 'the overview', 60000);
  await expectWholeRecording(join(videos, recordings()[3]), 1);
  expect(savedScenes()).toBe(scenes);
}
