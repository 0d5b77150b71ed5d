// The chat client against the simulator's chat host over real TLS (a CA made for this run, trusted here only).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../../sim/testing';
import { setLogSink } from '../../util/logger';
import { DanmakuWebSocket, type DanmakuSocketOptions } from './DanmakuWebSocket';
import { chatHostAddress } from './danmaku-protocol';
import { setDanmakuTransport } from './danmaku-transport';
import { createNodeDanmakuTransport } from './danmaku-transport.worker';

const ROOM = 5501;
let sim: StartedSim;
let logs: string[] = [];
/**
 * Holds the sockets made by `connect` during a test; `afterEach` destroys them, so a client that
 * is still retrying cannot reach into the next test.
 */
const open: DanmakuWebSocket[] = [];

// One simulator serves the whole file. State that a test leaves in it, such as faults and recorded
// connections, therefore has to be reset in `beforeEach`.
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.stop());
beforeEach(async () => {
  logs = [];
  // Flattens each log call into one string so that a test can search it for a fragment. An Error
  // would print as `{}` through JSON, so its message is taken instead.
  setLogSink((level, tag, message, items) => logs.push([level, tag, message, ...items].map((v) => (v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v))).join(' ')));
  // Must be in place before a test calls `connect`. Tests about certificates replace it with a
  // transport of their own.
  setDanmakuTransport(createNodeDanmakuTransport({ ca: sim.chat.ca }));
  await sim.control.chatFaults(null);
  // The simulator keeps closed connections listed too. Emptying the list here lets a test read its
  // length or its first entry as belonging to that test alone.
  await sim.control.clearChatConnections();
});
afterEach(() => {
  for (const c of open.splice(0)) c.destroy();
  setDanmakuTransport(null);
  setLogSink(null);
});

/** What the room receiver does: ask the live host for the chat info and build the socket's options from it. */
async function roomOptions(roomId = ROOM) {
  const reply = await (await fetch(`${sim.urls.live}/xlive/web-room/v1/index/getDanmuInfo?id=${roomId}&type=0`)).json();
  const urls = reply.data.host_list.map((h: { host: string; wss_port: number }) => chatHostAddress(h.host, h.wss_port)!);
  // The values 42 and 2 come back in the authentication body that the first test compares byte for
  // byte, so a change here must be made there as well.
  return { token: reply.data.token as string, options: { url: urls[0], urlList: urls, rid: roomId, protover: 2, uid: 42, customAuthParam: [{ key: 'key', value: reply.data.token, type: 'string' }] } };
}

/**
 * Opens a client that records each callback in `events` in the order of arrival. Tests wait on
 * that growing record through `until`, so conditions are about totals since the connect, not about
 * the next event.
 */
function connect(options: Partial<DanmakuSocketOptions>) {
  const events: { kind: string; value?: unknown }[] = [];
  const waiters: { test: () => boolean; resolve: () => void }[] = [];
  const note = (kind: string, value?: unknown) => {
    events.push({ kind, value });
    // Takes out the waiters, resolves those whose condition now holds and puts the others back.
    // The loop runs over the removed batch, so pushing into `waiters` meanwhile does not extend
    // it.
    for (const w of waiters.splice(0)) (w.test() ? w.resolve() : waiters.push(w));
  };
  // The options come first so that the recording callbacks below win over any callback passed in.
  const socket = new DanmakuWebSocket({
    ...options,
    onOpen: () => note('open'),
    onClose: () => note('close'),
    onError: (e) => note('error', e),
    onHeartBeatReply: (v) => note('heartbeat', v),
    onReceivedMessage: (m) => note('message', m),
    onReceiveAuthRes: (b) => note('authRes', b),
    onRetryFallback: () => note('retryFallback'),
  });
  open.push(socket);
  // The condition is tested at once, because the awaited event may already be recorded and no
  // later event might come to wake the waiter. After 20 s it rejects, listing the kinds of event
  // seen so far.
  const until = (test: () => boolean, label: string) =>
    test()
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const t = setTimeout(() => reject(new Error(`timed out waiting for ${label}; saw ${events.map((e) => e.kind).join(',')}`)), 20000);
          waiters.push({ test, resolve: () => (clearTimeout(t), resolve()) });
        });
  const count = (kind: string) => events.filter((e) => e.kind === kind).length;
  const messages = () => events.filter((e) => e.kind === 'message').map((e) => e.value as any);
  return { socket, events, until, count, messages };
}

