// Test world of the classroom widgets: the class world's simulator and class services (plain live in room 50001),
// the real widget manager and quiz service, and stand-ins of the windows, scenes and sources services that are as
// strict as the real ones: a destroyed window throws on use, a removed item is gone from its scene and its source
// with it, and a window-capture source lists exactly the widget windows that are open (and not held back).
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setLogSink } from '../../../util/logger';
import { configureApi } from '../../../api/api_common';
import { mountServices } from '../../../user/testing/test-harness';
import { getRawInstance, Service } from '../../core/service';
import { TaskEventsService } from '../../task-events';
import { EduService } from '../../klass/edu';
import { EduLiveService } from '../../klass/live';
import { EduClassService } from '../../klass/class';
import { EduHelperService } from '../../klass/helper';
import { EduLessonTableService } from '../../klass/lesson-table';
import {
  EduFetchLessonService, EduStreamService, EduUserService, StreamingService, UserService, startClassWorld, type ClassWorld,
} from '../../klass/testing/class-world';
import { WidgetManagerService } from '../widget-manager';
import { AnswerService } from '../answer/answer';
import { VoteService } from '../vote/vote';
import { TimerWidgetService } from '../timer/timer';
import { LotteryService } from '../lottery/lottery';
import { LotteryStoreService } from '../lottery/lottery-store';

/**
 * Names that `on` accepts. Any other name throws at registration, so a wrong event shows up where
 * the listener is attached and not as a callback that silently stays unfired.
 */
const WINDOW_EVENTS = ['closed', 'show', 'hide', 'focus', 'blur', 'move', 'resize', 'page-loaded', 'minimize', 'restore'];

export class FakeWindow {
  private static nextId = 300;
  /**
   * The counter is static and is not reset by a new mount, so ids stay unique across tests: the
   * first window made gets 300, the next 301. Compare `movedAbove` with a window's `id`, not with
   * fixed numbers.
   */
  readonly id = FakeWindow.nextId++;
  visible = false;
  destroyed = false;
  /** Shown without taking the focus. */
  shownInactive = false;
  /** The windows this one was put above, by id. */
  movedAbove: number[] = [];
  private listeners = new Map<string, (() => void)[]>();

  constructor(readonly options: Record<string, any>) {}
  private alive(what: string) {
    if (this.destroyed) throw new Error(`Object has been destroyed: ${what}`);
  }
  /**
   * Runs the listeners synchronously, in the order they were added. `on` and `once` store a new
   * array instead of changing the old one, so a listener that removes itself during the loop does
   * not make the next one be skipped. There is no `alive` check because `destroy` emits after
   * setting its flag.
   */
  emit(event: string) {
    for (const l of this.listeners.get(event) ?? []) l();
  }
  on(event: string, listener: () => void) {
    this.alive('on');
    if (!WINDOW_EVENTS.includes(event)) throw new Error(`window event ${event} cannot be watched remotely`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  once(event: string, listener: () => void) {
    // The wrapper takes itself off the list before calling the listener, so a listener that causes
    // the same event again is not run twice.
    const once = () => {
      this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== once));
      listener();
    };
    return this.on(event, once);
  }
  isDestroyed() {
    return this.destroyed;
  }
  show() {
    this.alive('show');
    this.visible = true;
  }
  showInactive() {
    this.alive('showInactive');
    this.visible = true;
    this.shownInactive = true;
  }
  moveAbove(id: number) {
    this.alive('moveAbove');
    this.movedAbove.push(id);
  }
  /**
   * Sets the flag before emitting, so `closed` listeners already see a destroyed window and a call
   * such as `show` from them throws. A second call returns early, which keeps `closed` to one
   * emission per window.
   */
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
}

