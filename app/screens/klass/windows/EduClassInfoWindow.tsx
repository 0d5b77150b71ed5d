// The encrypted test's room: number, viewing password and address, with a copy of the address.
import React, { useState } from 'react';
import { Button } from 'antd';
import * as toast from '../../../components/toast';
import { currentScope } from '../../../services/core/scope';
import { optionalService as service } from '../../../services/core/optional';
import { ClassModal } from '../components/ClassDialog';
import styles from '../components/ClassDialog.module.css';

export interface ShownRoom {
  roomId: string;
  password: string;
  url: string;
}

/** The room as drawn: read once, every field as text. */
function readRoom(): ShownRoom {
  let room: any;
  try {
    room = service<any>('EduService')?.roomInfo;
  } catch {
    room = undefined;
  }
  const id = Number(room?.roomId);
  return {
    roomId: Number.isSafeInteger(id) && id > 0 ? String(id) : '',
    password: typeof room?.password === 'string' ? room.password : '',
    url: typeof room?.url === 'string' ? room.url : '',
  };
}

export default function EduClassInfoWindow() {
  const [room] = useState(readRoom);
  // Without an encrypted address the copy still runs: the teacher is told that the (empty) address was copied.
  const copy = () => {
    try {
      currentScope().bridge.remote.clipboard.writeText(room.url);
    } catch (e) {
      console.error('address not copied', e);
      return;
    }
    toast.success('已复制', 1);
  };
  return (
    <ClassModal>
      <div className={styles.info} data-role="class-info">
        <div className={styles.infoLine}>
          <span className={styles.infoCaption}>直播间：</span>
          <span data-role="room-id">{room.roomId}</span>
        </div>
        <div className={styles.infoLine}>
          <span className={styles.infoCaption}>观看密码：</span>
          <span data-role="password">{room.password}</span>
        </div>
        <div className={styles.infoLine}>
          <span className={styles.infoCaption}>直播地址：</span>
          <span className={styles.infoUrl} title={room.url} data-role="url">
            {room.url}
          </span>
          <Button type="link" className={styles.copy} onClick={copy} data-action="copy">
            复制
          </Button>
        </div>
      </div>
    </ClassModal>
  );
}
