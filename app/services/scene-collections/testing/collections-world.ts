// Test set-up for scene collections: the scene world on the real engine with a user-data folder of its own, a
// windows service that also answers the loading mode's calls, a streaming service whose status tests set, and
// the message boxes the worker shows.
import { Subject } from 'rxjs';
import { Service } from '../../core/service';
import { createWorld, WindowsService as RecordingWindows, type SceneWorld } from '../../scenes/testing/scene-world';
import type { FileManagerService } from '../../file-manager/file-manager';
import type { ScenesService } from '../../scenes/scenes';
import type { SourcesService } from '../../sources/sources';
import type { SourceFiltersService } from '../../filters/filters';
import type { AudioService } from '../../audio/audio';
import type { TransitionsService } from '../../transitions/transitions';
import type { SceneCollectionsService } from '../scene-collections';
import type { SceneCollectionsStateService } from '../state';
import type { OverlaysPersistenceService } from '../overlays/overlays';

/**
 * Sets up a scene world with two service classes from here put in, and reads it back as plain
 * data. createCollectionsWorld hands WindowsService and StreamingService to createWorld, then
 * replaces the worker's remote dialog so that message boxes land in an array the test can read.
 * The returned object adds getters that look services up in the worker. A test drives the services
 * through those getters, sets the stream status by hand, and calls snapshot before and after an
 * operation to compare the two results.
 */
export class WindowsService extends RecordingWindows {
  /**
   * One entry per updateStyleBlockers call, in call order; the window id is not kept.
   */
  blockers: boolean[] = [];
  async closeAllOneOffs(): Promise<void> {}
  updateStyleBlockers(_windowId: string, hide: boolean): void {
    this.blockers.push(hide);
  }
  getMainWindowId(): number {
    return 1;
  }
}

/** The output service's status and events as the collections read them (the real one is another area's). */
export class StreamingService extends Service {
  state = { streamingStatus: 'offline', selectiveRecording: false };
  streamingStatusChange = new Subject<string>();
  /**
   * The state is written before the event goes out: a Subject calls its subscribers synchronously,
   * so a handler that reads the state already finds the new status.
   */
  setStatus(status: string): void {
    this.state.streamingStatus = status;
    this.streamingStatusChange.next(status);
  }
  /**
   * A value that is no boolean throws whatever the status. A boolean given while the status is not
   * 'offline' is dropped silently: after setStatus('live'), passing true leaves the flag false.
   */
  setSelectiveRecording(flag: boolean): void {
    if (typeof flag !== 'boolean') throw new Error('selective recording must be a flag');
    if (this.state.streamingStatus !== 'offline') return;
    this.state.selectiveRecording = flag;
  }
}

export interface CollectionsWorld extends SceneWorld {
  boxes: { title: string; message: string; type: string }[];
  userData: string;
  collections(): SceneCollectionsService;
  manifest(): SceneCollectionsStateService;
  files(): FileManagerService;
  scenes(): ScenesService;
  sources(): SourcesService;
  filters(): SourceFiltersService;
  audio(): AudioService;
  transitions(): TransitionsService;
  overlays(): OverlaysPersistenceService;
  streaming(): StreamingService;
}

export async function createCollectionsWorld(extra: Record<string, Function> = {}): Promise<CollectionsWorld> {
  // `extra` is spread last, so an entry named StreamingService or WindowsService takes the place
  // of the class above.
  const world = await createWorld({ WindowsService, StreamingService, ...extra });
  const boxes: CollectionsWorld['boxes'] = [];
  // Set once createWorld has resolved, so boxes shown while the world is being built do not reach
  // this array. Each later box is answered at once with response 0, the index of the first button.
  (world.worker.bridge.remote as any).dialog = {
    showMessageBox: async (_owner: unknown, box: any) => {
      boxes.push({ title: box.title, message: box.message, type: box.type });
      return { response: 0 };
    },
  };
  // Gives back a function, so the service is looked up when a test calls the getter, not while the
  // world is put together.
  const get = <T>(name: string) => () => world.worker.service<T>(name);
  return {
    ...world,
    boxes,
    userData: world.hub.userDataDir,
    collections: get('SceneCollectionsService'),
    manifest: get('SceneCollectionsStateService'),
    files: get('FileManagerService'),
    scenes: get('ScenesService'),
    sources: get('SourcesService'),
    filters: get('SourceFiltersService'),
    audio: get('AudioService'),
    transitions: get('TransitionsService'),
    overlays: get('OverlaysPersistenceService'),
    streaming: get('StreamingService'),
  };
}

/** Everything a collection holds, as plain values: scenes with their tree and engine order, sources, filters. */
export function snapshot(world: CollectionsWorld) {
  return world.w(() => {
    const scenes = world.scenes();
    const sources = world.sources();
    // Serves scenes as well as sources, as a scene's id is also looked up as a source id; an id
    // without a source throws here.
    const filtersOf = (id: string) =>
      sources.views.getSource(id)!.getObsInput().filters.map((f) => ({ name: f.name, type: f.id, enabled: f.enabled, settings: f.settings }));
    return {
      active: scenes.views.activeScene?.name,
      scenes: scenes.views.scenes.map((scene) => ({
        id: scene.id,
        name: scene.name,
        tree: scene.saveTreeOrders(),
        engineOrder: scene.getObsScene().getItems().map((i) => i.source.name).reverse(),
        nodes: scene.getNodes().map((n) =>
          n.isItem()
            ? { id: n.id, sourceId: (n as any).sourceId, ...(n as any).getSettings() }
            : { id: n.id, name: n.name, parentId: n.parentId },
        ),
        filters: filtersOf(scene.id),
      })),
      sources: sources.views.sources
        .filter((s) => s.type !== 'scene')
        .map((s) => ({
          id: s.sourceId,
          name: s.name,
          type: s.type,
          channel: s.channel,
          settings: s.getObsInput().settings,
          filters: filtersOf(s.sourceId),
          filterList: world.filters().getFilters(s.sourceId),
          audio: (() => {
            // A source without an audio record keeps the empty lookup result here instead of an
            // object.
            const a = world.audio().views.getSource(s.sourceId);
            return a && { mixers: a.audioMixers, mono: a.forceMono, sync: a.syncOffset, monitoring: a.monitoringType, hidden: a.mixerHidden, mul: a.fader.mul };
          })(),
        })),
      transitions: world.transitions().state.transitions.map((t) => ({ ...t })),
    };
  });
}
