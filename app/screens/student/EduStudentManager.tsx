// The audience card of the studio page: who is online, a nickname search in a class, the sign-in window and a
// mute popup per viewer. Names and watch times are drawn as text; avatars only from http(s) addresses.
import React, { useState, type CSSProperties } from 'react';
import { Input, Tooltip } from 'antd';
import lodash from 'lodash';
import { useOnCreate, useServiceState } from '../../components/hooks';
import { Tag, VirtualList } from '../../components/shared/layout';
import { storeState, optionalService } from '../../services/core/optional';
import { EduStudentService, type LearnerVo } from '../../services/student/student';
import { IEduStudioMode } from '../../services/klass/edu';
import { trackChatClick } from '../chat/chat-screens';
import { PopupControlBlock } from './PopupControlBlock';
import styles from './EduStudentManager.module.css';

/**
 * Draws the viewers held in the student service's store state and, unless the studio mode is None,
 * adds the sign-in icon, the search box and a second list for matches. Typing updates the input at
 * once and calls the service's search after a pause; the matches come back through the store, not
 * as a return value. Whether the search text is empty decides which list is visible. Names, times,
 * counts and avatar addresses pass through small guards before they are drawn.
 */
export const SEARCH_WAIT_MS = 500;
/**
 * Used both as the height the virtual list reckons with and as the height a row draws itself with,
 * so the two cannot drift apart.
 */
const ROW_HEIGHT = 56;
const LAST_ROW_EXTRA = 20;
export const STUDENT_EVENTS = {
  sign: 'zemb_live.live_room.view_live_data.0.click',
  mute: 'zemb_live.live_room.user_danmu_switch.0.click',
};
export const STALE_TITLE = '观众数据获取失败，显示的是上次的数据';

/**
 * Anchored at the start and blind to case, so data: and file: addresses and relative paths are
 * turned down.
 */
const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);
/**
 * Anything but a string becomes empty text; an object handed to React as a child would throw and
 * take the card down.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * 12.7 gives 12, while -1, NaN and the string '5' all give 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);

function Avatar(props: { src: unknown }) {
  const [failed, setFailed] = useState(false);
  // The check also narrows src to a string for the image below. An address that failed to load
  // falls back to the same placeholder as a missing one.
  if (!isWebAddress(props.src) || failed) return <div className={styles.itemHeader} data-role="avatar-empty" />;
  // The referrer policy keeps the page's own address out of the request to the avatar's host.
  return <img className={styles.itemHeader} src={props.src} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} />;
}

function MoreIcon(props: { className?: string }) {
  return (
    <svg viewBox="0 0 16 16" className={props.className} fill="currentColor" data-role="student-more">
      <circle cx="8" cy="3" r="1.4" />
      <circle cx="8" cy="8" r="1.4" />
      <circle cx="8" cy="13" r="1.4" />
    </svg>
  );
}

function StudentItem(props: { item: LearnerVo; isLast: boolean; style: CSSProperties }) {
  const { item } = props;
  // The height follows the spread so that it replaces any height in the list's style: 56 for a
  // normal row, 56 + 20 = 76 for the last.
  return (
    <div style={{ ...props.style, height: ROW_HEIGHT + (props.isLast ? LAST_ROW_EXTRA : 0) }} data-role="student">
      <div className={styles.item}>
        <Avatar src={item.avatar} />
        <div className={styles.itemCenter}>
          <div className={styles.itemCenterNickname} data-role="student-name">{text(item.name)}</div>
          <div className={styles.itemCenterTime}>{text(item.watchTime)}</div>
        </div>
        <PopupControlBlock mid={item.mid} eventId={STUDENT_EVENTS.mute}>
          <span className={styles.itemMore}>
            <MoreIcon />
          </span>
        </PopupControlBlock>
      </div>
    </div>
  );
}

/** A list that stays built while hidden, so that showing it again needs no rebuild. */
function StudentList(props: { items: LearnerVo[]; visible: boolean; role: string }) {
  // Hiding by visibility instead of display: none keeps the element's box, so the list inside
  // still has a real height while it is out of sight.
  return (
    <div className={styles.pageScrollWrapper} style={props.visible ? undefined : { visibility: 'hidden', pointerEvents: 'none' }} data-role={props.role} data-visible={props.visible ? '1' : '0'}>
      <VirtualList
        style={{ height: '100%' }}
        items={props.items}
        itemHeight={ROW_HEIGHT}
        itemKey="mid"
        renderItem={(item, index, style) => <StudentItem item={item} isLast={index === props.items.length - 1} style={style} />}
      />
    </div>
  );
}

