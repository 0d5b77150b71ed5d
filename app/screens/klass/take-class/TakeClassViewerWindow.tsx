// The live room's course promotion as it stands: what is promoted, when, and its status; one button to add or edit.
import React from 'react';
import { Button } from 'antd';
import dayjs from 'dayjs';
import { ETakeClassType, TakeClassName, type TakeClassRecord } from '../../../api/take-class';
import { ClassModal } from '../components/ClassDialog';
import { NoDataView, Tag } from '../../../components/shared/layout';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { Section, TakeClassActivityItem, TakeClassClassItem, TakeClassSetItem } from './components';
import { commonFields, currentTakeClass, idOf, tagOf, takeClassService, timeOf, TIP_TEXT, trackClick } from './common';
import styles from './take_class.module.css';

/**
 * Minutes are the finest step shown: a period ending at 10:00:59 reads 10:00.
 */
const DATE = 'YYYY.MM.DD HH:mm';

/** A platform time in ms as "YYYY.MM.DD HH:mm"; an unusable value shows nothing. */
export function formatTime(ms: unknown): string {
  // timeOf gives 0 for a non-number, NaN, zero, a negative value or one past 8.64e15, so one falsy
  // check covers them all. Without it dayjs would turn such a value into the words "Invalid Date".
  const t = timeOf(ms);
  return t ? dayjs(t).format(DATE) : '';
}

/**
 * The type picks the card, not whichever item happens to be present: config_type 1 with only
 * my_product filled still shows the missing-course text. An unknown type leaves the row's content
 * empty.
 */
function ConfigContent({ config }: { config: TakeClassRecord }) {
  switch (config.config_type) {
    case ETakeClassType.Class:
      return config.my_season ? <TakeClassClassItem item={config.my_season} /> : <span className={styles.content}>课程不存在</span>;
    case ETakeClassType.Activity:
      return config.my_activity ? <TakeClassActivityItem item={config.my_activity} /> : <span className={styles.content}>活动不存在</span>;
    case ETakeClassType.ClassSet:
      return config.my_product ? <TakeClassSetItem item={config.my_product} /> : <span className={styles.content}>套餐不存在</span>;
    default:
      return null;
  }
}

function ConfigView({ config }: { config: TakeClassRecord }) {
  // Undefined for a status other than 0, 1 or 2; the period is then drawn without a tag.
  const tag = tagOf(config.status);
  return (
    <>
      <Section title="配置类型" content={<span className={styles.content}>{TakeClassName(config.config_type)}</span>} />
      <Section title="配置内容" content={<ConfigContent config={config} />} />
      <Section
        title="生效时段"
        content={
          <div className={styles.timeRange} data-role="time-range">
            <span>{formatTime(config.configStart)}</span>
            <span className={styles.timeRangeTo}>至</span>
            <span>{formatTime(config.configEnd)}</span>
            {tag && <Tag text={tag.text} type={tag.type} className="take-class-status" />}
          </div>
        }
      />
    </>
  );
}

export default function TakeClassViewerWindow() {
  // Undefined while nothing is held. That one test picks the body, the button's label and the
  // click id, so the three stay in step.
  const config = useServiceState(currentTakeClass);
  useBizPV({ eventId: 'zemb_live.recommend_cart.0.0.pv', extendedFields: commonFields });
  const onClick = () => {
    // The fields must be strings; an unusable id is sent as "0".
    if (config) trackClick('zemb_live.recommend_cart.edit.0.click', { cartid: String(idOf(config.id)) });
    else trackClick('zemb_live.recommend_cart.add.0.click');
    // trackClick catches its own failures, so the setting window is asked for even when the report
    // fails. Without the service the click is still reported and nothing opens.
    void takeClassService()?.showTakeClassSettingWindow();
  };
  return (
    <ClassModal
      footer={
        <Button type="primary" onClick={onClick} data-action="edit">
          {config ? '编辑配置' : '添加配置'}
        </Button>
      }
    >
      <div className={styles.root} data-role="take-class-viewer">
        <div className={styles.tip}>{TIP_TEXT}</div>
        {config ? (
          <ConfigView config={config} />
        ) : (
          <div className={styles.empty} data-role="empty">
            <NoDataView style={{ width: 200 }} />
            <div className={styles.emptyText}>暂未配置直播带课信息，立即配置！</div>
          </div>
        )}
      </div>
    </ClassModal>
  );
}
