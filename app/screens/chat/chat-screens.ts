// What the discussion screens share: which window they run in, their analytics, the emoji test and the
// transient messages of the current window.
import { getWindowId } from '../../shell-bridge';
import { open as openToast } from '../../components/toast';
import { optionalService } from '../../services/core/optional';
import { EduLogger } from '../../util/logger';

const log = EduLogger.create('DiscussRoom');

/** The floating chat window is any window other than the main one. */
export const isFloatingWindow = (): boolean => getWindowId() !== 'main';

// One matcher of the Unicode emoji set: the RGI sequences where the page engine knows them, else pictographs,
// keycaps, flags and the emoji variation selector.
const EMOJI: RegExp = (() => {
  try {
    return new RegExp('\\p{RGI_Emoji}', 'v');
  } catch {
    return /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3|\uFE0F/u;
  }
})();

export function containsEmoji(text: string): boolean {
  return EMOJI.test(text);
}

/** Lengths of the chat screens count UTF-16 code units, as the platform does. */
export const cutToUnits = (text: string, limit: number): string => text.slice(0, limit);

/** The common fields of the studio's events; none while the class service is away. */
export function studioFields(): Record<string, string> {
  try {
    return { ...(optionalService<any>('EduService')?.studioExtendFields ?? {}) };
  } catch {
    return {};
  }
}

/** A click of the discussion screens: the main window's id there, the floating window's id in it. */
export function trackChatClick(ids: { main: string; floating: string } | string, fields: Record<string, string> = {}): void {
  const eventId = typeof ids === 'string' ? ids : isFloatingWindow() ? ids.floating : ids.main;
  try {
    optionalService<any>('ReportService')?.actions.trackBizClick({ eventId, extendedFields: { ...studioFields(), ...fields } });
  } catch (e) {
    log.warn('click not tracked', eventId, String((e as Error)?.message ?? e));
  }
}

/** An error message of the current window (the kit's transient message, 2 s unless given). */
export function showError(text: string, seconds = 2, onClose?: () => void): void {
  openToast({ content: text, type: 'error', duration: seconds, onClose });
}

export function showSuccess(text: string, seconds = 2): void {
  openToast({ content: text, type: 'success', duration: seconds });
}

/** The message of a failed operation's result, else the service's retry hint. */
export function resultMessage(result: unknown): string {
  const m = result && typeof result === 'object' ? (result as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : '请稍后再试';
}

export const isOkResult = (result: unknown): boolean => !!result && typeof result === 'object' && (result as { success?: unknown }).success === true;
