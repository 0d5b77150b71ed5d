// The door into a live from outside the teacher studio: the starting state, the orientation, and a countdown
// to the lesson's start that goes live on its own.
import React, { useEffect, useRef, useState } from 'react';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { optionalService as service, storeState as state } from '../../../services/core/optional';
import {
  BEGIN_IDS, ClassState as S, COUNTDOWN_TICK_MS, EduSreenType, beginChoices, beginPrimaryLabel, countdownMayStart,
  liveStatusSelect, preselect, screenSize,
} from '../components/class-dialogs';
import { ask, closeDialog, extendFields, readAutoSpeakingTime, trackClick, windowQueryParams } from '../components/class-services';
import { ClassTtitleContent } from '../components/ClassTtitleContent';
import { ClassNextLesson } from '../components/ClassNextLesson';
import { ScreenType } from '../components/ScreenType';
import { ClassModal, DialogButtons, StateChoices } from '../components/ClassDialog';
import styles from '../components/ClassDialog.module.css';

/**
 * Offers the starting state and screen orientation, then asks EduService to go live with the pair,
 * either on the button or when a countdown reaches zero. The store's normalState decides which
 * choices appear and is followed while the dialog is open. The countdown effect runs once per
 * mount and reads store and service anew on each tick, so only the orientation has to reach it
 * through a ref. Both routes close the dialog before they ask for the live.
 */
const normalStateOf = (): S => (state().EduClassService?.normalState as S | undefined) ?? S.None;

export default function EduClassBeginConfirmWindow() {
  const normalState = useServiceState(normalStateOf);
  const [selected, setSelected] = useState<S>(() => preselect(normalStateOf(), S.None));
  const [screenType, setScreenType] = useState<EduSreenType>(EduSreenType.Horizontal);
  const [countdown, setCountdown] = useState(-1);
  const screenRef = useRef(screenType);
  // The countdown closure is created once and would keep the first orientation; the ref hands it
  // the one chosen last.
  screenRef.current = screenType;
  const fields = useRef<Record<string, string>>({});
  fields.current = extendFields();
  useBizPV({ eventId: BEGIN_IDS.pv, extendedFields: () => fields.current });

  // When normalState changes under an open dialog, the current choice goes through preselect
  // again, so the selection is settled against the new state.
  useEffect(() => setSelected((current) => preselect(normalState, current)), [normalState]);

  // Decided once per opening: a later opening of the shown dialog keeps this instance and its timer.
  useEffect(() => {
    const autoShow = windowQueryParams().isAutoShow === true;
    // No timer starts without isAutoShow or a Speaking state, nor when the time left is already 0;
    // the countdown then stays at -1.
    if (!(autoShow || normalStateOf() === S.Speaking) || readAutoSpeakingTime() === 0) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    const stop = () => {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
    };
    const tick = () => {
      const left = readAutoSpeakingTime();
      setCountdown(left);
      // Ticks above zero only refresh the label: with 3, 2, 1, 0 read in turn, just the last one
      // goes further.
      if (left !== 0) return;
      const cls = state().EduClassService;
      if (!countdownMayStart(cls?.currentEp, !!service<any>('EduClassService')?.classIsFinished, Date.now())) {
        // the episode went away or finished: 0 is no start time, and going live now would be a plain public live
        stop();
        closeDialog();
        return;
      }
      // Without set-up hardware the studio tab is requested and the timer is left running, so a
      // later tick that reads 0 can still go live once the set-up is done.
      if (!state().EduService?.isSetupHardware) {
        ask('EduService', 'showTeacherStudioTab');
        return;
      }
      // Stopping first keeps a further tick from sending goLive a second time.
      stop();
      setSelected(S.Speaking);
      closeDialog();
      ask('EduService', 'goLive', { screenType: screenRef.current, state: S.Speaking });
    };
    tick();
    // The first tick runs at once and may already have stopped the countdown while no timer
    // existed; the flag then keeps an interval from being started.
    if (!stopped) timer = setInterval(tick, COUNTDOWN_TICK_MS);
    return stop;
  }, []);

  // The state is read at the click, not taken from the render, so classCancel goes out only if the
  // class is in Speaking at that moment.
  const cancel = () => {
    closeDialog();
    if (normalStateOf() === S.Speaking) ask('EduClassService', 'classCancel');
  };
  const confirm = () => {
    closeDialog();
    const hasEpisode = !!state().EduClassService?.currentEp;
    trackClick(BEGIN_IDS.click, {
      ...extendFields(),
      live_status_select: liveStatusSelect(selected, hasEpisode),
      screen_size: screenSize(screenType) });
    ask('EduService', 'goLive', { screenType, state: selected });
  };

  const choices = beginChoices(normalState);
  return (
    <ClassModal scrollable footer={<DialogButtons cancelText="取消" onCancel={cancel} okText={beginPrimaryLabel(countdown, selected, normalState)} onOk={confirm} />}>
      <div className={styles.page} data-role="begin-confirm" data-selected={selected} data-countdown={countdown}>
        <ClassTtitleContent />
        {choices.length > 0 && <StateChoices choices={choices} value={selected} onChange={setSelected} />}
        <ScreenType onChange={setScreenType} />
        <ClassNextLesson />
      </div>
    </ClassModal>
  );
}
