// The editor card's content: the display header over the preview. The edited display hands its pointer events to
// the editor in the worker; studio mode adds the live display and the bar that applies the edit; performance
// mode shows a notice, and while the window hides its native surfaces a placeholder stands in.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from 'antd';
import { useServiceState } from '../../components/hooks';
import { cx } from '../../components/cx';
import { Display } from '../../components/shared/Display';
import { CustomizationService } from '../../services/customization';
import { EditorService } from '../../services/editor/editor';
import { TransitionsService } from '../../services/transitions/transitions';
import { WindowsService } from '../../services/windows/windows';
import { $t } from '../../services/i18n';
import { $i } from '../../services/windows/utils';
import { EduDisplayHeader } from '../klass/EduDisplayHeader';
import { EduLogger } from '../../util/logger';
import { MouseForwarder, mouseRecord } from './mouse-forwarding';
import { trackStudioClick } from './service-calls';
import styles from './StudioEditor.module.css';

const log = EduLogger.create('StudioEditor');
/**
 * The comparison against this ratio is strict: a 1600×900 box equals it and is wide, while a
 * 1000×800 box, at 1.25, is narrow.
 */
const WIDE = 16 / 9;
const POLL_MS = 1000;

/** Below 16:9 (width over height) counts as narrow; exactly 16:9 is wide. */
export const isNarrow = (el: { clientWidth: number; clientHeight: number } | null) =>
  !!el && el.clientHeight > 0 && el.clientWidth / el.clientHeight < WIDE;

/** Measures now and then every second while `active`; the flag keeps its last value afterwards. */
function useOrientationPoll(ref: React.RefObject<HTMLElement | null>, active: boolean): boolean {
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    // Stopping does not reset the flag: the studio placeholder picks its stacked classes from the
    // last value while the displays are hidden.
    if (!active) return;
    // The ref is read again on each tick, so a remounted element is picked up; with no element
    // mounted, isNarrow gives false.
    const measure = () => setNarrow(isNarrow(ref.current));
    // Measuring at once spares the layout a wait of up to a second for the first tick.
    measure();
    const timer = setInterval(measure, POLL_MS);
    return () => clearInterval(timer);
  }, [active]);
  return narrow;
}

export function StudioModeControls(props: { stacked: boolean }) {
  // Records the click first, then asks for the transition; nothing here waits for a result.
  const apply = () => {
    trackStudioClick('zemb_live.live_room.apply_edit.0.click');
    TransitionsService.instance.actions.executeStudioModeTransition();
  };
  return (
    <div className={cx(styles['studio-mode-controls'], props.stacked && styles.stacked)} data-role="studio-mode-controls">
      <div className={styles['studio-mode-control']}>{$t('Edit')}</div>
      <Button type="primary" data-role="apply-edit" onClick={apply}>
        立即应用
      </Button>
      <div className={styles['studio-mode-control']}>{$t('Live')}</div>
    </div>
  );
}

/**
 * The hooks all run before a preview is chosen, so their order stays the same whichever branch
 * renders. The polls are therefore switched by an argument instead of being skipped.
 */