/**
 * Asks the host's side, not the client's: it waits for a connection that is open and was accepted
 * with code 0.
 */
const authed = async () => sim.control.waitFor(async () => (await sim.control.chatConnections()).find((c) => c.open && c.authCode === 0), 20000, 'an authenticated connection');

describe('chat host over TLS', () => {
  it('authenticates with the exact packet, gets the heartbeat count and the lines of plain and compressed batches in order', async () => {
    const { token, options } = await roomOptions();
    // Set before connecting, so that the very first heartbeat reply already carries 1234.
    await sim.control.chatPopularity(ROOM, 1234);
    const c = connect(options);
    await c.until(() => c.count('heartbeat') > 0, 'the first heartbeat reply');
    expect(c.events[0].kind).toBe('open');
    expect(c.events.find((e) => e.kind === 'heartbeat')!.value).toEqual({ count: 1234 });

    const [conn] = (await sim.control.chatConnections()).filter((x) => x.open);
    // Written out as text instead of serialising an object, which pins the order of the keys and
    // the absence of spaces along with the values.
    const body = `{"uid":42,"roomid":${ROOM},"protover":2,"key":${JSON.stringify(token)}}`;
    // Counts bytes, not characters, after the 16 header bytes: a body of 100 bytes gives 116.
    const len = 16 + Buffer.byteLength(body);
    // The total length goes first as four bytes, highest first, so 116 becomes 0, 0, 0, 116; the
    // pair 0, 16 is the header's own length.
    const expected = Buffer.concat([Buffer.from([len >>> 24, (len >>> 16) & 255, (len >>> 8) & 255, len & 255, 0, 16, 0, 1, 0, 0, 0, 7, 0, 0, 0, 1]), Buffer.from(body)]);
    expect(conn.packets[0].hex).toBe(expected.toString('hex'));
    // The text is what JavaScript yields when a plain object is converted to a string, and the
    // test pins it exactly.
    expect(conn.packets[1]).toMatchObject({ op: 2, ver: 1, seq: 1, text: '[object Object]' });

    const lines = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ content: `第${from + i}条`, uid: 7, uname: 'viewer', rnd: String(from + i) }));
    await sim.control.chatLines(lines(0, 3), { mode: 'plain' });
    await sim.control.chatLines(lines(3, 4), { mode: 'compressed' });
    await sim.control.chatLines(lines(7, 2), { mode: 'separate' });
    await c.until(() => c.count('message') >= 9, 'nine lines');
    expect(c.messages().map((m) => m.info[1])).toEqual(lines(0, 9).map((l) => l.content));
  });

  it('stops retrying once the host refuses the token, and never logs it', async () => {
    const { token, options } = await roomOptions();
    // Only the last four characters are replaced, so the token keeps its length and its
    // recognisable beginning.
    const wrong = `${token.slice(0, -4)}AAAA`;
    const c = connect({ ...options, retryInterval: 0.05, retryRoundInterval: 0.05, customAuthParam: [{ key: 'key', value: wrong }] });
    await c.until(() => c.count('close') > 0, 'the host closing after the refusal');
    expect(c.events.find((e) => e.kind === 'authRes')!.value).toEqual([{ code: -101 }]);
    // a retry would have come 0.1 s after the close
    await new Promise((r) => setTimeout(r, 500));
    // Closed connections stay listed, so a single entry after the pause proves that no second
    // attempt was made.
    expect((await sim.control.chatConnections()).length).toBe(1);
    expect(c.count('retryFallback')).toBe(0);
    expect(c.socket.getRetryCount()).toBe(0);
    // Searching for the first 20 characters also catches a token that was printed cut short.
    expect(JSON.stringify(c.socket.getAuthInfo()?.origin)).not.toContain(wrong.slice(0, 20));
    expect(logs.join('\n')).not.toContain(wrong.slice(0, 20));
  });

  it('hands out connection info only for a room id, with a fresh token each time', async () => {
    const info = (id: string) => fetch(`${sim.urls.live}/xlive/web-room/v1/index/getDanmuInfo?id=${id}&type=0`).then((r) => r.json());
    // `1e3` is a number to JavaScript's `Number`, yet it has to be refused like the other
    // malformed ids.
    for (const bad of ['0', '-1', 'abc', '1e3', '']) expect((await info(bad)).code).toBe(-400);
    const [a, b] = [await info('12'), await info('12')];
    expect(a.data.token).not.toBe(b.data.token);
    expect(a.data.host_list).toEqual([{ host: '127.0.0.1', port: expect.any(Number), wss_port: expect.any(Number), ws_port: expect.any(Number) }]);
  });

  it('keeps full certificate checks: a host the process does not trust is an error', async () => {
    // Replaces the transport from `beforeEach` with one that is given no CA, so the simulator's
    // certificate has no known issuer.
    setDanmakuTransport(createNodeDanmakuTransport());
    const { options } = await roomOptions();
    // Without retries there is one attempt, and its close is the final outcome to check.
    const c = connect({ ...options, retry: false });
    await c.until(() => c.count('close') > 0, 'the failed attempt');
    expect(c.count('open')).toBe(0);
    expect(String((c.events.find((e) => e.kind === 'error')!.value as Error).message)).toMatch(/certificate/i);
  });

  it.each([
    ['the simulator CA', (ca: string) => ca, 1],
    ['a file without a certificate', () => 'not a certificate', 0],
    ['a missing file', null, 0],
  ] as const)('trusts a CA file only when it holds a certificate: %s', async (_name, contents, opens) => {
    const dir = mkdtempSync(join(tmpdir(), 'pallix-ca-'));
    const file = join(dir, 'ca.pem');
    // Null contents leave the path without a file, which is the missing-file case.
    if (contents) writeFileSync(file, contents(sim.chat.ca));
    setDanmakuTransport(createNodeDanmakuTransport({ caFile: file }));
    const { options } = await roomOptions();
    const c = connect({ ...options, retry: false });
    // A rejected CA never leads to a heartbeat, so that case waits for the close; waiting for the
    // heartbeat would only run into the timeout.
    await c.until(() => (opens ? c.count('heartbeat') > 0 : c.count('close') > 0), opens ? 'the first heartbeat' : 'the failed attempt');
    expect(c.count('open')).toBe(opens);
    if (!opens) expect(logs.join('\n')).toContain('PALLIX_CHAT_CA_FILE');
    rmSync(dir, { recursive: true, force: true });
  });

  it('retries after the host closes, and reconnects to the same room', async () => {
    const { options } = await roomOptions();
    const c = connect({ ...options, retryInterval: 0.05, retryRoundInterval: 0.05 });
    await c.until(() => c.count('heartbeat') > 0, 'the first heartbeat');
    await sim.control.chatClose({ terminate: true });
    await c.until(() => c.count('heartbeat') > 1, 'a heartbeat on the new socket');
    expect(c.count('open')).toBe(2);
    // The count is still 1 after the new socket has had its heartbeat: a successful reconnect does
    // not set it back to 0.
    expect(c.socket.getRetryCount()).toBe(1);
  });
});

