// The room chat receiver against the simulator's chat host over TLS: the options it builds from the connection
// info, one event per known command, and exactly one "Error" (and no connection left) for each way it can fail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realSleep, type ClassWorld } from '../klass/testing/class-world';
import { useRoomWorld } from './testing/room-world';
import { AUTH_TOKEN_ERROR, Danmaku, LIST_CONNECT_ERROR, NO_ROOM_INFO_ERROR, type DanmuMessage } from './Danmaku';
import { MAX_RECEIVED_NAME, MAX_RECEIVED_TEXT } from './received-text';

const ROOM = 5601;
const ctx = useRoomWorld();
let world: ClassWorld;
let logs: string[] = [];
const made: Danmaku[] = [];
beforeEach(() => {
  ({ world, logs } = ctx);
});
afterEach(() => {
  for (const d of made.splice(0)) d.stop();
});

function receiver(uid?: number) {
  const d = new Danmaku(ROOM, uid);
  made.push(d);
  const lines: DanmuMessage[] = [];
  const errors: unknown[] = [];
  const beats: unknown[] = [];
  d.on('DANMU_MSG', (m) => lines.push(m));
  d.on('Error', (e) => errors.push(e));
  d.onMessage('HeartBeatReply', (v) => beats.push(v));
  return { d, lines, errors, beats };
}

const conns = () => world.sim.control.chatConnections();
const until = (check: () => boolean | Promise<boolean>, label: string) => world.sim.control.waitFor(async () => (await check()) || undefined, 10000, label);

describe('receiving', () => {
  it('authenticates with uid, room, protover 2 and the token; decodes chat lines; raises only known commands', async () => {
    await world.sim.control.chatPopularity(ROOM, 77);
    const r = receiver(42);
    r.d.start();
    await until(() => r.beats.length > 0, 'a heartbeat reply');
    expect(r.beats[0]).toEqual({ count: 77 });
    const [conn] = await conns();
    const auth = JSON.parse(conn.packets[0].text);
    expect(Object.keys(auth)).toEqual(['uid', 'roomid', 'protover', 'key']);
    expect(auth).toMatchObject({ uid: 42, roomid: ROOM, protover: 2 });
    // the token is sent, never logged
    expect(logs.join('\n')).not.toContain(auth.key.slice(0, 24));
    expect(logs.join('\n')).toContain('"protover":2');

    await world.sim.control.chatLines([{ content: '<b>x</b>', uid: 9, uname: '观众', rnd: 'abc' }]);
    const line = (cmd: string, n: number) => ({ cmd, info: [[0, 0, 0, 0, 0, `r${n}`], `l${n}`, [n, `u${n}`]] });
    await world.sim.control.chatPush([line('DANMU_MSG:4:0:2:2:2:0', 1), line('XDANMU_MSGX', 2), line('SEND_GIFT', 3), { cmd: 'DANMU_MSG', info: 'broken' }, line('DANMU_MSG', 4)]);
    await until(() => r.lines.length >= 3, 'three lines');
    expect(r.lines).toEqual([
      { content: '<b>x</b>', uid: 9, uname: '观众', rnd: 'abc' },
      { content: 'l1', uid: 1, uname: 'u1', rnd: 'r1' },
      { content: 'l4', uid: 4, uname: 'u4', rnd: 'r4' },
    ]);
    expect(logs.some((l) => l.includes('On Message Resolve Error'))).toBe(true);
    expect(r.errors).toEqual([]);
  });

  it('a line of a megabyte is kept to a writable size, cut before a surrogate pair, not in it', async () => {
    const r = receiver(1);
    r.d.start();
    await until(async () => (await conns()).some((c) => c.open && c.authCode === 0), 'authenticated');
    const content = 'a'.repeat(MAX_RECEIVED_TEXT - 1) + '😀' + 'b'.repeat(1_000_000);
    await world.sim.control.chatPush([{ cmd: 'DANMU_MSG', info: [[0, 0, 0, 0, 0, 'r'.repeat(50_000)], content, [5, 'n'.repeat(50_000)]] }]);
    await until(() => r.lines.length > 0, 'the line');
    const { content: got, uid, uname, rnd } = r.lines[0];
    // lengths first: a failure prints numbers, not a megabyte
    expect([got.length, uname.length, rnd.length, uid]).toEqual([MAX_RECEIVED_TEXT - 1, MAX_RECEIVED_NAME, MAX_RECEIVED_NAME, 5]);
    expect(got === 'a'.repeat(MAX_RECEIVED_TEXT - 1)).toBe(true);
  });

  it('a stream of 2000 lines a second reaches the receiver whole and in order', async () => {
    const r = receiver(1);
    r.d.start();
    await until(async () => (await conns()).some((c) => c.open && c.authCode === 0), 'authenticated');
    await world.sim.control.chatStream({ linesPerSecond: 2000, seconds: 1, roomId: ROOM });
    await until(async () => !(await world.sim.control.chatStreamStatus()).running, 'the end of the stream');
    await until(() => r.lines.length >= 2000, 'every line');
    expect(r.lines.map((l) => l.rnd)).toEqual(Array.from({ length: 2000 }, (_, i) => String(i)));
    expect((await world.sim.control.chatStreamStatus()).sent).toBe(2000);
  });

  it('gives every host of the list in order; start while connected keeps one connection', async () => {
    const port = new URL(world.sim.chat.url).port;
    world.sim.server.data.danmuHosts = [
      { host: '127.0.0.1', wss_port: 1 },
      { host: 'bad host', wss_port: 2 },
      { host: '127.0.0.1', wss_port: Number(port) },
    ];
    const r = receiver();
    r.d.start();
    await until(() => logs.some((l) => l.includes('Danmaku connect')), 'the connect line');
    const line = logs.find((l) => l.includes('Danmaku connect'))!;
    expect(JSON.parse(line.slice(line.indexOf('{')))).toEqual({ url: 'wss://127.0.0.1:1/sub', urlList: ['wss://127.0.0.1:1/sub', `wss://127.0.0.1:${port}/sub`], rid: ROOM, protover: 2 });
    delete world.sim.server.data.danmuHosts;
  });

  it('start twice while connected: one connection and one request', async () => {
    const r = receiver(1);
    r.d.start();
    await until(async () => (await conns()).some((c) => c.authCode === 0), 'authenticated');
    r.d.start();
    await realSleep(100);
    expect(await conns()).toHaveLength(1);
    expect(await world.sim.control.requests({ path: '/xlive/web-room/v1/index/getDanmuInfo' })).toHaveLength(1);
  });

  it('stop before the reply: the reply opens nothing', async () => {
    await world.sim.control.fault('/xlive/web-room/v1/index/getDanmuInfo', { kind: 'delay', delayMs: 200, times: 1 });
    const r = receiver(1);
    r.d.start();
    r.d.stop();
    await realSleep(400);
    expect(await conns()).toHaveLength(0);
    expect(r.d.connected).toBe(false);
  });
});

