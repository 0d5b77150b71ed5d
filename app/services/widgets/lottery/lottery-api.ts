// The prize draw's requests on the platform, with the coupon check.
import { post } from '../../../api/api_common';
import { widgetApi } from '../widget-api';

export interface LotteryCreateRequest {
  /** The chat pass-phrase viewers send to take part. */
  word: string;
  couponCode: string;
  /** Prizes, 1 to 100. */
  count: number;
  /** Minutes; 0 or null for no limit. */
  time: number | null;
}

export interface LotteryWinner {
  mid: number;
  avatar: string;
  name: string;
}

export interface LotteryQueryResult {
  lotteryDrawId: number;
  couponCode: string;
  couponTitle: string;
  num: number;
  participants: number;
  danmuWord: string;
  startTime: number;
  endTime: number;
  serviceTime: number;
  results: LotteryWinner[];
  [field: string]: unknown;
}

export interface CouponInfo {
  couponTitle: string;
  curNum: number;
  /** Negative for a coupon without limit. */
  totalNum: number;
}

const base = widgetApi<LotteryQueryResult>('lottery_draw', 'lotteryDrawId');

export const LotteryApi = {
  ...base,
  queryCoupon: (couponCode: string) => post<CouponInfo>({ url: '/zemb/web/liveinteractive/lottery_draw/querycoupon', body: { couponCode } }),
};
