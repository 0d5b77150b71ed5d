/*
 * Exercises the service runtime by running small service and helper classes inside simulated
 * worker and main windows of one Node process. `setup` gives a case a fresh hub, and `run` enters
 * a window, because `instance`, `state` and commits resolve against whichever window is current. A
 * change made in one window reaches the other's store only after `finishInit` and `settle`.
 * Several classes differ in a single trait, such as a decorator left off or another record read,
 * so the result shows which class a mutation body ran against. `created` and `scenesBuilt` outlive
 * a case, so cases clear them or compare differences.
 */
import { describe, expect, it } from 'vitest';
import { FakeHub, scopeLookups } from './testing/fake-hub';
import { Service } from './service';
import { StatefulService } from './stateful-service';
import { Inject } from './inject';
import { mutation, InheritMutations } from './mutations';
import { ServiceHelper } from './service-helper';
import { ViewHandler } from './view-handler';
import { PersistentStatefulService, setStateStorage } from './persistent-stateful-service';
import { mapDeep } from '../api/refs';
import { InternalApiService } from '../api/internal-api';
import { IpcServerService } from '../api/ipc-server';

/**
 * Names pushed by `init`, in the order the hooks ran. It is shared by every case here, so a case
 * that asserts on it empties it first.
 */
const created: string[] = [];

class CounterViews extends ViewHandler<{ count: number }> {
  get doubled() {
    return this.state.count * 2;
  }
}

class CounterService extends StatefulService<{ count: number; label: string }> {
  static initialState = { count: 0, label: '' };
  init() {
    created.push('CounterService');
  }
  /**
   * A new view object on each read, wrapped around the state as it is at that moment, so nothing
   * has to be refreshed after a commit.
   */
  get views() {
    return new CounterViews(this.state);
  }
  @mutation()
  INCREMENT(by: number) {
    this.state.count += by;
  }
  @mutation()
  TOUCH_SERVICE() {
    // The bare read is enough: the guard reacts to the access itself, not to a use of the value.
    (this as any).serviceName;
  }
  @mutation({ unsafe: true })
  UNSAFE_SET(label: string) {
    // Reads the same property as TOUCH_SERVICE, but with the guard lifted: 'x' is stored as
    // 'x:CounterService'.
    this.state.label = label + ':' + (this as any).serviceName;
  }
  @mutation({ sync: false })
  SET_LOCAL_LABEL(label: string) {
    this.state.label = label;
  }
}

class EmptyStateService extends StatefulService {}

class PlatformBase extends StatefulService<{ settings: string }> {
  static initialState = { settings: '' };
  @mutation()
  SET_STREAM_SETTINGS(s: string) {
    this.state.settings = s;
  }
}

/**
 * Differs from PlainPlatform only by this decorator, so any difference in commit type or target
 * state comes from it.
 */
@InheritMutations()
class EduStreamLike extends PlatformBase {}

class PlainPlatform extends PlatformBase {}

/**
 * PingService and PongService inject each other and read the peer inside `init`. That works
 * because createInstance registers an instance before running its hooks; otherwise each would keep
 * trying to create the other.
 */
class PingService extends Service {
  @Inject() pongService!: PongService;
  seenPeer: unknown;
  init() {
    created.push('PingService');
    this.seenPeer = this.pongService;
  }
}

class PongService extends Service {
  @Inject() pingService!: PingService;
  seenPeer: unknown;
  init() {
    created.push('PongService');
    this.seenPeer = this.pingService;
  }
}

class MissingPeerService extends Service {
  /**
   * The name is given explicitly and matches no key of the table below.
   */
  @Inject('NoSuchService') peer!: unknown;
}

class FailingInitService extends Service {
  /**
   * Counts `init` runs, to tell a retried creation from a second read of the registered instance.
   */
  tries = 0;
  init() {
    this.tries++;
    throw new Error('boom in init');
  }
}