describe('failing', () => {
  const cases: [string, () => Promise<unknown>, unknown][] = [
    ['the chat host refuses the token', () => world.sim.control.chatFaults({ authCode: -101 }), AUTH_TOKEN_ERROR],
    ['the reply names no host', async () => void (world.sim.server.data.danmuHosts = []), NO_ROOM_INFO_ERROR],
    ['the connection-info request fails', () => world.sim.control.fault('/xlive/web-room/v1/index/getDanmuInfo', { kind: 'status', status: 502 }), NO_ROOM_INFO_ERROR],
    ['the host drops every connection', () => world.sim.control.chatFaults({ refuse: true }), expect.anything()],
  ];
  it.each(cases)('%s: one "Error", no connection left', async (_label, arrange, reason) => {
    await arrange();
    const r = receiver(1);
    r.d.start();
    await until(() => r.errors.length > 0, 'the error');
    await realSleep(300);
    expect(r.errors).toEqual([reason]);
    expect(r.d.connected).toBe(false);
    expect((await conns()).filter((c) => c.open)).toHaveLength(0);
  });

  it('a logout reply rejects the request: "Error" with its reason', async () => {
    await world.sim.control.fault('/xlive/web-room/v1/index/getDanmuInfo', { kind: 'logout', times: 1 });
    const r = receiver(1);
    r.d.start();
    await until(() => r.errors.length > 0, 'the error');
    expect(r.errors).toEqual(['用户API登出']);
  });

  it('the host closing without a socket error: the connection retries by itself, then "onListConnectError" after one pass', async () => {
    const r = receiver(1);
    r.d.start();
    await until(async () => (await conns()).some((c) => c.open && c.authCode === 0), 'authenticated');
    await world.sim.control.chatClose({ code: 1000 });
    await until(() => r.errors.length > 0, 'the error');
    expect(r.errors).toEqual([LIST_CONNECT_ERROR]);
    expect(r.d.connected).toBe(false);
  }, 20000);
});
