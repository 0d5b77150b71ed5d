// The output shown full screen in the child window: a black area as wide as the primary screen's work area and as
// high as it less the title bar, with the program output centred in it. View only: no mouse handling.
import React, { useEffect, useState } from 'react';
import { remote } from '../../shell-bridge';
import { Display } from '../../components/shared/Display';
import { useServiceState } from '../../components/hooks';
import { VideoService } from '../../services/video/video';
import { WindowsService } from '../../services/windows/windows';
import { currentScope } from '../../services/core/scope';
import { EduLogger } from '../../util/logger';

const TITLE_BAR_HEIGHT = 30;
const log = EduLogger.create('EduDisplayPreviewWindow');

function workArea(): { width: number; height: number } | null {
  try {
    const area = remote.screen.getPrimaryDisplay().workArea;
    const width = Number(area?.width);
    const height = Number(area?.height);
    if (Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > TITLE_BAR_HEIGHT) return { width, height };
  } catch (e) {
    log.warn('the screen work area was not read', String((e as Error)?.message ?? e));
  }
  return null;
}

/** The largest box of the picture's shape inside the black area. */
function fit(area: { width: number; height: number } | null, ratio: number): React.CSSProperties {
  if (!area) return { width: '100%', height: '100%' };
  const w = area.width;
  const h = area.height - TITLE_BAR_HEIGHT;
  return w / h > ratio ? { width: Math.floor(h * ratio), height: h } : { width: w, height: Math.floor(w / ratio) };
}

export default function EduDisplayPreviewWindow() {
  const [area] = useState(workArea);
  // Esc leaves the full-screen view, as it does everywhere else
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.repeat) return;
      e.preventDefault();
      void WindowsService.instance.actions.closeChildWindow();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const base = useServiceState(() => VideoService.instance.baseResolution);
  // a prompt open in this window would lie under the native display: the display stays out meanwhile
  const blocked = useServiceState(() => !!(WindowsService.instance.state as Record<string, { hideStyleBlockers?: boolean } | undefined>)[currentScope().windowId]?.hideStyleBlockers);
  const style = area ? { width: area.width, height: area.height - TITLE_BAR_HEIGHT } : { width: '100%', height: `calc(100vh - ${TITLE_BAR_HEIGHT}px)` };
  // the display takes the picture's own shape, so no padding shows on the black
  const ratio = base.width > 0 && base.height > 0 ? base.width / base.height : 16 / 9;
  return (
    <div data-role="display-preview" style={{ ...style, flex: 'none', background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <div style={{ ...fit(area, ratio), display: 'flex' }} data-role="display-preview-picture">
        {!blocked && <Display paddingSize={0} style={{ background: '#000' }} />}
      </div>
    </div>
  );
}
