// The mixer card "设备调试": the active scene's audio sources that the mixer shows, one row each, a header icon
// that opens the advanced audio window, and a right-click menu that shows the hidden sources again.
import React from 'react';
import { Tooltip } from 'antd';
import { useServiceState } from '../../../../components/hooks';
import { EduScoller } from '../../../../components/shared/layout';
import type { AudioSource } from '../../../../services/audio/audio-source';
import { optionalService } from '../../../../services/core/optional';
import { $t } from '../../../../services/i18n';
import { $i } from '../../../../services/windows/utils';
import { runCommand } from '../../../sources/editor-command-calls';
import { trackClick } from '../../../sources/page-services';
import { Menu } from '../../../../services/editor/menus/Menu';
import { MixerItem, openAdvancedAudio } from './MixerItem';
import styles from './mixer.module.css';

/** The sources of the card: shown in the mixer and controlled here, in the service's order. */
export function mixerSources(): AudioSource[] {
  const audio = optionalService('AudioService');
  const all: AudioSource[] = audio?.views?.sourcesForCurrentScene ?? [];
  return all.filter((s) => !s.mixerHidden && s.isControlledViaObs);
}

export function EduMixer() {
  // The ids and the fields the rows read, so a change of any of them draws the card again.
  const rows = useServiceState(() =>
    mixerSources().map((s) => ({ id: s.sourceId, name: s.name, muted: s.muted, fader: s.fader })),
  );
  const byId = new Map(mixerSources().map((s) => [s.sourceId, s]));
  const openMenu = (e: React.MouseEvent) => {
    e.preventDefault();
    const menu = new Menu();
    menu.append({ label: $t('Unhide All'), click: () => runCommand('UnhideMixerSourcesCommand') });
    void menu.popup();
  };
  return (
    // the studio card has no inset of its own: the same as the scene and source cards' contents
    <div
      onContextMenu={openMenu}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, boxSizing: 'border-box', padding: '10px 12px 6px' }}
      data-role="mixer-card"
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <Tooltip title={$t('Monitor audio levels. If the bars are moving you are outputting audio.')} placement="bottom">
          <span className={styles.title}>设备调试</span>
        </Tooltip>
        <img
          className={styles.settings}
          style={{ marginLeft: 8 }}
          src={$i('images/icons/nut_setting_line_32.svg')}
          alt=""
          data-action="mixer-settings"
          onClick={() => {
            trackClick('zemb_live.live_room.audio_setting.0.click');
            openAdvancedAudio();
          }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <EduScoller>
          {rows.map((row) => {
            const source = byId.get(row.id);
            return source ? <MixerItem key={row.id} audioSource={source} /> : null;
          })}
        </EduScoller>
      </div>
    </div>
  );
}

export default EduMixer;
