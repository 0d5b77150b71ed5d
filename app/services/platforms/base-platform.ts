// The base of a streaming platform's service: the platform's go-live entry and viewer figures, and the hooks the
// go-live sequence calls.
import { mutation } from '../core/mutations';
import { StatefulService } from '../core/stateful-service';
import type { PlatformGoLiveSettings } from '../streaming/stream-info';

export interface PlatformServiceState {
  streamKey: string;
  viewersCount: number;
  settings: PlatformGoLiveSettings | null;
  isPrepopulated: boolean;
}

export abstract class BasePlatformService<TState extends PlatformServiceState = PlatformServiceState> extends StatefulService<TState> {
  static initialState: PlatformServiceState = { streamKey: '', viewersCount: 0, settings: null, isPrepopulated: false };

  abstract readonly platform: string;
  abstract readonly displayName: string;
  /** Prefix of the platform's request addresses. */
  readonly apiBase: string = '';
  readonly capabilities: ReadonlySet<string> = new Set();
  /** The chat address of the platform, when it has one. */
  readonly chatUrl: string = '';

  averageViewers = 0;
  peakViewers = 0;
  nViewerSamples = 0;

  hasCapability(name: string): boolean {
    return this.capabilities.has(name);
  }

  /** Once the engine has reported the stream live. */
  afterGoLive(): void | Promise<void> {
    this.averageViewers = 0;
    this.peakViewers = 0;
    this.nViewerSamples = 0;
  }

  @mutation()
  protected SET_STREAM_SETTINGS(settings: PlatformGoLiveSettings | null): void {
    this.state.settings = settings;
  }
}
