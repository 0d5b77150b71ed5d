// The packet codec with both inflaters (Node's zlib for the worker, the plain one for page windows), fed by the
// simulator's own encoder.
import { deflateRawSync, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressedBatch, garbage, heartbeatReply, jsonPacket, OP, packet } from '../../../sim/chat/packets';
import { chatHostAddress, DanmakuCodec, DanmakuFrameError, DanmakuLimitError, isChatAddress, MAX_INFLATED_BYTES, type Inflater } from './danmaku-protocol';
import { inflateZlib } from './danmaku-inflate';
import { inflateNode } from './danmaku-transport.worker';

/**
 * Keeps only `error` calls, the level the codec uses for a packet body it skips.
 */
const quiet = () => {
  const lines: unknown[][] = [];
  const log = { log: () => {}, info: () => {}, warn: () => {}, error: (...a: unknown[]) => lines.push(a) };
  return { log, lines };
};

describe('writing packets', () => {
  it('writes the 16-byte header then the UTF-8 body, with ver 1, seq 1 and the operation', () => {
    const codec = new DanmakuCodec(inflateZlib, quiet().log);
    const bytes = codec.convertToArrayBuffer('{"a":"课"}', 7);
    // The length counts bytes, not characters: the body has 9 characters, but one of them takes 3
    // bytes in UTF-8, so 16 + 11 = 27, or 0x1b.
    expect(Buffer.from(bytes).toString('hex')).toBe('0000001b' + '0010' + '0001' + '00000007' + '00000001' + Buffer.from('{"a":"课"}').toString('hex'));
    // the template's operation follows each packet
    expect(Buffer.from(codec.convertToArrayBuffer('', 2)).toString('hex')).toBe('00000010001000010000000200000001');
  });
});

// Both inflaters run the same cases, because the codec relies on them to throw the same kind of
// error for the same input.
describe.each<[string, Inflater]>([
  ['zlib (worker)', inflateNode],
  ['plain inflater (page)', inflateZlib],
])('reading socket messages with %s', (_name, inflate) => {
  const read = (bytes: Buffer) => {
    const q = quiet();
    return { ...new DanmakuCodec(inflate, q.log).convertToObject(bytes), logged: q.lines };
  };
  const msg = (n: number) => jsonPacket(OP.message, { cmd: 'M', n }, 9);

  it('reads back-to-back packets, a compressed batch of four as one entry, arrays and empty bodies', () => {
    expect(read(Buffer.concat([msg(1), msg(2), msg(3)])).body).toEqual([1, 2, 3].map((n) => ({ cmd: 'M', n })));
    const batch = read(compressedBatch([msg(1), msg(2), msg(3), msg(4)], 4));
    // The header fields come from the first outer packet, here the batch itself, and the four
    // inner bodies arrive as one nested list.
    expect(batch).toMatchObject({ op: 5, ver: 2, seq: 4, body: [[1, 2, 3, 4].map((n) => ({ cmd: 'M', n }))] });
    // Only the array survives: the codec drops an empty text before parsing and a parsed `null`
    // after it. The array stays one entry and is not spread.
    expect(read(Buffer.concat([packet(OP.message, '[{"a":1},2,"x"]'), packet(OP.message, ''), packet(OP.message, 'null')])).body).toEqual([[{ a: 1 }, 2, 'x']]);
  });

  it('reads a heartbeat count, the connect reply, and ignores other operations', () => {
    // The count is a signed 32-bit number: -2 must stay negative, and 70000 would not fit in 16
    // bits.
    expect(read(heartbeatReply(-2)).body).toEqual({ count: -2 });
    expect(read(heartbeatReply(70000)).body).toEqual({ count: 70000 });
    expect(read(jsonPacket(OP.authReply, { code: 0 }))).toMatchObject({ op: 8, body: [{ code: 0 }] });
    expect(read(garbage('unknown-op')).body).toEqual([]);
  });

  // The texts tie each case to its own check in the codec, so a message refused for another reason
  // fails the test. The 4194304 is `MAX_INFLATED_BYTES`, 4 * 1024 * 1024.
  it.each([
    ['short-length', /below the header/],
    ['past-end', /past the end/],
    ['negative-length', /below the header/],
    ['header-length', /header length 4/],
    ['truncated-header', /shorter than a header/],
    ['nested', /inside a compressed batch/],
    ['bomb', /passes 4194304 bytes/],
    ['short-heartbeat', /without a count/],
  ])('refuses %s', (kind, text) => {
    expect(() => read(garbage(kind))).toThrow(text);
    // The bomb passes here too, since `DanmakuLimitError` extends `DanmakuFrameError`.
    expect(() => read(garbage(kind))).toThrow(DanmakuFrameError);
  });

  it('skips a packet whose body is bad JSON or a damaged stream, keeps the others', () => {
    const json = read(garbage('bad-json'));
    // The codec moves on by the packet's stated length even after a body fails, so good packets
    // around a bad one are still read.
    expect(json.body).toEqual([{ cmd: 'SIM_PROBE', n: 1 }, { cmd: 'SIM_PROBE', n: 2 }]);
    expect(json.logged).toHaveLength(1);
    expect(json.logged[0][0]).toBe('decode body error:');
    // the logged bytes are bounded, whatever the message's size
    expect(String(json.logged[0][1]).length).toBeLessThan(200);
    const zlib = read(garbage('bad-zlib'));
    expect(zlib.body).toEqual([[{ cmd: 'SIM_PROBE', n: 2 }]]);
  });

  it('caps the inflated bytes of one message as a whole, not per packet', () => {
    // Each half inflates to 2097153 bytes. The first fits and leaves 2097151, so the second is two
    // bytes too long, though either alone would pass.
    const half = deflateSync(Buffer.alloc(MAX_INFLATED_BYTES / 2 + 1, 32));
    expect(() => read(Buffer.concat([packet(OP.message, half, 2), packet(OP.message, half, 2)]))).toThrow(DanmakuLimitError);
  });
});

