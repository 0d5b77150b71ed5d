// The life of scene collections in the worker: choosing and loading one at start-up, saving the live composition
// every minute and at shutdown, emptying the live state before another collection loads, creating, renaming,
// copying and deleting collections, and turning an overlay package into a new collection.
import { Subject, type Subscription } from 'rxjs';
import { getOS } from '../../util/os';
import { checkText } from '../../util/checks';
import { RunInLoadingMode } from '../app/app';
import { Inject } from '../core/inject';
import { optionalService } from '../core/optional';
import { currentScope } from '../core/scope';
import { Service } from '../core/service';
import { $t } from '../i18n';
import { suggestName, uuid } from '../scenes/helpers';
import type { ScenesService } from '../scenes/scenes';
import type { SourcesService } from '../sources/sources';
import type { TransitionsService } from '../transitions/transitions';
import { parse, stringify } from './nodes/node';
import { errorText } from './nodes/peers';
import { NODE_TYPES, RootNode } from './nodes/root';
import { LoadOvertaken, Turns } from './nodes/turns';
import type { OverlaysPersistenceService } from './overlays/overlays';
import type { DownloadProgress } from '../../util/requests';
import { type SceneCollectionEntry, type SceneCollectionsStateService } from './state';

export const AUTO_SAVE_INTERVAL_MS = 60000;
export const DEFAULT_COLLECTION_NAME = '场景';
export const DEFAULT_SCENE_NAME = '默认场景';
export const DESKTOP_AUDIO_NAME = 'Desktop Audio';
export const MIC_NAME = 'Mic/Aux';
export const LOAD_FAILED_MESSAGE = 'Failed to load scene collection.  A new one will be created instead.';
export const UNSUPPORTED_TITLE = 'Unsupported Sources';
export const UNSUPPORTED_MESSAGE =
  'The scene collection you are loading has sources that are not supported by your current operating system. ' +
  'These sources will be removed before loading the scene collection. A backup of this collection with the ' +
  'original sources preserved has been created with the name: ';
export const OVERLAY_FAILED_MESSAGE = 'Overlay installation failed';

const LIVE = 'live';
const OFFLINE = 'offline';

export interface CreateCollectionOptions {
  name?: string;
  auto?: boolean;
  needsRename?: boolean;
  /** Fills the new, empty live state; a false result gets the default set-up. */
  setupFunction?: () => boolean | Promise<boolean>;
}

export interface SceneCollectionSchema {
  id: string;
  name: string;
  scenes: { id: string; name: string; sceneItems: { sceneItemId: string; sourceId?: string }[] }[];
  sources: { id: string; name: string; type: string; channel?: number }[];
}

const MIC_TYPES: Record<string, string> = {
  win32: 'wasapi_input_capture',
  darwin: 'coreaudio_input_capture',
  linux: 'pulse_input_capture',
};

export class SceneCollectionsService extends Service {
  @Inject('SceneCollectionsStateService') private stateService!: SceneCollectionsStateService;
  @Inject('ScenesService') private scenesService!: ScenesService;
  @Inject('SourcesService') private sourcesService!: SourcesService;
  @Inject('TransitionsService') private transitionsService!: TransitionsService;
  @Inject('OverlaysPersistenceService') private overlaysPersistenceService!: OverlaysPersistenceService;

  collectionWillSwitch = new Subject<void>();
  collectionSwitched = new Subject<SceneCollectionEntry>();
  collectionAdded = new Subject<SceneCollectionEntry>();
  collectionRemoved = new Subject<SceneCollectionEntry>();
  collectionUpdated = new Subject<SceneCollectionEntry>();
  collectionInitialized = new Subject<void>();
  downloadProgress = new Subject<DownloadProgress>();

  /** True only while the live state is the active collection's and may be saved over its file. */
  collectionLoaded = false;

  private autoSaveTimer: ReturnType<typeof setInterval> | null = null;
  private autoSaveOperation: Promise<void> | null = null;
  private streamingWatch: Subscription | null = null;
  /** A live was on air since the last save: its end saves once. */
  private liveSeen = false;
  /** Unloads begun so far: a load in turns that sees the count move was overtaken by a collection switch. */
  private unloads = 0;

