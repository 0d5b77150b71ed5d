// The node tree of an overlay package: scenes of slots whose geometry is relative to the canvas, each slot with
// a content node that carries its source's settings and files (the files lie beside "config.json").
import { copyFileSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { EduLogger } from '../../../util/logger';
import { getOS } from '../../../util/os';
import { $t } from '../../i18n';
import { uuid } from '../../scenes/helpers';
import type { Scene } from '../../scenes/scene';
import type { SceneItem } from '../../scenes/scene-item';
import type { SceneItemFolder } from '../../scenes/scene-folder';
import type { ETransitionType } from '../../transitions/transitions';
import { ArrayNode, Node, type NodeTypes } from '../nodes/node';
import { errorText, finiteOr, isRecord, peers } from '../nodes/peers';

const logger = EduLogger.create('OverlayNodes');

/** Files of one save or load: the original path of a saved file to its asset name. */
export type SavedAssets = Record<string, string>;

/**
 * Passed down the tree by copying: each level spreads it and adds what it knows, the scene for
 * slots and the scene item for content. The copies share one savedAssets object, so entries made
 * deep in the tree are seen everywhere.
 */
export interface OverlayContext {
  assetsPath: string;
  savedAssets?: SavedAssets;
  scene?: Scene;
  sceneItem?: SceneItem;
  existing?: boolean;
}

/** The absolute path of an asset inside the package folder; any name that leaves the folder is refused. */
export function assetPath(assetsPath: string, name: unknown): string {
  // The drive-letter and slash tests run on every system, because isAbsolute follows only the
  // rules of the current one: "C:x.png" would count as a relative name on Linux. Backslashes are
  // refused for the same reason.
  if (typeof name !== 'string' || name === '' || isAbsolute(name) || /^[a-zA-Z]:|^[\\/]/.test(name) || name.includes('\\')) {
    throw new Error(`The package names an asset outside its folder: ${JSON.stringify(name)}`);
  }
  const root = resolve(assetsPath);
  const full = resolve(root, name);
  // Judges the resolved path, not its spelling: "a/../b.png" gives "b.png" and passes, "../b.png"
  // is refused, and "." gives an empty result, which is the folder itself. A name such as
  // "..b.png" passes, as only ".." followed by a separator leaves the folder. On Windows the
  // result is absolute when the drives differ.
  const rel = relative(root, full);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new Error(`The package names an asset outside its folder: ${JSON.stringify(name)}`);
  }
  return full;
}

/** Copies a source's file into the package once; gives its asset name. */
function saveAsset(context: OverlayContext, file: unknown): string | undefined {
  if (typeof file !== 'string' || file === '') return undefined;
  const assets = context.savedAssets ?? {};
  // Checks own properties only, so a file called "constructor" is not mistaken for a saved one.
  // Without a map in the context each call starts with an empty one and copies again.
  if (Object.prototype.hasOwnProperty.call(assets, file)) return assets[file];
  // The asset gets a fresh name and keeps only a cleaned extension, so files of the same name from
  // different folders do not collide.
  const name = `${uuid()}${extname(file).replace(/[^.A-Za-z0-9]/g, '')}`;
  try {
    copyFileSync(file, assetPath(context.assetsPath, name));
  } catch (e) {
    logger.warn(`The file ${file} was not packed`, errorText(e));
    // A file that cannot be copied does not stop the save: the node is written without a filename,
    // and loading it then sets no file.
    return undefined;
  }
  // The asset's own name maps to itself too, so a later call with that name returns it without
  // another copy.
  assets[name] = name;
  assets[file] = name;
  return name;
}

/** Settings of a content node less the file member, which travels as an asset. */
function settingsWithout(settings: Record<string, any>, key: string): Record<string, any> {
  // Builds a new object, so the settings passed in keep their file member.
  const { [key]: _file, ...rest } = settings;
  return rest;
}

/** Settings of a package less the members that name a file or an address: only the package's assets are read. */
function withoutPaths(settings: unknown, keys: readonly string[]): Record<string, any> {
  // Works on a shallow copy and turns anything that is not an object into empty settings.
  const out: Record<string, any> = isRecord(settings) ? { ...settings } : {};
  for (const key of keys) delete out[key];
  return out;
}

/**
 * Shared by the content nodes that have one file. The path is taken out of the settings on save
 * and travels as an asset name; on load it is put back as an absolute path inside the package
 * folder.
 */
