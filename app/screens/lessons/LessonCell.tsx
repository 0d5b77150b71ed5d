// One episode of the timetable: title, tags, warning, time and people, and the action button and menu.
import React, { useState } from 'react';
import { Button } from 'antd';
import type { EpisodeRecord } from '../../api/lesson';
import { $i } from '../../services/windows/utils';
import { useServiceState } from '../../components/hooks';
import { storeState } from '../../services/core/optional';
import { Popup, PopupItem, Tag, TimePeriod } from '../../components/shared/layout';
import { cx } from '../../components/cx';
import { openPlatformUrl } from '../../user/open-url';
import { isLoggedIn } from '../main/gates';
import { act, studioExtendFields, trackClick } from '../main/actions';
import {
  ButtonType,
  ButtonTypeTexts,
  EpStatusTexts,
  MENU_TEXTS,
  buttonType,
  canViewSeason,
  cellRoles,
  editPageUrl,
  menuEntries,
  roleTagText,
  seasonPageUrl,
  showsLiveLines,
  showsWarning,
  type MenuEntry,
} from './lesson-cell';
import styles from './EduLessonTable.module.css';

export interface LessonCellProps {
  item: EpisodeRecord;
}

export interface LessonTitleProps {
  item: EpisodeRecord;
  /** What a click on the title does; absent when the title is not clickable. */
  onJump?: () => void;
}

/**
 * Ids for the click reports, as text. A missing or non-numeric id becomes "0", so both fields are
 * present in each report.
 */
function ids(item: EpisodeRecord): { ssid: string; epid: string } {
  return { ssid: String(Number(item.seasonId) || 0), epid: String(Number(item.epId) || 0) };
}

/**
 * Adds the requested studio fields to the ids. The studio is asked only when keys are given, and a
 * field it doesn't know is left out instead of being sent as "undefined".
 */
function fields(item: EpisodeRecord, keys: ('identity' | 'class_plan_status')[] = []): Record<string, string> {
  const extend = keys.length ? studioExtendFields() : undefined;
  const out: Record<string, string> = ids(item);
  for (const k of keys) if (extend?.[k] !== undefined) out[k] = String(extend[k]);
  return out;
}

function openSeason(item: EpisodeRecord): void {
  trackClick('zemb_live.schedule.ep_card_view_season.0.click', fields(item, ['identity']));
  // The click is reported before the page is opened, so it counts even if opening fails. The empty
  // catch keeps such a failure from surfacing as an unhandled rejection; the user gets no message.
  void openPlatformUrl(seasonPageUrl(item)).catch(() => undefined);
}

/**
 * Used by the menu and by the card's button, so its report covers both ways to the editor.
 */
function openEdit(item: EpisodeRecord): void {
  trackClick('zemb_live.schedule.ep_card_edit_ep.0.click', fields(item));
  void openPlatformUrl(editPageUrl(item)).catch(() => undefined);
}

/**
 * The icon and the text have separate clicks: the icon opens the linked lessons whatever the
 * rights are, while the text reacts only when the caller passes onJump.
 */
export function LessonTitle(props: LessonTitleProps) {
  const { item, onJump } = props;
  return (
    <div className={styles.cardTitle} data-role="lesson-title">
      {item.related && (
        <img
          className={styles.cardTitleLinked}
          src={$i('images/icons/bind_class_icon.svg')}
          alt=""
          data-role="linked-icon"
          onClick={() => act('EduLessonTableService', 'showLinkedLessonWindow', item)}
        />
      )}
      <span className={cx(onJump && styles.canClick)} title={String(item.epTitle ?? '')} onClick={onJump}>
        {String(item.epTitle ?? '')}
      </span>
    </div>
  );
}

/**
 * The menu behind the three dots. Which entries it holds is decided by the caller through
 * menuEntries; this part only draws them and carries out the pick.
 */
function CellMenu(props: { item: EpisodeRecord; entries: MenuEntry[] }) {
  const { item, entries } = props;
  const [open, setOpen] = useState(false);
  const pick = (entry: MenuEntry) => {
    // A pick has to close the menu itself, since open is controlled from here.
    setOpen(false);
    if (entry === 'edit') openEdit(item);
    else if (entry === 'season') openSeason(item);
    else {
      // Reached by any entry other than edit and season. A new kind of menu entry needs its own
      // branch above, or it would open the approved version.
      act('EduLessonTableService', 'showPassedVersionWindow', item);
      trackClick('zemb_live.schedule.ep_card_live_version.0.click', fields(item, ['identity']));
    }
  };
  return (
    <Popup
      open={open}
      trigger="click"
      placement="bottomRight"
      onOpenChange={(next) => {
        setOpen(next);
        // Reported on opening only; closing the menu sends nothing.
        if (next) trackClick('zemb_live.schedule.ep_card_more.0.click', fields(item));
      }}
      content={
        <div className={styles.cardMorePopup} data-role="card-menu">
          {entries.map((e) => (
            <PopupItem key={e} text={MENU_TEXTS[e]} onClick={() => pick(e)} />
          ))}
        </div>
      }
    >
      <img className={styles.cardMore} src={$i('images/icons/more_vertical_fill_24.svg')} alt="" data-role="card-more" />
    </Popup>
  );
}

