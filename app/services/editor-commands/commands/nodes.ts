// Commands that add, remove, copy, hide, group and reorder the nodes of a scene. Whatever they take away is
// recorded first, so undo and redo bring back the same nodes and sources under the same ids.
import { checkBoolean, checkOneOf, checkText } from '../../../util/checks';
import { $t } from '../../i18n';
import type { TreeOrder } from '../../scenes/scene-models';
import { Selection } from '../../selection/selection';
import type { SourceAddOptions } from '../../sources/sources';
import { Command } from './command';
import { deepCopy, firstNodeName, getScene, pinSelection, scenesService, type SceneNodeObject } from './peers';
import { RemovalRecord } from './records';

/**
 * Goes through one Selection, so the nodes leave in a single remove call rather than one by one.
 */
function removeNodes(sceneId: string, ids: string[]): void {
  new Selection(sceneId, ids).remove();
}

/**
 * Keeps the order of the ids and drops those the scene no longer has, so the result can be shorter
 * than the list and its first entry can be undefined.
 */
function nodesOf(sceneId: string, ids: string[]): SceneNodeObject[] {
  const scene = getScene(sceneId);
  return ids.map((id) => scene.getNode(id)).filter((n): n is SceneNodeObject => !!n);
}

/** A command that makes nodes: undo records and removes them, redo brings the same ones back. */
abstract class NodesCreatingCommand extends Command {
  /**
   * Set by the first execute and kept through undo and redo, which works because a restored node
   * has its old id.
   */
  protected createdIds: string[] = [];
  protected createdName = '';
  /**
   * Doubles as the state: null means the next execute creates, a record means the nodes are undone
   * and the next execute restores them.
   */
  private removal: RemovalRecord | null = null;

  constructor(protected sceneId: string) {
    super();
  }

  /** Makes the nodes; gives their ids (in scene order) and the caller's result. */
  protected abstract create(): { ids: string[]; result: unknown };

  /**
   * Redo should return the same shape as the first run. A list is the default; subclasses whose
   * create gives one item or nothing override this.
   */
  protected resultAfterRestore(): unknown {
    return nodesOf(this.sceneId, this.createdIds);
  }

  execute(): unknown {
    if (this.removal) {
      this.removal.restore();
      // Cleared only after the restore has returned, so a restore that throws keeps its record.
      this.removal = null;
      return this.resultAfterRestore();
    }
    const { ids, result } = this.create();
    this.createdIds = ids;
    // Taken while the nodes exist, because the description may be read after an undo has removed
    // them. It is empty when nothing was created.
    this.createdName = nodesOf(this.sceneId, ids)[0]?.name ?? '';
    return result;
  }

  rollback(): void {
    // The record is built while the nodes are still in the scene, but stored only after the
    // removal went through. If the removal throws, the command does not count as undone and
    // execute will not try to restore.
    const removal = new RemovalRecord([{ sceneId: this.sceneId, ids: this.createdIds }]);
    removeNodes(this.sceneId, this.createdIds);
    this.removal = removal;
  }
}

/** A command that removes nodes: the removal is recorded at every execution and undone from that record. */
abstract class NodesRemovingCommand extends Command {
  /**
   * Unlike in the creating commands, the record is not cleared by undo; the next execute replaces
   * it with a new one.
   */
  private removal: RemovalRecord | null = null;

  /**
   * Names what is about to be removed, per scene. It is called anew at every execute, before
   * remove, and has to cover what remove takes away.
   */
  protected abstract parts(): { sceneId: string; ids: string[] }[];
  protected abstract remove(): void;

  execute(): void {
    // Parts first, then removal: once the nodes are gone there is nothing left to record. As the
    // field is set last, a failed removal leaves the former record in place.
    const removal = new RemovalRecord(this.parts());
    this.remove();
    this.removal = removal;
  }

  rollback(): void {
    this.removal?.restore();
  }
}

