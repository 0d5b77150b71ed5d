// The prize draw's activity service: the shared cycle with the draw's requests and texts, the refusal to start
// in a local test, starting a saved configuration, the coupon check and the draw's dialogs.
import { InitAfter } from '../../core/init-after';
import { InheritMutations } from '../../core/mutations';
import { optionalService } from '../../core/optional';
import { AsyncOperationResult } from '../../../util/async-task';
import { EEduClassState, ValueOfState } from '../../klass/class-state';
import { PlainActivityService, type WidgetServiceState } from '../activity-service';
import { getReportTimeString } from '../common';
import { ProgressState, WidgetType } from '../widget-types';
import { TimeType, TIME_TYPE_MINUTES } from '../time-type';
import { count, text, MAX_TEXT } from '../read-values';
import { LotteryApi, type LotteryCreateRequest, type LotteryQueryResult, type LotteryWinner } from './lottery-api';
import type { LotteryConfigItem } from './lottery-store';

/**
 * Adds the draw's own checks and field names in front of the inherited create, and copies its
 * query results into bounded values. A saved configuration is looked up in LotteryStoreService,
 * turned into a request and sent through the same create as a fresh one, with its own analytics
 * click around it. The draw being followed lives in the base's activityId, while the analytics
 * getter reads the last stored result.
 */
const MAX_WINNERS = 100;
const DIALOG = { width: 580, height: 488 };

/**
 * An entry whose mid reads as 0 yields null, which readResult filters out, so a winner without a
 * usable mid is not listed.
 */
function winner(v: any): LotteryWinner | null {
  const mid = count(v?.mid);
  if (!mid) return null;
  return { mid, avatar: typeof v.avatar === 'string' ? v.avatar.slice(0, 1024) : '', name: text(v.name) };
}

/** Minutes of a saved configuration's draw time; null (no limit) for a custom time of 0 or none. */
export function savedMinutes(item: Pick<LotteryConfigItem, 'timeType' | 'customTime'>): number | null {
  // Only the custom choice looks at customTime: 15 gives 15, while 0 and null both give null.
  if (item.timeType === TimeType.Custom) return item.customTime ? item.customTime : null;
  // A time type without an entry in the table counts as 0, which create treats like null: no
  // limit.
  return TIME_TYPE_MINUTES[item.timeType] ?? 0;
}

@InitAfter('WidgetManagerService')
@InheritMutations()
export class LotteryService extends PlainActivityService<LotteryQueryResult> {
  static initialState: WidgetServiceState<LotteryQueryResult> = { progress: ProgressState.None, timeRemaining: 0 };

  protected readonly type = WidgetType.Lottery;
  protected readonly api = LotteryApi;

  /**
   * Undefined before a draw is followed, and again once a reply shows it finished.
   */
  get lotteryDrawId(): number | undefined {
    return this.activityId;
  }

  /** The analytics fields of the draw held in the last result. */
  get lotteryExtendFields(): Record<string, string> {
    // The stored result outlives activityId, so a finished draw can still be reported until
    // CLEAR_ALL.
    const data = this.state.lastQueryResult;
    return {
      ...(this.eduService?.studioExtendFields ?? {}),
      lotteryid: data ? String(data.lotteryDrawId) : '',
      couponid: data ? data.couponCode : '',
      time: data ? getReportTimeString(data) : '',
    };
  }

  override async create(request: LotteryCreateRequest | Record<string, unknown>): Promise<AsyncOperationResult> {
    // The base makes this check too; made here first, a running draw gets its own refusal text
    // even in a local test.
    if (this.state.progress === ProgressState.InProgress) return AsyncOperationResult.error(this.kind.refusedCreate);
    if (ValueOfState(this.eduService.currentState) === ValueOfState(EEduClassState.None)) return AsyncOperationResult.error('本地测试不支持发起抽奖');
    const r = request as LotteryCreateRequest;
    // Null, a missing time and NaN all become 0, the value for no limit.
    const minutes = typeof r.time === 'number' && Number.isFinite(r.time) ? r.time : 0;
    // The form's names change to the platform's here, and minutes become seconds: 5 is sent as a
    // duration of 300. The base then adds the room ids.
    return super.create({ couponCode: r.couponCode, num: r.count, danmuWord: r.word, duration: 60 * minutes });
  }

  async createFromSaved(id: string): Promise<AsyncOperationResult> {
    // A missing service and an unknown id both end as undefined, handled by the one branch below.
    const item = optionalService<any>('LotteryStoreService')?.find?.(id) as LotteryConfigItem | undefined;
    const studio = this.eduService?.studioExtendFields ?? {};
    // This click is reported here because the class leaves onCreateSettled as the base's empty
    // hook, so create itself reports nothing.
    const report = (fields: Record<string, string>) => optionalService<any>('ReportService')?.trackBizClick({ eventId: 'zemb_live.lottery_manage.publish.0.click', extendedFields: { ...studio, ...fields } });
    if (!item) {
      report({ status: '1' });
      return AsyncOperationResult.serviceError();
    }
    const result = await this.create({ couponCode: item.couponCode, word: item.word, count: item.count, time: savedMinutes(item) });
    // Must follow the await: a successful create has set activityId by then, and the new draw's id
    // is read from there.
    report({ couponid: item.couponCode, lotteryid: this.activityId ? String(this.activityId) : '', status: result.success ? '0' : '1' });
    return result;
  }

  /** The coupon check: the platform's reply as it comes (a transport failure gives the client's text). */
  queryCoupon(couponCode: string) {
    return LotteryApi.queryCoupon(String(couponCode).slice(0, MAX_TEXT));
  }

  showManage(): void {
    this.windowsService.showWindow({ componentName: 'ManageLotteryWindow', title: '发起抽奖', size: DIALOG });
  }

  showEdit(id: string): void {
    this.windowsService.showWindow({ componentName: 'EditLotteryWindow', title: '编辑抽奖', size: DIALOG, queryParams: { editId: id } });
  }

  protected readResult(d: Record<string, unknown>): LotteryQueryResult | null {
    // The cut comes before the filter: with 120 entries, the last 20 are not looked at, and bad
    // ones among the first 100 shorten the list further.
    const results = Array.isArray(d.results) ? d.results.slice(0, MAX_WINNERS).map(winner).filter((w): w is LotteryWinner => !!w) : [];
    return {
      lotteryDrawId: count(d.lotteryDrawId),
      couponCode: text(d.couponCode),
      couponTitle: text(d.couponTitle),
      num: count(d.num),
      participants: count(d.participants),
      danmuWord: text(d.danmuWord),
      startTime: d.startTime as number,
      endTime: d.endTime as number,
      serviceTime: d.serviceTime as number,
      results,
    };
  }
}