  // ---- views ----

  get collections(): SceneCollectionEntry[] {
    return this.stateService.views.collections;
  }

  get activeCollection(): SceneCollectionEntry | undefined {
    return this.stateService.views.activeCollection;
  }

  get loadableCollections(): SceneCollectionEntry[] {
    return this.collections.filter((c) => c.operatingSystem === getOS());
  }

  getCollection(id: string): SceneCollectionEntry | undefined {
    return this.collections.find((c) => c.id === id);
  }

  // ---- start-up and shutdown ----

  async initialize(): Promise<void> {
    await this.stateService.loadManifestFile();
    this.migrateOS();
    this.watchStreaming();
    const active = this.activeCollection;
    if (active && active.operatingSystem === getOS()) {
      await this.load(active.id);
    } else if (this.loadableCollections.length) {
      // Latest "modified" first; on a tie the earlier entry wins.
      const latest = this.loadableCollections.reduce((best, c) => (c.modified > best.modified ? c : best));
      await this.load(latest.id);
    } else {
      await this.create({ auto: true });
    }
    this.collectionInitialized.next();
  }

  @RunInLoadingMode()
  async setupNewUser(): Promise<void> {
    await this.initialize();
  }

  async deinitialize(): Promise<void> {
    this.streamingWatch?.unsubscribe();
    this.streamingWatch = null;
    await this.disableAutoSave();
    await this.save();
    await this.deloadCurrentApplicationState();
    this.stateService.flushManifestFile();
  }

  // ---- saving ----

  async save(): Promise<void> {
    const active = this.activeCollection;
    if (!this.collectionLoaded || !active) return;
    await this.saveCurrentApplicationStateAs(active.id);
    this.stateService.SET_MODIFIED(active.id, new Date().toISOString());
    this.liveSeen = this.isLive();
  }

  /**
   * Writes the live state as the collection's file. A collection that has no backup yet (never loaded since it was
   * made) gets this text as its backup too, so a file damaged before its first load still has one to fall back on.
   */
  private async saveCurrentApplicationStateAs(id: string, { firstBackup = true } = {}): Promise<void> {
    const root = new RootNode();
    await root.save();
    const text = stringify(root);
    this.stateService.writeDataToCollectionFile(id, text);
    if (firstBackup && !(await this.stateService.collectionFileExists(id, true))) this.stateService.writeDataToCollectionFile(id, text, true);
  }

  enableAutoSave(): void {
    if (this.autoSaveTimer) return;
    this.autoSaveTimer = setInterval(() => void this.autoSave(), AUTO_SAVE_INTERVAL_MS);
    (this.autoSaveTimer as any).unref?.();
  }

  async disableAutoSave(): Promise<void> {
    if (this.autoSaveTimer) clearInterval(this.autoSaveTimer);
    this.autoSaveTimer = null;
    await this.autoSaveOperation?.catch(() => undefined);
  }

  get autoSaveEnabled(): boolean {
    return !!this.autoSaveTimer;
  }

  /** One auto-save tick: nothing while the stream is live, else the collection and then the manifest. */
  async autoSave(): Promise<void> {
    if (this.isLive() || this.autoSaveOperation) return;
    const run = this.save().then(() => this.stateService.flushManifestFile());
    this.autoSaveOperation = run;
    try {
      await run;
    } catch (e) {
      this.logger.error('Auto-save failed', errorText(e));
    } finally {
      if (this.autoSaveOperation === run) this.autoSaveOperation = null;
    }
  }

  private isLive(): boolean {
    return optionalService<any>('StreamingService')?.state?.streamingStatus === LIVE;
  }

  /** The end of a live saves once, since every tick while on air was skipped. */
  private watchStreaming(): void {
    if (this.streamingWatch) return;
    const streaming = optionalService<any>('StreamingService');
    const changes = streaming?.streamingStatusChange;
    if (!changes || typeof changes.subscribe !== 'function') return;
    this.streamingWatch = changes.subscribe((status: string) => {
      if (status === LIVE) this.liveSeen = true;
      else if (status === OFFLINE && this.liveSeen && this.autoSaveEnabled) void this.autoSave();
    });
  }

  // ---- unloading ----

