// The list of the user's scene collections (the manifest) and where each collection's files lie.
import { existsSync, promises as fsp, statSync } from 'node:fs';
import { join } from 'node:path';
import { keepAside } from '../../util/keep-aside';
import { getOS } from '../../util/os';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { isPrototypeKey } from '../core/service-helper';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import type { FileManagerService } from '../file-manager/file-manager';
import { appDataDirectory } from '../media-backup/font-library';
import { isRecord } from './nodes/peers';

export interface SceneCollectionEntry {
  id: string;
  name: string;
  modified: string;
  auto: boolean;
  operatingSystem: string;
  /**
   * Deleting only sets this flag: the entry stays in the list and in the manifest, and the views
   * filter it out.
   */
  deleted: boolean;
  needsRename: boolean;
  serverId?: number | string;
}

export interface SceneCollectionsState {
  /**
   * May name an entry that is deleted or not in the list; the active collection then reads as
   * undefined, so users of the view must handle that case.
   */
  activeId: string | null;
  collections: SceneCollectionEntry[];
  /**
   * Members this code doesn't know pass from a read manifest into the state and out again with the
   * next flush, so they aren't lost.
   */
  [member: string]: unknown;
}

export const COLLECTIONS_FOLDER = 'SceneCollections';
export const MANIFEST_ID = 'manifest';
/** The name a collection found without a manifest entry gets until the user renames it. */
export const RECOVERED_NAME = '场景';

/** Collection ids become file names: only version-4-shaped UUIDs are taken. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Letter case is ignored. The manifest's own id doesn't match the pattern, which is why
 * getCollectionFilePath lets it through separately.
 */
export function isCollectionId(id: unknown): id is string {
  return typeof id === 'string' && UUID.test(id);
}

export class SceneCollectionsStateViews extends ViewHandler<SceneCollectionsState> {
  get collections(): SceneCollectionEntry[] {
    return this.state.collections.filter((c) => !c.deleted);
  }

  get activeCollection(): SceneCollectionEntry | undefined {
    // Searches the filtered list, so deleting the active entry leaves no active collection even
    // though activeId still holds its id.
    return this.collections.find((c) => c.id === this.state.activeId);
  }
}

export class SceneCollectionsStateService extends StatefulService<SceneCollectionsState> {
  static initialState: SceneCollectionsState = { activeId: null, collections: [] };

  @Inject('FileManagerService') private fileManagerService!: FileManagerService;

  get views(): SceneCollectionsStateViews {
    return new SceneCollectionsStateViews(this.state);
  }

  get collectionsDirectory(): string {
    return join(appDataDirectory(), COLLECTIONS_FOLDER);
  }

  getCollectionFilePath(id: string): string {
    // Checked before the join: an id with path separators or dots could otherwise point outside
    // the folder. Every path for reading, writing or copying a collection goes through here.
    if (id !== MANIFEST_ID && !isCollectionId(id)) throw new Error(`Not a collection id: ${JSON.stringify(id)}`);
    return join(this.collectionsDirectory, `${id}.json`);
  }

  private pathOf(id: string, backup: boolean): string {
    const path = this.getCollectionFilePath(id);
    // A backup lies beside its file as "<id>.json.bak". As that doesn't end in ".json",
    // recoverFromFiles never takes a backup for a collection of its own.
    return backup ? `${path}.bak` : path;
  }

  async ensureDirectory(): Promise<void> {
    await fsp.mkdir(this.collectionsDirectory, { recursive: true });
  }

  async loadManifestFile(): Promise<void> {
    await this.ensureDirectory();
    const path = this.getCollectionFilePath(MANIFEST_ID);
    let loaded = false;
    try {
      const text = this.readCollectionFile(MANIFEST_ID);
      if (text) {
        const record = this.checkAndRecoverManifest(JSON.parse(text));
        if (record) {
          this.LOAD_STATE(record);
          // Set only after the state took the record. Blank text, a parse error or a record
          // without a list leaves it false and leads to the rebuild below.
          loaded = true;
        }
      }
    } catch (e) {
      this.logger.warn('Error loading manifest file from disk', String((e as Error)?.message ?? e));
    }
    if (!loaded) {
      // A manifest that is there but unusable is kept for support; the list is rebuilt from the files.
      if (await this.fileManagerService.exists(path)) {
        const aside = keepAside(path);
        this.logger.warn(`The manifest could not be used${aside ? `; kept as ${aside}` : ''}`);
      }
      await this.recoverFromFiles();
    }
    // Runs on both paths, so dropped entries and filled-in defaults, or the rebuilt list, reach
    // the disk at once. It must come after the unusable manifest was put aside, as it writes to
    // the same path.
    this.flushManifestFile();
  }