export class RemoveNodesCommand extends NodesRemovingCommand {
  private selection: Selection;
  private name: string;

  constructor(selection: Selection) {
    super();
    this.selection = pinSelection(selection);
    // Fixed at construction, since the nodes cannot be asked for their name once they are removed.
    this.name = firstNodeName(this.selection);
  }

  get description(): string {
    return $t('Remove %{sourceName}', { sourceName: this.name });
  }

  protected parts() {
    return [{ sceneId: this.selection.sceneId, ids: this.selection.getIds() }];
  }

  protected remove(): void {
    this.selection.remove();
  }
}

export class RemoveItemCommand extends NodesRemovingCommand {
  private sceneId: string;
  private name: string;

  constructor(private sceneItemId: string) {
    super();
    checkText('The scene item id', sceneItemId);
    // Only the item id is given, so the scene is found through the item. Both the scene id and the
    // name are kept, because after the removal this lookup has nothing to find.
    const item = scenesService().views.getSceneItem(sceneItemId);
    if (!item) throw new Error(`Scene item ${sceneItemId} not found`);
    this.sceneId = item.sceneId;
    this.name = item.name;
  }

  get description(): string {
    return $t('Remove %{sourceName}', { sourceName: this.name });
  }

  protected parts() {
    return [{ sceneId: this.sceneId, ids: [this.sceneItemId] }];
  }

  protected remove(): void {
    getScene(this.sceneId).removeItem(this.sceneItemId);
  }
}

export class RemoveFolderCommand extends NodesRemovingCommand {
  private name: string;

  constructor(private sceneId: string, private folderId: string) {
    super();
    const folder = getScene(sceneId).getFolder(folderId);
    if (!folder) throw new Error(`Folder ${folderId} not found`);
    this.name = folder.name;
  }

  get description(): string {
    return $t('Remove %{folderName}', { folderName: this.name });
  }

  protected parts() {
    // Only the folder's own id is passed on; its contents are not listed here.
    return [{ sceneId: this.sceneId, ids: [this.folderId] }];
  }

  protected remove(): void {
    getScene(this.sceneId).removeFolder(this.folderId);
  }
}

export class CopyNodesCommand extends NodesCreatingCommand {
  private selection: Selection;
  private duplicateSources: boolean;

  constructor(selection: Selection, destSceneId: string, duplicateSources = false) {
    super(getScene(destSceneId).id);
    this.selection = pinSelection(selection);
    this.duplicateSources = checkBoolean('duplicateSources', duplicateSources);
  }

  get description(): string {
    // Before the first execute, or when nothing was copied, there is no created name and the first
    // node of the copied selection names the entry.
    return $t('Paste %{nodeName}', { nodeName: this.createdName || firstNodeName(this.selection) });
  }

  protected create() {
    // Runs only at the first execute. Redo restores these same copies instead of copying the
    // selection again, which may have changed since.
    const copies = this.selection.copyTo(this.sceneId, undefined, this.duplicateSources);
    return { ids: copies.map((n) => n.id), result: copies };
  }
}

export class CreateExistingItemCommand extends NodesCreatingCommand {
  constructor(sceneId: string, private sourceId: string) {
    super(getScene(sceneId).id);
    checkText('The source id', sourceId);
  }

  get description(): string {
    // The name is empty until execute has added the item, as the constructor knows only the source
    // id.
    return $t('Create %{sourceName}', { sourceName: this.createdName });
  }

  protected create() {
    const item = getScene(this.sceneId).addSource(this.sourceId);
    return { ids: [item.id], result: item };
  }

  protected resultAfterRestore(): unknown {
    // One item, as create returned it, instead of the list the base class gives.
    return nodesOf(this.sceneId, this.createdIds)[0];
  }
}

export interface CreateNewItemOptions {
  id?: string;
  sourceAddOptions?: SourceAddOptions;
}