export class WindowsService extends Service {
  shown: { componentName: string; title: string; size: { width: number; height: number } }[] = [];
  /**
   * The main window is put in directly, so it does not appear in `created` and has no listener
   * that drops it from the record when it is destroyed.
   */
  windows: Record<string, FakeWindow> = { main: new FakeWindow({ title: 'main' }) };
  created: { options: any; windowId?: string; createOptions?: any }[] = [];
  windowDestroyed = new Subject<string>();
  showWindow(o: any) {
    this.shown.push(o);
  }
  /**
   * The id is derived from the caller's name: `vote` gives `w-vote`. While that window is open, a
   * second call returns the same id and adds nothing to `created`, so the length of `created`
   * counts real openings. After a close, the same id is used for a new window.
   */
  createOneOffWindow(options: any, windowId?: string, createOptions?: any): string {
    const id = `w-${windowId}`;
    if (this.windows[id] && !this.windows[id].isDestroyed()) return id;
    this.created.push({ options, windowId, createOptions });
    const win = new FakeWindow(options);
    this.windows[id] = win;
    // Registered before the caller can reach the window, so this runs first on closing: the entry
    // is already gone from `windows`, and `windowDestroyed` has fired, when the caller's own
    // `closed` listeners run.
    win.on('closed', () => {
      delete this.windows[id];
      this.windowDestroyed.next(id);
    });
    if (createOptions?.showNow) win.show();
    // the page loads on its own, soon after
    queueMicrotask(() => !win.destroyed && win.emit('page-loaded'));
    // The queued `page-loaded` fires only after the caller's synchronous code has finished, so a
    // listener attached straight after this call still receives it.
    return id;
  }
  /**
   * The window is destroyed before the promise is returned, so its effects are visible without
   * awaiting. An unknown id does nothing and still resolves.
   */
  closeOneOffWindow(id: string): Promise<void> {
    this.windows[id]?.destroy();
    return Promise.resolve();
  }
  /** Open one-off windows (the main window left out). */
  oneOffs(): FakeWindow[] {
    return Object.entries(this.windows).filter(([id]) => id !== 'main').map(([, w]) => w);
  }
}

/** Titles the capture's window list leaves out, as if the window manager had not listed them yet. */
export const unlisted = new Set<string>();

export class FakeSource {
  settings: Record<string, any> = {};
  form: any[];
  constructor(readonly sourceId: string, readonly name: string, readonly type: string, private managerType: string, public managerSettings: Record<string, any>) {
    this.form = [{ name: 'capture_window', description: 'Window', value: '', type: 'OBS_PROPERTY_LIST', options: [] }];
  }
  private get windows(): WindowsService {
    return getRawInstance(WindowsService);
  }
  getPropertiesManagerType() {
    return this.managerType;
  }
  getPropertiesManagerSettings() {
    return this.managerSettings;
  }
  /**
   * Merges at the top level only: a nested object in the patch replaces the old one whole. A
   * source that is no longer registered throws, which exposes writes made after its last item was
   * removed.
   */
  setPropertiesManagerSettings(patch: Record<string, any>) {
    if (!getRawInstance(SourcesService).sources.has(this.sourceId)) throw new Error(`source ${this.sourceId} is gone`);
    this.managerSettings = { ...this.managerSettings, ...patch };
  }
  /**
   * The list is built afresh on each read, so it follows windows as they open and close. Numbers
   * are given after filtering: with two listed windows, the second gets a value starting with
   * 1001, and it becomes 1000 once the first closes. The field's own `value` stays empty; what was
   * chosen is read from `settings`.
   */
  getPropertiesFormData() {
    const titles = this.windows.oneOffs().map((w) => String(w.options.title)).filter((t) => !unlisted.has(t));
    return [{ ...this.form[0], options: titles.map((t, i) => ({ description: `[chromium] ${t}`, value: `${1000 + i}\r\n${t}\r\nchromium` })) }];
  }
  /**
   * Replaces all settings with the fields of this form, so a field left out of the form is
   * dropped.
   */
  setPropertiesFormData(form: any[]) {
    this.settings = Object.fromEntries(form.map((f) => [f.name, f.value]));
  }
}

