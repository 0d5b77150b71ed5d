// The discussion service against the simulator: the room signal opens the real chat socket (TLS chat host) and the
// lesson-message poller, own messages are listed once, words and silence go to the mode's paths, a failed
// receiver is replaced after a growing pause, and the floating window is made once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../util/logger';
import { IEduStudioMode } from '../klass/edu';
import { settle, realSleep, type ClassWorld } from '../klass/testing/class-world';
import { useRoomWorld, type MountedRoom } from './testing/room-world';
import { chatHostOf } from '../../../sim';
import { EduChatMessageType, CHAT_WINDOW_ID, SETTINGS_STALE_TEXT } from './chat';
import { MAX_RECEIVED_NAME, MAX_RECEIVED_TEXT } from './received-text';

const ctx = useRoomWorld();
let world: ClassWorld;
let m: MountedRoom;
let lines: string[] = [];
// Copies the current world, mounted room and log lines out of `ctx` before each test, so the tests
// and helpers below can use the short names.
beforeEach(() => {
  ({ world, m } = ctx);
  lines = ctx.logs;
});

const ROOM = 50001;
const chatHost = () => chatHostOf(world.sim.server);
const roomData = () => world.sim.server.data.room;
const requests = (path: string) => world.sim.control.requests({ path });
/**
 * Waits up to 10 seconds for a connection that is open and whose authentication was answered with
 * 0, and returns it. Lines are sent after this point, since an unauthenticated socket can't be
 * relied on to receive them.
 */
const authed = () =>
  world.sim.control.waitFor(async () => (await world.sim.control.chatConnections()).find((c) => c.open && c.authCode === 0), 10000, 'an authenticated chat connection');
/**
 * A line from someone other than the signed-in user, whose id is 10001. Tests that send several
 * lines pass a different `rnd` for each.
 */
const viewer = (content: string, rnd: string | number = 1) => ({ content, uid: 7, uname: '观众', rnd });

