// The service behind the source screens: the addable source kinds, the four ready-made bundle scenes made once
// per installation, bundles added to a scene, items made from plain descriptions, and the source tree of the
// active scene.
import fs from 'node:fs';
import { dirname, join } from 'node:path';
import { EDU } from '../../constants';
import { isDevMode } from '../../util/env';
import { getOS, OS } from '../../util/os';
import { Inject } from '../core/inject';
import { currentScope } from '../core/scope';
import { InitAfter } from '../core/init-after';
import { StatefulService } from '../core/stateful-service';
import { $t } from '../i18n';
import type { FontsService } from '../fonts';
import type { Scene } from '../scenes/scene';
import type { SceneItem } from '../scenes/scene-item';
import type { SceneItemFolderModel, SceneItemModel, SceneNodeModel } from '../scenes/scene-models';
import type { ScenesService } from '../scenes/scenes';
import type { SceneCollectionsService } from '../scene-collections/scene-collections';
import type { FileManagerService } from '../file-manager/file-manager';
import type { Source } from '../sources/source';
import type { SourcesService } from '../sources/sources';
import type { ObsFormItem } from '../sources/properties-managers/properties-manager';
import type { StoreService } from '../../store/store-service';
import { $i, Utils } from '../windows/utils';
import {
  COMPOSE_SOURCES,
  composeItems,
  knownDisplayData,
  showcaseOrder,
  textSourceType,
  UNKNOWN_DISPLAY_DATA,
  type ComposeSource,
  type ComposeSourceType,
  type EduSourceDisplayData,
  type ShowcaseSource,
  type SourceItemSpec,
} from './display-data';

export * from './display-data';

export interface SourceTreeNode {
  item: SceneNodeModel;
  key: string;
  isLeaf: boolean;
  labelIcon: { icon: string; isLegacy: boolean };
  isStreamVisible: boolean;
  isRecordingVisible: boolean;
  isVisible: boolean;
  canModifyVisible: boolean;
  isLocked: boolean;
  title: string;
  children: SourceTreeNode[];
}

/** The picture every bundle shows behind its texts, and where each added bundle writes it. */
export const COVER_MEDIA = 'images/pallix/source_cover.png';
export const COVER_FILE = 'source_cover.png';
export const COVER_FOLDER = 'ImagesCache';

/** How long a new bundle item stays hidden before it is laid out. */
export const LAYOUT_DELAY_MS = 500;
/** Tries of a layout whose text is not measured yet; after the last one the item is shown as it is. */
export const LAYOUT_TRIES = 6;
export const TITLE_HEIGHT = 60;
export const TITLE_OFFSET = -60;
export const SUBTITLE_HEIGHT = 45;
export const SUBTITLE_OFFSET = 36;
export const DEFAULT_FONT_SIZE = 100;
const DOWNLOAD_TIMEOUT_MS = 15000;

const ADD_OPTIONS = () => ({ sourceAddOptions: { propertiesManager: 'default', propertiesManagerSettings: {} } });

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A widget source that is on stream now: it may not be hidden or removed. */
export function isActiveWidget(source: Pick<Source, 'getPropertiesManagerType' | 'getPropertiesManagerSettings'> | null | undefined): boolean {
  return !!source && source.getPropertiesManagerType() === 'widget' && !!source.getPropertiesManagerSettings()?.isActive;
}

@InitAfter('SourcesService')
export class EduSourceService extends StatefulService {
  @Inject('ScenesService') private scenesService!: ScenesService;
  @Inject('SourcesService') private sourcesService!: SourcesService;
  @Inject('WindowsService') private windowsService!: any;
  @Inject('FontsService') private fontsService!: FontsService;
  @Inject('EditorCommandsService') private editorCommandsService!: any;
  @Inject('StoreService') private storeService!: StoreService;
  @Inject('SceneCollectionsService') private sceneCollectionsService!: SceneCollectionsService;
  @Inject('FileManagerService') private fileManagerService!: FileManagerService;

  /** The background preparation under way, shared by every bundle that asks meanwhile. */
  private coverWork: Promise<string> | null = null;

  /** The display data of a native type; "未知" for a type without any. */
  getSourceDisplayData(type: string): EduSourceDisplayData {
    const known = knownDisplayData(type);
    if (known) return known;
    this.logger.error('getDisplayData', type);
    return { ...UNKNOWN_DISPLAY_DATA };
  }

