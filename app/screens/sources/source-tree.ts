// What the source tree card does, apart from drawing: its header buttons, the row clicks, drops and icons.
// Everything acts on the active scene through the services' proxies.
import { treeSort, type TreeDrop } from '../../components/Utils';
import { EduDialog } from '../../components/EduDialog/EduDialog';
import { $t } from '../../services/i18n';
import { isActiveWidget, type SourceTreeNode } from '../../services/edu-sources/edu-sources';
import type { TreeOrder } from '../../services/scenes/scene-models';
import { service, trackClick } from './page-services';

export const PRODUCT_TITLE = 'quorvane开课';
export const WIDGET_REMOVE_REFUSED = '现在不能移除互动组件';
export const WIDGET_HIDE_REFUSED = '现在不能隐藏互动组件';

const scenes = () => service<any>('ScenesService');
const selection = () => service<any>('SelectionService').views.globalSelection;
const activeScene = () => scenes()?.views.activeScene ?? null;

/** The nesting of the tree as the scene's tree orders. */
export function toOrders(nodes?: { key: string; isLeaf?: boolean; children?: any[] }[] | null): TreeOrder[] {
  return (nodes ?? []).map((n) => ({ key: n.key, isLeaf: !!n.isLeaf, children: toOrders(n.children) }));
}

function isWidgetItem(node: SourceTreeNode): boolean {
  if (!node.isLeaf) return false;
  const source = service<any>('SourcesService')?.views.getSource((node.item as any).sourceId);
  return source?.getPropertiesManagerType() === 'widget';
}

/** Why a new tree is refused, or null: items hold nothing, folders nest one level, widgets stay at the top. */
export function treeRefusal(tree: SourceTreeNode[], isWidget: (node: SourceTreeNode) => boolean = isWidgetItem): string | null {
  for (const top of tree) {
    if (top.isLeaf && top.children?.length) return 'an item cannot hold other nodes';
    for (const child of top.children ?? []) {
      if (child.children?.length) return 'a folder that holds nodes cannot go into a folder';
      if (isWidget(child)) return 'a widget stays at the top level';
    }
  }
  return null;
}

// ---- header ----

export function addSource(): void {
  if (!activeScene()) return;
  service<any>('WindowsService').actions.showWindow({
    componentName: 'EduSourcesShowcaseWindow',
    title: '添加素材/组合',
    size: { width: 650, height: 475 },
  });
  trackClick('zemb_live.live_room.add_source.0.click');
}

/** Asks before removing the selection; refused while any selected item is a widget on stream. */
export async function removeSelected(): Promise<void> {
  trackClick('zemb_live.live_room.delete_source.0.click');
  const scene = activeScene();
  const global = selection();
  const ids: string[] = global.getIds();
  if (scene && ids.some((id) => isActiveWidget(scene.getItem(id)?.getSource()))) {
    await EduDialog.show({ title: PRODUCT_TITLE, message: WIDGET_REMOVE_REFUSED, type: 'warning', buttons: [$t('OK')] });
    return;
  }
  await global.remove();
}

export function groupSelected(): void {
  const scene = activeScene();
  if (!scene) return;
  const global = selection();
  const itemsToGroup: string[] = global.canGroupIntoFolder() ? global.getIds() : [];
  scenes().showNameFolder({ itemsToGroup, sceneId: scene.id });
  trackClick('zemb_live.live_room.bundle_source.0.click');
}

export function toggleSelectiveRecording(): void {
  const streaming = service<any>('StreamingService');
  if (!streaming.isIdle) return;
  const on = !!streaming.state.selectiveRecording;
  streaming.actions.setSelectiveRecording(!on);
  trackClick('zemb_live.live_room.source_record_mode_switch.0.click', { switch_type: on ? '1' : '0' });
}

// ---- rows ----

/** Selects the clicked node alone; a second click on a selected folder opens or closes it. The new open list. */
export function clickNode(node: SourceTreeNode, selectedIds: string[], expanded: string[]): string[] {
  let next = expanded;
  if (activeScene() && !node.isLeaf && selectedIds.includes(node.key)) {
    next = expanded.includes(node.key) ? expanded.filter((k) => k !== node.key) : [...expanded, node.key];
  }
  selection().select([node.key]);
  return next;
}

