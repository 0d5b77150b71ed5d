// The strip of performance figures: CPU, frame rate, dropped frames and bandwidth; all four in "full" mode,
// else only the pinned ones.
import React from 'react';
import { useServiceState } from '../hooks';
import { PerformanceService } from '../../services/performance/performance';
import { CustomizationService } from '../../services/customization/customization';
import { $t } from '../../i18n/translator';
import { cx } from '../cx';
import styles from './PerformanceMetrics.module.css';

export interface PerformanceMetricsProps {
  mode?: 'full' | 'limited';
}

/**
 * The same keys name the cells, the entries read from `pinnedStatistics` and the `data-cell`
 * attributes, so a new cell needs its key in the `pinned` record built below as well.
 */
type CellKey = 'cpu' | 'fps' | 'droppedFrames' | 'bandwidth';

/**
 * The strings are printed as they come, without rounding here; only the dropped frame count is a
 * number.
 */
interface Figures {
  cpuPercent: string;
  frameRate: string;
  droppedFrames: number;
  percentDropped: string;
  bandwidth: string;
}

/**
 * The order here is the order on screen. Labels are functions so that `$t` runs at each drawing
 * and not once when the module loads. With 12 dropped frames and a percentage of "0.5", the third
 * cell reads "12 (0.5%)".
 */
const CELLS: { key: CellKey; icon: string; value(f: Figures): string; label(): string }[] = [
  { key: 'cpu', icon: 'icon-cpu', value: (f) => `${f.cpuPercent}%`, label: () => $t('CPU') },
  { key: 'fps', icon: 'icon-fps', value: (f) => f.frameRate, label: () => 'FPS' },
  { key: 'droppedFrames', icon: 'icon-dropped-frames', value: (f) => `${f.droppedFrames} (${f.percentDropped}%)`, label: () => $t('Dropped Frames') },
  { key: 'bandwidth', icon: 'icon-bitrate', value: (f) => f.bandwidth, label: () => 'kb/s' },
];

export function PerformanceMetrics(props: PerformanceMetricsProps) {
  const view = useServiceState(() => {
    const v = PerformanceService.instance.views;
    // Without a customization view or a pinned record nothing counts as pinned, so outside full
    // mode the strip is drawn empty.
    const pinned = (CustomizationService.instance.views?.pinnedStatistics ?? {}) as Partial<Record<CellKey, boolean>>;
    return {
      figures: { cpuPercent: v.cpuPercent, frameRate: v.frameRate, droppedFrames: v.droppedFrames, percentDropped: v.percentDropped, bandwidth: v.bandwidth },
      pinned: { cpu: !!pinned.cpu, fps: !!pinned.fps, droppedFrames: !!pinned.droppedFrames, bandwidth: !!pinned.bandwidth },
    };
  });
  const full = props.mode === 'full';
  // Not the opposite of `full`: with no mode given both are false, which shows the pinned cells
  // only but still gives them the clickable and active classes. Limited mode shows the same cells
  // without those classes.
  const limited = props.mode === 'limited';
  const shown = CELLS.filter((c) => full || view.pinned[c.key]);
  return (
    <div className={cx(styles.performanceMetrics, 'flex', 'flex--center')} data-role="performance-metrics">
      {shown.map((c) => (
        <span
          key={c.key}
          // the plain names as well, for the sheets of the windows that lay the bar out their own way
          className={cx(styles.performanceMetricWrapper, 'performance-metric-wrapper', !limited && styles.clickable, !limited && view.pinned[c.key] && 'active')}
          data-cell={c.key}
        >
          <i className={cx(c.icon, styles.performanceMetricIcon, 'performance-metric-icon')} />
          <span className={styles.performanceMetric}>
            <span className={styles.performanceMetricValue}>{c.value(view.figures)}</span>
            {(full || c.key !== 'droppedFrames') && ` ${c.label()}`}
          </span>
        </span>
      ))}
    </div>
  );
}

export default PerformanceMetrics;