describe('the plain inflater', () => {
  // The samples reach different paths: 70000 bytes need more than one stored block at level 0, as
  // a block holds at most 65535, and the run of equal bytes makes matches overlap their own
  // output.
  const samples: [string, Buffer][] = [
    ['text', Buffer.from(JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ cmd: 'DANMU_MSG', info: [i, `第${i}条弹幕`] }))))],
    ['random', Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 2654435761) >>> 24))],
    ['empty', Buffer.alloc(0)],
    ['runs', Buffer.alloc(100000, 7)],
  ];
  it.each(samples)('matches zlib on %s at every level', (_n, data) => {
    for (const level of [0, 1, 6, 9]) {
      const z = deflateSync(data, { level });
      // The limit is inclusive: exactly `data.length` bytes pass and one less throws. The empty
      // sample skips the second check, because a limit of -1 counts as 0 and empty output still
      // fits.
      expect(Buffer.from(inflateZlib(z, data.length)).equals(data)).toBe(true);
      if (data.length) expect(() => inflateZlib(z, data.length - 1)).toThrow(DanmakuLimitError);
    }
  });

  it.each([
    ['a raw deflate stream without the zlib header', deflateRawSync(Buffer.from('hello hello hello'))],
    ['a wrong checksum', (() => { const z = deflateSync(Buffer.from('hello')); z[z.length - 1] ^= 1; return z; })()],
    ['a cut stream', deflateSync(Buffer.from('hello'.repeat(100))).subarray(0, 12)],
  ])('refuses %s', (_n, z) => {
    expect(() => inflateZlib(z, 1 << 20)).toThrow();
    // The error class matters to the codec: a damaged stream costs one packet, while a limit error
    // refuses the whole message.
    expect(() => inflateZlib(z, 1 << 20)).not.toThrow(DanmakuLimitError);
  });
});

describe('chat host addresses', () => {
  // A port may be a number or a string of digits. A host with a slash, `?` or `@` is refused,
  // since it would change where the built address points.
  it.each([
    ['broadcast.chat.example.com', 443, 'wss://broadcast.chat.example.com:443/sub'],
    ['127.0.0.1', '2245', 'wss://127.0.0.1:2245/sub'],
    ['host', 65535, 'wss://host:65535/sub'],
    ['evil.com/x?', 443, null],
    ['user@evil.com', 443, null],
    ['-bad.com', 443, null],
    ['', 443, null],
    ['a.com', 0, null],
    ['a.com', 65536, null],
    ['a.com', 44.5, null],
    ['a.com', '443abc', null],
    ['a.com', Number.NaN, null],
    [42, 443, null],
  ])('%s : %s', (host, port, address) => {
    expect(chatHostAddress(host, port)).toBe(address);
  });

  it('accepts only secure socket addresses on acceptable hosts', () => {
    expect(isChatAddress('wss://a.example:443/sub')).toBe(true);
    expect(isChatAddress('wss://a.example/sub')).toBe(true);
    expect(isChatAddress('ws://a.example:80/sub')).toBe(false);
    // 99999 has five digits and so matches the address pattern; the range check on the port
    // refuses it.
    expect(isChatAddress('wss://a.example:99999/sub')).toBe(false);
    expect(isChatAddress('wss://u:p@a.example/sub')).toBe(false);
    expect(isChatAddress(undefined)).toBe(false);
  });
});