  /** The kinds of the showcase that this engine offers, in the system's order. */
  get showcaseSources(): ShowcaseSource[] {
    const offered = new Set(this.sourcesService.getAvailableSourcesTypesList().map((t) => t.value));
    // Development builds always show the browser kind; Linux has no browser type to make, so it stays off there.
    if (isDevMode() && getOS() !== OS.Linux) offered.add('browser_source');
    return showcaseOrder()
      .filter((type) => offered.has(type))
      .map((type) => ({ ...this.getSourceDisplayData(type), type }));
  }

  get showcaseComposeSources(): ComposeSource[] {
    return COMPOSE_SOURCES.map((c) => ({ ...c }));
  }

  /**
   * Makes the four bundle scenes unless the "config" store says they were made. A bundle scene missing by name
   * is made, one that exists and is empty is filled, so a start after a partial failure finishes the set
   * without making four more.
   */
  async addComposeSourcesOnce(): Promise<void> {
    const key = EDU.SOURCE.IS_ADDED_COMPOSE_SOURCES;
    if (this.storeService.get(key)) return;
    const toFill: { scene: Scene; bundle: ComposeSource }[] = [];
    for (const bundle of COMPOSE_SOURCES) {
      const existing = this.scenesService.views.scenes.find((s) => s.name === bundle.sceneName);
      if (existing && existing.getNodes().length) continue;
      toFill.push({ scene: existing ?? this.scenesService.createScene(bundle.sceneName), bundle });
    }
    const results = await Promise.allSettled(toFill.map(({ scene, bundle }) => this.fillBundle(scene.id, bundle.name, bundle.type)));
    const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed.length) {
      this.logger.error('addComposeSourcesOnce', failed.map((r) => errorText(r.reason)).join('; '));
      throw new Error(`ready-made scenes incomplete: ${errorText(failed[0].reason)}`);
    }
    // The marker reaches the disk at once, the scenes only with the collection's next save: a crash between the
    // two would lose them for good. They are laid out and written first.
    await Promise.all(results.flatMap((r) => (r.status === 'fulfilled' ? r.value : [])));
    await this.sceneCollectionsService.save();
    await this.fileManagerService.flushAll();
    this.storeService.set(key, true);
  }

  /** Fills the active scene with a bundle, in a folder named after it. */
  async addComposeSourceToActive(type: ComposeSourceType): Promise<void> {
    const scene = this.scenesService.views.activeScene;
    const bundle = COMPOSE_SOURCES.find((c) => c.type === type);
    if (!scene || !bundle) return;
    await this.addComposeSource(scene.id, bundle.name, bundle.type);
  }

  /** Adds a bundle's three items to the scene, grouped in one folder, laid out once they are measured. */
  async addComposeSource(sceneId: string, folderName: string, type: ComposeSourceType): Promise<void> {
    await this.fillBundle(sceneId, folderName, type);
  }

  /** `addComposeSource`, giving the layouts of its items, each ending when its item is shown. */
  private async fillBundle(sceneId: string, folderName: string, type: ComposeSourceType): Promise<Promise<void>[]> {
    const background = await this.prepareCover();
    this.logger.info('addComposeSource', background);
    const items = composeItems(type, background);
    if (!items.length) return [];
    const ids = await this.addSourcesToScene(sceneId, items);
    if (ids.length !== 3) return [];
    const [cover, title, subtitle] = ids;
    const itemIds: string[] = [];
    const layouts: Promise<void>[] = [];
    for (const [sourceId, layout] of [
      [cover, (item: SceneItem) => this.layoutCover(item)],
      [title, (item: SceneItem) => this.layoutText(item, TITLE_HEIGHT, TITLE_OFFSET)],
      [subtitle, (item: SceneItem) => this.layoutText(item, SUBTITLE_HEIGHT, SUBTITLE_OFFSET)],
    ] as const) {
      for (const item of this.scenesService.views.getSceneItemsBySourceId(sourceId)) {
        item.setVisibility(false);
        const { sceneId: itemScene, id } = item;
        layouts.push(new Promise((done) => this.scheduleLayout(itemScene, id, layout, LAYOUT_TRIES, done)));
        itemIds.push(item.id);
      }
    }
    const scene = this.scenesService.views.getScene(sceneId);
    if (!scene) throw new Error(`Scene ${sceneId} not found`);
    this.editorCommandsService.executeCommand('CreateFolderCommand', sceneId, folderName, scene.getSelection(itemIds));
    return layouts;
  }

  /** Creates text, video and image items in order; the ids of the new sources. */
  async addSourcesToScene(sceneId: string, items: SourceItemSpec[]): Promise<string[]> {
    const font = await this.fontsService.getDefaultFont();
    const ids: string[] = [];
    for (const spec of Array.isArray(items) ? items : []) {
      if (!spec || !['text', 'video', 'image'].includes(spec.type)) continue;
      const type = spec.type === 'text' ? textSourceType() : spec.type === 'video' ? 'ffmpeg_source' : 'image_source';
      const source = this.createNewItem(sceneId, String(spec.name ?? ''), type);
      const form = source.getPropertiesFormData();
      const set = (name: string, value: unknown) => {
        const field = form.find((f) => f.name === name);
        if (field) field.value = value;
        return !!field;
      };
      if (spec.type === 'text') {
        const size = Number.isFinite(spec.fontSize) && (spec.fontSize as number) > 0 ? (spec.fontSize as number) : DEFAULT_FONT_SIZE;
        const current = form.find((f) => f.name === 'font');
        if (current) {
          // Without an installed font of the list the source keeps the face it was made with.
          const face = font ? { face: font.family, style: font.style } : { face: current.value?.face ?? '', style: current.value?.style ?? '' };
          current.value = { ...face, size, path: '', flags: 0 };
        }
        set('text', String(spec.text ?? ''));
        // a colour is the text source's packed value: a whole number of 32 bits, anything else is left out
        if (spec.color !== undefined && Number.isInteger(spec.color) && spec.color >= -0x80000000 && spec.color <= 0xffffffff) {
          if (getOS() === OS.Windows) set('color', spec.color);
          else if (form.some((f) => f.name === 'color1') && form.some((f) => f.name === 'color2')) {
            set('color1', spec.color);
            set('color2', spec.color);
          }
        }
      } else if (spec.type === 'video') {
        set('local_file', String(spec.path ?? ''));
        set('looping', !!spec.looping);
      } else {
        set('file', String(spec.path ?? ''));
      }
      source.setPropertiesFormData(form as ObsFormItem[]);
      ids.push(source.sourceId);
    }
    return ids;
  }

  /** A new source and its item in the scene, as one undoable step; the name is used as given. */
  createNewItem(sceneId: string, name: string, type: string): Source {
    const item = this.editorCommandsService.executeCommand('CreateNewItemCommand', sceneId, name, type, {}, ADD_OPTIONS());
    const source = item && this.sourcesService.views.getSource(item.sourceId);
    if (!source) throw new Error(`The ${type} item "${name}" was not created`);
    return source;
  }

  getActiveSceneSources(): SourceTreeNode[] {
    const scene = this.scenesService.views.activeScene;
    if (!scene) return [];
    const nodes = scene.getModel().nodes;
    return nodes.filter((n) => !n.parentId).map((n) => this.toSourceTreeNode(scene, n, nodes));
  }

  toSourceTreeNode(_scene: Scene, node: SceneNodeModel, nodes: SceneNodeModel[]): SourceTreeNode {
    const childrenOf = new Map<string, SceneNodeModel[]>();
    for (const n of nodes) {
      if (!n.parentId) continue;
      const list = childrenOf.get(n.parentId);
      if (list) list.push(n);
      else childrenOf.set(n.parentId, [n]);
    }
    return this.treeNode(node, childrenOf, new Set()).node;
  }

  /** The node with its subtree, and the items under it (the node itself, or every item below it, depth first). */
  private treeNode(
    node: SceneNodeModel,
    childrenOf: Map<string, SceneNodeModel[]>,
    path: Set<string>,
  ): { node: SourceTreeNode; items: SceneItemModel[] } {
    // A broken record that loops back to itself must not recurse for ever.
    const kids = path.has(node.id) ? [] : (childrenOf.get(node.id) ?? []);
    path.add(node.id);
    const built = kids.map((n) => this.treeNode(n, childrenOf, path));
    path.delete(node.id);
    const items: SceneItemModel[] = node.sceneNodeType === 'item' ? [node as SceneItemModel] : built.flatMap((b) => b.items);
    const base = {
      item: JSON.parse(JSON.stringify(node)) as SceneNodeModel,
      key: node.id,
      isStreamVisible: items.every((i) => i.streamVisible),
      isRecordingVisible: items.every((i) => i.recordingVisible),
      isVisible: items.some((i) => i.visible),
      isLocked: !items.some((i) => !i.locked),
      children: built.map((b) => b.node),
    };
    if (node.sceneNodeType === 'folder') {
      const title = (node as SceneItemFolderModel).name;
      return { node: { ...base, isLeaf: false, labelIcon: { icon: 'fa fa-folder', isLegacy: true }, canModifyVisible: true, title }, items };
    }
    const source = this.sourcesService.views.getSource((node as SceneItemModel).sourceId);
    const icon = source ? knownDisplayData(source.type)?.icon : '';
    const labelIcon = icon ? { icon, isLegacy: false } : { icon: 'fas fa-file', isLegacy: true };
    return { node: { ...base, isLeaf: true, labelIcon, canModifyVisible: !isActiveWidget(source), title: source?.name ?? '' }, items };
  }

  /** Opens the window that names a new source of that type. */
  showAddSource(sourceType: string): void {
    this.windowsService.showWindow({
      componentName: 'EduAddSourceWindow',
      title: $t('Add Source'),
      queryParams: { sourceType },
      size: { width: 600, height: 320 },
    });
  }

  // ---- the background picture ----

  /** Writes the background file and gives its path; bundles asking meanwhile share the one preparation. */
  private prepareCover(): Promise<string> {
    if (!this.coverWork) {
      this.coverWork = this.writeCover().finally(() => {
        this.coverWork = null;
      });
    }
    return this.coverWork;
  }

  private async writeCover(): Promise<string> {
    const userData: string = currentScope().bridge.remote.app.getPath('userData');
    const target = join(userData, COVER_FOLDER, COVER_FILE);
    await fs.promises.mkdir(dirname(target), { recursive: true });
    const found = $i(COVER_MEDIA);
    if (/^https?:\/\//i.test(found)) {
      try {
        const reply = await fetch(found, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
        await writeWhole(target, Buffer.from(await reply.arrayBuffer()));
        return target;
      } catch (e) {
        this.logger.error('copyAssets', errorText(e));
      }
    }
    await writeWhole(target, await fs.promises.readFile(join(Utils.getAppPath(), 'app', 'media', COVER_MEDIA)));
    return target;
  }

  // ---- layout of new bundle items ----

  /** `done` is called once the item is shown, its layout given up, or the item gone. */
  private scheduleLayout(sceneId: string, itemId: string, layout: (item: SceneItem) => boolean, triesLeft = LAYOUT_TRIES, done = () => {}): void {
    const timer = setTimeout(() => {
      // A timer may fire after its item, its scene or the engine went (a removal, a collection switch, the
      // shutdown): nothing here may throw out of it.
      let again = false;
      try {
        const item = this.scenesService.views.getScene(sceneId)?.getItem(itemId);
        if (!item) return;
        let laidOut = false;
        try {
          laidOut = layout(item);
        } catch (e) {
          this.logger.error('layout failed', itemId, errorText(e));
          laidOut = true;
        }
        if (!laidOut && triesLeft > 1) {
          again = true;
          this.scheduleLayout(sceneId, itemId, layout, triesLeft - 1, done);
          return;
        }
        if (!laidOut) this.logger.warn('layout skipped: the item was never measured', itemId);
        item.setVisibility(true);
      } catch (e) {
        this.logger.error('layout of a removed item', itemId, errorText(e));
      } finally {
        if (!again) done();
      }
    }, LAYOUT_DELAY_MS);
    // a pending layout never keeps the worker from exiting
    (timer as { unref?: () => void }).unref?.();
  }

  /** False while the picture has no size yet. */
  private layoutCover(item: SceneItem): boolean {
    if (!(item.width > 0 && item.height > 0)) return false;
    item.stretchToScreen();
    return true;
  }

  /** Scales the text to `height` canvas pixels and centres it `offset` pixels below the canvas centre. */
  private layoutText(item: SceneItem, height: number, offset: number): boolean {
    const measured = item.getBoundingRect().height;
    if (!(Number.isFinite(measured) && measured > 0)) return false;
    const s = height / measured;
    if (!Number.isFinite(s) || s <= 0) return false;
    item.setTransform({ scale: { x: s, y: s } });
    item.centerOnScreen();
    item.setTransform({ position: { y: item.transform.position.y + offset } });
    return true;
  }
}

/** A side file renamed over the target, so a reader never sees half a picture. */
async function writeWhole(target: string, data: Buffer): Promise<void> {
  const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.promises.writeFile(tmp, data);
  try {
    await fs.promises.rename(tmp, target);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
}