abstract class FileContentNode extends Node<{ settings: Record<string, any>; filename?: string }, OverlayContext> {
  /**
   * The settings member that holds the file's path; it differs by source type.
   */
  abstract fileKey: string;
  /** Members beside the file member that would make the source read something else. */
  protected readonly otherPathKeys: readonly string[] = [];

  async save(context: OverlayContext): Promise<void> {
    const settings = context.sceneItem!.getObsInput().settings;
    // The saved settings never hold the original path, even when the copy failed and filename is
    // undefined.
    this.data = { settings: settingsWithout(settings, this.fileKey), filename: saveAsset(context, settings[this.fileKey]) };
  }

  async load(context: OverlayContext): Promise<void> {
    // Path members are removed even though save() already leaves the file member out, because a
    // package's settings may carry them anyway.
    const settings = withoutPaths(this.data?.settings, [this.fileKey, ...this.otherPathKeys]);
    // Only undefined means "no file". Any other value goes through assetPath, which throws on an
    // empty or non-string name and so ends this load before the source is updated.
    if (this.data?.filename !== undefined) settings[this.fileKey] = assetPath(context.assetsPath, this.data.filename);
    context.sceneItem!.getSource().updateSettings(settings);
  }
}

export class ImageNode extends FileContentNode {
  schemaVersion = 1;
  nodeType = 'ImageNode';
  fileKey = 'file';
}

/** Icon-library slots load as plain image sources: this studio has no icon-library manager. */
export class IconLibraryNode extends FileContentNode {
  schemaVersion = 1;
  nodeType = 'IconLibraryNode';
  fileKey = 'file';
}

export class VideoNode extends FileContentNode {
  schemaVersion = 1;
  nodeType = 'VideoNode';
  fileKey = 'local_file';
  // "input" is read in place of the file when "is_local_file" is off
  protected override readonly otherPathKeys = ['input', 'is_local_file'];
}

/**
 * Load removes more than save does: from_file and text_file may still be in the saved settings,
 * but they are not applied.
 */
export class TextNode extends Node<{ settings: Record<string, any> }, OverlayContext> {
  schemaVersion = 1;
  nodeType = 'TextNode';

  async save(context: OverlayContext): Promise<void> {
    // A font file is a path of this machine; the font's name travels in the settings.
    this.data = { settings: settingsWithout(context.sceneItem!.getObsInput().settings, 'custom_font') };
  }

  async load(context: OverlayContext): Promise<void> {
    // the text travels in the settings; a text file or a font file would be one of this machine
    if (isRecord(this.data?.settings)) context.sceneItem!.getSource().updateSettings(withoutPaths(this.data.settings, ['from_file', 'text_file', 'custom_font']));
  }
}

export class WebcamNode extends Node<Record<string, never>, OverlayContext> {
  schemaVersion = 1;
  nodeType = 'WebcamNode';

  async save(): Promise<void> {
    // The device is this machine's: only the slot travels.
    this.data = {};
  }

  /**
   * Nothing to apply: SlotsNode picks or creates the camera source and places it.
   */
  async load(_context: OverlayContext): Promise<void> {}
}

/**
 * Keeps the canvas size of the saving side beside the scene's id. SlotsNode.loadItem needs it to
 * undo the canvas-relative scale for nested scenes.
 */
export class SceneSourceNode extends Node<{ sceneId: string; width: number; height: number }, OverlayContext> {
  schemaVersion = 2;
  nodeType = 'SceneSourceNode';

  async save(context: OverlayContext): Promise<void> {
    const base = canvas();
    this.data = { sceneId: context.sceneItem!.sourceId, width: base.width, height: base.height };
  }

  async load(context: OverlayContext): Promise<void> {
    const source = context.sceneItem!.getSource();
    source.updateSettings(source.getSettings());
  }

  /**
   * Data older than version 2 gets 1920 by 1080, the same size loadItem falls back on.
   */
  migrate(version: number): void {
    if (version < 2) {
      this.data.width = 1920;
      this.data.height = 1080;
    }
  }
}

/**
 * Only the default transition travels. With none set, save writes an empty object and load then
 * does nothing.
 */
export class TransitionNode extends Node<{ type?: string; duration?: number; settings?: Record<string, any> }, OverlayContext> {
  schemaVersion = 1;
  nodeType = 'TransitionNode';