describe('following the room', () => {
  it('"start" connects for the room and user; lines reach the list; a second "start" keeps the receiver; "stop" clears', async () => {
    await m.takeEpisode();
    m.edu.startLiveSignal(ROOM);
    const conn = await authed();
    expect(conn).toMatchObject({ roomId: ROOM, uid: 10001, protover: 2 });
    const info = await requests('/xlive/web-room/v1/index/getDanmuInfo');
    expect(info.map((r) => r.query)).toEqual([{ id: String(ROOM), type: '0' }]);

    // `rnd` goes in as the numbers 1 and 2 and is expected back as strings, and the markup has to
    // arrive as plain text, unchanged.
    await world.sim.control.chatLines([viewer('第一条'), viewer('<b>x</b>', 2)]);
    await settle(() => m.chat.state.danmakuList.length === 2, 'two lines');
    expect(m.chat.state.danmakuList.map(({ content, uid, rnd, username }) => ({ content, uid, rnd, username }))).toEqual([
      { content: '第一条', uid: 7, rnd: '1', username: '观众' },
      { content: '<b>x</b>', uid: 7, rnd: '2', username: '观众' },
    ]);
    const [a, b] = m.chat.state.danmakuList;
    // List ids are handed out one after the other.
    expect(b.id).toBe(a.id + 1);

    m.edu.startLiveSignal(ROOM);
    // Gives an unwanted second connection time to show up before the counts are taken.
    await realSleep(100);
    expect((await world.sim.control.chatConnections()).filter((c) => c.open)).toHaveLength(1);
    expect(await requests('/xlive/web-room/v1/index/getDanmuInfo')).toHaveLength(1);

    m.edu.endLiveSignal(ROOM);
    // The list has to be empty as soon as the signal returns, whereas the socket closes over the
    // network and is waited for.
    expect(m.chat.state.danmakuList).toEqual([]);
    await world.sim.control.waitFor(async () => (await world.sim.control.chatConnections()).every((c) => !c.open), 5000, 'the socket closed');
    // and no line of the old connection comes in afterwards
    await world.sim.control.chatLines([viewer('late')]);
    await realSleep(50);
    expect(m.chat.state.danmakuList).toEqual([]);
    // No log line may hold a "token" property or a "key" whose value starts with 20 or more
    // characters of the base64 alphabet.
    expect(lines.join('\n')).not.toMatch(/"token"|"key":"[A-Za-z0-9+/]{20}/);
  });

  it('own messages are listed once: a chat line in both lists (its echo skipped), a note only in the lesson list', async () => {
    // Taking an episode puts the room in lesson mode, where the poller runs and requests carry
    // `epLiveId`. The plain live test below leaves this step out.
    await m.takeEpisode();
    m.edu.startLiveSignal(ROOM);
    await authed();
    // The first poll is out before anything is sent, so the own messages come on top of a running
    // poller.
    await world.sim.control.waitFor(async () => (await requests('/zemb/web/livemessage/Livemessage/queryMsg')).length > 0, 5000, 'the first poll');

    const sent = await m.chat.sendMessage('大家好', EduChatMessageType.Danmaku);
    expect(sent).toMatchObject({ success: true });
    const note = await m.chat.sendMessage('课堂笔记', EduChatMessageType.Note);
    expect(note.success).toBe(true);
    const [req1, req2] = await requests('/zemb/web/livemessage/sendMsg');
    // Compares the order of the keys as well as their names.
    expect(Object.keys(req1.body)).toEqual(['epLiveId', 'message', 'messageType', 'rnd']);
    expect(req1.body).toMatchObject({ epLiveId: 7001, message: '大家好', messageType: 0, rnd: expect.stringMatching(/^\d+$/) });
    expect(req2.body.messageType).toBe(1);

    // the host echoed the chat line (with the same rnd and the user's id) before its reply came; another user's
    // line with that rnd shows
    await world.sim.control.chatLines([{ content: '撞车', uid: 8, uname: '别人', rnd: req1.body.rnd }]);
    await settle(() => m.chat.state.danmakuList.length === 2, 'the other line');
    // The stranger's line has the same `rnd` as the own message but uid 8. It must be listed, so
    // an echo can't be recognised by `rnd` alone.
    expect(m.chat.state.danmakuList.map((d) => d.content)).toEqual(['大家好', '撞车']);
    // The chat line has type 0 and the note type 1; the note is absent from the list checked just
    // above.
    expect(m.chat.state.lessonMessageList.map((l) => [l.content, l.type])).toEqual([['大家好', 0], ['课堂笔记', 1]]);
  });

  it('201 lines in one batch leave the newest 200, in order', async () => {
    m.edu.startLiveSignal(ROOM);
    await authed();
    // The lines are numbered 0 to 200 and the list holds 200, so number 0 drops out and number 1
    // becomes the first.
    await world.sim.control.chatLines(Array.from({ length: 201 }, (_, i) => viewer(`第${i}条`, i)), { mode: 'compressed' });
    // Waits for the content of the last line, because the length alone could reach 200 one line
    // too early.
    await settle(() => m.chat.state.danmakuList.at(-1)?.content === '第200条', 'the last line');
    expect(m.chat.state.danmakuList).toHaveLength(200);
    expect(m.chat.state.danmakuList[0].content).toBe('第1条');
  });

  it('refuses calls with values of the wrong kind without a request', async () => {
    await m.takeEpisode();
    // Each value would pass if it were merely converted: the object turns into 'x', the array into
    // 'x' and the string 'true' is truthy. The casts get them past the compiler.
    const calls: [string, () => Promise<{ success: boolean }>][] = [
      ['content', () => m.chat.sendMessage({ toString: () => 'x' } as any, EduChatMessageType.Danmaku)],
      ['type', () => m.chat.sendMessage('x', 2 as any)],
      ['keyword', () => m.chat.addKeyword(['x'] as any)],
      ['word to remove', () => m.chat.removeKeyword(undefined as any)],
      ['silence flag', () => m.chat.roomSilent('true' as any)],
    ];
    // Drops the requests made while the episode was taken, so that the empty list below speaks for
    // these calls alone.
    await world.sim.control.clearRequests();
    for (const [what, call] of calls) expect((await call()).success, what).toBe(false);
    expect(await world.sim.control.requests()).toEqual([]);
  });

  it('plain live: no poller, sends carry room_id, words and silence use the free-room paths', async () => {
    // No episode was taken, so this is plain live: the room number stands in for the lesson in
    // requests and in the simulator's records.
    m.edu.startLiveSignal(ROOM);
    await authed();
    expect((await m.chat.sendMessage('hi', EduChatMessageType.Danmaku)).success).toBe(true);
    // `toEqual` also rules out an additional `epLiveId`.
    expect((await requests('/zemb/web/livemessage/sendMsg'))[0].body).toEqual({ room_id: ROOM, message: 'hi', messageType: 0, rnd: expect.any(String) });
    expect((await m.chat.addKeyword('广告')).success).toBe(true);
    expect((await m.chat.roomSilent(true)).success).toBe(true);
    expect(m.chat.state).toMatchObject({ keywordList: ['广告'], isRoomSilent: true });
    const room = await world.sim.control.room();
    // The simulator files words and silence under `room:50001` here, which shows that they were
    // set for the room.
    expect(room.keywords[`room:${ROOM}`]).toEqual(['广告']);
    expect(room.silent[`room:${ROOM}`]).toBe(true);
    expect(await requests('/zemb/web/liveroom/addKeyWord')).toHaveLength(1);
    expect(await requests('/zemb/web/livemessage/Livemessage/queryMsg')).toHaveLength(0);
  });
});

describe('a failing receiver', () => {
  const INFO = '/xlive/web-room/v1/index/getDanmuInfo';
  // Request times as the simulator recorded them. It shares the faked `Date`, so they can be
  // subtracted from times taken in the test.
  const infoTimes = () => world.sim.server.requests.filter((r) => r.path === INFO).map((r) => r.time);

  /** Steps the fake clock until `check` holds (the simulator runs in this process, on the same clock). */
  async function stepUntil(check: () => boolean, label: string, stepMs = 250) {
    // `performance` is not among the faked functions, so this limit is 45 real seconds however far
    // the fake clock has moved.
    const end = performance.now() + 45000;
    while (!check()) {
      if (performance.now() > end) throw new Error(`timed out waiting for ${label}`);
      // The sockets work in real time, so each step leaves them a moment before the fake clock
      // moves on.
      await realSleep(2);
      await vi.advanceTimersByTimeAsync(stepMs);
    }
  }

  it('is replaced with a new token after 1 s, 2 s, 4 s ... at most 60 s; lines of the new one arrive; logout stops it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const failedAt: number[] = [];
    // Notes the fake time of each receiver failure, recognised by its log tag and message. The
    // pauses are measured from these moments.
    setLogSink((level, tag, message) => tag === 'EduChatService' && message === 'danmaku' && failedAt.push(Date.now()));
    // From now on the host answers each authentication with a refusal, so every receiver fails.
    await world.sim.control.chatFaults({ authCode: -101 });
    m.edu.startLiveSignal(ROOM);
    await stepUntil(() => infoTimes().length >= 8, 'eight connection-info requests');
    const times = infoTimes();
    // Pairs request i + 1 with failure i: the first pause runs from the first failure to the
    // second request.
    const pauses = times.slice(1).map((t, i) => t - failedAt[i]);
    // The pause doubles from 1 s to 32 s, and the next would be 64 s but is held at 60 s. The 250
    // ms allowance is one step of the fake clock.
    [1000, 2000, 4000, 8000, 16000, 32000, 60000].forEach((wait, i) => {
      expect(pauses[i]).toBeGreaterThanOrEqual(wait);
      expect(pauses[i]).toBeLessThanOrEqual(wait + 250);
    });
    // each replacement authenticated with a token of its own
    const tokens = (await world.sim.control.chatConnections()).map((c) => JSON.parse(c.packets[0].text).key);
    // At the time of the eighth info request at least seven sockets have connected. The first
    // packet of each is its authentication, and `key` in it is the token.
    expect(tokens.length).toBeGreaterThanOrEqual(7);
    expect(new Set(tokens).size).toBe(tokens.length);

    // The fault is lifted only after the eighth failure, so the ninth receiver is the first that
    // can succeed.
    await stepUntil(() => failedAt.length >= 8, 'the eighth failure');
    await world.sim.control.chatFaults(null);
    await stepUntil(() => infoTimes().length >= 9, 'the next replacement');
    // Steps of 10 ms keep the fake clock slow during the handshake, so that it does not run
    // through the connect timeout first.
    await stepUntil(() => (chatHost()?.connections() ?? []).some((c) => c.open && c.authCode === 0), 'a good connection', 10);
    await world.sim.control.chatLines([viewer('又连上了')]);
    await stepUntil(() => m.chat.state.danmakuList.length === 1, 'the line of the new receiver', 10);

    // Set before the connection is cut, so that no new attempt can authenticate in between.
    await world.sim.control.chatFaults({ authCode: -101 });
    await world.sim.control.chatClose({ terminate: true });
    await stepUntil(() => failedAt.length >= 9, 'the next failure');
    // the good connection started the pauses from the shortest again
    await stepUntil(() => infoTimes().length >= 10, 'the replacement after it');
    // Index 9 is the tenth request and index 8 the ninth failure. The pause is back at about 1 s
    // instead of 60 s.
    expect(infoTimes()[9] - failedAt[8]).toBeGreaterThanOrEqual(1000);
    expect(infoTimes()[9] - failedAt[8]).toBeLessThanOrEqual(1250);
    await stepUntil(() => failedAt.length >= 10, 'its failure');
    // Logging out right after a failure leaves a replacement pending. The 180 s that follow are
    // three times the longest pause, so a timer that survived would show as another request.
    m.user.logOut();
    const seen = infoTimes().length;
    await vi.advanceTimersByTimeAsync(180000);
    await realSleep(50);
    expect(infoTimes().length).toBe(seen);
    expect(m.chat.state.danmakuList).toEqual([]);
  }, 120000);

  it('"stop" during a pause cancels the replacement', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await world.sim.control.chatFaults({ authCode: -101 });
    m.edu.startLiveSignal(ROOM);
    // Two info requests mean the first receiver failed and one replacement was started.
    await stepUntil(() => infoTimes().length >= 2, 'one replacement');
    m.edu.endLiveSignal(ROOM);
    const seen = infoTimes().length;
    // Well beyond the 60 s limit, so any pause still running would end within it.
    await vi.advanceTimersByTimeAsync(180000);
    await realSleep(50);
    expect(infoTimes().length).toBe(seen);
  });
});

