// The developer's test live: opens the user's own room, streams to its push target, and closes it again. No
// lesson, no live-room signal, no recording.
import { Service } from '../core/service';
import { optionalService } from '../core/optional';
import { runBatchAction } from '../../util/batch-action';
import { isOk } from '../../api/api_common';
import { live_start, live_stop, type CommonLiveRoom } from '../../api/live';
import { showWarningBox } from '../klass/dialogs';
import type { StreamingSetting } from '../klass/live';
import { assertDevBuild } from './dev-guard';

const RETRY_TEXT = '请重试';
export const OPEN_FAILED = '直播房间打开失败';
export const CLOSE_FAILED = '直播房间关闭失败';

export class EduLiveTestService extends Service {
  // The last open reply holds the stream key: kept here only, never logged, never in the replicated state.
  private roomReply: CommonLiveRoom | null = null;

  /**
   * Both services are looked up on each read and may be absent: without the streaming service the
   * state counts as not streaming, and without the stream service startLive refuses.
   */
  private get streaming(): any {
    return optionalService('StreamingService');
  }
  private get stream(): any {
    return optionalService('EduStreamService');
  }

  /**
   * Gives 0 when the service, the user record or the id is absent, or when the id is no number,
   * since NaN is falsy.
   */
  get roomId(): number {
    return Number(optionalService<any>('UserService')?.userInfo?.room_id) || 0;
  }

  get isStreaming(): boolean {
    return !!this.streaming?.isStreaming;
  }

  /**
   * Built from the last successful open, so both fields are empty strings before the first one; a
   * field that is no string also becomes empty. A close leaves the held reply as it is.
   */
  get streamingSetting(): StreamingSetting {
    const rtmp = this.roomReply?.rtmp;
    return { server: typeof rtmp?.addr === 'string' ? rtmp.addr : '', code: typeof rtmp?.code === 'string' ? rtmp.code : '' };
  }

  /** Stops a running stream, else starts the test live. */
  async toggleLiveTesting(): Promise<void> {
    assertDevBuild();
    // The running stream alone decides the direction, not whether a room reply is held.
    if (this.isStreaming) await this.stopLive();
    else await this.startLive();
  }

  async startLive(): Promise<void> {
    assertDevBuild();
    await runBatchAction(
      {
        title: 'StartLive',
        errMsg: RETRY_TEXT,
        action: async () => {
          // The order matters: opening fills roomReply, streamingSetting is read from it, and
          // goLive must find the setting already in place. An open that fails throws and ends the
          // action here.
          await this.reqOpenLiveRoom();
          const stream = this.stream;
          if (!stream) throw RETRY_TEXT;
          stream.streamingSetting = this.streamingSetting;
          await this.startStreaming();
        },
        // Refusals in this class are plain texts and are shown as they stand; an Error or an empty
        // text is replaced by the retry text. The box is not awaited.
        error: (thrown) => void showWarningBox(typeof thrown === 'string' && thrown ? thrown : RETRY_TEXT),
        revert: async () => {
          // The room is closed again only if no stream is running, so a stream that did start
          // keeps its room.
          if (!this.isStreaming) await this.reqCloseLiveRoom();
        },
      },
      this.logger,
    );
  }

  async stopLive(): Promise<void> {
    assertDevBuild();
    await runBatchAction(
      {
        title: 'StopLive',
        errMsg: RETRY_TEXT,
        action: async () => {
          // The room is closed before the stream is stopped. A refused close throws, so the stream
          // goes on running and the next toggle tries the stop again.
          await this.reqCloseLiveRoom();
          await this.stopStreaming();
        },
        error: (thrown) => void showWarningBox(typeof thrown === 'string' && thrown ? thrown : RETRY_TEXT),
      },
      this.logger,
    );
  }

  async startStreaming(): Promise<void> {
    this.logger.info('Start Streaming');
    await this.stream?.goLive();
  }

  async stopStreaming(): Promise<void> {
    this.logger.info('Stop Streaming');
    await this.stream?.stopLive();
  }

  /** Opens the room with the configured live area, the same one the close sends. */
  async reqOpenLiveRoom(): Promise<void> {
    const roomId = this.roomId;
    this.logger.info('open live room', roomId);
    let reason = '';
    try {
      const reply = await live_start(roomId);
      // A good reply without push data counts as a failure too, because there would be nothing to
      // stream to.
      if (isOk<CommonLiveRoom>(reply) && reply.data?.rtmp) {
        this.roomReply = reply.data;
        this.logger.info('open live room done', roomId);
        return;
      }
      // Only the code goes into the log text, as the reply itself can hold the stream key.
      reason = `code ${Number((reply as any)?.code)}`;
    } catch (e) {
      reason = String((e as Error)?.message ?? e);
    }
    this.logger.warn('open live room failed', roomId, reason);
    // Reached by a refused reply and by a thrown request alike: the details stay in the log and
    // the caller gets one fixed text.
    throw OPEN_FAILED;
  }

  async reqCloseLiveRoom(): Promise<void> {
    const roomId = this.roomId;
    this.logger.info('close live room', roomId);
    let reason = '';
    try {
      const reply = await live_stop(roomId);
      // Unlike the open, the close needs no data from the reply; this is the only way out that
      // does not throw.
      if (isOk(reply)) {
        this.logger.info('close live room done', roomId);
        return;
      }
      reason = `code ${Number((reply as any)?.code)}`;
    } catch (e) {
      reason = String((e as Error)?.message ?? e);
    }
    this.logger.warn('close live room failed', roomId, reason);
    throw CLOSE_FAILED;
  }
}
