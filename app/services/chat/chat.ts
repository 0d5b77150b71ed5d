// The live room's discussion: chat lines from the room chat receiver, lesson messages from the poller, the user's
// own messages, the blocked words and the room-wide silence, and the floating chat window. Follows the room-state
// signal: the first "start" opens the receiver (and the poller in the lesson modes), "stop" closes and clears.
import type { Subscription } from 'rxjs';
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { currentScope } from '../core/scope';
import { AsyncOperationResult } from '../../util/async-task';
import { EDU } from '../../constants';
import { isOk, type ApiResult } from '../../api/api_common';
import { replyFailure, replyMessage } from '../../api/reply';
import { ChatApi, ChatFreeApi, type ChatRoomApi, type ChatRoomKey, type ChatSendRequest, type LiveMessageRecord } from '../../api/chat';
import { Danmaku, type DanmuMessage } from './Danmaku';
import { LessonMessage } from './LessonMessage';
import type { RoomStateEvent } from '../klass/edu';

export enum EduChatMessageType {
  Danmaku = 0,
  Note = 1,
}

export interface DanmakuItem {
  content: string;
  uid: number;
  rnd: string;
  id: number;
  username: string;
}

export interface LessonMessageItem {
  id: number;
  uid: number;
  username: string;
  content: string;
  type: EduChatMessageType;
}

export interface EduChatState {
  isRoomSilent: boolean;
  keywordList: string[];
  danmakuList: DanmakuItem[];
  lessonMessageList: LessonMessageItem[];
  isWindowMode: boolean;
  /** The last refresh of silence and words failed: the values shown are the ones from before. */
  isSettingsStale: boolean;
}

/** Pauses between replacements of a failed receiver: 1 s, doubling, at most 60 s. */
export const RECEIVER_RETRY_MIN_MS = 1000;
export const RECEIVER_RETRY_MAX_MS = 60000;
/** Shown when silence or the word list could not be read. */
export const SETTINGS_STALE_TEXT = '讨论区设置获取失败，当前显示的是上次的设置';

export const CHAT_WINDOW_KEY = 'edu-chat';
export const CHAT_WINDOW_ID = `w-${CHAT_WINDOW_KEY}`;
const CHAT_WINDOW_SIZE = { width: 300, height: 500 };
const CHAT_WINDOW_MAX_SIDE = 10000;

const MESSAGE_TYPES: readonly unknown[] = [EduChatMessageType.Danmaku, EduChatMessageType.Note];

// ids of chat-line items: never reset while the worker lives
let nextItemId = Number.MIN_SAFE_INTEGER;
const takeItemId = () => nextItemId++;

const initialState = (): EduChatState => ({
  isRoomSilent: false,
  keywordList: [],
  danmakuList: [],
  lessonMessageList: [],
  isWindowMode: false,
  isSettingsStale: false,
});

const failureText = (e: unknown) => (typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));
const sortWords = (list: string[]) => list.sort();

@InitAfter('EduClassService')
export class EduChatService extends StatefulService<EduChatState> {
  static initialState: EduChatState = initialState();

  @Inject() private userService!: any;
  @Inject() private windowsService!: any;
  @Inject() private eduService!: any;

  private danmaku: Danmaku | null = null;
  private lessonMessage: LessonMessage | null = null;
  /** The room and user of the first "start", kept for replacements of the receiver. */
  private room: { roomId: number; uid: number } | null = null;
  private deduplicationRNDSet = new Set<string>();
  private deduplicationMsgIdSet = new Set<number>();
  /** Ids of the lesson messages listed, so that one delivered twice is listed once. */
  private listedMsgIds = new Set<number>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  /** Bumped by "stop": replies of requests sent before it change nothing. */
  private session = 0;
  private pendingLines: DanmakuItem[] = [];
  private chatWindow: any = null;
  private subs: Subscription[] = [];

