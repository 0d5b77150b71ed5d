// A steady stream of viewers' chat lines at a set rate, for load runs: every 50 ms one batch of the lines due by
// then, sent to the room's connections as one socket message (compressed for clients that asked for it).
import { json, type SimExtension, type SimReply, type SimRequest, type SimServer } from '../server';
import { chatHostOf, type PushMode } from './chat-host';
import { danmuMessage } from './packets';

const TICK_MS = 50;
const MAX_RATE = 50000;
const MAX_SECONDS = 3600;

export interface LineStreamStatus {
  running: boolean;
  /** Lines sent so far (each counted once, however many connections got it). */
  sent: number;
  /** Connections that got the last batch. */
  receivers: number;
  startedAt: number;
  endedAt: number;
}

export class SimLineStream implements SimExtension {
  private sim: SimServer | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private status: LineStreamStatus = { running: false, sent: 0, receivers: 0, startedAt: 0, endedAt: 0 };

  async start(sim: SimServer): Promise<void> {
    this.sim = sim;
  }

  async stop(): Promise<void> {
    this.halt();
    this.sim = null;
  }

  private halt(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.status.running) this.status = { ...this.status, running: false, endedAt: Date.now() };
  }

  private begin(rate: number, seconds: number, roomId: number | undefined, mode: PushMode): void {
    this.halt();
    const total = Math.round(rate * seconds);
    const startedAt = Date.now();
    this.status = { running: true, sent: 0, receivers: 0, startedAt, endedAt: 0 };
    this.timer = setInterval(() => {
      const host = this.sim && chatHostOf(this.sim);
      if (!host) return this.halt();
      const due = Math.min(total, Math.floor(((Date.now() - startedAt) / 1000) * rate));
      if (due > this.status.sent) {
        const now = Date.now();
        const lines = [];
        for (let n = this.status.sent; n < due; n++) lines.push(danmuMessage({ content: `第${n}条弹幕`, uid: 100000 + (n % 997), uname: `观众${n % 997}`, rnd: n }, now));
        this.status.receivers = host.push(lines, mode, roomId);
        this.status.sent = due;
      }
      if (this.status.sent >= total) this.halt();
    }, TICK_MS);
  }

  control(path: string, req: SimRequest): SimReply | undefined {
    if (path !== '/chat/stream') return undefined;
    if (req.method === 'GET') return json(this.status);
    if (req.method === 'DELETE') return this.halt(), json(this.status);
    const body = req.raw.length ? JSON.parse(req.raw.toString('utf8')) : {};
    const rate = Number(body.linesPerSecond);
    const seconds = Number(body.seconds);
    if (!(rate > 0 && rate <= MAX_RATE) || !(seconds > 0 && seconds <= MAX_SECONDS)) {
      return json({ error: `linesPerSecond must be in (0, ${MAX_RATE}] and seconds in (0, ${MAX_SECONDS}]` }, 400);
    }
    this.begin(rate, seconds, typeof body.roomId === 'number' ? body.roomId : undefined, body.mode ?? 'auto');
    return json(this.status);
  }
}
