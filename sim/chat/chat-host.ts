// The platform's chat host: a TLS WebSocket server on loopback ("/sub"), with a certificate from a CA made for
// this run. It checks the token handed out by the connection-info route, answers heartbeats with the room's
// count, pushes plain and compressed batches, and on request closes, delays or sends garbage.
import https from 'node:https';
import { randomBytes } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { json, type SimExtension, type SimReply, type SimRequest, type SimServer } from '../server';
import { makeTestCertificates } from './test-ca';
import { compressedBatch, danmuMessage, garbage, heartbeatReply, jsonPacket, OP, readPackets } from './packets';

/**
 * How a push is cut into socket messages: "plain" joins all packets into one message, "compressed"
 * deflates them whatever the client asked for, "separate" sends one message per packet, and "auto"
 * picks compressed or plain for each connection.
 */
export type PushMode = 'auto' | 'plain' | 'compressed' | 'separate';

/**
 * These are read at the moment a connection or an authentication arrives, so a change affects
 * later ones and leaves delays already running as they are.
 */
export interface ChatHostFaults {
  /** Answer every authentication with this code instead of checking the token. */
  authCode?: number;
  /** Hold the authentication reply this long. */
  authReplyDelayMs?: number;
  /** Hold the WebSocket handshake this long (a connect time-out on the client's side). */
  upgradeDelayMs?: number;
  /** Drop every new connection before the handshake. */
  refuse?: boolean;
}

export interface LoggedPacket {
  time: number;
  op: number;
  ver: number;
  seq: number;
  headerLen: number;
  packetLen: number;
  /** The whole packet, hex. */
  hex: string;
  /** The body as text. */
  text: string;
}

/**
 * The room, uid and protover stay null until an authentication packet arrives, and are filled in
 * even when the token is refused. A null authCode means no reply has been given yet; only 0 makes
 * the connection count as authenticated.
 */
export interface ChatConnectionInfo {
  id: number;
  open: boolean;
  roomId: number | null;
  uid: number | null;
  protover: number | null;
  authCode: number | null;
  heartbeats: number;
  packets: LoggedPacket[];
  closeCode?: number;
}

interface Conn {
  info: ChatConnectionInfo;
  ws: WebSocket;
}

/**
 * Past this many packets per connection the oldest is dropped, so a long run keeps only the latest
 * ones.
 */
const PACKET_LOG_CAP = 200;

export class SimChatHost implements SimExtension {
  private server: https.Server | null = null;
  private wss: WebSocketServer | null = null;
  /**
   * Closed connections stay listed, so that their log and close code can still be read; whoever
   * sends must therefore check `info.open`.
   */
  private readonly conns: Conn[] = [];
  /**
   * Raw TCP sockets, including those still waiting for their handshake, which `conns` does not
   * know about. `stop` needs them to end every connection.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Token to room id. Using a token does not remove it, so a client can reconnect with the same
   * one.
   */
  private readonly tokens = new Map<string, number>();
  private readonly popularity = new Map<number, number>();
  private nextId = 1;
  faults: ChatHostFaults = {};
  caPem = '';
  /** The host's own certificate (public), for clients that pin it. */
  certPem = '';
  port = 0;

  constructor(private readonly options: { port?: number } = {}) {}

  get url(): string {
    return `wss://127.0.0.1:${this.port}/sub`;
  }

