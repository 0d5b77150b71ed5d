// What the scene card does, apart from drawing: add, remove (with its question), transitions, switching,
// reordering and the entries of a row's menu.
import { treeSort, type TreeDrop } from '../../../components/Utils';
import { EduDialog } from '../../../components/EduDialog/EduDialog';
import { $t } from '../../../services/i18n';
import { remote } from '../../../shell-bridge';
import { withStudioLook } from '../../../services/customization/message-box-look';
import { EduLogger } from '../../../util/logger';
import { service, trackClick } from '../../sources/page-services';

const logger = EduLogger.create('EduSceneSelector');
const scenes = () => service<any>('ScenesService');

export function addScene(): void {
  scenes().showNameScene();
  trackClick('zemb_live.live_room.add_scene.0.click');
}

/**
 * Asks about the scene and removes that very scene on OK, one undoable step; the last scene stays. The scene is
 * taken when the question is asked, so a switch while it is open never removes a scene the question did not name.
 */
export async function removeScene(sceneId: string): Promise<void> {
  const scene = scenes().views.getScene(sceneId);
  if (!scene) return;
  const asked = EduDialog.show({
    title: $t('Pallix Studio'),
    message: $t('Are you sure you want to remove %{sceneName}?', { sceneName: scene.name }),
    type: 'warning',
    buttons: [$t('Cancel'), $t('OK')],
  });
  trackClick('zemb_live.live_room.delete_scene.0.click');
  const { response } = await asked;
  if (response !== 1) return;
  if (!scenes().canRemoveScene()) {
    try {
      await remote.dialog.showMessageBox(null, withStudioLook({ title: $t('Pallix Studio'), message: $t('There needs to be at least one scene.'), type: 'info' } as any));
    } catch (e) {
      logger.error('message box failed', String(e));
    }
    return;
  }
  // The scene may have gone while the question was open.
  if (!scenes().views.getScene(sceneId)) return;
  service<any>('EditorCommandsService').executeCommand('RemoveSceneCommand', sceneId);
}

export function removeActiveScene(): Promise<void> {
  const id = scenes().views.activeSceneId;
  return id ? removeScene(id) : Promise.resolve();
}

export function showTransitions(): void {
  service<any>('TransitionsService').showSceneTransitions();
  trackClick('zemb_live.live_room.scene_transition.0.click');
}

export function switchScene(sceneId: string): void {
  if (scenes().views.activeSceneId === sceneId) return;
  scenes().makeSceneActive(sceneId);
}

/** The new display order after a drop: before a row for the gap above it, right after it otherwise. */
export function orderAfterDrop(ids: string[], drop: TreeDrop): string[] {
  const sorted = treeSort(ids.map((key) => ({ key })), drop);
  const out: string[] = [];
  const walk = (list: { key: string; children?: any[] }[]) => {
    for (const entry of list) {
      out.push(entry.key);
      if (entry.children) walk(entry.children);
    }
  };
  walk(sorted);
  return out;
}

export function dropScene(ids: string[], drop: TreeDrop): void {
  const order = orderAfterDrop(ids, drop);
  logger.info('orders', order);
  scenes().setSceneOrder(order);
}

export interface SceneMenuEntry {
  label: string;
  run(): void;
}

/** The entries of a row's menu: each acts on that row's scene, except Remove, which acts on the active scene. */
export function sceneMenu(sceneId: string): SceneMenuEntry[] {
  return [
    { label: '复制', run: () => scenes().showDuplicateScene(sceneId) },
    { label: $t('Rename'), run: () => scenes().showNameScene({ rename: sceneId }) },
    { label: $t('Remove'), run: () => void removeActiveScene() },
    { label: $t('Filters'), run: () => service<any>('SourceFiltersService').showSourceFilters(sceneId) },
  ];
}
