// The whole collection file: sources, scenes, transitions, the canvas size and the selective-recording switch.
// Rebuilt in the order canvas, transitions, sources, scenes.
import { EduLogger } from '../../../util/logger';
import { getOS } from '../../../util/os';
import type { NodeTypes } from './node';
import { Node } from './node';
import { errorText, isRecord, peers } from './peers';
import { SceneFiltersNode, SceneItemsNode, ScenesNode } from './scenes';
import { SourcesNode } from './sources';
import { TransitionsNode } from './transitions';
import type { Turns } from './turns';

const logger = EduLogger.create('RootNode');

/** A collection's load: in turns when `turns` is given. */
export interface CollectionLoadContext {
  turns?: Turns;
}

interface RootData {
  sources: SourcesNode;
  scenes: ScenesNode;
  transitions: TransitionsNode;
  baseResolution: { width: number; height: number };
  selectiveRecording: boolean;
  operatingSystem: string;
  /** Older files. */
  transition?: TransitionsNode;
}

const MAX_CANVAS = 16384;
/**
 * Whole numbers from 1 to 16384 pass; 0, 1920.5 and "1920" do not, and a size with one bad side is
 * ignored as a whole.
 */
const isCanvasSide = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_CANVAS;

export class RootNode extends Node<RootData, CollectionLoadContext> {
  schemaVersion = 3;
  nodeType = 'RootNode';

  /**
   * The parts are saved one after another into new nodes, and data is replaced only at the end, so
   * a part that throws leaves the previous data in place.
   */
  async save(): Promise<void> {
    const sources = new SourcesNode();
    await sources.save();
    const scenes = new ScenesNode();
    await scenes.save({});
    const transitions = new TransitionsNode();
    await transitions.save();
    this.data = {
      sources,
      scenes,
      transitions,
      baseResolution: peers.video?.baseResolution ?? { width: 1920, height: 1080 },
      selectiveRecording: !!peers.streaming?.state?.selectiveRecording,
      operatingSystem: getOS(),
    };
  }

  /**
   * The canvas size and the recording switch are best effort: a failure is logged and the load
   * goes on. Absent transitions are passed over, but a missing sources or scenes node rejects the
   * load.
   */
  async load(context: CollectionLoadContext = {}): Promise<void> {
    context.turns?.check();
    const data = this.data;
    const base = data.baseResolution;
    if (isRecord(base) && isCanvasSide(base.width) && isCanvasSide(base.height)) {
      const current = peers.video?.baseResolution;
      // The size is set only when it differs from the current one, so a matching collection causes
      // no canvas change.
      if (current && (current.width !== base.width || current.height !== base.height)) {
        try {
          peers.video!.setBaseResolution({ width: base.width, height: base.height });
        } catch (e) {
          logger.warn('The saved canvas size was not applied', errorText(e));
        }
      }
    }
    const streaming = peers.streaming;
    if (streaming && typeof streaming.setSelectiveRecording === 'function') {
      try {
        // Anything but true switches it off, so a file without the field does not inherit the
        // previous collection's setting.
        streaming.setSelectiveRecording(data.selectiveRecording === true);
      } catch (e) {
        logger.warn('Selective recording was not restored', errorText(e));
      }
    }
    if (data.transitions instanceof TransitionsNode) await data.transitions.load();
    if (!(data.sources instanceof SourcesNode)) throw new Error('The collection has no sources node');
    // Sources must be live before the scenes, because scene items refer to them by id and
    // ScenesNode checks its own ids against theirs.
    await data.sources.load(context);
    if (!(data.scenes instanceof ScenesNode)) throw new Error('The collection has no scenes node');
    await data.scenes.load(context);
  }

  /**
   * Gives undefined before any data is set, or when "sources" is only a plain record.
   */
  get sources(): SourcesNode | undefined {
    return this.data?.sources instanceof SourcesNode ? this.data.sources : undefined;
  }

  /**
   * The steps add up: a version 1 file runs both, a version 2 file only the second. The child
   * nodes are already revived by then.
   */
  migrate(version: number): void {
    if (version < 2) {
      this.data.transitions = this.data.transition as TransitionsNode;
      delete this.data.transition;
    }
    if (version < 3) this.data.baseResolution = peers.video?.baseResolution ?? { width: 1920, height: 1080 };
  }
}

/**
 * The keys are the "nodeType" strings found in files, so renaming one would leave existing files
 * with plain records in place of nodes. The last entry keeps the old singular name readable.
 */
export const NODE_TYPES: NodeTypes = {
  RootNode,
  SourcesNode,
  ScenesNode,
  SceneItemsNode,
  TransitionsNode,
  SceneFiltersNode,
  TransitionNode: TransitionsNode,
};