  /** Gives back the usable part of a parsed manifest, or nothing when it has no list. */
  checkAndRecoverManifest(record: unknown): Partial<SceneCollectionsState> | undefined {
    // An empty list is still a usable manifest: it loads as zero collections and the folder isn't
    // scanned.
    if (!isRecord(record) || !Array.isArray(record.collections)) return undefined;
    const now = new Date().toISOString();
    const seen = new Set<string>();
    const collections: SceneCollectionEntry[] = [];
    for (const entry of record.collections) {
      // When two entries share an id, the first one wins and the later one is dropped.
      if (!isRecord(entry) || !isCollectionId(entry.id) || seen.has(entry.id)) {
        if (isRecord(entry) && entry.id !== undefined) this.logger.warn(`Manifest entry dropped: ${JSON.stringify(entry.id)}`);
        continue;
      }
      seen.add(entry.id);
      // The spread comes first, so the checked fields override it while others, such as serverId,
      // are kept. A missing operatingSystem stays missing here; migrateOS in the collections
      // service fills it in after loading.
      collections.push({
        ...entry,
        id: entry.id,
        name: typeof entry.name === 'string' ? entry.name : RECOVERED_NAME,
        modified: typeof entry.modified === 'string' ? entry.modified : now,
        auto: entry.auto === true,
        deleted: entry.deleted === true,
        needsRename: entry.needsRename === true,
      } as SceneCollectionEntry);
    }
    const recovered: Record<string, unknown> = { ...record, collections };
    // Only the form of the id is checked, not whether the list holds it.
    recovered.activeId = isCollectionId(record.activeId) ? record.activeId : null;
    return recovered as Partial<SceneCollectionsState>;
  }

  /** Lists the collection files of the folder as entries (newest first), for a manifest that was lost. */
  private async recoverFromFiles(): Promise<void> {
    let names: string[] = [];
    try {
      names = await fsp.readdir(this.collectionsDirectory);
    } catch {
      return;
    }
    const found: { id: string; mtime: number; os: string }[] = [];
    for (const name of names) {
      // "manifest.json" gives "manifest", which is no collection id, so the manifest never lists
      // itself.
      const id = name.endsWith('.json') ? name.slice(0, -5) : '';
      if (!isCollectionId(id) || this.state.collections.some((c) => c.id === id)) continue;
      // Both defaults stand before the try: if the text can't be parsed, the file's time is kept
      // and the current system is assumed, which leaves the entry loadable on this machine.
      let mtime = Date.now();
      let os: string = getOS();
      try {
        mtime = statSync(join(this.collectionsDirectory, name)).mtimeMs;
        const saved = JSON.parse(this.readCollectionFile(id));
        if (typeof saved?.operatingSystem === 'string') os = saved.operatingSystem;
      } catch {
        // an unreadable file is still listed: loading it falls back to its backup
      }
      found.push({ id, mtime, os });
    }
    // Oldest first, because ADD_COLLECTION puts each entry at the front: times 30, 10, 20 are
    // added as 10, 20, 30 and end up listed as 30, 20, 10.
    found.sort((a, b) => a.mtime - b.mtime);
    for (const f of found) {
      // Collected anew for each file, since the previous round added a name. With an empty list,
      // three files get the plain name, then "(1)", then "(2)", the oldest file having the plain
      // one.
      const taken = new Set(this.state.collections.map((c) => c.name));
      let name = RECOVERED_NAME;
      for (let n = 1; taken.has(name); n++) name = `${RECOVERED_NAME} (${n})`;
      this.ADD_COLLECTION(f.id, name, new Date(f.mtime).toISOString(), f.os);
      this.SET_NEEDS_RENAME(f.id);
    }
    if (found.length) this.logger.warn(`The collection list was rebuilt from ${found.length} collection files`);
  }

