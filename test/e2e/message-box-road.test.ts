// The studio's own message box during a class, with the release build started by the start command on a private X
// server with a window manager, acting only through the X pointer and keyboard: after a question in the child
// window was cancelled, the platform's refusal of the finish and the title bar's close each ask through a box that
// must draw and answer.
import { describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { classroomRoad, type Win } from './desk';

// the lesson is still running when the teacher finishes it: the early-finish question comes
const END_IN_S = 600;

const { teacher, room } = classroomRoad('message-box-road', END_IN_S);
const { click, shown, shoot, windows } = teacher;

describe('a message box during a class, with the start command', () => {
  it('after the early-finish question is cancelled, the finish\'s failure box and the close question draw and answer', async () => {
    await room.walk(road);
  }, 600000);
});

async function road() {
  await room.logIn();

  // the lesson is due: its begin prompt leads to the device check, and the studio page to the class
  await waitFor(() => shown('child', '[data-role="begin-confirm"] [data-role="headline"]', '已达上课时间！'), 'the begin prompt', 60000);
  await click('child', '[data-action="ok"]', '开始上课');
  await waitFor(() => shown('main', '[data-role="device-check"][data-verdict="Pass"]'), 'the device check\'s verdict', 60000);
  await click('main', '[data-role="enter-room"]', '进入直播间');
  await waitFor(() => shown('main', '[data-role="studio-page"]'), 'the studio page', 30000);
  await click('main', '[data-role="side-nav"] [data-key="EduLessonsPage"]', undefined, 'the timetable entry');
  await click('main', '[data-role="lesson-cell"][data-ep-id="3001"] [data-role="card-button"]', '立即开播');
  await waitFor(() => shown('child', '[data-role="begin-confirm"]'), 'the begin prompt again', 30000);
  await click('child', '[data-action="ok"]', '开始上课');
  await waitFor(() => shown('main', '[data-role="header-title"]', '上课中'), 'the class in the header', 60000);

  // a question in the child window, cancelled
  await click('main', '[data-role="class-button"]', '下课');
  await waitFor(() => shown('child', '[data-role="tip-title"]', '还未到下课时间，确定要提前下课吗？'), 'the early-finish question', 30000);
  await click('child', '[data-action="cancel"]', '取消');
  await waitFor(async () => !(await shown('child', '[data-role="tip-title"]')), 'the question to go', 30000);

  // the platform refuses the finish once: the failure is told in a box of the shell's own, answered by the pointer
  await room.sim!.control.fault('/zemb/web/live/finishClass', { kind: 'status', status: 500, times: 1 });
  await click('main', '[data-role="class-button"]', '下课', 'the class button after the cancel');
  await waitFor(() => shown('child', '[data-role="tip-title"]', '还未到下课时间，确定要提前下课吗？'), 'the early-finish question again', 30000);
  let before = new Set((await windows()).map((w) => w.id));
  await click('child', '[data-action="ok"]', '下课');
  const failure = await drawnBox(before, 'the finish\'s failure box');
  expect(await shown(failure.id, 'body', '下课失败')).toBeTruthy();
  await shoot('01-failure-box');
  await click(failure.id, 'button', undefined, 'the failure box\'s button');
  await waitFor(async () => !(await windows()).some((w) => w.id === failure.id), 'the failure box to go', 30000);

  // the title bar's close asks in a box of the shell's own
  before = new Set((await windows()).map((w) => w.id));
  await click('main', '[data-role="titlebar"] [data-action="close"]', undefined, 'the title bar\'s close');
  const box = await drawnBox(before, 'the close question');
  expect(await shown(box.id, 'body', '是否确定在直播中退出？')).toBeTruthy();
  await shoot('02-close-question');
  await click(box.id, 'button', '好', 'the box\'s "好"');
  expect(await teacher.exited()).toBe(0);
}

/** A box window that was not there `before`, once its page runs: it takes the size it drew, not the one it opened at. */
async function drawnBox(before: Set<number>, what: string): Promise<Win> {
  const opened = await waitFor(async () => (await windows()).find((w) => !before.has(w.id) && w.role === null) ?? null, `${what}'s window`, 30000);
  const drawn = await waitFor(
    async () => {
      const w = (await windows()).find((x) => x.id === opened.id);
      return w && (w.bounds.width !== opened.bounds.width || w.bounds.height !== opened.bounds.height) ? w : null;
    },
    `${what} to draw (opened at ${opened.bounds.width}x${opened.bounds.height})`,
    30000,
  );
  expect(drawn.bounds.height).toBeLessThan(400);
  return drawn;
}