  init(): unknown {
    const edu = this.eduService;
    this.subs.push(edu.roomStateSignal.subscribe((e: RoomStateEvent) => this.onRoomState(e)));
    const logout = this.userService?.userLogout;
    if (logout?.subscribe) this.subs.push(logout.subscribe(() => this.clearAll()));
    return undefined;
  }

  // ---- the room signal ----

  private onRoomState(e: RoomStateEvent): void {
    if (e?.state === 'stop') return this.clearAll();
    if (e?.state !== 'start') return;
    const roomId = Number(e.roomId);
    if (!Number.isSafeInteger(roomId) || roomId <= 0) {
      this.logger.warn('start without a room id', String(e.roomId));
      return;
    }
    if (!this.room) this.room = { roomId, uid: Number(e.uid) || 0 };
    if (!this.danmaku && !this.retryTimer) this.openReceiver();
    if (!this.eduService.isDefaultMode && !this.lessonMessage) {
      const epLiveId = Number(this.eduService.currentEp?.epLiveId);
      if (Number.isSafeInteger(epLiveId) && epLiveId > 0) {
        const poller = new LessonMessage(epLiveId);
        poller.on('message', (record: LiveMessageRecord) => this.onLessonMessage(record));
        this.lessonMessage = poller;
        poller.start();
      }
    }
  }

  private openReceiver(): void {
    const room = this.room;
    if (!room) return;
    const receiver = new Danmaku(room.roomId, room.uid || undefined);
    receiver.on('HeartBeatReply', () => {
      // a live connection: the next failure starts the pauses from the shortest again
      if (this.danmaku === receiver) this.retries = 0;
    });
    receiver.on('DANMU_MSG', (message: DanmuMessage) => this.danmaku === receiver && this.onChatLine(message));
    receiver.on('Error', (error: unknown) => this.danmaku === receiver && this.onReceiverError(receiver, error));
    this.danmaku = receiver;
    receiver.start();
  }