describe('lesson messages', () => {
  const QUERY = '/zemb/web/livemessage/Livemessage/queryMsg';
  const queries = () => world.sim.server.requests.filter((r) => r.path === QUERY).map((r) => r.body);
  // Numbers its messages from 0 on each call, so two calls repeat the same texts under different
  // ids. Without a type they are ordinary chat lines.
  const say = (n: number, type?: 'NOTE') => world.sim.control.lessonMessages(7001, Array.from({ length: n }, (_, i) => ({ mid: 7, name: '观众', message: `消息${i}`, type })));
  // Moves the clock by one poll interval, then waits in real time until the wanted query has gone
  // out. Its reply may still be on the way.
  const tick = async (wanted: number) => {
    await vi.advanceTimersByTimeAsync(5000);
    await settle(() => queries().length >= wanted, `query ${wanted}`);
  };

  beforeEach(async () => {
    // Only intervals are faked, and before the poller starts, so the test sets its rhythm while
    // requests and `settle` use real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await m.takeEpisode();
  });

  it('polls from -1, then after the last id; notes and lines typed; own messages once; after stop and start from -1', async () => {
    m.edu.startLiveSignal(ROOM);
    await settle(() => queries().length === 1, 'the first poll');
    // -1 asks from the beginning of the lesson, and 100 is the most one query asks for.
    expect(queries()[0]).toEqual({ epLiveId: 7001, num: 100, lastMsgId: -1, forward: 1 });
    const { msgIds } = await world.sim.control.lessonMessages(7001, [{ mid: 7, name: '观众', message: '<img src=x>' }, { mid: 8, name: '学生', message: '笔记', type: 'NOTE' }]);
    await tick(2);
    await settle(() => m.chat.state.lessonMessageList.length === 2, 'two messages');
    expect(m.chat.state.lessonMessageList).toEqual([
      { id: msgIds[0], uid: 7, username: '观众', content: '<img src=x>', type: EduChatMessageType.Danmaku },
      { id: msgIds[1], uid: 8, username: '学生', content: '笔记', type: EduChatMessageType.Note },
    ]);
    await m.chat.sendMessage('我的笔记', EduChatMessageType.Note);
    await tick(3);
    expect(queries()[2].lastMsgId).toBe(msgIds[1]);
    // The fourth query can go out only when the reply to the third, which carries the own note,
    // has been handled. After that a doubled note would be in the list.
    await tick(4);
    expect(m.chat.state.lessonMessageList.map((l) => l.content)).toEqual(['<img src=x>', '笔记', '我的笔记']);

    m.edu.endLiveSignal(ROOM);
    m.edu.startLiveSignal(ROOM);
    await settle(() => queries().length === 5, 'the first poll again');
    // Stopping forgets the cursor, so the next run starts over and the list fills again with the
    // same three messages.
    expect(queries()[4].lastMsgId).toBe(-1);
    await settle(() => m.chat.state.lessonMessageList.length === 3, 'the lesson again');
  });

  it('skips ticks while a query is out, and lists a message once even when the platform repeats it', async () => {
    m.edu.startLiveSignal(ROOM);
    await settle(() => queries().length === 1, 'the first poll');
    // The delay holds for one reply and runs in real time, so the fake ticks below fall within it.
    await world.sim.control.fault(QUERY, { kind: 'delay', delayMs: 400, times: 1 });
    await say(2);
    await tick(2);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    // Two more ticks have passed, but the second query is still unanswered, so no third one was
    // sent.
    expect(queries()).toHaveLength(2);
    await settle(() => m.chat.state.lessonMessageList.length === 2, 'the slow reply');
    // Makes the simulator send messages again that lie at or before the cursor.
    roomData().repeatCursor = true;
    await say(1);
    await tick(3);
    await tick(4);
    // The second 消息0 is a new message from the second `say`, not a repeat. The three distinct ids
    // on the next line tell the two cases apart.
    expect(m.chat.state.lessonMessageList.map((l) => l.content)).toEqual(['消息0', '消息1', '消息0']);
    expect(new Set(m.chat.state.lessonMessageList.map((l) => l.id)).size).toBe(3);
  });

  it('a message of a megabyte is kept to a writable size, its sender\'s name to a name\'s', async () => {
    await world.sim.control.lessonMessages(7001, [{ mid: 7, name: '名'.repeat(10_000), message: 'x'.repeat(1_000_000), type: 'NOTE' }]);
    m.edu.startLiveSignal(ROOM);
    await settle(() => m.chat.state.lessonMessageList.length === 1, 'the message');
    const [item] = m.chat.state.lessonMessageList;
    // Both texts are far over their limits, so each must be cut to exactly the limit.
    expect([item.content.length, item.username.length]).toEqual([MAX_RECEIVED_TEXT, MAX_RECEIVED_NAME]);
    // Compared as one boolean, so a failure does not print the long strings.
    expect(item.content === 'x'.repeat(MAX_RECEIVED_TEXT) && item.username === '名'.repeat(MAX_RECEIVED_NAME)).toBe(true);
  });

  it('a reply with more than the 100 asked for lists 100; the rest follow with the next queries, in order', async () => {
    await say(250);
    // Makes the simulator reply with more messages than `num` asks for.
    roomData().ignoreQuerySize = true;
    m.edu.startLiveSignal(ROOM);
    await settle(() => m.chat.state.lessonMessageList.length > 0, 'the first reply');
    expect(m.chat.state.lessonMessageList).toHaveLength(100);
    await tick(2);
    await tick(3);
    // Three queries bring 100, 100 and 50. The cursor stands at the last message kept, not the
    // last one received, so the part that was cut off is asked for again.
    await settle(() => m.chat.state.lessonMessageList.length === 250, 'every message');
    expect(m.chat.state.lessonMessageList.map((l) => l.content)).toEqual(Array.from({ length: 250 }, (_, i) => `消息${i}`));
  });

  it('keeps every message of the lesson, the first ones too, past a thousand', async () => {
    const count = 1050;
    await say(count);
    m.edu.startLiveSignal(ROOM);
    // The start makes query 1, so the ticks count from 2. At 100 a query, 1050 messages take
    // eleven queries. Unlike the chat list, this one has no cap of 200.
    for (let n = 2; m.chat.state.lessonMessageList.at(-1)?.content !== `消息${count - 1}`; n++) await tick(n);
    expect(m.chat.state.lessonMessageList.map((l) => l.content)).toEqual(Array.from({ length: count }, (_, i) => `消息${i}`));
  });
});

