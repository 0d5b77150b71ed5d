// The lesson-message poller: asks for the lesson's messages after a cursor at start and then every 5 s, and raises
// "message" for each new one. A tick while a query is still out is skipped, so a slow reply never overlaps
// the next query and no message comes twice; replies after `stop` are dropped.
import { Emitter } from '../../util/emitter';
import { EduLogger } from '../../util/logger';
import { EDU } from '../../constants';
import { ChatApi, type LiveMessageRecord } from '../../api/chat';
import { cutReceived, MAX_RECEIVED_NAME, MAX_RECEIVED_TEXT } from './received-text';

const START_CURSOR = -1;

/** A record of the reply that can be shown; anything else is left out. */
function validRecord(value: unknown): value is LiveMessageRecord {
  const r = value as LiveMessageRecord;
  return !!r && typeof r === 'object' && Number.isSafeInteger(r.msgId) && typeof r.message === 'string';
}

export class LessonMessage extends Emitter {
  private readonly logger = EduLogger.create('LessonMessage');
  private timer: ReturnType<typeof setInterval> | null = null;
  private cursor = START_CURSOR;
  /** Bumped by `stop`, so that a reply of an earlier run is dropped. */
  private run = 0;
  private inFlight = false;

  constructor(readonly epLiveId: number) {
    super();
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.query(), EDU.CHAT.LESSON_LIST_UPDATE_INTERVAL);
    void this.query();
  }

  stop(): void {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
    this.cursor = START_CURSOR;
    this.run += 1;
    this.inFlight = false;
  }

  private async query(): Promise<void> {
    if (this.inFlight) return;
    const run = this.run;
    this.inFlight = true;
    let list: LiveMessageRecord[] = [];
    try {
      const reply = await ChatApi.queryMsgList({
        epLiveId: this.epLiveId,
        num: EDU.CHAT.LESSON_LIST_QUERY_SIZE,
        lastMsgId: this.cursor,
        forward: 1,
      });
      const data = typeof reply === 'object' && reply?.code === 0 ? reply.data : undefined;
      if (Array.isArray(data)) {
        // no more than asked for: the rest comes with the next query, and one reply never floods the lists
        list = data.slice(0, EDU.CHAT.LESSON_LIST_QUERY_SIZE).filter(validRecord).map((r) => ({
          ...r,
          message: cutReceived(r.message, MAX_RECEIVED_TEXT),
          name: typeof r.name === 'string' ? cutReceived(r.name, MAX_RECEIVED_NAME) : r.name,
        }));
      }
    } catch (err) {
      this.logger.warn('query failed', typeof err === 'string' ? err : (err as Error)?.message);
    } finally {
      if (run === this.run) this.inFlight = false;
    }
    if (run !== this.run || !this.timer) return;
    // only a cursor that moves forward: a reply can never send the poller back over what it has delivered
    const fresh = list.filter((r) => r.msgId > this.cursor);
    for (const r of fresh) this.cursor = Math.max(this.cursor, r.msgId);
    for (const record of fresh) this.emit('message', record);
  }
}
