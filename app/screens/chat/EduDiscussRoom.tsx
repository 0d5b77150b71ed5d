// The discussion panel: the room's chat lines and the lesson's messages in two tabs, and the input row that sends
// a chat line or a lesson note. Shown in the studio's discussion card and in the floating chat window; it keeps
// no chat data of its own. Every name and text is drawn as text, never as markup.
import React, { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Select, Tabs } from 'antd';
import { useContextMenu, useOnCreate, useServiceState, useUserActive } from '../../components/hooks';
import { Tag, VirtualList } from '../../components/shared/layout';
import { storeState } from '../../services/core/optional';
import { getBridge, getWindowId } from '../../shell-bridge';
import { EduChatService, EduChatMessageType, type DanmakuItem, type LessonMessageItem } from '../../services/chat/chat';
import { IEduUserType } from '../../services/student/student';
import { IEduStudioMode } from '../../services/klass/edu';
import { EEduClassState, ValueOfState } from '../../services/klass/class-state';
import { EDU } from '../../constants';
import { SvgArrowCollapseDoubleLine24, SvgSetting } from '../../icons';
import { PopupControlBlock } from '../student/PopupControlBlock';
import { cx } from '../../components/cx';
import { containsEmoji, cutToUnits, isFloatingWindow, isOkResult, resultMessage, showError, trackChatClick } from './chat-screens';
import styles from './EduDiscussRoom.module.css';

/**
 * Titles for the type selector and for the length message. The Record type makes the compiler ask
 * for a title when a kind is added to the enum.
 */
export const SendTypeDisplay: Record<EduChatMessageType, { title: string }> = {
  [EduChatMessageType.Danmaku]: { title: '弹幕' },
  [EduChatMessageType.Note]: { title: '笔记' },
};
/**
 * Sets the order of the selector's options and also serves as the list of values its onChange
 * accepts.
 */
const SEND_TYPES = [EduChatMessageType.Danmaku, EduChatMessageType.Note];
/**
 * Compared with the string's length, so the unit is the UTF-16 code unit: a character outside the
 * basic plane counts as two.
 */
const LIMITS: Record<EduChatMessageType, number> = {
  [EduChatMessageType.Danmaku]: EDU.SEND_MSG.MAX_DANMAKU,
  [EduChatMessageType.Note]: EDU.SEND_MSG.MAX_NOTE,
};
const LENGTH_MESSAGE_SECONDS = 1;
/**
 * A starting height for the virtual list; the real row heights are measured.
 */
const ROW_ESTIMATE = 50;
/**
 * Goes onto the message content as data-lines. The overflow check does not use it but compares
 * measured heights.
 */
const COLLAPSED_LINES = 3;

/**
 * Every action has one event name for the docked panel and one for the floating window. The pair
 * is handed to trackChatClick whole; no caller here picks a side.
 */
export const EVENTS = {
  tab: { main: 'zemb_live.live_room.msg_tab_switch.0.click', floating: 'zemb_live.msg_floating_window.switch_tab.0.click' },
  sendType: { main: 'zemb_live.live_room.msg_mode_switch.0.click', floating: 'zemb_live.msg_floating_window.msg_mode_switch.0.click' },
  send: { main: 'zemb_live.live_room.send_msg.0.click', floating: 'zemb_live.msg_floating_window.send_msg.0.click' },
  settings: { main: 'zemb_live.live_room.live_danmu_setting.0.click', floating: 'zemb_live.msg_floating_window.live_danmu_setting.0.click' },
  floating: { main: 'zemb_live.live_room.msg_floating_window.0.click', floating: 'zemb_live.msg_floating_window.original.0.click' },
};

/**
 * Looked up at every use, so importing this module does not touch the service instance.
 */
const chat = () => EduChatService.instance as EduChatService;

interface RoomPeople {
  /**
   * 0 stands for a master who is not known; userKindOf relies on that.
   */
  master: { mid: number };
  assistants: { mid: number }[];
}

