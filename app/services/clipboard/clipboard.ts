// Copy and paste of scene nodes and of source filters. A copy records which nodes of which scene are copied; a
// paste copies them into the active scene with an undoable command. Before a collection switch the copy is
// written out with everything it needs (sources, settings, filters, nested scenes), so that a paste in the next
// collection makes it all again. With nothing copied in the studio, files copied in the file manager are added.
import { ownEntry } from '../../util/checks';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { isPrototypeKey } from '../core/service-helper';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import type { EditorCommandsService } from '../editor-commands/editor-commands';
import type { SourceFiltersService } from '../filters/filters';
import type { SceneCollectionsService } from '../scene-collections/scene-collections';
import type { Scene } from '../scenes/scene';
import type { SceneItem } from '../scenes/scene-item';
import type { SceneItemFolder } from '../scenes/scene-folder';
import type { SceneItemFolderModel, SceneItemModel, SceneItemSettings } from '../scenes/scene-models';
import type { ScenesService } from '../scenes/scenes';
import type { SelectionService } from '../selection/selection-service';
import { suggestName } from '../scenes/helpers';
import { shortcut } from '../shortcuts/shortcuts';
import type { SourcesService } from '../sources/sources';
import { SystemClipboard, type SystemClipboardContent } from './system-clipboard';

export interface ClipboardFilter {
  name: string;
  type: string;
  settings: Record<string, any>;
}

export interface ClipboardSourceInfo {
  source: SceneItemModel & { name: string; type: string };
  settings: Record<string, any>;
  propertiesManagerType: string;
  propertiesManagerSettings: Record<string, any>;
  filters: ClipboardFilter[];
}

export type ClipboardNodeInfo =
  | { folder: SceneItemFolderModel }
  | { item: SceneItemModel & { name: string; type: string }; settings: SceneItemSettings };

export interface UnloadedCollectionClipboard {
  /** Old source id to its record, in recording order. */
  sources: Record<string, ClipboardSourceInfo>;
  /** "current": the copied nodes; any other key: a nested scene's id and all its nodes; topmost first. */
  scenesNodes: Record<string, ClipboardNodeInfo[]>;
  filters: ClipboardFilter[];
}

export interface ClipboardState {
  itemsSceneId: string;
  sceneNodesIds: string[];
  filterIds: string[];
  systemClipboard: { files: string[] };
  unloadedCollectionClipboard: UnloadedCollectionClipboard;
}

const CURRENT = 'current';
const STUDIO_PAGE = 'EduStudioPage';

const emptyUnloaded = (): UnloadedCollectionClipboard => ({ sources: {}, scenesNodes: { [CURRENT]: [] }, filters: [] });

export class ClipboardViews extends ViewHandler<ClipboardState> {
  private get scenes() {
    return this.getServiceViews<any>({ name: 'ScenesService' });
  }

  get hasItemsInUnloadedClipboard(): boolean {
    return (ownEntry(this.state.unloadedCollectionClipboard.scenesNodes, CURRENT) ?? []).length > 0;
  }

  get hasFiltersInUnloadedClipboard(): boolean {
    return this.state.unloadedCollectionClipboard.filters.length > 0;
  }

  get hasItems(): boolean {
    if (this.state.sceneNodesIds.length) return !!this.scenes.getScene(this.state.itemsSceneId);
    return this.hasItemsInUnloadedClipboard;
  }

  get hasFilters(): boolean {
    return this.state.filterIds.length > 0 || this.hasFiltersInUnloadedClipboard;
  }

  get hasSystemClipboard(): boolean {
    return this.state.systemClipboard.files.length > 0;
  }

  get hasData(): boolean {
    return this.hasItems || this.hasSystemClipboard;
  }

  get canDuplicate(): boolean {
    if (this.hasItemsInUnloadedClipboard) return true;
    if (!this.hasItems) return false;
    const scene = this.scenes.getScene(this.state.itemsSceneId);
    const sources = scene?.getSelection(this.state.sceneNodesIds).getSources() ?? [];
    return !sources.some((s: any) => s.doNotDuplicate);
  }
}

/** Two reads of the system clipboard name the same content. */
function sameContent(a: SystemClipboardContent, b: SystemClipboardContent): boolean {
  return a.text === b.text && a.files.length === b.files.length && a.files.every((f, i) => f === b.files[i]);
}

export class ClipboardService extends StatefulService<ClipboardState> {
  static initialState: ClipboardState = {
    itemsSceneId: '',
    sceneNodesIds: [],
    filterIds: [],
    systemClipboard: { files: [] },
    unloadedCollectionClipboard: emptyUnloaded(),
  };

