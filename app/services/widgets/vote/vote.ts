// The vote's activity service: the shared cycle with the vote's requests, texts and analytics.
import { InitAfter } from '../../core/init-after';
import { InheritMutations } from '../../core/mutations';
import { PlainActivityService, type WidgetServiceState } from '../activity-service';
import { getReportTimeString } from '../common';
import { ProgressState, WidgetType } from '../widget-types';
import { count, optionResult, text, texts, MAX_LIST } from '../read-values';
import { VoteApi, type VoteCreateRequest, type VoteQueryResult } from './vote-api';

/**
 * Runs the vote as one activity: the inherited cycle does the work, and the members here supply
 * what differs for a vote. A create goes out through VoteApi and its outcome is reported by
 * onCreateSettled; the data of a query is turned into a typed result by readResult, and
 * voteExtendFields reads its analytics values from the last result held in the state.
 */
@InitAfter('WidgetManagerService')
@InheritMutations()
export class VoteService extends PlainActivityService<VoteQueryResult> {
  static initialState: WidgetServiceState<VoteQueryResult> = { progress: ProgressState.None, timeRemaining: 0 };

  protected readonly type = WidgetType.Vote;
  protected readonly api = VoteApi;

  get voteId(): number | undefined {
    return this.activityId;
  }

  /** The analytics fields of the vote held in the last result. */
  get voteExtendFields(): Record<string, string> {
    const data = this.state.lastQueryResult;
    return {
      ...(this.eduService?.studioExtendFields ?? {}),
      voteid: data ? String(data.voteId) : '',
      options: data ? data.option.join(',') : '',
      time: getReportTimeString(data),
    };
  }

  override create(request: VoteCreateRequest | Record<string, unknown>) {
    // The spread hands the base a new plain object, so the caller's own request is not the one
    // passed on.
    return super.create({ ...request });
  }

  protected override onCreateSettled(request: Record<string, unknown>, reply: unknown, thrown: boolean): void {
    // Taken from the request, not the reply, so these fields exist for a failed create too;
    // options 1 and 2 are reported as "1,2".
    const fields = { options: texts(request.option).join(','), time: String(count(request.duration)) };
    this.trackPublish('zemb_live.vote.publish.0.click', fields, reply, thrown, { from: 'voteId', as: 'voteid' });
  }

  protected readResult(d: Record<string, unknown>): VoteQueryResult | null {
    // Results that are no array become an empty list, and a longer list is cut to MAX_LIST.
    return {
      voteId: count(d.voteId),
      title: text(d.title),
      option: texts(d.option),
      participants: count(d.participants),
      startTime: d.startTime as number,
      endTime: d.endTime as number,
      serviceTime: d.serviceTime as number,
      duration: count(d.duration),
      results: Array.isArray(d.results) ? d.results.slice(0, MAX_LIST).map(optionResult) : [],
      voteResult: texts(d.voteResult),
    };
  }
}