/** The kind of a sender: the master first, then any assistant, else a student. */
export function userKindOf(mid: number, people: RoomPeople): IEduUserType {
  // 0 is a guest's id and also "not known yet" in the room's members: never a match
  if (!(mid > 0)) return IEduUserType.Student;
  // The order decides for someone in both roles: with master 7 and assistants 7 and 9, sender 7 is
  // the master, 9 an assistant and 5 a student.
  if (mid === people.master?.mid) return IEduUserType.Master;
  if (people.assistants?.some((a) => a.mid === mid)) return IEduUserType.Assistant;
  return IEduUserType.Student;
}

/**
 * Any mode other than None, an undefined one included, gets the teaching titles. Null for a
 * student means that the row draws no tag.
 */
export function roleTagText(kind: IEduUserType, studioMode: unknown): string | null {
  const plain = studioMode === IEduStudioMode.None;
  if (kind === IEduUserType.Master) return plain ? '主播' : '讲师';
  if (kind === IEduUserType.Assistant) return plain ? '房管' : '助教';
  return null;
}

/** Lesson messages and notes are offered in Teacher mode from the warm-up on, and always in Helper mode. */
export function isPrepared(studioMode: unknown, currentState: unknown): boolean {
  if (studioMode === IEduStudioMode.Helper) return true;
  // States are compared by rank, not by name, so those ranked after Preparing pass as well.
  return studioMode === IEduStudioMode.Teacher && ValueOfState(currentState) >= ValueOfState(EEduClassState.Preparing);
}

/** The collapsed note box's one line: the text up to its first line break, then "...". */
export function notePreview(text: string): string {
  // "ab\ncd" gives "ab...", and a text without a break comes back unchanged. The result is for
  // display only: the full note stays in InputBox's state.
  const n = text.indexOf('\n');
  if (n >= 0) return `${text.slice(0, n)}...`;
  const r = text.indexOf('\r');
  if (r >= 0) return `${text.slice(0, r)}...`;
  return text;
}

/**
 * A window without an entry in the store, or without query parameters, counts as not transparent.
 */
const isTransparentWindow = () => !!storeState().WindowsService?.[getWindowId()]?.queryParams?.transparent;

/**
 * Decides whether this window draws the panel at all. While the chat is in its own window the
 * docked panel returns null, which unmounts the real one and drops its tab, send type and typed
 * text. The return has to stay below the hooks, which must run in the same order at every render.
 */
export function EduDiscussRoom() {
  const floating = isFloatingWindow();
  const windowMode = useServiceState(() => !!storeState().EduChatService?.isWindowMode);
  useEffect(() => {
    // Asked for once per mount by the docked side, even when the panel itself is not drawn at that
    // moment.
    if (!floating) chat().actions.preloadWindow();
  }, []);
  if (!floating && windowMode) return null;
  return <RealEduDiscussRoom />;
}

export default EduDiscussRoom;