  /** Gives the number of this unload: a load after it stops once a later one has begun. */
  async deloadCurrentApplicationState(): Promise<number> {
    const unload = ++this.unloads;
    this.collectionWillSwitch.next();
    await this.disableAutoSave();
    await this.save();
    this.clearLiveState();
    this.collectionLoaded = false;
    return unload;
  }

  /** Removes scenes, sources, transitions and the selective-recording switch; each step on its own. */
  private clearLiveState(): void {
    const step = (run: () => void) => {
      try {
        run();
      } catch (e) {
        this.logger.error('Error deloading application state', errorText(e));
      }
    };
    const activeId = this.scenesService.views.activeSceneId;
    for (const scene of this.scenesService.views.scenes) {
      if (scene.id !== activeId) step(() => scene.remove(true));
    }
    step(() => this.scenesService.views.activeScene?.remove(true));
    for (const source of this.sourcesService.views.sources) {
      if (source.type !== 'scene') step(() => source.remove());
    }
    step(() => this.transitionsService.deleteAllTransitions());
    step(() => this.transitionsService.deleteAllConnections());
    const streaming = optionalService<any>('StreamingService');
    if (typeof streaming?.setSelectiveRecording === 'function') step(() => streaming.setSelectiveRecording(false));
  }

  // ---- loading ----

  @RunInLoadingMode()
  async load(id: string, shouldAttemptRecovery = true): Promise<void> {
    // An unknown id would load over the active entry's file: refused before anything is unloaded.
    if (!this.getCollection(id)) throw new Error(`No scene collection ${id}`);
    const unload = await this.deloadCurrentApplicationState();
    const turns = new Turns(() => this.unloads !== unload);
    try {
      this.setActiveCollection(id);
      await this.readCollectionDataAndLoadIntoApplicationState(id, turns);
      const entry = this.getCollection(id);
      if (entry) this.collectionSwitched.next(entry);
    } catch (e) {
      if (e instanceof LoadOvertaken) {
        // The switch that began meanwhile cleared what this load had made, and loads its own collection.
        this.logger.info(`The load of collection ${id} stopped: another collection is loading`);
        return;
      }
      this.logger.error('Error loading collection!', errorText(e));
      if (shouldAttemptRecovery) {
        // Once more from a clean state; a second failure tells the user and starts a new collection.
        await this.load(id, false);
        return;
      }
      this.logger.warn(`Unsuccessful recovery of scene collection ${id} attempted`);
      void this.showBox('warning', $t('Pallix Studio'), $t(LOAD_FAILED_MESSAGE));
      await this.create();
    }
  }

  private async readCollectionDataAndLoadIntoApplicationState(id: string, turns: Turns): Promise<void> {
    let loaded: string;
    let restored = false;
    try {
      // A missing file is a failure too: staying with no collection would lose every later edit.
      if (!(await this.stateService.collectionFileExists(id))) throw new Error(`The file of collection ${id} is missing`);
      loaded = this.readNonBlank(id, false);
      await this.loadDataIntoApplicationState(loaded, turns);
    } catch (e) {
      if (e instanceof LoadOvertaken) throw e;
      this.logger.error('Error while loading collection, restoring backup', errorText(e));
      // The damaged file is kept for support before a restored backup or a later save replaces it.
      const aside = this.stateService.keepCollectionFileAside(id);
      if (aside) this.logger.warn(`The damaged collection ${id} was kept as ${aside}`);
      if (!(await this.stateService.collectionFileExists(id, true))) throw e;
      // a switch that began meanwhile owns the live state: nothing of it is cleared here
      turns.check();
      // The backup goes onto a clean state, never over what the failed attempt left.
      this.clearLiveState();
      loaded = this.readNonBlank(id, true);
      await this.loadDataIntoApplicationState(loaded, turns);
      restored = true;
    }
    if (this.scenesService.views.scenes.length === 0) throw new Error('Scene collection was loaded but there were no scenes.');
    // the restored backup is the collection's file again at once, not only after the next save
    if (restored) this.stateService.writeDataToCollectionFile(id, loaded);
    this.stateService.writeDataToCollectionFile(id, loaded, true);
    this.collectionLoaded = true;
  }

