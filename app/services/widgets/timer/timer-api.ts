// The timer's requests on the platform.
import { widgetApi } from '../widget-api';

/** 1 counts down, 2 counts up; any other type from the platform is followed as a stopwatch. */
export enum TimerKind {
  CountDown = 1,
  Stopwatch = 2,
}

export interface TimerCreateRequest {
  type: TimerKind;
  /** Seconds of a countdown; left out for a stopwatch. */
  duration?: number;
}

export interface TimerQueryResult {
  timerId: number;
  type: number;
  startTime: number;
  endTime: number;
  serviceTime: number;
  [field: string]: unknown;
}

export const TimerApi = widgetApi<TimerQueryResult>('timer', 'timerId');