export class CreateNewItemCommand extends NodesCreatingCommand {
  private settings: Record<string, any>;
  private options: CreateNewItemOptions;

  constructor(sceneId: string, private name: string, private type: string, settings: Record<string, any> = {}, options: CreateNewItemOptions = {}) {
    super(getScene(sceneId).id);
    checkText('The source name', name);
    checkText('The source type', type);
    // Arrays and null need their own tests because typeof reports "object" for both. The default
    // value covers only undefined.
    if (!settings || typeof settings !== 'object' || Array.isArray(settings)) throw new Error('The source settings must be a record');
    this.settings = deepCopy(settings);
    this.options = deepCopy(options ?? {});
  }

  get description(): string {
    // Uses the requested name, which is known before the item exists, so this description does not
    // change with execute.
    return $t('Create %{sourceName}', { sourceName: this.name });
  }

  protected create() {
    // Reached only by the first execute; redo restores the recorded item, so it does not create a
    // second source.
    const item = getScene(this.sceneId).createAndAddSource(this.name, this.type, this.settings, {
      id: this.options.id,
      sourceAddOptions: this.options.sourceAddOptions,
    });
    return { ids: [item.id], result: item };
  }

  protected resultAfterRestore(): unknown {
    return nodesOf(this.sceneId, this.createdIds)[0];
  }
}

export class AddFilesCommand extends NodesCreatingCommand {
  private files: string[];

  constructor(sceneId: string, files: string[]) {
    super(getScene(sceneId).id);
    // Empty paths are refused but an empty list is accepted; it creates no nodes and leaves the
    // created name empty.
    if (!Array.isArray(files) || files.some((f) => typeof f !== 'string' || !f)) throw new Error('The files must be a list of paths');
    this.files = [...files];
  }

  get description(): string {
    return $t('Create %{sourceName}', { sourceName: this.createdName });
  }

  protected create() {
    const scene = getScene(this.sceneId);
    // The new nodes are found by comparing ids, so it does not matter how many nodes a file
    // produces. With a and b before and c, a, b, d afterwards, the ids are c and d, in the scene's
    // order.
    const before = new Set(scene.getNodesIds());
    for (const file of this.files) scene.addFile(file);
    const ids = scene.getNodesIds().filter((id) => !before.has(id));
    return { ids, result: undefined };
  }

  protected resultAfterRestore(): unknown {
    // The first run gives no result either, so redo must not fall back to the base class's list.
    return undefined;
  }
}

export class HideItemsCommand extends Command {
  private selection: Selection;
  private hidden: boolean;
  /**
   * One entry per item, because a selection may mix shown and hidden items. If a was visible and b
   * hidden, undoing a hide shows a and leaves b hidden.
   */
  private previous = new Map<string, boolean>();

  constructor(selection: Selection, hidden: boolean) {
    super();
    this.selection = pinSelection(selection);
    this.hidden = checkBoolean('hidden', hidden);
  }

  get description(): string {
    return $t(this.hidden ? 'Hide %{sourceName}' : 'Show %{sourceName}', { sourceName: firstNodeName(this.selection) });
  }

  execute(): void {
    const items = this.selection.getItems();
    // Must be filled before the loop below changes the visibility, and is filled anew at every
    // redo.
    this.previous = new Map(items.map((item) => [item.id, item.visible]));
    for (const item of items) item.setVisibility(!this.hidden);
  }

  rollback(): void {
    const scene = getScene(this.selection.sceneId);
    // All items are looked up before the first one is changed, so a missing item throws while the
    // scene is still untouched.
    const targets = [...this.previous].map(([id, visible]) => {
      const item = scene.getItem(id);
      if (!item) throw new Error(`Scene item ${id} not found`);
      return [item, visible] as const;
    });
    for (const [item, visible] of targets) item.setVisibility(visible);
  }
}

export enum EPlaceType {
  After = 'after',
  Before = 'before',
  Inside = 'inside',
}

