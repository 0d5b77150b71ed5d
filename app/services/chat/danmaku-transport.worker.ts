// The worker's chat transport: ws over TLS with full certificate checks, and Node's zlib with an output cap.
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { inflateSync } from 'node:zlib';
import WebSocket from 'ws';
import { DanmakuLimitError, type Inflater } from './danmaku-protocol';
import type { DanmakuTransport } from './danmaku-transport';
import { EduLogger } from '../../util/logger';

/** Largest socket message accepted; a larger one closes the socket (the platform's batches are a few KB). */
export const MAX_SOCKET_MESSAGE_BYTES = 4 * 1024 * 1024;

export const inflateNode: Inflater = (data, maxBytes) => {
  try {
    // zlib wants room for at least one byte; a larger result is caught below
    const out = inflateSync(data, { maxOutputLength: Math.max(1, maxBytes) });
    if (out.length > maxBytes) throw new DanmakuLimitError(`inflated data passes ${maxBytes} bytes`);
    return out;
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ERR_BUFFER_TOO_LARGE') throw new DanmakuLimitError(`inflated data passes ${maxBytes} bytes`);
    throw err;
  }
};

export interface NodeTransportOptions {
  /**
   * An extra certificate authority to trust (the local simulator's CA, or tests'). Certificates are always
   * checked; this adds to the system's roots for this transport and nothing else.
   */
  ca?: string | Buffer;
  /** A PEM file holding that authority, read once at the first connection (the setting `CHAT_CA_FILE_SETTING`). */
  caFile?: string;
}

/** Setting: a PEM file whose certificate authority the chat socket trusts beside the system's roots. */
export const CHAT_CA_FILE_SETTING = 'PALLIX_CHAT_CA_FILE';
const MAX_CA_FILE_BYTES = 64 * 1024;

/** The PEM of the CA file, or null (logged once) when it is missing, too large or holds no certificate. */
export function readCaFile(path: string): string | null {
  try {
    const buf = readFileSync(path);
    if (buf.length > MAX_CA_FILE_BYTES) throw new Error(`larger than ${MAX_CA_FILE_BYTES} bytes`);
    const pem = buf.toString('utf8');
    if (!pem.includes('-----BEGIN CERTIFICATE-----')) throw new Error('no PEM certificate in it');
    return pem;
  } catch (err) {
    EduLogger.create('DanmakuTransport').error(`The chat certificate authority file (${CHAT_CA_FILE_SETTING}) is not used: ${(err as Error)?.message ?? err}`);
    return null;
  }
}

export function createNodeDanmakuTransport(options: NodeTransportOptions = {}): DanmakuTransport {
  let ca: string | null | undefined = options.ca !== undefined ? String(options.ca) : undefined;
  const extraCa = () => {
    if (ca === undefined) ca = options.caFile ? readCaFile(options.caFile) : null;
    return ca;
  };
  return {
    inflate: inflateNode,
    connect(url, events) {
      const trusted = extraCa();
      const socket = new WebSocket(url, {
        maxPayload: MAX_SOCKET_MESSAGE_BYTES,
        perMessageDeflate: false,
        ...(trusted ? { ca: [...rootCertificates, trusted] } : {}),
      });
      socket.binaryType = 'nodebuffer';
      socket.on('open', () => events.open());
      socket.on('message', (data: Buffer) => events.message(data));
      socket.on('close', () => events.close());
      socket.on('error', (err) => events.error(err));
      return {
        send: (data) => socket.send(data),
        close: (code, reason) => socket.close(code, reason),
      };
    },
  };
}
