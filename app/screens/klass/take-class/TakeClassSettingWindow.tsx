// Picks the promoted item (a course or a course bundle) and its period, and saves or ends the room's config.
import React, { useEffect, useRef, useState } from 'react';
import { Button, DatePicker, message, Radio, Select, Spin } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { ETakeClassType, type SaleProductRecord, type SaleSeasonRecord, type TakeClassForm, type TakeClassRecord } from '../../../api/take-class';
import { API_LOGOUT_TEXT } from '../../../api/api_common';
import { ClassModal } from '../components/ClassDialog';
import { Popup } from '../../../components/shared/layout';
import { Toast } from '../../../components/toast';
import { useServiceState } from '../../../components/hooks';
import { SvgViewer } from '../../../icons';
import { openPlatformUrl } from '../../../user/open-url';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { QrCodeOrEmpty, Section, TakeClassClassItem, TakeClassSetItem } from './components';
import { closeWindow, commonFields, currentTakeClass, idOf, takeClassService, timeOf, TIP_TEXT, trackClick } from './common';
import styles from './take_class.module.css';

/**
 * The two kinds of item the window can edit. A value outside them fails isItemType, so initialForm
 * starts on a blank course form and chooseType ignores it.
 */
type ItemType = ETakeClassType.Class | ETakeClassType.ClassSet;
/**
 * Both lists share one state array, and nothing in a row is read to tell which kind it is. The
 * current type decides, so items and type have to change together.
 */
type SaleItem = SaleSeasonRecord | SaleProductRecord;

export const RETRY_TEXT = '请稍后再试';
const TYPE_OPTIONS = [
  { value: ETakeClassType.Class, label: '课程' },
  { value: ETakeClassType.ClassSet, label: '套餐' },
];
const PICKER_FORMAT = 'YYYY-MM-DD HH:mm:ss';
/**
 * antd message durations are in seconds, not milliseconds.
 */
const ERROR_SECONDS = 4;

const isItemType = (t: unknown): t is ItemType => t === ETakeClassType.Class || t === ETakeClassType.ClassSet;

/** The window's starting values from the config it opened on. */
export function initialForm(config: TakeClassRecord | undefined): { type: ItemType; chosen: number; start: number; end: number } {
  if (config && isItemType(config.config_type)) {
    // The record holds its item in one of two fields, and config_type says which one to read.
    const item = config.config_type === ETakeClassType.Class ? config.my_season : config.my_product;
    const start = timeOf(config.configStart);
    const end = timeOf(config.configEnd);
    // Half a period counts as none. With a start but an end of 0, both come back as 0, so the
    // picker opens empty and confirm asks for a period.
    return { type: config.config_type, chosen: idOf(item?.id), start: start && end ? start : 0, end: start && end ? end : 0 };
  }
  return { type: ETakeClassType.Class, chosen: 0, start: 0, end: 0 };
}

/** The text shown for a failed save or end: the platform's message, else the retry hint (never an empty line). */
export function failureText(reply: unknown): string {
  const text = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  // A message of only spaces counts as missing. A usable one is returned as it came, untrimmed.
  return typeof text === 'string' && text.trim() ? text : RETRY_TEXT;
}

/**
 * The comparison is strict: a code of '0' as text is a failure, and so is undefined, which is what
 * a call gives when there is no service.
 */
const isOk = (reply: unknown) => !!reply && typeof reply === 'object' && (reply as { code?: unknown }).code === 0;
/**
 * A thrown value need not be an Error. Without a message, the value itself is turned into text and
 * searched.
 */
const isLogout = (e: unknown) => String((e as Error)?.message ?? e).includes(API_LOGOUT_TEXT);

/**
 * A failed or malformed reply becomes an empty list, so the window shows no rows rather than an
 * error. Entries without a usable id are dropped, because a chosen id of 0 means nothing is
 * chosen.
 */
function itemsOf(reply: unknown): SaleItem[] {
  const items = isOk(reply) ? (reply as { data?: { items?: unknown } }).data?.items : undefined;
  return Array.isArray(items) ? items.filter((i) => i && typeof i === 'object' && idOf((i as SaleItem).id)) : [];
}

/**
 * load fills the list, a row click sets chosen and the picker sets period. confirm checks these
 * and hands them to run, which closes the window on success and keeps it open with the entries
 * intact on failure.
 */
