// The line above the preview: the class title, the switch between live-room mode and studio mode, and the
// button that shows the output full screen.
import React from 'react';
import { Button, Radio } from 'antd';
import { useServiceState } from '../../components/hooks';
import { EduDialog } from '../../components/EduDialog';
import { TransitionsService } from '../../services/transitions/transitions';
import { WindowsService } from '../../services/windows/windows';
import { trackStudioClick } from '../studio/service-calls';
import { EduClassTitle } from './EduClassTitle';
import styles from './EduDisplayHeader.module.css';

export const LEAVE_STUDIO_MODE_MESSAGE = '切换后将默认应用编辑区内容至直播放送态，确定要切换吗？';
const HIGHLIGHT = '#18191C';
const GREY = '#9499A0';

/** Picking a mode: the click event, then studio mode on at once, or off after the teacher confirms. */
export async function pickMode(value: 0 | 1): Promise<void> {
  trackStudioClick(`zemb_live.live_room.change_live_mode.${value}.click`);
  if (value === 1) {
    TransitionsService.instance.actions.enableStudioMode();
    return;
  }
  const { response } = await EduDialog.show({ message: LEAVE_STUDIO_MODE_MESSAGE, buttons: ['确认', '取消'] });
  if (response === 0) TransitionsService.instance.actions.disableStudioMode();
}

export function showFullScreenPreview(): void {
  trackStudioClick('zemb_live.live_room.full_screen.0.click');
  WindowsService.instance.actions.showWindow({ componentName: 'EduDisplayPreviewWindow', title: '', fullscreen: true, size: { width: 10000, height: 10000 } });
}

export function EduDisplayHeader() {
  const studioMode = useServiceState(() => !!TransitionsService.instance.views.studioMode);
  const selected = studioMode ? 1 : 0;
  const label = (value: 0 | 1, text: string) => <span style={{ color: selected === value ? HIGHLIGHT : GREY, fontWeight: selected === value ? 500 : 400 }}>{text}</span>;
  return (
    <div className={styles.container} data-role="display-header">
      <div style={{ flex: 1, minWidth: 0 }}>
        <EduClassTitle />
      </div>
      <Radio.Group
        value={selected}
        data-role="display-mode"
        // the selection follows the transition service's state, not the click
        onChange={(e) => void pickMode(e.target.value === 1 ? 1 : 0)}
      >
        <Radio value={0} data-role="mode-live-room">{label(0, '直播间模式')}</Radio>
        <Radio value={1} data-role="mode-studio">{label(1, '工作室模式')}</Radio>
      </Radio.Group>
      <Button type="primary" ghost size="small" data-role="full-screen" onClick={showFullScreenPreview}>
        窗口全屏
      </Button>
    </div>
  );
}