export class ReorderNodesCommand extends Command {
  private selection: Selection;
  private placement: EPlaceType;
  private lastOrders: TreeOrder[] = [];

  constructor(selection: Selection, private destId: string | undefined, placement: EPlaceType) {
    super();
    this.selection = pinSelection(selection);
    this.placement = checkOneOf('The placement', placement, Object.values(EPlaceType));
    // Only "after" may come without a destination; "before" and "inside" need one. The non-null
    // assertions in execute rest on this check.
    if (placement !== EPlaceType.After || destId !== undefined) checkText('The destination node', destId);
  }

  get description(): string {
    return $t('Reorder %{sourceName}', { sourceName: firstNodeName(this.selection) });
  }

  execute(): void {
    const scene = getScene(this.selection.sceneId);
    // Saves the order of the whole scene, not just of the moved nodes, so undo needs no reverse
    // move for each placement. It is saved again at every redo.
    this.lastOrders = scene.saveTreeOrders();
    if (this.placement === EPlaceType.Inside) this.selection.setParent(this.destId!);
    else if (this.placement === EPlaceType.Before) this.selection.placeBefore(this.destId!);
    else this.selection.placeAfter(this.destId as string);
  }

  rollback(): void {
    getScene(this.selection.sceneId).setTreeOrders(this.lastOrders);
  }
}

export class CreateFolderCommand extends Command {
  private selection: Selection | null;
  /**
   * Empty until the first execute. Redo then passes the id on, so the folder returns under the
   * same id and later commands that refer to it still find it.
   */
  private folderId = '';
  private lastOrders: TreeOrder[] = [];

  constructor(private sceneId: string, private name: string, selection?: Selection) {
    super();
    getScene(sceneId);
    checkText('The folder name', name);
    this.selection = selection ? pinSelection(selection) : null;
  }

  get description(): string {
    return $t('Create %{folderName}', { folderName: this.name });
  }

  execute(): void {
    const scene = getScene(this.sceneId);
    // Saved before the folder exists, so the stored order describes the scene without it.
    this.lastOrders = scene.saveTreeOrders();
    const folder = scene.createFolder(this.name, this.folderId ? { id: this.folderId } : {});
    this.folderId = folder.id;
    const roots = this.selection?.getRootNodes() ?? [];
    // Without a selection, or with one that has no nodes, the result is an empty folder left where
    // createFolder put it.
    if (!roots.length) return;
    // The folder takes the place of the topmost grouped node, then holds them all.
    folder.placeBefore(roots[0].id);
    this.selection!.setParent(folder.id);
  }

  rollback(): void {
    const scene = getScene(this.sceneId);
    // The grouped nodes go back where they were first, so that the folder leaves empty.
    scene.setTreeOrders(this.lastOrders);
    // Comes last: had the folder been removed first, the grouped nodes would still have been
    // inside it.
    scene.removeFolder(this.folderId);
  }
}

export class RenameFolderCommand extends Command {
  private oldName = '';

  constructor(private sceneId: string, private folderId: string, private name: string) {
    super();
    checkText('The folder name', name);
    // Called only for its check, so an unknown folder is refused at construction.
    this.folder();
  }

  private folder() {
    // Looked up at each use and not kept, since the folder can be removed and brought back between
    // two runs.
    const folder = getScene(this.sceneId).getFolder(this.folderId);
    if (!folder) throw new Error(`Folder ${this.folderId} not found`);
    return folder;
  }

  get description(): string {
    // Shows the new name; the old one is not known until execute has run.
    return $t('Rename %{folderName}', { folderName: this.name });
  }

  execute(): void {
    const folder = this.folder();
    // Read before setName overwrites it and again at every redo. Renaming A to B stores A, and
    // undo writes A back.
    this.oldName = folder.name;
    folder.setName(this.name);
  }

  rollback(): void {
    this.folder().setName(this.oldName);
  }
}