describe('malformed messages from the host', () => {
  // closes: the message breaks the packet rules or a limit, the socket is closed with that error;
  // skips: a bad body costs its packet only, the others of the message are delivered.
  const closes = (error: 'DanmakuFrameError' | 'DanmakuLimitError', message: RegExp) => ({ outcome: 'closes', error, message, delivered: [] as number[] });
  // An undefined `error` marks the cases that keep the socket open; `delivered` lists the `n` of
  // the probe messages that must still arrive.
  const passes = (outcome: 'skips' | 'ignores', delivered: number[]) => ({ outcome, error: undefined, message: undefined, delivered });
  it.each(
    (
      [
        ['short-length', closes('DanmakuFrameError', /^packet at 0 gives length 8, below the header's$/)],
        ['past-end', closes('DanmakuFrameError', /^packet at 0 of length \d+ runs past the end/)],
        ['negative-length', closes('DanmakuFrameError', /^packet at 0 gives length -1, below the header's$/)],
        ['header-length', closes('DanmakuFrameError', /^packet at 0 gives header length 4$/)],
        ['truncated-header', closes('DanmakuFrameError', /^5 bytes left at \d+, shorter than a header$/)],
        ['nested', closes('DanmakuFrameError', /^compressed batch inside a compressed batch$/)],
        ['bomb', closes('DanmakuLimitError', /^inflated data passes \d+ bytes$/)],
        ['short-heartbeat', closes('DanmakuFrameError', /^heartbeat reply without a count$/)],
        ['bad-json', passes('skips', [1, 2])],
        ['bad-zlib', passes('skips', [2])],
        ['unknown-op', passes('ignores', [])],
      ] as const
    ).map(([kind, spec]) => [kind, spec.error ? `closes (${spec.error})` : spec.outcome, spec] as const),
  )('%s: %s', async (kind, _what, { outcome, error, message, delivered }) => {
    const { options } = await roomOptions();
    const c = connect({ ...options, retryInterval: 0.05, retryRoundInterval: 0.05 });
    await authed();
    await c.until(() => c.count('heartbeat') > 0, 'the first heartbeat');
    await sim.control.chatGarbage(kind);
    if (outcome === 'closes') {
      await c.until(() => c.count('close') > 0, 'the close');
      const err = c.events.find((e) => e.kind === 'error')!.value as Error;
      expect([err.name, err.message]).toEqual([error, expect.stringMatching(message!)]);
      // The first entry is the connection that received the malformed message, and its close code
      // is the one the host recorded.
      const [closed] = await sim.control.chatConnections();
      expect(closed.closeCode).toBe(4002);
      // and the client connects again and reads what follows
      await c.until(() => c.count('heartbeat') > 1, 'a heartbeat on the new socket');
    }
    // Acts as an end marker: once it arrives, the probes sent before it have been handled, so the
    // exact list below also proves which ones were dropped.
    await sim.control.chatPush([{ cmd: 'AFTER' }]);
    await c.until(() => c.messages().some((m) => m.cmd === 'AFTER'), 'the message after the garbage');
    expect(c.messages().filter((m) => m.cmd === 'SIM_PROBE').map((m) => m.n)).toEqual(delivered);
    if (outcome !== 'closes') expect(c.count('close')).toBe(0);
    if (outcome === 'skips') expect(logs.some((l) => l.includes('decode body error:'))).toBe(true);
  });

  it('a storm of bombs and broken packets leaves the process answering and its memory bounded', async () => {
    const { options } = await roomOptions();
    const c = connect({ ...options, retryInterval: 0.01, retryRoundInterval: 0.01, retryThreadCount: 1000 });
    await c.until(() => c.count('heartbeat') > 0, 'the first heartbeat');
    // Measured after the first heartbeat, so the cost of setting up the connection is not counted
    // as growth.
    const before = process.memoryUsage();
    const kinds = ['bomb', 'bad-zlib', 'past-end', 'nested'];
    let answered = 0;
    for (let round = 0; round < 20; round++) {
      // Read before the garbage is sent; read afterwards, it could already include the reconnect's
      // heartbeat, and the wait below would look for one more.
      const seen = c.count('heartbeat');
      await sim.control.chatGarbage(kinds[round % kinds.length]);
      // the process keeps answering other calls while it decodes
      const reply = await fetch(`${sim.urls.live}/xlive/web-room/v1/index/getDanmuInfo?id=${ROOM}&type=0`);
      if ((await reply.json()).code === 0) answered++;
      // Remainder 1 is `bad-zlib` (rounds 1, 5, 9, 13 and 17), which costs a packet but not the
      // socket, so there is no reconnect to await. The other 15 rounds each close it, and the next
      // garbage needs a live connection.
      if (round % kinds.length !== 1) await c.until(() => c.count('heartbeat') > seen, `reconnect after round ${round}`);
    }
    expect(answered).toBe(20);
    const after = process.memoryUsage();
    // 15 bombs of 64 MiB each: none of them was unpacked past the cap
    expect(after.rss - before.rss).toBeLessThan(200 * 1024 * 1024);
    // Memory and answers alone would not show that the client still reads; a message delivered
    // after the last round does.
    await sim.control.chatPush([{ cmd: 'AFTER' }]);
    await c.until(() => c.messages().some((m) => m.cmd === 'AFTER'), 'the message after the storm');
  });
});
