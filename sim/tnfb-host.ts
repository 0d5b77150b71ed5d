// The chat quiz game's outside services: the question server (plain HTTP on loopback of its own, each GET of
// "/api/rq" answers the next question of a list, round and round) and, on the platform API host, the viewer
// information the game asks for each answering viewer, with a drawn avatar per viewer.
// Controls under "/__sim/tnfb": the question list, faults of the question server, the known viewers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { envelope, json, SimControls, type Route, type SimReply, type SimRequest, type SimServer } from './server';

export const QUESTION_PATH = '/api/rq';

export interface SimQuestion {
  title: string;
  opts: { title: string }[];
  ans: string;
}

export const DEMO_QUESTIONS: SimQuestion[] = [
  { title: '太阳从哪边升起？', opts: [{ title: '东边' }, { title: '西边' }, { title: '南边' }], ans: '1' },
  { title: '下面哪些是偶数？', opts: [{ title: '2' }, { title: '3' }, { title: '4' }, { title: '5' }], ans: '13' },
  { title: '一年有几个季节？', opts: [{ title: '两个' }, { title: '四个' }, { title: '六个' }], ans: '2' },
];

export type QuestionFault =
  /** Answers with this HTTP status. */
  | { kind: 'status'; status: number; times?: number }
  /** Answers a reply without data. */
  | { kind: 'empty'; times?: number }
  /** Closes the connection without an answer. */
  | { kind: 'drop'; times?: number };

export interface SimViewer {
  name: string;
  /** The avatar address as the platform gives it; a drawn one on this host when absent. */
  face?: string;
}

const MAX_QUESTIONS = 1000;
const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : Number.NaN);

export class SimQuestionHost extends SimControls {
  private server: http.Server | null = null;
  questions: SimQuestion[] = DEMO_QUESTIONS;
  private next = 0;
  private fault: QuestionFault | null = null;
  /** Every question request with what it was answered (the question's title, or the fault's kind). */
  readonly requests: string[] = [];
  url = '';

  constructor(private readonly options: { port?: number } = {}) {
    super('/tnfb');
  }

  async start(sim: SimServer): Promise<void> {
    await super.start(sim);
    this.server = http.createServer((req, res) => this.serve(req, res));
    this.server.keepAliveTimeout = 1000;
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${QUESTION_PATH}`;
  }

  async stop(): Promise<void> {
    await super.stop();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== QUESTION_PATH) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
      return;
    }
    const fault = this.takeFault();
    if (fault?.kind === 'drop') {
      this.requests.push('drop');
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      this.requests.push(`status ${fault.status}`);
      res.writeHead(fault.status, { 'content-type': 'application/json' }).end('{"message":"fault"}');
      return;
    }
    const question = fault?.kind === 'empty' || !this.questions.length ? null : this.questions[this.next++ % this.questions.length];
    this.requests.push(question ? question.title : 'empty');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ code: 0, data: question }));
  }

  private takeFault(): QuestionFault | null {
    const fault = this.fault;
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.fault = null;
    }
    return fault;
  }

  protected answer(sim: SimServer, p: string, req: SimRequest, body: any): SimReply | undefined {
    if (p === '' && req.method === 'GET') return json({ url: this.url, requests: this.requests, next: this.next });
    if (p === '' && req.method === 'DELETE') {
      this.questions = DEMO_QUESTIONS;
      this.next = 0;
      this.fault = null;
      this.requests.length = 0;
      delete sim.data.tnfbViewers;
      return json({ ok: true });
    }
    if (p === '/questions' && req.method === 'PUT') {
      if (!Array.isArray(body.questions)) return json({ error: 'questions must be a list' }, 400);
      // served as given (a test may hand out broken questions on purpose)
      this.questions = body.questions.slice(0, MAX_QUESTIONS);
      this.next = 0;
      return json({ ok: true });
    }
    if (p === '/fault' && req.method === 'PUT') {
      const kind = body?.kind;
      if (kind !== 'status' && kind !== 'empty' && kind !== 'drop' && body !== null) return json({ error: 'unknown fault' }, 400);
      this.fault = body && kind ? { ...body } : null;
      return json({ ok: true });
    }
    if (p === '/viewers' && req.method === 'PUT') {
      const viewers: Record<string, SimViewer> = (sim.data.tnfbViewers ??= {});
      for (const [uid, v] of Object.entries(body?.viewers ?? {})) {
        if (!/^\d{1,15}$/.test(uid)) return json({ error: `bad viewer id ${uid}` }, 400);
        viewers[uid] = { name: String((v as any)?.name ?? ''), ...(typeof (v as any)?.face === 'string' ? { face: (v as any).face } : {}) };
      }
      return json({ ok: true });
    }
    return undefined;
  }
}

export function questionHostOf(sim: SimServer): SimQuestionHost | undefined {
  return sim.extensions.find((e): e is SimQuestionHost => e instanceof SimQuestionHost);
}

const PALETTE = ['#ff7a45', '#36cfc9', '#597ef7', '#f759ab', '#73d13d', '#ffc53d', '#9254de', '#40a9ff'];

/** A round picture with the viewer's last two digits: every viewer looks different on the page. */
function avatarSvg(uid: number): string {
  const colour = PALETTE[uid % PALETTE.length];
  const label = String(uid % 100).padStart(2, '0');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="92" height="92" viewBox="0 0 92 92">' +
    `<rect width="92" height="92" fill="${colour}"/>` +
    `<text x="46" y="60" font-size="40" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#ffffff">${label}</text></svg>`
  );
}

export const tnfbRoutes: Route[] = [
  {
    host: 'api', method: 'GET', path: '/x/space/acc/info',
    handle(req, sim) {
      const mid = Number(req.query.mid);
      if (!/^\d{1,15}$/.test(req.query.mid ?? '') || mid <= 0) return envelope({}, -400, '请求错误');
      const known: SimViewer | undefined = sim.data.tnfbViewers?.[String(mid)];
      const host = String(req.headers.host ?? '127.0.0.1');
      return envelope({
        mid,
        name: known?.name ?? `观众${mid}`,
        face: known?.face ?? `http://${host}/x/face/${mid}.svg`,
        sign: '',
        level: 3,
      });
    },
  },
  {
    host: 'api', method: 'GET', path: '/x/face/:file',
    handle(req) {
      const m = /^(\d{1,15})\.svg$/.exec(req.params.file ?? '');
      if (!m) return json({ message: 'not found' }, 404);
      return { status: 200, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }, body: avatarSvg(whole(Number(m[1]))) };
    },
  },
];
