// The one platform the studio streams to. The class flow hands it the RTMP push target of the next go-live; before
// the engine starts it writes that target into the engine as a custom RTMP server and key. The target lives only
// in this worker instance: never in the state, never persisted, never logged.
import { Inject } from '../core/inject';
import { InheritMutations } from '../core/mutations';
import { getDefined } from '../../util/assert';
import type { OutputSettingsPatch, OutputSettingsService } from '../settings/output-settings';
import type { StreamSettingsService } from '../settings/stream-settings';
import type { StreamingService } from '../streaming/streaming';
import type { GoLiveSettings } from '../streaming/stream-info';
import { BasePlatformService } from './base-platform';

/** The RTMP push target of the next go-live. */
export interface StreamingSetting {
  server: string;
  code: string;
}

export enum EduSreenType {
  Horizontal = '1',
  Vertical = '2',
}

export const EduSreenSettings: Record<EduSreenType, OutputSettingsPatch> = {
  [EduSreenType.Horizontal]: { inputResolution: '1920x1080', streaming: { outputResolution: '1920x1080' } },
  [EduSreenType.Vertical]: { inputResolution: '1080x1920', streaming: { outputResolution: '1080x1920' } },
};

/** The server part of a push address, for logs: no query, no credentials in it. */
export function loggableServer(server: string): string {
  const text = String(server ?? '');
  const noQuery = text.split('?')[0];
  return noQuery.replace(/\/\/[^/@]*@/, '//');
}

@InheritMutations
export class EduStreamService extends BasePlatformService {
  readonly platform = 'pallix';
  readonly displayName = 'Pallix';
  readonly apiBase = '';

  @Inject('StreamingService') private streamingService!: StreamingService;
  @Inject('StreamSettingsService') private streamSettingsService!: StreamSettingsService;
  @Inject('OutputSettingsService') private outputSettingsService!: OutputSettingsService;

  private pushTarget: StreamingSetting | undefined;

  get streamingSetting(): StreamingSetting | undefined {
    return this.pushTarget;
  }

  set streamingSetting(value: StreamingSetting | undefined) {
    this.pushTarget = value ? { server: String(value.server ?? ''), code: String(value.code ?? '') } : undefined;
  }

  /** Starts the stream when none runs; resolves when the engine reported it live or the go-live gave up. */
  async goLive(): Promise<void> {
    if (this.streamingService.isStreaming) return;
    await this.streamingService.actions.return.toggleStreaming();
  }

  /** Stops a running stream; resolves once the engine was asked to stop. */
  async stopLive(): Promise<void> {
    if (!this.streamingService.isStreaming) return;
    await this.streamingService.actions.return.toggleStreaming();
  }

  /** Canvas and output resolution for the lesson's screen orientation: "1" landscape, anything else portrait. */
  updateScreenType(type: EduSreenType | string): void {
    const preset = type === EduSreenType.Horizontal ? EduSreenType.Horizontal : EduSreenType.Vertical;
    this.outputSettingsService.setSettings(EduSreenSettings[preset]);
  }

  /** The platform's go-live step: writes the held push target into the engine's stream settings. */
  async beforeGoLive(settings: GoLiveSettings): Promise<void> {
    const target = this.pushTarget;
    if (!target) throw new Error('No push target is set for the go-live');
    const { server, code } = target;
    const entry = getDefined(settings?.platforms?.pallix);
    const record = { streamType: 'rtmp_custom', key: code, server };
    this.logger.info(`Streaming Setting: ${record.streamType} ${loggableServer(server)}`);
    this.streamSettingsService.setSettings(record);
    this.SET_STREAM_SETTINGS(entry);
  }

  /** Drops the held push target (the stop path of the state machine). */
  afterStopStream(): void {
    this.pushTarget = undefined;
  }
}