/** Applies a drop as one undoable step; false when the new tree is refused. */
export function dropNode(nodes: SourceTreeNode[], drop: TreeDrop): boolean {
  const scene = activeScene();
  if (!scene || !nodes.length) return false;
  const tree = treeSort(nodes as any, drop) as unknown as SourceTreeNode[];
  if (treeRefusal(tree)) return false;
  service<any>('EditorCommandsService').executeCommand('ApplyTreeOrdersCommand', scene, toOrders(tree));
  selection().select([drop.dragNode.key]);
  return true;
}

/** What the context menu of a row needs: the node is selected first; null without an active scene. */
export function contextMenuOptions(key: string): Record<string, unknown> | null {
  const scene = activeScene();
  if (!scene) return null;
  const node = scene.getNode(key);
  if (!node) return { selectedSceneId: scene.id };
  const sourceId = node.isItem() ? node.sourceId : node.getNestedItems()[0]?.sourceId;
  if (!node.isSelected()) node.select();
  return { selectedSceneId: scene.id, showSceneItemMenu: true, selectedSourceId: sourceId };
}

/** Selects the row's node and opens the scene's right-click menu for it. */
export function showContextMenu(key: string): void {
  const options = contextMenuOptions(key);
  if (options) service<any>('EditorService')?.actions?.showEditMenu(options);
}

/** A scene item's source switches to its scene; others open their properties, or audio settings without video. */
export function openNode(key: string): void {
  const views = scenes().views;
  const node = views.getSceneNode(key) ?? selection().getNodes()[0];
  if (!node) return;
  const item = node.isItem() ? node : node.getNestedItems()[0];
  if (!item) return;
  if (item.type === 'scene') scenes().makeSceneActive(item.sourceId);
  else if (item.video) service<any>('SourcesService').showSourceProperties(item.sourceId);
  else service<any>('AudioService').showAdvancedSettings(item.sourceId);
}

function nodeSelection(key: string): any | null {
  const scene = activeScene();
  return scene ? scene.getSelection([key]) : null;
}

/** both → stream only → recording only → both; nothing when every item is locked. */
export function cycleRecording(node: SourceTreeNode): void {
  const sel = nodeSelection(node.key);
  if (!sel || sel.isLocked()) return;
  const stream = sel.isStreamVisible();
  const recording = sel.isRecordingVisible();
  let value: string;
  if (stream && recording) {
    sel.setRecordingVisible(false);
    value = '1';
  } else if (stream) {
    sel.setStreamVisible(false);
    sel.setRecordingVisible(true);
    value = '2';
  } else {
    sel.setStreamVisible(true);
    sel.setRecordingVisible(true);
    value = '0';
  }
  trackClick('zemb_live.live_room.source_record_mode.0.click', { value_type: value });
}

/** Shows the node when nothing in it is visible, else hides it; a widget on stream is never hidden. */
export async function toggleVisibility(node: SourceTreeNode): Promise<void> {
  const sel = nodeSelection(node.key);
  if (!sel) return;
  if (sel.getItems().some((item: any) => isActiveWidget(item.getSource()))) {
    await EduDialog.show({ title: PRODUCT_TITLE, message: WIDGET_HIDE_REFUSED, type: 'warning', buttons: [$t('OK')] });
    return;
  }
  const visible = !sel.isVisible();
  service<any>('EditorCommandsService').executeCommand('HideItemsCommand', sel, !visible);
  trackClick('zemb_live.live_room.source_visibility.0.click', { switch_type: visible ? '0' : '1' });
}

export function toggleLock(node: SourceTreeNode): void {
  const sel = nodeSelection(node.key);
  if (!sel) return;
  const locked = !sel.isLocked();
  sel.setSettings({ locked });
  trackClick('zemb_live.live_room.source_lock_mode.0.click', { switch_type: locked ? '1' : '0' });
}