  @Inject('ScenesService') private scenesService!: ScenesService;
  @Inject('SourcesService') private sourcesService!: SourcesService;
  @Inject('SourceFiltersService') private sourceFiltersService!: SourceFiltersService;
  @Inject('SelectionService') private selectionService!: SelectionService;
  @Inject('SceneCollectionsService') private sceneCollectionsService!: SceneCollectionsService;
  @Inject('EditorCommandsService') private editorCommandsService!: EditorCommandsService;

  /** Worker only. */
  systemClipboardReader = new SystemClipboard();
  /**
   * The system clipboard as it was when the studio's copy was made (worker only, never replicated: it may hold
   * whatever text the user copied). The system clipboard is left alone by a copy; a paste compares it with this
   * to tell whether something was copied elsewhere since.
   */
  private seen: SystemClipboardContent | null = null;
  private copies = 0;
  /** Collection switches begun; a paste that sees one begin while it reads the clipboard does nothing. */
  private switches = 0;
  /** From a switch's start until the next collection is in: no paste then (its scenes are going or not yet in). */
  private switching = false;

  get views(): ClipboardViews {
    return new ClipboardViews(this.state);
  }

  init(): void {
    this.sceneCollectionsService.collectionWillSwitch.subscribe(() => {
      this.switches++;
      this.switching = true;
      this.beforeCollectionSwitchHandler();
    });
    this.sceneCollectionsService.collectionSwitched.subscribe(() => (this.switching = false));
    void this.fetchSystemClipboard().then((content) => {
      if (!content) return;
      this.seen = content;
      this.SET_SYSTEM_CLIPBOARD({ files: content.files });
    });
  }

  /** The system clipboard's content; null when it could not be read in time. */
  async fetchSystemClipboard(): Promise<SystemClipboardContent | null> {
    try {
      return await this.systemClipboardReader.read();
    } catch (e) {
      this.logger.warn('The system clipboard could not be read', String(e));
      return null;
    }
  }

  @shortcut('Ctrl+C')
  async copy(): Promise<void> {
    const selection = this.selectionService.views.globalSelection;
    const ids = selection.getIds();
    const sceneId = this.scenesService.views.activeSceneId;
    this.clear();
    this.SET_SCENE_ITEMS_IDS(ids);
    this.SET_SCENE_ITEMS_SCENE(sceneId);
    const copy = ++this.copies;
    const content = await this.fetchSystemClipboard();
    // a copy made meanwhile keeps its own record
    if (content && copy === this.copies) {
      this.seen = content;
      this.SET_SYSTEM_CLIPBOARD({ files: content.files });
    }
  }

  @shortcut('Ctrl+V')
  async paste(duplicateSources = false): Promise<void> {
    if (optionalService<any>('NavigationService')?.state?.currentPage !== STUDIO_PAGE) return;
    if (this.switching) return;
    const switches = this.switches;
    const content = await this.fetchSystemClipboard();
    // The scenes are being unloaded or are another collection's: pasting now would use up the copy for nothing.
    if (switches !== this.switches || this.switching) return;
    // Something copied elsewhere since the studio's copy replaces it; an unreadable clipboard changes nothing.
    if (content && (!this.seen || !sameContent(content, this.seen))) {
      const filesChanged = !sameFiles(content.files, this.state.systemClipboard.files);
      if (this.seen || filesChanged) this.clear();
      this.seen = content;
      this.SET_SYSTEM_CLIPBOARD({ files: content.files });
    }

    if (this.views.hasItems) {
      if (this.views.hasItemsInUnloadedClipboard) {
        this.pasteItemsFromUnloadedClipboard();
        return;
      }
      const scene = this.scenesService.views.getScene(this.state.itemsSceneId)!;
      const target = this.scenesService.views.activeSceneId;
      if (!target) return;
      // copied nodes removed since: nothing to paste, and no undo entry that does nothing
      const copied = scene.getSelection(this.state.sceneNodesIds);
      if (!copied.getIds().length) return;
      const inserted = this.editorCommandsService.executeCommand(
        'CopyNodesCommand',
        copied,
        target,
        duplicateSources === true,
      ) as (SceneItem | SceneItemFolder)[] | undefined;
      if (inserted?.length) this.selectionService.select(inserted.map((n) => n.id));
      return;
    }
    if (this.views.hasSystemClipboard) await this.pasteFromSystemClipboard(switches);
  }

  /**
   * The recorded files into the active scene, in order; a path that is gone is skipped. Not undoable. A file at a
   * time, with the thread let go between files (a copied folder may hold thousands of photos); a collection switch
   * ends it.
   */
  private async pasteFromSystemClipboard(switches: number): Promise<void> {
    const scene = this.scenesService.views.activeScene;
    if (!scene) return;
    const goOn = () => switches === this.switches && !this.switching;
    for (const file of [...this.state.systemClipboard.files]) {
      if (!goOn() || scene.isDestroyed()) return;
      try {
        await scene.addFileInTurns(file, undefined, goOn);
      } catch (e) {
        if ((e as NodeJS.ErrnoException)?.code === 'ENOENT') continue;
        this.logger.warn('A pasted file was not added', file, String(e));
      }
    }
  }