function RealEduDiscussRoom() {
  // Collects what the panel reads from the store in one object. A service missing from the store
  // gives empty lists, and an id that is missing or not a number becomes 0, which userKindOf
  // treats as a student.
  const view = useServiceState(() => {
    const s = storeState();
    return {
      // copies: the lists change in place, and the virtual list sees a new list only by its identity
      danmakuList: [...(s.EduChatService?.danmakuList ?? [])] as DanmakuItem[],
      lessonMessageList: [...(s.EduChatService?.lessonMessageList ?? [])] as LessonMessageItem[],
      master: { mid: Number(s.EduRoomInfoService?.master?.mid) || 0 },
      assistants: ((s.EduRoomInfoService?.assistants ?? []) as { mid: number }[]).map((a) => ({ mid: Number(a?.mid) || 0 })),
      studioMode: s.EduService?.studioMode as IEduStudioMode,
      currentState: s.EduClassService?.currentState as string,
      transparent: isTransparentWindow(),
    };
  });
  const [tab, setTab] = useState<'0' | '1'>('0');
  const [sendType, setSendType] = useState(EduChatMessageType.Danmaku);
  const prepared = isPrepared(view.studioMode, view.currentState);
  const pageRef = useRef<HTMLDivElement>(null);
  const active = useUserActive(pageRef, 2000);
  // One ref per tab, so that scrolling reaches the list that is shown and not the other one.
  const lists = { '0': useRef<any>(null), '1': useRef<any>(null) };
  // The chosen tab is kept when the lesson tab goes away and merely overridden, so it is shown
  // again once prepared is true again.
  const shownTab = prepared ? tab : '0';

  // the newest message in view after every change the panel reads, unless the user is working in the panel.
  // To the list's end by offset: one pass, then once more after the new rows are measured.
  useEffect(() => {
    if (active.current) return;
    const items = shownTab === '0' ? view.danmakuList : view.lessonMessageList;
    if (!items.length) return;
    // Activity is checked again inside the frame: a user who starts working in the panel after the
    // effect ran is not scrolled away.
    const toEnd = () => {
      if (!active.current) lists[shownTab].current?.scrollTo(Number.MAX_SAFE_INTEGER);
    };
    // Stays 0 until the first frame has run; cancelling 0 does nothing.
    let second = 0;
    const first = requestAnimationFrame(() => {
      toEnd();
      second = requestAnimationFrame(toEnd);
    });
    // A change that arrives before both frames have run cancels the pending one, so quick
    // successions of messages do not pile up scrolls.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [view, shownTab]);

  // Made anew at each render, but a row receives just the resulting user kind, so this object does
  // not defeat the row's memo.
  const people = { master: view.master, assistants: view.assistants };
  // Switching the tab leaves the send type alone, whereas changeSendType below also switches the
  // tab.
  const clickTab = (key: string) => {
    const next = key === '1' ? '1' : '0';
    setTab(next);
    trackChatClick(EVENTS.tab, { value_type: next });
  };
  const changeSendType = (type: EduChatMessageType) => {
    setSendType(type);
    trackChatClick(EVENTS.sendType, { switch_type: String(type) });
    // Brings up the list that belongs to the chosen kind: lesson messages for a note, the
    // discussion for a chat line.
    setTab(type === EduChatMessageType.Note ? '1' : '0');
  };
  // one function for the panel's life, so that the input row does not draw again with every new line
  const latestTypeChange = useRef(changeSendType);
  // Renewed at every render, so the fixed function below calls the latest changeSendType and not
  // the one from the first render.
  latestTypeChange.current = changeSendType;
  const onSendTypeChange = useOnCreate(() => (t: EduChatMessageType) => latestTypeChange.current(t));
  // The same icon works both ways: in the floating window it hides that window, in the docked
  // panel it asks the service to show one, passing the panel's present width and height.
  const toggleFloating = () => {
    if (floatingWindow()) {
      getBridge().remote.getCurrentWindow().hide();
    } else {
      const el = pageRef.current;
      chat().actions.showChatWindow(el?.clientWidth ?? 0, el?.clientHeight ?? 0);
    }
    trackChatClick(EVENTS.floating);
  };
  const openSettings = () => {
    chat().actions.showSettingWindow();
    trackChatClick(EVENTS.settings);
  };

  // Builds either tab's content. Lines of the discussion are always of the chat kind, while lesson
  // messages bring their own type, which decides whether the note tip appears. The last row gets
  // extra space below it.
  const list = (key: '0' | '1', items: (DanmakuItem | LessonMessageItem)[]) => (
    <MessageList
      listRef={lists[key]}
      items={items}
      render={(item, index) => (
        <MessageItem
          key={item.id}
          mid={item.uid}
          userType={userKindOf(item.uid, people)}
          studioMode={view.studioMode}
          content={item.content}
          nickname={item.username}
          type={key === '0' ? EduChatMessageType.Danmaku : (item as LessonMessageItem).type}
          isLast={index === items.length - 1}
          transparent={view.transparent}
        />
      )}
    />
  );
  // The lesson tab exists only while prepared, and shownTab falls back to "0" under the same
  // condition, so activeKey always names a tab that is there.
  const tabs = [{ key: '0', label: '讨论区', children: list('0', view.danmakuList) }];
  if (prepared) tabs.push({ key: '1', label: '课时消息', children: list('1', view.lessonMessageList) });

  return (
    <div ref={pageRef} className={cx(styles.page, view.transparent && styles.pageTransparent)} data-role="discuss-room">
      <Tabs
        className={styles.tabs}
        activeKey={shownTab}
        items={tabs}
        onTabClick={clickTab}
        tabBarExtraContent={
          <div className={styles.pageHeaderSettings}>
            <SvgArrowCollapseDoubleLine24 className={styles.pageHeaderSettingsIcon} data-role="discuss-floating" onClick={toggleFloating} width={20} height={20} viewBox="0 0 24 24" />
            <SvgSetting className={styles.pageHeaderSettingsIcon} data-role="discuss-settings" onClick={openSettings} width={20} height={20} />
          </div>
        }
      />
      <InputBox sendType={prepared ? sendType : EduChatMessageType.Danmaku} showSelector={prepared} onSendTypeChange={onSendTypeChange} />
    </div>
  );
}

/**
 * Declared below its user, which works because toggleFloating reads it on a click, when the module
 * has long been evaluated.
 */
const floatingWindow = isFloatingWindow;

/**
 * Rows are keyed by id, so ids have to be unique within a list. The list's ref comes in as the
 * ordinary prop listRef because this function component does not forward a ref.
 */
function MessageList<T extends { id: number }>(props: { items: T[]; render: (item: T, index: number) => React.ReactNode; listRef: React.RefObject<any> }) {
  return (
    <VirtualList
      ref={props.listRef}
      className={styles.vList}
      items={props.items}
      itemHeight={ROW_ESTIMATE}
      itemKey="id"
      // each row is as tall as its content: the list measures it
      renderItem={(item, index) => props.render(item, index)}
    />
  );
}

/**
 * Apart from the optional style the values are plain ones, which memo can compare directly. An
 * object or a callback made at each render would make every row draw again with each new line.
 */
interface MessageItemProps {
  mid: number;
  userType: IEduUserType;
  studioMode: unknown;
  content: string;
  nickname: string;
  type: EduChatMessageType;
  isLast: boolean;
  transparent: boolean;
  style?: CSSProperties;
}

// a row draws again only when its own values change, not at every new line of the list
export const MessageItem = memo(function MessageItem(props: MessageItemProps) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const contentRef = useRef<HTMLDivElement>(null);
  const tag = roleTagText(props.userType, props.studioMode);
  // Anything that is not a string is drawn as empty; an object used as a React child would throw.
  const content = typeof props.content === 'string' ? props.content : '';

  // measured only while collapsed: the full height against the visible three lines. A new row is measured by
  // its resize observer's first report, after the page's own layout, so that no row forces one of its own.
  const measure = () => {
    const el = contentRef.current;
    // An expanded box shows its full height, so measuring it would report no overflow and lose the
    // result found while collapsed.
    if (!el || expandedRef.current) return;
    // One pixel of slack absorbs the rounding of both heights: 61 against 60 is not an overflow,
    // 62 is.
    setOverflows(el.scrollHeight > el.clientHeight + 1);
  };
  // The observer is set up once and keeps the measure of the first render, so measure must read
  // the present state through a ref; the captured expanded would stay false.
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;
  // Skips the layout effect's first run, leaving a new row to the observer. Later changes of
  // content or expansion are measured before the browser paints.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (mounted.current) measure();
    mounted.current = true;
  }, [content, expanded, overflows]);
  useEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    // Reports once when observing begins, which is a row's first measurement, and again when the
    // box changes size, for example as the panel gets narrower and the text wraps to more lines.
    const observer = new ResizeObserver(() => measure());
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div style={props.style} data-role="message">
      <div className={cx(styles.card, props.transparent && styles.cardTransparent)}>
        <PopupControlBlock mid={props.mid}>
          <div className={styles.cardLine} data-role="message-sender">
            {tag && <Tag className={styles.cardLineTag} type="orange" text={tag} />}
            <span className={styles.cardLineUname}>{typeof props.nickname === 'string' ? props.nickname : ''}</span>
          </div>
        </PopupControlBlock>
        {props.type === EduChatMessageType.Note && <div className={styles.cardNoteTip}>发布了一条课时笔记</div>}
        <div
          ref={contentRef}
          className={cx(styles.cardContent, expanded ? styles.cardContentExpend : styles.cardContentNoExpend)}
          data-role="message-content"
          data-lines={COLLAPSED_LINES}
        >
          {content}
        </div>
        {(overflows || expanded) && (
          <span className={styles.cardExpendTag} data-role="message-toggle" onClick={() => setExpanded(!expanded)}>
            {expanded ? '收起' : '展开'}
          </span>
        )}
      </div>
      {props.isLast && <div className={styles.cardEndPadding} />}
    </div>
  );
});