  async save(): Promise<void> {
    const service = peers.transitions;
    const t = service.getDefaultTransition();
    this.data = t ? { type: t.type, duration: t.duration, settings: service.getSettings(t.id) } : {};
  }

  async load(): Promise<void> {
    if (typeof this.data?.type !== 'string') return;
    const service = peers.transitions;
    // No id is passed, and the id of the transition just created is the one made default, so ids
    // already in the collection do not matter.
    const t = service.createTransition(this.data.type as ETransitionType, $t('Global Transition'), {
      settings: isRecord(this.data.settings) ? this.data.settings : {},
      duration: Math.max(0, finiteOr(this.data.duration, 0)),
    });
    service.setDefaultTransition(t.id);
  }
}

/**
 * Asked anew on each use. The fallback keeps the geometry divisions from failing when there is no
 * video service.
 */
function canvas(): { width: number; height: number } {
  return peers.video?.baseResolution ?? { width: 1920, height: 1080 };
}

/**
 * Any system other than win32 and darwin takes the last value.
 */
const byOS = (win: string, mac: string, linux: string) => {
  const os = getOS();
  return os === 'win32' ? win : os === 'darwin' ? mac : linux;
};
const cameraType = () => byOS('dshow_input', 'av_capture_input', 'v4l2_input');
const textType = () => byOS('text_gdiplus', 'text_ft2_source', 'text_ft2_source');
// What a save recognises: on Linux its own text and camera types take the Windows ones' place.
const savedTextType = () => byOS('text_gdiplus', 'text_gdiplus', 'text_ft2_source');
const savedCameraType = () => byOS('dshow_input', 'dshow_input', 'v4l2_input');

interface SlotFolder {
  id: string;
  sceneNodeType: 'folder';
  name: string;
  childrenIds: string[];
}

/**
 * The geometry is relative to the canvas, except for crop, which stays in source pixels, and
 * rotation.
 */
interface SlotItem {
  id: string;
  sceneNodeType: 'item';
  name: string;
  /**
   * A fraction of the canvas width: 960 on a 1920 canvas is saved as 0.5 and becomes 640 on a 1280
   * one.
   */
  x: number;
  y: number;
  /**
   * The item's scale divided by the canvas width. A scale of 1 saved at 1920 loads as 1280 / 1920,
   * about 0.67, on a 1280 canvas, so the item covers the same share of the picture.
   */
  scaleX: number;
  scaleY: number;
  crop: { top: number; bottom: number; left: number; right: number };
  rotation: number;
  filters: { name: string; type: string; settings: Record<string, any> }[];
  /**
   * Written only for inputs whose track mask is not 0; load reads a missing value as false.
   */
  mixerHidden?: boolean;
  content: Node<any, OverlayContext>;
}

type SlotRecord = SlotFolder | SlotItem;

/**
 * Turns scene nodes into slot records and back. The slot holds place, crop, filters and mixer
 * flag, while its content node holds what depends on the kind of source.
 */
export class SlotsNode extends ArrayNode<SlotRecord, OverlayContext, SceneItem | SceneItemFolder> {
  schemaVersion = 1;
  nodeType = 'SlotsNode';

  getItems(context: OverlayContext): (SceneItem | SceneItemFolder)[] {
    // Slots are handed over in the reverse of the order getNodes() gives.
    return context.scene!.getNodes().reverse();
  }

  async saveItem(node: SceneItem | SceneItemFolder, context: OverlayContext): Promise<SlotRecord | undefined> {
    if (node.isFolder()) {
      const folder = node as SceneItemFolder;
      return { id: folder.id, sceneNodeType: 'folder', name: folder.name, childrenIds: folder.childrenIds };
    }
    const item = node as SceneItem;
    const source = item.getSource();
    let content: Node<any, OverlayContext>;
    const type = source.type;
    const manager = source.getPropertiesManagerType();
    // The manager is tested before the type, because an icon-library source would otherwise be
    // sorted by its type alone. A source that matches none of these cases, such as a browser
    // source, yields no slot.
    if (manager === 'iconLibrary') content = new IconLibraryNode();
    else if (type === 'image_source') content = new ImageNode();
    else if (type === savedTextType()) content = new TextNode();
    else if (type === savedCameraType()) content = new WebcamNode();
    else if (type === 'ffmpeg_source') content = new VideoNode();
    else if (type === 'scene') content = new SceneSourceNode();
    else return undefined;
    // The content node finds its source through sceneItem, so it must be in the context before
    // saving. Files are copied into the package during this call.
    await content.save({ ...context, sceneItem: item });
    const base = canvas();
    const t = item.transform;
    const input = item.getObsInput();
    const record: SlotItem = {
      id: item.sceneItemId,
      sceneNodeType: 'item',
      name: source.name,
      x: t.position.x / base.width,
      y: t.position.y / base.height,
      scaleX: t.scale.x / base.width,
      scaleY: t.scale.y / base.height,
      crop: { ...t.crop },
      rotation: t.rotation,
      filters: input.filters.map((f) => ({ name: f.name, type: f.id, settings: f.settings })),
      content,
    };
    // Turns a missing mixer entry into false, so the member is a plain boolean whenever it is
    // written.
    if (input.audioMixers !== 0) record.mixerHidden = !!peers.audio?.views.getSource(source.sourceId)?.mixerHidden;
    return record;
  }

