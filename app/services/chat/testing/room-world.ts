// Test world of the live room's services: the class world's simulator and class services, the chat transport
// trusting the simulator's chat host, and stand-ins of the user and windows services that are as strict as the
// real ones (a destroyed window throws on use).
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setLogSink } from '../../../util/logger';
import { mountServices } from '../../../user/testing/test-harness';
import { getRawInstance, Service } from '../../core/service';
import { TaskEventsService } from '../../task-events';
import { EduService } from '../../klass/edu';
import { EduLiveService } from '../../klass/live';
import { EduClassService } from '../../klass/class';
import { EduHelperService } from '../../klass/helper';
import { EduLessonTableService } from '../../klass/lesson-table';
import { EduStreamService, EduUserService, EduFetchLessonService, StreamingService, settle, startClassWorld, type ClassWorld } from '../../klass/testing/class-world';
import { setDanmakuTransport } from '../danmaku-transport';
import { createNodeDanmakuTransport } from '../danmaku-transport.worker';
import { EduChatService } from '../chat';
import { EduRoomInfoService } from '../../roominfo/roominfo';
import { EduStudentService } from '../../student/student';
import { fitInto } from '../../windows/windows';
import { IEduStudioMode } from '../../klass/edu';

/**
 * Stands in for the user service, signed in from the start; `isLoggedIn` is derived from
 * `userInfo`, so a test can sign the user out silently by clearing that field, or with the signal
 * through `logOut`.
 */
export class UserService extends Service {
  userInfo: any = { mid: 10001, room_id: 50001, username: '演示老师' };
  userLogout = new Subject<void>();
  get isLoggedIn() {
    return !!this.userInfo;
  }
  logOut() {
    // Cleared before the signal goes out, so a subscriber that reads `isLoggedIn` already gets
    // false.
    this.userInfo = undefined;
    this.userLogout.next();
  }
}

/** A native window of the shell: events by name, and every call on a destroyed window throws. */
export class FakeWindow {
  /**
   * Shared by all windows and not reset between tests: the first window gets 100, the next 101, so
   * an id kept from an earlier test matches no later window.
   */
  private static nextId = 100;
  readonly id = FakeWindow.nextId++;
  readonly webContentsId = this.id;
  visible = false;
  destroyed = false;
  size: [number, number];
  place: { x: number; y: number };
  private listeners = new Map<string, (() => void)[]>();

