// The room information card of the studio page: the room id, the next lesson during a local test, who runs the
// room with online tags, the encrypted test room's address, the course promotion and the widgets in progress.
// Every name and title is drawn as text.
import React, { useEffect, useRef, useState } from 'react';
import { Tooltip } from 'antd';
import { useServiceState } from '../../components/hooks';
import { Tag, TimePeriod } from '../../components/shared/layout';
import { storeState, optionalService } from '../../services/core/optional';
import { EduService, IEduStudioMode } from '../../services/klass/edu';
import { EEduClassState, ValueOfState } from '../../services/klass/class-state';
import { Role } from '../../api/lesson';
import { getBridge } from '../../shell-bridge';
import { cx } from '../../components/cx';
import { showError, showSuccess } from '../chat/chat-screens';
import styles from './EduClassInformation.module.css';

const SCROLLBAR_HIDE_MS = 2000;
/** Widget services and their names, in the order they are listed. */
const WIDGETS: [string, string][] = [
  ['VoteService', '投票'],
  ['LotteryService', '抽奖'],
  ['AnswerService', '答题'],
  ['TimerWidgetService', '计时'],
];
/**
 * Compared strictly with a service's progress; a widget whose service has no state, or any other
 * value, is left out of the list.
 */
const IN_PROGRESS = 1;

/**
 * Existence is tested first, so a missing course reads as not configured whatever its status. Any
 * status other than 0 and 2, undefined included, falls through to the last text.
 */
export function promotionText(status: unknown, exists: boolean): string {
  if (!exists) return '未配置';
  if (status === 0) return '待生效';
  if (status === 2) return '已下线';
  return '生效中';
}

/**
 * lessonView selects the wording of the title and labels, localTest swaps most of the card for the
 * next lesson, and encryptedTest adds the address line, which is drawn only outside a local test.
 */
export interface InfoView {
  lessonView: boolean;
  localTest: boolean;
  encryptedTest: boolean;
}

/** Which views of the card apply, from the studio mode and the class and live states. */
export function infoView(studioMode: unknown, classState: unknown, liveState: unknown, room: { url?: string; password?: string } | undefined): InfoView {
  // Both sides go through ValueOfState, so equality here uses the same scale as the "Preparing or
  // later" comparison below.
  const at = (s: unknown, target: EEduClassState) => ValueOfState(s) === ValueOfState(target);
  const plain = studioMode === IEduStudioMode.None;
  const teacher = studioMode === IEduStudioMode.Teacher;
  // Helper mode is a lesson view in any class state, teacher mode only from Preparing on, and mode
  // None never.
  const lessonView = studioMode === IEduStudioMode.Helper || (teacher && ValueOfState(classState) >= ValueOfState(EEduClassState.Preparing));
  // Without a studio mode the live state decides, in teacher mode the class state; helper mode
  // never counts as a local test.
  const localTest = plain ? at(liveState, EEduClassState.None) : teacher && at(classState, EEduClassState.None);
  // Both parts are needed, and an empty string counts as missing, which is what the component
  // passes for a value that is not a string.
  const hasRoom = !!room?.url && !!room?.password;
  // Example: mode None, live state Testing and a room with address and password give encryptedTest
  // true, with lessonView and localTest false. Helper mode follows the class state here, as
  // teacher mode does.
  const encryptedTest = hasRoom && (plain ? at(liveState, EEduClassState.Testing) : at(classState, EEduClassState.Testing));
  return { lessonView, localTest, encryptedTest };
}

/**
 * Anything but a string becomes empty, because React throws when an object is rendered as a child.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Ids that are not positive safe integers become 0: 9 stays 9, while '9', 1.5 and -3 give 0. The
 * card treats room id 0 as "no room" and then hides the teacher and assistant lines.
 */
const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);

