// One chat-socket connection: authentication, heartbeat, message dispatch, and the retry rotation over the host
// list. Everything runs on the window's event loop; callbacks run inside the event that causes them.
import { EduLogger, type Logger } from '../../util/logger';
import { MASK } from '../../api/mask';
import {
  DanmakuCodec,
  DanmakuFrameError,
  isChatAddress,
  WS_AUTH_OK,
  WS_AUTH_TOKEN_ERROR,
  WS_BODY_PROTOCOL_VERSION_NORMAL,
  WS_OP_CONNECT_SUCCESS,
  WS_OP_HEARTBEAT,
  WS_OP_HEARTBEAT_REPLY,
  WS_OP_MESSAGE,
  WS_OP_USER_AUTHENTICATION,
} from './danmaku-protocol';
import { danmakuTransport, type DanmakuSocket, type DanmakuTransport } from './danmaku-transport';

/**
 * `type` picks the conversion in `userAuthentication`: 'string', also assumed when it is absent,
 * copies `value` as it is, 'number' keeps its leading whole number and 'boolean' its truthiness.
 * An unknown type ends the authentication before a packet is built.
 */
export interface CustomAuthParam {
  key: string;
  value: unknown;
  type?: string;
}

type Callback<T = void> = (value: T) => void;

/**
 * The units differ: `connectTimeout` and `retryconnectTimeout` are milliseconds, while
 * `retryInterval`, `retryRoundInterval` and `heartBeatInterval` are seconds and are multiplied by
 * 1000 where their timers are set.
 */
export interface DanmakuSocketOptions {
  url: string;
  urlList: string[];
  rid: number | string;
  aid: number | string;
  uid: number | string;
  from: number;
  protover?: number | string;
  retry: boolean;
  /**
   * 0 means no limit, see `checkRetryState`.
   */
  retryMaxCount: number;
  retryInterval: number;
  retryThreadCount: number;
  connectTimeout: number;
  retryconnectTimeout: number;
  retryRoundInterval: number;
  customAuthParam: CustomAuthParam[];
  heartBeatInterval: number;
  fallback: () => void;
  onReceivedMessage: (message: Record<string, unknown>, seq: number) => void;
  onReceiveAuthRes: (bodies: unknown[]) => void;
  onHeartBeatReply: Callback<{ count: number }>;
  onInitialized: Callback;
  onOpen: Callback;
  onClose: Callback;
  onError: Callback<unknown>;
  onListConnectError: Callback;
  onRetryFallback?: Callback;
}

/**
 * Both fields are '' until an authentication packet has been built; `getAuthInfo` tests `origin`
 * for that.
 */
export interface DanmakuAuthInfo {
  origin: Record<string, unknown> | '';
  encode: Uint8Array | '';
}

/** Close code of a socket whose host sent a message that breaks the packet rules. */
export const CLOSE_BAD_PACKET = 4002;

const noop = () => {};

/**
 * A function rather than a constant, so each connection gets arrays of its own and its own draw of
 * the round pause: `Math.floor(3 + x)` with x from 0 up to but not including 2 gives 3 or 4
 * seconds.
 */
function defaults(): DanmakuSocketOptions {
  return {
    url: '',
    urlList: [],
    rid: 0,
    aid: 0,
    uid: 0,
    from: -1,
    protover: undefined,
    retry: true,
    retryMaxCount: 0,
    retryInterval: 5,
    retryThreadCount: 10,
    connectTimeout: 5000,
    retryconnectTimeout: 10000,
    // drawn once per connection so that many studios do not retry in step
    retryRoundInterval: Math.floor(3 + Math.random() * 2),
    customAuthParam: [],
    heartBeatInterval: 30,
    fallback: noop,
    onReceivedMessage: noop,
    onReceiveAuthRes: noop,
    onHeartBeatReply: noop,
    onInitialized: noop,
    onOpen: noop,
    onClose: noop,
    onError: noop,
    onListConnectError: noop,
    onRetryFallback: undefined,
  };
}

