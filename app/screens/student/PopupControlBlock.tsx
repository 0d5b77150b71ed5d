// The mute popup of one user: wraps any element (an audience row's dots, a message's sender line); opening it
// asks whether the user is muted and offers the matching action. While the whole room is silent it offers none.
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Popup, PopupItem } from '../../components/shared/layout';
import { useServiceState } from '../../components/hooks';
import { storeState } from '../../services/core/optional';
import { EduStudentService } from '../../services/student/student';
import { cx } from '../../components/cx';
import { isOkResult, resultMessage, showError, trackChatClick } from '../chat/chat-screens';
import styles from './PopupControlBlock.module.css';

export enum DisplayState {
  None = 0,
  Loading = 1,
  Block = 2,
  NonBlock = 3,
}

const students = () => EduStudentService.instance as EduStudentService;

export function PopupControlBlock(props: { mid: number; eventId?: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // the popover is built on the first opening: long lists of rows (chat lines) carry none until then
  const [built, setBuilt] = useState(false);
  // kept while the popover is closed: a reopened popover starts from the last answer
  const [display, setDisplay] = useState(DisplayState.None);
  const view = useServiceState(() => ({
    silent: !!storeState().EduChatService?.isRoomSilent,
    epLiveId: storeState().EduService?.currentEp?.epLiveId as unknown,
  }));
  const alive = useRef(true);
  const busy = useRef(false);
  const asked = useRef(0);
  useEffect(() => () => void (alive.current = false), []);

  // asked at each opening, and again while open when the user, the lesson or the room's silence changes
  const ask = () => {
    if (view.silent) return;
    const ticket = ++asked.current;
    const current = () => ticket === asked.current && alive.current;
    setDisplay(DisplayState.Loading);
    students()
      .actions.return.isBlockUser(props.mid)
      .then(
        (blocked: unknown) => {
          if (!current()) return;
          if (blocked === true) setDisplay(DisplayState.Block);
          else if (blocked === false) setDisplay(DisplayState.NonBlock);
          else {
            setDisplay(DisplayState.None);
            setOpen(false);
          }
        },
        () => {
          if (!current()) return;
          setDisplay(DisplayState.None);
          setOpen(false);
        },
      );
  };
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (open) ask();
  }, [props.mid, view.epLiveId, view.silent]);
  const onOpenChange = (next: boolean) => {
    setOpen(next);
    if (next) ask();
    else asked.current++;
  };

  const act = async (mute: boolean) => {
    if (busy.current) return;
    busy.current = true;
    let result: unknown;
    try {
      result = mute ? await students().actions.return.addSilentUser(props.mid) : await students().actions.return.delSilentUser(props.mid);
    } catch {
      result = undefined;
    }
    busy.current = false;
    if (!alive.current) return;
    setOpen(false);
    if (isOkResult(result)) {
      if (props.eventId) trackChatClick(props.eventId, { switch_type: mute ? '1' : '0', object_mid: String(props.mid) });
    } else showError(resultMessage(result));
  };

  let row: { text: string; action?: () => void };
  if (view.silent) row = { text: '解禁' };
  else if (display === DisplayState.NonBlock) row = { text: '禁言', action: () => void act(true) };
  else if (display === DisplayState.Block) row = { text: '解禁', action: () => void act(false) };
  else row = { text: '加载中...' };
  const content = (
    <div className={styles.popupContent} data-role="mute-popup">
      <PopupItem text={row.text} className={cx(!row.action && styles.popupContentDisable)} onClick={row.action} />
    </div>
  );
  if (!built) {
    return (
      <span
        style={{ display: 'contents' }}
        onClick={() => {
          setBuilt(true);
          onOpenChange(true);
        }}
      >
        {props.children}
      </span>
    );
  }
  return (
    <Popup open={open} onOpenChange={onOpenChange} trigger="click" placement="bottomLeft" content={content}>
      {props.children}
    </Popup>
  );
}
