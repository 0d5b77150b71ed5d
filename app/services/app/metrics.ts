// Start-up timings: the worker and the main window record named moments; the main window's root has them logged
// once it is ready.
import { Service } from '../core/service';

export class MetricsService extends Service {
  private readonly metrics: Record<string, number> = {};
  private tracked = false;

  /** Records a moment (ms since the epoch); without a value, now. */
  recordMetric(name: string, value?: number): void {
    this.metrics[name] = typeof value === 'number' && Number.isFinite(value) ? value : Date.now();
  }

  getMetrics(): Record<string, number> {
    return { ...this.metrics };
  }

  /** Logs what was recorded, once. */
  trackMetrics(): void {
    if (this.tracked) return;
    this.tracked = true;
    this.logger.info('start-up metrics', JSON.stringify(this.metrics));
  }
}