  copyFilters(sourceId?: string): void {
    const source = this.filterSource(sourceId);
    if (!source) return;
    this.SET_FILTERS_IDS([source]);
    this.SET_UNLOADED_CLIPBOARD_FILTERS([]);
  }

  pasteFilters(sourceId?: string): void {
    const target = this.filterSource(sourceId);
    if (!target) return;
    const unloaded = this.state.unloadedCollectionClipboard.filters;
    let records: ClipboardFilter[] = unloaded.length
      ? unloaded
      : this.state.filterIds.flatMap((id) => (this.sourceFiltersService.getFilters(id) ?? []).map(({ name, type, settings }) => ({ name, type, settings })));
    // Only what the target can take, as the add dialog offers: an audio filter has no place on a picture.
    const fits = new Set(this.sourceFiltersService.views.getTypesForSource(target).map((t) => t.type));
    records = records.filter((f) => fits.has(f.type));
    if (!records.length) return;
    // Each name is made free on the target, also against the names this paste has already taken.
    const taken = new Set((this.sourceFiltersService.getFilters(target) ?? []).map((f) => f.name));
    const list = records.map((f) => {
      const name = suggestName(f.name, (candidate) => taken.has(candidate));
      taken.add(name);
      return { name, type: f.type, settings: JSON.parse(JSON.stringify(f.settings ?? {})) };
    });
    this.editorCommandsService.executeCommand('PasteFiltersCommand', target, list);
  }

  /** The given source, else the source of the global selection's last-selected item; none for a folder. */
  private filterSource(sourceId?: string): string | null {
    if (sourceId) return this.sourcesService.views.getSource(sourceId) ? sourceId : null;
    const last = this.selectionService.views.globalSelection.getLastSelected();
    if (!last || last.isFolder()) return null;
    return (last as SceneItem).sourceId;
  }

  clear(): void {
    this.SET_FILTERS_IDS([]);
    this.SET_SCENE_ITEMS_IDS([]);
    this.SET_SCENE_ITEMS_SCENE('');
    this.SET_UNLOADED_CLIPBOARD_NODES({}, { [CURRENT]: [] });
    this.SET_UNLOADED_CLIPBOARD_FILTERS([]);
  }

  // ---- across a collection switch ----

  beforeCollectionSwitchHandler(): void {
    if (!this.views.hasItemsInUnloadedClipboard && this.views.hasItems) {
      const sources: Record<string, ClipboardSourceInfo> = {};
      const scenesNodes: Record<string, ClipboardNodeInfo[]> = { [CURRENT]: [] };
      const scene = this.scenesService.views.getScene(this.state.itemsSceneId)!;
      for (const nested of scene.getNestedScenes()) {
        if (isPrototypeKey(nested.id)) continue;
        scenesNodes[nested.id] = this.getSceneInfo(nested, sources).sceneNodes;
      }
      scenesNodes[CURRENT] = this.getSceneInfo(scene, sources, this.state.sceneNodesIds).sceneNodes;
      this.SET_UNLOADED_CLIPBOARD_NODES(sources, scenesNodes);
    }
    if (!this.views.hasFiltersInUnloadedClipboard && this.state.filterIds.length) {
      const filters = (this.sourceFiltersService.getFilters(this.state.filterIds[0]) ?? []).map(({ name, type, settings }) => ({ name, type, settings }));
      this.SET_UNLOADED_CLIPBOARD_FILTERS(filters);
    }
    this.SET_FILTERS_IDS([]);
    this.SET_SCENE_ITEMS_IDS([]);
    this.SET_SCENE_ITEMS_SCENE('');
  }

  getSceneInfo(scene: Scene, sourcesInfo: Record<string, ClipboardSourceInfo>, nodesIds?: string[]) {
    const wanted = nodesIds ? new Set(nodesIds) : null;
    const sceneNodes: ClipboardNodeInfo[] = [];
    for (const node of scene.getNodes()) {
      if (wanted && !wanted.has(node.id)) continue;
      if (node.isFolder()) {
        const { childrenIds: _children, ...folder } = (node as SceneItemFolder).getModel();
        sceneNodes.push({ folder });
        continue;
      }
      const item = node as SceneItem;
      const model = item.getModel();
      sceneNodes.push({ item: model, settings: item.getSettings() });
      if (ownEntry(sourcesInfo, item.sourceId) || isPrototypeKey(item.sourceId)) continue;
      const source = item.getSource();
      sourcesInfo[item.sourceId] = {
        source: model,
        settings: source.type === 'scene' ? {} : source.getSettings(),
        propertiesManagerType: source.getPropertiesManagerType(),
        propertiesManagerSettings: JSON.parse(JSON.stringify(source.getPropertiesManagerSettings() ?? {})),
        filters: (this.sourceFiltersService.getFilters(item.sourceId) ?? []).map(({ name, type, settings }) => ({ name, type, settings })),
      };
    }
    return { sources: sourcesInfo, sceneNodes };
  }

