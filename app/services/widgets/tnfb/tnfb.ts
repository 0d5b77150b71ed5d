// The chat quiz game of developer builds: viewers answer the question on the game page by sending digits in the
// room's chat; this service holds the question, the answers, the totals and the viewers' avatars (worker memory
// only), and puts the game page into the active scene as a window capture. The page drives the question cycle.
import { v4 as uuid } from 'uuid';
import { Service } from '../../core/service';
import { Inject } from '../../core/inject';
import { EDU, platformSetting } from '../../../constants';
import { get, isOk } from '../../../api/api_common';
import { Danmaku, type DanmuMessage } from '../../chat/Danmaku';
import { PAGE_FEED_TYPE, WINDOW_CAPTURE, type WidgetManagerService } from '../widget-manager';
import { optionalService } from '../../core/optional';
import { checkMsg, LIST_LIMIT, readQuestion, safeAvatar, scoreAnswer, topRanks, type TNFBOptItem, type TNFBQuestion, type TNFBRankItem } from './tnfb-game';

export * from './tnfb-game';

/** The settings of the game: the room whose chat is read (none is built in) and the question server's address. */
export const TNFB_ROOM_ID = 'PALLIX_TNFB_ROOM_ID';
export const TNFB_QUESTION_URL = 'PALLIX_TNFB_QUESTION_URL';
export const DEFAULT_QUESTION_URL = 'http://127.0.0.1:8000/api/rq';