/**
 * Owns the text and the sending state for both kinds of input. The fields below just display and
 * report, so a note survives the switch between its preview and its text area.
 */
const InputBox = memo(function InputBox(props: { sendType: EduChatMessageType; showSelector: boolean; onSendTypeChange: (t: EduChatMessageType) => void }) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Set while an input method is composing. The text must not be cut then, as that would disturb
  // the unfinished composition.
  const composing = useRef(false);
  // True while the length message is on screen, so that typing on at the limit does not open one
  // message per key. The callback given to showError clears it.
  const lengthMessageOpen = useRef(false);
  const mounted = useRef(true);
  // Guards against a second send before React has drawn again: the sending state captured by the
  // current send function would still read false.
  const sendingRef = useRef(false);
  useEffect(() => () => void (mounted.current = false), []);
  // a change of the send type empties the input
  const firstType = useRef(props.sendType);
  useEffect(() => {
    // On mount both are equal and the text is left alone. The type also changes without a click
    // when prepared turns false during a note, and the text is emptied then too.
    if (firstType.current === props.sendType) return;
    firstType.current = props.sendType;
    setText('');
  }, [props.sendType]);

  // Returns the text unchanged up to and including the limit; beyond it, shows the message and
  // returns the shortened text.
  const limited = (next: string) => {
    const limit = LIMITS[props.sendType];
    if (next.length <= limit) return next;
    if (!lengthMessageOpen.current) {
      lengthMessageOpen.current = true;
      showError(`${SendTypeDisplay[props.sendType].title}字符数 <= ${limit}`, LENGTH_MESSAGE_SECONDS, () => (lengthMessageOpen.current = false));
    }
    return cutToUnits(next, limit);
  };
  // During a composition the raw text may exceed the limit for a while; the end handler applies
  // the limit to the final text.
  const onChange = (next: string) => setText(composing.current ? next : limited(next));
  const onCompositionStart = () => (composing.current = true);
  const onCompositionEnd = (final: string) => {
    composing.current = false;
    setText(limited(final));
  };

  const canSend = text.length > 0 && !sending;
  const send = async () => {
    // Checks for itself, through the ref, and does not rely on canSend, which dates from the last
    // render.
    if (!text.length || sendingRef.current) return;
    // Refused before any sending state is set, so the text stays in the field and can be
    // corrected.
    if (containsEmoji(text)) {
      showError('不支持emoji');
      return;
    }
    // Remembered before the wait, so the click is reported with the type that was sent even if the
    // selector changes meanwhile.
    const type = props.sendType;
    sendingRef.current = true;
    setSending(true);
    let result: unknown;
    try {
      // A rejected call is turned into an undefined result, so that the lines after it still run
      // and the input does not stay locked.
      result = await chat().actions.return.sendMessage(text, type);
    } catch {
      result = undefined;
    }
    sendingRef.current = false;
    // The panel may have been unmounted during the wait, for example by moving the chat to its own
    // window; the state changes, the error message and the click report are then skipped.
    if (!mounted.current) return;
    // The field is emptied only on success; after a failure the text stays for another try.
    if (isOkResult(result)) setText('');
    else showError(resultMessage(result));
    setSending(false);
    // Reported once the reply is in, whether it was a success or a failure.
    trackChatClick(EVENTS.send, { value_type: String(type) });
  };

  const field = { text, canSend, send, onChange, onCompositionStart, onCompositionEnd };
  // Combined with the type because the expanded flag is reported up by the note input and means
  // nothing for a chat line.
  const noteExpanded = props.sendType === EduChatMessageType.Note && expanded;
  return (
    <div className={cx(styles.inputBox, noteExpanded && styles.inputBoxExpend)} data-role="input-box">
      {props.sendType === EduChatMessageType.Note ? <LessonInputBox {...field} onExpandedChange={setExpanded} /> : <DanmakuInputBox {...field} />}
      {props.showSelector && (
        <div className={styles.inputBoxFloat} data-role="send-type">
          <Select
            className={styles.inputBoxFloatSelect}
            value={props.sendType}
            onChange={(v) => SEND_TYPES.includes(v) && props.onSendTypeChange(v)}
            suffixIcon={null}
            popupMatchSelectWidth={false}
            classNames={{ popup: { root: styles.inputBoxFloatSelectPopup } }}
            styles={{ popup: { root: { zIndex: 2147483000, padding: 0, background: '#FFFFFF' } } }}
            options={SEND_TYPES.map((t) => ({ value: t, label: SendTypeDisplay[t].title }))}
            optionRender={(o) => <div className={styles.inputBoxFloatSelectOption}>{o.label}</div>}
          />
          <ArrowIcon className={styles.inputBoxFloatSelectArrow} />
        </div>
      )}
    </div>
  );
});