describe('words and silence', () => {
  it('adds, removes (sorted by code units), refuses with the platform text, and a failed refresh keeps the last values', async () => {
    await m.takeEpisode();
    // 'b' is added twice: four requests go out but the word is listed once. Capitals come first
    // because 'A' is code unit 65, 'a' 97 and 'b' 98.
    for (const w of ['b', 'A', 'a', 'b']) expect((await m.chat.addKeyword(w)).success).toBe(true);
    expect(m.chat.state.keywordList).toEqual(['A', 'a', 'b']);
    expect(await requests('/zemb/web/live/addKeyWord')).toHaveLength(4);
    expect((await m.chat.removeKeyword('a')).success).toBe(true);
    expect(m.chat.state.keywordList).toEqual(['A', 'b']);
    // Twelve characters, over the platform's ten. The text in the result is the platform's own.
    expect(await m.chat.addKeyword('超过十个字符的屏蔽词汇啊')).toMatchObject({ success: false, message: '屏蔽词不合法' });
    expect(await m.chat.roomSilent(true)).toMatchObject({ success: true });

    // The two reads fail in different ways, one with an HTTP status and the other with an error
    // code in the reply.
    await world.sim.control.fault('/zemb/web/live/getRoomSilent', { kind: 'status', status: 502 });
    await world.sim.control.fault('/zemb/web/live/getKeywordList', { kind: 'code', code: -500 });
    expect(await m.chat.refresh()).toMatchObject({ success: false, message: SETTINGS_STALE_TEXT });
    // The last known values stay in place and the flag marks them as stale until a refresh
    // succeeds.
    expect(m.chat.state).toMatchObject({ isRoomSilent: true, keywordList: ['A', 'b'], isSettingsStale: true });

    await world.sim.control.clearFaults();
    expect((await m.chat.refresh()).success).toBe(true);
    // in the server's order after a refresh
    expect(m.chat.state).toMatchObject({ isRoomSilent: true, keywordList: ['b', 'A'], isSettingsStale: false });
  });

  it('a logout reply is "请稍后再试" and changes nothing', async () => {
    await m.takeEpisode();
    // The fault applies to one request, the silence call below.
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
    // Made but not shown, so the first `showChatWindow` only has to size and reveal it.
    expect(win.visible).toBe(false);
    expect(m.invoked).toEqual([['setBlockWindowClose', win.id, true]]);

    m.chat.showChatWindow(320, 640);
    expect(win.size).toEqual([320, 640]);
    expect(m.chat.state.isWindowMode).toBe(true);
    // Sizes that are not finite fall back to the default of 300 by 500.
    m.chat.showChatWindow(NaN, Infinity);
    expect(win.size).toEqual([300, 500]);
    m.chat.hideChatWindow();
    expect(m.chat.state.isWindowMode).toBe(false);
    m.chat.showChatWindow(300, 500);
    expect(m.chat.getWindow()).toBe(CHAT_WINDOW_ID);
    // Hiding and showing reuse the same window, so still just one has been made.
    expect(m.windows.created).toHaveLength(1);

    // No signal was started in this test: ending one hides the window all the same.
    m.edu.endLiveSignal(ROOM);
    expect(win.visible).toBe(false);
    expect(m.chat.state.isWindowMode).toBe(false);

    // a window destroyed at shutdown is made anew on the next use
    win.destroy();
    m.chat.showChatWindow(300, 500);
    expect(m.windows.created).toHaveLength(2);
  });
});