/** Times and counts that must be finite and not negative; a bad one keeps its default (heartbeats need > 0). */
const NUMERIC: (keyof DanmakuSocketOptions)[] = [
  'retryMaxCount',
  'retryInterval',
  'retryThreadCount',
  'connectTimeout',
  'retryconnectTimeout',
  'retryRoundInterval',
  'heartBeatInterval',
];

/** The options for a log line: no function bodies, and no value of an extra authentication field (the token). */
function describeOptions(options: unknown): unknown {
  if (!options || typeof options !== 'object') return options;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(options)) {
    if (typeof v === 'function') continue;
    out[k] = k === 'customAuthParam' && Array.isArray(v) ? v.map((p) => ({ key: p?.key, type: p?.type, value: MASK })) : v;
  }
  return out;
}

/**
 * Reads leading digits the way `parseInt` does: '12abc' gives 12 and '2.9' gives 2, while
 * undefined or '' gives null, which lets the caller choose a default with `??`.
 */
const wholeNumber = (value: unknown): number | null => {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? null : n;
};

type EventName = 'initialized' | 'open' | 'close' | 'error' | 'heartBeatReply' | 'retryFallback' | 'listConnectError';

export class DanmakuConnection {
  /** Whether the options were acceptable; an inert connection opens nothing. */
  readonly active: boolean;
  private options!: DanmakuSocketOptions;
  private codec!: DanmakuCodec;
  private transport!: DanmakuTransport;
  private authInfo: DanmakuAuthInfo = { origin: '', encode: '' };
  /**
   * Counts granted retries and is not reset by a successful open, so both `retryMaxCount` and
   * `retryThreadCount` are measured over the life of the connection.
   */
  private retryCount = 0;
  private index = 0;
  private listConnectFinishedCount = 0;
  /**
   * Attempts in a row that ran into the connect timeout; an open sets it back to 0.
   */
  private connectTimeoutTimes = 0;
  private socket: DanmakuSocket | null = null;
  /** Whether the current attempt has opened. */
  private opened = false;
  /** The socket `destroy` closed, whose close is still reported once. */
  private destroyedSocket: DanmakuSocket | null = null;
  private heartBeatTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly callbacks: Record<EventName, Function[]> = {
    initialized: [],
    open: [],
    close: [],
    error: [],
    heartBeatReply: [],
    retryFallback: [],
    listConnectError: [],
  };

  constructor(
    options: Partial<DanmakuSocketOptions> | undefined,
    private readonly log: Logger = EduLogger.create('DanmakuWebSocket'),
  ) {
    this.active = DanmakuConnection.checkOptions(options, log);
    // From here on an inert object has no options, codec or transport, which is why the public
    // methods that need them test `active` first.
    if (!this.active) return;
    this.options = this.merge(options!);
    this.transport = danmakuTransport();
    this.codec = new DanmakuCodec(this.transport.inflate, log);
    const { urlList, retryMaxCount } = this.options;
    // Raises a limit that is too small for one full round. With five addresses and a limit of 2 it
    // becomes 4: the first connection takes entry 0 and the four retries reach entries 1 to 4. A
    // limit of 0 stays unlimited.
    if (urlList.length && retryMaxCount && retryMaxCount < urlList.length) this.options.retryMaxCount = urlList.length - 1;
    // Must come before `initialize`, which raises 'initialized' before it returns.
    this.mixinCallback();
    this.initialize(urlList.length ? urlList[0] : this.options.url);
  }

