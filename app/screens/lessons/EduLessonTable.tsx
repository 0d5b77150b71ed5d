// The timetable of the lessons page: the start tip, the header band with the filters, rows of three episode cards
// and the refresh button.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Button, Input, Select } from 'antd';
import { DownOutlined } from '@ant-design/icons';
import type { EpisodeRecord } from '../../api/lesson';
import { Role } from '../../api/lesson';
import { $i } from '../../services/windows/utils';
import { useDebounce, useServiceState, useWindowLayout } from '../../components/hooks';
import { optionalService, storeState } from '../../services/core/optional';
import { useBizPV } from '../../services/analytics/useBizPV';
import { Popup, VirtualList } from '../../components/shared/layout';
import { cx } from '../../components/cx';
import { act, studioExtendFields, trackClick } from '../main/actions';
import { LessonCell } from './LessonCell';
import { RoleNames } from './lesson-cell';
import styles from './EduLessonTable.module.css';

export interface SeasonOption {
  id: number;
  title: string;
}

/**
 * Stands for "no course chosen". It is the fallback of storedFilters and the first option of
 * seasonList, so one object is shared between them; freezing keeps any user from changing it for
 * the others.
 */
export const SearchAllItem: SeasonOption = Object.freeze({ title: '全部', id: -1 });

/**
 * The position is the value: the select maps each text to its index, so the third entry is sent to
 * loadTable as 2. Reordering or inserting entries changes what a stored timeType means.
 */
export const SelectTimeOptions = ['全部', '今天', '近7天', '近2周 ', '近一个月'];

/**
 * Unlike the time options, these carry their own values, so their order is free. The -1 must stay
 * equal to the fallback in storedFilters, or a fresh table would show no matching label.
 */
export const EpStatusQueryList: { value: number; label: string }[] = [
  { value: -1, label: '全部' },
  { value: 1, label: '待直播' },
  { value: 2, label: '未完善' },
];

const ROLE_OPTIONS = [Role.All, Role.Teacher, Role.Assistant, Role.Publisher].map((r) => ({ value: r, label: RoleNames[r] }));

/**
 * Height given to VirtualList for a whole row of three cards, not for a single card. A change to
 * the height of the cards has to be carried over here.
 */
export const ROW_HEIGHT = 210;
const SEARCH_ROW_HEIGHT = 32;
/**
 * Wait between the last keystroke in the course search and the request, so that typing a word
 * doesn't send one search per letter.
 */
export const SEARCH_DEBOUNCE_MS = 500;

/** Rows of three, in the service's order; the last row holds the rest. */
export function cellRows(items: EpisodeRecord[]): EpisodeRecord[][] {
  const rows: EpisodeRecord[][] = [];
  // Seven items give rows of 3, 3 and 1, as slice stops at the end of the array; an empty list
  // gives no rows.
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}

/**
 * Built from the ids of the cards in the row, such as "11.12.13", so the key follows the content
 * of the row and not its position.
 */
const rowKey = (row: EpisodeRecord[]) => row.map((e) => String(e.epId)).join('.');

/**
 * Looked up at each call and not kept, so a service that appears later is still found. The result
 * can be missing, which is why callers use ?. on it.
 */
function tableService(): any {
  return optionalService('EduLessonTableService');
}

function CellGroup(props: { items: EpisodeRecord[]; style?: React.CSSProperties }) {
  return (
    <div className={styles.group} style={props.style} data-role="cell-group">
      {props.items.map((item) => (
        <div className={styles.card} key={String(item.epId)}>
          <LessonCell item={item} />
        </div>
      ))}
    </div>
  );
}

/**
 * Ids that are missing or not numeric are reported as "0". The plan status is added only on
 * request and is left out, not sent as "undefined", when the studio has none. The banner's show
 * event goes without it; its click events ask for it.
 */