  private pasteItemsFromUnloadedClipboard(): void {
    const { sources, scenesNodes } = this.state.unloadedCollectionClipboard;
    const map = new Map<string, string>();
    for (const [oldId, info] of Object.entries(sources)) {
      try {
        if (info.source.type === 'scene') {
          const scene = this.scenesService.createScene(info.source.name);
          map.set(oldId, scene.id);
          this.pasteSceneNodes(oldId, scenesNodes, map);
        } else {
          const source = this.sourcesService.createSource(info.source.name, info.source.type, info.settings, {
            propertiesManager: info.propertiesManagerType as any,
            propertiesManagerSettings: info.propertiesManagerSettings,
          });
          map.set(oldId, source.sourceId);
        }
        for (const f of info.filters) this.sourceFiltersService.add(map.get(oldId)!, f.type, f.name, f.settings);
      } catch (e) {
        this.logger.error('A copied source could not be made again', info.source.name, String(e));
      }
    }
    const inserted = this.pasteSceneNodes(CURRENT, scenesNodes, map);
    this.SET_SCENE_ITEMS_IDS(inserted);
    this.SET_SCENE_ITEMS_SCENE(this.scenesService.views.activeSceneId);
    this.SET_UNLOADED_CLIPBOARD_NODES({}, { [CURRENT]: [] });
  }

  /** The nodes recorded under the key into their scene, lowest first; gives the new folders, then the new items. */
  pasteSceneNodes(sceneId: string, scenesNodes: Record<string, ClipboardNodeInfo[]>, sourceIdMap: Map<string, string>): string[] {
    const scene =
      sceneId === CURRENT ? this.scenesService.views.activeScene : this.scenesService.views.getScene(sourceIdMap.get(sceneId) ?? '');
    if (!scene) return [];
    const nodes = [...(ownEntry(scenesNodes, sceneId) ?? [])].reverse();
    const folders = new Map<string, string>();
    const folderIds: string[] = [];
    const itemIds: string[] = [];
    for (const node of nodes) {
      if (!('folder' in node)) continue;
      const folder = scene.createFolder(node.folder.name);
      folders.set(node.folder.id, folder.id);
      folderIds.push(folder.id);
    }
    for (const node of nodes) {
      if ('folder' in node) {
        const parent = folders.get(node.folder.parentId);
        if (parent) scene.getFolder(folders.get(node.folder.id)!)!.setParent(parent);
        continue;
      }
      const sourceId = sourceIdMap.get(node.item.sourceId);
      if (!sourceId) continue;
      try {
        const item = scene.addSource(sourceId);
        item.setSettings(node.settings);
        const parent = folders.get(node.item.parentId);
        if (parent) item.setParent(parent);
        itemIds.push(item.id);
      } catch (e) {
        this.logger.error('A copied item could not be added', node.item.name, String(e));
      }
    }
    return [...folderIds, ...itemIds];
  }

  // ---- mutations ----

  @mutation()
  private SET_SYSTEM_CLIPBOARD(clipboard: { files: string[] }): void {
    this.state.systemClipboard = clipboard;
  }

  @mutation()
  private SET_SCENE_ITEMS_IDS(ids: string[]): void {
    this.state.sceneNodesIds = ids;
  }

  @mutation()
  private SET_FILTERS_IDS(ids: string[]): void {
    this.state.filterIds = ids;
  }

  @mutation()
  private SET_SCENE_ITEMS_SCENE(sceneId: string): void {
    this.state.itemsSceneId = sceneId;
  }

  @mutation()
  private SET_UNLOADED_CLIPBOARD_NODES(sources: Record<string, ClipboardSourceInfo>, scenesNodes: Record<string, ClipboardNodeInfo[]>): void {
    this.state.unloadedCollectionClipboard.sources = sources;
    this.state.unloadedCollectionClipboard.scenesNodes = scenesNodes;
  }

  @mutation()
  private SET_UNLOADED_CLIPBOARD_FILTERS(filters: ClipboardFilter[]): void {
    this.state.unloadedCollectionClipboard.filters = filters;
  }
}

function sameFiles(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((f, i) => f === b[i]);
}