interface SceneState {
  /**
   * Both records use the key s1, so the id alone cannot tell them apart: the record that changed
   * shows which `state` getter a mutation body used.
   */
  scenes: Record<string, { name: string }>;
  drafts: Record<string, { name: string }>;
}
class ScenesLike extends StatefulService<SceneState> {
  static initialState: SceneState = { scenes: { s1: { name: 'One' } }, drafts: { s1: { name: 'Draft' } } };
  @mutation()
  REMOVE(id: string) {
    // Removing the entry is what makes helpers of this id count as destroyed; the entry in
    // `drafts` stays.
    delete this.state.scenes[id];
  }
}

// Scene objects made in this process, every window's
let scenesBuilt = 0;

@ServiceHelper()
class Scene {
  /**
   * Held by the object itself rather than looked up in the store, so it can still be read once the
   * record is gone.
   */
  readonly label = 'scene-data';
  constructor(public id: string) {
    // Subclasses run this constructor too, so drafts are counted along with scenes.
    scenesBuilt++;
  }
  /**
   * Looked up by id on each read, in the store of the current window. The helper keeps no copy, so
   * after REMOVE this is undefined and `getName` would fail on it without the destroyed check.
   */
  get state() {
    return (ScenesLike.instance as ScenesLike).state.scenes[this.id];
  }
  isDestroyed() {
    return !(ScenesLike.instance as ScenesLike).state.scenes[this.id];
  }
  getName() {
    return this.state.name;
  }
  @mutation()
  SET_NAME(name: string) {
    // Writes through the getter, so the record that changes depends on the class of the object the
    // body runs against.
    this.state.name = name;
  }

  @mutation()
  PEEK() {
    // Calls a method, which the guard refuses even though that method itself reads nothing but
    // state.
    (this as any).getName();
  }
}

// Not a helper of its own: its bodies must still run against a DraftScene, which reads another record.
@InheritMutations()
class DraftScene extends Scene {
  /**
   * Same id, other record. Only the getter is overridden; `isDestroyed` is inherited and still
   * looks in `scenes`.
   */
  get state() {
    return (ScenesLike.instance as ScenesLike).state.drafts[this.id];
  }
}

// Neither a helper nor an heir of the mutations: its commits are Scene's, run against a Scene everywhere.
class PlainDraftScene extends Scene {
  get state() {
    return (ScenesLike.instance as ScenesLike).state.drafts[this.id];
  }
}

// Its destroyed check goes through its own method.
@ServiceHelper()
class SceneByMethod {
  constructor(public id: string) {}
  /**
   * Called from `isDestroyed` as well as `getName`. If the call made by the check were itself
   * checked, the check would call itself without end.
   */
  record() {
    return (ScenesLike.instance as ScenesLike).state.scenes[this.id];
  }
  isDestroyed() {
    return !this.record();
  }
  getName() {
    return this.record().name;
  }
}

/**
 * The keys are the names that getService looks up and that store modules are built under, so each
 * must equal its class name. PlainDraftScene is absent because its commits carry Scene's type and
 * need no module of their own. The two API services are looked up by name when the worker starts.
 */
const table = {
  CounterService,
  EmptyStateService,
  EduStreamLike,
  PlainPlatform,
  PlatformBase,
  PingService,
  PongService,
  MissingPeerService,
  FailingInitService,
  ScenesLike,
  Scene,
  DraftScene,
  SceneByMethod,
  InternalApiService,
  IpcServerService,
};

/**
 * Every call builds new windows, each with its own service registry and store, so instances do not
 * carry over between cases.
 */
function setup() {
  const hub = new FakeHub();
  const worker = hub.open('worker', table, { listen: true });
  const main = hub.open('main', table);
  return { hub, worker, main };
}

