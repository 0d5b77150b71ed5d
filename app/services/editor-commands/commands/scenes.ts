// Commands on whole scenes: creation, renaming, removal (with everything it takes along) and ungrouping a nested
// scene into the scene that shows it.
import { checkText } from '../../../util/checks';
import { $t } from '../../i18n';
import type { Scene } from '../../scenes/scene';
import { Selection } from '../../selection/selection';
import { Command } from './command';
import { getScene, scenesService, sourcesService } from './peers';
import { recordFilters, RemovalRecord, restoreFilters, type FilterRecord } from './records';

/** A removed scene: its place in the list, whether it was active, its own filters, its nodes and its uses. */
class SceneRemoval {
  private name: string;
  private displayOrder: string[];
  private active: boolean;
  private filters: FilterRecord[];
  private removal: RemovalRecord;

  /**
   * Reads everything from the live scene, so it has to be built before the scene is removed; an id
   * with no scene throws in getScene.
   */
  constructor(private sceneId: string) {
    const scenes = scenesService();
    const scene = getScene(sceneId);
    this.name = scene.name;
    this.displayOrder = [...scenes.state.displayOrder];
    this.active = scenes.views.activeSceneId === sceneId;
    this.filters = recordFilters(sceneId);
    // Items in other scenes that show this scene are recorded as well, one part per scene. If
    // scene B shows it twice and scene C not at all, the result is a single part for B with two
    // ids, and C is filtered out.
    const uses = scenes.views.scenes
      .filter((s) => s.id !== sceneId)
      .map((s) => ({ sceneId: s.id, ids: s.getItems().filter((i) => i.sourceId === sceneId).map((i) => i.id) }))
      .filter((part) => part.ids.length);
    // The scene's own nodes form the first part, so restoring refills the scene before items
    // showing it return to other scenes. A source is recorded with them only when the parts hold
    // all its items: with two items here and three in total it stays alive and is left out.
    this.removal = new RemovalRecord([{ sceneId, ids: scene.getNodesIds() }, ...uses]);
  }

  restore(): Scene {
    const scenes = scenesService();
    if (scenes.views.getScene(this.sceneId) || sourcesService().views.getSource(this.sceneId)) {
      throw new Error(`Scene ${this.sceneId} already exists`);
    }
    // Runs before createScene so that a refusal changes nothing. Passing the id as pending keeps
    // the check from looking up a scene that does not exist yet, and lets items that show this
    // scene pass although their source is still absent.
    this.removal.checkRestorable(new Set([this.sceneId]));
    const scene = scenes.createScene(this.name, { sceneId: this.sceneId });
    restoreFilters(this.sceneId, this.filters);
    // The recorded order contains this scene's id, so it is applied only once the scene exists
    // again.
    scenes.setSceneOrder(this.displayOrder);
    // The flag skips a second check, as the one above already covered the same record.
    this.removal.restore(true);
    if (this.active) scenes.makeSceneActive(this.sceneId);
    return scene;
  }
}

/**
 * Only the first run creates a scene from the options. Undo records the scene as it stands at that
 * moment, and redo rebuilds that record under the same ids, so later commands in the history still
 * find their scene and nodes.
 */
export class CreateSceneCommand extends Command {
  private sceneId = '';
  /**
   * Null except between an undo and the next redo; execute uses it to tell the two cases apart.
   */
  private removal: SceneRemoval | null = null;

  constructor(private name: string, private options: { sceneId?: string; duplicateSourcesFromScene?: string } = {}) {
    super();
    checkText('The scene name', name);
  }

  get description(): string {
    return $t('Create %{sceneName}', { sceneName: this.name });
  }

  execute(): Scene {
    // The options are not used again here: the record already holds the nodes, so duplicating the
    // sources a second time would make new ones.
    if (this.removal) {
      const scene = this.removal.restore();
      this.removal = null;
      return scene;
    }
    const scene = scenesService().createScene(this.name, {
      sceneId: this.options?.sceneId,
      duplicateSourcesFromScene: this.options?.duplicateSourcesFromScene,
    });
    // Taken from the created scene because the options may carry no id.
    this.sceneId = scene.id;
    return scene;
  }

