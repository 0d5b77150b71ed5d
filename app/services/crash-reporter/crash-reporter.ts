// The stage the program's life has reached, kept in "appState" in the user-data folder: a value other than
// "clean_exit" left after the program ended shows the last run did not finish its shutdown, and where it was.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Subscription } from 'rxjs';
import { Service } from '../core/service';
import { optionalService } from '../core/optional';

export enum EAppState {
  Starting = 'starting',
  Idle = 'idle',
  StreamStarting = 'stream_starting',
  StreamEnding = 'stream_ending',
  Streaming = 'streaming',
  StreamReconnecting = 'stream_reconnecting',
  Closing = 'closing',
  CleanExit = 'clean_exit',
}

export interface AppStateRecord {
  code: string;
  version: string;
  detected: string;
  [field: string]: unknown;
}

const STREAM_CODES: Record<string, EAppState> = {
  starting: EAppState.StreamStarting,
  live: EAppState.Streaming,
  reconnecting: EAppState.StreamReconnecting,
  ending: EAppState.StreamEnding,
  offline: EAppState.Idle,
};

export const APP_STATE_FILE = 'appState';

export class CrashReporterService extends Service {
  private streamSub: Subscription | null = null;

  private get version(): string {
    return (typeof process !== 'undefined' && process.env?.VEMOS_VERSION) || '';
  }

  get appStatePath(): string {
    return join(optionalService<any>('AppService')?.appDataDirectory ?? '', APP_STATE_FILE);
  }

  beginStartup(): void {
    this.writeCode(EAppState.Starting);
  }

  endStartup(): void {
    this.writeCode(EAppState.Idle);
    this.streamSub?.unsubscribe();
    this.streamSub =
      optionalService<any>('StreamingService')?.streamingStatusChange?.subscribe((status: string) => {
        const code = STREAM_CODES[status];
        if (code) this.writeCode(code);
      }) ?? null;
  }

  beginShutdown(): void {
    this.streamSub?.unsubscribe();
    this.streamSub = null;
    this.writeCode(EAppState.Closing);
  }

  endShutdown(): void {
    this.writeCode(EAppState.CleanExit);
  }

  readRecord(): AppStateRecord {
    const fresh = (code: string): AppStateRecord => ({ code, version: this.version, detected: '' });
    let text: string;
    try {
      text = readFileSync(this.appStatePath, 'utf8');
    } catch (e: any) {
      if (e?.code !== 'ENOENT') console.error('Error loading app state file', e);
      return fresh(EAppState.CleanExit);
    }
    try {
      const value = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        delete value.__proto__;
        return value as AppStateRecord;
      }
    } catch {
      // an older file holds the bare code
    }
    return fresh(text);
  }

  writeCode(code: EAppState): void {
    const record = this.readRecord();
    record.code = code;
    if (code === EAppState.Starting) {
      record.detected = '';
      record.version = this.version;
    }
    // a crash in the middle of a write must not leave a cut file: write aside, then rename over
    const path = this.appStatePath;
    const tmp = `${path}.tmp`;
    try {
      const fd = openSync(tmp, 'w', 0o600);
      try {
        writeSync(fd, JSON.stringify(record));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, path);
    } catch (e) {
      console.error('Error writing app state file', e);
      try {
        rmSync(tmp, { force: true });
      } catch {
        // nothing was left behind, or it cannot be removed either
      }
    }
  }
}
