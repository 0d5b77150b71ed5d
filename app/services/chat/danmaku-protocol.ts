// The chat socket's packets: a 16-byte big-endian header in front of every body, several packets back to back in
// one socket message, compressed batches that hold further packets. Runs in the worker and in page windows alike:
// no Node module here; inflating is handed in by the transport.
import type { Logger } from '../../util/logger';

export const WS_OP_HEARTBEAT = 2;
export const WS_OP_HEARTBEAT_REPLY = 3;
export const WS_OP_MESSAGE = 5;
export const WS_OP_USER_AUTHENTICATION = 7;
export const WS_OP_CONNECT_SUCCESS = 8;
export const WS_PACKAGE_HEADER_TOTAL_LENGTH = 16;
export const WS_PACKAGE_OFFSET = 0;
export const WS_HEADER_OFFSET = 4;
export const WS_VERSION_OFFSET = 6;
export const WS_OPERATION_OFFSET = 8;
export const WS_SEQUENCE_OFFSET = 12;
export const WS_BODY_PROTOCOL_VERSION_NORMAL = 0;
export const WS_BODY_PROTOCOL_VERSION_DEFLATE = 2;
export const WS_HEADER_DEFAULT_VERSION = 1;
export const WS_HEADER_DEFAULT_OPERATION = 1;
export const WS_HEADER_DEFAULT_SEQUENCE = 1;
export const WS_AUTH_OK = 0;
export const WS_AUTH_TOKEN_ERROR = -101;

/** Most bytes that the compressed batches of one socket message may inflate to, all together. */
export const MAX_INFLATED_BYTES = 4 * 1024 * 1024;
/** Compressed batches hold plain packets; a compressed batch inside one is refused. */
export const MAX_INFLATE_DEPTH = 1;
/** Bytes of a bad socket message that go into the log line about it. */
const LOGGED_BYTES = 64;

export type DanmakuHeaderKey = 'headerLen' | 'ver' | 'op' | 'seq';

export interface DanmakuHeaderField {
  name: string;
  key: DanmakuHeaderKey;
  bytes: 2 | 4;
  offset: number;
  value: number;
}

export interface DanmakuPacketHeader {
  packetLen: number;
  headerLen: number;
  ver: number;
  op: number;
  seq: number;
}

export interface DanmakuDecoded extends DanmakuPacketHeader {
  /** The bodies of a message or connect reply (a compressed batch is one nested list), or a heartbeat's count. */
  body: unknown[] | { count: number };
}

const HEADER_TEMPLATE: readonly Readonly<DanmakuHeaderField>[] = [
  { name: 'Header Length', key: 'headerLen', bytes: 2, offset: WS_HEADER_OFFSET, value: WS_PACKAGE_HEADER_TOTAL_LENGTH },
  { name: 'Protocol Version', key: 'ver', bytes: 2, offset: WS_VERSION_OFFSET, value: WS_HEADER_DEFAULT_VERSION },
  { name: 'Operation', key: 'op', bytes: 4, offset: WS_OPERATION_OFFSET, value: WS_HEADER_DEFAULT_OPERATION },
  { name: 'Sequence Id', key: 'seq', bytes: 4, offset: WS_SEQUENCE_OFFSET, value: WS_HEADER_DEFAULT_SEQUENCE },
];

/** Each connection writes through its own copy: writing a packet sets the copy's operation. */
export function copyHeaderTemplate(): DanmakuHeaderField[] {
  return HEADER_TEMPLATE.map((f) => ({ ...f }));
}

/**
 * Inflates a zlib stream. Throws `DanmakuLimitError` when the output would pass `maxBytes`, any other error when
 * the stream is damaged.
 */
export type Inflater = (data: Uint8Array, maxBytes: number) => Uint8Array;

/** A socket message that breaks the packet rules or the decoder's limits: the whole message is refused. */
export class DanmakuFrameError extends Error {
  override name = 'DanmakuFrameError';
}

/** Inflating would pass the decoder's size limit. */
export class DanmakuLimitError extends DanmakuFrameError {
  override name = 'DanmakuLimitError';
}

