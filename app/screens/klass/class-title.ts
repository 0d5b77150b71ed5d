// The class title's text: the plain-live room's title, or the episode's title with its time range.
import dayjs from 'dayjs';
import { IEduStudioMode } from '../../services/klass/edu';

export const NO_LESSON_TITLE = '暂未绑定课时';

/** "YYYY.MM.DD HH:mm-HH:mm" on one day, else both ends in full; local time. */
export function timeRange(startTime: unknown, endTime: unknown): string {
  const start = Number(startTime);
  const end = Number(endTime);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return '';
  const s = dayjs(start);
  const e = dayjs(end);
  const full = 'YYYY.MM.DD HH:mm';
  return `${s.format(full)}-${e.format(s.isSame(e, 'day') ? 'HH:mm' : full)}`;
}

export function classTitleText(
  mode: unknown,
  episode: { epTitle?: unknown; startTime?: unknown; endTime?: unknown } | undefined | null,
  roomTitle: unknown,
): string {
  if (mode === IEduStudioMode.None) return typeof roomTitle === 'string' && roomTitle ? roomTitle : NO_LESSON_TITLE;
  if (!episode) return '';
  const range = timeRange(episode.startTime, episode.endTime);
  return `${String(episode.epTitle ?? '')}${range ? ` ${range}` : ''}`;
}