  private onReceiverError(receiver: Danmaku, error: unknown): void {
    this.logger.error('danmaku', 'Error', failureText(error));
    receiver.stop();
    receiver.removeAllListeners();
    this.danmaku = null;
    if (!this.userService?.isLoggedIn) return;
    const wait = Math.min(RECEIVER_RETRY_MAX_MS, RECEIVER_RETRY_MIN_MS * 2 ** this.retries);
    this.retries += 1;
    const session = this.session;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (session !== this.session || this.danmaku || !this.userService?.isLoggedIn) return;
      this.openReceiver();
    }, wait);
  }

  private onChatLine(message: DanmuMessage): void {
    const mid = Number(this.userService?.userInfo?.mid) || 0;
    if (this.deduplicationRNDSet.has(String(message.rnd)) && message.uid === mid) return;
    this.queueLine({ content: message.content, uid: message.uid, rnd: message.rnd, id: takeItemId(), username: message.uname });
  }

  /** Lines of one socket message arrive together: they go to the store as one change. */
  private queueLine(item: DanmakuItem): void {
    this.pendingLines.push(item);
    if (this.pendingLines.length > 1) return;
    const session = this.session;
    queueMicrotask(() => {
      const lines = this.pendingLines.splice(0);
      if (session === this.session && lines.length) this.ADD_DANMAKU(...lines.slice(-EDU.maxDanmakuSize));
    });
  }

  private onLessonMessage(record: LiveMessageRecord): void {
    const mid = Number(this.userService?.userInfo?.mid) || 0;
    if (this.deduplicationMsgIdSet.has(record.msgId) && record.mid === mid) return;
    if (this.listedMsgIds.has(record.msgId)) return;
    this.listLessonMessage({
      id: record.msgId,
      uid: Number(record.mid) || 0,
      username: typeof record.name === 'string' ? record.name : '',
      content: record.message,
      type: record.messageType?.messageType === 'NOTE' ? EduChatMessageType.Note : EduChatMessageType.Danmaku,
    });
  }

  private listLessonMessage(item: LessonMessageItem): void {
    this.listedMsgIds.add(item.id);
    this.ADD_LESSON_MESSAGE(item);
  }

  /** Closes the receiver and the poller, forgets own messages, hides the floating window and clears the state. */
  clearAll(): void {
    this.session += 1;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retries = 0;
    this.danmaku?.stop();
    this.danmaku?.removeAllListeners();
    this.danmaku = null;
    this.lessonMessage?.stop();
    this.lessonMessage?.removeAllListeners();
    this.lessonMessage = null;
    this.room = null;
    this.deduplicationRNDSet.clear();
    this.deduplicationMsgIdSet.clear();
    this.listedMsgIds.clear();
    this.pendingLines = [];
    const win = this.liveChatWindow();
    if (win?.isVisible()) win.hide();
    this.CLEAR_STATES();
  }

  // ---- requests of the mode ----

  /** The room key of the current mode; null when the mode has no room or lesson yet. */
  private roomKey(): ChatRoomKey | null {
    const edu = this.eduService;
    if (edu.isDefaultMode) {
      const roomId = Number(edu.roomInfo?.roomId);
      return Number.isSafeInteger(roomId) && roomId > 0 ? { room_id: roomId } : null;
    }
    const epLiveId = Number(edu.currentEp?.epLiveId);
    return Number.isSafeInteger(epLiveId) && epLiveId > 0 ? { epLiveId } : null;
  }

  private get roomApi(): ChatRoomApi {
    return this.eduService.isDefaultMode ? ChatFreeApi : ChatApi;
  }

  /** Runs one request of a user operation and turns its outcome into the operation's result. */
  private async operate(what: string, send: (key: ChatRoomKey) => Promise<ApiResult>, apply: (reply: any) => void): Promise<AsyncOperationResult> {
    const key = this.roomKey();
    if (!key) {
      this.logger.warn(what, 'no room or lesson');
      return AsyncOperationResult.serviceError();
    }
    const session = this.session;
    try {
      const reply = await send(key);
      if (isOk(reply)) {
        if (session === this.session) apply(reply);
        return AsyncOperationResult.ok();
      }
      return AsyncOperationResult.error(replyMessage(reply));
    } catch (e) {
      this.logger.error(what, failureText(e));
      return AsyncOperationResult.serviceError();
    }
  }

  sendMessage(content: string, type: EduChatMessageType): Promise<AsyncOperationResult> {
    if (typeof content !== 'string' || !MESSAGE_TYPES.includes(type)) {
      this.logger.warn('sendMessage refused: content must be a text and type 0 or 1');
      return Promise.resolve(AsyncOperationResult.serviceError());
    }
    const user = this.userService?.userInfo;
    if (!user) return Promise.resolve(AsyncOperationResult.serviceError());
    const username = typeof user.username === 'string' ? user.username : typeof user.uname === 'string' ? user.uname : '';
    const mid = Number(user.mid) || 0;
    const rnd = String(Date.now());
    const isLine = type === EduChatMessageType.Danmaku;
    // the host may echo the line before the reply comes: it is known as own from the moment it is sent
    const ownTag = isLine && !this.deduplicationRNDSet.has(rnd);
    if (ownTag) this.deduplicationRNDSet.add(rnd);
    const session = this.session;
    const result = this.operate(
      'sendMessage',
      (key) => {
        const request: ChatSendRequest = { ...key, message: content, messageType: type, rnd };
        return ChatApi.sendMessage(request);
      },
      (reply) => {
        if (isLine) this.ADD_DANMAKU({ uid: mid, content, rnd, id: takeItemId(), username });
        const msgId = Number(reply.data?.msgId);
        if (!Number.isSafeInteger(msgId)) return;
        this.deduplicationMsgIdSet.add(msgId);
        if (this.listedMsgIds.has(msgId)) return;
        this.listLessonMessage({ type, content, id: msgId, username, uid: mid });
      },
    );
    return result.then((r) => {
      if (!r.success && ownTag && session === this.session) this.deduplicationRNDSet.delete(rnd);
      return r;
    });
  }

  addKeyword(keyword: string): Promise<AsyncOperationResult> {
    if (typeof keyword !== 'string') return Promise.resolve(AsyncOperationResult.serviceError());
    return this.operate('addKeyword', (key) => this.roomApi.addKeyword(key, keyword), () => this.ADD_KEYWORD(keyword));
  }

  removeKeyword(keyword: string): Promise<AsyncOperationResult> {
    if (typeof keyword !== 'string') return Promise.resolve(AsyncOperationResult.serviceError());
    return this.operate('removeKeyword', (key) => this.roomApi.delKeyword(key, keyword), () => this.REMOVE_KEYWORD(keyword));
  }

  roomSilent(close: boolean): Promise<AsyncOperationResult> {
    if (typeof close !== 'boolean') return Promise.resolve(AsyncOperationResult.serviceError());
    return this.operate('roomSilent', (key) => this.roomApi.roomSilent(key, close ? 1 : 0), () => this.SET_ROOM_SILENT(close));
  }

  /**
   * Reloads silence and the word list. A query that fails keeps the value shown before and marks the settings
   * stale; resolves with a failed result naming that.
   */
  async refresh(): Promise<AsyncOperationResult> {
    const key = this.roomKey();
    if (!key) {
      this.SET_SETTINGS_STALE(true);
      return AsyncOperationResult.error(SETTINGS_STALE_TEXT);
    }
    const api = this.roomApi;
    const session = this.session;
    const load = async <T>(what: string, request: () => Promise<ApiResult<T>>, check: (data: unknown) => T | undefined, apply: (value: T) => void) => {
      try {
        const reply = await request();
        const value = isOk(reply) ? check(reply.data) : undefined;
        if (value === undefined) {
          this.logger.warn('refresh', what, replyFailure(reply));
          return false;
        }
        if (session === this.session) apply(value);
        return true;
      } catch (e) {
        this.logger.warn('refresh', what, failureText(e));
        return false;
      }
    };
    const results = await Promise.all([
      load('silence', () => api.getRoomSilent(key), (data) => (typeof data === 'boolean' ? data : data === 1 || data === 0 ? !!data : undefined), (v) => this.SET_ROOM_SILENT(v)),
      load('keywords', () => api.getKeywordList(key), (data) => (Array.isArray(data) ? [...new Set(data.filter((w): w is string => typeof w === 'string'))] : data == null ? [] : undefined), (v) => this.SET_KEYWORD_LIST(v)),
    ]);
    const ok = results.every(Boolean);
    if (session === this.session) this.SET_SETTINGS_STALE(!ok);
    return ok ? AsyncOperationResult.ok() : AsyncOperationResult.error(SETTINGS_STALE_TEXT);
  }

  showSettingWindow(): void {
    this.windowsService.showWindow({ componentName: 'EduDiscussRoomSettingWindow', title: '讨论区设置', size: { width: 390, height: 430 } });
  }

  // ---- the floating chat window ----

  /** The floating window when it exists and is not destroyed. */
  private liveChatWindow(): any {
    const win = this.chatWindow;
    if (win && !win.isDestroyed()) return win;
    this.chatWindow = null;
    return null;
  }

  /** Makes the floating chat window (hidden) on the first call; answers its window id. */
  getWindow(): string {
    if (this.liveChatWindow()) return CHAT_WINDOW_ID;
    const id = this.windowsService.createOneOffWindow(
      {
        componentName: 'EduDiscussRoomWindow',
        title: '讨论区',
        size: { ...CHAT_WINDOW_SIZE },
        minWidth: CHAT_WINDOW_SIZE.width,
        minHeight: CHAT_WINDOW_SIZE.height,
        resizable: false,
        hasShadow: false,
        roundedCorners: false,
        titleBarStyle: 'hidden',
        alwaysOnTop: true,
        transparent: true,
        closable: true,
        minimizable: true,
        queryParams: { transparent: true, hideTitleBarActions: true },
      },
      CHAT_WINDOW_KEY,
      { showNow: false },
    );
    const win = this.windowsService.windows?.[id];
    if (!win) throw new Error(`the floating chat window ${id} was not made`);
    this.chatWindow = win;
    try {
      // a close from the window manager leaves it open; its own close button hides it
      void Promise.resolve(currentScope().bridge.ipcRenderer.invoke('setBlockWindowClose', win.id, true)).catch((e) =>
        this.logger.warn('close blocker not set', failureText(e)),
      );
    } catch (e) {
      this.logger.warn('close blocker not set', failureText(e));
    }
    win.on('hide', () => this.SET_WINDOW_MODE(false));
    win.on('show', () => this.SET_WINDOW_MODE(true));
    win.on('closed', () => {
      if (this.chatWindow === win) this.chatWindow = null;
      this.SET_WINDOW_MODE(false);
    });
    return id;
  }

  preloadWindow(): void {
    this.getWindow();
    this.logger.info('window load');
  }

  /** Shows the floating window at the given size (the panel passes its own). */
  showChatWindow(width: number, height: number): void {
    this.getWindow();
    const win = this.liveChatWindow();
    if (!win) return;
    const side = (v: unknown, fallback: number) =>
      typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(CHAT_WINDOW_MAX_SIDE, Math.round(v)) : fallback;
    // the panel's size may not fit below where the window stands: the input row must stay on the screen
    const size = { width: side(width, CHAT_WINDOW_SIZE.width), height: side(height, CHAT_WINDOW_SIZE.height) };
    win.setBounds(this.windowsService.fitToWorkArea({ ...win.getBounds(), ...size }));
    win.show();
  }

  /** Hides the floating window (its own close button). */
  hideChatWindow(): void {
    this.liveChatWindow()?.hide();
  }

  // ---- developer tools ----

  addDanmakuForTest(...items: DanmakuItem[]): void {
    this.ADD_DANMAKU(...items.filter((i) => i && typeof i === 'object'));
  }

  addLessonMessageForTest(...items: LessonMessageItem[]): void {
    this.ADD_LESSON_MESSAGE(...items.filter((i) => i && typeof i === 'object'));
  }

  // ---- mutations ----

  @mutation()
  SET_ROOM_SILENT(value: boolean) {
    this.state.isRoomSilent = !!value;
  }

  @mutation()
  ADD_KEYWORD(keyword: string) {
    if (!this.state.keywordList.includes(keyword)) {
      this.state.keywordList.push(keyword);
      sortWords(this.state.keywordList);
    }
  }

  @mutation()
  REMOVE_KEYWORD(keyword: string) {
    this.state.keywordList = sortWords(this.state.keywordList.filter((w) => w !== keyword));
  }

  @mutation()
  CLEAR_STATES() {
    Object.assign(this.state, initialState());
  }

  @mutation()
  ADD_DANMAKU(...items: DanmakuItem[]) {
    const list = this.state.danmakuList;
    list.push(...items);
    if (list.length > EDU.maxDanmakuSize) list.splice(0, list.length - EDU.maxDanmakuSize);
  }

  @mutation()
  ADD_LESSON_MESSAGE(...items: LessonMessageItem[]) {
    // every message of the lesson stays listed (notes among them) until the room stops
    this.state.lessonMessageList.push(...items);
  }

  @mutation()
  SET_KEYWORD_LIST(list: string[]) {
    this.state.keywordList = Array.isArray(list) ? [...list] : [];
  }

  @mutation()
  SET_WINDOW_MODE(value: boolean) {
    this.state.isWindowMode = !!value;
  }

  @mutation()
  SET_SETTINGS_STALE(value: boolean) {
    this.state.isSettingsStale = !!value;
  }
}
