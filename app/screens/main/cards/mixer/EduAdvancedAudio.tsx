// The advanced audio window of the child window: the source panels and the global settings in two tabs, and
// the warning while the stream and the VOD use the same track.
import React, { useEffect } from 'react';
import { message, Tabs } from 'antd';
import { useServiceState } from '../../../../components/hooks';
import { ModalLayout } from '../../../../components/windows/ModalLayout';
import { $t } from '../../../../services/i18n';
import { childQueryParams } from '../../../sources/editor-command-calls';
import { configureKitStatics } from '../../../../styles/ui-kit/statics';
import { AdvancedAudio, trackSettings } from './AdvancedAudio';
import { GlobalSettings } from './GlobalSettings';

export const VOD_WARNING_KEY = 'vodTrackError';

export function EduAdvancedAudio() {
  const initialSourceId = useServiceState(() => String(childQueryParams().sourceId ?? ''));
  const tracks = useServiceState(trackSettings);

  useEffect(() => {
    // The kit's messages render outside this tree: they take the window's kit settings first.
    configureKitStatics();
    message.destroy();
    if (tracks.vodTrackEnabled && tracks.streamTrack === tracks.vodTrack) {
      message.open({
        type: 'error',
        key: VOD_WARNING_KEY,
        duration: 0,
        content: $t('Your Stream and VOD Track are the same. This may result in unexpected audio behavior, go to Global Settings to change.'),
      });
    }
  }, [tracks.vodTrackEnabled, tracks.streamTrack, tracks.vodTrack]);
  useEffect(() => () => message.destroy(), []);

  return (
    <ModalLayout>
      <div data-role="advanced-audio" style={{ height: '100%', overflow: 'auto' }}>
        <Tabs
          defaultActiveKey="sources"
          items={[
            { key: 'sources', label: '源设置', children: <div style={{ overflowX: 'auto' }}><AdvancedAudio key={initialSourceId} initialSourceId={initialSourceId} /></div> },
            { key: 'global', label: '全局设置', children: <div style={{ overflowX: 'auto' }}><GlobalSettings /></div> },
          ]}
        />
      </div>
    </ModalLayout>
  );
}

export default EduAdvancedAudio;