export default function EduClassInformation() {
  // Gathers all the card shows into one object. The room comes from the service instance, the rest
  // from the store, where a missing service falls back to a default or undefined. Next lesson and
  // promotion are passed on unchecked, so their fields have to be checked where they are drawn.
  const view = useServiceState(() => {
    const s = storeState();
    const edu = EduService.instance as EduService;
    const room = edu.roomInfo;
    return {
      master: { mid: whole(s.EduRoomInfoService?.master?.mid), name: text(s.EduRoomInfoService?.master?.name) },
      assistants: ((s.EduRoomInfoService?.assistants ?? []) as any[]).map((a) => ({ mid: whole(a?.mid), name: text(a?.name), online: a?.online === true })),
      room: { roomId: whole(room?.roomId), url: text(room?.url), password: text(room?.password) },
      studioMode: s.EduService?.studioMode as IEduStudioMode,
      classState: s.EduClassService?.currentState,
      liveState: s.EduLiveService?.liveState,
      next: s.EduFetchLessonService?.next as any,
      promotion: s.TakeClassService?.currentTakeClass as { status?: unknown } | undefined,
      widgets: WIDGETS.filter(([name]) => s[name]?.progress === IN_PROGRESS).map(([, label]) => label),
      ownMid: whole(s.UserService?.auth?.userInfo?.mid),
    };
  });
  const [hideScrollbar, setHideScrollbar] = useState(true);
  // Kept in a ref so that the pending timer survives renders and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount so that it does not set state on a card that is gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Every scroll event restarts the countdown, so the bar hides 2000 ms after the last one: events
  // at 0 and 1500 ms hide it at 3500 ms.
  const onScroll = () => {
    setHideScrollbar(false);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setHideScrollbar(true), SCROLLBAR_HIDE_MS);
  };

  const { lessonView, localTest, encryptedTest } = infoView(view.studioMode, view.classState, view.liveState, view.room);
  // The tag calling this is drawn only when address and password are both set, so neither part of
  // the copied text is empty. The password goes to the clipboard but is not shown on the card. An
  // exception from the bridge ends in the error message.
  const copy = () => {
    const { url, password } = view.room;
    try {
      getBridge().remote.clipboard.writeText(`直播间地址：${url} 直播间密码：${password}`);
      showSuccess('已复制');
    } catch {
      showError('复制失败');
    }
  };
  // Does nothing when the service is absent. The tag for it appears only for status 0 or 1.
  const viewPromotion = () => optionalService<any>('TakeClassService')?.actions.showTakeClassWindow();

  // Names keep the order of WIDGETS: a running vote and quiz give "投票、答题".
  const widgetNames = view.widgets.length ? view.widgets.join('、') : '未配置';
  const masterLabel = lessonView ? '授课老师' : '主播';
  const assistantLabel = lessonView ? '课时助教' : '房管';
  // Undefined both without a course and for a course without a status, which is why promotionText
  // is told separately whether one exists.
  const status = view.promotion?.status;

  // A local test without a next lesson leaves just the room id line. Assistant keys include the
  // index because several unusable ids would all be 0, and the online tag is omitted for the
  // user's own entry.
  return (
    <div className={styles.page} data-role="class-information">
      <div className={styles.pageTitle} data-role="info-title">{lessonView ? '课时信息' : '房间信息'}</div>
      <div className={styles.pageBody}>
        <div className={cx(styles.pageScroll, hideScrollbar && styles.pageScrollHideScrollbar)} onScroll={onScroll} data-role="info-scroll">
          <div className={styles.pageTextLine} data-role="info-room">{`直播间ID：${view.room.roomId ? view.room.roomId : '暂未开通直播间'}`}</div>
          {localTest ? (
            view.next && (
              <>
                <div className={styles.pageTextMultiline} data-role="info-next">{`下个您需${view.next.currentRole === Role.Teacher ? '授课' : '协助'}的直播课时：`}</div>
                <div className={styles.pageTextMultiline}>
                  <TimePeriod start={Number(view.next.startTime) || 0} end={Number(view.next.endTime) || 0} />
                </div>
                <div className={styles.pageTextMultiline}>{text(view.next.seasonTitle)}</div>
                <div className={styles.pageTextMultiline}>{text(view.next.epTitle)}</div>
              </>
            )
          ) : (
            <>
              {view.room.roomId > 0 && (
                <>
                  <Tooltip title={`${masterLabel}：${view.master.name}`} placement="topLeft">
                    <div className={styles.pageTextLine} data-role="info-master">{`${masterLabel}：${view.master.name}`}</div>
                  </Tooltip>
                  {view.assistants.length === 0 ? (
                    <div className={styles.pageTextLine} data-role="info-assistant">{`${assistantLabel}：暂无`}</div>
                  ) : (
                    view.assistants.map((a, i) => (
                      <div key={`${a.mid}-${i}`} className={styles.pageLine} data-role="info-assistant">
                        <Tooltip title={`${assistantLabel}：${a.name}`} placement="topLeft">
                          <div className={styles.pageTextLine}>{`${assistantLabel}：${a.name}`}</div>
                        </Tooltip>
                        {a.mid !== view.ownMid && <Tag type={a.online ? 'orange' : 'gray'} text={a.online ? '在线' : '未在线'} />}
                      </div>
                    ))
                  )}
                </>
              )}
              {encryptedTest && (
                <div className={styles.pageLine} data-role="info-encrypted">
                  <div className={styles.pageTextMultiline}>{`加密信息：${view.room.url}`}</div>
                  <Tag className={styles.clickableTag} type="pink" text="复制" onClick={copy} />
                </div>
              )}
              <div className={styles.pageLine} data-role="info-promotion">
                <div className={styles.pageTextLine}>{`直播带课：${promotionText(status, !!view.promotion)}`}</div>
                {view.promotion && (status === 0 || status === 1) && <Tag className={styles.clickableTag} type="pink" text="查看" onClick={viewPromotion} />}
              </div>
              <div className={styles.pageLine} data-role="info-widgets">
                <Tooltip title={`互动：${widgetNames}`} placement="topLeft">
                  <div className={styles.pageTextLine}>{`互动：${widgetNames}`}</div>
                </Tooltip>
                {view.widgets.length > 0 && <Tag type="green" text="进行中" />}
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
