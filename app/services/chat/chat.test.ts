// The discussion service against the simulator: the room signal opens the real chat socket (TLS chat host) and the
// lesson-message poller, own messages are listed once, words and silence go to the mode's paths, a failed
// receiver is replaced after a growing pause, and the floating window is made once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../util/logger';
import { IEduStudioMode } from '../klass/edu';
import { startClassWorld, settle, realSleep, type ClassWorld } from '../klass/testing/class-world';
import { mountRoom, type MountedRoom } from './testing/room-world';
import { EduChatMessageType, CHAT_WINDOW_ID, SETTINGS_STALE_TEXT } from './chat';

let world: ClassWorld;
let m: MountedRoom;
let lines: string[] = [];

beforeAll(async () => {
  world = await startClassWorld();
});
afterAll(async () => {
  setLogSink(null);
  await world.stop();
});
beforeEach(async () => {
  lines = [];
  setLogSink((level, tag, message, items) => lines.push([level, tag, message, ...items].map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')));
  const { control, server } = world.sim;
  delete server.data.lessons;
  delete server.data.room;
  delete server.data.danmuHosts;
  await control.clearRequests();
  await control.clearFaults();
  await control.chatFaults(null);
  await control.chatClose({ terminate: true });
  await control.clearChatConnections();
  m = mountRoom(world);
});
afterEach(() => {
  m.unmount();
  vi.useRealTimers();
});

const ROOM = 50001;
const requests = (path: string) => world.sim.control.requests({ path });
const authed = () =>
  world.sim.control.waitFor(async () => (await world.sim.control.chatConnections()).find((c) => c.open && c.authCode === 0), 10000, 'an authenticated chat connection');
const viewer = (content: string, rnd: string | number = 1) => ({ content, uid: 7, uname: '观众', rnd });

describe('following the room', () => {
  it('"start" connects for the room and user; lines reach the list; a second "start" keeps the receiver; "stop" clears', async () => {
    await m.takeEpisode();
    m.edu.startLiveSignal(ROOM);
    const conn = await authed();
    expect(conn).toMatchObject({ roomId: ROOM, uid: 10001, protover: 2 });
    const info = await requests('/xlive/web-room/v1/index/getDanmuInfo');
    expect(info.map((r) => r.query)).toEqual([{ id: String(ROOM), type: '0' }]);

    await world.sim.control.chatLines([viewer('第一条'), viewer('<b>x</b>', 2)]);
    await settle(() => m.chat.state.danmakuList.length === 2, 'two lines');
    expect(m.chat.state.danmakuList.map(({ content, uid, rnd, username }) => ({ content, uid, rnd, username }))).toEqual([
      { content: '第一条', uid: 7, rnd: '1', username: '观众' },
      { content: '<b>x</b>', uid: 7, rnd: '2', username: '观众' },
    ]);
    const [a, b] = m.chat.state.danmakuList;
    expect(b.id).toBe(a.id + 1);

    m.edu.startLiveSignal(ROOM);
    await realSleep(100);
    expect((await world.sim.control.chatConnections()).filter((c) => c.open)).toHaveLength(1);
    expect(await requests('/xlive/web-room/v1/index/getDanmuInfo')).toHaveLength(1);

    m.edu.endLiveSignal(ROOM);
    expect(m.chat.state.danmakuList).toEqual([]);
    await world.sim.control.waitFor(async () => (await world.sim.control.chatConnections()).every((c) => !c.open), 5000, 'the socket closed');
    // and no line of the old connection comes in afterwards
    await world.sim.control.chatLines([viewer('late')]);
    await realSleep(50);
    expect(m.chat.state.danmakuList).toEqual([]);
    expect(lines.join('\n')).not.toMatch(/"token"|"key":"[A-Za-z0-9+/]{20}/);
  });

  it('own messages are listed once: a chat line in both lists (its echo skipped), a note only in the lesson list', async () => {
    await m.takeEpisode();
    m.edu.startLiveSignal(ROOM);
    await authed();
    await world.sim.control.waitFor(async () => (await requests('/zemb/web/livemessage/Livemessage/queryMsg')).length > 0, 5000, 'the first poll');

    const sent = await m.chat.sendMessage('大家好', EduChatMessageType.Danmaku);
    expect(sent).toMatchObject({ success: true });
    const note = await m.chat.sendMessage('课堂笔记', EduChatMessageType.Note);
    expect(note.success).toBe(true);
    const [req1, req2] = await requests('/zemb/web/livemessage/sendMsg');
    expect(Object.keys(req1.body)).toEqual(['epLiveId', 'message', 'messageType', 'rnd']);
    expect(req1.body).toMatchObject({ epLiveId: 7001, message: '大家好', messageType: 0, rnd: expect.stringMatching(/^\d+$/) });
    expect(req2.body.messageType).toBe(1);

    // the host echoed the chat line (with the same rnd and the user's id) before its reply came; another user's
    // line with that rnd shows
    await world.sim.control.chatLines([{ content: '撞车', uid: 8, uname: '别人', rnd: req1.body.rnd }]);
    await settle(() => m.chat.state.danmakuList.length === 2, 'the other line');
    expect(m.chat.state.danmakuList.map((d) => d.content)).toEqual(['大家好', '撞车']);
    expect(m.chat.state.lessonMessageList.map((l) => [l.content, l.type])).toEqual([['大家好', 0], ['课堂笔记', 1]]);
  });

  it('plain live: no poller, sends carry room_id, words and silence use the free-room paths', async () => {
    m.edu.startLiveSignal(ROOM);
    await authed();
    expect((await m.chat.sendMessage('hi', EduChatMessageType.Danmaku)).success).toBe(true);
    expect((await requests('/zemb/web/livemessage/sendMsg'))[0].body).toEqual({ room_id: ROOM, message: 'hi', messageType: 0, rnd: expect.any(String) });
    expect((await m.chat.addKeyword('广告')).success).toBe(true);
    expect((await m.chat.roomSilent(true)).success).toBe(true);
    expect(m.chat.state).toMatchObject({ keywordList: ['广告'], isRoomSilent: true });
    const room = await world.sim.control.room();
    expect(room.keywords[`room:${ROOM}`]).toEqual(['广告']);
    expect(room.silent[`room:${ROOM}`]).toBe(true);
    expect(await requests('/zemb/web/liveroom/addKeyWord')).toHaveLength(1);
    expect(await requests('/zemb/web/livemessage/Livemessage/queryMsg')).toHaveLength(0);
  });
});

describe('words and silence', () => {
  it('adds, removes (sorted by code units), refuses with the platform text, and a failed refresh keeps the last values', async () => {
    await m.takeEpisode();
    for (const w of ['b', 'A', 'a', 'b']) expect((await m.chat.addKeyword(w)).success).toBe(true);
    expect(m.chat.state.keywordList).toEqual(['A', 'a', 'b']);
    expect(await requests('/zemb/web/live/addKeyWord')).toHaveLength(4);
    expect((await m.chat.removeKeyword('a')).success).toBe(true);
    expect(m.chat.state.keywordList).toEqual(['A', 'b']);
    expect(await m.chat.addKeyword('超过十个字符的屏蔽词汇啊')).toMatchObject({ success: false, message: '屏蔽词不合法' });
    expect(await m.chat.roomSilent(true)).toMatchObject({ success: true });

    await world.sim.control.fault('/zemb/web/live/getRoomSilent', { kind: 'status', status: 502 });
    await world.sim.control.fault('/zemb/web/live/getKeywordList', { kind: 'code', code: -500 });
    expect(await m.chat.refresh()).toMatchObject({ success: false, message: SETTINGS_STALE_TEXT });
    expect(m.chat.state).toMatchObject({ isRoomSilent: true, keywordList: ['A', 'b'], isSettingsStale: true });

    await world.sim.control.clearFaults();
    expect((await m.chat.refresh()).success).toBe(true);
    // in the server's order after a refresh
    expect(m.chat.state).toMatchObject({ isRoomSilent: true, keywordList: ['b', 'A'], isSettingsStale: false });
  });

  it('a logout reply is "请稍后再试" and changes nothing', async () => {
    await m.takeEpisode();
    await world.sim.control.fault('/zemb/web/live/roomSilent', { kind: 'logout', times: 1 });
    expect(await m.chat.roomSilent(true)).toMatchObject({ success: false, message: '请稍后再试' });
    expect(m.chat.state.isRoomSilent).toBe(false);
  });
});

describe('the floating chat window', () => {
  it('is made once, hidden, with its close blocked; shows at the asked size; "stop" hides it', async () => {
    m.chat.preloadWindow();
    expect(m.windows.created).toHaveLength(1);
    expect(m.windows.created[0]).toMatchObject({
      windowId: 'edu-chat',
      createOptions: { showNow: false },
      options: { componentName: 'EduDiscussRoomWindow', title: '讨论区', size: { width: 300, height: 500 }, alwaysOnTop: true, transparent: true, queryParams: { transparent: true, hideTitleBarActions: true } },
    });
    const win = m.windows.windows[CHAT_WINDOW_ID];
    expect(win.visible).toBe(false);
    expect(m.invoked).toEqual([['setBlockWindowClose', win.id, true]]);

    m.chat.showChatWindow(320, 640);
    expect(win.size).toEqual([320, 640]);
    expect(m.chat.state.isWindowMode).toBe(true);
    m.chat.showChatWindow(NaN, Infinity);
    expect(win.size).toEqual([300, 500]);
    m.chat.hideChatWindow();
    expect(m.chat.state.isWindowMode).toBe(false);
    m.chat.showChatWindow(300, 500);
    expect(m.chat.getWindow()).toBe(CHAT_WINDOW_ID);
    expect(m.windows.created).toHaveLength(1);

    m.edu.endLiveSignal(ROOM);
    expect(win.visible).toBe(false);
    expect(m.chat.state.isWindowMode).toBe(false);

    // a window destroyed at shutdown is made anew on the next use
    win.destroy();
    m.chat.showChatWindow(300, 500);
    expect(m.windows.created).toHaveLength(2);
  });
});