export default function StudioEditor() {
  // While there is no main window state, the optional chain gives undefined and the window counts
  // as not hiding its displays.
  const hideStyleBlockers = useServiceState(() => !!WindowsService.instance.state.main?.hideStyleBlockers);
  const performanceMode = useServiceState(() => !!CustomizationService.instance.state.performanceMode);
  const cursor = useServiceState(() => EditorService.instance.state.cursor ?? 'default');
  const studioMode = useServiceState(() => !!TransitionsService.instance.state.studioMode);
  const displayEnabled = !hideStyleBlockers && !performanceMode;

  // the studio transition's name, asked once per change of studio mode
  const [studioSource, setStudioSource] = useState<string | undefined>(undefined);
  useEffect(() => {
    // This flag belongs to one run of the effect. The cleanup clears it, so a name arriving after
    // studio mode changed or the editor unmounted is dropped instead of overwriting newer state.
    let live = true;
    if (!studioMode) {
      // Forgetting the name on leaving makes the next entry start from the empty pane, not from
      // the earlier transition's display.
      setStudioSource(undefined);
      return;
    }
    // A rejected request is logged and leaves the name undefined, so the edited side stays an
    // empty container until studio mode is toggled and the name is asked for again.
    Promise.resolve(TransitionsService.instance.actions.return.getStudioTransitionName())
      .then((name: string | undefined) => live && setStudioSource(name ?? undefined))
      .catch((e: unknown) => log.warn('studio transition name not read', String((e as Error)?.message ?? e)));
    return () => {
      live = false;
    };
  }, [studioMode]);

  const previewRef = useRef<HTMLDivElement>(null);
  const placeholderRef = useRef<HTMLDivElement>(null);
  // The two conditions exclude each other, so at most one poll runs at a time, and performance
  // mode stops both.
  const stacked = useOrientationPoll(previewRef, studioMode && displayEnabled);
  const vertical = useOrientationPoll(placeholderRef, !displayEnabled && !performanceMode);

  // one forwarder and one handler set for the editor's life
  const handlers = useMemo(() => {
    // The arrows look up EditorService.instance at call time, which lets the empty dependency list
    // stand. Mouse move is the one call sent through actions.return, so its outcome comes back to
    // the forwarder; failures the forwarder reports end up in the log.
    const forwarder = new MouseForwarder(
      {
        handleMouseDown: (e) => EditorService.instance.actions.handleMouseDown(e),
        handleMouseUp: (e) => EditorService.instance.actions.handleMouseUp(e),
        handleMouseEnter: (e) => EditorService.instance.actions.handleMouseEnter(e),
        handleMouseDblClick: (e) => EditorService.instance.actions.handleMouseDblClick(e),
        handleMouseMove: (e) => EditorService.instance.actions.return.handleMouseMove(e),
        handleOutputResize: (r) => EditorService.instance.actions.handleOutputResize(r),
      },
      (what, e) => log.warn(`${what} not handled`, String((e as Error)?.message ?? e)),
    );
    const rec = (e: React.MouseEvent) => mouseRecord(e.nativeEvent);
    return {
      forwarder,
      onMouseDown: (e: React.MouseEvent) => forwarder.down(rec(e)),
      onMouseUp: (e: React.MouseEvent) => forwarder.up(rec(e)),
      onMouseEnter: (e: React.MouseEvent) => forwarder.enter(rec(e)),
      onDoubleClick: (e: React.MouseEvent) => forwarder.dblClick(rec(e)),
      onMouseMove: (e: React.MouseEvent) => forwarder.move(rec(e)),
      // the editor opens its own menu when the right button is released
      onContextMenu: (e: React.MouseEvent) => {
        // Suppresses the browser's own menu; stopping propagation also keeps the event from
        // handlers on ancestors.
        e.preventDefault();
        e.stopPropagation();
      },
      onOutputResize: (r: { x: number; y: number; width: number; height: number }) => forwarder.outputResize(r),
    };
  }, []);

  let preview: React.ReactNode;
  // With both flags set, the performance notice wins: displayEnabled is false, and performanceMode
  // is tested before the placeholder is reached.
  if (displayEnabled) {
    // The inner Display has pointer events off, so mouse events land on this container, which
    // carries the handlers and the cursor. In studio mode the element is put on screen only once
    // the name is known. Its key then differs from 'program', so React mounts a new Display
    // instead of updating the old one.
    const edited = (
      <div
        className={styles['studio-editor-display-container']}
        style={{ cursor }}
        data-role="edited-display"
        onMouseDown={handlers.onMouseDown}
        onMouseUp={handlers.onMouseUp}
        onMouseEnter={handlers.onMouseEnter}
        onDoubleClick={handlers.onDoubleClick}
        onMouseMove={handlers.onMouseMove}
        onContextMenu={handlers.onContextMenu}
      >
        {/* made anew when the source changes: the key follows it */}
        <Display key={studioMode ? studioSource ?? 'studio' : 'program'} sourceId={studioMode ? studioSource : undefined} drawUI paddingSize={0} renderingMode={0} onOutputResize={handlers.onOutputResize} style={{ pointerEvents: 'none' }} />
      </div>
    );
    // The live Display gets no sourceId, just like the edited one outside studio mode; in studio
    // mode the edited one takes the transition's name as its source.
    preview = studioMode ? (
      <div className={cx(styles['studio-mode-container'], stacked && styles.stacked)} data-role="studio-mode">
        <StudioModeControls stacked={stacked} />
        <div className={cx(styles['studio-display-container'], stacked && styles.stacked)}>
          {studioSource ? edited : <div className={styles['studio-editor-display-container']} />}
          <div className={styles.space} />
          <div className={styles['studio-mode-display-container']} data-role="live-display">
            <Display paddingSize={0} />
          </div>
        </div>
      </div>
    ) : (
      <div className={styles['studio-display-container']}>{edited}</div>
    );
  } else if (performanceMode) {
    // Once the service state follows the click, the selector turns false and the displays return,
    // unless hideStyleBlockers still holds them back.
    preview = (
      <div className={styles['no-preview']} data-role="performance-mode">
        <div className={styles.message}>{$t('Preview is disabled in performance mode')}</div>
        <div className={styles.button} data-role="disable-performance-mode" onClick={() => CustomizationService.instance.actions.setSettings({ performanceMode: false })}>
          {$t('Disable Performance Mode')}
        </div>
      </div>
    );
  } else {
    // The vertical flag matters outside studio mode; inside it, the picture relies on the last
    // stacked value, because that poll is stopped while the placeholder shows.
    const picture = (extra?: string | false) => (
      <img src={$i('images/16x9.png')} alt="" className={cx(vertical && !studioMode && styles.vertical, studioMode && styles.studioMode, studioMode && stacked && styles.stacked, extra)} />
    );
    // One picture stands in for the single display, two for the edited and live pair.
    preview = (
      <div ref={placeholderRef} className={styles.placeholder} data-role="placeholder">
        {studioMode && <div className={cx(styles['placeholder-controls'], stacked && styles.stacked)} />}
        {picture()}
        {studioMode && picture(styles.right)}
      </div>
    );
  }

  // The wrapper measured for stacking is shared by the three previews, so its ref survives a
  // switch between them.
  return (
    <div className={styles['main-container']} data-role="studio-editor">
      <EduDisplayHeader />
      <div ref={previewRef} className={styles['preview-container']}>
        {preview}
      </div>
    </div>
  );
}