interface FieldProps {
  text: string;
  canSend: boolean;
  /**
   * Can be called at any time: InputBox ignores the call when the text is empty or a message is
   * under way.
   */
  send: () => void;
  onChange: (text: string) => void;
  onCompositionStart: () => void;
  onCompositionEnd: (text: string) => void;
}

/**
 * Enabled changes the look and the data attribute but not the clicks: onClick fires either way, so
 * callers check canSend themselves. The mouse handlers are there for the note input, which must
 * know that a press has begun.
 */
function SendIcon(props: { enabled: boolean; onClick: () => void; onMouseDown?: () => void; onMouseUp?: () => void }) {
  return (
    <svg
      viewBox="0 0 16 16"
      className={cx(styles.inputBoxContentSend, props.enabled && styles.inputBoxContentSendEnable)}
      data-role="send"
      data-enabled={props.enabled ? '1' : '0'}
      onClick={props.onClick}
      onMouseDown={props.onMouseDown}
      onMouseUp={props.onMouseUp}
      fill="currentColor"
    >
      <path d="M1.2 7.1 14.3 1.3c.5-.2 1 .3.8.8L9.3 15.1c-.2.5-.9.5-1.1 0L6.4 10.2l3.5-4.1-4.4 3.2-4.3-1.2c-.5-.2-.5-.8 0-1z" />
    </svg>
  );
}

