// The discussion settings of the child window: switches the room's comments off and on and edits the blocked
// words. The words are drawn as text.
import React, { useEffect, useRef, useState } from 'react';
import { Checkbox, Input, type InputRef } from 'antd';
import { useServiceState } from '../../components/hooks';
import { storeState } from '../../services/core/optional';
import { useBizPV } from '../../services/analytics/useBizPV';
import { EduChatService, SETTINGS_STALE_TEXT } from '../../services/chat/chat';
import { containsEmoji, isOkResult, resultMessage, showError, studioFields, trackChatClick } from './chat-screens';
import styles from './EduDiscussRoomSettingWindow.module.css';

/**
 * The refusal texts in keywordProblem spell out 500 and 10 as literals, so a change to either
 * limit has to be made there as well; the counter beside the input follows the constant.
 */
export const MAX_KEYWORDS = 500;
export const MAX_KEYWORD_UNITS = 10;
export const SETTING_EVENTS = {
  pv: 'zemb_live.live_danmu_setting.0.0.pv',
  silence: 'zemb_live.live_danmu_setting.all_user_sendmsg_switch.0.click',
  add: 'zemb_live.live_danmu_setting.add_screened_word.0.click',
  remove: 'zemb_live.live_danmu_setting.delete_screened_word.0.click',
};

/** The first failing check of a new blocked word, in the order the teacher is told; null when it may be added. */
export function keywordProblem(text: string, list: readonly string[]): string | null {
  // A full list wins over the other checks: with 500 words listed, an empty text or a duplicate
  // still gets this message.
  if (list.length >= MAX_KEYWORDS) return '最多支持500个屏蔽词';
  if (containsEmoji(text)) return '不支持添加emoji表情作为屏蔽词';
  // The comparison is exact, so "ABC" and " abc" may both stand beside "abc".
  if (list.includes(text)) return '不支持添加相同的屏蔽词';
  if (text === '') return '屏蔽词不能为空';
  // Length counts UTF-16 units: ten Chinese characters pass and an eleventh is refused.
  if (text.length > MAX_KEYWORD_UNITS) return '单个屏蔽词的字符输入限制 <=10个字符';
  return null;
}

const chat = () => EduChatService.instance as EduChatService;

/**
 * The click is not stopped here, so it also bubbles to the keyword box, and removing a word moves
 * the focus to the input.
 */
function CloseIcon(props: { className?: string; onClick: () => void }) {
  return (
    <svg viewBox="0 0 12 12" className={props.className} onClick={props.onClick} data-role="keyword-remove">
      <circle cx="6" cy="6" r="6" fill="#C9CCD0" />
      <path d="M4 4l4 4M8 4 4 8" stroke="#FFFFFF" strokeWidth="1.2" strokeLinecap="round" />
    </svg>
  );
}

export default function EduDiscussRoomSettingWindow() {
  // Until the service has state, the page shows comments on, no words and no stale notice.
  const view = useServiceState(() => {
    const s = storeState().EduChatService ?? {};
    return { silent: !!s.isRoomSilent, keywords: (s.keywordList ?? []) as string[], stale: !!s.isSettingsStale };
  });
  const [text, setText] = useState('');
  const alive = useRef(true);
  const input = useRef<InputRef>(null);
  useBizPV({ eventId: SETTING_EVENTS.pv, extendedFields: studioFields });
  useEffect(() => {
    // The result is not awaited: loaded values reach the page through the service state read
    // above.
    chat().actions.refresh();
    return () => void (alive.current = false);
  }, []);

  // The checkbox is controlled by view.silent, so a click does not tick it by itself; it changes
  // once the service state does, and a failed call leaves it as it was.
  const switchSilence = async () => {
    const close = !view.silent;
    // A rejected call becomes undefined, which counts as failed and shows the general retry hint.
    const result = await chat().actions.return.roomSilent(close).catch(() => undefined);
    if (isOkResult(result)) trackChatClick(SETTING_EVENTS.silence, { value_type: close ? '1' : '0' });
    else showError(resultMessage(result));
  };
  const add = async () => {
    const word = text;
    // The check runs against the words of the current render; a refused word causes no request and
    // stays in the input.
    const problem = keywordProblem(word, view.keywords);
    if (problem) {
      showError(problem);
      return;
    }
    const result = await chat().actions.return.addKeyword(word).catch(() => undefined);
    if (isOkResult(result)) {
      // The window may have gone while the call ran, so the input is cleared only when still
      // mounted; the click is reported either way. After a failure the text stays for another try.
      if (alive.current) setText('');
      trackChatClick(SETTING_EVENTS.add, { value: word });
    } else showError(resultMessage(result));
  };
  // The list is not edited here: the word disappears when the service state drops it, so a failed
  // removal leaves it in place.
  const remove = async (word: string) => {
    const result = await chat().actions.return.removeKeyword(word).catch(() => undefined);
    if (isOkResult(result)) trackChatClick(SETTING_EVENTS.remove, { value: word });
    else showError(resultMessage(result));
  };

  // Words double as React keys in the list, which relies on the list holding no duplicates.
  return (
    <div className={styles.page} data-role="discuss-settings-page">
      <div className={styles.pageTitle}>讨论区设置</div>
      {view.stale && <div className={styles.pageStale} data-role="settings-stale">{SETTINGS_STALE_TEXT}</div>}
      <div className={styles.pageSubtitle}>评论设置</div>
      <Checkbox className={styles.pageCheckbox} checked={view.silent} onChange={() => void switchSilence()} data-role="silence">
        关闭评论（授课老师和助教不受影响）
      </Checkbox>
      <div className={styles.pageSubtitle}>屏蔽词设置</div>
      <div className={styles.pageInputBox} onClick={() => input.current?.focus()} data-role="keyword-box">
        <div className={styles.pageInputBoxScroll}>
          <div className={styles.pageInputBoxScrollContent}>
            {view.keywords.map((word) => (
              <div key={word} className={styles.pageInputBoxItem} data-role="keyword">
                <div className={styles.pageInputBoxItemContent}>{word}</div>
                <CloseIcon className={styles.pageInputBoxItemClose} onClick={() => void remove(word)} />
              </div>
            ))}
          </div>
        </div>
        <form
          className={styles.pageInputBoxInputWrapper}
          onSubmit={(e) => {
            // Without this, Enter would submit the form natively and reload the page.
            e.preventDefault();
            void add();
          }}
        >
          <Input ref={input} className={styles.pageInputBoxInput} variant="borderless" value={text} onChange={(e) => setText(e.target.value)} data-role="keyword-input" />
          <span className={styles.pageInputBoxInputCounter} data-role="keyword-count">{`${view.keywords.length}/${MAX_KEYWORDS}`}</span>
        </form>
      </div>
    </div>
  );
}
