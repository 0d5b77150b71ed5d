// The room chat receiver: asks the live host for the room's chat connection info, opens one chat-socket connection
// over the hosts it names, and raises one named event per known chat command. Runs in whichever window made it.
import { Emitter } from '../../util/emitter';
import { EduLogger } from '../../util/logger';
import { AsyncTask, type MutableTask } from '../../util/async-task';
import { DanmakuApi, type DanmuInfo } from '../../api/chat';
import type { ApiResult } from '../../api/api_common';
import { replyFailure } from '../../api/reply';
import { DanmakuWebSocket, type DanmakuSocketOptions } from './DanmakuWebSocket';
import { chatHostAddress, WS_BODY_PROTOCOL_VERSION_DEFLATE } from './danmaku-protocol';
import { cutReceived, MAX_RECEIVED_NAME, MAX_RECEIVED_TEXT } from './received-text';

/** A viewer's chat line. */
export interface DanmuMessage {
  /** The sender's tag; the studio's own lines carry their send time in ms as text. */
  rnd: string;
  content: string;
  uid: number;
  uname: string;
}

export interface HeartBeatReply {
  count: number;
}

/** The reason of an "Error" when the chat host refused the token. */
export const AUTH_TOKEN_ERROR = 'onAuthTokenError';
/** The reason of an "Error" when a first full pass over the host list failed. */
export const LIST_CONNECT_ERROR = 'onListConnectError';
/** The reason of an "Error" when the connection-info reply named no host. */
export const NO_ROOM_INFO_ERROR = 'onRoomInfoEmpty';

type Decoder = (message: Record<string, unknown>) => unknown;

function decodeDanmuMsg(message: Record<string, unknown>): DanmuMessage {
  const info = message.info;
  if (!Array.isArray(info) || !Array.isArray(info[0]) || !Array.isArray(info[2])) throw new Error('DANMU_MSG without its info lists');
  const content = info[1];
  const uid = Number(info[2][0]);
  if (typeof content !== 'string') throw new Error('DANMU_MSG content is no text');
  if (!Number.isSafeInteger(uid)) throw new Error('DANMU_MSG uid is no whole number');
  const rnd = info[0][5];
  const uname = info[2][1];
  return {
    rnd: rnd === undefined || rnd === null ? '' : cutReceived(String(rnd), MAX_RECEIVED_NAME),
    content: cutReceived(content, MAX_RECEIVED_TEXT),
    uid,
    uname: typeof uname === 'string' ? cutReceived(uname, MAX_RECEIVED_NAME) : '',
  };
}

/** Command name → decoder, in lookup order. */
const COMMANDS: [string, Decoder][] = [['DANMU_MSG', decodeDanmuMsg]];

export class Danmaku extends Emitter {
  private readonly logger = EduLogger.create('Danmaku');
  private task: MutableTask | null = null;
  private connection: DanmakuWebSocket | null = null;

  constructor(
    readonly roomId: number,
    readonly uid?: number,
  ) {
    super();
  }

  /** Whether a connection is held. */
  get connected(): boolean {
    return !!this.connection;
  }

  start(): void {
    if (this.connection) return;
    this.task?.cancel();
    const task = AsyncTask.create(
      DanmakuApi.getRoomInfo(this.roomId),
      (reply) => {
        if (this.task === task) this.task = null;
        this.connect(reply);
      },
      (reason) => {
        if (this.task !== task) return;
        this.task = null;
        this.fail(reason);
      },
    );
    this.task = task;
  }

  stop(): void {
    this.task?.cancel();
    this.task = null;
    const connection = this.connection;
    this.connection = null;
    connection?.destroy();
  }

  onMessage(command: string, listener: (value: any) => void): this {
    return this.on(command, listener);
  }

  private fail(reason: unknown): void {
    this.stop();
    this.emit('Error', reason);
  }

  private connect(reply: ApiResult<DanmuInfo>): void {
    const data = typeof reply === 'object' && reply ? reply.data : undefined;
    const options = this.getConfig(data);
    if (!options) {
      // nothing to connect to: reported, so that the owner asks again later
      this.logger.warn('no chat hosts for room', this.roomId, replyFailure(reply));
      this.emit('Error', NO_ROOM_INFO_ERROR);
      return;
    }
    const { customAuthParam: _token, ...shown } = options;
    this.logger.info('connect', shown);
    let connection: DanmakuWebSocket;
    const current = () => this.connection === connection;
    connection = new DanmakuWebSocket({
      ...options,
      onReceivedMessage: (message) => current() && this.dispatch(message),
      onHeartBeatReply: (value) => current() && this.emit('HeartBeatReply', value),
      onError: (error) => current() && this.fail(error),
      onListConnectError: () => current() && this.fail(LIST_CONNECT_ERROR),
      // the host refused the token: only new connection info (a new token) can help
      onReceiveAuthRes: () => current() && this.fail(AUTH_TOKEN_ERROR),
    });
    this.connection = connection;
  }

  /** The socket options for a connection-info reply; null when it names no usable host. */
  private getConfig(data: Partial<DanmuInfo> | undefined): Partial<DanmakuSocketOptions> | null {
    const hosts = Array.isArray(data?.host_list) ? data!.host_list : [];
    const urlList = hosts.map((h) => chatHostAddress(h?.host, h?.wss_port)).filter((u): u is string => !!u);
    if (!urlList.length) return null;
    const options: Partial<DanmakuSocketOptions> = {
      url: urlList[0],
      urlList,
      rid: this.roomId,
      protover: WS_BODY_PROTOCOL_VERSION_DEFLATE,
    };
    if (this.uid !== undefined) options.uid = this.uid;
    options.customAuthParam = [{ key: 'key', value: typeof data?.token === 'string' ? data.token : '', type: 'string' }];
    return options;
  }

  private dispatch(message: Record<string, unknown>): void {
    const parts = String(message?.cmd ?? '').split(':');
    const found = COMMANDS.find(([name]) => parts.includes(name));
    if (!found) return;
    // a decoder that throws reaches the connection, which logs it and goes on with the next message
    this.emit(found[0], found[1](message));
  }
}
