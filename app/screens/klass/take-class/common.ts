// What both promotion windows share: the service and its state, the analytics calls and the status tags.
import type { TakeClassRecord } from '../../../api/take-class';
import { optionalService, storeState } from '../../../services/core/optional';
import { EduLogger } from '../../../util/logger';

const log = EduLogger.create('TakeClass');

export const TIP_TEXT = '直播间同时仅支持配置一个内容';
export const WINDOW_TITLE = '直播带课';

/** The viewer's status tags by the config's `status`. */
export const TagConfigs: Record<number, { type: string; text: string }> = {
  0: { type: 'blue', text: '待生效' },
  1: { type: 'green', text: '生效中' },
  2: { type: 'gray', text: '已下线' },
};

export const takeClassService = () => optionalService<any>('TakeClassService');

export const currentTakeClass = (): TakeClassRecord | undefined => storeState().TakeClassService?.currentTakeClass ?? undefined;

/** Latest time in ms that a date can hold. */
const LAST_DATE_MS = 8.64e15;

/** A platform time in ms that names a date, else 0. */
export const timeOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= LAST_DATE_MS ? v : 0);

/** The status tag of a config; none for a status that is not one of the three. */
export const tagOf = (status: unknown): { type: string; text: string } | undefined =>
  typeof status === 'number' && Object.hasOwn(TagConfigs, status) ? TagConfigs[status] : undefined;

/** A whole id above 0, else 0. */
export const idOf = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);

/** The common fields of the studio's business events; none when the class service is away. */
export function commonFields(): Record<string, string> {
  try {
    return { ...(optionalService<any>('EduService')?.studioExtendFields ?? {}) };
  } catch {
    return {};
  }
}

/** A business click with the common fields; analytics never blocks what the click does. */
export function trackClick(eventId: string, fields: Record<string, string> = {}): void {
  try {
    optionalService<any>('ReportService')?.trackBizClick?.({ eventId, extendedFields: { ...commonFields(), ...fields } });
  } catch (e) {
    log.warn('click not tracked', eventId, String((e as Error)?.message ?? e));
  }
}

export function closeWindow(): void {
  void optionalService<any>('WindowsService')?.closeChildWindow?.();
}
