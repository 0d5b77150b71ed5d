// The class states of a lesson episode, their schedule points and the platform's attend types.
import { EduLogger } from '../../util/logger';
import { EduUtils } from '../../util/edu-utils';

export enum EEduClassState {
  None = 'none',
  Testing = 'testing',
  Preparing = 'preparing',
  Speaking = 'speaking',
  Delay = 'delay',
  AutoFinish = 'auto-finish',
  Finish = 'finish',
}

/** Every state, in the order by which states are compared. */
export const EduClassStates: readonly EEduClassState[] = [
  EEduClassState.None,
  EEduClassState.Testing,
  EEduClassState.Preparing,
  EEduClassState.Speaking,
  EEduClassState.Delay,
  EEduClassState.AutoFinish,
  EEduClassState.Finish,
];

/** Position of a state in `EduClassStates`; -1 for anything else. States are compared only by this. */
export function ValueOfState(state: unknown): number {
  return EduClassStates.indexOf(state as EEduClassState);
}

export interface EduClassTimeNode {
  /** Seconds before the start (`useBegin`) or after the end. */
  time: number;
  useBegin: boolean;
}

/** The schedule point of every state that has one, in rising time. */
export const EduClassTimeNodes: ReadonlyArray<[EEduClassState, EduClassTimeNode]> = [
  [EEduClassState.Testing, { time: 1800, useBegin: true }],
  [EEduClassState.Preparing, { time: 1200, useBegin: true }],
  [EEduClassState.Speaking, { time: 15, useBegin: true }],
  [EEduClassState.Delay, { time: 0, useBegin: false }],
  [EEduClassState.AutoFinish, { time: 1500, useBegin: false }],
  [EEduClassState.Finish, { time: 1800, useBegin: false }],
];

export enum IEduAttendType {
  None = -1,
  Test = 0,
  Prepare = 1,
  Speak = 2,
  Finish = 3,
  Init = 4,
}

type Listener = (state: EEduClassState) => void;

// setTimeout cannot hold more than 2^31-1 ms; a longer wait is re-armed in steps.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

/** One event per schedule point of an episode; `initTimer` emits the point already reached at once. */
export class EduClassTimer {
  readonly startTime: number;
  readonly endTime: number;
  private listeners = new Map<EEduClassState, Listener[]>();
  private timers: ReturnType<typeof setTimeout>[] = [];
  private logger = EduLogger.create('EduClassTimer');

  constructor(startTime: number, endTime: number) {
    this.startTime = EduUtils.time_toSeconds(Number(startTime));
    this.endTime = EduUtils.time_toSeconds(Number(endTime));
  }

  on(state: EEduClassState, listener: Listener): this {
    this.listeners.set(state, [...(this.listeners.get(state) ?? []), listener]);
    return this;
  }

  initTimer(): void {
    this.clear();
    const now = Math.floor(Date.now() / 1000);
    let latest = EEduClassState.Testing;
    for (const [state, node] of EduClassTimeNodes) {
      const offset = node.useBegin ? this.startTime - now - node.time : this.endTime - now + node.time;
      if (offset > 0) {
        this.arm(state, offset * 1000);
        this.logger.info(`set timer [${state}] ${offset}`);
      } else {
        latest = state;
        this.logger.info(`x set timer [${state}] ${offset}`);
      }
    }
    this.logger.info(`set timer prekey [${latest}]`);
    this.emit(latest);
  }

  clear(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private arm(state: EEduClassState, ms: number): void {
    if (!Number.isFinite(ms)) return;
    const step = Math.min(ms, MAX_TIMEOUT_MS);
    const t = setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== t);
      if (ms > step) this.arm(state, ms - step);
      else this.emit(state);
    }, step);
    this.timers.push(t);
  }

  private emit(state: EEduClassState): void {
    for (const fn of this.listeners.get(state) ?? []) fn(state);
  }
}
