// Test world of the chat quiz game: the class world's simulator (question server, viewer information, chat host),
// the real game service, the widget world's windows stand-in, and scenes, sources and editor commands as strict as
// the real ones: an item knows its scene, a source goes with its last item, and a window-capture source lists
// exactly the open one-off windows (less the ones held back in `unlisted`).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setLogSink } from '../../../../util/logger';
import { setPlatformSettings } from '../../../../constants';
import { mountServices } from '../../../../user/testing/test-harness';
import { getRawInstance, Service } from '../../../core/service';
import { startClassWorld, type ClassWorld } from '../../../klass/testing/class-world';
import { setDanmakuTransport } from '../../../chat/danmaku-transport';
import { createNodeDanmakuTransport } from '../../../chat/danmaku-transport.worker';
import { WindowsService } from '../../testing/widget-world';
import { TNFBService, TNFB_ROOM_ID } from '../tnfb';

export const ROOM = 50001;
/**
 * Titles held back from the window list. This set is separate from the widget world's set of the
 * same name; adding a title there has no effect on the sources here. `mountGame` empties it.
 */
export const unlisted = new Set<string>();

/**
 * `reads` is static and no hook resets it, so a test should compare the count before and after an
 * action instead of expecting a fixed number.
 */
export class FakeSource {
  /** Reads of any window list so far. */
  static reads = 0;
  settings: Record<string, any> = {};
  constructor(readonly sourceId: string, readonly name: string, readonly type: string, readonly managerType: string) {}
  getPropertiesManagerType() {
    return this.managerType;
  }
  /**
   * Every call counts as a read, even with no window open. The options follow the open windows at
   * that moment, the first listed one numbered 1000, while `value` gives back the stored choice
   * even if its window has since closed.
   */
  getPropertiesFormData() {
    FakeSource.reads++;
    const titles = getRawInstance(WindowsService).oneOffs().map((w) => String(w.options.title)).filter((t) => !unlisted.has(t));
    const options = titles.map((t, i) => ({ description: `[chromium] ${t}`, value: `${1000 + i}\r\n${t}\r\nchromium` }));
    return [{ name: 'capture_window', description: 'Window', type: 'OBS_PROPERTY_LIST', value: this.settings.capture_window ?? '', options }];
  }
  /**
   * Merges field by field, so settings absent from the form keep their values. Writing to a source
   * whose last item was removed throws.
   */
  setPropertiesFormData(form: any[]) {
    if (!getRawInstance(SourcesService).sources.has(this.sourceId)) throw new Error(`source ${this.sourceId} is gone`);
    for (const f of form) this.settings[f.name] = f.value;
  }
}

export class FakeItem {
  constructor(readonly id: string, readonly sourceId: string, readonly sceneId: string) {}
  /**
   * The list is replaced before the source's remaining items are looked up, so this item no longer
   * counts. With one other item on the same source, the source stays; with none, it is deleted.
   * Code holding the earlier `items` array does not see the change.
   */
  remove() {
    const scenes = getRawInstance(ScenesService);
    scenes.items = scenes.items.filter((i) => i !== this);
    if (!scenes.views.getSceneItemsBySourceId(this.sourceId).length) getRawInstance(SourcesService).sources.delete(this.sourceId);
  }
}

export class SourcesService extends Service {
  sources = new Map<string, FakeSource>();
  next = 1;
  views = { getSource: (id: string) => this.sources.get(id) ?? null };
}

export class ScenesService extends Service {
  /**
   * One flat list for both scenes; an item's scene is known only by its `sceneId`, so a lookup by
   * source covers both.
   */
  items: FakeItem[] = [];
  activeId = 'scene1';
  private next = 1;
  views = {
    get activeScene() {
      const s = getRawInstance(ScenesService);
      return { id: s.activeId };
    },
    getSceneItemsBySourceId: (id: string) => this.items.filter((i) => i.sourceId === id),
  };
  /**
   * Both checks come before the item is made, so a refused call adds nothing and uses up no item
   * number.
   */
  add(sceneId: string, sourceId: string): FakeItem {
    if (!['scene1', 'scene2'].includes(sceneId)) throw new Error(`no scene ${sceneId}`);
    if (!getRawInstance(SourcesService).sources.has(sourceId)) throw new Error(`no source ${sourceId}`);
    const item = new FakeItem(`item${this.next++}`, sourceId, sceneId);
    this.items.push(item);
    return item;
  }
}