export const TNFB_WINDOW = { componentName: 'TNFBWidget', width: 1280, height: 760 };
const SOURCE_NAME = 'widget';
const QUESTION_TIMEOUT_MS = 5000;
const MAX_QUESTION_BYTES = 64 * 1024;
/** After a failed chat connection the reader is started again this much later. */
export const CHAT_RETRY_MS = 5000;
/** Viewer-information fetches pause after a failure: 1 s, doubling up to a minute, until one succeeds. */
export const USER_INFO_BACKOFF = { firstMs: 1000, maxMs: 60000 };
const USER_INFO_PARALLEL = 4;
const USER_INFO_WAITING = 1000;
const PAGE_LOAD_WAIT_MS = 10000;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The room setting as a room id; null when unset or not a room id. */
export function tnfbRoomId(): number | null {
  const text = platformSetting(TNFB_ROOM_ID);
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** The question server's address: the setting when it is a plain or encrypted web address, else nothing. */
export function questionUrl(): string | null {
  const text = platformSetting(TNFB_QUESTION_URL) || DEFAULT_QUESTION_URL;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The reply body as text, refused past `limit` bytes (never held whole). */
async function readCapped(res: Response, limit: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel();
      throw new Error(`the reply is larger than ${limit} bytes`);
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) whole.set(c, (at += c.byteLength) - c.byteLength);
  return new TextDecoder().decode(whole);
}

export class TNFBService extends Service {
  @Inject() private windowsService!: any;
  @Inject() private scenesService!: any;
  @Inject() private sourcesService!: any;
  @Inject() private editorCommandsService!: any;

  /** Viewer id → total over every question since the start. A plain record: its key order is the ranks' tie order. */
  ranks: Record<string, number> = Object.create(null);
  /** Viewer id → the viewer's last answer to the current question. */
  tempOpts = new Map<string, string>();
  /** Per option, the viewers naming it now, in the order they came to it. */
  optsList: string[][] = [];
  /** Viewer id → the viewer's information as the platform returned it. */
  users: Record<string, any> = Object.create(null);
  question: TNFBQuestion | null = null;
  danmaku: Danmaku | null = null;

  /** Answers are taken in only between the opening and the scoring of a held question. */
  private answering = false;
  private chatRetry: ReturnType<typeof setTimeout> | null = null;
  private questionFailing = false;
  private readonly infoInFlight = new Set<string>();
  private readonly infoWaiting = new Set<string>();
  private infoPausedUntil = 0;
  private infoBackoffMs = 0;
  private windowId: string | null = null;
  private sourceId: string | null = null;
  private creating: Promise<void> | null = null;
  private disposed = false;

  // ---- the chat ----

  start({ roomId }: { roomId: number }): void {
    if (!Number.isSafeInteger(roomId) || roomId <= 0) {
      this.logger.warn('no room to read answers from', String(roomId));
      return;
    }
    if (this.danmaku && this.danmaku.roomId !== roomId) this.stopChat();
    if (!this.danmaku) {
      const reader = new Danmaku(roomId);
      reader.onMessage('DANMU_MSG', (m: DanmuMessage) => this.qMessage(m));
      reader.on('Error', (reason: unknown) => {
        if (this.danmaku !== reader || this.disposed) return;
        this.logger.warn('chat reader stopped; starting again soon', errorText(reason));
        if (this.chatRetry) clearTimeout(this.chatRetry);
        this.chatRetry = setTimeout(() => {
          this.chatRetry = null;
          if (this.danmaku === reader) reader.start();
        }, CHAT_RETRY_MS);
      });
      this.danmaku = reader;
    }
    this.danmaku.start();
  }

  private stopChat(): void {
    if (this.chatRetry) clearTimeout(this.chatRetry);
    this.chatRetry = null;
    this.danmaku?.stop();
    this.danmaku = null;
  }

  checkMsg(content: string): boolean {
    return checkMsg(content);
  }

  qMessage(message: DanmuMessage): void {
    if (!this.answering || !this.question) return;
    const content = message?.content;
    const uid = message?.uid;
    if (!checkMsg(content) || !Number.isSafeInteger(uid) || uid <= 0) return;
    const id = String(uid);
    // "重复发送，以最后一次发送为准": the last answer counts, so the viewer stands only under the options it names
    this.tempOpts.set(id, content);
    const named = new Set<number>();
    for (const d of content) {
      const n = Number(d);
      if (n >= 1 && n <= this.optsList.length) named.add(n - 1);
    }
    this.optsList.forEach((list, i) => {
      const at = list.indexOf(id);
      if (named.has(i)) {
        if (at < 0) list.push(id);
      } else if (at >= 0) {
        list.splice(at, 1);
      }
    });
    if (!(id in this.users)) this.userInfo(id);
  }

  // ---- the question cycle ----

  qStart(): void {
    this.tempOpts.clear();
    this.optsList = (this.question?.opts ?? []).map(() => []);
    this.answering = !!this.question;
  }

  qCompute(): void {
    const question = this.question;
    if (!question || !this.answering) return;
    this.answering = false;
    for (const [uid, answer] of this.tempOpts) this.ranks[uid] = (this.ranks[uid] ?? 0) + scoreAnswer(question.ans, answer);
  }

  async getQuestion(): Promise<TNFBQuestion | undefined> {
    this.answering = false;
    this.tempOpts.clear();
    const url = questionUrl();
    let question: TNFBQuestion | null = null;
    let why = '';
    if (!url) {
      why = 'the question server setting is no web address';
    } else {
      try {
        const res = await fetch(url, { method: 'GET', signal: AbortSignal.timeout(QUESTION_TIMEOUT_MS), headers: { accept: 'application/json' } });
        if (!res.ok) {
          void res.body?.cancel();
          why = `status ${res.status}`;
        } else {
          const reply = JSON.parse(await readCapped(res, MAX_QUESTION_BYTES));
          question = readQuestion(reply?.data);
          if (!question) why = 'a reply without a question';
        }
      } catch (e) {
        why = errorText(e);
      }
    }
    this.question = question;
    this.optsList = (question?.opts ?? []).map(() => []);
    // the page asks every second while there is none: said once when it starts failing and once when it recovers
    if (!question && !this.questionFailing) this.logger.warn('no question', why);
    if (question && this.questionFailing) this.logger.info('questions come again');
    this.questionFailing = !question;
    return question ?? undefined;
  }

  getRanks(): TNFBRankItem[] {
    return topRanks(this.ranks, (uid) => this.avatarOf(uid));
  }

  getOpts(): TNFBOptItem[][] {
    return this.optsList.map((list) => list.slice(0, LIST_LIMIT).map((uid) => ({ uid, avatar: this.avatarOf(uid) })));
  }

  private avatarOf(uid: string): string {
    return safeAvatar(this.users[uid]?.face);
  }

  /**
   * Fetches a viewer's information once, a few at a time: the others wait their turn. After a failure the fetches
   * pause; the waiting ones go on when a later answer or fetch comes after the pause.
   */
  userInfo(uid: string): void {
    const id = String(uid);
    if (!/^\d{1,16}$/.test(id) || id in this.users || this.infoInFlight.has(id)) return;
    if (Date.now() < this.infoPausedUntil || this.infoInFlight.size >= USER_INFO_PARALLEL) {
      if (this.infoWaiting.size < USER_INFO_WAITING) this.infoWaiting.add(id);
      return;
    }
    this.infoWaiting.delete(id);
    this.infoInFlight.add(id);
    void get({ url: '/x/space/acc/info', params: { mid: id, jsonp: 'jsonp' } })
      .then((reply) => {
        const data = isOk(reply) ? reply.data : undefined;
        if (!data || typeof data !== 'object') throw new Error(typeof reply === 'string' ? reply : `code ${(reply as any)?.code}`);
        this.users[id] = data;
        this.infoBackoffMs = 0;
        this.infoPausedUntil = 0;
      })
      .catch((e) => {
        this.infoBackoffMs = Math.min(this.infoBackoffMs ? this.infoBackoffMs * 2 : USER_INFO_BACKOFF.firstMs, USER_INFO_BACKOFF.maxMs);
        this.infoPausedUntil = Date.now() + this.infoBackoffMs;
        this.logger.warn('viewer information not fetched', id, errorText(e), `next in ${this.infoBackoffMs} ms`);
      })
      .finally(() => {
        this.infoInFlight.delete(id);
        this.nextUserInfo();
      });
  }

  private nextUserInfo(): void {
    for (const id of [...this.infoWaiting]) {
      if (Date.now() < this.infoPausedUntil || this.infoInFlight.size >= USER_INFO_PARALLEL) return;
      this.infoWaiting.delete(id);
      this.userInfo(id);
    }
  }

  // ---- the page in the scene ----

  /** Opens the game page (or finds it open) and captures it into the active scene; one window and one source. */
  createWidget(): Promise<void> {
    if (!this.creating) {
      this.creating = this.putIntoScene()
        .catch((e) => this.logger.error('createWidget', errorText(e)))
        .finally(() => (this.creating = null));
    }
    return this.creating;
  }

  /** Opens the page's one-off window, titled with its window id, or brings back the open one. */
  showWidgetWindow(): string {
    const open = this.windowId ? this.windowsService.windows?.[this.windowId] : null;
    if (this.windowId && open && !open.isDestroyed()) return this.windowId;
    const windowId = `w-tnfb-${uuid()}`;
    const made: string = this.windowsService.createOneOffWindow(
      {
        componentName: TNFB_WINDOW.componentName,
        title: windowId,
        size: { width: TNFB_WINDOW.width, height: TNFB_WINDOW.height },
        queryParams: { hideTitleBar: true },
        webPreferences: { backgroundThrottling: false },
      },
      windowId.slice(2),
      { showNow: true },
    );
    this.windowId = made;
    return made;
  }

  private pageLoaded(windowId: string, fresh: boolean): Promise<void> {
    const win = this.windowsService.windows?.[windowId];
    if (!fresh || !win) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PAGE_LOAD_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        win.once('page-loaded', done);
        win.once('closed', done);
      } catch {
        done();
      }
    });
  }

  private liveSource(): any {
    return this.sourceId ? this.sourcesService.views.getSource(this.sourceId) : null;
  }

  private async putIntoScene(): Promise<void> {
    const before = this.windowId;
    const windowId = this.showWidgetWindow();
    const loaded = this.pageLoaded(windowId, windowId !== before);
    const scene = this.scenesService.views.activeScene;
    if (!scene) throw new Error('no active scene');
    let source = this.liveSource();
    if (!source) {
      const type = optionalService<WidgetManagerService>('WidgetManagerService')?.usesPageFeed() ? PAGE_FEED_TYPE : WINDOW_CAPTURE.type;
      const item = this.editorCommandsService.executeCommand('CreateNewItemCommand', scene.id, SOURCE_NAME, type, {}, {
        sourceAddOptions: { propertiesManager: 'default', propertiesManagerSettings: {} },
      });
      this.sourceId = item.sourceId;
      source = this.liveSource();
    } else if (!this.scenesService.views.getSceneItemsBySourceId(source.sourceId).some((i: any) => i.sceneId === scene.id)) {
      // the game's one source, shown again in the scene the teacher is in now
      this.editorCommandsService.executeCommand('CreateExistingItemCommand', scene.id, source.sourceId);
    }
    const roomId = tnfbRoomId();
    if (roomId) this.start({ roomId });
    else this.logger.warn('no room set for the game', TNFB_ROOM_ID);
    if (!source) throw new Error('the capture source was not made');
    await loaded;
    if (source.type === PAGE_FEED_TYPE) {
      // where the window capture cannot draw, the page's own picture feeds the item
      const fed = optionalService<WidgetManagerService>('WidgetManagerService')?.feedSourceFromWindow(source.sourceId, windowId);
      if (!this.disposed && !fed) this.logger.error('the game window is gone', windowId);
    } else if (!(await this.linkToWindow(source.sourceId, windowId))) this.logger.error('the game window is not in the capture list', windowId);
  }

  /** Selects the page's window in the capture's window list, with the widget manager's tries (5 x 200 ms). */
  private async linkToWindow(sourceId: string, windowTitle: string): Promise<boolean> {
    const { LINK_TO_WINDOW_RETRY_COUNT: tries, LINK_TO_WINDOW_RETRY_INTERVAL: wait } = EDU.WIDGET;
    for (let i = 1; i <= tries; i++) {
      const source = this.sourcesService.views.getSource(sourceId);
      if (!source || this.disposed) return false;
      const form: any[] = source.getPropertiesFormData();
      const record = form.find((f) => f?.name === WINDOW_CAPTURE.record);
      if (record && String(record.value ?? '').includes(windowTitle)) return true;
      const option = record?.options?.find((o: any) => String(o?.description ?? '').includes(windowTitle));
      if (option) {
        this.editorCommandsService.executeCommand('EditSourcePropertiesCommand', sourceId, [{ ...record, value: option.value }]);
        return true;
      }
      if (i < tries) await new Promise((r) => setTimeout(r, wait));
    }
    return false;
  }

  /** Stops the chat reader (worker shutdown, tests). */
  dispose(): void {
    this.disposed = true;
    this.stopChat();
  }
}