  static checkOptions(options: Partial<DanmakuSocketOptions> | undefined, log: Logger): boolean {
    if (!options || typeof options !== 'object') {
      log.error('WebSocket Initialize options missing or error.', describeOptions(options));
      return false;
    }
    if (!options.url) {
      log.error('WebSocket Initialize options url missing.');
      return false;
    }
    // The single `url` has to be valid even when a list is given, because the rotation falls back
    // to it after many retries. Bad list entries are merely dropped in `merge`.
    if (!isChatAddress(options.url)) {
      log.error('WebSocket Initialize options url invalid.', options.url);
      return false;
    }
    if (!options.rid || options.rid === '0') {
      log.error('WebSocket Initialize options rid(cid) missing.');
      return false;
    }
    return true;
  }

  /**
   * Builds the full option set over fresh defaults. Undefined and null count as not given, so
   * `onOpen: null` keeps the empty function instead of replacing it.
   */
  private merge(given: Partial<DanmakuSocketOptions>): DanmakuSocketOptions {
    const merged = defaults();
    for (const [k, v] of Object.entries(given)) if (v !== undefined && v !== null) (merged as any)[k] = v;
    for (const key of NUMERIC) {
      const v = merged[key] as unknown;
      // A numeric string such as '5' fails here too. `heartBeatInterval` may not be 0, since the
      // heartbeat re-arms itself after that many seconds and would then run without a pause.
      const ok = typeof v === 'number' && Number.isFinite(v) && v >= 0 && (key !== 'heartBeatInterval' || v > 0);
      if (!ok) {
        this.log.warn(`WebSocket option ${key} must be a number not below 0, not`, v);
        (merged as any)[key] = (defaults() as any)[key];
      }
    }
    const list = Array.isArray(merged.urlList) ? merged.urlList : [];
    // If no entry survives, the list is empty and the connection uses `url` from the start.
    merged.urlList = list.filter((url) => {
      if (isChatAddress(url)) return true;
      this.log.warn('WebSocket Initialize options urlList entry invalid, left out:', url);
      return false;
    });
    // `userAuthentication` and `getAuthInfo` loop over this value, so it has to be an array.
    if (!Array.isArray(merged.customAuthParam)) merged.customAuthParam = [];
    return merged;
  }

  private addCallback(name: EventName, fn: unknown): void {
    if (typeof fn === 'function') this.callbacks[name].push(fn);
  }

  private mixinCallback(): void {
    const o = this.options;
    this.addCallback('initialized', o.onInitialized);
    this.addCallback('open', o.onOpen);
    this.addCallback('close', o.onClose);
    this.addCallback('error', o.onError);
    this.addCallback('heartBeatReply', o.onHeartBeatReply);
    this.addCallback('retryFallback', o.onRetryFallback);
    this.addCallback('listConnectError', o.onListConnectError);
  }

  private call(name: EventName, value?: unknown): void {
    // A callback that throws ends the loop and the error goes on to the code that raised the
    // event.
    for (const fn of this.callbacks[name]) fn(value);
  }

