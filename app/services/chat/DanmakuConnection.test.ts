// The connection's timing and state machine under fake timers, over a strict in-memory socket (sending before
// open throws, as the worker's socket does; closes arrive on a later turn, as real ones do).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressedBatch, heartbeatReply, jsonPacket, OP, readPackets } from '../../../sim/chat/packets';
import { setLogSink } from '../../util/logger';
import { DanmakuWebSocket, type DanmakuSocketOptions } from './DanmakuWebSocket';
import { inflateZlib } from './danmaku-inflate';
import { setDanmakuTransport, type DanmakuSocketEvents } from './danmaku-transport';

class FakeSocket {
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  sent: Buffer[] = [];
  closeCode?: number;
  constructor(
    readonly url: string,
    private readonly events: DanmakuSocketEvents,
  ) {}
  send(data: Uint8Array | ArrayBuffer | string) {
    if (this.state === 'connecting') throw new Error('WebSocket is not open: readyState 0 (CONNECTING)');
    if (this.state === 'open') this.sent.push(Buffer.from(data as Uint8Array));
  }
  close(code?: number) {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.closeCode = code;
    setTimeout(() => this.events.close(), 0);
  }
  // the host's side
  open() {
    this.state = 'open';
    this.events.open();
  }
  receive(bytes: Buffer) {
    this.events.message(bytes);
  }
  hostClose() {
    this.close(1000);
  }
  packets() {
    return this.sent.flatMap((b) => readPackets(b));
  }
}