  private readNonBlank(id: string, backup: boolean): string {
    const text = this.stateService.readCollectionFile(id, backup);
    if (!text) throw new Error('Got blank data from collection file');
    return text;
  }

  private async loadDataIntoApplicationState(text: string, turns: Turns): Promise<void> {
    const root = parse(text, NODE_TYPES);
    if (!(root instanceof RootNode)) throw new Error('The collection file holds no collection');
    const sources = root.sources;
    if (sources && !sources.isAllSupported()) {
      const backupName = `${this.activeCollection?.name ?? DEFAULT_COLLECTION_NAME} - Backup`;
      await this.duplicate(backupName);
      await this.showBox('warning', UNSUPPORTED_TITLE, UNSUPPORTED_MESSAGE + backupName);
    }
    await root.load({ turns });
  }

  // ---- creating ----

  @RunInLoadingMode()
  async create(options: CreateCollectionOptions = {}): Promise<SceneCollectionEntry> {
    await this.deloadCurrentApplicationState();
    const name = options.name ? checkText('The collection name', options.name) : this.suggestName(DEFAULT_COLLECTION_NAME);
    const id = uuid();
    await this.insertCollection(id, name, getOS(), options.auto ?? false);
    this.setActiveCollection(id);
    if (options.needsRename) this.stateService.SET_NEEDS_RENAME(id);
    let prepared = false;
    if (options.setupFunction) prepared = !!(await options.setupFunction());
    if (!prepared) this.setupEmptyCollection();
    this.collectionLoaded = true;
    await this.save();
    const entry = this.getCollection(id)!;
    this.collectionSwitched.next(entry);
    this.stateService.flushManifestFile();
    return entry;
  }

  private setupEmptyCollection(): void {
    this.scenesService.createScene(DEFAULT_SCENE_NAME, { makeActive: true });
    this.setupDefaultAudio();
    this.transitionsService.ensureTransition();
  }

  private setupDefaultAudio(): void {
    const create = (name: string, type: string, channel: number, settings: Record<string, unknown>) => {
      try {
        this.sourcesService.createSource(name, type, settings, { channel });
      } catch (e) {
        this.logger.warn(`The default source ${name} was not created`, errorText(e));
      }
    };
    const os = getOS();
    if (os === 'win32') create(DESKTOP_AUDIO_NAME, 'wasapi_output_capture', 1, {});
    const device = optionalService<any>('DefaultHardwareService')?.state?.defaultAudioDevice;
    create(MIC_NAME, MIC_TYPES[os], 3, device ? { device_id: device } : {});
  }

  private async insertCollection(id: string, name: string, os: string, auto = false, fromId?: string): Promise<void> {
    // A copy starts with the copied text as its backup; a new collection's first file may be the empty state, which
    // is no backup: the save after its set-up writes that.
    if (fromId) this.stateService.copyCollectionFile(fromId, id, { withBackup: true });
    else await this.saveCurrentApplicationStateAs(id, { firstBackup: false });
    this.stateService.ADD_COLLECTION(id, name, new Date().toISOString(), os, auto);
    this.collectionAdded.next(this.getCollection(id)!);
  }

  private setActiveCollection(id: string): void {
    if (this.getCollection(id)) this.stateService.SET_ACTIVE_COLLECTION(id);
  }

  private migrateOS(): void {
    for (const entry of this.collections) {
      if (!entry.operatingSystem) this.stateService.SET_OPERATING_SYSTEM(entry.id, 'win32');
    }
  }

  // ---- managing ----

  async delete(id?: string): Promise<void> {
    const target = id ?? this.activeCollection?.id;
    if (!target || !this.getCollection(target)) return;
    if (target !== this.activeCollection?.id) {
      this.removeCollection(target);
    } else {
      const app = optionalService<any>('AppService');
      const run = async () => {
        this.removeCollection(target);
        const next = this.loadableCollections[0];
        if (next) await this.load(next.id);
        else await this.create();
      };
      await (app ? app.runInLoadingMode(run) : run());
    }
    this.stateService.flushManifestFile();
  }

  private removeCollection(id: string): void {
    const entry = this.getCollection(id);
    if (!entry) return;
    this.collectionRemoved.next(entry);
    this.stateService.DELETE_COLLECTION(id);
  }

