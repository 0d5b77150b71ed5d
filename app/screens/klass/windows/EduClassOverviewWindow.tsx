// The summary of a finished live and the lesson notes published during it, each with its download.
import React, { useEffect, useRef, useState } from 'react';
import { Button } from 'antd';
import { DownloadOutlined } from '@ant-design/icons';
import { useServiceState } from '../../../components/hooks';
import { useBizPV } from '../../../services/analytics/useBizPV';
import { optionalService as service, storeState as state } from '../../../services/core/optional';
import { Utils } from '../../../services/windows/utils';
import { openPlatformUrl } from '../../../user/open-url';
import { OVERVIEW_IDS } from '../components/class-dialogs';
import { textFields, trackClick } from '../components/class-services';
import { readOverview, emptyOverview, type ClassOverviewRecord } from '../components/class-overview';
import sheet from './EduClassOverviewWindow.module.css';
import { ClassModal } from '../components/ClassDialog';
import styles from '../components/ClassDialog.module.css';

/**
 * Takes the live's id and analytics fields from the window options, requests the summary for that
 * id and draws it. The options are remembered in a ref, so the last valid ones survive the close.
 * A change of id clears the figures and starts a new request, and a late reply to the old one is
 * dropped. Downloads report a click and hand the note's address to the platform opener.
 */
const NAME = 'EduClassOverviewWindow';

/** What the window was opened with; its close empties the options, which must not read as "episode 0". */
function useOpenedWith(): { epLiveId: number; trackData: Record<string, string> } {
  const read = useServiceState(() => {
    const options = state().WindowsService?.[Utils.getWindowId()];
    // The name check separates options meant for this window from emptied ones or those of another
    // dialog; null means keep what was read before.
    if (options?.componentName !== NAME) return null;
    const params = options.queryParams ?? {};
    // Only a positive safe integer counts as an id: '42' gives 42, while a missing value, -3 or
    // 1.5 gives 0.
    const id = Number(params.epLiveId);
    return { epLiveId: Number.isSafeInteger(id) && id > 0 ? id : 0, trackData: textFields(params.trackData) };
  });
  const last = useRef(read ?? { epLiveId: 0, trackData: {} });
  // Written during render, so the caller gets the new options in the same pass, without a second
  // render in which the id would lag behind.
  if (read) last.current = read;
  return last.current;
}

export default function EduClassOverviewWindow() {
  const { epLiveId, trackData } = useOpenedWith();
  const [overview, setOverview] = useState<ClassOverviewRecord>(emptyOverview);
  const track = useRef(trackData);
  // The page-view callback and the download click both read this ref, so they send the fields of
  // the latest opening.
  track.current = trackData;
  useBizPV({ eventId: OVERVIEW_IDS.pv, extendedFields: () => track.current });

  useEffect(() => {
    let live = true;
    // Clears the previous live's figures at once; otherwise they would stand under the new id
    // until its reply came, or for good if that request failed.
    setOverview(emptyOverview());
    // If the service or its action is absent, the optional chain yields undefined, and
    // Promise.resolve turns that into an ordinary reply for readOverview to judge. A rejected
    // request ends in the empty second handler and leaves the cleared summary on screen.
    Promise.resolve(service<any>('EduClassService')?.actions?.return?.reqClassOverview(epLiveId)).then(
      (reply) => {
        // a refused or malformed summary leaves the zeros, without a message
        const next = readOverview(reply);
        // Both conditions matter: the flag drops replies for an id no longer shown, and the second
        // test keeps an unreadable reply from replacing the summary.
        if (live && next) setOverview(next);
      },
      () => undefined,
    );
    // Runs on unmount and before the effect repeats. If the id goes from 7 to 8 while 7 is
    // pending, the reply for 7 finds its own flag false and is ignored.
    return () => {
      live = false;
    };
  }, [epLiveId]);

  const download = (url: string) => {
    // The click is reported before the address is opened, and the result of opening is not
    // awaited.
    trackClick(OVERVIEW_IDS.click, track.current);
    void openPlatformUrl(url);
  };
  const s = overview.statisticsVo;
  // Adds a clause to the live-time line only for a positive number of minutes: 5 with the first
  // caption reads '，拖堂5分钟', while 0 or undefined adds nothing.
  const extra = (caption: string, minutes: number | undefined, role: string) =>
    minutes !== undefined && minutes > 0 ? (
      <>
        {caption}
        <span className={sheet.pinkContent} data-role={role}>
          {minutes}
        </span>
        分钟
      </>
    ) : null;
  return (
    <ClassModal>
      <div className={sheet.page} data-role="overview" data-ep-live-id={epLiveId}>
        <div className={sheet.section}>
          <div className={sheet.sectionTitle}>直播回顾</div>
          <div className={sheet.sectionContent}>
            <div data-role="live-time">
              直播时长:<span className={sheet.blodContent}>{s.liveTime}</span>分钟
              {extra('，拖堂', s.delayDuration, 'delay')}
              {extra('，提前', s.advanceDuration, 'advance')}
              {extra('，离开', s.pauseDuration, 'pause')}
            </div>
            <div data-role="attendance">
              总出勤率：{s.signedCnt}/{s.paidCnt}；{s.rate}
            </div>
            <div className={sheet.divider} />
            {s.watchProcessVoList.map((w, i) => (
              <div key={i} className={sheet.sectionOffset} data-role="watch">
                <span className={sheet.blodContent} style={{ marginLeft: 6 }}>
                  {w.count}
                </span>
                {w.desc1}
              </div>
            ))}
          </div>
        </div>
        <div className={sheet.section}>
          <div className={sheet.sectionTitle}>直播课件</div>
          <div className={sheet.sectionContent}>
            <div data-role="note-count">
              共发布<span className={sheet.blodContent}>{overview.noteVo.noteCnt}</span>个课时笔记
            </div>
            <div className={styles.notes} data-role="notes">
              {overview.noteVo.noteMsgList.map((n, i) => (
                <div key={i} className={styles.noteRow} data-role="note">
                  <span className={styles.noteTitle} title={n.title}>
                    {n.title}
                  </span>
                  <Button type="primary" size="small" shape="round" icon={<DownloadOutlined />} onClick={() => download(n.url)} data-action="download">
                    下载
                  </Button>
                </div>
              ))}
            </div>
          </div>
        </div>
        <div className={sheet.bottom}>
          <div>有效下载时间为30分钟，如无法下载可尝试前往创作中心进行下载。</div>
          <div>如有手动录制，录制的回放已为您保存至本地，请前往本地查看。</div>
        </div>
      </div>
    </ClassModal>
  );
}
