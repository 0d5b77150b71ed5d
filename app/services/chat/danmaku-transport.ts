// What the chat socket needs of its window: a WebSocket that hands binary messages over as bytes, and an inflater.
// Page windows use the browser's WebSocket and the plain inflater; the worker installs ws and Node's zlib
// (danmaku-transport.worker.ts), so no Node module ever reaches a page.
import { inflateZlib } from './danmaku-inflate';
import type { Inflater } from './danmaku-protocol';

export interface DanmakuSocketEvents {
  open(): void;
  message(bytes: Uint8Array): void;
  close(): void;
  error(error: unknown): void;
}

export interface DanmakuSocket {
  send(data: Uint8Array | ArrayBuffer | string): void;
  close(code?: number, reason?: string): void;
}

export interface DanmakuTransport {
  /** Opens a socket to `url`; throws when the address is refused at once. Events arrive on the event loop. */
  connect(url: string, events: DanmakuSocketEvents): DanmakuSocket;
  inflate: Inflater;
}

/** The page window's transport: the browser's WebSocket. */
export function createPageDanmakuTransport(): DanmakuTransport {
  return {
    inflate: inflateZlib,
    connect(url, events) {
      const Ctor = (globalThis as any).WebSocket as typeof WebSocket | undefined;
      if (!Ctor) throw new Error('This window has no WebSocket');
      const socket = new Ctor(url);
      socket.binaryType = 'arraybuffer';
      let encoder: TextEncoder | undefined;
      socket.onopen = () => events.open();
      socket.onmessage = (e: MessageEvent) => {
        const data = e.data;
        if (data instanceof ArrayBuffer) events.message(new Uint8Array(data));
        else if (typeof data === 'string') events.message((encoder ??= new TextEncoder()).encode(data));
      };
      socket.onclose = () => events.close();
      socket.onerror = (e) => events.error(e);
      return {
        send: (data) => socket.send(data),
        close: (code, reason) => socket.close(code, reason),
      };
    },
  };
}

let transport: DanmakuTransport | null = null;

/** Sets the transport of every later connection (the worker's start-up, or a test). */
export function setDanmakuTransport(next: DanmakuTransport | null): void {
  transport = next;
}

export function danmakuTransport(): DanmakuTransport {
  return (transport ??= createPageDanmakuTransport());
}
