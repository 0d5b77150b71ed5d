// The worker's chat transport: ws over TLS with full certificate checks, and Node's zlib with an output cap.
import { rootCertificates } from 'node:tls';
import { inflateSync } from 'node:zlib';
import WebSocket from 'ws';
import { DanmakuLimitError, type Inflater } from './danmaku-protocol';
import type { DanmakuTransport } from './danmaku-transport';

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
   * Tests only: extra certificate authorities to trust (the simulator's test CA). Certificates are always
   * checked; this adds to the system's roots for this transport and nothing else.
   */
  ca?: string | Buffer;
}

export function createNodeDanmakuTransport(options: NodeTransportOptions = {}): DanmakuTransport {
  return {
    inflate: inflateNode,
    connect(url, events) {
      const socket = new WebSocket(url, {
        maxPayload: MAX_SOCKET_MESSAGE_BYTES,
        perMessageDeflate: false,
        ...(options.ca ? { ca: [...rootCertificates, String(options.ca)] } : {}),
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
