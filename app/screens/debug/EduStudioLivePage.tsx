// The developer's test-live page: the live button in the header over the editor and the scene, source and mixer
// cards.
import React, { useState } from 'react';
import { Button } from 'antd';
import { LoadingOutlined } from '@ant-design/icons';
import { useServiceState } from '../../components/hooks';
import { common } from '../../components/shared/layout';
import { cx } from '../../components/cx';
import { optionalService, storeState } from '../../services/core/optional';
import { EduLogger } from '../../util/logger';
import { EduPage } from '../main/EduPage';
import { EduHeader } from '../main/EduHeader';
import { MixterCard, SceneCard, SourceCard, StudioEditorCard } from '../studio/StudioCards';
import studio from '../studio/studio.module.css';

/**
 * The log name is the button's, not the page's, since the failed toggle below is what gets logged.
 */
const log = EduLogger.create('EduStreamingButton');
/**
 * The zero basis makes a row's height follow its grow factor instead of its content: grow(1) gives
 * "1 1 0", a share set against the editor card's flexGrow of 2.
 */
const grow = (n: number) => ({ flex: `${n} 1 0` });

/**
 * Runs inside a state selector during rendering, so a throwing lookup must end here as false. A
 * missing service also reads as false, which leaves the button disabled.
 */
function canLive(): boolean {
  try {
    return !!optionalService<any>('EduUserService')?.canLive;
  } catch {
    return false;
  }
}

export function EduStreamingButton() {
  // Without a streaming service or status the state counts as offline, so the button offers to
  // start rather than to stop.
  const view = useServiceState(() => ({ offline: (storeState().StreamingService?.streamingStatus ?? 'offline') === 'offline', canLive: canLive() }));
  const [busy, setBusy] = useState(false);
  const toggle = () => {
    setBusy(true);
    // Starting from a resolved promise turns a synchronous throw into a rejection, so the catch
    // logs it and the finally clears busy either way. Without that, a failed toggle would leave
    // the button disabled. A missing service resolves to undefined and does nothing.
    Promise.resolve()
      .then(() => optionalService<any>('EduLiveTestService')?.actions.return.toggleLiveTesting())
      // the service has shown its warning box already
      .catch((e) => log.info('test live', String((e as Error)?.message ?? e)))
      .finally(() => setBusy(false));
  };
  return (
    <Button type="primary" className={common.mainButton} disabled={!view.canLive || busy} onClick={toggle} data-role="test-live-button">
      {busy && <LoadingOutlined spin />}
      {view.offline ? '开始直播' : '结束直播'}
    </Button>
  );
}

export function EduStudioLivePage() {
  return (
    <EduPage>
      <div className={studio.flexCol} style={{ height: '100%' }} data-role="test-live-page">
        <EduHeader>
          <EduStreamingButton />
        </EduHeader>
        <div className={cx(common.content, studio.bg, studio.flexRow, studio.flexCol)}>
          <div className={studio.flexCol} style={{ width: '100%', flex: 1 }}>
            <StudioEditorCard flexGrow={2} />
            <div className={studio.flexRow} style={grow(1)}>
              <SceneCard flexGrow={1} />
              <SourceCard flexGrow={1} />
              <MixterCard flexGrow={1} />
            </div>
          </div>
        </div>
      </div>
    </EduPage>
  );
}

export default EduStudioLivePage;