/** A short, bounded picture of a byte buffer for log lines. */
export function describeBytes(bytes: Uint8Array): string {
  let hex = '';
  for (let i = 0; i < Math.min(bytes.length, LOGGED_BYTES); i++) hex += bytes[i].toString(16).padStart(2, '0');
  return `${bytes.length} bytes [${hex}${bytes.length > LOGGED_BYTES ? '…' : ''}]`;
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Packet writer and reader of one connection; the text codecs are made on first use. */
export class DanmakuCodec {
  private readonly template = copyHeaderTemplate();
  private encoder?: TextEncoder;
  private decoder?: TextDecoder;

  constructor(
    private readonly inflate: Inflater,
    private readonly log: Logger,
  ) {}

  encodeText(text: string): Uint8Array {
    this.encoder ??= new TextEncoder();
    return this.encoder.encode(text);
  }

  /** One packet: the header with the given operation, then the text as UTF-8. */
  convertToArrayBuffer(text: string, op: number): Uint8Array {
    const body = this.encodeText(text);
    const packet = new Uint8Array(WS_PACKAGE_HEADER_TOTAL_LENGTH + body.length);
    const view = viewOf(packet);
    view.setInt32(WS_PACKAGE_OFFSET, packet.length);
    for (const field of this.template) {
      if (field.key === 'op') field.value = op;
      if (field.bytes === 4) view.setInt32(field.offset, field.value);
      else view.setInt16(field.offset, field.value);
    }
    packet.set(body, WS_PACKAGE_HEADER_TOTAL_LENGTH);
    return packet;
  }

  /** Reads one socket message. Throws `DanmakuFrameError` when the message breaks the packet rules. */
  convertToObject(bytes: Uint8Array): DanmakuDecoded {
    return this.read(bytes, 0, { left: MAX_INFLATED_BYTES });
  }

  private readHeader(view: DataView, at: number): DanmakuPacketHeader {
    const header = { packetLen: view.getInt32(at + WS_PACKAGE_OFFSET) } as DanmakuPacketHeader;
    for (const field of this.template) {
      header[field.key] = field.bytes === 4 ? view.getInt32(at + field.offset) : view.getInt16(at + field.offset);
    }
    return header;
  }

  private read(bytes: Uint8Array, depth: number, budget: { left: number }): DanmakuDecoded {
    if (bytes.length < WS_PACKAGE_HEADER_TOTAL_LENGTH) throw new DanmakuFrameError(`message of ${bytes.length} bytes is shorter than a header`);
    const view = viewOf(bytes);
    const first = this.readHeader(view, 0);
    if (first.op === WS_OP_HEARTBEAT_REPLY) {
      if (bytes.length < WS_PACKAGE_HEADER_TOTAL_LENGTH + 4) throw new DanmakuFrameError('heartbeat reply without a count');
      return { ...first, body: { count: view.getInt32(WS_PACKAGE_HEADER_TOTAL_LENGTH) } };
    }
    if (first.op !== WS_OP_MESSAGE && first.op !== WS_OP_CONNECT_SUCCESS) return { ...first, body: [] };

    const body: unknown[] = [];
    for (let at = 0; at < bytes.length; ) {
      if (bytes.length - at < WS_PACKAGE_HEADER_TOTAL_LENGTH) throw new DanmakuFrameError(`${bytes.length - at} bytes left at ${at}, shorter than a header`);
      const packetLen = view.getInt32(at + WS_PACKAGE_OFFSET);
      const headerLen = view.getInt16(at + WS_HEADER_OFFSET);
      if (packetLen < WS_PACKAGE_HEADER_TOTAL_LENGTH) throw new DanmakuFrameError(`packet at ${at} gives length ${packetLen}, below the header's`);
      if (packetLen > bytes.length - at) throw new DanmakuFrameError(`packet at ${at} of length ${packetLen} runs past the end (${bytes.length})`);
      if (headerLen < WS_PACKAGE_HEADER_TOTAL_LENGTH || headerLen > packetLen) throw new DanmakuFrameError(`packet at ${at} gives header length ${headerLen}`);
      const part = bytes.subarray(at + headerLen, at + packetLen);
      try {
        if (first.ver === WS_BODY_PROTOCOL_VERSION_DEFLATE) {
          if (depth >= MAX_INFLATE_DEPTH) throw new DanmakuFrameError('compressed batch inside a compressed batch');
          const inflated = this.inflate(part, budget.left);
          budget.left -= inflated.length;
          body.push(this.read(inflated, depth + 1, budget).body);
        } else {
          this.decoder ??= new TextDecoder();
          const text = this.decoder.decode(part);
          if (text) {
            const value = JSON.parse(text);
            if (value) body.push(value);
          }
        }
      } catch (err) {
        // Broken framing or a passed limit refuses the whole message; a bad body costs only its packet.
        if (err instanceof DanmakuFrameError) throw err;
        this.log.error('decode body error:', describeBytes(bytes), first, err);
      }
      at += packetLen;
    }
    return { ...first, body };
  }
}

/** A host name: letters, digits, dots and inner hyphens (an IPv4 address passes too). */
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function validPort(port: unknown): number | null {
  const n = typeof port === 'string' && /^\d{1,5}$/.test(port) ? Number(port) : port;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

/** The chat address of a host from the connection reply, or null when the host or port is not acceptable. */
export function chatHostAddress(host: unknown, port: unknown): string | null {
  const p = validPort(port);
  if (typeof host !== 'string' || !HOST_NAME.test(host) || p === null) return null;
  return `wss://${host}:${p}/sub`;
}

/** Whether an address is a secure socket address on an acceptable host and port. */
export function isChatAddress(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const m = /^wss:\/\/([^/:?#@]+)(?::(\d{1,5}))?(\/[^\s#]*)?$/.exec(url);
  return !!m && HOST_NAME.test(m[1]) && (m[2] === undefined || validPort(m[2]) !== null);
}
