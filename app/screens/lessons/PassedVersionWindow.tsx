// The approved version of an episode under repair: lesson, teacher, assistant and live time.
import React, { useState } from 'react';
import { Button } from 'antd';
import { Role, type EpisodeMember } from '../../api/lesson';
import { ClassModal } from '../klass/components/ClassDialog';
import { TimePeriod } from '../../components/shared/layout';
import { optionalService } from '../../services/core/optional';
import { isWebUrl } from '../../user/open-url';
import { childWindowItem } from './child-item';
import styles from './PassedVersionWindow.module.css';

/**
 * Nobody waits for the result, and without the window service the click does nothing.
 */
function close(): void {
  void optionalService('WindowsService')?.actions.closeChildWindow();
}

function Avatar(props: { face?: string }) {
  // only web pictures: a record must not point the page at local files
  const src = isWebUrl(props.face) ? props.face : undefined;
  // Without a usable picture an empty element with the same class takes its place, so the name
  // beside it keeps its position.
  return src ? <img className={styles.icon} src={src} alt="" /> : <span className={styles.icon} />;
}

function Row(props: { label: string; children?: React.ReactNode }) {
  return (
    <div className={styles.row}>
      <span className={styles.title}>{props.label}</span>
      <div className={styles.values}>{props.children}</div>
    </div>
  );
}

/**
 * Shows the episode as it was handed to the child window and requests nothing itself. Without an
 * episode the dialog has no body, but the confirm button stays, so it can still be closed.
 */
export default function PassedVersionWindow() {
  // The initialiser runs for the first render only, so what is shown can't change while the window
  // is open.
  const [item] = useState(childWindowItem);
  // A record without a member list counts as having no members. Both searches below then find
  // nothing: the teacher's name stays blank, and the assistant's reads 暂无.
  const members: EpisodeMember[] = Array.isArray(item?.members) ? item!.members : [];
  // Number() lets a type stored as text match as well. If several members share a role, the first
  // in the list is shown.
  const teacher = members.find((m) => Number(m.type) === Role.Teacher);
  const assistant = members.find((m) => Number(m.type) === Role.Assistant);
  return (
    // light in either theme, as the class dialogs are
    <ClassModal
      footer={
        <Button type="primary" onClick={close} data-action="confirm">
          确认
        </Button>
      }
    >
      {item && (
        <div className={styles.body} data-role="passed-version">
          <Row label="课时信息">
            <div className={styles.epTitle}>{String(item.epTitle ?? '')}</div>
            <div className={styles.seasonTitle}>{String(item.seasonTitle ?? '')}</div>
          </Row>
          <Row label="授课老师">
            <div className={styles.member} data-role="teacher">
              <Avatar face={teacher?.face} />
              <span className={styles.text}>{String(teacher?.nickName ?? '')}</span>
            </div>
          </Row>
          <Row label="课时助教">
            <div className={styles.member} data-role="assistant">
              {assistant?.face ? <Avatar face={assistant.face} /> : null}
              <span className={styles.text}>{assistant?.nickName ? String(assistant.nickName) : '暂无'}</span>
            </div>
          </Row>
          <Row label="直播时间">
            <span className={styles.text}>
              <TimePeriod start={Number(item.startTime)} end={Number(item.endTime)} />
            </span>
          </Row>
        </div>
      )}
    </ClassModal>
  );
}