  async loadItem(record: SlotRecord, context: OverlayContext): Promise<void> {
    if (!isRecord(record) || typeof record.id !== 'string' || record.id === '') return;
    const scene = context.scene!;
    // A node id already present in the scene is left as it is, so a repeated record adds nothing.
    if (scene.getNode(record.id)) return;
    if (record.sceneNodeType === 'folder') {
      scene.createFolder(typeof record.name === 'string' ? record.name : '', { id: record.id });
      return;
    }
    const content = (record as SlotItem).content;
    // The content must have been read into a node object already; a slot with anything else is
    // skipped before a source is made.
    if (!(content instanceof Node)) return;
    const name = typeof record.name === 'string' && record.name !== '' ? record.name : $t('Source');
    const base = canvas();
    let item: SceneItem;
    // Falls back on a scale of 1: the default 1 / width is multiplied by the same width below.
    let scaleX = finiteOr(record.scaleX, 1 / base.width);
    let scaleY = finiteOr(record.scaleY, 1 / base.height);

    if (content instanceof WebcamNode) {
      const type = cameraType();
      // The first camera source found is shown again in this scene instead of making a second one
      // for the device; only without one is a new source created. This branch places the item and
      // returns, so crop, filters and the mixer flag of the record are not read.
      const existing = peers.sources.views.sources.find((s) => s.type === type);
      const source = existing ?? peers.sources.createSource(name, type, {});
      item = scene.addSource(source.sourceId, { id: record.id, select: false });
      item.setTransform({ position: { x: finiteOr(record.x, 0) * base.width, y: finiteOr(record.y, 0) * base.height }, scale: { x: scaleX * base.width, y: scaleY * base.height }, rotation: finiteOr(record.rotation, 0) });
      await content.load({ ...context, sceneItem: item, existing: !!existing });
      return;
    }

    if (content instanceof SceneSourceNode) {
      // Relies on the scenes keeping their saved ids and existing before any slots load, which
      // OverlayScenesNode arranges.
      const nested = peers.scenes.views.getScene(content.data.sceneId);
      if (!nested) throw new Error(`The package's scene ${String(content.data.sceneId)} does not exist`);
      item = scene.addSource(nested.id, { select: false });
      // A nested scene is itself as large as the canvas, so it must not shrink twice. Scale 1
      // saved at 1920 is 1 / 1920; times 1920 / 1280 it is 1 / 1280, and the multiplication below
      // gives 1 again.
      scaleX *= finiteOr(content.data.width, 1920) / base.width;
      scaleY *= finiteOr(content.data.height, 1080) / base.height;
    } else {
      const type =
        content instanceof ImageNode || content instanceof IconLibraryNode
          ? 'image_source'
          : content instanceof TextNode
            ? textType()
            : content instanceof VideoNode
              ? 'ffmpeg_source'
              : '';
      // Content of any other node class has no source type here, so the slot is left out.
      if (!type) return;
      item = scene.createAndAddSource(name, type, {}, { id: record.id, select: false });
    }
    const crop: Record<string, unknown> = isRecord(record.crop) ? record.crop : {};
    // Crop edges become whole, non-negative pixels: 12.7 gives 12, -3 gives 0, and an unreadable
    // value gives 0.
    const edge = (v: unknown) => Math.max(0, Math.floor(finiteOr(v, 0)));
    item.setTransform({
      position: { x: finiteOr(record.x, 0) * base.width, y: finiteOr(record.y, 0) * base.height },
      scale: { x: scaleX * base.width, y: scaleY * base.height },
      crop: { top: edge(crop.top), bottom: edge(crop.bottom), left: edge(crop.left), right: edge(crop.right) },
      rotation: finiteOr(record.rotation, 0),
    });
    // Runs once the item exists, since the content node reaches its source through it. The source
    // was created with empty settings and gets its real ones here.
    await content.load({ ...context, sceneItem: item });
    const source = item.getSource();
    if (source.getObsInput().audioMixers !== 0) peers.audio?.views.getSource(source.sourceId)?.setHidden((record as SlotItem).mixerHidden === true);
    for (const f of Array.isArray((record as SlotItem).filters) ? (record as SlotItem).filters : []) {
      if (!isRecord(f) || typeof f.name !== 'string' || typeof f.type !== 'string') continue;
      // A filter that cannot be added is logged, and the remaining filters of the slot are still
      // tried.
      try {
        peers.filters.add(source.sourceId, f.type, f.name, isRecord(f.settings) ? f.settings : {});
      } catch (e) {
        logger.warn(`Filter ${f.name} of ${name} not loaded`, errorText(e));
      }
    }
  }
}

