// Tab "弹幕&学生管理": a live room's chat listened to by the worker (counted in the log, never its viewers' words),
// and generated audience, chat and lesson entries.
import React, { useState } from 'react';
import { Button, InputNumber, Input, Select } from 'antd';
import { act } from '../main/actions';
import { currentScope } from '../../services/core/scope';
import { EduLogger } from '../../util/logger';
import { EntryTarget, TARGET_OPTIONS, entryCount, entryReceiver, idCounter, makeEntries } from './debug-entries';
import styles from './debug.module.css';

const log = EduLogger.create('EduDebugList');
// one counter per window that loads the panel
const nextId = idCounter();

/** Opens an empty, transparent, always-on-top window of 300 x 500. */
function openTransparentWindow(): void {
  // A failure to create the window, for instance when the bridge is missing, ends as a log warning
  // and doesn't reach the click handler's caller.
  try {
    currentScope().bridge.remote.BrowserWindow.create(
      { show: true, width: 300, height: 500, minWidth: 300, minHeight: 500, resizable: false, frame: false, alwaysOnTop: true, backgroundColor: '#00000000' },
      'about:blank',
    );
  } catch (e) {
    log.warn('transparent window not opened', String((e as Error)?.message ?? e));
  }
}

/**
 * Finds the chat window among the open ones by its address and opens its developer tools. With no
 * match the optional calls do nothing.
 */
function openChatConsole(): void {
  try {
    const remote = currentScope().bridge.remote;
    const chat = remote.BrowserWindow.getAllWindows().find((w: any) => {
      try {
        // Matches on the query parameter, so an address ending in "?windowId=w-edu-chat" is found
        // whatever its path is.
        return new URL(w.getURL()).searchParams.get('windowId') === 'w-edu-chat';
      } catch {
        // The URL constructor throws on an empty or malformed address; answering false for that
        // window lets the search go on to the next.
        return false;
      }
    });
    (chat as any)?.openDevTools?.();
  } catch (e) {
    log.warn('console not opened', String((e as Error)?.message ?? e));
  }
}

/**
 * The first row drives the chat receiver, the second generates entries, and the third opens
 * windows. Room, count, text and target are local state and are lost when the tab unmounts.
 */
export function EduDebugList() {
  const [roomId, setRoomId] = useState<number | null>(0);
  const [count, setCount] = useState<number | null>(20);
  const [text, setText] = useState('');
  const [target, setTarget] = useState<EntryTarget>(EntryTarget.Students);
  // Clearing the number field sets null, and Number(null) is 0, so an emptied field sends room 0,
  // the same as the initial value.
  const openReceiver = () => act('EduDebugPanelService', 'openDanmaku', Number(roomId));
  const stopReceiver = () => act('EduDebugPanelService', 'closeDanmaku');

  // Turns the form into one service call: the count is normalised, the target picks the receiving
  // service and method, and the generated entries become the arguments.
  const add = () => {
    // The raw field may be null, so it goes through entryCount first; a result of 0 ends the click
    // before anything is generated.
    const n = entryCount(count);
    if (!n) return;
    const [service, method] = entryReceiver(target);
    // The result is spread, so makeEntries must return the receiver's full argument list. The
    // shared counter is passed in so that ids continue from click to click instead of restarting.
    act(service, method, ...makeEntries(target, n, text, nextId));
  };

  return (
    <div data-role="debug-list">
      <div className={styles.line}>
        <InputNumber value={roomId} onChange={(v) => setRoomId(v)} placeholder="EpLiveId或者RoomId" style={{ width: 200 }} data-role="list-room" />
        <Button onClick={openReceiver} data-role="list-open">
          打开弹幕接收(RoomId)
        </Button>
        <Button onClick={stopReceiver} data-role="list-close">
          关闭弹幕接收
        </Button>
      </div>
      <div className={styles.line}>
        <Button type="primary" onClick={add} data-role="list-add">
          添加
        </Button>
        <InputNumber value={count} onChange={(v) => setCount(v)} style={{ width: 90 }} data-role="list-count" />
        <span>条</span>
        <Input value={text} onChange={(e) => setText(e.target.value)} maxLength={200} style={{ width: 160 }} data-role="list-text" />
        <span>到</span>
        <Select className={styles.select} value={target} onChange={setTarget} options={TARGET_OPTIONS} data-role="list-target" />
      </div>
      <div className={styles.line}>
        <Button onClick={openChatConsole} data-role="list-console">
          打开讨论区控制台
        </Button>
        <Button onClick={openTransparentWindow} data-role="list-transparent">
          测试透明窗口
        </Button>
      </div>
    </div>
  );
}