function ArrowIcon(props: { className?: string }) {
  return (
    <svg viewBox="0 0 12 12" className={props.className} fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round">
      <path d="M3 1.5 6 4.5l3-3" />
    </svg>
  );
}

/**
 * A form, so that Enter in the field submits and sends just as a click on the icon does.
 */
function DanmakuInputBox(props: FieldProps) {
  const [focused, setFocused] = useState(false);
  useContextMenu(focused);
  return (
    <form
      className={cx(styles.inputBoxContent, focused && styles.inputBoxContentFocus)}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and navigate the page. It runs
        // even when there is nothing to send.
        e.preventDefault();
        if (props.canSend) props.send();
      }}
    >
      <input
        className={styles.inputBoxContentElement}
        data-role="danmaku-input"
        placeholder="输入弹幕"
        value={props.text}
        onChange={(e) => props.onChange(e.target.value)}
        onCompositionStart={props.onCompositionStart}
        onCompositionEnd={(e) => props.onCompositionEnd((e.target as HTMLInputElement).value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <div className={styles.inputBoxContentSplitLine} />
      <SendIcon enabled={props.canSend} onClick={() => props.canSend && props.send()} />
    </form>
  );
}

/**
 * Switches between a read-only one-line preview and a text area: focusing the preview opens the
 * area, and leaving the area or clicking the icon closes it. The text lives in the parent, so
 * replacing one element with the other loses nothing.
 */