interface OverlayScene {
  id: string;
  name: string;
  slots: SlotsNode;
}

/**
 * Loads in two phases: loadItem creates the bare scene at once and returns a function that fills
 * it later.
 */
export class OverlayScenesNode extends ArrayNode<OverlayScene, OverlayContext, Scene> {
  schemaVersion = 1;
  nodeType = 'ScenesNode';

  getItems(): Scene[] {
    return peers.scenes.views.scenes;
  }

  async saveItem(scene: Scene, context: OverlayContext): Promise<OverlayScene> {
    const slots = new SlotsNode();
    await slots.save({ ...context, scene });
    return { id: scene.id, name: scene.name, slots };
  }

  async loadItem(record: OverlayScene, context: OverlayContext): Promise<void | (() => Promise<void>)> {
    if (!isRecord(record) || typeof record.id !== 'string' || record.id === '') return;
    // An id already used by a scene or a source makes the whole record be skipped, slots included,
    // so loading does not change an existing scene.
    if (peers.scenes.views.getScene(record.id) || peers.sources.views.getSource(record.id)) return;
    // The saved id is kept because nested-scene slots refer to it.
    const scene = peers.scenes.createScene(typeof record.name === 'string' ? record.name : record.id, { sceneId: record.id });
    // Slots wait until every scene of the package exists: a nested scene is then always there.
    return async () => {
      if (record.slots instanceof SlotsNode) await record.slots.load({ ...context, scene });
    };
  }
}

/**
 * The top of the package: one node with all scenes and one with the default transition.
 */
export class OverlayRootNode extends Node<{ scenes: OverlayScenesNode; transition: TransitionNode }, OverlayContext> {
  schemaVersion = 1;
  nodeType = 'RootNode';

  async save(context: OverlayContext): Promise<void> {
    // One map for the whole package: an image shown in three scenes is copied once and named three
    // times.
    const savedAssets: SavedAssets = {};
    const scenes = new OverlayScenesNode();
    await scenes.save({ ...context, savedAssets });
    const transition = new TransitionNode();
    await transition.save();
    this.data = { scenes, transition };
  }

  async load(context: OverlayContext): Promise<void> {
    const savedAssets: SavedAssets = {};
    if (this.data?.transition instanceof TransitionNode) await this.data.transition.load();
    // A package without a scenes node is refused with an error; one whose scenes node is present
    // goes on to load.
    if (!(this.data?.scenes instanceof OverlayScenesNode)) throw new Error('The package has no scenes');
    await this.data.scenes.load({ ...context, savedAssets });
  }
}

/**
 * Each key equals the nodeType of its class, not always the class name: "RootNode" and
 * "ScenesNode" stand for the overlay versions. A new content node needs an entry here as well as a
 * case in SlotsNode's save and load.
 */
export const OVERLAY_NODE_TYPES: NodeTypes = {
  RootNode: OverlayRootNode,
  ScenesNode: OverlayScenesNode,
  SlotsNode,
  ImageNode,
  TextNode,
  WebcamNode,
  VideoNode,
  TransitionNode,
  SceneSourceNode,
  IconLibraryNode,
};
