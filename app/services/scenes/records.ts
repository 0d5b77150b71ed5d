// Records of scenes and sources as the hot paths read them, and the engine objects of those records. A lookup by
// name asks the engine for a new handle and its kind each time; an add or a selection change would pay for several.
// Each record keeps the object it was given while the engine object lives and answers to its name: a removed or
// released one is looked up again, and a new record (a scene made again under the same id) never sees the old one.
import { toRaw } from '@vue/reactivity';
import { InputFactory, SceneFactory } from '../../../obs-api';
import type { Input, Scene as ObsScene } from '../../../obs-api/lib/objects';
import type { SourceModel, SourcesService } from '../sources/sources';
import type { SceneModel, ScenesState } from './scene-models';
import type { ScenesService } from './scenes';

const scenes = new WeakMap<object, ObsScene>();
const inputs = new WeakMap<object, Input>();

/** The engine scene of a scene record, or undefined when the engine has none of that name. */
export function engineSceneOf(model: SceneModel): ObsScene | undefined {
  const key = toRaw(model);
  return kept(scenes, key, () => SceneFactory.fromName(key.id));
}

/** The engine input of a source record (a scene's as an input), or undefined when the engine has none. */
export function engineInputOf(record: SourceModel): Input | undefined {
  const key = toRaw(record);
  return kept(inputs, key, () => InputFactory.fromName(key.sourceId));
}

function kept<T extends { released: boolean }>(table: WeakMap<object, T>, key: object, find: () => T | undefined): T | undefined {
  const known = table.get(key);
  if (known && !known.released) return known;
  const found = find();
  if (found) table.set(key, found);
  else table.delete(key);
  return found;
}

/**
 * The source's record, kept or temporary (ids come from other windows: only the tables' own entries count). Read
 * through the store, so that screens follow it, unless `untracked` (the worker's own operations).
 */
export function sourceRecordOf(sources: SourcesService, sourceId: string, untracked = false): SourceModel | undefined {
  if (typeof sourceId !== 'string') return undefined;
  const state = untracked ? toRaw(sources.state) : sources.state;
  const kept = state.sources[sourceId];
  if (kept && Object.hasOwn(state.sources, sourceId)) return kept;
  const temporary = state.temporarySources[sourceId];
  return temporary && Object.hasOwn(state.temporarySources, sourceId) ? temporary : undefined;
}

/**
 * The scene's record (ids come from other windows: only the table's own entries count), read through the store
 * unless `untracked` (the worker's own operations).
 */
export function sceneRecordOf(scenes: ScenesService, sceneId: string, untracked = false): SceneModel | undefined {
  if (typeof sceneId !== 'string' || !sceneId) return undefined;
  return sceneRecordIn(untracked ? toRaw(scenes.state) : scenes.state, sceneId);
}

/** `sceneRecordOf` for the scenes' state in hand. */
export function sceneRecordIn(state: ScenesState, sceneId: string): SceneModel | undefined {
  if (typeof sceneId !== 'string' || !sceneId) return undefined;
  const table = state.scenes;
  const scene = table[sceneId];
  return scene && Object.hasOwn(table, sceneId) ? scene : undefined;
}
