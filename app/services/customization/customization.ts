// Persisted appearance and studio preferences: the theme (the window roots, title bars and dialog layouts
// follow it), the preview padding colour, pinned statistics, performance mode, folder selection, the
// media-backup opt-out and the crash-dump folder.
import fs from 'node:fs';
import path from 'node:path';
import { cloneDeep, isEqual } from 'lodash';
import { getStateStorage, PersistentStatefulService } from '../core/persistent-stateful-service';
import { mutation } from '../core/mutations';
import { ViewHandler } from '../core/view-handler';
import { currentScope } from '../core/scope';
import { DEFAULT_THEME, DISPLAY_BACKGROUNDS, isThemeName, type ThemeName } from './theme-names';

export type { ThemeName } from './theme-names';

export interface PinnedStatistics {
  cpu: boolean;
  fps: boolean;
  droppedFrames: boolean;
  bandwidth: boolean;
}

/**
 * defaultState has this full type, so a field added here also needs a default there.
 */
export interface CustomizationServiceState {
  theme: ThemeName;
  updateStreamInfoOnLive: boolean;
  livePreviewEnabled: boolean;
  leftDock: boolean;
  hideViewerCount: boolean;
  livedockCollapsed: boolean;
  livedockSize: number;
  eventsSize: number;
  controlsSize: number;
  performanceMode: boolean;
  chatZoomFactor: number;
  enableBTTVEmotes: boolean;
  enableFFZEmotes: boolean;
  mediaBackupOptOut: boolean;
  folderSelection: boolean;
  navigateToLiveOnStreamStart: boolean;
  legacyEvents: boolean;
  designerMode: boolean;
  pinnedStatistics: PinnedStatistics;
  legacyPennivar: unknown;
  experimental: Record<string, unknown>;
  enableCrashDumps: boolean;
  enableAnnouncements: boolean;
}

export const CRASH_DUMP_FOLDER = 'CrashMemoryDump';

export class CustomizationServiceViews extends ViewHandler<CustomizationServiceState> {
  get currentTheme(): ThemeName {
    return this.state.theme;
  }

  /** Padding colour of the preview displays for the current theme. */
  get displayBackground(): { r: number; g: number; b: number } {
    // Returns a copy, so a caller cannot alter the shared colour table. The fallback covers a
    // theme without a colour, such as an unknown saved one read before init has replaced it.
    return { ...(DISPLAY_BACKGROUNDS[this.state.theme] ?? DISPLAY_BACKGROUNDS[DEFAULT_THEME]) };
  }

  get pinnedStatistics(): PinnedStatistics {
    // This is the object held in the state, not a copy, so callers should treat it as read-only.
    return this.state.pinnedStatistics;
  }
}

/** Where the crash-dump folder lives; the worker reads it from the shell. */
let userDataDir: () => string | undefined = () => {
  try {
    return currentScope().bridge.remote.app.getPath('userData');
  } catch {
    // Without a scope or bridge the folder is unknown; syncCrashDumpFolder then does nothing.
    return undefined;
  }
};

/**
 * Replaces the lookup for later folder syncs; null goes back to asking the bridge. A folder
 * already made under the earlier path is not moved.
 */
export function setCustomizationUserData(fn: (() => string | undefined) | null): void {
  userDataDir = fn ?? (() => currentScope().bridge.remote.app.getPath('userData'));
}

/**
 * Changes normally go through setSettings, which filters a patch down to real changes before
 * SET_SETTINGS commits it. Only init commits directly, to replace an unknown saved theme.
 */
export class CustomizationService extends PersistentStatefulService<CustomizationServiceState> {
  static defaultState: CustomizationServiceState = {
    theme: DEFAULT_THEME,
    updateStreamInfoOnLive: true,
    livePreviewEnabled: true,
    leftDock: false,
    hideViewerCount: false,
    livedockCollapsed: true,
    livedockSize: 0,
    eventsSize: 156,
    controlsSize: 240,
    performanceMode: false,
    chatZoomFactor: 1,
    enableBTTVEmotes: false,
    enableFFZEmotes: false,
    mediaBackupOptOut: false,
    folderSelection: false,
    navigateToLiveOnStreamStart: true,
    legacyEvents: false,
    designerMode: false,
    pinnedStatistics: { cpu: false, fps: false, droppedFrames: false, bandwidth: false },
    legacyPennivar: null,
    experimental: {},
    enableCrashDumps: true,
    enableAnnouncements: true,
  };

