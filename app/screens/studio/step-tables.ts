// The steps of each studio mode and the row (status icon, title, active step) of every class state in them.
import type { ComponentType } from 'react';
import { EEduClassState as S, ValueOfState } from '../../services/klass/class-state';
import { SvgStatusOvertime, SvgStatusReady, SvgStatusSpeaking } from '../../icons';

export interface StepRow<Icon> {
  icon: Icon;
  title: string;
  /** Index into `STEPS` of the active step. */
  step: number;
}

export interface StudioStepTable<Icon = string> {
  STEPS: readonly string[];
  MAPPING: Partial<Record<S, StepRow<Icon>>>;
}

const LOCAL_TEST = 'images/pallix/status_local_test.svg';
const TESTING = 'images/pallix/status_testing.svg';
const SPEAKING = 'images/pallix/status_speaking.svg';
const OVERTIME = 'images/pallix/status_overtime.svg';

export const CLASS_STEPS: StudioStepTable = {
  STEPS: ['设备检测', '本地测试', '加密测试', '预热直播', '上课', '拖堂', '下课'],
  MAPPING: {
    [S.None]: { icon: LOCAL_TEST, title: '本地测试中', step: 1 },
    [S.Testing]: { icon: TESTING, title: '加密线上测试', step: 2 },
    [S.Preparing]: { icon: SPEAKING, title: '预热直播', step: 3 },
    [S.Speaking]: { icon: SPEAKING, title: '上课中', step: 4 },
    [S.Delay]: { icon: OVERTIME, title: '已拖堂', step: 5 },
    [S.AutoFinish]: { icon: OVERTIME, title: '已拖堂', step: 5 },
    [S.Finish]: { icon: LOCAL_TEST, title: '已下课', step: 6 },
  },
};

export const LIVE_STEPS: StudioStepTable = {
  STEPS: ['设备检测', '本地测试', '加密测试', '开始直播', '关闭直播'],
  MAPPING: {
    [S.None]: { icon: LOCAL_TEST, title: '本地测试中', step: 1 },
    [S.Testing]: { icon: TESTING, title: '加密线上测试', step: 2 },
    [S.Speaking]: { icon: SPEAKING, title: '直播中', step: 3 },
    [S.Finish]: { icon: LOCAL_TEST, title: '结束直播', step: 4 },
  },
};

export const STEPS: StudioStepTable<ComponentType<any>> = {
  STEPS: ['直播预热', '正式上课', '拖堂', '下课'],
  MAPPING: {
    [S.None]: { icon: SvgStatusReady, title: '待直播', step: 0 },
    [S.Testing]: { icon: SvgStatusReady, title: '待开播', step: 0 },
    [S.Preparing]: { icon: SvgStatusSpeaking, title: '已开播', step: 0 },
    [S.Speaking]: { icon: SvgStatusSpeaking, title: '已开播', step: 1 },
    [S.Delay]: { icon: SvgStatusOvertime, title: '已开播', step: 2 },
    [S.AutoFinish]: { icon: SvgStatusOvertime, title: '已开播', step: 2 },
    [S.Finish]: { icon: SvgStatusOvertime, title: '已下课', step: 3 },
  },
};

/** The row of `state`; a state the table has no row for (or no state at all) reads as None. */
export function stepRow<Icon>(table: StudioStepTable<Icon>, state: unknown): StepRow<Icon> {
  return table.MAPPING[state as S] ?? (table.MAPPING[S.None] as StepRow<Icon>);
}

/** The assistant's active step: the schedule's row once it is past speaking, else the actual state's. */
export function helperStep(actual: unknown, scheduled: unknown): number {
  const byScheduled = ValueOfState(scheduled) > ValueOfState(S.Speaking);
  return stepRow(STEPS, byScheduled ? scheduled : actual).step;
}
