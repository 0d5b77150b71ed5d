// A small DevTools-protocol client over the browser's debugging pipe (fd 3 in, fd 4 out; NUL-framed JSON).
// Flat sessions: every command may name a sessionId; events carry the session they belong to.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

/**
 * Code -1 marks a closed connection; other codes come from the browser's own error reply.
 */
export class CdpError extends Error {
  constructor(public readonly method: string, public readonly code: number, message: string) {
    super(`${method}: ${message}`);
  }
}

export class CdpClient extends EventEmitter {
  private nextId = 1;
  /**
   * Commands awaiting a reply, by id. An entry leaves when its reply arrives or the connection
   * closes; there is no timeout.
   */
  private readonly pending = new Map<number, { method: string; resolve: (v: any) => void; reject: (e: Error) => void }>();
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(private readonly out: Writable, input: Readable) {
    super();
    input.on('data', (data: Buffer) => this.onData(data));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    out.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'browser connection closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.out.write(JSON.stringify(message) + '\0');
    });
  }

  /**
   * Reads need not line up with messages. If '{"id":' arrives first and '1}' plus a NUL next, the
   * first read is stored and the second completes the text '{"id":1}'.
   */
  private onData(data: Buffer): void {
    let start = 0;
    for (let i = data.indexOf(0); i !== -1; i = data.indexOf(0, start)) {
      this.chunks.push(data.subarray(start, i));
      // Decoding waits until the pieces are joined, so a multi-byte character split between two
      // reads stays whole.
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = i + 1;
      this.dispatch(text);
    }
    // The unfinished tail is copied because it has to outlive this read.
    if (start < data.length) this.chunks.push(Buffer.from(data.subarray(start)));
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // A numeric id marks a reply, and one with no pending entry is dropped. Everything else is
    // emitted as an event.
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message));
      else p.resolve(msg.result);
      return;
    }
    const event: CdpEvent = { method: msg.method, params: msg.params, sessionId: msg.sessionId };
    this.emit('event', event);
  }

  private onClose(): void {
    // Several stream events lead here; the guard lets the first one reject the pending commands
    // and emit 'close' once.
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, -1, 'browser connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}
