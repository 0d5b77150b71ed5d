// What the developer panel does in the worker: the channel switch (".env.json" and a restart), the test episode
// and the live room taken away.
import fs from 'node:fs';
import { join } from 'node:path';
import { Service } from '../core/service';
import { currentScope } from '../core/scope';
import { optionalService } from '../core/optional';
import { Danmaku } from '../chat/Danmaku';
import { EduLogger } from '../../util/logger';
import { assertDevBuild } from './dev-guard';

export const ENV_FILE = '.env.json';
// What the main process joins into a content-host address: nothing that could leave the channel's folder.
const CHANNEL = /^[A-Za-z0-9_-]{1,32}$/;
export const BAD_CHANNEL_TEXT = '环境只能由字母、数字、"_"和"-"组成，最多32个字符';
const MAX_ENV_FILE = 64 * 1024;

/** "" (the packaged build's own channel) or a channel name of letters, digits, "_" and "-", at most 32. */
export function isValidChannel(rtype: unknown): rtype is string {
  return rtype === '' || (typeof rtype === 'string' && CHANNEL.test(rtype));
}

/** The file's record with `rtype` replaced, as compact JSON; throws on a file that is not a JSON object. */
export function envFileText(existing: string | null, rtype: string): string {
  let record: Record<string, unknown> = {};
  if (existing !== null) {
    const parsed = JSON.parse(existing);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${ENV_FILE} holds no JSON object`);
    record = parsed;
  }
  return JSON.stringify({ ...record, rtype });
}

// fixed ids no real lesson uses
export const TEST_EP_ID = 990001;
export const TEST_EP_LIVE_ID = 990002;

/** The class tab's test episode: starts 30 s from now and lasts 30 s. */
export function testEpisode(role: 1 | 2, nowMs = Date.now()) {
  const startTime = Math.floor(nowMs / 1000) + 30;
  return {
    seasonTitle: '测试', epTitle: '测试', epId: TEST_EP_ID, epLiveId: TEST_EP_LIVE_ID, epStatus: -100, currentRole: role,
    startTime, endTime: startTime + 30, seasonId: 0, seasonStatus: 0, related: false, opened: false, msg: '', members: [],
  };
}

const danmakuLog = EduLogger.create('EduDebugDanmaku');

export class EduDebugPanelService extends Service {
  // the panel's chat receiver, in the worker beside the studio's own chat socket
  private receiver: Danmaku | null = null;

  /** Listens to a room's chat; the log gets counts only, never what viewers write or who they are. */
  openDanmaku(roomId: number): void {
    assertDevBuild();
    this.closeDanmaku();
    if (!Number.isSafeInteger(roomId) || roomId <= 0) {
      danmakuLog.warn('no room id to listen to');
      return;
    }
    const reader = new Danmaku(roomId);
    let received = 0;
    reader.onMessage('DANMU_MSG', () => danmakuLog.info(`room ${roomId}: DANMU_MSG #${++received}`));
    reader.on('Error', () => danmakuLog.info(`room ${roomId}: receiver stopped after ${received} messages`));
    this.receiver = reader;
    reader.start();
  }

  closeDanmaku(): void {
    this.receiver?.stop();
    this.receiver = null;
  }

  /** Hands the test episode to the class service; it takes one only while none is current. */
  setTestEpisode(role: number): void {
    assertDevBuild();
    const cls = optionalService<any>('EduClassService');
    if (cls) cls.currentEp = testEpisode(role === 2 ? 2 : 1) as any;
  }

  /** The user's record with live room 0: the live buttons turn off. */
  clearRoomId(): void {
    assertDevBuild();
    const user = optionalService<any>('EduUserService');
    if (user) user.SET_USER_INFO({ ...user.state.userInfo, room_id: 0 });
  }

  /** Writes the channel and restarts; nothing is written or restarted when the name or the file is refused. */
  async switchChannel(rtype: string): Promise<void> {
    assertDevBuild();
    // refusals cross to the panel as their texts
    if (!isValidChannel(rtype)) throw BAD_CHANNEL_TEXT;
    const app = currentScope().bridge.remote.app;
    const path = join(app.getPath('userData'), ENV_FILE);
    let text: string;
    try {
      let existing: string | null = null;
      if (fs.existsSync(path)) {
        if (fs.statSync(path).size > MAX_ENV_FILE) throw new Error(`${ENV_FILE} is too large`);
        existing = fs.readFileSync(path, 'utf8');
      }
      text = envFileText(existing, rtype);
      // a crash mid-write must not leave half a file for the next start
      const tmp = `${path}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, text);
      fs.renameSync(tmp, path);
    } catch (e) {
      this.logger.error('channel switch stopped', String((e as Error)?.message ?? e));
      throw '环境写入失败';
    }
    this.logger.info('channel switch', rtype);
    app.relaunch();
    app.quit();
  }
}