let sockets: FakeSocket[];
let logs: string[];
let refuse: string | null;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  logs = [];
  refuse = null;
  setLogSink((_l, _t, message, items) => logs.push([message, ...items].map((v) => (typeof v === 'string' ? v : v instanceof Error ? v.message : JSON.stringify(v))).join(' ')));
  setDanmakuTransport({
    inflate: inflateZlib,
    connect(url, events) {
      if (refuse === url) throw new SyntaxError(`Invalid URL: ${url}`);
      const s = new FakeSocket(url, events);
      sockets.push(s);
      return s;
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  setDanmakuTransport(null);
  setLogSink(null);
});

const A = 'wss://a.chat.example:443/sub';
const B = 'wss://b.chat.example:443/sub';
const C = 'wss://c.chat.example:443/sub';
const TOKEN = 'c2VjcmV0LXRva2VuLXRoYXQtbXVzdC1uZXZlci1iZS1sb2dnZWQ=';

function make(options: Partial<DanmakuSocketOptions> = {}) {
  const calls: string[] = [];
  const messages: { message: any; seq: number }[] = [];
  const socket = new DanmakuWebSocket({
    url: A,
    urlList: [A, B, C],
    rid: 100,
    uid: 42,
    protover: 2,
    customAuthParam: [{ key: 'key', value: TOKEN, type: 'string' }],
    retryRoundInterval: 3,
    onInitialized: () => calls.push('initialized'),
    onOpen: () => calls.push('open'),
    onClose: () => calls.push('close'),
    onError: () => calls.push('error'),
    onListConnectError: () => calls.push('listConnectError'),
    onRetryFallback: () => calls.push('retryFallback'),
    onHeartBeatReply: (v) => calls.push(`heartbeat ${v.count}`),
    onReceiveAuthRes: () => calls.push('authRes'),
    onReceivedMessage: (message, seq) => messages.push({ message, seq }),
    ...options,
  });
  return { socket, calls, messages };
}

const last = () => sockets[sockets.length - 1];
async function openAndAuth(s = last()) {
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  s.receive(jsonPacket(OP.authReply, { code: 0 }));
}
/** Closes the current socket from the host's side and reports when (in ms from the close) the next attempt came. */
async function closeAndTimeNext(): Promise<{ after: number; url: string }> {
  const n = sockets.length;
  last().hostClose();
  const start = Date.now();
  for (let t = 0; t < 60000 && sockets.length === n; t += 100) await vi.advanceTimersByTimeAsync(100);
  return { after: Date.now() - start, url: last().url };
}

describe('authentication and heartbeat', () => {
  it('sends the authentication packet byte for byte on the next turn after open, then a heartbeat at the reply and every 30 s', async () => {
    const { calls } = make({ aid: 9, from: 0.5 });
    expect(calls).toEqual(['initialized']);
    last().open();
    expect(last().sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    const body = `{"uid":42,"roomid":100,"protover":2,"aid":9,"from":7,"key":"${TOKEN}"}`;
    const head = Buffer.alloc(16);
    head.writeUInt32BE(16 + body.length, 0);
    head.writeUInt16BE(16, 4);
    head.writeUInt16BE(1, 6);
    head.writeUInt32BE(7, 8);
    head.writeUInt32BE(1, 12);
    expect(last().sent[0].toString('hex')).toBe(Buffer.concat([head, Buffer.from(body)]).toString('hex'));

    last().receive(jsonPacket(OP.authReply, { code: 0 }));
    const beats = () => last().packets().filter((p) => p.op === OP.heartbeat).length;
    expect(beats()).toBe(1);
    expect(last().packets()[1]).toMatchObject({ op: 2, ver: 1, seq: 1, headerLen: 16 });
    await vi.advanceTimersByTimeAsync(29999);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toBe(2);
    await vi.advanceTimersByTimeAsync(60000);
    expect(beats()).toBe(4);
    last().receive(heartbeatReply(321));
    expect(calls).toContain('heartbeat 321');
    // the heartbeat stops with the socket
    last().hostClose();
    await vi.advanceTimersByTimeAsync(0);
    const sentBefore = sockets[0].sent.length;
    await vi.advanceTimersByTimeAsync(30000);
    expect(sockets[0].sent.length).toBe(sentBefore);
  });

  it('starts the heartbeat on an empty connect reply as on code 0; any other code closes and retries', async () => {
    make();
    last().open();
    await vi.advanceTimersByTimeAsync(0);
    last().receive(emptyConnectReply());
    expect(last().packets().filter((p) => p.op === OP.heartbeat)).toHaveLength(1);
    const second = make();
    sockets[sockets.length - 1].open();
    await vi.advanceTimersByTimeAsync(0);
    last().receive(jsonPacket(OP.authReply, { code: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(last().state).toBe('closed');
    expect(second.calls).toContain('close');
    expect(second.socket.getRetryCount()).toBe(1);
  });

  it.each([
    ['boolean 1', { value: 1, type: 'boolean' }, true],
    ['boolean empty', { value: '', type: 'boolean' }, false],
    ['number with letters', { value: '12ab', type: 'number' }, 12],
    ['number without digits', { value: 'ab', type: 'number' }, null],
    ['string by default', { value: 'x' }, 'x'],
  ])('custom parameter: %s', async (_n, param, sent) => {
    make({ customAuthParam: [{ key: 'extra', ...param }] });
    last().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(last().packets()[0].body.toString())).toEqual({ uid: 42, roomid: 100, protover: 2, extra: sent });
  });

  it('an unsupported custom type sends no authentication: the socket stays open and unauthenticated', async () => {
    const { socket } = make({ customAuthParam: [{ key: 'key', value: TOKEN, type: 'date' }] });
    last().open();
    await vi.advanceTimersByTimeAsync(10000);
    expect(last().sent).toHaveLength(0);
    expect(last().state).toBe('open');
    expect(logs).toContain('Unsupported customAuthParam type!【date】');
    expect(socket.getAuthInfo()).toEqual({ origin: '', encode: '' });
  });

  it('never logs nor hands out the token', async () => {
    const { socket } = make({ customAuthParam: [{ key: 'key', value: TOKEN }, { key: '', value: TOKEN }, { key: 'key', value: TOKEN }] });
    await openAndAuth();
    const info = socket.getAuthInfo()!;
    expect(info.origin).toMatchObject({ key: '******' });
    expect(Buffer.from(info.encode as Uint8Array).toString()).not.toContain(TOKEN);
    // what the host gets is the real token
    expect(last().packets()[0].body.toString()).toContain(TOKEN);
    expect(logs).toContain('Invalid customAuthParam, missing key or value! 【】-【******】');
    expect(logs).toContain('Token has the same key already! 【key】');
    new DanmakuWebSocket({ url: '', customAuthParam: [{ key: 'key', value: TOKEN }] } as any);
    new DanmakuWebSocket(null as any);
    expect(logs.join('\n')).not.toContain(TOKEN);
    // a release build hands out exactly four operations
    expect(Object.keys(socket).sort()).toEqual(['destroy', 'getAuthInfo', 'getRetryCount', 'send']);
  });
});

function emptyConnectReply(): Buffer {
  const p = Buffer.alloc(16);
  p.writeUInt32BE(16, 0);
  p.writeUInt16BE(16, 4);
  p.writeUInt32BE(OP.authReply, 8);
  return p;
}

describe('messages', () => {
  it('hands each object on with the first header\'s seq, in order; a throwing callback costs only its object', async () => {
    const seen: number[] = [];
    const { messages } = make({
      onReceivedMessage: (m: any, seq) => {
        if (m.n === 2) throw new Error('bad shape');
        seen.push(seq);
        messages.push({ message: m, seq });
      },
    });
    await openAndAuth();
    const m = (n: number, seq = 0) => jsonPacket(OP.message, { cmd: 'M', n }, seq);
    last().receive(Buffer.concat([m(1, 11), m(2, 12), m(3, 13)]));
    last().receive(compressedBatch([m(4), m(5), m(6), m(7)], 21));
    expect(messages.map((x) => x.message.n)).toEqual([1, 3, 4, 5, 6, 7]);
    expect(seen).toEqual([11, 11, 21, 21, 21, 21]);
    expect(logs).toContain('On Message Resolve Error:  bad shape');
  });

  it('a message that breaks the packet rules is dropped whole, reported as an error, and its socket closed', async () => {
    const { calls, messages } = make();
    await openAndAuth();
    const good = jsonPacket(OP.message, { cmd: 'M' });
    const broken = Buffer.concat([good, Buffer.from([0, 0, 0, 3])]);
    last().receive(broken);
    expect(messages).toHaveLength(0);
    expect(calls).toContain('error');
    expect(last().closeCode).toBe(4002);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(2);
  });
});

describe('retries and host rotation', () => {
  it('rotates A, B, C with 5 s waits, back to A 8 s after a pass (list error once), and from the 11th retry goes to url', async () => {
    const { calls, socket } = make();
    expect(last().url).toBe(A);
    expect(await closeAndTimeNext()).toEqual({ after: 5000, url: B });
    expect(await closeAndTimeNext()).toEqual({ after: 5000, url: C });
    expect(calls.filter((c) => c === 'listConnectError')).toHaveLength(0);
    expect(await closeAndTimeNext()).toEqual({ after: 8000, url: A });
    expect(calls.filter((c) => c === 'listConnectError')).toHaveLength(1);
    const order = [];
    for (let i = 4; i <= 12; i++) order.push(await closeAndTimeNext());
    expect(order.map((o) => `${o.url === A ? 'A' : o.url === B ? 'B' : 'C'} ${o.after}`)).toEqual(['B 5000', 'C 5000', 'A 8000', 'B 5000', 'C 5000', 'A 8000', 'B 5000', 'A 8000', 'A 8000']);
    expect(calls.filter((c) => c === 'listConnectError')).toHaveLength(1);
    expect(socket.getRetryCount()).toBe(12);
  });

  it('draws the round interval once per connection: 3 or 4 s', async () => {
    const drawn = new Set<number>();
    for (const r of [0, 0.49, 0.5, 0.99]) {
      vi.spyOn(Math, 'random').mockReturnValue(r);
      const { socket } = make({ urlList: [], retryRoundInterval: undefined });
      vi.restoreAllMocks();
      drawn.add((await closeAndTimeNext()).after);
      socket.destroy();
    }
    expect([...drawn].sort()).toEqual([8000, 9000]);
  });

  it('with an empty list every retry goes to url after retryInterval + round interval, without list errors', async () => {
    const { calls } = make({ urlList: [], url: B });
    for (let i = 0; i < 3; i++) expect(await closeAndTimeNext()).toEqual({ after: 8000, url: B });
    expect(calls).not.toContain('listConnectError');
  });

  it.each([
    [2, 2],
    [1, 2],
  ])('retryMaxCount %s with three addresses allows %s retries, then fails once', async (max, allowed) => {
    const { calls, socket } = make({ retryMaxCount: max });
    for (let i = 0; i < allowed; i++) await closeAndTimeNext();
    expect(socket.getRetryCount()).toBe(allowed);
    last().hostClose();
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(allowed + 1);
    expect(logs).toContain('Danmaku Websocket Retry Failed.');
    expect(calls.filter((c) => c === 'retryFallback')).toHaveLength(1);
  });

  it('a refused token stops retrying: no retry, no retry fallback', async () => {
    const { calls } = make({ retryMaxCount: 5 });
    last().open();
    await vi.advanceTimersByTimeAsync(0);
    last().receive(jsonPacket(OP.authReply, { code: -101 }));
    expect(calls).toContain('authRes');
    expect(last().state).toBe('open');
    last().hostClose();
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(1);
    expect(calls).not.toContain('retryFallback');
  });

  it('counts retries across successful opens', async () => {
    const { socket } = make();
    await closeAndTimeNext();
    await openAndAuth();
    await closeAndTimeNext();
    expect(socket.getRetryCount()).toBe(2);
  });

  it('counts connect time-outs; from the third on an attempt gets 10 s; an old attempt\'s timer leaves the new socket alone', async () => {
    make({ urlList: [A, B, C, A, B, C] });
    const gaps: number[] = [];
    for (let i = 0; i < 4; i++) {
      const s = last();
      const start = Date.now();
      while (s.state !== 'closed') await vi.advanceTimersByTimeAsync(100);
      gaps.push(Date.now() - start);
      while (sockets[sockets.length - 1] === s) await vi.advanceTimersByTimeAsync(100);
    }
    expect(gaps).toEqual([5000, 5000, 5000, 10000]);
    expect(logs).toContain('connect timeout  3');
    // an open resets the count
    await openAndAuth();
    last().hostClose();
    await vi.advanceTimersByTimeAsync(5000);
    const s = last();
    await vi.advanceTimersByTimeAsync(4900);
    expect(s.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(100);
    expect(s.state).toBe('closed');
  });

  it('destroy during a retry wait: nothing follows; destroy of an inert connection does nothing', async () => {
    const { socket, calls } = make();
    last().hostClose();
    await vi.advanceTimersByTimeAsync(2000);
    socket.destroy();
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(1);
    expect(calls.filter((c) => c === 'close')).toHaveLength(1);
    const inert = new DanmakuWebSocket({ url: A, rid: 0 });
    expect(logs).toContain('WebSocket Initialize options rid(cid) missing.');
    inert.destroy();
    inert.send('x');
    expect(inert.getRetryCount()).toBeUndefined();
    expect(sockets).toHaveLength(1);
  });

  it('destroy closes the socket: its close runs the close callbacks and no retry; later messages are not read', async () => {
    const { socket, calls, messages } = make();
    await openAndAuth();
    const s = last();
    socket.destroy();
    s.receive(jsonPacket(OP.message, { cmd: 'LATE' }));
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls.filter((c) => c === 'close')).toHaveLength(1);
    expect(messages).toHaveLength(0);
    expect(sockets).toHaveLength(1);
  });

  it('a socket that cannot be created calls fallback and arms nothing', async () => {
    refuse = A;
    const fallback = vi.fn();
    const { calls } = make({ fallback });
    expect(fallback).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(0);
    expect(calls).toEqual([]);
  });

  it.each([
    [{ url: 'wss://evil.example:443@other.example/sub', rid: 1 }, 'WebSocket Initialize options url invalid.'],
    [{ url: 'ws://plain.example:80/sub', rid: 1 }, 'WebSocket Initialize options url invalid.'],
    [{ url: '', rid: 1 }, 'WebSocket Initialize options url missing.'],
  ])('bad options leave the connection inert: %j', (options, line) => {
    new DanmakuWebSocket(options);
    expect(sockets).toHaveLength(0);
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it('leaves out list entries that are not acceptable addresses, and bad numbers keep their defaults', async () => {
    make({ urlList: ['wss://bad host/sub', B, 'javascript:alert(1)'], retryInterval: Number.NaN, heartBeatInterval: 0 });
    expect(last().url).toBe(B);
    await openAndAuth();
    await vi.advanceTimersByTimeAsync(30000);
    expect(last().packets().filter((p) => p.op === OP.heartbeat)).toHaveLength(2);
    expect(await closeAndTimeNext()).toEqual({ after: 8000, url: B });
  });
});
