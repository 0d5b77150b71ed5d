// A prize configuration: the coupon (checked with the platform 500 ms after the last keystroke), the number of
// prizes, the chat pass-phrase and the draw time. A new one can be saved or started; a saved one saved or deleted.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Button, Form, Input, InputNumber, Modal, Spin, Tooltip } from 'antd';
import { WidgetModal as ModalLayout } from '../components/WidgetModal';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { storeState } from '../../../services/core/optional';
import { optionalService } from '../../../services/core/optional';
import { $i } from '../../../services/windows/utils';
import { TimeType } from '../../../services/widgets/time-type';
import { isOkResult, resultMessage, showError } from '../../chat/chat-screens';
import { TimeSelector } from '../components/TimeSelector';
import { titleFails } from '../components/common';
import { studioFields, trackClick } from '../widget-calls';
import { lotteryService, lotteryStore, readSavedItems } from '../kind-views';
import styles from './EditLotteryWindow.module.css';

/**
 * Every check moves to Testing and then settles on Checked or Unchecked. Unchecked covers both a
 * coupon not yet looked up and one whose lookup failed.
 */
export enum CouponState {
  Testing = 0,
  Checked = 1,
  Unchecked = 2,
}

/**
 * Each keystroke restarts the wait: typing at 0 ms and 300 ms sends one query, at 800 ms.
 */
export const COUPON_CHECK_DELAY_MS = 500;

/**
 * A non-string counts as blank, so a field never touched, whose value is undefined, fails as well.
 */
const blankOrEmoji = (v: unknown) => typeof v !== 'string' || v.trim() === '' || titleFails(v);

