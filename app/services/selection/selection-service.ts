// Holds the global selection's ids, mirrors them onto the engine's items, resets them when the active scene
// changes, removes the selection on the Delete key after asking, and opens the transform window.
import { BehaviorSubject } from 'rxjs';
import { toRaw } from '@vue/reactivity';
import { SceneFactory } from '../../../obs-api';
import type { Scene as ObsScene } from '../../../obs-api/lib/objects';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import { currentScope } from '../core/scope';
import { $t } from '../i18n';
import { optionalService } from '../scenes/helpers';
import type { ScenesService } from '../scenes/scenes';
import { shortcut } from '../shortcuts/shortcuts';
import { engineSceneOf, sceneRecordIn } from '../scenes/records';
import type { SceneModel } from '../scenes/scene-models';
import { GlobalSelection } from './global-selection';
import { selectionIds, type ItemsList, type SelectionState } from './selection';

export class SelectionViews extends ViewHandler<SelectionState> {
  get globalSelection(): GlobalSelection {
    return new GlobalSelection();
  }
}

/**
 * One engine pass for a whole change of the flags: a lookup per item walks the engine's list under the lock the
 * render thread holds while drawing the scene.
 */
function setEngineFlags(engineScene: ObsScene | undefined, on: number[], off: number[]): void {
  if (!engineScene || (!on.length && !off.length)) return;
  try {
    engineScene.selectItems(on, off);
  } catch {
    // the scene went meanwhile
  }
}

export class SelectionService extends StatefulService<SelectionState> {
  static initialState: SelectionState = { selectedIds: [], lastSelectedId: '' };

  @Inject('ScenesService') private scenesService!: ScenesService;

  updated = new BehaviorSubject<SelectionState>({ selectedIds: [], lastSelectedId: '' });

  get views(): SelectionViews {
    return new SelectionViews(this.state);
  }

  init(): void {
    this.scenesService.sceneSwitched.subscribe(() => this.select([]));
  }

  // Every add selects its new item: this reads the scene's records straight, past the store's tracking (the worker
  // runs it), and builds no Selection object.
  select(itemsList: ItemsList): void {
    // the scenes' state read once
    const scenes = toRaw(this.scenesService.state);
    const activeSceneId = scenes.activeSceneId;
    const scene = sceneRecordIn(scenes, activeSceneId);
    const engineIds = new Set<number>();
    const selectedIds = selectionIds(scene, itemsList, engineIds);
    const lastSelectedId = selectedIds[selectedIds.length - 1] ?? '';
    this.SET_STATE({ lastSelectedId, selectedIds });
    this.updated.next({ lastSelectedId, selectedIds: [...selectedIds] });
    this.flagEngineItems(activeSceneId, engineIds, scene);
  }

  // The engine items this window has flagged selected, so that a change touches only the items it changes.
  private flagged: { sceneId: string; ids: Set<number> } = { sceneId: '', ids: new Set() };

  /** The scene is going with its items: the flags set on them are not taken back one by one. */
  forgetEngineFlags(sceneId: string): void {
    if (this.flagged.sceneId === sceneId) this.flagged = { sceneId: '', ids: new Set() };
  }

  private flagEngineItems(sceneId: string, selected: Set<number>, scene: SceneModel | undefined): void {
    const obsScene = scene ? engineSceneOf(scene) : undefined;
    const before = this.flagged;
    if (before.sceneId !== sceneId) {
      const previous = before.sceneId ? SceneFactory.fromName(before.sceneId) : undefined;
      setEngineFlags(previous, [], [...before.ids]);
      before.ids = new Set();
    }
    this.flagged = { sceneId: obsScene ? sceneId : '', ids: obsScene ? selected : new Set() };
    if (!obsScene) return;
    const off: number[] = [];
    const on: number[] = [];
    for (const id of before.ids) if (!selected.has(id)) off.push(id);
    for (const id of selected) if (!before.ids.has(id)) on.push(id);
    setEngineFlags(obsScene, on, off);
  }

  @shortcut('Delete')
  removeSelected(): Promise<void> {
    return this.views.globalSelection.remove();
  }

  /** The confirmation box of the global selection's remove; the nodes removed are those selected on OK. */
  async removeWithConfirmation(selection: GlobalSelection): Promise<void> {
    const last = selection.getLastSelected();
    if (!last) return;
    const count = selection.getSize();
    const message =
      count > 1
        ? $t('Are you sure you want to remove these %{count} items?', { count })
        : $t('Are you sure you want to remove %{sceneName}?', { sceneName: last.name });
    const bridge = currentScope().bridge;
    const windows = optionalService<any>('WindowsService');
    const mainWindowId: number | null = windows?.getMainWindowId?.() ?? null;
    const { response } = await bridge.remote.dialog.showMessageBox(mainWindowId, {
      title: 'quorvane开课',
      message,
      type: 'warning',
      buttons: [$t('Cancel'), $t('OK')],
    });
    if (response !== 1) return;
    const commands = optionalService<any>('EditorCommandsService');
    const nodes = selection.clone();
    if (commands) commands.executeCommand('RemoveNodesCommand', nodes);
    else nodes.remove();
  }

  openEditTransform(): void {
    const windows = optionalService<any>('WindowsService');
    if (!windows) {
      this.logger.warn('No windows service: EduEditTransformWindow not shown');
      return;
    }
    const oneItem = this.views.globalSelection.isSceneItem();
    windows.showWindow({
      componentName: 'EduEditTransformWindow',
      title: $t('Edit Transform'),
      size: { width: 540, height: oneItem ? 460 : 300 },
    });
  }

  @mutation()
  private SET_STATE(patch: Partial<SelectionState>): void {
    Object.assign(this.state, patch);
  }
}
