// The saved prize configurations: each row checks its coupon with the platform and can be edited or started.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Spin, Tooltip } from 'antd';
import { WidgetModal as ModalLayout } from '../components/WidgetModal';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { NoDataView } from '../../../components/shared/layout';
import { $i } from '../../../services/windows/utils';
import { EEduClassState } from '../../../services/klass/class-state';
import type { LotteryConfigItem } from '../../../services/widgets/lottery/lottery-store';
import { isOkResult, showError } from '../../chat/chat-screens';
import { studioFields, trackClick } from '../widget-calls';
import { classState, lotteryService, readSavedItems } from '../kind-views';
import styles from './ManageLotteryWindow.module.css';

/** One saved configuration. A coupon the platform refuses, or a check that fails, keeps the row from starting. */
export function Cell({ item, index }: { item: LotteryConfigItem; index: number }) {
  // Placeholder until the coupon check answers; the service's title or a failure text then
  // replaces it. The title comes from this check, not from the saved item, which the row uses only
  // for its id and coupon code.
  const [title, setTitle] = useState('加载中...');
  const [loading, setLoading] = useState(false);
  const [disabled, setDisabled] = useState(false);
  const [reqError, setReqError] = useState('');
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);
  useEffect(() => {
    // Belongs to this one run of the effect. It turns false when the coupon code changes or the
    // row unmounts, so a slow answer for an old code can't overwrite the title of the newer one.
    let current = true;
    setLoading(true);
    void (async () => {
      try {
        const reply = await lotteryService()?.actions?.return?.queryCoupon(item.couponCode);
        if (!current || !alive.current) return;
        // Accepts only an object with code 0 and a string title. Everything else, including the
        // undefined that comes back when there is no service, counts as a refused coupon and
        // disables the start button.
        if (reply && typeof reply === 'object' && reply.code === 0 && typeof reply.data?.couponTitle === 'string') {
          setTitle(reply.data.couponTitle);
        } else {
          setTitle('加载失败');
          setDisabled(true);
          setReqError('请输入正确的券码');
        }
      } catch {
        // A failed call is reported as a loading failure, not as a wrong code, since nothing was
        // learned about the coupon. A failure of an outdated check is dropped like its answer.
        if (!current || !alive.current) return;
        setTitle('加载失败');
        setDisabled(true);
        setReqError('加载失败');
      } finally {
        // This also runs after the early returns above, so it needs the same test; otherwise an
        // outdated check would hide the spinner of the one still under way.
        if (current && alive.current) setLoading(false);
      }
    })();
    return () => void (current = false);
  }, [item.couponCode]);

  // Starts a draw from the saved item. On success the row changes nothing itself; on failure it
  // shows the reason in the row and as a message, and disables its start button.
  const publish = async () => {
    // Only a known class state other than None may start a draw. A missing state is treated as
    // None, so the service isn't called, and the row stays enabled for a later try.
    if ((classState() ?? EEduClassState.None) === EEduClassState.None) {
      showError('本地测试不支持发起');
      return;
    }
    let result: unknown;
    try {
      result = await lotteryService()?.actions?.return?.createFromSaved(item.id);
    } catch {
      // Turns a rejected call into an ordinary failed result, so both kinds of failure take the
      // path below. Its empty message leads to the fixed text.
      result = { success: false, message: '' };
    }
    if (!isOkResult(result)) {
      const raw = (result as { message?: unknown } | null)?.message;
      // The message is used only if it is a string, trimmed and cut to 200 characters so that a
      // long reply can't flood the row. A blank one, such as three spaces, trims to nothing and
      // the fixed text takes over.
      const message = typeof raw === 'string' ? raw.trim().slice(0, 200) : '';
      // A row that has gone by now, for example because the window was closed, reports nothing:
      // neither its own state nor the message.
      if (!alive.current) return;
      setReqError(message || '发起失败');
      setDisabled(true);
      showError(message || '发起失败');
    }
  };
  // Editing isn't tied to the disabled flag, so a row whose coupon was refused can still be opened
  // and corrected.
  const edit = () => {
    lotteryService()?.actions?.showEdit(item.id);
    trackClick('zemb_live.lottery_manage.edit.0.click', { ...studioFields(), couponid: item.couponCode });
  };

  return (
    <tr data-role="saved-row" data-disabled={disabled ? '1' : '0'}>
      <td className={`${styles.cell} ${styles.cellLineCount}`}>{index + 1}</td>
      <td className={styles.cell}>
        <div className={styles.cellTitle}>
          {loading && <Spin size="small" />}
          <Tooltip title={title}>
            <span className={styles.cellTitleText} data-role="row-title">
              {title}
            </span>
          </Tooltip>
          <span className={styles.cellTitleEdit} onClick={edit} data-action="edit">
            <img className={styles.cellTitleEditIcon} src={$i('images/icons/pen_write_square_line_24.svg')} alt="" />
            编辑
          </span>
          <Button type="primary" className={styles.cellTitlePublish} disabled={disabled} onClick={() => void publish()} data-action="publish">
            <span className={styles.cellTitlePublishText}>
              <img className={styles.cellTitlePublishIcon} src={$i('images/icons/gift_lottery_line_24.svg')} alt="" />
              发起
            </span>
          </Button>
        </div>
        <div className={styles.cellBottom} style={{ display: disabled ? undefined : 'none' }} data-role="row-error">
          {reqError}
        </div>
      </td>
    </tr>
  );
}

export default function ManageLotteryWindow() {
  const items = useServiceState(() => readSavedItems());
  useBizPV({ eventId: 'zemb_live.lottery_manage.0.0.pv', extendedFields: () => studioFields() });
  const add = () => {
    lotteryService()?.actions?.showCreate();
    trackClick('zemb_live.lottery_manage.add.0.click', studioFields());
  };
  // With nothing saved the window is a modal with the add button in its footer; otherwise a plain
  // page with the table and an add line below it. Both call the same add handler. Hooks stay above
  // this return so that they run in the same order in either case.
  if (!items.length) {
    return (
      <div data-component="ManageLotteryWindow" style={{ height: '100%' }}>
        <ModalLayout
          footer={
            <Button type="primary" onClick={add} data-action="add">
              配置抽奖
            </Button>
          }
        >
          <div className={styles.emptyContainer} data-role="empty">
            <NoDataView style={{ width: 280, height: 158 }} />
            暂未配置抽奖，立即配置！
          </div>
        </ModalLayout>
      </div>
    );
  }
  return (
    <div data-component="ManageLotteryWindow" className={styles.page}>
      <div className={styles.title}>请添加或发起已配置的抽奖</div>
      <div className={styles.table}>
        <table style={{ width: '100%', borderCollapse: 'collapse' }}>
          <tbody>
            {items.map((item, i) => (
              <Cell key={item.id} item={item} index={i} />
            ))}
          </tbody>
        </table>
      </div>
      <div className={styles.add} onClick={add} data-action="add">
        <img className={styles.addIcon} src={$i('images/icons/plus_add_line_bold_16_pink.svg')} alt="" />
        添加抽奖配置
      </div>
    </div>
  );
}
