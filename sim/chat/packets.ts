// The chat host's side of the packet format, written apart from the studio's client on purpose: a fault in one
// side's reading of the format cannot hide behind the same fault in the other.
import { deflateSync } from 'node:zlib';

export const OP = { heartbeat: 2, heartbeatReply: 3, message: 5, auth: 7, authReply: 8 } as const;
export const HEADER_BYTES = 16;

export interface HostPacket {
  packetLen: number;
  headerLen: number;
  ver: number;
  op: number;
  seq: number;
  body: Buffer;
  /** The packet's own bytes, header and body. */
  bytes: Buffer;
}

/** One packet: 16-byte big-endian header, then the body. */
export function packet(op: number, body: Buffer | string, ver = 0, seq = 0): Buffer {
  const b = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const head = Buffer.alloc(HEADER_BYTES);
  head.writeUInt32BE(HEADER_BYTES + b.length, 0);
  head.writeUInt16BE(HEADER_BYTES, 4);
  head.writeUInt16BE(ver, 6);
  head.writeUInt32BE(op, 8);
  head.writeUInt32BE(seq, 12);
  return Buffer.concat([head, b]);
}

export const jsonPacket = (op: number, value: unknown, seq = 0) => packet(op, JSON.stringify(value), 0, seq);

/** A compressed batch: the packets, joined and deflated (zlib), as the body of one version-2 message packet. */
export function compressedBatch(packets: Buffer[], seq = 0): Buffer {
  return packet(OP.message, deflateSync(Buffer.concat(packets)), 2, seq);
}

export function heartbeatReply(count: number): Buffer {
  const body = Buffer.alloc(4);
  body.writeInt32BE(count, 0);
  return packet(OP.heartbeatReply, body, 1, 0);
}

/** Splits what a client sent into its packets; stops at the first that does not fit. */
export function readPackets(data: Buffer): HostPacket[] {
  const out: HostPacket[] = [];
  let at = 0;
  while (data.length - at >= HEADER_BYTES) {
    const packetLen = data.readUInt32BE(at);
    const headerLen = data.readUInt16BE(at + 4);
    if (packetLen < HEADER_BYTES || at + packetLen > data.length || headerLen < HEADER_BYTES || headerLen > packetLen) break;
    out.push({ packetLen, headerLen, ver: data.readUInt16BE(at + 6), op: data.readUInt32BE(at + 8), seq: data.readUInt32BE(at + 12), body: data.subarray(at + headerLen, at + packetLen), bytes: data.subarray(at, at + packetLen) });
    at += packetLen;
  }
  return out;
}

/** A viewer's chat line as the platform sends it. */
export function danmuMessage(line: { content: string; uid: number; uname: string; rnd?: string | number }, now = Date.now()): Record<string, unknown> {
  return {
    cmd: 'DANMU_MSG',
    info: [[0, 1, 25, 16777215, now, line.rnd ?? Math.floor(now / 1000), 0, '', 0, 0, 0], line.content, [line.uid, line.uname, 0, 0, 0, 10000, 1, ''], [], [0, 0, 9868950, '>50000'], ['', ''], 0, 0, null, { ts: Math.floor(now / 1000), ct: '' }],
  };
}

let bomb: Buffer | undefined;

/** Malformed socket messages the host can send on request, each a fault a client must survive. */
export function garbage(kind: string, raw?: string): Buffer {
  const good = (n: number) => jsonPacket(OP.message, { cmd: 'SIM_PROBE', n });
  switch (kind) {
    case 'short-length': {
      const p = good(1);
      p.writeUInt32BE(8, 0);
      return p;
    }
    case 'past-end': {
      const p = good(1);
      p.writeUInt32BE(p.length + 1000, 0);
      return p;
    }
    case 'negative-length': {
      const p = good(1);
      p.writeInt32BE(-1, 0);
      return p;
    }
    case 'header-length': {
      const p = good(1);
      p.writeUInt16BE(4, 4);
      return p;
    }
    case 'truncated-header':
      return Buffer.concat([good(1), Buffer.from([0, 0, 0, 40, 0])]);
    case 'bad-json':
      return Buffer.concat([good(1), packet(OP.message, '{"cmd":"DANMU_MSG","info":['), good(2)]);
    case 'nested':
      return compressedBatch([compressedBatch([good(1)])]);
    case 'bomb':
      // 64 MiB of zeros in about 64 KB
      bomb ??= packet(OP.message, deflateSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 }), 2);
      return bomb;
    case 'bad-zlib':
      return Buffer.concat([packet(OP.message, Buffer.from('78da0badcafe', 'hex'), 2), compressedBatch([good(2)])]);
    case 'unknown-op':
      return jsonPacket(99, { cmd: 'SIM_PROBE' });
    case 'short-heartbeat':
      return packet(OP.heartbeatReply, Buffer.alloc(0), 1);
    case 'raw':
      return Buffer.from(raw ?? '', 'base64');
    default:
      throw new Error(`no such garbage kind: ${kind}`);
  }
}

export const GARBAGE_KINDS = ['short-length', 'past-end', 'negative-length', 'header-length', 'truncated-header', 'bad-json', 'nested', 'bomb', 'bad-zlib', 'unknown-op', 'short-heartbeat', 'raw'] as const;