export class SourcesService extends Service {
  sources = new Map<string, FakeSource>();
  private next = 1;
  views = { getSource: (id: string) => this.sources.get(id) ?? null };
  /**
   * Ids combine the type with a counter shared by all types, so a second source of type `x` after
   * one of type `y` is `x_2`. The manager settings are copied, which keeps the source apart from
   * the caller's object.
   */
  createSource(name: string, type: string, _settings: any, options: any = {}): FakeSource {
    const source = new FakeSource(`${type}_${this.next++}`, name, type, options.propertiesManager ?? 'default', { ...(options.propertiesManagerSettings ?? {}) });
    this.sources.set(source.sourceId, source);
    return source;
  }
}

export class FakeItem {
  position = { x: 0, y: 0 };
  constructor(readonly id: string, readonly sourceId: string, readonly scene: FakeScene) {}
  setTransform(t: { position?: { x: number; y: number } }) {
    if (!this.scene.items.includes(this)) throw new Error(`item ${this.id} is gone`);
    if (t.position) this.position = { ...t.position };
  }
  getSource() {
    return getRawInstance(SourcesService).views.getSource(this.sourceId);
  }
  /**
   * The order matters: the item leaves its scene, `itemRemoved` fires, and only then may the
   * source be deleted, so subscribers can still look the source up. A source with items in both
   * scenes survives the first removal and goes with the second. Removing an item again returns
   * without an event.
   */
  remove() {
    const items = this.scene.items;
    if (!items.includes(this)) return;
    items.splice(items.indexOf(this), 1);
    const scenes = getRawInstance(ScenesService);
    scenes.itemRemoved.next({ sourceId: this.sourceId, id: this.id });
    // like the sources service: a source in no scene goes with its last item
    if (!scenes.views.getSceneItemsBySourceId(this.sourceId).length) getRawInstance(SourcesService).sources.delete(this.sourceId);
  }
}

export class FakeScene {
  items: FakeItem[] = [];
  private next = 1;
  constructor(readonly id: string) {}
  createAndAddSource(name: string, type: string, settings: any, options: any = {}): FakeItem {
    const source = getRawInstance(SourcesService).createSource(name, type, settings, options.sourceAddOptions ?? {});
    return this.addSource(source.sourceId);
  }
  /**
   * The scene's id is part of the item id (`scene1-item1`, `scene2-item1`), because each scene
   * counts from 1 by itself.
   */
  addSource(sourceId: string): FakeItem {
    const item = new FakeItem(`${this.id}-item${this.next++}`, sourceId, this);
    this.items.push(item);
    return item;
  }
}

export class ScenesService extends Service {
  scenes = [new FakeScene('scene1'), new FakeScene('scene2')];
  active = this.scenes[0];
  itemRemoved = new Subject<{ sourceId: string; id: string }>();
  views = {
    // Inside this getter `this` would be the `views` object, so the service is looked up instead.
    // Reading `active` at each access lets a test switch scenes by assigning it.
    get activeScene(): FakeScene {
      return getRawInstance(ScenesService).active;
    },
    getSceneItems: () => this.scenes.flatMap((s) => s.items),
    getSceneItemsBySourceId: (id: string) => this.scenes.flatMap((s) => s.items).filter((i) => i.sourceId === id),
  };
}

export class ReportService extends Service {
  clicks: { eventId: string; extendedFields: Record<string, string> }[] = [];
  trackBizClick(e: any) {
    this.clicks.push(e);
  }
  trackError() {}
  trackTech() {}
}

/** The kinds' services' clear() calls, in order: what "stop" asks of them. */
export const clears: string[] = [];

/** Every fetch the platform client made, with how it ended. */
export interface FetchRecord {
  url: string;
  body: any;
  /**
   * Unset while the fetch is still pending. `reply` means that a response arrived, whatever its
   * HTTP status.
   */
  outcome?: 'reply' | 'aborted' | 'failed';
}

