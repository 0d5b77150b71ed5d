// How the widget screens reach the worker's services and report their events; analytics never stops a button.
import { optionalService as service, storeState } from '../../services/core/optional';
import type { AnswerQueryResult } from '../../services/widgets/answer/answer-api';
import { ProgressState } from '../../services/widgets/widget-types';

/**
 * Looks the service up on each call and may yield nothing, so callers chain with ?. as
 * answerFields() does.
 */
export function answerService(): any {
  return service<any>('AnswerService');
}

/**
 * An absent service makes this a silent no-op through the ?. chain, while a service that throws is
 * logged and swallowed, so the button's own action goes on.
 */
export function trackClick(eventId: string, extendedFields: Record<string, string>): void {
  try {
    service<any>('ReportService')?.actions?.trackBizClick({ eventId, extendedFields });
  } catch (e) {
    console.error('click not reported', eventId, e);
  }
}

/**
 * Copies only the string values, since analytics fields must be text: { room: '12', level: 3 }
 * becomes { room: '12' }. Null, undefined and primitives give {}.
 */
const fields = (v: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (!v || typeof v !== 'object') return out;
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
};

export function studioFields(): Record<string, string> {
  try {
    return fields(service<any>('EduService')?.studioExtendFields);
  } catch {
    return {};
  }
}

/**
 * Falls back to the studio's fields only when the read throws; an absent service or absent fields
 * give {}.
 */
export function answerFields(): Record<string, string> {
  try {
    return fields(answerService()?.answerExtendFields);
  } catch {
    return studioFields();
  }
}

/**
 * Cuts towards zero without parsing: 59.9 becomes 59, while '60', NaN and Infinity all become 0.
 */
const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Accepts null or undefined, giving two empty texts, so the screens can read both members without
 * a check.
 */
const pair = (v: any) => ({ result: text(v?.result), remark: text(v?.remark) });

export interface AnswerView {
  progress: ProgressState;
  timeRemaining: number;
  data: AnswerQueryResult;
}

/** The quiz as the screens show it, with every missing value at its empty default. */
export function readAnswerState(): AnswerView {
  // Both fallbacks matter before the first quiz, when the slice or its last result may be absent.
  const s = storeState().AnswerService ?? {};
  const d = s.lastQueryResult ?? {};
  return {
    progress: s.progress === ProgressState.InProgress || s.progress === ProgressState.Finished ? s.progress : ProgressState.None,
    timeRemaining: whole(s.timeRemaining),
    data: {
      questionId: whole(d.questionId), title: text(d.title), option: texts(d.option), answer: texts(d.answer),
      participants: whole(d.participants), startTime: whole(d.startTime), endTime: whole(d.endTime), serviceTime: whole(d.serviceTime),
      duration: whole(d.duration), results: Array.isArray(d.results) ? d.results.map(pair) : [], answerResult: pair(d.answerResult),
    },
  };
}
