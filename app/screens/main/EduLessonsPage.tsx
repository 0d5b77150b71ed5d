// The lessons page: the header with the studio and creator-centre entries, then the timetable.
import React from 'react';
import { Button, Tooltip } from 'antd';
import { cx } from '../../components/cx';
import { EDU } from '../../constants';
import { optionalService } from '../../services/core/optional';
import { openPlatformUrl } from '../../user/open-url';
import { EduLessonTable } from '../lessons/EduLessonTable';
import { EduHeader } from './EduHeader';
import { EduPage } from './EduPage';
import { studioExtendFields, trackClick } from './actions';
import { common } from '../../components/shared/layout';
import styles from './EduLessonsPage.module.css';

function enterStudio(): void {
  try {
    // a synchronous call: the page has changed when it returns
    optionalService('EduService')?.showStudioTab();
  } catch {
    // the navigation failing leaves the lessons page shown
  }
  const liveType = studioExtendFields()?.live_type;
  trackClick('zemb_live.schedule.go_live_room.0.click', liveType === undefined ? {} : { live_type: liveType });
}

function openCreatorPage(eventId: string, path: string): void {
  trackClick(eventId);
  void openPlatformUrl(`${EDU.creatorCenterUrl}${path}`).catch(() => undefined);
}

export function EduLessonsPage() {
  return (
    <EduPage needLogin needCooperation>
      <EduHeader>
        <Tooltip title="非付费课程直播时段，支持开启非课程直播">
          <Button type="primary" className={common.mainButton} ghost data-role="enter-studio" onClick={enterStudio}>
            进入直播间
          </Button>
        </Tooltip>
        <Button className={common.mainButton} data-role="series-folder" onClick={() => openCreatorPage('zemb_live.schedule.pay_series_folder.0.click', '/platform/articleContentPay/classManage')}>
          专辑管理
        </Button>
        <Button className={common.mainButton} data-role="series-manage" onClick={() => openCreatorPage('zemb_live.schedule.pay_series_manage.0.click', '/platform/articleContentPay/seriesManage?pn=1')}>
          课程管理
        </Button>
      </EduHeader>
      <div className={cx(common.content, styles.table)}>
        <EduLessonTable />
      </div>
    </EduPage>
  );
}