function LessonInputBox(props: FieldProps & { onExpandedChange: (expanded: boolean) => void }) {
  const [expanded, setExpandedState] = useState(false);
  // Pressing the icon takes the focus from the text area before the click arrives. Without this
  // flag the blur would collapse the box at once, and the icon could move from under the pointer
  // before the click is complete.
  const holdingSend = useRef(false);
  const area = useRef<HTMLTextAreaElement>(null);
  useContextMenu(expanded);
  // Changes the local state and the parent's copy together; the parent needs its copy to enlarge
  // the surrounding box.
  const setExpanded = (v: boolean) => {
    setExpandedState(v);
    props.onExpandedChange(v);
  };
  useEffect(() => {
    // The text area exists only after the expanded render, so the focus has to be set from an
    // effect. The preview that had the focus is gone by then.
    if (expanded) area.current?.focus();
  }, [expanded]);
  // Choosing the chat type unmounts this input; without the report the parent would still count as
  // expanded when a new, collapsed one is mounted.
  useEffect(() => () => props.onExpandedChange(false), []);

  return (
    <div className={cx(styles.inputBoxContent, expanded && styles.inputBoxContentExpend)}>
      {expanded ? (
        <textarea
          ref={area}
          className={cx(styles.inputBoxContentElement, styles.inputBoxContentElementExpend)}
          data-role="note-input"
          placeholder="输入笔记"
          maxLength={EDU.SEND_MSG.MAX_NOTE}
          value={props.text}
          onChange={(e) => props.onChange(e.target.value)}
          onCompositionStart={props.onCompositionStart}
          onCompositionEnd={(e) => props.onCompositionEnd((e.target as HTMLTextAreaElement).value)}
          onBlur={() => {
            // Closes on any loss of focus except one caused by pressing the send icon, where the
            // click handler does the closing.
            if (!holdingSend.current) setExpanded(false);
          }}
        />
      ) : (
        <input
          className={styles.inputBoxContentElement}
          data-role="note-preview"
          placeholder="输入笔记"
          readOnly
          value={notePreview(props.text)}
          onFocus={() => setExpanded(true)}
        />
      )}
      <div className={styles.inputBoxContentSplitLine} />
      <SendIcon
        enabled={props.canSend}
        onMouseDown={() => (holdingSend.current = true)}
        onMouseUp={() => (holdingSend.current = false)}
        onClick={() => {
          // The box closes whether or not something could be sent. The reply comes later, so the
          // preview shows the note until it succeeds and goes on showing it after a failure.
          if (props.canSend) props.send();
          setExpanded(false);
          holdingSend.current = false;
        }}
      />
    </div>
  );
}