export default function EditLotteryWindow() {
  const [form] = Form.useForm();
  // Read once on mount. An id means editing a saved configuration and undefined means a new one,
  // which decides the footer buttons and whether save updates or appends.
  const editId = useMemo(() => {
    const id = storeState().WindowsService?.child?.queryParams?.editId;
    return typeof id === 'string' && id ? id : undefined;
  }, []);
  const [couponState, setCouponState] = useState(CouponState.Unchecked);
  const [couponTitle, setCouponTitle] = useState('');
  const [couponCounts, setCouponCounts] = useState<[number, number]>([0, 0]);
  const [timeType, setTimeType] = useState<TimeType>(TimeType.FiveMinute);
  const [customTime, setCustomTime] = useState<number | null>(null);
  // Starts at 5 to agree with the five-minute default above; TimeSelector reports later values,
  // and null blocks both saving and starting.
  const [time, setTime] = useState<number | null>(5);
  const [launching, setLaunching] = useState(false);
  // A ref rather than state, since a second click can arrive before React re-renders the button as
  // loading.
  const pending = useRef(false);
  const alive = useRef(true);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The validators, the debounced check and code resuming after an await may hold closures from an
  // older render, so they read the coupon state and counts through these refs, refreshed on every
  // render.
  const state = useRef(couponState);
  state.current = couponState;
  const counts = useRef(couponCounts);
  counts.current = couponCounts;
  useEffect(
    () => () => {
      // Tells a query still in flight not to touch state after unmount, while the line below
      // cancels a check that hasn't started.
      alive.current = false;
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );
  useBizPV({ eventId: 'zemb_live.lottery_edit.0.0.pv', extendedFields: () => studioFields() });

  const check = (code: string) => {
    setCouponState(CouponState.Testing);
    // Written directly as well as through the setter, so a validator running before the next
    // render already sees Testing instead of the previous code's outcome.
    state.current = CouponState.Testing;
    setCouponTitle('');
    setCouponCounts([0, 0]);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void (async () => {
        let ok = false;
        // A blank code sends no query and ends as Unchecked once the delay is over.
        if (code.trim()) {
          try {
            const reply = await lotteryService()?.actions?.return?.queryCoupon(code);
            // Drops a reply when the field has changed during the query: a reply for 'AB' is
            // ignored once the field reads 'ABC', and the state is left to the check started for
            // 'ABC'.
            if (!alive.current || form.getFieldValue('couponCode') !== code) return;
            if (reply && typeof reply === 'object' && reply.code === 0 && reply.data && typeof reply.data === 'object') {
              ok = true;
              const d = reply.data;
              setCouponTitle(typeof d.couponTitle === 'string' ? d.couponTitle : '');
              const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
              setCouponCounts([n(d.curNum), n(d.totalNum)]);
              // The count rule runs from the validateFields call below, before a re-render would
              // refresh this ref, so it must hold the new total now.
              counts.current = [n(d.curNum), n(d.totalNum)];
            }
          } catch (e) {
            console.error('EditLotteryWindow', 'coupon check failed', e);
          }
        }
        if (!alive.current) return;
        const next = ok ? CouponState.Checked : CouponState.Unchecked;
        setCouponState(next);
        state.current = next;
        // Re-runs the rules that depend on the coupon outcome. The count is included only once it
        // has a value, so an untouched field doesn't show an error early. A failed validation
        // rejects, and the empty catch keeps that from surfacing as an unhandled rejection.
        void form.validateFields(['couponCode', ...(form.getFieldValue('count') !== undefined ? ['count'] : [])]).catch(() => undefined);
      })();
    }, COUPON_CHECK_DELAY_MS);
  };

  useEffect(() => {
    if (!editId) return;
    // When no saved item has this id, the form simply stays blank.
    const item = readSavedItems().find((i) => i.id === editId);
    if (!item) return;
    setTimeType(item.timeType);
    setCustomTime(item.customTime);
    form.setFieldsValue({ couponCode: item.couponCode, count: item.count, word: item.word, customTime: item.customTime ?? undefined });
    // Setting fields from code doesn't fire the input's onChange, so the check is started by hand.
    // It has to follow setFieldsValue, because the reply is compared with the code in the form.
    check(item.couponCode);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editId]);

  // Stores the time choice, not the resolved `time`: a saved configuration keeps timeType and
  // customTime, whereas starting a draw sends `time` itself.
  const record = () => ({
    word: String(form.getFieldValue('word') ?? ''),
    couponCode: String(form.getFieldValue('couponCode') ?? ''),
    count: Number(form.getFieldValue('count')),
    timeType,
    customTime,
  });
  const valid = async () => {
    try {
      await form.validateFields();
    } catch {
      return false;
    }
    // The coupon rule lets Testing pass, so Checked is required here; otherwise a click during the
    // delay or the query could submit an unconfirmed code.
    return state.current === CouponState.Checked && time !== null;
  };

  const save = async () => {
    if (!(await valid())) return;
    const r = record();
    if (editId) lotteryStore()?.actions?.update(editId, r);
    else lotteryStore()?.actions?.append(r);
    trackClick('zemb_live.lottery_edit.save.0.click', { ...studioFields(), couponid: r.couponCode });
    void optionalService<any>('WindowsService')?.actions?.closeChildWindow();
  };

  const start = async () => {
    // The pending test and the assignment below run with no await between them, so of two quick
    // clicks that both pass validation, only the first goes on to create.
    if (!(await valid()) || editId || pending.current) return;
    pending.current = true;
    setLaunching(true);
    const r = record();
    try {
      const result = await lotteryService()?.actions?.return?.create({ word: r.word, couponCode: r.couponCode, count: r.count, time });
      if (!isOkResult(result)) showError(resultMessage(result));
    } catch {
      showError('请稍后再试');
    } finally {
      // Cleared on success and failure alike so the button works again; the loading state is
      // touched only while the window is mounted.
      pending.current = false;
      if (alive.current) setLaunching(false);
    }
  };

  const remove = () => {
    if (!editId) return;
    // a saved configuration is gone for good once deleted: ask first
    Modal.confirm({
      title: '删除配置',
      content: '确定删除这个抽奖配置吗？',
      okText: '删除配置',
      cancelText: '取消',
      // Runs only after the user confirms. The coupon code for the click record is read from the
      // form before the window is asked to close.
      onOk: () => {
        lotteryStore()?.actions?.remove(editId);
        trackClick('zemb_live.lottery_edit.delete.0.click', { ...studioFields(), couponid: String(form.getFieldValue('couponCode') ?? '') });
        void optionalService<any>('WindowsService')?.actions?.closeChildWindow();
      },
    });
  };

  // A negative total means no limit and shows as ∞: [3, 10] reads (3/10) and [3, -1] reads (3/∞).
  const total = couponCounts[1];
  const footer = editId ? (
    <>
      <Button onClick={remove} data-action="delete">
        删除配置
      </Button>
      <Button type="primary" onClick={() => void save()} data-action="save">
        保存配置
      </Button>
    </>
  ) : (
    <>
      <Button onClick={() => void save()} data-action="save">
        保存配置
      </Button>
      <Button type="primary" loading={launching} onClick={() => void start()} data-action="start">
        发起抽奖
      </Button>
    </>
  );

  return (
    <ModalLayout footer={footer}>
      <div data-component="EditLotteryWindow" data-coupon={couponState}>
        <Form form={form} layout="horizontal" labelCol={{ span: 6 }} wrapperCol={{ span: 18 }} colon={false}>
          <Form.Item
            label={
              <span>
                奖品券码
                <Tooltip title="请联系制作人提供奖品券码" placement="bottom">
                  <img className={styles.warningIcon} src={$i('images/icons/warning_report_circle_line_16.svg')} alt="" />
                </Tooltip>
              </span>
            }
            required
            extra={
              <div style={{ display: 'flex', alignItems: 'center', minHeight: 23.5 }} data-role="coupon-check">
                {couponState === CouponState.Testing && <Spin size="small" />}
                {couponState === CouponState.Checked && (
                  <>
                    <Tooltip title={couponTitle}>
                      <span className={styles.couponTitle} data-role="coupon-title">
                        {couponTitle}
                      </span>
                    </Tooltip>
                    <span className={styles.couponCount} data-role="coupon-count">{`(${couponCounts[0]}/${total < 0 ? '∞' : total})`}</span>
                  </>
                )}
              </div>
            }
          >
            <Form.Item
              name="couponCode"
              noStyle
              validateTrigger={['onChange', 'onBlur']}
              rules={[
                {
                  // Testing is accepted so that no error flashes while the user types; the check
                  // re-runs this rule when it settles, and Unchecked then rejects.
                  validator: (_r, v) =>
                    blankOrEmoji(v) || state.current === CouponState.Unchecked ? Promise.reject(new Error('请输入正确的券码')) : Promise.resolve(),
                },
              ]}
            >
              <Input placeholder="输入奖品券码" maxLength={64} onChange={(e) => check(e.target.value)} data-role="coupon-code" />
            </Form.Item>
          </Form.Item>
          <Form.Item
            label={<span className={styles.titlePaddingRight}>奖品数量</span>}
            extra={<span className={styles.couponTitle} style={{ color: '#C9CCD0' }}>支持1～100</span>}
          >
            <Form.Item
              name="count"
              noStyle
              validateTrigger={['onChange', 'onBlur']}
              rules={[
                {
                  validator: (_r, v) => {
                    // Text is parsed by its leading digits, and a cleared or untouched field
                    // becomes NaN, which the next line rejects.
                    const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10);
                    if (!Number.isInteger(n)) return Promise.reject(new Error('请输入正确的数量'));
                    const [, all] = counts.current;
                    // The total limits the count only once the coupon is Checked, as the counts
                    // are reset to zero during a check. With a total of 20, 21 is refused and 20
                    // passes; a total of -1 skips the limit. The 1 to 100 range comes from the
                    // InputNumber below, not from this rule.
                    if (state.current === CouponState.Checked && all >= 0 && n > all) return Promise.reject(new Error('请输入正确的数量'));
                    return Promise.resolve();
                  },
                },
              ]}
            >
              <InputNumber min={1} max={100} step={1} precision={0} placeholder="欲发放奖品数" style={{ width: 160 }} data-role="count" />
            </Form.Item>
          </Form.Item>
          <Form.Item label={<span className={styles.titlePaddingRight}>参与门槛</span>}>
            <div style={{ color: '#9499A0', marginBottom: 4 }}>弹幕口令</div>
            <Form.Item
              name="word"
              noStyle
              validateTrigger={['onChange', 'onBlur']}
              rules={[{ validator: (_r, v) => (blankOrEmoji(v) ? Promise.reject(new Error('不支持emoji、仅空格符')) : Promise.resolve()) }]}
            >
              <Input placeholder="请输入弹幕口令" maxLength={20} showCount data-role="word" />
            </Form.Item>
          </Form.Item>
          <TimeSelector
            title="开奖时间"
            timeType={timeType}
            customTime={customTime}
            onTimeTypeChanged={setTimeType}
            onCustomTimeChanged={setCustomTime}
            onTimeChanged={setTime}
          />
        </Form>
      </div>
    </ModalLayout>
  );
}