  constructor(readonly options: Record<string, any>) {
    this.size = [options.width ?? 400, options.height ?? 400];
    this.place = { x: options.x ?? 0, y: options.y ?? 0 };
  }
  private alive(what: string) {
    if (this.destroyed) throw new Error(`Object has been destroyed: ${what}`);
  }
  private emit(event: string) {
    // Makes no `alive` check, which lets `destroy` announce 'closed' after the flag is set. `on`
    // stores a new array, so a listener added during this loop first runs at the next event.
    for (const l of this.listeners.get(event) ?? []) l();
  }
  on(event: string, listener: () => void) {
    this.alive('on');
    // A name outside this list throws at once, so a service that watches an unsupported event
    // fails its test instead of waiting for a call that cannot come.
    if (!['closed', 'show', 'hide', 'focus', 'blur', 'move', 'resize', 'page-loaded', 'minimize', 'restore'].includes(event)) {
      throw new Error(`window event ${event} cannot be watched remotely`);
    }
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    this.alive('isVisible');
    return this.visible;
  }
  show() {
    this.alive('show');
    // Emits only on a real change: a second `show` in a row is silent, and `hide` on a hidden
    // window is too.
    if (!this.visible) (this.visible = true), this.emit('show');
  }
  hide() {
    this.alive('hide');
    if (this.visible) (this.visible = false), this.emit('hide');
  }
  setSize(width: number, height: number) {
    this.alive('setSize');
    // NaN and undefined are refused here, so a size worked out from a missing value fails where it
    // is set. Neither this method nor `setBounds` emits 'move' or 'resize'.
    if (!Number.isFinite(width) || !Number.isFinite(height)) throw new Error('bad size');
    this.size = [width, height];
  }
  getBounds() {
    this.alive('getBounds');
    return { ...this.place, width: this.size[0], height: this.size[1] };
  }
  setBounds(b: { x?: number; y?: number; width?: number; height?: number }) {
    this.alive('setBounds');
    // Fields left out keep their value: a 400 by 300 window at 0,0 given `{ x: 50 }` moves to 50,0
    // and keeps its size. A field passed as undefined does overwrite, and then fails the check
    // below.
    const next = { ...this.getBounds(), ...b };
    if (![next.x, next.y, next.width, next.height].every(Number.isFinite)) throw new Error('bad bounds');
    this.place = { x: next.x, y: next.y };
    this.size = [next.width, next.height];
  }
  destroy() {
    // A second call does nothing, so 'closed' goes out once. The flag is set before the event, so
    // a 'closed' listener that calls, say, `hide` on this window gets the throw.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
}

/**
 * Records what the services ask for: `shown` and `created` keep the raw options for a test to
 * compare, and `windows` holds the latest window under each id.
 */
export class WindowsService extends Service {
  shown: any[] = [];
  windows: Record<string, FakeWindow> = {};
  created: { options: any; windowId?: string; createOptions?: any }[] = [];
  /** Work area of the one screen. */
  workArea = { x: 0, y: 0, width: 1920, height: 1080 };
  fitToWorkArea(b: { x: number; y: number; width: number; height: number }) {
    return fitInto(b, this.workArea);
  }
  showWindow(o: any) {
    this.shown.push(o);
  }
  createOneOffWindow(options: any, windowId?: string, createOptions?: any): string {
    const id = `w-${windowId}`;
    // A live window under this id is handed back as it is, neither recorded in `created` nor shown
    // again; a destroyed one is replaced by a new window under the same id.
    if (this.windows[id] && !this.windows[id].isDestroyed()) return id;
    this.created.push({ options, windowId, createOptions });
    // Fields of `options.size` win over a width or height given directly in `options`.
    const win = new FakeWindow({ ...options, ...(options.size ?? {}) });
    this.windows[id] = win;
    // Only an explicit false keeps the window hidden; leaving `showNow` out shows it.
    if (createOptions?.showNow !== false) win.show();
    return id;
  }
}

export class ReportService extends Service {
  clicks: any[] = [];
  views: any[] = [];
  errors: Record<string, string>[] = [];
  trackBizClick(e: any) {
    this.clicks.push(e);
  }
  trackBizPV(e: any) {
    this.views.push(e);
  }
  trackError(f: Record<string, string>) {
    this.errors.push(f);
  }
}

/** The worker's room services over the simulator; `world` from `startClassWorld`. */
export function mountRoom(world: ClassWorld) {
  // Installed before the services mount, so a chat socket opened as early as their start already
  // trusts the simulator's authority.
  setDanmakuTransport(createNodeDanmakuTransport({ ca: world.sim.chat.ca }));
  const invoked: unknown[][] = [];
  const bridge = (globalThis as any).__shellBridge;
  // Records the arguments and resolves to undefined, so a caller that awaits a reply gets no
  // value.
  bridge.ipcRenderer = { invoke: async (...args: unknown[]) => void invoked.push(args) };
  const store = mountServices([
    StreamingService, EduStreamService, UserService, EduUserService, EduFetchLessonService, WindowsService, ReportService,
    TaskEventsService, EduService, EduLiveService, EduClassService, EduHelperService, EduLessonTableService,
    EduChatService, EduRoomInfoService, EduStudentService,
  ]);
  const edu = getRawInstance(EduService);
  const cls = getRawInstance(EduClassService);
  const fetch = getRawInstance(EduFetchLessonService);
  return {
    store,
    edu,
    cls,
    live: getRawInstance(EduLiveService),
    chat: getRawInstance(EduChatService),
    roomInfo: getRawInstance(EduRoomInfoService),
    student: getRawInstance(EduStudentService),
    user: getRawInstance(UserService),
    windows: getRawInstance(WindowsService),
    report: getRawInstance(ReportService),
    invoked,
    /** Takes the simulator's episode 7001 as the teacher's current one and enters `mode`. */
    async takeEpisode(mode = IEduStudioMode.Teacher) {
      const { LessonApi } = await import('../../../api/lesson');
      const reply: any = await LessonApi.getRecentLiveEp();
      const ep = reply.data.teacher.find((e: any) => e.epLiveId === 7001);
      // The mode is set before the episode is sent, so whatever reacts to the episode finds the
      // mode in place.
      edu.SET_STUDIO_MODE(mode);
      fetch.currentEpSignal.next(ep);
      await settle(() => cls.state.isInit, 'episode set up');
      return ep;
    },
    /** Every service's receivers, pollers and periods stopped. */
    unmount() {
      edu.endLiveSignal(0);
      cls.clear();
      // Back to null, so the next `danmakuTransport()` without a new transport set would make the
      // page's one.
      setDanmakuTransport(null);
    },
  };
}

export type MountedRoom = ReturnType<typeof mountRoom>;

/**
 * Hooks of a test file on the room world: one simulator for the file; before each test its room, lesson and chat
 * state reset, the services mounted afresh and the log collected in `logs`; after it, everything stopped.
 */
export function useRoomWorld() {
  // The hooks fill this object and replace `m` and `logs` before each test. Read them through the
  // returned object inside a test; taken out of it at file level they would still be undefined, or
  // an old array.
  const ctx = { world: undefined as unknown as ClassWorld, m: undefined as unknown as MountedRoom, logs: [] as string[] };
  beforeAll(async () => {
    ctx.world = await startClassWorld();
  });
  afterAll(async () => {
    // Removed first, so what is logged while the simulator stops is no longer collected.
    setLogSink(null);
    await ctx.world.stop();
  });
  beforeEach(async () => {
    ctx.logs = [];
    // One line per entry, texts as they are and other values as JSON: 'error', 'Tag', 'failed', {
    // a: 1 } becomes `error Tag failed {"a":1}`. `ctx.logs` is looked up at each call, so lines
    // land in the current test's array.
    setLogSink((level, tag, message, items) => ctx.logs.push([level, tag, message, ...items].map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')));
    const { control, server } = ctx.world.sim;
    for (const key of ['lessons', 'room', 'danmuHosts']) delete server.data[key];
    await control.clearRequests();
    await control.clearFaults();
    await control.chatFaults(null);
    await control.stopChatStream();
    await control.chatClose({ terminate: true });
    await control.clearChatConnections();
    // Mounted after all the resets, so requests and connections made while the services start meet
    // none of the last test's faults and are not wiped from the records.
    ctx.m = mountRoom(ctx.world);
  });
  afterEach(() => {
    ctx.m.unmount();
    // Comes after `unmount`, so timers a test started under fake time are cancelled by the same
    // fake functions that made them.
    vi.useRealTimers();
  });
  return ctx;
}