  rollback(): void {
    // Recorded while the scene still exists, but stored only after the removal succeeds. If
    // removeScene throws, the field stays null and a later execute does not try to restore a scene
    // that is still there.
    const removal = new SceneRemoval(this.sceneId);
    scenesService().removeScene(this.sceneId, true);
    this.removal = removal;
  }
}

export class RenameSceneCommand extends Command {
  private oldName = '';

  constructor(private sceneId: string, private name: string) {
    super();
    checkText('The scene name', name);
    // Called only for its error, so an unknown id fails when the command is built and not when it
    // runs.
    getScene(sceneId);
  }

  get description(): string {
    return $t('Rename %{sceneName}', { sceneName: this.name });
  }

  execute(): void {
    const scene = getScene(this.sceneId);
    // Read on every run, so an undo after a redo returns to the name held just before that redo.
    this.oldName = scene.name;
    scene.setName(this.name);
  }

  rollback(): void {
    getScene(this.sceneId).setName(this.oldName);
  }
}

export class RemoveSceneCommand extends Command {
  private removal: SceneRemoval | null = null;
  private name: string;

  constructor(private sceneId: string) {
    super();
    // Kept here because the description is still needed when the scene is gone.
    this.name = getScene(sceneId).name;
  }

  get description(): string {
    return $t('Remove %{sceneName}', { sceneName: this.name });
  }

  execute(): void {
    const scenes = scenesService();
    getScene(this.sceneId);
    // Checked before anything is recorded or removed, so a refusal leaves the scenes as they were.
    if (!scenes.canRemoveScene()) throw new Error('The last scene can not be removed');
    // Each run makes a new record, so undoing a redo brings back the scene as it was at that redo.
    const removal = new SceneRemoval(this.sceneId);
    scenes.removeScene(this.sceneId);
    this.removal = removal;
  }

  rollback(): void {
    this.removal?.restore();
  }
}

/** Replaces an item that shows a scene with copies of that scene's nodes, in the item's place. */
export class UngroupSceneCommand extends Command {
  private name: string;
  /**
   * Ids of the copies' nodes from the first run. Redo restores the copies under the same ids, so
   * the list stays valid through repeated undo and redo.
   */
  private copyIds: string[] = [];
  private itemRemoval: RemovalRecord | null = null;
  private copiesRemoval: RemovalRecord | null = null;

  constructor(private sceneItemId: string, private sceneId: string) {
    super();
    const item = getScene(sceneId).getItem(sceneItemId);
    if (!item) throw new Error(`Scene item ${sceneItemId} not found`);
    // Execute looks up the item's source id as a scene id, which works only for items that show a
    // scene.
    if (item.type !== 'scene') throw new Error(`Scene item ${sceneItemId} shows no scene`);
    this.name = item.name;
  }

  get description(): string {
    return $t('Ungroup %{sourceName}', { sourceName: this.name });
  }

  execute(): void {
    const scene = getScene(this.sceneId);
    // Set only by rollback, so its presence means this is a redo.
    if (this.copiesRemoval) {
      // in the order of the undo, reversed: the copies come back into a scene without the item, as recorded
      this.itemRemoval = new RemovalRecord([{ sceneId: this.sceneId, ids: [this.sceneItemId] }]);
      scene.removeItem(this.sceneItemId);
      this.copiesRemoval.restore();
      this.copiesRemoval = null;
      return;
    } else {
      const item = scene.getItem(this.sceneItemId);
      if (!item) throw new Error(`Scene item ${this.sceneItemId} not found`);
      const nested = getScene(item.sourceId);
      const copies = nested.getSelection(nested.getNodesIds()).copyTo(this.sceneId);
      this.copyIds = copies.map((n) => n.id);
      // The copies are placed relative to the item, so the item has to stay in the scene until
      // this is done.
      new Selection(this.sceneId, this.copyIds).placeAfter(this.sceneItemId);
    }
    this.itemRemoval = new RemovalRecord([{ sceneId: this.sceneId, ids: [this.sceneItemId] }]);
    scene.removeItem(this.sceneItemId);
  }

  rollback(): void {
    // Recorded before the copies go, together with any source whose last items are among them. The
    // next execute restores this record instead of copying the nested scene again, so later
    // changes to that scene do not alter the redo.
    this.copiesRemoval = new RemovalRecord([{ sceneId: this.sceneId, ids: this.copyIds }]);
    new Selection(this.sceneId, this.copyIds).remove();
    this.itemRemoval?.restore();
  }
}
