// The version page: the version in use and whether a newer installer exists. Any failure of the check shows a
// failure text with a retry, never an endless spinner.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Spin } from 'antd';
import { useBizPV } from '../../services/analytics/useBizPV';
import { optionalService } from '../../services/core/optional';
import { displayedVersion, isPlatformPageUrl, type LatestVersionInfo } from '../../services/edu-settings/edu-settings';
import { ObsSettingsSection } from './ObsSettings';
import { openPage, trackClick } from './settings-actions';

export const VERSION_EVENTS = {
  pv: 'zemb_live.update_setting.0.0.pv',
  update: 'zemb_live.update_setting.update_setting.0.click',
};
export const VERSION_FAILED_TEXT = '检查更新失败';
export const VERSION_LOGGED_OUT_TEXT = '登录已失效，请重新登录后再检查更新';

/**
 * What the update row shows. The kinds exclude each other, so a failure text cannot stand beside a
 * spinner or a download button, and info can be reached only in 'done'.
 */
type Check = { kind: 'waiting' } | { kind: 'done'; info: LatestVersionInfo; newer: boolean } | { kind: 'latest' } | { kind: 'failed'; text: string };

export function EduVersionSetting() {
  useBizPV({ eventId: VERSION_EVENTS.pv });
  const [check, setCheck] = useState<Check>({ kind: 'waiting' });
  // Cleared on unmount; read looks at it before it stores a result.
  const alive = useRef(true);
  // Number of the latest try. A ref rather than state, because a read still under way has to see
  // the current number, not the one from its own render.
  const run = useRef(0);

  // Runs one check from 'waiting' to a final state. Both calls sit inside the try, so a rejection
  // of either becomes a 'failed' state and the callers can drop the promise with void.
  const read = async () => {
    const mine = ++run.current;
    setCheck({ kind: 'waiting' });
    const settings = optionalService<any>('EduSettingService');
    let next: Check;
    try {
      // A missing service or action yields undefined through the optional chain, which the next
      // line turns into the failure text just like an unusable answer.
      const info = (await settings?.actions?.return?.readVersion?.()) as LatestVersionInfo | undefined;
      if (!info || typeof info.version !== 'string') next = { kind: 'failed', text: VERSION_FAILED_TEXT };
      else {
        // Reached only with a version string in hand. Just 1 means newer: 0, a negative number or
        // undefined all end as 'latest'.
        const cmp = await settings.actions.return.isNewVersion(info.version);
        next = cmp === 1 ? { kind: 'done', info, newer: true } : { kind: 'latest' };
      }
    } catch (e) {
      // Matches a rejection with the bare string. An Error carrying the same message would read
      // "Error: …" here and get the general failure text.
      next = { kind: 'failed', text: String(e) === '用户API登出' ? VERSION_LOGGED_OUT_TEXT : VERSION_FAILED_TEXT };
    }
    // a result after the page closed, or after a newer try, is dropped
    if (alive.current && mine === run.current) setCheck(next);
  };

  // One check per mount; later ones come from the retry button. The void makes the cleanup return
  // nothing.
  useEffect(() => {
    void read();
    return () => void (alive.current = false);
  }, []);

  const row = (label: string, content: React.ReactNode, role: string) => (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 32, fontSize: 14, color: '#18191C' }} data-role={role}>
      <span style={{ width: 100, flexShrink: 0, color: '#61666D' }}>{label}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>{content}</span>
    </div>
  );

  // The branches narrow check one kind at a time, so the last one can read check.info without a
  // test.
  let status: React.ReactNode;
  if (check.kind === 'waiting') status = <Spin size="small" data-role="version-spinner" />;
  else if (check.kind === 'latest') status = <span>当前已经是最新版本了</span>;
  else if (check.kind === 'failed')
    status = (
      <>
        <span data-role="version-failed">{check.text}</span>
        <Button size="small" onClick={() => void read()} data-action="retry">
          重试
        </Button>
      </>
    );
  else
    status = (
      <>
        <span data-role="newer-version">{check.info.version}</span>
        <Button
          size="small"
          shape="round"
          type="primary"
          data-action="download"
          onClick={() => {
            trackClick(VERSION_EVENTS.update);
            // The address comes from the version answer, so it is opened only when
            // isPlatformPageUrl accepts it. The click has been reported by then, even when nothing
            // opens.
            if (isPlatformPageUrl(check.info.url)) openPage(check.info.url);
          }}
        >
          {' 下载更新 '}
        </Button>
      </>
    );

  return (
    <div data-role="edu-version-setting" style={{ padding: '16px 0' }}>
      <ObsSettingsSection title="版本信息">
        {row('当前版本：', <span data-role="current-version">{displayedVersion()}</span>, 'current-row')}
        {row('检查更新：', status, 'update-row')}
      </ObsSettingsSection>
    </div>
  );
}

export default EduVersionSetting;