function tipFields(ep: EpisodeRecord | undefined, withPlan: boolean): Record<string, string> {
  const out: Record<string, string> = { ssid: String(Number(ep?.seasonId) || 0), epid: String(Number(ep?.epId) || 0) };
  if (withPlan) {
    const plan = studioExtendFields()?.class_plan_status;
    if (plan !== undefined) out.class_plan_status = String(plan);
  }
  return out;
}

/**
 * The start banner. It keeps no state of its own: the service's showTip flag and the current
 * available episode decide together whether it is drawn, so a set flag without an episode shows
 * nothing.
 */
function WeakTip(props: { wide: boolean }) {
  const view = useServiceState(() => {
    const show = !!tableService()?.showTip;
    const ep: EpisodeRecord | undefined = show ? optionalService('EduService')?.currentAvailableEp : undefined;
    return { show: show && !!ep, ep: ep ? { ...ep } : undefined };
  });
  const { show, ep } = view;
  // Without an episode this is NaN, which equals neither 1 nor 2, so the comparisons below need no
  // separate check.
  const role = Number(ep?.currentRole);
  useEffect(() => {
    if (!show) return;
    // 1 takes the go-live event and 2 the assistant one. Any other role leaves the id empty, and
    // nothing is reported although the banner is still drawn.
    const eventId = role === 1 ? 'zemb_live.schedule.alert_go_live.0.show' : role === 2 ? 'zemb_live.schedule.alert_go_assit.0.show' : '';
    if (eventId) act('ReportService', 'trackBizPV', { eventId, extendedFields: tipFields(ep, false) });
    // once each time the banner comes into view
  }, [show]);
  // Has to stay below the hooks: returning earlier would change the number of hooks between
  // renders, which React doesn't allow.
  if (!show || !ep) return null;
  const teacher = role === 1;
  const title = String(ep.epTitle ?? '');
  const text = teacher ? `已达 ${title} 开课时间，请尽快开播～如有异常，请尽快联系制作人！` : `${title} 已开课，请尽快前往协助～ 如有异常，请尽快联系制作人或授课老师！`;
  return (
    <div className={cx(styles.weakTip, !props.wide && styles.weakTipMin)} data-role="weak-tip">
      <div className={styles.weakTipLine}>
        <img className={styles.weakTipIcon} src={$i('images/icons/ic_general_announcement.svg')} alt="" />
        <div className={cx(styles.weakTipLine, styles.weakTipTexts)}>
          <span className={styles.weakTipText} title={`开播提示：${text}`}>{`开播提示：${text}`}</span>
          {teacher && <span className={styles.weakTipSubtext}>未及时开播可能被视为违规操作</span>}
        </div>
        <button
          type="button"
          className={styles.weakTipButton}
          data-role="weak-tip-button"
          onClick={() => {
            // The start window opens whatever the role is; only the click report depends on it
            // being 1 or 2.
            act('EduService', 'showClassStartWindow', { currentRole: ep.currentRole, epLiveId: ep.epLiveId });
            if (role === 1) trackClick('zemb_live.schedule.alert_go_live.0.click', tipFields(ep, true));
            else if (role === 2) trackClick('zemb_live.schedule.alert_go_assit.0.click', tipFields(ep, true));
          }}
        >
          {teacher ? '立即开播' : '进入直播'}
        </button>
      </div>
      <img
        className={styles.weakTipX}
        src={$i('images/icons/xmark_close_line_12.svg')}
        alt=""
        data-role="weak-tip-close"
        onClick={() => {
          // Closing goes through the service and not through local state, so the banner goes once
          // showTip is read as false and can come back when the service sets it again.
          act('EduLessonTableService', 'hideTip');
          trackClick('zemb_live.schedule.alert_close.0.click', tipFields(ep, true));
        }}
      />
    </div>
  );
}

