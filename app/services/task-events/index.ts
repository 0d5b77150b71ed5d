// The named-task scheduler: one one-second tick drives every class timer and the analytics upload.
import { Service } from '../core/service';

export interface TaskEvent {
  name: string;
  /** Anything but "interval" is a timeout. */
  type: 'interval' | 'timeout';
  seconds: number;
  callback: () => unknown;
}

interface TaskEntry {
  task: TaskEvent;
  /** Whole Unix second at which the task was added. */
  start: number;
}

export const TASK_TICK_MS = 1000;

function wholeSecond(): number {
  return Math.floor(Date.now() / 1000);
}

export class TaskEventsService extends Service {
  // Map keeps the order in which names were first added; re-adding a name keeps its place.
  private readonly tasks = new Map<string, TaskEntry>();
  private timer: ReturnType<typeof setInterval> | null = null;

  init(): unknown {
    this.timer = setInterval(() => this.tick(), TASK_TICK_MS);
    return undefined;
  }

  /** Stores the task under its name (replacing a held one); a timeout with negative seconds is refused with -1. */
  add(task: TaskEvent): number | void {
    if (task.type !== 'interval' && task.seconds < 0) return -1;
    this.logger.info(`add task: ${task.name} ${task.type} ${task.seconds}`);
    this.tasks.set(task.name, { task, start: wholeSecond() });
  }

  remove(name: string): void {
    this.tasks.delete(name);
  }

  has(name: string): boolean {
    return this.tasks.has(name);
  }

  /** One pass over the tasks; runs every second. */
  tick(): void {
    const current = wholeSecond();
    // Tasks added by a callback during this pass are first considered at the next tick.
    for (const [name, entry] of [...this.tasks]) {
      // Removed or replaced by an earlier callback of this pass.
      if (this.tasks.get(name) !== entry) continue;
      const { task } = entry;
      const elapsed = current - entry.start;
      if (task.type === 'interval') {
        if (task.seconds > 0 && elapsed % task.seconds === 0) this.run(task);
      } else if (elapsed >= task.seconds) {
        // A timeout runs once, even when its callback fails.
        this.tasks.delete(name);
        this.run(task);
      }
    }
  }

  // A failing callback is logged; it neither stops the other tasks of the pass nor changes its own schedule.
  private run(task: TaskEvent): void {
    try {
      const result = task.callback();
      if (result && typeof (result as any).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e) => this.logger.error(`task ${task.name} failed`, e));
      }
    } catch (e) {
      this.logger.error(`task ${task.name} failed`, e);
    }
  }

  /** Stops the tick (tests; the worker's scheduler never stops). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