export default function TakeClassSettingWindow() {
  // the config as the window opened on it: saved over or ended, whatever polls bring meanwhile
  const config = useRef(currentTakeClass()).current;
  const start0 = useRef(initialForm(config)).current;
  // Unlike config, this follows the service while the window is open. It feeds only the tracking
  // names, while the buttons and the saved id go by config.
  const held = useServiceState(() => !!currentTakeClass());
  const [items, setItems] = useState<SaleItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [type, setType] = useState<ItemType>(start0.type);
  const [chosen, setChosen] = useState(start0.chosen);
  // Milliseconds, as dayjs reads plain numbers. Both ends are set or both are 0, which means no
  // period.
  const [period, setPeriod] = useState({ start: start0.start, end: start0.end });
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // below the 30 px title bar
  const [messages, messageHolder] = message.useMessage({ top: 40 });
  // Turns false on unmount, so replies that arrive later leave the state alone.
  const live = useRef(true);
  const latestLoad = useRef(0);

  const mode = held ? 'edit' : 'add';
  // the page view names the page as it opened: a save's re-query may bring a config before the window goes
  useBizPV({ eventId: `zemb_live.${config ? 'edit' : 'add'}_recommend_cart.0.0.pv`, extendedFields: commonFields });

  const load = (t: ItemType) => {
    // Switching type during the first load makes tickets 1 and 2. If reply 1 lands last, 1 no
    // longer equals latestLoad and it is dropped, and the spinner stays until reply 2.
    const ticket = ++latestLoad.current;
    setLoading(true);
    const svc = takeClassService();
    const request = t === ETakeClassType.Class ? svc?.loadClasses() : svc?.loadClassSets();
    // Promise.resolve also accepts the undefined of an absent service. The catch comes before the
    // then, so a rejected request still ends the spinner and yields an empty list.
    void Promise.resolve(request)
      .catch(() => undefined)
      .then((reply) => {
        // a list asked for later (the type changed again) wins
        if (!live.current || ticket !== latestLoad.current) return;
        setLoading(false);
        setItems(itemsOf(reply));
      });
  };

  useEffect(() => {
    // Set here as well as in useRef, because React's StrictMode in development runs the effect,
    // its cleanup and the effect again on the same ref. Otherwise it would stay false and each
    // reply would be ignored.
    live.current = true;
    load(start0.type);
    return () => {
      live.current = false;
    };
  }, []);

  const chooseType = (t: unknown) => {
    // Picking the current type again keeps the list and the choice.
    if (!isItemType(t) || t === type) return;
    // Emptied along with the type change, so old rows are not drawn as the other kind of record.
    setItems([]);
    setType(t);
    // an id of the other type's list names another item there
    setChosen(0);
    // Takes t rather than type, which still holds the old value in this closure.
    load(t);
  };

  const fields = () => ({ cartid: String(idOf(config?.id)), contentid: String(chosen), cart_type: type === ETakeClassType.Class ? '0' : '1' });

  const showFailure = (reply: unknown) => {
    void messages.open({
      type: 'error',
      duration: ERROR_SECONDS,
      content: (
        <span className={styles.errorText} data-role="take-class-error">
          {failureText(reply)}
        </span>
      ),
    });
  };

  // Shared by save and delete. The call is made inside the try, so an error thrown before any
  // promise exists is handled like a rejection.
  const run = async (call: () => Promise<unknown>, done: string, setBusy: (b: boolean) => void) => {
    setBusy(true);
    try {
      const reply = await call();
      if (isOk(reply)) {
        Toast.content(done).success();
        closeWindow();
      } else if (live.current) showFailure(reply);
    } catch (e) {
      // a logout has its own box; anything else gets the retry hint
      if (!isLogout(e) && live.current) showFailure(undefined);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const confirm = () => {
    // Tracked before the checks below, so a refused click is counted too, with contentid '0' if
    // nothing is chosen.
    trackClick(`zemb_live.${mode}_recommend_cart.confirm.0.${held ? 'click' : 'pv'}`, fields());
    if (!period.start || !period.end) return Toast.content('请设置生效时间').info();
    if (!chosen) return Toast.content('请选择带课内容').info();
    // Just one of the two item ids is filled. Course 42 gives season_id 42 and product_id 0, and
    // bundle 42 gives the reverse.
    const form: Omit<TakeClassForm, 'room_id'> = {
      id: idOf(config?.id),
      config_type: type,
      season_id: type === ETakeClassType.Class ? chosen : 0,
      product_id: type === ETakeClassType.ClassSet ? chosen : 0,
      config_start: period.start,
      config_end: period.end,
    };
    void run(() => takeClassService()?.update(form), '操作成功', setSaving);
  };

  const remove = () => {
    if (!config) return;
    trackClick(`zemb_live.edit_recommend_cart.delete.0.click`, fields());
    void run(() => takeClassService()?.delete(config), '已删除', setDeleting);
  };

  const visitCourse = (item: SaleSeasonRecord) => {
    trackClick(`zemb_live.${mode}_recommend_cart.visit.0.click`, { cartid: String(idOf(config?.id)), contentid: String(idOf(item.id)), cart_type: '0' });
    // A page that fails to open is ignored and leaves the window as it was.
    void openPlatformUrl(item.url).catch(() => undefined);
  };

  // Runs when the hover popup opens, so showing the QR code is what counts as the visit. No page
  // is opened from here.
  const visitBundle = (item: SaleProductRecord) => {
    trackClick(`zemb_live.${mode}_recommend_cart.visit.0.click`, { cartid: String(idOf(item.id)), cart_type: '1' });
  };

  // null keeps the picker empty, where dayjs(0) would show a date in 1970.
  const pickerValue: [Dayjs, Dayjs] | null = period.start && period.end ? [dayjs(period.start), dayjs(period.end)] : null;
  // Disables both buttons during either request, so a save and a delete can't overlap.
  const busy = saving || deleting;

  const row = (item: SaleItem) => {
    const id = idOf(item.id);
    // The button sits inside a clickable row, so stopPropagation keeps viewing an item from also
    // choosing it. For a bundle the click does nothing more, as the popup around it does the work.
    const view = (
      <Button type="text" size="small" data-action="visit" onClick={(e) => (e.stopPropagation(), type === ETakeClassType.Class && visitCourse(item as SaleSeasonRecord))}>
        <span className={styles.itemAction}>
          <SvgViewer />
          查看
        </span>
      </Button>
    );
    return (
      <div key={id} className={styles.listRow} data-role="item-row" data-id={id} data-chosen={String(id === chosen)} onClick={() => setChosen(id)}>
        <Radio checked={id === chosen} onChange={() => setChosen(id)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          {type === ETakeClassType.Class ? <TakeClassClassItem item={item as SaleSeasonRecord} /> : <TakeClassSetItem item={item as SaleProductRecord} />}
        </div>
        {type === ETakeClassType.Class ? (
          view
        ) : (
          <Popup
            trigger="hover"
            placement="left"
            onOpenChange={(open) => open && visitBundle(item as SaleProductRecord)}
            content={
              <div className={styles.qr} data-role="bundle-qr">
                <QrCodeOrEmpty value={typeof item.url === 'string' ? item.url : ''} size={100} />
                <div className={styles.qrText}>打开【Quorvane客户端】扫一扫</div>
              </div>
            }
          >
            {view}
          </Popup>
        )}
      </div>
    );
  };

  return (
    <ClassModal
      footer={
        <>
          {config && (
            <Button onClick={remove} disabled={busy} data-action="delete">
              删除配置
            </Button>
          )}
          <Button type="primary" onClick={confirm} loading={saving} disabled={busy} data-action="confirm">
            {config ? '确认配置' : '添加配置'}
          </Button>
        </>
      }
    >
      {messageHolder}
      <div className={styles.root} data-role="take-class-setting">
        <div className={styles.tip}>{TIP_TEXT}</div>
        <Section
          title="配置类型"
          content={<Select style={{ width: 120 }} placeholder="课程" options={TYPE_OPTIONS} value={type} onChange={chooseType} data-role="type-select" />}
        />
        <Section
          title="配置内容"
          content={
            <div className={styles.list} data-role="item-list" data-loading={String(loading)}>
              {loading ? (
                <div className={styles.listLoading}>
                  <Spin />
                </div>
              ) : (
                items.map(row)
              )}
            </div>
          }
        />
        <Section
          title="生效时段"
          content={
            <span data-role="period">
            <DatePicker.RangePicker
              showTime
              format={PICKER_FORMAT}
              value={pickerValue}
              onChange={(dates) => {
                // Clearing the picker passes null, which leaves s and e undefined and resets the
                // period to 0 and 0.
                const [s, e] = dates ?? [];
                setPeriod(s && e ? { start: s.valueOf(), end: e.valueOf() } : { start: 0, end: 0 });
              }}
            />
            </span>
          }
        />
      </div>
    </ClassModal>
  );
}