function PopupSearchItem(props: { item: SeasonOption; selected: boolean; style?: React.CSSProperties; onPick: (item: SeasonOption) => void }) {
  return (
    <div
      className={cx(styles.popupSearchItem, props.selected && styles.popupSearchItemSelect)}
      style={props.style}
      data-role="season-option"
      data-id={String(props.item.id)}
      onClick={() => props.onPick(props.item)}
    >
      <span className={styles.popupSearchItemText} title={String(props.item.title ?? '')}>
        {String(props.item.title ?? '')}
      </span>
    </div>
  );
}

/**
 * Turns a search reply into the options of the popup. A reply that is missing or whose code isn't
 * 0 leaves just the "all" entry, so the filter can still be reset after a failed search.
 */
function seasonList(reply: any): SeasonOption[] {
  if (!reply || typeof reply !== 'object' || reply.code !== 0) return [SearchAllItem];
  const items = Array.isArray(reply.data?.items) ? reply.data.items : [];
  // An id of "12" becomes 12, while "1.5" and "abc" are dropped. Negative ids are dropped as well,
  // so no course can collide with the -1 of SearchAllItem.
  const options = items
    // a course is asked for by its whole-number id; any other would be refused by the load
    .filter((x: any) => x && Number.isSafeInteger(Number(x.id)) && Number(x.id) >= 0)
    .map((x: any) => ({ id: Number(x.id), title: String(x.title ?? '') }));
  return [SearchAllItem, ...options];
}

/**
 * The course filter. The chosen course belongs to the parent and comes in as value; only the open
 * flag, the search text and the options found live here. Opening or typing starts the delayed
 * search, and a pick hands the course up through onChange.
 */
function PopupSearch(props: { value: SeasonOption; wide: boolean; onChange: (item: SeasonOption) => void }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [list, setList] = useState<SeasonOption[]>([SearchAllItem]);
  // Turned off on unmount, so a reply that arrives afterwards no longer sets state.
  const live = useRef(true);
  const button = useRef<HTMLButtonElement>(null);
  // Holds the newest text for the delayed search, which reads it when it runs and not when it was
  // scheduled.
  const latestText = useRef('');
  latestText.current = text;
  const search = useDebounce(SEARCH_DEBOUNCE_MS, () => {
    const svc = tableService();
    const key = latestText.current;
    // Starting from a resolved promise makes an exception thrown by the call itself end in the
    // same failure handler as a rejected reply. With no service the reply is undefined, and
    // seasonList answers with the "all" entry.
    Promise.resolve()
      .then(() => svc?.actions.return.search(key))
      .then(
        (reply: unknown) => live.current && setList(seasonList(reply)),
        () => live.current && setList([SearchAllItem]),
      );
  }) as (() => void) & { cancel?: () => void };
  useEffect(
    () => () => {
      live.current = false;
      // Drops a search still waiting for its delay, so none is sent for a popup that is gone. A
      // request already under way is covered by the live flag instead.
      search.cancel?.();
    },
    [],
  );
  const onOpenChange = (next: boolean) => {
    setOpen(next);
    if (next) {
      button.current?.blur();
      // Opening searches with the current text, empty after a close, so the list fills before
      // anything is typed.
      search();
    } else setText('');
  };
  // Closes by setting the state itself, so it also clears the text, as onOpenChange does for a
  // close that comes from the popup. Otherwise the next opening would search for the old text.
  const pick = (item: SeasonOption) => {
    setOpen(false);
    setText('');
    trackClick('zemb_live.schedule.season_filter.0.click', { value_type: String(item.id) });
    props.onChange({ id: item.id, title: item.title });
  };
  return (
    <Popup
      open={open}
      trigger="click"
      placement="bottomLeft"
      onOpenChange={onOpenChange}
      content={
        <div className={styles.popupSearchPanel} data-role="season-popup">
          <Input
            allowClear
            placeholder="搜索ssid/课程标题"
            value={text}
            data-role="season-search"
            onChange={(e) => {
              setText(e.target.value);
              // setText shows its value only at the next render, so the ref is set here as well
              // and the search scheduled on the next line can't miss this keystroke.
              latestText.current = e.target.value;
              search();
            }}
          />
          <VirtualList<SeasonOption>
            className={styles.popupSearchList}
            items={list}
            itemHeight={SEARCH_ROW_HEIGHT}
            itemKey={(x) => String(x.id)}
            renderItem={(item, _i, style) => <PopupSearchItem item={item} style={style} selected={item.id === props.value.id} onPick={pick} />}
          />
        </div>
      }
    >
      <Button
        ref={button}
        type={open ? 'primary' : 'default'}
        ghost={open}
        data-role="season-button"
        className={cx(styles.popupSearch, styles.pageNavigationBottomRightSelect, !props.wide && styles.pageNavigationBottomRightSelectMin)}
      >
        <span className={cx(styles.popupSearchText, open && styles.popupSearchTextGray)} title={String(props.value.title ?? '')}>
          {String(props.value.title ?? '')}
        </span>
        <DownOutlined className={styles.popupSearchArrow} />
      </Button>
    </Popup>
  );
}