  async start(): Promise<void> {
    const certs = await makeTestCertificates();
    this.caPem = certs.caPem;
    this.certPem = certs.cert;
    const server = https.createServer({ key: certs.key, cert: certs.cert }, (_req, res) => {
      res.writeHead(404).end();
    });
    server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
    });
    // With `noServer` the upgrade handler below decides on path, refusal and delay before any
    // handshake. Per-message deflate is off, so the only compression a client meets is that of the
    // packet format itself. A client message over 1 MiB makes ws close the connection.
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 1024 * 1024 });
    server.on('upgrade', (req, socket, head) => {
      let path = '';
      try {
        path = new URL(req.url ?? '/', 'https://sim').pathname;
      } catch {
        /* refused below */
      }
      if (path !== '/sub' || this.faults.refuse) {
        socket.destroy();
        return;
      }
      const go = () => {
        // The client may have given up during the delay, and then there is nothing left to
        // upgrade.
        if (socket.destroyed) return;
        wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
      };
      if (this.faults.upgradeDelayMs) setTimeout(go, this.faults.upgradeDelayMs);
      else go();
    });
    // A port that cannot be bound rejects here, before `server`, `wss` and `port` are set.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.wss = wss;
    this.port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    // The order matters: the callback of `server.close` comes only when all connections have
    // ended, so sockets still open, such as one held in a delayed handshake, would keep `stop`
    // waiting.
    for (const c of this.conns) c.ws.terminate();
    for (const s of this.sockets) s.destroy();
    this.wss?.close();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  /** A new token for the room, as the connection-info route hands out. */
  issueToken(roomId: number): string {
    const token = randomBytes(96).toString('base64');
    this.tokens.set(token, roomId);
    return token;
  }

  private accept(ws: WebSocket): void {
    const info: ChatConnectionInfo = { id: this.nextId++, open: true, roomId: null, uid: null, protover: null, authCode: null, heartbeats: 0, packets: [] };
    const conn = { info, ws };
    this.conns.push(conn);
    // a client that never authenticates is dropped, as the platform does
    const authTimer = setTimeout(() => info.authCode === null && ws.close(1008, 'no authentication'), 10000);
    ws.on('message', (data: Buffer) => {
      // One socket message may carry several packets; what follows the first malformed one is
      // ignored.
      for (const p of readPackets(data)) {
        info.packets.push({ time: Date.now(), op: p.op, ver: p.ver, seq: p.seq, headerLen: p.headerLen, packetLen: p.packetLen, hex: p.bytes.toString('hex'), text: p.body.toString('utf8') });
        if (info.packets.length > PACKET_LOG_CAP) info.packets.shift();
        if (p.op === OP.auth) this.authenticate(conn, p.body.toString('utf8'));
        else if (p.op === OP.heartbeat && info.authCode === 0) {
          info.heartbeats++;
          // A room with no count set through the controls answers 1.
          ws.send(heartbeatReply(this.popularity.get(info.roomId ?? 0) ?? 1));
        }
      }
    });
    ws.on('close', (code) => {
      clearTimeout(authTimer);
      info.open = false;
      info.closeCode = code;
    });
    // An "error" event without a listener would be thrown and could end the whole simulator; the
    // "close" handler does the bookkeeping.
    ws.on('error', () => {});
  }

  /**
   * Code 0 needs a key from `issueToken` and the room it was issued for: a key issued for room 5
   * gives 0 with roomid 5, and -101 with roomid 6. Text that is not a JSON object leaves the body
   * empty and ends in -101 too. A set `authCode` fault overrides the check both ways.
   */
  private authenticate(conn: Conn, text: string): void {
    const { info, ws } = conn;
    let body: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === 'object') body = parsed;
    } catch {
      /* refused below */
    }
    const roomId = Number(body.roomid);
    const tokenRoom = typeof body.key === 'string' ? this.tokens.get(body.key) : undefined;
    const code = this.faults.authCode ?? (tokenRoom !== undefined && tokenRoom === roomId ? 0 : -101);
    info.roomId = Number.isFinite(roomId) ? roomId : null;
    info.uid = Number.isFinite(Number(body.uid)) ? Number(body.uid) : null;
    info.protover = Number.isFinite(Number(body.protover)) ? Number(body.protover) : null;
    // The code is stored only when the reply goes out, so during a delay the connection gets no
    // pushes and no heartbeat replies. The 10-second limit in `accept` keeps running meanwhile: a
    // delay longer than that ends in its 1008 close.
    const reply = () => {
      info.authCode = code;
      if (ws.readyState !== ws.OPEN) return;
      ws.send(jsonPacket(OP.authReply, { code }));
      // a refused token: the host closes the socket itself
      if (code === -101) setTimeout(() => ws.close(1000, 'token refused'), 50);
    };
    if (this.faults.authReplyDelayMs) setTimeout(reply, this.faults.authReplyDelayMs);
    else reply();
  }

  /**
   * Without a room id this selects the authenticated connections of every room.
   */
  private targets(roomId?: number): Conn[] {
    return this.conns.filter((c) => c.info.open && c.info.authCode === 0 && (roomId === undefined || c.info.roomId === roomId));
  }

  /** Sends message objects to the room's authenticated connections; answers how many got them. */
  push(messages: unknown[], mode: PushMode = 'auto', roomId?: number): number {
    const targets = this.targets(roomId);
    for (const c of targets) {
      const packets = messages.map((m) => jsonPacket(OP.message, m));
      // The choice is made per connection, so one push can reach a protover 2 client compressed
      // and its neighbour plain.
      const compressed = mode === 'compressed' || (mode === 'auto' && c.info.protover === 2);
      if (mode === 'separate') for (const p of packets) c.ws.send(p);
      else c.ws.send(compressed ? compressedBatch(packets) : Buffer.concat(packets));
    }
    return targets.length;
  }

  sendGarbage(kind: string, roomId?: number, raw?: string): number {
    // Built before anything is sent, so an unknown kind throws without touching a connection.
    const bytes = garbage(kind, raw);
    const targets = this.targets(roomId);
    for (const c of targets) c.ws.send(bytes);
    return targets.length;
  }

  close(opts: { roomId?: number; code?: number; terminate?: boolean } = {}): number {
    // Unlike `targets`, this also reaches connections that have not authenticated or were refused.
    // With a room id given, those that sent no authentication yet are left out, since their room
    // is still null.
    const targets = this.conns.filter((c) => c.info.open && (opts.roomId === undefined || c.info.roomId === opts.roomId));
    for (const c of targets) {
      // Terminating sends no close frame, so the client sees an abnormal closure (1006) instead of
      // a code and reason.
      if (opts.terminate) c.ws.terminate();
      else c.ws.close(opts.code ?? 1000, 'closed by the simulator');
    }
    return targets.length;
  }

  connections(): ChatConnectionInfo[] {
    // These are the live records, which go on changing as packets arrive.
    return this.conns.map((c) => c.info);
  }

  /**
   * Undefined means the path is not handled here, as with "/chat/stream", which the line stream
   * answers.
   */
  control(path: string, req: SimRequest): SimReply | undefined {
    if (!path.startsWith('/chat')) return undefined;
    const p = path.slice('/chat'.length);
    const m = req.method;
    const body = req.raw.length ? JSON.parse(req.raw.toString('utf8')) : {};
    const room = typeof body.roomId === 'number' ? body.roomId : undefined;
    if (p === '' || p === '/') return json({ url: this.url, port: this.port, ca: this.caPem });
    if (p === '/connections') {
      // The filter runs before the splice empties the array, so open connections are put back and
      // only closed ones are forgotten.
      if (m === 'DELETE') return (this.conns.splice(0, this.conns.length, ...this.conns.filter((c) => c.info.open)), json({ ok: true }));
      return json(this.connections());
    }
    if (p === '/push' && m === 'POST') return json({ sent: this.push(body.messages ?? [], body.mode, room) });
    if (p === '/lines' && m === 'POST') {
      const now = Date.now();
      return json({ sent: this.push((body.lines ?? []).map((l: any) => danmuMessage(l, now)), body.mode, room) });
    }
    if (p === '/garbage' && m === 'POST') return json({ sent: this.sendGarbage(String(body.kind), room, body.raw) });
    if (p === '/close' && m === 'POST') return json({ closed: this.close({ roomId: room, code: body.code, terminate: body.terminate }) });
    if (p === '/faults') {
      if (m === 'DELETE') this.faults = {};
      else if (m !== 'GET') this.faults = { ...body };
      return json(this.faults);
    }
    if (p === '/popularity' && m !== 'GET') {
      this.popularity.set(Number(body.roomId), Number(body.count));
      return json({ ok: true });
    }
    return undefined;
  }
}

/** The chat host of a simulator, when it has one. */
export function chatHostOf(sim: SimServer): SimChatHost | undefined {
  return sim.extensions.find((e): e is SimChatHost => e instanceof SimChatHost);
}