  flushManifestFile(): void {
    // The JSON round trip gives a separate copy. Only a top-level "auto" is left out; the flag of
    // each entry is written.
    const { auto: _auto, ...rest } = JSON.parse(JSON.stringify(this.state)) as Record<string, unknown>;
    this.fileManagerService.write(this.getCollectionFilePath(MANIFEST_ID), JSON.stringify(rest, null, 2));
  }

  collectionFileExists(id: string, backup = false): Promise<boolean> {
    return this.fileManagerService.exists(this.pathOf(id, backup));
  }

  readCollectionFile(id: string, backup = false): string {
    return this.fileManagerService.read(this.pathOf(id, backup), { validateJSON: true, retries: 2 });
  }

  writeDataToCollectionFile(id: string, data: string, backup = false): void {
    this.fileManagerService.write(this.pathOf(id, backup), data);
  }

  copyCollectionFile(sourceId: string, destId: string, { withBackup = false } = {}): void {
    this.fileManagerService.copy(this.pathOf(sourceId, false), this.pathOf(destId, false));
    // The backup is taken from the source's main file, not from its backup, so both new files
    // start with the same text.
    if (withBackup) this.fileManagerService.copy(this.pathOf(sourceId, false), this.pathOf(destId, true));
  }

  /**
   * Moves a collection file that failed to load to "<file>.corrupt" (see keepAside), so that nothing written later
   * replaces it; the new name, or null when there was no such file on disk.
   */
  keepCollectionFileAside(id: string): string | null {
    const path = this.pathOf(id, false);
    if (!existsSync(path)) return null;
    this.fileManagerService.forget(path);
    return keepAside(path);
  }

  // ---- mutations ----

  @mutation()
  SET_ACTIVE_COLLECTION(id: string | null): void {
    this.state.activeId = id;
  }

  @mutation()
  ADD_COLLECTION(id: string, name: string, modified: string, os: string, auto = false): void {
    // Doesn't look for an existing id: callers pass a fresh one or, like recoverFromFiles, skip
    // ids already listed.
    this.state.collections.unshift({ id, name, modified, auto, operatingSystem: os, deleted: false, needsRename: false });
  }

  @mutation()
  SET_NEEDS_RENAME(id: string): void {
    const entry = this.state.collections.find((c) => c.id === id);
    if (entry) entry.needsRename = true;
  }

  @mutation()
  SET_OPERATING_SYSTEM(id: string, os: string): void {
    const entry = this.state.collections.find((c) => c.id === id);
    if (entry) entry.operatingSystem = os;
  }

  @mutation()
  SET_MODIFIED(id: string, modified: string): void {
    const entry = this.state.collections.find((c) => c.id === id);
    // Start-up compares these values as plain strings to find the latest, which works because
    // toISOString texts sort by time.
    if (entry) entry.modified = modified;
  }

  @mutation()
  SET_SERVER_ID(id: string, serverId: number | string): void {
    const entry = this.state.collections.find((c) => c.id === id);
    if (entry) entry.serverId = serverId;
  }

  @mutation()
  RENAME_COLLECTION(id: string, name: string, modified: string): void {
    const entry = this.state.collections.find((c) => c.id === id);
    if (!entry) return;
    entry.name = name;
    entry.modified = modified;
    entry.needsRename = false;
  }

  @mutation()
  DELETE_COLLECTION(id: string): void {
    const entry = this.state.collections.find((c) => c.id === id);
    // activeId stays as it is. When the active entry is deleted, the unload that follows finds no
    // active collection and so doesn't save over the deleted one's file.
    if (entry) entry.deleted = true;
  }

  @mutation()
  HARD_DELETE_COLLECTION(id: string): void {
    // Drops the entry itself, not its files; a later rebuild from the folder would list the
    // collection again.
    this.state.collections = this.state.collections.filter((c) => c.id !== id);
  }

  @mutation()
  LOAD_STATE(record: Partial<SceneCollectionsState>): void {
    for (const key of Object.keys(record)) {
      // JSON.parse can produce an own "__proto__" key, and assigning that would swap the state's
      // prototype. Members the record lacks keep their present values.
      if (isPrototypeKey(key)) continue;
      (this.state as Record<string, unknown>)[key] = (record as Record<string, unknown>)[key];
    }
  }
}