export function mountWidgets() {
  const invoked: unknown[][] = [];
  // Needs `__shellBridge` to exist already. Each call is recorded with its arguments and resolves
  // to undefined. It is set before the services are mounted, so it is in place if one uses it
  // while starting.
  (globalThis as any).__shellBridge.ipcRenderer = { invoke: async (...args: unknown[]) => void invoked.push(args) };
  // Both collections belong to the module and outlive a mount, so they are emptied in place; test
  // files that imported them keep the same objects.
  clears.length = 0;
  unlisted.clear();
  const store = mountServices([
    StreamingService, EduStreamService, UserService, EduUserService, EduFetchLessonService, WindowsService, ReportService,
    TaskEventsService, EduService, EduLiveService, EduClassService, EduHelperService, EduLessonTableService,
    SourcesService, ScenesService, WidgetManagerService, AnswerService, VoteService, LotteryService, TimerWidgetService, LotteryStoreService,
  ]);
  const manager = getRawInstance(WidgetManagerService);
  const answer = getRawInstance(AnswerService);
  const vote = getRawInstance(VoteService);
  const timer = getRawInstance(TimerWidgetService);
  const lottery = getRawInstance(LotteryService);
  for (const service of [answer, vote, lottery, timer] as any[]) {
    // The original is bound first, then hidden by a property on the instance, so calls the service
    // makes through `this.clear()` are recorded too. The class name is pushed before the original
    // runs, so a call that throws is still listed.
    const clear = service.clear.bind(service);
    service.clear = () => (clears.push(service.constructor.name), clear());
  }
  return {
    appStore: store,
    manager,
    answer,
    vote,
    timer,
    lottery,
    store: getRawInstance(LotteryStoreService),
    live: getRawInstance(EduLiveService),
    edu: getRawInstance(EduService),
    windows: getRawInstance(WindowsService),
    scenes: getRawInstance(ScenesService),
    sources: getRawInstance(SourcesService),
    report: getRawInstance(ReportService),
    invoked,
    unmount() {
      manager.dispose();
      for (const service of [answer, vote, timer, lottery]) service.dispose();
      // Auto-remove timeouts still held by a widget are cleared so that they cannot fire during a
      // later test.
      for (const r of manager.widgets.values()) if (r.autoRemoveTimeout) clearTimeout(r.autoRemoveTimeout);
    },
  };
}

export type MountedWidgets = ReturnType<typeof mountWidgets>;

/**
 * Hooks of a test file: one simulator for the file; before each test its widgets and request log reset and the
 * services mounted afresh, the log collected in `logs` and every platform fetch in `fetches`.
 */
export function useWidgetWorld() {
  // `world` and `m` are filled in by the hooks, and `logs` is replaced before each test. Read them
  // through `ctx` inside a test; destructuring at the call of this function would take the empty
  // starting values.
  const ctx = { world: undefined as unknown as ClassWorld, m: undefined as unknown as MountedWidgets, logs: [] as string[], fetches: [] as FetchRecord[] };
  beforeAll(async () => {
    ctx.world = await startClassWorld();
    const realFetch = globalThis.fetch;
    configureApi({
      fetch: (async (input: any, init?: any) => {
        const record: FetchRecord = { url: String(input), body: init?.body ? JSON.parse(String(init.body)) : undefined };
        // Recorded before the request is sent, so the list is in starting order and also shows
        // requests still under way.
        ctx.fetches.push(record);
        try {
          const res = await realFetch(input, init);
          record.outcome = 'reply';
          return res;
        } catch (e) {
          record.outcome = (e as Error)?.name === 'AbortError' ? 'aborted' : 'failed';
          throw e;
        }
      }) as typeof fetch,
    });
  });
  afterAll(async () => {
    setLogSink(null);
    await ctx.world.stop();
  });
  beforeEach(async () => {
    ctx.logs = [];
    ctx.fetches.length = 0;
    // Each entry becomes one line, with strings as they are and other values as JSON: an item `{
    // id: 7 }` ends the line as `{"id":7}`.
    setLogSink((level, tag, message, items) => ctx.logs.push([level, tag, message, ...items].map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')));
    const { control } = ctx.world.sim;
    await control.resetWidgets();
    await control.setClock({});
    await control.clearRequests();
    await control.clearFaults();
    ctx.m = mountWidgets();
  });
  afterEach(() => {
    // Unmounting comes before the return to real timers, so timeouts made under fake timers are
    // cleared by the same fake clock.
    ctx.m.unmount();
    vi.useRealTimers();
  });
  return ctx;
}
