// A load that follows the room-state signal: at each "start" at once and then on a period (one period at most,
// however many "start" signals come), and "stop" ends the period and clears.
import type { Observable, Subscription } from 'rxjs';
import type { RoomStateEvent } from '../klass/edu';

export class RoomPeriod {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly subscription: Subscription;

  constructor(
    signal: Observable<RoomStateEvent>,
    private readonly periodMs: number,
    private readonly load: () => void,
    clear: () => void,
  ) {
    this.subscription = signal.subscribe((e) => {
      if (e?.state === 'stop') clear();
      else if (e?.state === 'start') this.restart();
    });
  }

  private restart(): void {
    this.stop();
    this.load();
    this.timer = setInterval(() => this.load(), this.periodMs);
  }

  /** Ends the period; a later "start" begins a new one. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.subscription.unsubscribe();
  }
}