function CalendarIcon(props: { className?: string; onClick: () => void }) {
  return (
    <svg viewBox="0 0 20 20" className={props.className} onClick={props.onClick} fill="none" stroke="currentColor" strokeWidth="1.5" data-role="sign-in">
      <rect x="3" y="4.5" width="14" height="12.5" rx="2" />
      <path d="M3 8.5h14M7 2.5v4M13 2.5v4" strokeLinecap="round" />
      <path d="m7.5 12.5 1.8 1.8 3.4-3.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function SearchIcon(props: { className?: string }) {
  return (
    <svg viewBox="0 0 16 16" className={props.className} fill="none" stroke="currentColor" strokeWidth="1.4">
      <circle cx="7" cy="7" r="4.6" />
      <path d="m10.5 10.5 3 3" strokeLinecap="round" />
    </svg>
  );
}

export default function EduStudentManager() {
  // Each part of the state may be absent: without the student service's state the counts are 0,
  // both lists are empty and the stale tag stays off.
  const view = useServiceState(() => {
    const s = storeState();
    const info = s.EduStudentService?.studentInfo ?? {};
    return {
      total: count(info.total),
      onlineCnt: count(info.onlineCnt),
      // copies: a list changed in place is seen by the virtual list only as a new list
      learners: (Array.isArray(info.learnerVoList) ? [...info.learnerVoList] : []) as LearnerVo[],
      found: [...(s.EduStudentService?.searchStudentList ?? [])] as LearnerVo[],
      stale: !!s.EduStudentService?.isStudentInfoStale,
      studioMode: s.EduService?.studioMode as IEduStudioMode,
    };
  });
  // Holds the raw text for the input; the service gets it only through the delayed search.
  const [search, setSearch] = useState('');
  // the search runs with the latest text, also when the card closed meanwhile
  const runSearch = useOnCreate(() => lodash.debounce((t: string) => (EduStudentService.instance as EduStudentService).actions.search(t), SEARCH_WAIT_MS));
  // While EduService has no state the mode is undefined, which is not None, so the class layout
  // with its search box is drawn.
  const plain = view.studioMode === IEduStudioMode.None;
  // The input follows each keystroke, but the search waits for 500 ms of quiet: typing a, ab, abc
  // quickly sends one search, for abc. Clearing the box takes the same path, so an empty search is
  // sent as well.
  const change = (t: string) => {
    setSearch(t);
    runSearch(t);
  };
  // Without EduService no window is opened, yet the click is still reported.
  const openSignIn = () => {
    optionalService<any>('EduService')?.actions.showLiveInfoWindow();
    trackChatClick(STUDENT_EVENTS.sign);
  };
  // The lists swap with the first character typed, not when matches arrive, and spaces alone count
  // as a search. In None mode this stays false, so the viewer list remains visible.
  const searching = !plain && search !== '';

  return (
    <div className={styles.page} data-role="student-manager">
      <div className={styles.pageLine}>
        <span className={styles.pageLineTitle}>{plain ? '观众管理' : '学生管理'}</span>
        <span className={styles.pageLineSpacer} />
        {!plain && <CalendarIcon className={styles.pageSignImage} onClick={openSignIn} />}
        <span className={styles.pageStuCount} data-role="student-count">{plain ? `在线${view.onlineCnt}` : `在线${view.onlineCnt}/${view.total}`}</span>
        {view.stale && (
          <Tooltip title={STALE_TITLE}>
            <span data-role="student-stale">
              <Tag className={styles.pageStale} type="gray" text="未更新" />
            </span>
          </Tooltip>
        )}
      </div>
      {!plain && (
        <div className={styles.pageSearchBox}>
          <SearchIcon className={styles.pageSearchBoxImage} />
          <Input
            className={styles.pageSearchBoxInput}
            variant="borderless"
            allowClear
            placeholder="搜索学员昵称"
            value={search}
            onChange={(e) => change(e.target.value)}
            data-role="student-search"
          />
        </div>
      )}
      <div className={styles.pageLists}>
        <StudentList items={view.learners} visible={!searching} role="student-list" />
        {!plain && <StudentList items={view.found} visible={searching} role="student-search-list" />}
      </div>
    </div>
  );
}