/**
 * The four values loadTable takes, in its order of arguments. timeType is an index into
 * SelectTimeOptions; the others hold option values or the chosen course.
 */
interface Filters {
  timeType: number;
  epStatus: number;
  season: SeasonOption;
  roleId: number;
}

/**
 * Starts the table with the filters the service last kept. Each field is checked alone, so one
 * unusable value falls back without losing the rest: with no stored state the result is time 0,
 * status -1, all courses and role -1.
 */
function storedFilters(): Filters {
  const s = storeState().EduLessonTableService ?? {};
  const season = s.season && Number.isFinite(Number(s.season.id)) ? { id: Number(s.season.id), title: String(s.season.title ?? '') } : SearchAllItem;
  return {
    timeType: Number.isFinite(Number(s.timeType)) ? Number(s.timeType) : 0,
    epStatus: Number.isFinite(Number(s.epStatus)) ? Number(s.epStatus) : -1,
    season,
    roleId: Number.isFinite(Number(s.roleId)) ? Number(s.roleId) : -1,
  };
}

/**
 * The page itself. The filters are local state, while the episodes and the failure flag are read
 * from the service's store. A load therefore returns nothing here: it changes the store, and the
 * new view comes from there.
 */
export function EduLessonTable() {
  const wide = useWindowLayout();
  // The function is passed, not called, so React runs it for the first render only. Later changes
  // in the store don't overwrite what the user picks here.
  const [filters, setFilters] = useState<Filters>(storedFilters);
  const view = useServiceState(() => {
    const s = storeState().EduLessonTableService;
    return { items: (Array.isArray(s?.items) ? s.items : []) as EpisodeRecord[], loadFailed: !!s?.loadFailed };
  });
  const extend = studioExtendFields();
  useBizPV({ eventId: 'zemb_live.schedule.0.0.pv', extendedFields: extend ?? {} });
  const load = (f: Filters) => act('EduLessonTableService', 'loadTable', f.timeType, f.epStatus, f.season, f.roleId);
  // Loads once on opening with the restored filters, then after each pick. The setters build a new
  // filters object each time, so picking the same course again also loads again.
  useEffect(() => {
    load(filters);
  }, [filters]);
  // The empty dependency list ties this to leaving the page. Joined with the effect above, it
  // would stop the refresh at each change of filter.
  useEffect(() => () => act('EduLessonTableService', 'stopAutoRefresh'), []);
  const rows = useMemo(() => cellRows(view.items), [view.items]);

  const label = (text: string, first = false) => (
    <span
      className={cx(styles.pageNavigationBottomRightText, wide ? styles.pageNavigationBottomRightSpace : styles.pageNavigationBottomRightSpaceMin)}
      style={first ? { marginLeft: 0 } : undefined}
    >
      {text}
    </span>
  );
  const selectClass = cx(styles.pageNavigationBottomRightSelect, !wide && styles.pageNavigationBottomRightSelectMin);
  // One builder for the three plain filters: key names both the value shown and the field
  // replaced, so a new filter of this kind needs a field in Filters and one call.
  const select = (role: string, key: 'timeType' | 'epStatus' | 'roleId', options: { value: number; label: string }[], eventId: string) => (
    <Select
      className={selectClass}
      data-role={role}
      value={filters[key]}
      options={options}
      onChange={(value: number) => {
        trackClick(eventId, { value_type: String(value) });
        // Builds on the latest filters, not on those of this render, so two quick changes can't
        // undo each other.
        setFilters((f) => ({ ...f, [key]: value }));
      }}
    />
  );
  // Placed inside the title band when wide and below it when compact. A change of layout moves it
  // to another place in the tree, so React mounts it anew: an open course popup and its options
  // are lost, but the picks stay, as they live in the table.
  const filterRow = (
    <div className={cx(styles.pageNavigationBottomRight, !wide && styles.pageNavigationBottomRightMin)} data-role="filters">
      {label('时间', true)}
      {select('time-filter', 'timeType', SelectTimeOptions.map((t, i) => ({ value: i, label: t })), 'zemb_live.schedule.time_filter.0.click')}
      {label('状态')}
      {select('status-filter', 'epStatus', EpStatusQueryList, 'zemb_live.schedule.status_filter.0.click')}
      {label('课程')}
      <PopupSearch value={filters.season} wide={wide} onChange={(season) => setFilters((f) => ({ ...f, season }))} />
      {label('身份')}
      {select('role-filter', 'roleId', ROLE_OPTIONS, 'zemb_live.schedule.identity_filter.0.click')}
    </div>
  );
  return (
    <div className={styles.page} data-role="lesson-table" data-layout={wide ? 'wide' : 'compact'}>
      <div className={styles.pageNavigation}>
        <WeakTip wide={wide} />
        <div className={cx(styles.pageNavigationBottom, !wide && styles.pageNavigationBottomMin)}>
          <div className={cx(styles.pageNavigationBottomLeft, !wide && styles.pageNavigationBottomLeftMin)}>
            <span className={styles.pageNavigationBottomLeftTitle}>直播排课表</span>
            <div className={cx(styles.pageNavigationBottomLeftWaring, !wide && styles.pageNavigationBottomLeftWaringMin)}>
              <img className={styles.pageNavigationBottomLeftWaringIcon} src={$i('images/icons/ic_warning.svg')} alt="" />
              <span className={styles.pageNavigationBottomLeftWaringText}>开课前30分钟授课老师可进入直播间测试，前20分钟助教可进入协助</span>
            </div>
          </div>
          {wide && filterRow}
        </div>
        {!wide && filterRow}
        {view.loadFailed && (
          <div className={cx(styles.loadFailed, !wide && styles.loadFailedMin)} data-role="load-failed">
            排课表加载失败，显示的是上次加载的内容，请稍后刷新
          </div>
        )}
      </div>
      <div className={styles.content}>
        <VirtualList<EpisodeRecord[]>
          className={styles.contentList}
          items={rows}
          itemHeight={ROW_HEIGHT}
          itemKey={rowKey}
          renderItem={(row, _i, style) => <CellGroup items={row} style={style} />}
        />
        <div
          className={styles.contentRefresh}
          data-role="refresh"
          onClick={() => {
            // Calls load directly because the filters haven't changed, so the effect above
            // wouldn't run.
            load(filters);
            trackClick('zemb_live.schedule.refresh.0.click');
          }}
        >
          <img className={styles.contentRefreshImage} src={$i('images/icons/arrow_refresh_line_24.svg')} alt="" />
        </div>
      </div>
    </div>
  );
}