/** The editor commands the game runs, with their checks; every run is recorded. */
export class EditorCommandsService extends Service {
  runs: [string, ...unknown[]][] = [];
  executeCommand(name: string, ...args: any[]): unknown {
    // Recorded before any check, so refused commands appear in `runs` too. The JSON round trip
    // takes a copy that later changes to the arguments cannot reach; it also turns an undefined
    // argument into null and drops undefined object fields, which matters when comparing.
    this.runs.push([name, ...JSON.parse(JSON.stringify(args))]);
    const sources = getRawInstance(SourcesService);
    const scenes = getRawInstance(ScenesService);
    if (name === 'CreateNewItemCommand') {
      const [sceneId, sourceName, type, settings, options] = args;
      if (typeof sourceName !== 'string' || !sourceName || typeof type !== 'string' || typeof settings !== 'object') throw new Error('bad create');
      const source = new FakeSource(`${type}_${sources.next++}`, sourceName, type, options?.sourceAddOptions?.propertiesManager ?? 'default');
      // The source must be registered before `add`, which refuses an id it cannot find.
      sources.sources.set(source.sourceId, source);
      return scenes.add(sceneId, source.sourceId);
    }
    if (name === 'CreateExistingItemCommand') return scenes.add(args[0], args[1]);
    if (name === 'EditSourcePropertiesCommand') {
      const source = sources.views.getSource(args[0]);
      if (!source) throw new Error(`no source ${args[0]}`);
      if (!Array.isArray(args[1])) throw new Error('The property form must be a list');
      return source.setPropertiesFormData(args[1]);
    }
    // Unknown names throw instead of being ignored, so a command newly used by the game needs its
    // own branch here.
    throw new Error(`Unknown editor command ${name}`);
  }
}

/**
 * The chat transport is set before the services are mounted, and built with the `ca` of this
 * simulator's chat host, which is why the world has to be started first.
 */
export function mountGame(world: ClassWorld) {
  setDanmakuTransport(createNodeDanmakuTransport({ ca: world.sim.chat.ca }));
  unlisted.clear();
  mountServices([WindowsService, SourcesService, ScenesService, EditorCommandsService, TNFBService]);
  return {
    game: getRawInstance(TNFBService),
    windows: getRawInstance(WindowsService),
    sources: getRawInstance(SourcesService),
    scenes: getRawInstance(ScenesService),
    commands: getRawInstance(EditorCommandsService),
    unmount() {
      // The game is disposed while its transport is still set, so whatever it does on closing does
      // not meet a null transport.
      getRawInstance(TNFBService).dispose();
      setDanmakuTransport(null);
    },
  };
}

export type MountedGame = ReturnType<typeof mountGame>;

/** Hooks of a test file: one simulator; before each test its game state, faults and logs reset, the services mounted afresh. */
export function useGameWorld() {
  // `world` and `m` hold no real value until the hooks have run, and `logs` is a new array for
  // each test, so tests should reach all three through `ctx`.
  const ctx = { world: undefined as unknown as ClassWorld, m: undefined as unknown as MountedGame, logs: [] as string[] };
  beforeAll(async () => {
    ctx.world = await startClassWorld();
  });
  afterAll(async () => {
    setLogSink(null);
    await ctx.world.stop();
  });
  beforeEach(async () => {
    ctx.logs = [];
    setLogSink((level, tag, message, items) => ctx.logs.push([level, tag, message, ...items].map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')));
    // Given as a string and set before the game service is mounted, so the room is known from its
    // start.
    setPlatformSettings({ [TNFB_ROOM_ID]: String(ROOM) });
    const { control } = ctx.world.sim;
    await control.resetTnfb();
    await control.clearRequests();
    await control.clearFaults();
    // Connections left from the previous test are closed before their records are cleared, and
    // both happen before the new mount, so a test starts without them.
    await control.chatClose({ terminate: true });
    await control.clearChatConnections();
    ctx.m = mountGame(ctx.world);
  });
  afterEach(() => {
    ctx.m.unmount();
    vi.useRealTimers();
  });
  return ctx;
}