describe('singletons', () => {
  it('gives one instance per window; outside the worker a proxy over one instance', () => {
    const { worker, main } = setup();
    worker.run(() => expect(CounterService.instance).toBe(CounterService.instance));
    main.run(() => {
      const a = CounterService.instance;
      expect(a).toBe(CounterService.instance);
      expect(a.serviceName).toBe('CounterService');
      // Looks in main's own registry: the proxy stands in front of an instance created in that
      // window.
      expect(CounterService.hasInstance).toBe(true);
    });
  });

  it('refuses direct construction and a second class of the same name', () => {
    const { worker } = setup();
    // Needs no current window, because the base constructor throws before any scope is consulted.
    expect(() => new (CounterService as any)()).toThrow('Cannot construct singleton');
    // A different class with an equal name. The lookup by class misses it, so creation is
    // attempted and the check by name stops it.
    const Other = { CounterService: class CounterService extends Service {} }.CounterService;
    worker.run(() => {
      // The first class must exist already, or the second one would simply take the free name.
      void CounterService.instance;
      expect(() => Other.instance).toThrow('Unable to create more than one singleton service');
    });
  });

  it('runs init only in the worker', () => {
    const { worker, main } = setup();
    created.length = 0;
    // Main's init function does nothing, so the instance is created there without running the
    // class's `init`.
    main.run(() => void CounterService.instance);
    expect(created).toEqual([]);
    worker.run(() => void CounterService.instance);
    expect(created).toEqual(['CounterService']);
  });

  it('a failing init reaches the reader; the instance stays registered', () => {
    const { worker } = setup();
    worker.run(() => {
      expect(() => FailingInitService.instance).toThrow('boom in init');
      const again = FailingInitService.instance as FailingInitService;
      // Still 1: registration came before the throw, so the second read finds the instance and
      // does not run `init` again.
      expect(again.tries).toBe(1);
    });
  });

  it('getResourceId needs a resourceId or a serviceName', () => {
    expect(Service.getResourceId({ resourceId: 'Scene["a"]' })).toBe('Scene["a"]');
    expect(Service.getResourceId({ serviceName: 'X' })).toBe('X');
    expect(() => Service.getResourceId({} as any)).toThrow('invalid resource');
  });
});

describe('Inject', () => {
  it('fails only on read when the peer is unknown', () => {
    const { worker } = setup();
    worker.run(() => {
      // Creating the service must succeed, which shows that the injected name is not resolved at
      // construction.
      const s = MissingPeerService.instance as MissingPeerService;
      expect(() => s.peer).toThrow('Service not found: NoSuchService');
    });
  });

  it('a peer read asks once which window it runs in, and gives what reading the peer itself gives', () => {
    const { worker, main } = setup();
    for (const window of [worker, main]) {
      window.run(() => {
        const ping = PingService.instance as PingService;
        // A warm-up read. In main `init` does not run, so this is where PongService gets created
        // there; its lookups must stay out of the count taken next.
        void ping.pongService;
        const before = scopeLookups.count;
        const pong = ping.pongService;
        // peers are read on every step of the hot paths: a second lookup per read was a third of a read's cost
        if (window === worker) expect(scopeLookups.count - before).toBe(1);
        // outside the worker, the cross-window proxy
        expect(pong).toBe(PongService.instance);
      });
    }
  });

  it('a peer read in init is created first; a cycle gets the registered instance', () => {
    const { worker } = setup();
    created.length = 0;
    worker.run(() => {
      const ping = PingService.instance as PingService;
      const pong = PongService.instance as PongService;
      // The order shows the nesting: reading PingService runs its `init`, which logs first and
      // then creates PongService by reading the peer. The later explicit read creates nothing.
      expect(created).toEqual(['PingService', 'PongService']);
      expect(ping.seenPeer).toBe(pong);
      expect(pong.seenPeer).toBe(ping);
    });
  });
});

