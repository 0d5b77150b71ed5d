// Test helper: a simulator on free loopback ports, with a control client that works across processes.
import {
  bundleEnv,
  bundleHostOf,
  uploadHostsOf,
  type StoreFault,
  type StoreRequest,
  type UploadHostsInfo,
  type WebhookNotice,
  chatHostOf,
  createSim,
  simEnv,
  type ChatConnectionInfo,
  type ChatHostFaults,
  type Fault,
  type HostKind,
  type LoggedRequest,
  type PushMode,
  type RoomData,
  type LineStreamStatus,
  type SimLearner,
  type SimAccount,
  type SimServer,
  type BundleFault,
  type PublishRequest,
  type WidgetData,
  type WidgetKind,
  questionHostOf,
  type SimQuestion,
  type QuestionFault,
  type SimViewer,
} from './index';

export class SimControl {
  /** `baseUrl`: the simulator's control address (`controlUrl`), never one of the platform hosts. */
  constructor(readonly baseUrl: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/__sim${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`sim control ${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  /** The hosts, the clock, and (from the simulator's command) the settings that point a studio at it. */
  info(): Promise<{ urls: Record<string, string>; now: number; studioEnv?: Record<string, string> }> {
    return this.call('GET', '/info');
  }

  requests(filter: { path?: string; host?: HostKind } = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams(filter as Record<string, string>).toString();
    return this.call('GET', `/requests${q ? `?${q}` : ''}`);
  }
  clearRequests(): Promise<unknown> {
    return this.call('DELETE', '/requests');
  }
  /**
   * Injects a failure on requests to `path`, `times` times or until cleared: on `host` only when given, else on
   * every host that has no fault of its own for that path.
   */
  fault(path: string, fault: Fault | null, host?: HostKind): Promise<unknown> {
    return this.call('PUT', '/faults', { path, fault, host: host ?? '*' });
  }
  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/faults');
  }
  setClock(opts: { now?: number; offsetMs?: number }): Promise<{ now: number }> {
    return this.call('PUT', '/clock', opts);
  }
  analytics(): Promise<{ time: number; events: { logId: string; eventId: string; event: any }[] }[]> {
    return this.call('GET', '/analytics');
  }
  clearAnalytics(): Promise<unknown> {
    return this.call('DELETE', '/analytics');
  }
  account(uid: number): Promise<SimAccount> {
    return this.call('GET', `/accounts/${uid}`);
  }
  patchAccount(uid: number, patch: Partial<SimAccount>): Promise<SimAccount> {
    return this.call('PATCH', `/accounts/${uid}`, patch);
  }
  expireSessions(): Promise<unknown> {
    return this.call('POST', '/sessions/expire');
  }
  /** Logs a demo account in without the page; returns the cookies the page would leave. */
  login(username: string): Promise<{ cookies: Record<string, string>; uid: number }> {
    return this.call('POST', '/login', { username });
  }
  /** The chat host's address and its test CA (trust it in the test process only). */
  chatInfo(): Promise<{ url: string; port: number; ca: string }> {
    return this.call('GET', '/chat');
  }
  /** Every chat connection so far, with the packets each client sent. */
  chatConnections(): Promise<ChatConnectionInfo[]> {
    return this.call('GET', '/chat/connections');
  }
  /** How the course home page of the network test answers: 200, 204, 503, or 200 long after the time-out. */
  networkTest(mode: 'ok' | 'no-content' | 'error' | 'late'): Promise<unknown> {
    return this.call('PUT', '/data', { networkTest: mode });
  }
  /**
   * Lays the demo timetable out (when first asked for) so that the due lesson's warm-up point comes `seconds` after
   * that (at most 600), for a walk through the lesson in real time; the lesson starts 20 minutes after that point.
   */
  demoWarmUpIn(seconds: number): Promise<unknown> {
    return this.call('PUT', '/data', { demoWarmUpInS: seconds });
  }
  /**
   * Lays the demo timetable out (when first asked for) so that the due lesson, begun an hour before, ends `seconds`
   * after that (at most 600; down to -1800, when its overtime is under way): its overtime and its forced finish 30
   * minutes after the end come in real time. The next lesson starts 20 minutes after that end. Wins over
   * `demoWarmUpIn`.
   */
  demoEndIn(seconds: number): Promise<unknown> {
    return this.call('PUT', '/data', { demoEndInS: seconds });
  }
  /** Merges values into the simulator's own data (`rtmpServer`: the receiver its push targets name). */
  setData(values: Record<string, unknown>): Promise<unknown> {
    return this.call('PUT', '/data', values);
  }
  /** The simulator's own data: the lessons as the platform holds them (attend types, rooms, push targets), and the rest. */
  data(): Promise<Record<string, any>> {
    return this.call('GET', '/data');
  }
  /** Forgets closed chat connections. */
  clearChatConnections(): Promise<unknown> {
    return this.call('DELETE', '/chat/connections');
  }
  /** Sends viewers' chat lines to the room's connections (all rooms without `roomId`); answers how many got them. */
  chatLines(lines: { content: string; uid: number; uname: string; rnd?: string | number }[], opts: { roomId?: number; mode?: PushMode } = {}): Promise<{ sent: number }> {
    return this.call('POST', '/chat/lines', { lines, ...opts });
  }
  /** Sends message objects as they are. */
  chatPush(messages: unknown[], opts: { roomId?: number; mode?: PushMode } = {}): Promise<{ sent: number }> {
    return this.call('POST', '/chat/push', { messages, ...opts });
  }
  /** Sends one malformed socket message of a kind (see sim/chat/packets.ts), or `raw` bytes in base64. */
  chatGarbage(kind: string, opts: { roomId?: number; raw?: string } = {}): Promise<{ sent: number }> {
    return this.call('POST', '/chat/garbage', { kind, ...opts });
  }
  /** Closes the chat connections (of one room), or drops them without a close frame. */
  chatClose(opts: { roomId?: number; code?: number; terminate?: boolean } = {}): Promise<{ closed: number }> {
    return this.call('POST', '/chat/close', opts);
  }
  /** Authentication codes, delays and refusals of the chat host, until cleared (null clears). */
  chatFaults(faults: ChatHostFaults | null): Promise<ChatHostFaults> {
    return faults ? this.call('PUT', '/chat/faults', faults) : this.call('DELETE', '/chat/faults');
  }
  /** The count that heartbeat replies of the room carry. */
  chatPopularity(roomId: number, count: number): Promise<unknown> {
    return this.call('PUT', '/chat/popularity', { roomId, count });
  }
  /** Starts a steady stream of viewers' lines (numbered from 0) at `linesPerSecond` for `seconds`; replaces one running. */
  chatStream(opts: { linesPerSecond: number; seconds: number; roomId?: number; mode?: PushMode }): Promise<LineStreamStatus> {
    return this.call('POST', '/chat/stream', opts);
  }
  chatStreamStatus(): Promise<LineStreamStatus> {
    return this.call('GET', '/chat/stream');
  }
  stopChatStream(): Promise<LineStreamStatus> {
    return this.call('DELETE', '/chat/stream');
  }
  /** The room's discussion and audience data: words, silence, muted users, lesson messages, audience. */
  room(): Promise<RoomData> {
    return this.call('GET', '/room');
  }
  /** Forgets all of it (demo audience again). */
  resetRoom(): Promise<unknown> {
    return this.call('DELETE', '/room');
  }
  /** Adds viewers' lesson messages (chat lines, or notes with `type` "NOTE") to an episode; answers their ids. */
  lessonMessages(epLiveId: number, messages: { mid: number; name: string; message: string; type?: 'NOTE' | 'DANMU' }[]): Promise<{ msgIds: number[] }> {
    return this.call('POST', '/room/messages', { epLiveId, messages });
  }
  /** Sets the audience of an episode ({epLiveId}) or a plain room ({room_id}). */
  audience(key: { epLiveId: number } | { room_id: number }, audience: { total: number; learners: SimLearner[] }): Promise<unknown> {
    return this.call('PUT', '/room/audience', { ...key, ...audience });
  }
  /** Sets whether a user counts as online in the room (the member status). */
  userOnline(mid: number, online: boolean): Promise<unknown> {
    return this.call('PUT', '/room/online', { mid, online });
  }
  /** Sets the managers of a plain room. */
  roomManagers(room_id: number, managers: { mid: number; nick_name: string }[]): Promise<unknown> {
    return this.call('PUT', '/room/managers', { room_id, managers });
  }
  /** Sets the sign-in items of an episode. */
  signData(epLiveId: number, items: unknown[]): Promise<unknown> {
    return this.call('PUT', '/room/sign', { epLiveId, items });
  }
  /** The bundle content host's address and the public key its manifests are signed with. */
  bundleHost(): Promise<{ url: string; publicKey: string; held: number }> {
    return this.call('GET', '/bundles');
  }
  /** Publishes a bundle set on a channel, made from a built bundle folder; answers its manifest. */
  publishBundles(p: PublishRequest): Promise<Record<string, any>> {
    return this.call('POST', '/bundles/publish', p);
  }
  unpublishBundles(): Promise<unknown> {
    return this.call('DELETE', '/bundles/publications');
  }
  /** A fault on one file of the content host ("manifest.json" or a hashed bundle name); null clears it. */
  bundleFault(name: string, fault: BundleFault | null): Promise<unknown> {
    return this.call('PUT', '/bundles/faults', { name, fault });
  }
  /** Lets held bundle answers go. */
  releaseBundles(): Promise<unknown> {
    return this.call('POST', '/bundles/release');
  }
  bundleRequests(): Promise<{ path: string; status: number }[]> {
    return this.call('GET', '/bundles/requests');
  }
  /** The object store's and webhook's addresses and keys, and the studio settings that name them. */
  uploadHosts(): Promise<UploadHostsInfo & { env: Record<string, string> }> {
    return this.call('GET', '/upload');
  }
  /** Requests that reached the object store. */
  storeRequests(): Promise<StoreRequest[]> {
    return this.call('GET', '/upload/requests');
  }
  /** Makes the object store answer a status, hang or drop every request until cleared (null clears). */
  storeFault(fault: StoreFault | null): Promise<unknown> {
    return fault ? this.call('PUT', '/upload/fault', fault) : this.call('DELETE', '/upload/fault');
  }
  /** A stored object's content, or null. */
  async storedObject(key: string): Promise<Buffer | null> {
    const res = await fetch(`${this.baseUrl}/__sim/upload/object?key=${encodeURIComponent(key)}`);
    if (res.status !== 200) return null;
    return Buffer.from(((await res.json()) as { base64: string }).base64, 'base64');
  }
  /** The notices the webhook received, with whether each carried the right key. */
  webhookNotices(): Promise<WebhookNotice[]> {
    return this.call('GET', '/webhook');
  }
  /** Makes the webhook answer with this HTTP status (null: 200 again). */
  webhookStatus(status: number | null): Promise<unknown> {
    return status === null ? this.call('DELETE', '/webhook/status') : this.call('PUT', '/webhook/status', { status });
  }
  /** The classroom activities: the current one of each kind and room, and the coupons. */
  widgets(): Promise<WidgetData> {
    return this.call('GET', '/widgets');
  }
  /** Forgets every activity (demo coupons again). */
  resetWidgets(): Promise<unknown> {
    return this.call('DELETE', '/widgets');
  }
  /**
   * Viewers' chat lines in a room: sent to the room's chat connections, and counted by the room's running quiz,
   * vote or prize draw when they fit it (first answer of each viewer only).
   */
  widgetAnswers(roomId: number, lines: { uid: number; uname: string; content: string }[]): Promise<{ counted: Partial<Record<WidgetKind, number>>; sent: number }> {
    return this.call('POST', '/widgets/answers', { roomId, lines });
  }
  /** Sets a prize coupon (null removes it). */
  widgetCoupon(code: string, coupon: { couponTitle: string; curNum: number; totalNum: number } | null): Promise<unknown> {
    return this.call('PUT', '/widgets/coupons', { code, coupon });
  }
  /** The chat quiz game's question server: its address, and what each request was answered. */
  tnfb(): Promise<{ url: string; requests: string[]; next: number }> {
    return this.call('GET', '/tnfb');
  }
  /** Back to the demo questions, no fault, no known viewers. */
  resetTnfb(): Promise<unknown> {
    return this.call('DELETE', '/tnfb');
  }
  /** The questions the question server hands out, round and round, from the first. */
  tnfbQuestions(questions: SimQuestion[] | unknown[]): Promise<unknown> {
    return this.call('PUT', '/tnfb/questions', { questions });
  }
  /** A fault of the question server (null clears it). */
  tnfbFault(fault: QuestionFault | null): Promise<unknown> {
    return this.call('PUT', '/tnfb/fault', fault);
  }
  /** Names and avatar addresses of viewers, by id, as the viewer-information request answers them. */
  tnfbViewers(viewers: Record<string, SimViewer>): Promise<unknown> {
    return this.call('PUT', '/tnfb/viewers', { viewers });
  }
  /** Waits until `check` returns a truthy value (polling), or fails after `timeoutMs`. */
  async waitFor<T>(check: () => Promise<T | undefined | null | false>, timeoutMs = 20000, label = 'condition'): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const v = await check();
      if (v) return v;
      if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface StartedSim {
  urls: Record<HostKind, string>;
  /** The test controls' own address. */
  controlUrl: string;
  /** Environment variables that point the studio at this simulator. */
  env: Record<string, string>;
  control: SimControl;
  /** The in-process server, for tests that want to add routes or read state directly. */
  server: SimServer;
  /** The chat host's address and the PEM of the CA its certificate comes from. */
  chat: { url: string; ca: string; cert: string };
  stop(): Promise<void>;
}

export async function startSim(): Promise<StartedSim> {
  const server = createSim();
  const urls = await server.start();
  const chat = chatHostOf(server)!;
  return {
    urls,
    controlUrl: server.controlUrl,
    env: { ...simEnv(urls), ...bundleEnv(bundleHostOf(server)!), ...(uploadHostsOf(server)?.env ?? {}), PALLIX_TNFB_QUESTION_URL: questionHostOf(server)!.url },
    control: new SimControl(server.controlUrl),
    server,
    chat: { url: chat.url, ca: chat.caPem, cert: chat.certPem },
    stop: () => server.stop(),
  };
}
