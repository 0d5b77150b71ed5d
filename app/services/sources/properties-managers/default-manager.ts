// The manager of every source the user adds. Media backup, font fetching and automatic capture belong to it
// and land with the media backup service; until then it keeps the common behaviour and the mediaBackup record.
import { PropertiesManager } from './properties-manager';

export class DefaultManager extends PropertiesManager {
  init(): void {
    if (!this.settings.mediaBackup) this.applySettings({ mediaBackup: {} });
  }
}

/** Instant-replay media sources, given only by loaded collections and copies. */
export class ReplayManager extends PropertiesManager {}
