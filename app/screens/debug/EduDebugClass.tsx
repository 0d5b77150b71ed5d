// Tab "上课": test episodes, forced class states and every class dialog.
import React, { useState } from 'react';
import { Button } from 'antd';
import { act } from '../main/actions';
import { storeState } from '../../services/core/optional';
import { EduClassTimer } from '../../services/klass/class-state';
import { EduLogger } from '../../util/logger';
import { $t } from '../../services/i18n';
import styles from './debug.module.css';

/**
 * Log lines from this tab carry this name; the timer check below writes its state names through
 * it.
 */
const log = EduLogger.create('EduDebugClass');
// ids no real lesson uses
const OTHER_LIVE_ID = 990003;
const OVERVIEW_LIVE_ID = 990004;
/**
 * State names the timer check listens for; a name missing here would pass without a log line.
 */
const TIMER_STATES = ['testing', 'preparing', 'speaking', 'delay', 'auto-finish', 'finish'];

/**
 * Checks the class timer against a lesson that starts in ten seconds, so its states can be
 * followed in the log without waiting for a real one.
 */
function testTimer(): void {
  // Whole epoch seconds, not milliseconds: at 1,000,700 ms the floor gives 1000, so start is 1010
  // and the second argument below becomes 1030.
  const start = Math.floor(Date.now() / 1000) + 10;
  const timer = new EduClassTimer(start, start + 20);
  timer.initTimer();
  for (const name of TIMER_STATES) timer.on(name as any, () => log.info(name));
}

function closePanel(): void {
  act('WindowsService', 'closeChildWindow');
}

/**
 * Outer array is the rows, inner arrays the buttons, and a button is label, role and click
 * handler. The role doubles as React key, so it has to stay unique within its row; 'timer' ends up
 * as data-role "class-timer".
 */
const LINES: [string, string, () => void][][] = [
  [
    ['测试定时器', 'timer', testTimer],
    ['测试上课流程', 'class-flow', () => act('EduDebugPanelService', 'setTestEpisode', 1)],
    ['当前其他上课', 'other-class', () => act('EduService', 'showClassStartWindow', { currentRole: 1, epLiveId: OTHER_LIVE_ID })],
    [
      '测试助教',
      'helper',
      () => {
        // The request to close the panel's window goes out before the test episode is set.
        closePanel();
        act('EduDebugPanelService', 'setTestEpisode', 2);
      },
    ],
  ],
  [
    ['确认上课弹窗', 'begin-confirm', () => act('EduClassService', 'showClassBeginConfirmWindow')],
    ['上课确认弹窗', 'prepare-speak', () => act('EduClassService', 'showClassPrepareSpeakWindow')],
    ['上课提示弹窗', 'state-tip', () => act('EduClassService', 'showClassStateTipWindow')],
    [
      '上课回顾弹窗',
      'overview',
      () =>
        act('WindowsService', 'showWindow', { componentName: 'EduClassOverviewWindow', title: '直播已结束', size: { width: 500, height: 400 }, queryParams: { epLiveId: OVERVIEW_LIVE_ID, trackData: {} } }),
    ],
    ['上下课提醒弹窗', 'speaking', () => act('EduClassService', 'showSpeakingWindow')],
    [
      '场景过渡弹窗',
      'transitions',
      () => act('WindowsService', 'showWindow', { componentName: 'EduSceneTransitionWindow', title: $t('Scene Transitions'), size: { width: 800, height: 650 } }),
    ],
  ],
  [
    ['测试状态', 'state-testing', () => act('EduClassService', 'SET_CLASS_NORMAL_STATE', 'testing')],
    ['预热状态', 'state-preparing', () => act('EduClassService', 'SET_CLASS_NORMAL_STATE', 'preparing')],
    ['上课状态', 'state-speaking', () => act('EduClassService', 'SET_CLASS_NORMAL_STATE', 'speaking')],
  ],
];

export function EduDebugClass() {
  // the episode as it stood when the tab was first shown
  const [episode] = useState(() => {
    // The initializer runs once per mount, so later changes to the episode don't reach the text
    // until the tab is mounted again. Without a service or an episode the fallback label is shown.
    const ep = storeState().EduClassService?.currentEp;
    return ep ? JSON.stringify(ep, null, 2) : '无课程';
  });
  return (
    <div data-role="debug-class">
      {LINES.map((line, i) => (
        <div className={styles.line} key={i}>
          {line.map(([label, role, run]) => (
            <Button key={role} onClick={run} data-role={`class-${role}`}>
              {label}
            </Button>
          ))}
        </div>
      ))}
      <pre className={styles.json} data-role="class-episode">
        {episode}
      </pre>
    </div>
  );
}
