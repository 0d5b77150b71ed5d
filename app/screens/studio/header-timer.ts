// The text beside a studio header's status title.
import { EStreamingState } from '../../services/streaming/streaming-api';
import { EStreamQuality } from '../../services/performance/performance';

export const RECONNECTING_TEXT = '（正在重新连接）';
export const POOR_NETWORK_TEXT = '（网络差...）';

/** Class and plain-live headers: a reconnecting stream, then a bad stream quality, win over the lesson timer. */
export function headerTimerText(streamingStatus: unknown, quality: unknown, timerTitle: unknown): string {
  if (streamingStatus === EStreamingState.Reconnecting) return RECONNECTING_TEXT;
  if (quality !== EStreamQuality.GOOD) return POOR_NETWORK_TEXT;
  return typeof timerTitle === 'string' ? timerTitle : '';
}
