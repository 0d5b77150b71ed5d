// What the commands act on: the worker's services, and selections pinned to the nodes they held when a command
// was built (callers often pass the live global selection, which changes under a command's feet).
import { checkText } from '../../../util/checks';
import { optionalService } from '../../core/optional';
import type { AudioService } from '../../audio/audio';
import type { SourceFiltersService } from '../../filters/filters';
import type { Scene } from '../../scenes/scene';
import type { SceneItem } from '../../scenes/scene-item';
import type { SceneItemFolder } from '../../scenes/scene-folder';
import type { ScenesService } from '../../scenes/scenes';
import { Selection } from '../../selection/selection';
import type { Source } from '../../sources/source';
import type { SourcesService } from '../../sources/sources';
import type { TransitionsService } from '../../transitions/transitions';

function peer<T>(name: string): T {
  const service = optionalService<T>(name);
  if (!service) throw new Error(`${name} is not available`);
  return service;
}

export const scenesService = () => peer<ScenesService>('ScenesService');
export const sourcesService = () => peer<SourcesService>('SourcesService');
export const filtersService = () => peer<SourceFiltersService>('SourceFiltersService');
export const audioService = () => peer<AudioService>('AudioService');
export const transitionsService = () => peer<TransitionsService>('TransitionsService');

export type SceneNodeObject = SceneItem | SceneItemFolder;

/** A scene by id or by scene object; fails clearly when it is gone. */
export function getScene(scene: unknown): Scene {
  const id = typeof scene === 'string' ? scene : (scene as Scene | null)?.id;
  checkText('The scene id', id);
  const found = scenesService().views.getScene(id as string);
  if (!found) throw new Error(`Scene ${id} not found`);
  return found;
}

export function getSource(sourceId: unknown): Source {
  checkText('The source id', sourceId);
  const source = sourcesService().views.getSource(sourceId as string);
  if (!source) throw new Error(`Source ${sourceId} not found`);
  return source;
}

/** A frozen copy of the nodes the selection holds now; anything that is no selection is refused. */
export function pinSelection(selection: unknown): Selection {
  if (!(selection instanceof Selection)) throw new Error('The command needs a selection of scene nodes');
  const pinned = new Selection(selection.sceneId, selection.getIds());
  pinned.freeze();
  return pinned;
}

/** The name of the selection's first node in scene order ('' for an empty selection). */
export function firstNodeName(selection: Selection): string {
  return selection.getNodes()[0]?.name ?? '';
}

export function deepCopy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}
