// The quiz's activity service: the shared cycle with the quiz's requests, texts and analytics.
import { InitAfter } from '../../core/init-after';
import { InheritMutations } from '../../core/mutations';
import { PlainActivityService, type WidgetServiceState } from '../activity-service';
import { getReportTimeString } from '../common';
import { ProgressState, WidgetType } from '../widget-types';
import { AnswerApi, type AnswerCreateRequest, type AnswerOptionResult, type AnswerQueryResult } from './answer-api';

/**
 * Wraps the inherited cycle with the quiz's own reading of requests and replies, cut down by the
 * small readers below. A create goes through the base, which calls onCreateSettled once the
 * request has settled. Each later refresh hands the raw reply to readResult, and the copy it
 * returns becomes lastQueryResult, the source of the analytics getter.
 */
const MAX_TEXT = 200;
const MAX_LIST = 10;
const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : '');
const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);
/**
 * The cut comes before the filter, so only the first ten entries are looked at: ['A', 5, 'B']
 * gives ['A', 'B'].
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.slice(0, MAX_LIST).filter((x) => typeof x === 'string').map((x) => x.slice(0, MAX_TEXT)) : []);
const optionResult = (v: any): AnswerOptionResult => ({ result: text(v?.result), remark: text(v?.remark) });

@InitAfter('WidgetManagerService')
@InheritMutations()
export class AnswerService extends PlainActivityService<AnswerQueryResult> {
  static initialState: WidgetServiceState<AnswerQueryResult> = { progress: ProgressState.None, timeRemaining: 0 };

  protected readonly type = WidgetType.Answer;
  protected readonly api = AnswerApi;

  get questionId(): number | undefined {
    return this.activityId;
  }

  /** The analytics fields of the quiz held in the last result. */
  get answerExtendFields(): Record<string, string> {
    // Read from the stored result because questionId turns undefined when the quiz finishes, while
    // the result stays until CLEAR_ALL.
    const data = this.state.lastQueryResult;
    const studio = this.eduService?.studioExtendFields ?? {};
    return {
      ...studio,
      quizid: data ? String(data.questionId) : '',
      options: data ? data.option.join(',') : '',
      answer: data ? data.answer.join(',') : '',
      time: getReportTimeString(data),
    };
  }

  override create(request: AnswerCreateRequest | Record<string, unknown>) {
    return super.create({ ...request });
  }

  /**
   * Runs before activityId is set, so trackPublish takes the id from the reply. A create refused
   * because a quiz is already running never gets here.
   */
  protected override onCreateSettled(request: Record<string, unknown>, reply: unknown, thrown: boolean): void {
    const fields = { options: texts(request.option).join(','), answer: texts(request.answer).join(','), time: String(count(request.duration)) };
    this.trackPublish('zemb_live.quiz.publish.0.click', fields, reply, thrown, { from: 'questionId', as: 'quizid' });
  }

  /**
   * Never null: malformed fields fall back to '', 0 or []. The times are cast unchecked because
   * apply has already tested them.
   */
  protected readResult(d: Record<string, unknown>): AnswerQueryResult | null {
    const option = texts(d.option);
    return {
      questionId: count(d.questionId),
      title: text(d.title),
      option,
      answer: texts(d.answer),
      participants: count(d.participants),
      startTime: d.startTime as number,
      endTime: d.endTime as number,
      serviceTime: d.serviceTime as number,
      duration: count(d.duration),
      results: Array.isArray(d.results) ? d.results.slice(0, MAX_LIST).map(optionResult) : [],
      answerResult: optionResult(d.answerResult),
    };
  }
}