describe('mutations', () => {
  it('commit synchronously, and views read the current state', () => {
    const { worker } = setup();
    worker.run(() => {
      const c = CounterService.instance as CounterService;
      c.INCREMENT(2);
      expect(c.state.count).toBe(2);
      // INCREMENT(2) takes the count from 0 to 2, so the view built after the commit gives 2 * 2 =
      // 4.
      expect(c.views.doubled).toBe(4);
    });
  });

  it('a body touching anything but state fails with the guard message, unless unsafe', () => {
    const { worker } = setup();
    worker.run(() => {
      const c = CounterService.instance as CounterService;
      expect(() => c.TOUCH_SERVICE()).toThrow(
        'Mutation CounterService.TOUCH_SERVICE attempted to access this.serviceName. To ensure mutations can safely ' +
          'execute in any context, mutations are restricted to only accessing this.state and their arguments.',
      );
      c.UNSAFE_SET('x');
      expect(c.state.label).toBe('x:CounterService');
    });
  });

  it('a class without initialState gets an empty record', () => {
    const { worker } = setup();
    // An empty object rather than undefined, so methods can read fields of `state` without
    // checking it first.
    worker.run(() => expect((EmptyStateService.instance as EmptyStateService).state).toEqual({}));
  });

  it('InheritMutations commits the base mutations under the subclass name', () => {
    const { worker } = setup();
    const types: string[] = [];
    // Records the full type of every commit in the worker's store, which shows the class name a
    // mutation was committed under.
    worker.store.subscribe((m) => types.push(m.type));
    worker.run(() => {
      (EduStreamLike.instance as EduStreamLike).SET_STREAM_SETTINGS('rtmp://a');
      (PlainPlatform.instance as PlainPlatform).SET_STREAM_SETTINGS('rtmp://b');
      expect((EduStreamLike.instance as EduStreamLike).state.settings).toBe('rtmp://a');
      // Without the decorator the base's type is committed and lands in the base's state.
      expect((PlainPlatform.instance as PlainPlatform).state.settings).toBe('');
      // The base class's state received the value although its instance is first read here: the
      // store module comes from the table, not from the instance.
      expect((PlatformBase.instance as PlatformBase).state.settings).toBe('rtmp://b');
    });
    expect(types).toEqual(['EduStreamLike.SET_STREAM_SETTINGS', 'PlatformBase.SET_STREAM_SETTINGS']);
  });

  it('fails without a store', () => {
    const hub = new FakeHub();
    // Opened without a table, so no runtime starts and no store is created. Services can still be
    // constructed, and the failure comes at the commit.
    const bare = hub.open('worker');
    bare.run(() => {
      expect(() => (CounterService.instance as CounterService).INCREMENT(1)).toThrow(/Store is not set/);
    });
  });
});

describe('helpers', () => {
  it('carry their resource id; a destroyed helper keeps its data but refuses its methods', () => {
    const { worker } = setup();
    worker.run(() => {
      const scene = new Scene('s1') as any;
      expect(scene._isHelper).toBe(true);
      expect(scene._resourceId).toBe('Scene["s1"]');
      expect(scene.getName()).toBe('One');
      // Removes the record while `scene` is still held, so the lines below look at an existing
      // object whose data has gone.
      (ScenesLike.instance as ScenesLike).REMOVE('s1');
      expect(scene.isDestroyed()).toBe(true);
      expect(scene.label).toBe('scene-data');
      expect(scene.id).toBe('s1');
      expect(() => scene.getName()).toThrow('Trying to call the method "getName" on destroyed object "Scene["s1"]"');
    });
  });

  it('a destroyed check may call the helper\'s own methods', () => {
    const { worker } = setup();
    worker.run(() => {
      const scene = new SceneByMethod('s1') as SceneByMethod;
      expect(scene.getName()).toBe('One');
      (ScenesLike.instance as ScenesLike).REMOVE('s1');
      expect(() => scene.getName()).toThrow('Trying to call the method "getName" on destroyed object "SceneByMethod["s1"]"');
    });
  });

  it('a helper mutation runs in every window against an object of the committing class; its body keeps to state', async () => {
    const { hub, worker, main } = setup();
    // Ends the load phase, on which the hub has the worker send its state to waiting windows.
    // Settling before the commits keeps that transfer apart from the mutations under test.
    hub.finishInit();
    await hub.settle();
    worker.run(() => {
      (new Scene('s1') as Scene).SET_NAME('Renamed');
      (new DraftScene('s1') as DraftScene).SET_NAME('Kept');
      expect(() => (new Scene('s1') as Scene).PEEK()).toThrow(
        'Mutation Scene.PEEK attempted to access this.getName. To ensure mutations can safely execute in any context, ' +
          'mutations are restricted to only accessing this.state and their arguments.',
      );
    });
    await hub.settle();
    // The worker shows the direct effect, main the one relayed to it. Each name must have landed
    // in the record of its own class.
    for (const w of [worker, main]) {
      expect(w.store.state.ScenesLike.scenes.s1.name).toBe('Renamed');
      expect(w.store.state.ScenesLike.drafts.s1.name).toBe('Kept');
    }
  });

  it('a helper commit runs against the committing object in its window and against one built from its arguments elsewhere', async () => {
    const { hub, worker, main } = setup();
    hub.finishInit();
    await hub.settle();
    // Taken after the initial exchange has settled, so only objects built for the commits below
    // are counted.
    const built = scenesBuilt;
    worker.run(() => (new Scene('s1') as Scene).SET_NAME('Renamed'));
    // the caller's object only: none for the body
    expect(scenesBuilt - built).toBe(1);
    await hub.settle();
    // One object from the caller plus one that main builds from the relayed constructor arguments.
    expect(scenesBuilt - built).toBe(2);
    // an object of another class than the one other windows build gets one of theirs
    worker.run(() => (new PlainDraftScene('s1') as PlainDraftScene).SET_NAME('Plain'));
    await hub.settle();
    for (const w of [worker, main]) {
      // The getter of PlainDraftScene points at `drafts`, yet `scenes` changed in both windows, so
      // the body ran against a plain Scene in the worker as well.
      expect(w.store.state.ScenesLike.scenes.s1.name).toBe('Plain');
      expect(w.store.state.ScenesLike.drafts.s1.name).toBe('Draft');
    }
  });

  // The first two ids name properties that every ordinary object inherits, so a bare lookup in
  // `scenes` would find something. The third is an array holding '__proto__', which turns into
  // that same string when used as a key and would slip past a comparison with the string alone.
  it.each([['__proto__'], ['toString'], [['__proto__']]])('a helper mutation for the id %j from another window is refused', (id) => {
    const { main } = setup();
    main.run(() => {
      expect(() => main.store.commit('Scene.SET_NAME', { args: ['polluted'], constructorArgs: [id], localOnly: true })).toThrow(/invalid Scene id/);
    });
    // Had the body run with '__proto__', it would have set `name` on Object.prototype, and a new
    // empty object would show it.
    expect(({} as any).name).toBeUndefined();
  });

  it('keeps the wrapped class name for mutation types', () => {
    const { worker } = setup();
    const types: string[] = [];
    worker.store.subscribe((m) => types.push(m.type));
    worker.run(() => (new Scene('s1') as Scene).SET_NAME('Renamed'));
    expect(types).toEqual(['Scene.SET_NAME']);
    // The decorator replaces the class, and its name goes into mutation types and resource ids, so
    // a lost name would break matching between windows.
    expect(Scene.name).toBe('Scene');
  });
});

