// A teacher's road past the lesson's end, with the release build started by the start command on a private X
// server with a window manager, acting only through the X pointer and keyboard (the studio's read-only locate
// query says where things are). The platform simulator runs as a process of its own and lays the lesson out so
// that its end comes while the test runs: no clock moves.
// On the way: overtime (its tip, header and clock, nothing reported), the stream dropped by the receiver and the
// finish asked while it reconnects, the next lesson of the day taken,
// warmed up and finished early (each question cancelled once first), and the recordings decoded whole.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { classroomRoad, expectWholeRecording, probe } from './desk';

// the lesson's end comes this long after the timetable is first asked for: time for the road up to the class on a
// busy machine
const END_IN_S = 240;

const { videos, teacher, room, recordings } = classroomRoad('overtime-road', END_IN_S);
const { click, shown, shoot } = teacher;

describe('a lesson past its end, with the start command', () => {
  it('overtime, the finish while the stream reconnects, and the next lesson, by pointer and keyboard', async () => {
    await room.walk(road);
  }, 900000);
});




/** The device check as the studio page shows it, passed and left for the studio. */
async function passDeviceCheck() {
  await waitFor(() => shown('main', '[data-role="device-check"][data-verdict="Pass"]'), 'the device check\'s verdict', 60000);
  await click('main', '[data-role="enter-room"]', '进入直播间');
  await waitFor(() => shown('main', '[data-role="studio-page"]'), 'the studio page', 30000);
}

async function road() {
  const rtmp = room.receiver!.serverUrl;
  await room.logIn();

  // the lesson began an hour before its end: the begin prompt comes by itself, and its start leads to the device check
  await waitFor(() => shown('child', '[data-role="begin-confirm"] [data-role="headline"]', '已达上课时间！'), 'the begin prompt', 60000);
  await click('child', '[data-action="ok"]', '开始上课');
  await passDeviceCheck();

  // the class, from the timetable's card
  await click('main', '[data-role="side-nav"] [data-key="EduLessonsPage"]', undefined, 'the timetable entry');
  await click('main', '[data-role="lesson-cell"][data-ep-id="3001"] [data-role="card-button"]', '立即开播');
  await waitFor(() => shown('child', '[data-role="begin-confirm"]'), 'the begin prompt again', 30000);
  await click('child', '[data-action="ok"]', '开始上课');
  await waitFor(() => shown('main', '[data-role="class-leave-button"]'), 'the class', 60000);
  const ep = await room.episode(7001);
  if (Date.now() >= ep.endTime - 5000) throw new Error(`the class began too late to see its end come (END_IN_S ${END_IN_S} is too short for this machine)`);
  await waitFor(() => shown('main', '[data-role="header-title"]', '上课中'), 'the class in the header', 30000);
  await shoot('01-class');
  const classStream = await probe(`${rtmp}/?streamname=class_50001_7001`);
  expect(classStream.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  const reported = await room.attends(7001);
  expect(reported).toEqual([2]);

  // the end: the tip, the overtime in the header, its clock counting down to the forced finish; nothing reported
  await waitFor(() => shown('child', '[data-role="tip-title"]', '下课时间到！'), 'the overtime tip', END_IN_S * 1000 + 60000);
  await waitFor(() => shown('main', '[data-role="header-title"]', '已拖堂'), 'the overtime in the header', 30000);
  expect(await shown('main', '[data-role="live-steps"] [data-step="active"]', '拖堂')).toBeTruthy();
  expect(await shown('main', '[data-role="class-button"]', '下课')).toBeTruthy();
  // the clock reads the time left of the 30 minutes (unless the stream's trouble stands in its place)
  await waitFor(async () => (await shown('main', '[data-role="header-timer"]', '剩余2')) || (await shown('main', '[data-role="header-timer"]', '网络差')), 'the overtime clock', 30000);
  await shoot('02-overtime');
  expect(await room.attends(7001)).toEqual(reported);

  await click('child', '[data-action="cancel"]', undefined, 'the tip\'s close button');

  // the receiver drops the stream: the studio reconnects, and the teacher finishes meanwhile
  await room.receiver!.kill();
  await waitFor(() => shown('main', '[data-role="header-timer"]', '正在重新连接'), 'the stream reconnecting', 60000);
  // "下课" in overtime finishes at once
  await click('main', '[data-role="class-button"]', '下课');
  // the overview asks for the lesson's summary (the next lesson's begin prompt may take its window soon after)
  await waitFor(async () => (await room.sim!.control.requests({ path: '/zemb/web/livedata/queryRoomSummary' })).some((r) => r.body.epLiveId === 7001), 'the overview', 60000);
  expect((await room.episode(7001)).attendType).toBe(3);
  await waitFor(() => recordings().length === 1, 'the lesson\'s recording', 30000);
  await room.receiver!.resume();

  // the next lesson is due: its begin prompt offers the warm-up
  await waitFor(() => shown('child', '[data-role="begin-confirm"] [data-role="headline"]', '可以开始预热直播了！'), 'the next lesson\'s begin prompt', 90000);
  await shoot('03-next-lesson');
  await click('child', '[data-action="ok"]', '开始预热');
  await waitFor(() => shown('main', '[data-role="header-title"]', '预热直播'), 'the next lesson\'s warm-up', 60000);
  const nextStream = await probe(`${rtmp}/?streamname=class_50001_7002`);
  expect(nextStream.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);

  // the early start and the early finish, each cancelled once, then confirmed
  await click('main', '[data-role="class-button"]', '开始上课');
  await waitFor(() => shown('child', '[data-role="tip-title"]', '还未到上课时间，确定要提前开始上课吗？'), 'the early-start question', 30000);
  await click('child', '[data-action="cancel"]', '取消');
  await waitFor(async () => !(await shown('child', '[data-role="tip-title"]')), 'the question to go', 30000);
  expect(await shown('main', '[data-role="header-title"]', '预热直播')).toBeTruthy();
  await click('main', '[data-role="class-button"]', '开始上课', 'the class button after the cancel');
  await waitFor(() => shown('child', '[data-role="tip-title"]', '还未到上课时间，确定要提前开始上课吗？'), 'the early-start question again', 30000);
  await click('child', '[data-action="ok"]', '开始上课');
  await waitFor(() => shown('main', '[data-role="class-leave-button"]'), 'the next lesson\'s class', 60000);
  await click('main', '[data-role="class-button"]', '下课');
  await waitFor(() => shown('child', '[data-role="tip-title"]', '还未到下课时间，确定要提前下课吗？'), 'the early-finish question', 30000);
  await click('child', '[data-action="cancel"]', '取消');
  await waitFor(async () => !(await shown('child', '[data-role="tip-title"]')), 'the question to go', 30000);
  expect(await shown('main', '[data-role="header-title"]', '上课中')).toBeTruthy();
  await click('main', '[data-role="class-button"]', '下课', 'the class button after the second cancel');
  await waitFor(() => shown('child', '[data-role="tip-title"]', '还未到下课时间，确定要提前下课吗？'), 'the early-finish question again', 30000);
  await click('child', '[data-action="ok"]', '下课');
  await waitFor(() => shown('child', '[data-role="attendance"]', '总出勤率：12/30；40%'), 'the next lesson\'s overview', 60000);
  expect((await room.episode(7002)).attendType).toBe(3);
  expect(await room.attends(7002)).toEqual([1, 2]);

  // every recording ended whole
  await waitFor(() => recordings().length === 2, 'the next lesson\'s recording', 30000);
  for (const name of recordings()) await expectWholeRecording(join(videos, name), 1);
  await shoot('04-next-overview');
}
