// The small tabs of the developer panel: permissions, studio modes, toasts and the classroom widgets' dialogs.
import React from 'react';
import { Button, Divider } from 'antd';
import { useServiceState } from '../../components/hooks';
import { storeState } from '../../services/core/optional';
import { currentScope } from '../../services/core/scope';
import * as toast from '../../components/toast';
import { act } from '../main/actions';
import { EduLogger } from '../../util/logger';
import styles from './debug.module.css';

/**
 * A labelled tuple keeps the tables below short. The order matters, since the renderer and the
 * builder for the widget buttons rely on position.
 */
type Control = [label: string, role: string, run: () => void];

/**
 * Renders a table of controls as rows of buttons. The role is both the React key and the data-role
 * of a button, so it must be unique within its row; rows are keyed by index, which suits tables
 * whose order is fixed.
 */
function Lines({ lines, role }: { lines: Control[][]; role: string }) {
  return (
    <div data-role={role}>
      {lines.map((line, i) => (
        <div className={styles.line} key={i}>
          {line.map(([label, r, run]) => (
            <Button key={r} onClick={run} data-role={r}>
              {label}
            </Button>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * React renders nothing for a raw boolean, so false has to become the string "false" to be
 * visible. Anything that isn't a boolean gives an empty string, which keeps "not known" apart from
 * "denied".
 */
const flag = (v: unknown) => (typeof v === 'boolean' ? String(v) : '');

/**
 * The flags are read through the store hook, so the three lines follow the service's state; the
 * button merely dispatches the request and sets nothing here itself.
 */
export function EduDebugPermissions() {
  const p = useServiceState(() => {
    // Before the service or its status exists, the optional chain gives undefined and the three
    // values show as blank.
    const s = storeState().EduDeviceTestingService?.permissionsStatus;
    return { webcam: flag(s?.webcamPermission), mic: flag(s?.micPermission), screen: flag(s?.screenPermission) };
  });
  const request = () => {
    // The lookup has its own try block so that a failing bridge can't stop the permission request
    // after it.
    try {
      console.log('userData', currentScope().bridge.remote.app.getPath('userData'));
    } catch {
      /* the path is only logged */
    }
    act('EduDeviceTestingService', 'requestPermissions');
  };
  return (
    <div data-role="debug-permissions">
      <div data-role="perm-webcam">webcam={p.webcam}</div>
      <div data-role="perm-mic">mic={p.mic}</div>
      <div data-role="perm-screen">screen={p.screen}</div>
      <div className={styles.line} style={{ marginTop: 12 }}>
        <Button onClick={request} data-role="perm-request">
          请求权限
        </Button>
      </div>
    </div>
  );
}

/**
 * User types handed to updateUserType by the admission buttons: 1 for the admitted case, 0 for the
 * refused one.
 */
const TEACHER = 1;
const NONE = 0;

/**
 * A plain table of forced states. The functions wait for a click, so showing the tab dispatches
 * nothing. Opposite states sit side by side in a row, such as hardware check passed and failed, so
 * one can be undone with its neighbour.
 */
export function EduDebugSettings() {
  return (
    <Lines
      role="debug-settings"
      lines={[
        [
          ['直播模式', 'set-teacher-studio', () => act('EduService', 'showTeacherStudio')],
          ['助教模式', 'set-helper-studio', () => act('EduService', 'showHelperStudio')],
          ['默认模式', 'set-reset-studio', () => act('EduService', 'resetStudio')],
        ],
        [
          ['准入', 'set-teacher', () => act('EduUserService', 'updateUserType', TEACHER)],
          ['不准入', 'set-none', () => act('EduUserService', 'updateUserType', NONE)],
        ],
        [
          ['设备检测通过', 'set-hardware-ok', () => act('EduService', 'SET_IS_HARDWARE_SETUP', true)],
          ['设备检测不通过', 'set-hardware-no', () => act('EduService', 'SET_IS_HARDWARE_SETUP', false)],
        ],
        [['设置直播间0', 'set-room-zero', () => act('EduDebugPanelService', 'clearRoomId')]],
        [['弹窗', 'set-dialog', () => undefined]],
      ]}
    />
  );
}

/**
 * Separate logger for the toast callbacks, so their lines can be told apart from those of other
 * tabs.
 */
const toastLog = EduLogger.create('EduDebugToast');

/**
 * Compares the two ways a toast can be shown: the first button passes 'main' as the target, the
 * second omits it and takes the default. Both hand over a callback that logs its own text, which
 * tells the two apart in the log.
 */
export function EduDebugToast() {
  return (
    <Lines
      role="debug-toast"
      lines={[
        [
          ['主进程Toast', 'toast-main', () => toast.success('主进程Toast', 1, () => toastLog.info('主进程Toast Close'), 'main')],
          ['当前进程Toast', 'toast-here', () => toast.success('当前窗口', 1, () => toastLog.info('当前窗口 Toast Close'))],
        ],
      ]}
    />
  );
}

/**
 * The first group opens dialogs through the widgets' own services. The lottery widget in the
 * second is opened directly through the window service with an explicit component and size, which
 * the small builder can't express.
 */
export function EduDebugWidgets() {
  // Builds a control whose click calls a service method without arguments. For example, the first
  // entry yields a button that runs act('AnswerService', 'showCreate') when pressed, not while the
  // table is built.
  const w = (label: string, role: string, service: string, method: string): Control => [label, role, () => act(service, method)];
  return (
    <div data-role="debug-widgets">
      <Divider titlePlacement="start">流外</Divider>
      <Lines
        role="widgets-off"
        lines={[
          [w('创建答题窗口', 'w-answer-create', 'AnswerService', 'showCreate'), w('答题详情窗口', 'w-answer-desc', 'AnswerService', 'showDesc')],
          [w('创建投票窗口', 'w-vote-create', 'VoteService', 'showCreate'), w('投票详情窗口', 'w-vote-desc', 'VoteService', 'showDesc')],
          [
            w('新建抽奖窗口', 'w-lottery-create', 'LotteryService', 'showCreate'),
            w('管理抽奖窗口', 'w-lottery-manage', 'LotteryService', 'showManage'),
            w('抽奖详情', 'w-lottery-desc', 'LotteryService', 'showDesc'),
          ],
          [w('创建定时器窗口', 'w-timer-create', 'TimerWidgetService', 'showCreate'), w('定时器详情', 'w-timer-desc', 'TimerWidgetService', 'showDesc')],
        ]}
      />
      <Divider titlePlacement="start">流内</Divider>
      <Lines
        role="widgets-on"
        lines={[[['抽奖', 'w-lottery-widget', () => act('WindowsService', 'showWindow', { componentName: 'LotteryWidget', title: '', size: { width: 280, height: 530 } })]]]}
      />
    </div>
  );
}