  async rename(name: string, id?: string): Promise<void> {
    checkText('The collection name', name);
    const target = id ?? this.activeCollection?.id;
    if (!target || !this.getCollection(target)) return;
    this.stateService.RENAME_COLLECTION(target, name, new Date().toISOString());
    this.collectionUpdated.next(this.getCollection(target)!);
    this.stateService.flushManifestFile();
  }

  async duplicate(name: string, id?: string): Promise<void> {
    checkText('The collection name', name);
    const target = id ?? this.activeCollection?.id;
    const entry = target ? this.getCollection(target) : undefined;
    if (!entry) return;
    await this.disableAutoSave();
    try {
      const newId = uuid();
      await this.insertCollection(newId, name, entry.operatingSystem, false, entry.id);
      this.stateService.SET_NEEDS_RENAME(newId);
    } finally {
      // Inside a loading phase the auto-save waits for that phase to end.
      if (!optionalService<any>('AppService')?.state?.loading) this.enableAutoSave();
    }
    this.stateService.flushManifestFile();
  }

  suggestName(name: string): string {
    return suggestName(name, (candidate) => this.collections.some((c) => c.name === candidate));
  }

  async fetchSceneCollectionsSchema(): Promise<SceneCollectionSchema[]> {
    const result: SceneCollectionSchema[] = [];
    for (const entry of this.collections) {
      const saved = JSON.parse(this.stateService.readCollectionFile(entry.id));
      const scenes = Array.isArray(saved?.scenes?.items) ? saved.scenes.items : [];
      const sources = Array.isArray(saved?.sources?.items) ? saved.sources.items : [];
      result.push({
        id: entry.id,
        name: entry.name,
        scenes: scenes.map((s: any) => ({
          id: s.id,
          name: s.name,
          sceneItems: (Array.isArray(s.sceneItems?.items) ? s.sceneItems.items : []).map((n: any) => ({
            sceneItemId: n.id,
            sourceId: n.sourceId,
          })),
        })),
        sources: sources.map((s: any) => ({ id: s.id, name: s.name, type: s.type, channel: s.channel })),
      });
    }
    return result;
  }

  // ---- overlays ----

  @RunInLoadingMode({ hideStyleBlockers: false })
  async installOverlay(url: string, name: string): Promise<void> {
    const file = await this.overlaysPersistenceService.downloadOverlay(url, (p) => this.downloadProgress.next(p));
    try {
      await this.loadOverlay(file, this.suggestName(name));
      this.scenesService.repair();
    } finally {
      await this.overlaysPersistenceService.removeDownload(file);
    }
  }

  /**
   * Installs a package as a new collection. A package that fails to load is reported, leaves no collection
   * behind, and the collection that was active before is loaded again.
   */
  @RunInLoadingMode()
  async loadOverlay(filePath: string, name: string): Promise<void> {
    checkText('The collection name', name);
    const previous = this.activeCollection?.id;
    await this.deloadCurrentApplicationState();
    try {
      await this.overlaysPersistenceService.loadOverlay(filePath);
      this.setupDefaultAudio();
    } catch (e) {
      this.logger.error(OVERLAY_FAILED_MESSAGE, errorText(e));
      this.clearLiveState();
      if (previous && this.getCollection(previous)) await this.load(previous);
      else await this.create();
      void this.showBox('warning', $t('Pallix Studio'), `${$t(OVERLAY_FAILED_MESSAGE)}: ${errorText(e)}`);
      throw e;
    }
    const id = uuid();
    await this.insertCollection(id, name, getOS());
    this.setActiveCollection(id);
    this.collectionLoaded = true;
    this.collectionSwitched.next(this.getCollection(id)!);
    await this.save();
    this.stateService.flushManifestFile();
  }

  // ---- helpers ----

  private async showBox(type: 'warning' | 'info', title: string, message: string): Promise<void> {
    const windows = optionalService<any>('WindowsService');
    const owner: number | null = windows?.getMainWindowId?.() ?? null;
    try {
      await currentScope().bridge.remote.dialog.showMessageBox(owner, { title, message, type });
    } catch (e) {
      this.logger.error('message box not shown', message, errorText(e));
    }
  }
}