export function LessonCell(props: LessonCellProps) {
  const { item } = props;
  // The id of the logged-in user, or 0 when nobody is logged in or the id isn't a number. It is
  // read through the store, so a login or logout is reflected in the roles worked out below.
  const mid = useServiceState(() => {
    const s = storeState();
    return isLoggedIn(s) ? Number(s.UserService?.auth?.userInfo?.mid) || 0 : 0;
  });
  // the time rules take the time of drawing; the table draws its cards again with every new table
  const now = Date.now();
  // The roles feed the button, the menu, the role tag and the names shown. The button, the menu
  // and the warning also share the one time taken above, so they can't disagree at the edge of a
  // time limit within one drawing.
  const roles = cellRoles(item, mid);
  const button = buttonType(item, roles, now);
  // Decides for the title and the course name together, so either both lead to the course page or
  // neither does.
  const seasonOk = canViewSeason(item);
  // A status without an entry in the table gives undefined, and the tag is then drawn with empty
  // text.
  const status = EpStatusTexts[Number(item.epStatus) as keyof typeof EpStatusTexts];
  const roleText = roleTagText(roles);
  const onButton = () => {
    if (button === ButtonType.GoEdit) {
      // openEdit sends its own report, so a click on this button yields two: the general edit
      // event and the one for the button.
      openEdit(item);
      trackClick('zemb_live.schedule.ep_card_go_edit.0.click', fields(item));
      return;
    }
    // GoEdit has already returned and None draws no button, so the else branch takes each
    // remaining type. A new button type would be reported as assisting unless it gets its own
    // case.
    if (button === ButtonType.StartLive) trackClick('zemb_live.schedule.ep_card_go_live.0.click', fields(item, ['class_plan_status']));
    else trackClick('zemb_live.schedule.ep_card_go_assit.0.click', fields(item, ['identity', 'class_plan_status']));
    // Starting and assisting open the same window; the role passed along is what tells them apart.
    act('EduService', 'showClassStartWindow', { currentRole: item.currentRole, epLiveId: item.epLiveId });
  };
  return (
    <div className={styles.cardContent} data-role="lesson-cell" data-ep-id={String(item.epId)}>
      <div className={styles.cardLine}>
        <LessonTitle item={item} onJump={seasonOk ? () => openSeason(item) : undefined} />
        <CellMenu item={item} entries={menuEntries(item, roles, now)} />
      </div>
      <div className={cx(styles.cardLine, styles.cardTags)} data-role="card-tags">
        <Tag text={status?.text ?? ''} type={status?.type}/>
        <Tag text={roleText} type="orange" className={styles.cardTagGap} />
      </div>
      {showsWarning(item, now) && (
        <div className={styles.cardWaring} data-role="card-warning">
          <span title={String(item.msg ?? '')}>{String(item.msg ?? '')}</span>
        </div>
      )}
      {showsLiveLines(item) && (
        <>
          <div className={styles.cardLine} data-role="card-time">
            <img className={styles.cardContentIcon} src={$i('images/icons/clock_history_line_24.svg')} alt="" />
            <span className={styles.cardContentText}>
              <TimePeriod start={Number(item.startTime)} end={Number(item.endTime)} />
            </span>
          </div>
          <div className={styles.cardLine} data-role="card-members">
            <img className={styles.cardContentIcon} src={$i('images/icons/uploader_name_square_line_16.svg')} alt="" />
            <span className={styles.cardContentText}>
              {`授课老师：${roles.teacherName || '暂无'}\u00a0\u00a0课时助教：${roles.assistantName || '暂无'}`}
            </span>
          </div>
        </>
      )}
      <div className={styles.cardSplitLine}>
        <span
          className={cx(styles.cardContentText, seasonOk && styles.canClick)}
          title={String(item.seasonTitle ?? '')}
          data-role="card-season"
          onClick={seasonOk ? () => openSeason(item) : undefined}
        >
          {String(item.seasonTitle ?? '')}
        </span>
        {button !== ButtonType.None && (
          <Button
            className={styles.cardButton}
            type="primary"
            ghost={button === ButtonType.GoEdit}
            data-role="card-button"
            onClick={onButton}
          >
            {ButtonTypeTexts[button]}
          </Button>
        )}
      </div>
    </div>
  );
}