  /** A saved record from before the theme field: its night-mode flag, to be migrated at init. */
  private static legacyNightMode: boolean | undefined;

  /**
   * The raw record is read before the parent builds the state, because a missing theme can be seen
   * only there: afterwards the default theme fills the gap. The flag waits in a static field until
   * init.
   */
  static get initialState(): object {
    const saved = getStateStorage()?.read(this.name) as Record<string, unknown> | undefined | null;
    // Three outcomes: { nightMode: false } gives false, { nightMode: true } gives true, and a
    // record with a theme, or no record, gives undefined. The object check comes first because
    // "in" throws on a primitive.
    this.legacyNightMode =
      saved && typeof saved === 'object' && !('theme' in saved) && 'nightMode' in saved ? !!saved.nightMode : undefined;
    return super.initialState;
  }

  init(): unknown {
    super.init();
    const legacy = CustomizationService.legacyNightMode;
    // Cleared once taken, so that an instance created later does not migrate from an old flag.
    CustomizationService.legacyNightMode = undefined;
    if (legacy !== undefined) this.setSettings({ theme: legacy ? 'night-theme' : 'day-theme' });
    // Runs after the migration, so it judges the theme that will really be used. The slice keeps a
    // long bad value from filling the log.
    if (!isThemeName(this.state.theme)) {
      this.logger.warn(`unknown saved theme ${String(this.state.theme).slice(0, 64)}, back to ${DEFAULT_THEME}`);
      this.SET_SETTINGS({ theme: DEFAULT_THEME });
    }
    // The saved value of this field is deliberately not kept: a record with false is set back to
    // true, and one with true causes no commit.
    this.setSettings({ livedockCollapsed: true });
    // Needed although setSettings also syncs, because that happens only when enableCrashDumps
    // changes, and at start it usually has not.
    this.syncCrashDumpFolder();
    return undefined;
  }

  get views(): CustomizationServiceViews {
    return new CustomizationServiceViews(this.state);
  }

  get currentTheme(): ThemeName {
    return this.state.theme;
  }

  /** Merges the entries that differ from the stored values; nothing is committed when none do. */
  setSettings(patch: Partial<CustomizationServiceState>): void {
    const changed: Partial<CustomizationServiceState> = {};
    for (const key of Object.keys(patch) as (keyof CustomizationServiceState)[]) {
      // Only the theme entry is skipped; other entries in the same patch still apply.
      if (key === 'theme' && !isThemeName(patch.theme)) {
        this.logger.warn(`unknown theme ${String(patch.theme).slice(0, 64)} refused`);
        continue;
      }
      // The deep comparison lets an equal but newly built pinnedStatistics count as unchanged. The
      // clone keeps later edits of the caller's object out of the state.
      if (!isEqual(patch[key], this.state[key])) (changed as any)[key] = cloneDeep(patch[key]);
    }
    if (Object.keys(changed).length === 0) return;
    this.SET_SETTINGS(changed);
    // Must follow the commit, since the sync reads the flag from the state and not from the patch.
    if ('enableCrashDumps' in changed) this.syncCrashDumpFolder();
  }

  setTheme(theme: ThemeName): void {
    // Throws on an unknown name, where setSettings would only log it, so a caller of this method
    // learns of the mistake.
    if (!isThemeName(theme)) throw new Error(`Unknown theme ${String(theme).slice(0, 64)}`);
    this.setSettings({ theme });
  }

  /** Creates the crash-dump folder while dumps are on, removes it with its contents when they are off. */
  private syncCrashDumpFolder(): void {
    // Only the worker touches the disk; in other processes the call ends here.
    if (!currentScope().isWorker) return;
    const root = userDataDir();
    if (!root) return;
    const folder = path.join(root, CRASH_DUMP_FOLDER);
    // The disk work finishes after the method has returned, so a failure can only be logged and
    // the setting stays as committed.
    const done = (e: NodeJS.ErrnoException | null) => {
      if (e) this.logger.warn(`crash-dump folder ${folder}: ${e.message}`);
    };
    // Both calls may be repeated: recursive makes mkdir accept an existing folder, and force makes
    // rm accept a missing one.
    if (this.state.enableCrashDumps) fs.mkdir(folder, { recursive: true }, done);
    else fs.rm(folder, { recursive: true, force: true }, done);
  }

  @mutation()
  private SET_SETTINGS(patch: Partial<CustomizationServiceState>): void {
    // The merge is shallow: a nested object such as pinnedStatistics replaces the stored one
    // whole, so a patch must carry all of its flags.
    Object.assign(this.state, patch);
  }
}