class SavedPrefsService extends PersistentStatefulService<{ theme: string }> {
  /**
   * Differs from the saved 'night-theme', so the merged result shows that the saved value was
   * really applied.
   */
  static defaultState = { theme: 'day-theme' };
}

describe('data from other windows or files with a "__proto__" key', () => {
  // Parsed JSON holds "__proto__" as a plain key; copied by assignment it would become the copy's prototype.
  const hostile = () => JSON.parse('{"theme": "night-theme", "__proto__": {"polluted": true}}');
  // Each row takes the same parsed object through another copying path and returns the copy; the
  // shared body below then makes the same two checks on it.
  it.each([
    ['a call argument copied for the worker', () => mapDeep(hostile(), () => false, (v) => v)],
    [
      'a setState patch',
      () => {
        const { worker } = setup();
        return worker.run(() => {
          const c = CounterService.instance as CounterService;
          c.setState(hostile());
          return c.state;
        });
      },
    ],
    [
      'a whole-state load',
      () => {
        const { main } = setup();
        return main.run(() => {
          main.store.commit('BULK_LOAD_STATE', { state: hostile(), localOnly: true });
          return main.store.state;
        });
      },
    ],
    [
      'a saved state merged over the defaults',
      () => {
        const { worker } = setup();
        return worker.run(() => {
          // Set before `initialState` is read, since that read is what merges the saved state over
          // the defaults.
          setStateStorage({ read: () => hostile(), write: () => undefined });
          return SavedPrefsService.initialState;
        });
      },
    ],
  ])('%s keeps its prototype', (_name, make) => {
    const copy = make() as any;
    // Without this check, a path that copied nothing at all would pass the next line.
    expect(copy.theme).toBe('night-theme');
    expect(copy.polluted).toBeUndefined();
  });
});