  private initialize(address: string): void {
    let socket: DanmakuSocket;
    // The handlers compare their own socket with the current one, so late events of a replaced
    // socket change nothing. Errors are also let through for the socket that `destroy` is closing.
    const events = {
      open: () => socket === this.socket && this.onOpen(),
      message: (bytes: Uint8Array) => socket === this.socket && this.onMessage(bytes),
      close: () => this.onClose(socket),
      error: (err: unknown) => (socket === this.socket || socket === this.destroyedSocket) && this.onError(err),
    };
    try {
      socket = this.transport.connect(address, events);
    } catch (err) {
      this.log.error('WebSocket could not be created:', address, err);
      this.socket = null;
      // A socket that could not be created has no close event to start a retry, so this path ends
      // with the `fallback` option.
      this.options.fallback?.();
      return;
    }
    // Set before the callbacks run, so that they already see the new socket as the current one.
    this.socket = socket;
    this.opened = false;
    this.call('initialized');
    // Emptied after the first attempt, so reconnects do not raise `onInitialized` again.
    this.callbacks.initialized = [];
    // With the defaults, the first three attempts wait 5000 ms each. When all three have timed out
    // the count is 3, and the fourth and later ones wait 10000 ms until one opens.
    const timeout = this.connectTimeoutTimes >= 3 ? this.options.retryconnectTimeout : this.options.connectTimeout;
    clearTimeout(this.connectTimer ?? undefined);
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (socket !== this.socket || this.opened) return;
      this.connectTimeoutTimes += 1;
      this.log.warn('connect timeout ', this.connectTimeoutTimes);
      // The socket stays current here on purpose: `onClose` has to recognise it in order to clean
      // up and schedule the next attempt.
      this.closeSocket(socket);
    }, timeout);
  }

  /**
   * Only asks for the close. The state is changed in `onClose`, when the transport reports it, and
   * an exception from the transport ends up in the log.
   */
  private closeSocket(socket: DanmakuSocket, code?: number, reason?: string): void {
    try {
      socket.close(code, reason);
    } catch (err) {
      this.log.warn('WebSocket close failed:', err);
    }
  }

  /**
   * Authentication is the last step. If an `open` callback calls `destroy`, `userAuthentication`
   * finds no current socket and its deferred send does nothing. Heartbeats wait for the host's
   * connect reply.
   */
  private onOpen(): void {
    this.opened = true;
    this.call('open');
    this.connectTimeoutTimes = 0;
    clearTimeout(this.connectTimer ?? undefined);
    this.connectTimer = null;
    this.userAuthentication();
  }

  private userAuthentication(): void {
    const o = this.options;
    const body: Record<string, unknown> = {
      uid: wholeNumber(o.uid),
      roomid: wholeNumber(o.rid),
      protover: wholeNumber(o.protover) ?? WS_BODY_PROTOCOL_VERSION_NORMAL,
    };
    // An `aid` of 0 or '0' is left out of the body.
    if (o.aid && wholeNumber(o.aid) !== 0) body.aid = wholeNumber(o.aid);
    // The default -1 leaves the field out. 2.9 is sent as 2, and a fraction below 1 truncates to 0
    // and is then sent as 7.
    if (typeof o.from === 'number' && o.from > 0) body.from = Math.trunc(o.from) || 7;
    for (const param of o.customAuthParam) {
      const key = String(param?.key ?? '');
      const value = param?.value;
      const type = param?.type ?? 'string';
      if (key in body) this.log.warn(`Token has the same key already! 【${key}】`);
      if (!key || value === undefined || value === null || String(value) === '') {
        // the value is a credential as often as not: only whether it is there goes into the log
        const shown = value === undefined || value === null || String(value) === '' ? '' : MASK;
        this.log.warn(`Invalid customAuthParam, missing key or value! 【${key}】-【${shown}】`);
      }
      if (type === 'string') body[key] = value;
      else if (type === 'number') body[key] = wholeNumber(value);
      else if (type === 'boolean') body[key] = !!value;
      else {
        this.log.error(`Unsupported customAuthParam type!【${String(type)}】`);
        // Leaves `authInfo` as it was and sends nothing for this socket.
        return;
      }
    }
    const encode = this.codec.convertToArrayBuffer(JSON.stringify(body), WS_OP_USER_AUTHENTICATION);
    // Holds the real values; the masking happens on the way out, in `getAuthInfo`.
    this.authInfo = { origin: body, encode };
    // The socket is captured now and compared when the timer runs, so a packet meant for this
    // socket can't go out on a later one or after `destroy`.
    const socket = this.socket;
    setTimeout(() => {
      if (socket && socket === this.socket) this.send(encode);
    }, 0);
  }

  /**
   * Sends one heartbeat and arms the next. Clearing the timer first means a repeated connect reply
   * restarts the chain instead of running two side by side, and a missing socket ends it.
   */
  private heartBeat(): void {
    clearTimeout(this.heartBeatTimer ?? undefined);
    this.heartBeatTimer = null;
    if (!this.socket) return;
    // the host expects the text of an empty record
    this.send(this.codec.convertToArrayBuffer('[object Object]', WS_OP_HEARTBEAT));
    this.heartBeatTimer = setTimeout(() => this.heartBeat(), this.options.heartBeatInterval * 1000);
  }

  /**
   * Hands a decoded packet to the handler for its operation; other operations are ignored. An
   * exception from decoding or from a handler is logged here, and only a `DanmakuFrameError` also
   * costs the socket.
   */
  private onMessage(bytes: Uint8Array): void {
    try {
      const message = this.codec.convertToObject(bytes);
      if (message.op === WS_OP_HEARTBEAT_REPLY) this.onHeartBeatReply(message.body as { count: number });
      else if (message.op === WS_OP_MESSAGE) this.onMessageReply(message.body as unknown[], message.seq);
      else if (message.op === WS_OP_CONNECT_SUCCESS) this.onConnectReply(message.body as unknown[]);
    } catch (err) {
      this.log.error('WebSocket Error: ', err);
      if (err instanceof DanmakuFrameError) this.refuseSocket(err);
    }
  }

  /** A host that breaks the packet rules is not read any further: the socket is closed with an error. */
  private refuseSocket(err: DanmakuFrameError): void {
    const socket = this.socket;
    if (!socket) return;
    this.call('error', err);
    // Tested again because an `error` callback may have called `destroy`, which has then closed
    // this socket already. Otherwise `retry` is untouched, so the close leads to the next attempt.
    if (socket === this.socket) this.closeSocket(socket, CLOSE_BAD_PACKET, 'bad packet');
  }

  private onConnectReply(bodies: unknown[]): void {
    const code = (bodies[0] as { code?: unknown } | undefined)?.code;
    // An empty body counts as success. The first heartbeat starts here and not at open, so none is
    // sent before the host has answered.
    if (bodies.length === 0 || code === WS_AUTH_OK) this.heartBeat();
    else if (code === WS_AUTH_TOKEN_ERROR) {
      // the host closes the socket itself; no retry can make the token good
      this.options.retry = false;
      this.options.onReceiveAuthRes?.(bodies);
    } else if (this.socket) this.closeSocket(this.socket);
  }

  private onMessageReply(body: unknown[], seq: number): void {
    // Bodies may be nested arrays of any depth. Each object found is delivered in order with the
    // packet's `seq`, and plain values are dropped. A receiver that throws is logged, so the rest
    // of the batch still arrives.
    const walk = (value: unknown) => {
      if (Array.isArray(value)) {
        for (const v of value) walk(v);
      } else if (value && typeof value === 'object') {
        try {
          this.options.onReceivedMessage(value as Record<string, unknown>, seq);
        } catch (err) {
          this.log.error('On Message Resolve Error: ', err);
        }
      }
    };
    walk(body);
  }

  private onHeartBeatReply(value: { count: number }): void {
    this.call('heartBeatReply', value);
  }

  /**
   * Reports only. The reconnect hangs on the close event, so an error followed by a close does not
   * schedule two retries.
   */
  private onError(err: unknown): void {
    this.log.error('Danmaku Websocket On Error.', err);
    this.call('error', err);
  }

  /**
   * Accepts the close of the current socket or of the one `destroy` closed, each once because the
   * matching field is cleared; other sockets are ignored. After `destroy`, `retry` is false, so
   * the callbacks run and nothing follows.
   */
  private onClose(socket: DanmakuSocket): void {
    if (socket === this.destroyedSocket) this.destroyedSocket = null;
    else if (socket === this.socket) {
      this.socket = null;
      clearTimeout(this.connectTimer ?? undefined);
      this.connectTimer = null;
    } else return;
    this.call('close');
    clearTimeout(this.heartBeatTimer ?? undefined);
    this.heartBeatTimer = null;
    if (!this.options.retry) return;
    // This call also counts the retry, so `retryCount` below already includes the one being
    // scheduled.
    if (!this.checkRetryState()) {
      this.log.error('Danmaku Websocket Retry Failed.');
      this.call('retryFallback');
      return;
    }
    // With three addresses, the closes lead to entry 1, then entry 2. The third makes `index` 3,
    // past the end, so it returns to 0 and entry 0 is tried after the additional round pause.
    this.later(this.options.retryInterval, () => {
      this.log.info('Danmaku Websocket Retry .', this.retryCount);
      this.index += 1;
      const { urlList, url, retryThreadCount, retryRoundInterval } = this.options;
      // With `retryThreadCount` 10, the eleventh retry and those after it leave the list and use
      // `url`, each after both pauses.
      if (urlList.length === 0 || this.retryCount > retryThreadCount) {
        this.later(retryRoundInterval, () => this.initialize(url));
      } else if (this.index > urlList.length - 1) {
        this.index = 0;
        this.listConnectFinishedCount += 1;
        // Reported for the first completed round only, though later rounds go on counting.
        if (this.listConnectFinishedCount === 1) this.call('listConnectError');
        this.later(retryRoundInterval, () => this.initialize(urlList[0]));
      } else {
        this.initialize(urlList[this.index]);
      }
    });
  }

  /** A retry wait; `destroy` (or a token refusal) during the wait cancels what follows. */
  private later(seconds: number, next: () => void): void {
    // One field is enough for both pauses: the first timer has cleared it before its callback arms
    // the second.
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.options.retry) next();
    }, seconds * 1000);
  }

  /**
   * Not a plain query: each true answer uses up one retry. With a limit of 4 it answers true four
   * times and then false; with 0 it stays true.
   */
  checkRetryState(): boolean {
    const { retryMaxCount } = this.options;
    if (retryMaxCount === 0 || this.retryCount < retryMaxCount) {
      this.retryCount += 1;
      return true;
    }
    return false;
  }

  /**
   * Nothing is queued: data given while there is no current socket, for example during a retry
   * wait, is dropped without an error.
   */
  send(data: Uint8Array | ArrayBuffer | string): void {
    if (!this.active || !this.socket) return;
    try {
      this.socket.send(data);
    } catch (err) {
      this.log.warn('WebSocket send failed:', err);
    }
  }

  destroy(): void {
    if (!this.active) return;
    clearTimeout(this.heartBeatTimer ?? undefined);
    clearTimeout(this.connectTimer ?? undefined);
    clearTimeout(this.retryTimer ?? undefined);
    this.heartBeatTimer = this.connectTimer = this.retryTimer = null;
    this.options.retry = false;
    const socket = this.socket;
    // The order matters: `socket` is cleared and `destroyedSocket` set before the close, so even a
    // close event raised during the call is recognised and reported. A second `destroy` finds no
    // socket to close.
    this.socket = null;
    if (socket) {
      this.destroyedSocket = socket;
      this.closeSocket(socket);
    }
  }

  /** The last authentication body and packet, with the values of the extra fields (the token) masked. */
  getAuthInfo(): DanmakuAuthInfo | undefined {
    if (!this.active) return undefined;
    const { origin } = this.authInfo;
    if (!origin) return { origin: '', encode: '' };
    // A copy, so that masking does not touch the stored body.
    const masked = { ...origin };
    for (const p of this.options.customAuthParam) {
      const key = String(p?.key ?? '');
      if (masked[key] !== undefined && masked[key] !== null) masked[key] = MASK;
    }
    // The packet is encoded again from the masked body; the stored bytes would still carry the
    // real values.
    return { origin: masked, encode: this.codec.convertToArrayBuffer(JSON.stringify(masked), WS_OP_USER_AUTHENTICATION) };
  }

  getRetryCount(): number | undefined {
    return this.active ? this.retryCount : undefined;
  }
}
