// The timer's small detail dialog: a running or finished countdown or stopwatch, with the window title following.
import React, { useEffect, useRef, useState } from 'react';
import { Button } from 'antd';
import { WidgetModal as ModalLayout } from '../components/WidgetModal';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { optionalService } from '../../../services/core/optional';
import { ProgressState } from '../../../services/widgets/widget-types';
import { isOkResult, resultMessage, showError } from '../../chat/chat-screens';
import { trackClick } from '../widget-calls';
import { readTimerState, timerFields, timerService } from '../kind-views';
import { TimeShow } from './TimeShow';

/**
 * What sets one of the four pages apart: running decides between the end and the new button and
 * whether the time is shown, click and pv are the tracking ids.
 */
interface PageSpec {
  role: string;
  running: boolean;
  button: string;
  click: string;
  pv: string;
}

/**
 * Keyed by the names the window component picks below, so a name changed in one place must be
 * changed in the other.
 */
const PAGES: Record<string, PageSpec> = {
  CountDownInProgressWindow: { role: 'countdown-running', running: true, button: '结束', click: 'zemb_live.counting_down.end.0.click', pv: 'zemb_live.counting_down.0.0.pv' },
  CountDownFinishWindow: { role: 'countdown-finished', running: false, button: '新建计时', click: 'zemb_live.count_down_end.timer.0.click', pv: 'zemb_live.count_down_end.0.0.pv' },
  TimerInProgressWindow: { role: 'stopwatch-running', running: true, button: '结束计时', click: 'zemb_live.stopwatch.end.0.click', pv: 'zemb_live.stopwatch.0.0.pv' },
  TimerFinishWindow: { role: 'stopwatch-finished', running: false, button: '新建计时', click: 'zemb_live.stopwatch_end.timer.0.click', pv: 'zemb_live.stopwatch_end.0.0.pv' },
};

/**
 * One component for all four pages. A running page's button closes the timer and waits for the
 * answer; a finished page's button only opens the create dialog.
 */
function Page({ spec, time }: { spec: PageSpec; time: number }) {
  useBizPV({ eventId: spec.pv, extendedFields: () => timerFields() });
  const [busy, setBusy] = useState(false);
  // Guards the close call against a second click before busy has been rendered. It is released in
  // the finally block, so a failed close can be tried again.
  const inFlight = useRef(false);
  const alive = useRef(true);
  // Closing the timer switches to the finished page, which unmounts this one, possibly before the
  // reply has been handled; its busy state is then left alone.
  useEffect(() => () => void (alive.current = false), []);
  const press = () => {
    if (spec.running) {
      if (!inFlight.current) {
        inFlight.current = true;
        setBusy(true);
        void (async () => {
          try {
            const result = await timerService()?.actions?.return?.close();
            if (!isOkResult(result)) showError(resultMessage(result));
          } catch {
            showError('结束失败');
          } finally {
            inFlight.current = false;
            if (alive.current) setBusy(false);
          }
        })();
      }
    } else {
      // Nothing is awaited here, so neither the guard nor the spinner is used.
      timerService()?.actions?.showCreate();
    }
    // Both kinds of button are tracked with their page's own id, including clicks that the guard
    // above ignored.
    trackClick(spec.click, timerFields());
  };
  return (
    <ModalLayout
      footer={
        <Button type="primary" ghost={!spec.running} loading={spec.running && busy} onClick={press} data-action={spec.running ? 'end' : 'new'}>
          {spec.button}
        </Button>
      }
    >
      <div data-role={spec.role} style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
        <TimeShow time={spec.running ? time : 0} isEnd={!spec.running} />
      </div>
    </ModalLayout>
  );
}

export default function TimerWidgetDescWindow() {
  const view = useServiceState(() => readTimerState());
  const type = view.data?.type;
  const finished = view.progress !== ProgressState.InProgress;
  // Asks for current state on mount and whenever the type changes.
  useEffect(() => {
    timerService()?.actions?.refresh();
  }, [type]);
  // Keeps the window title in step with the state. It runs before any data is there too: with no
  // type the title is the general one if the timer isn't in progress, and the stopwatch one if it
  // is.
  useEffect(() => {
    const title = finished ? '计时器' : type === 1 ? '倒计时中' : '计时中';
    optionalService<any>('WindowsService')?.actions?.updateChildWindowOptions({ title, componentName: 'TimerWidgetDescWindow' });
  }, [type, finished]);
  // Without data there is no telling which page to show, so only the empty marked element is
  // rendered. The check stands after the hooks, which must run in the same order on every render.
  if (!view.data) return <div data-component="TimerWidgetDescWindow" />;
  // Type 1 is the countdown, any other the stopwatch. The name is also the page's key, so going
  // from running to finished mounts a new Page: its page-view hook starts afresh with the new id,
  // and no busy state is carried over. The finished page is given 0 as its time, so its clock
  // shows zeros and not the time reached.
  const name = type === 1 ? (finished ? 'CountDownFinishWindow' : 'CountDownInProgressWindow') : finished ? 'TimerFinishWindow' : 'TimerInProgressWindow';
  return (
    <div data-component="TimerWidgetDescWindow" data-page={name} style={{ height: '100%' }}>
      <Page key={name} spec={PAGES[name]} time={view.time} />
    </div>
  );
}
