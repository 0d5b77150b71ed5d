// The page side of a preview display: what it asks of the worker's video service as its element moves, hides and
// goes, with the style blockers and the selection of its window. The worker side records the calls in order.
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mutation } from '../core/mutations';
import { Service } from '../core/service';
import { StatefulService } from '../core/stateful-service';
import { FakeHub, type FakeWindow } from '../core/testing/fake-hub';
import { StoreService, createMemoryKeyValueStore } from '../../store/store-service';
import { InternalApiService } from '../api/internal-api';
import { IpcServerService } from '../api/ipc-server';
import { Display, type TrackedElement } from './display';

type Call = [string, ...unknown[]];

class VideoService extends Service {
  calls: Call[] = [];
  /**
   * Keeps one row per call, the short label first and the arguments after it, so a test can
   * compare a whole sequence, order included, with a single toEqual.
   */
  private record(...c: Call) {
    this.calls.push(c);
  }
  createOBSDisplay(...a: unknown[]) { this.record('create', ...a); }
  /**
   * slice(1) drops the display name, so the rows for colour, size, place and flags hold only the
   * values. The create and destroy rows keep every argument, because there the window id and the
   * name are what the tests check.
   */
  setOBSDisplayPaddingColor(...a: unknown[]) { this.record('paddingColor', ...a.slice(1)); }
  setOBSDisplayPaddingSize(...a: unknown[]) { this.record('paddingSize', ...a.slice(1)); }
  moveOBSDisplay(...a: unknown[]) { this.record('move', ...a.slice(1)); }
  resizeOBSDisplay(...a: unknown[]) { this.record('resize', ...a.slice(1)); }
  destroyOBSDisplay(...a: unknown[]) { this.record('destroy', ...a); }
  setOBSDisplayShouldDrawUI(...a: unknown[]) { this.record('drawUI', ...a.slice(1)); }
  setOBSDisplayDrawGuideLines(...a: unknown[]) { this.record('guideLines', ...a.slice(1)); }
  /**
   * The two region getters answer with fixed numbers and record nothing, so a region refresh after
   * a resize adds no rows to the expected calls.
   */
  getOBSDisplayPreviewOffset() { return { x: 0, y: 15 }; }
  getOBSDisplayPreviewSize() { return { width: 480, height: 270 }; }
}

type WinState = Record<string, { scaleFactor: number; hideStyleBlockers: boolean }>;
class WindowsService extends StatefulService<WinState> {
  static initialState: WinState = { main: { scaleFactor: 1, hideStyleBlockers: false }, child: { scaleFactor: 1, hideStyleBlockers: false } };
  styleBlockersUpdated = new Subject<{ windowId: string; hideStyleBlockers: boolean }>();
  /**
   * The state changes first and the announcement follows. A page can hear the announcement before
   * its copy of the state has caught up, which is why the display uses the flag carried by the
   * event.
   */
  updateStyleBlockers(windowId: string, flag: boolean) {
    this.SET_BLOCKERS(windowId, flag);
    this.styleBlockersUpdated.next({ windowId, hideStyleBlockers: flag });
  }
  /**
   * Nothing is announced for a scale change, so a display only learns of it when it next checks
   * its element.
   */
  setScale(windowId: string, factor: number) {
    this.SET_SCALE(windowId, factor);
  }
  @mutation() SET_BLOCKERS(id: string, flag: boolean) {
    this.state[id].hideStyleBlockers = flag;
  }
  @mutation() SET_SCALE(id: string, factor: number) {
    this.state[id].scaleFactor = factor;
  }
}

class SelectionService extends StatefulService<{ selectedIds: string[] }> {
  static initialState = { selectedIds: [] as string[] };
  updated = new Subject<{ selectedIds: string[] }>();
  /**
   * State before event again: a display created later reads the state, while one that exists
   * already reacts to the event.
   */
  select(ids: string[]) {
    this.SET_IDS(ids);
    this.updated.next({ selectedIds: ids });
  }
  @mutation() SET_IDS(ids: string[]) {
    this.state.selectedIds = ids;
  }
}

/** A shell window as the page's bridge gives it: its listeners are kept until removed, and it can close. */
class ShellWindowStub {
  private listeners = new Map<string, Set<() => void>>();
  destroyed = false;
  constructor(readonly id: number) {}
  on(event: string, fn: () => void) {
    // Using a destroyed window throws here, as it does in removeListener, so a display that
    // touches its host after the window is gone makes the test fail.
    if (this.destroyed) throw new Error(`window ${this.id} is destroyed`);
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(fn);
    return this;
  }
  removeListener(event: string, fn: () => void) {
    if (this.destroyed) throw new Error(`window ${this.id} is destroyed`);
    this.listeners.get(event)?.delete(fn);
    return this;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * The flag is set before the listeners run, so a "closed" handler already meets a destroyed
   * window and would throw if it tried to remove itself there.
   */
  close() {
    this.destroyed = true;
    for (const fn of this.listeners.get('closed') ?? []) fn();
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** An element with a settable place; hidden like a display:none element (no client rects). */
function element(rect = { left: 40, top: 30, width: 480, height: 270 }) {
  // The methods read from el and not from their own copies, so a test can change el.rect or
  // el.hidden between two checks and the display sees the new values.
  const el = {
    rect: { ...rect },
    hidden: false,
    isConnected: true,
    getBoundingClientRect() {
      // A hidden element measures zero at 0,0. A display that took this rectangle as it stands
      // would jump to the corner, so the tests check that the old place is kept.
      const r = el.hidden ? { left: 0, top: 0, width: 0, height: 0 } : el.rect;
      return { ...r, right: r.left + r.width, bottom: r.top + r.height };
    },
    getClientRects() {
      return { length: el.hidden ? 0 : 1 };
    },
  };
  return el;
}

let hub: FakeHub;
let page: FakeWindow;
let worker: FakeWindow;
let hostWindow: ShellWindowStub;
let otherWindow: ShellWindowStub;

beforeEach(async () => {
  // Only the interval functions are faked, which puts the display's 500 ms check under the tests'
  // control while setTimeout and promises run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const services = { StoreService, InternalApiService, IpcServerService, VideoService, WindowsService, SelectionService };
  hub = new FakeHub();
  worker = hub.open('worker', services, { listen: true, configStore: createMemoryKeyValueStore() });
  page = hub.open('main', services);
  hub.finishInit();
  hostWindow = new ShellWindowStub(page.id);
  otherWindow = new ShellWindowStub(77);
  // This must be in place before a test creates a display, since the constructor looks up its host
  // at once: getCurrentWindow for the page's own id, fromId for another. Here 77 gives otherWindow
  // and other ids give null.
  Object.assign(page.bridge.remote, {
    getCurrentWindow: () => hostWindow,
    BrowserWindow: { fromId: (id: number) => (id === 77 ? otherWindow : null) },
  });
  await hub.settle();
});

afterEach(() => {
  vi.useRealTimers();
});

const video = () => worker.service<VideoService>('VideoService');
const calls = () => video().calls.filter((c) => !['getOBSDisplayPreviewOffset', 'getOBSDisplayPreviewSize'].includes(c[0]));
/**
 * Lets the messages between the windows arrive, then hands over the rows and empties the list.
 * Each expectation therefore covers only what happened since the previous takeCalls, and a bare
 * call discards the setup rows.
 */
const takeCalls = async (): Promise<Call[]> => {
  await hub.settle();
  const c = calls();
  video().calls = [];
  return c;
};
/** The page's timers run as the page's code. */
const tick = (ms: number) => page.run(() => vi.advanceTimersByTime(ms));
const inWorker = <T>(fn: () => T) => worker.run(fn);
const onPage = <T>(fn: () => T) => page.run(fn);

describe('a display created in a page window', () => {
  it('asks the worker for the display, the default padding colour and no padding size', async () => {
    // With nothing selected the constructor leaves the guide lines alone, so no such row appears
    // between these two.
    onPage(() => new Display('d-1', { sourceId: 'camera' }));
    expect(await takeCalls()).toEqual([
      ['create', page.id, 'd-1', 0, 'camera'],
      ['paddingColor', 11, 22, 28],
    ]);
    onPage(() => new Display('d-2', { paddingColor: { r: 246, g: 247, b: 248 }, paddingSize: 4, shellWindowId: 77 }));
    // The source id left out on the page is expected as null in the worker, not as undefined.
    expect(await takeCalls()).toEqual([
      ['create', 77, 'd-2', 0, null],
      ['paddingColor', 246, 247, 248],
      ['paddingSize', 4],
    ]);
  });

  it('follows its element in device pixels and calls nothing while the element stays put', async () => {
    // Set and settled before the display exists, so that the page's copy of the state already
    // holds 1.5 when the element is first measured.
    inWorker(() => worker.service<WindowsService>('WindowsService').setScale('main', 1.5));
    await hub.settle();
    const el = element();
    const d = onPage(() => new Display('d-1'));
    await takeCalls();
    onPage(() => d.trackElement(el as TrackedElement));
    // 40 and 30 times 1.5 give 60 and 45; 480 and 270 give 720 and 405. The display had no size
    // until now, so it is placed before it is sized.
    expect(await takeCalls()).toEqual([
      ['move', 60, 45],
      ['resize', 720, 405],
    ]);
    // Four checks pass in 2000 ms, and each finds the same rounded rectangle and returns early.
    tick(2000);
    expect(await takeCalls()).toEqual([]);
    el.rect.width = 400;
    tick(500);
    // Only the width changed, 400 times 1.5 being 600, yet the move is sent too: any difference
    // sends both calls. A display that is already visible is resized first.
    expect(await takeCalls()).toEqual([
      ['resize', 600, 405],
      ['move', 60, 45],
    ]);
  });

  it('hides while a modal covers its window or its element is hidden, and shows again in place', async () => {
    const el = element();
    const d = onPage(() => new Display('d-1'));
    onPage(() => d.trackElement(el as TrackedElement));
    await takeCalls();
    // The announcement hides it at once, before the next check.
    inWorker(() => worker.service<WindowsService>('WindowsService').updateStyleBlockers('main', true));
    // Hiding means a size of zero at the old place, so the position is sent again unchanged.
    expect(await takeCalls()).toEqual([
      ['resize', 0, 0],
      ['move', 40, 30],
    ]);
    // Two more checks run without an event flag and rely on the replicated state. If that still
    // said "not blocked", the display would come back here.
    tick(1000);
    expect(await takeCalls()).toEqual([]);
    // Another window's modal changes nothing here.
    inWorker(() => worker.service<WindowsService>('WindowsService').updateStyleBlockers('child', true));
    expect(await takeCalls()).toEqual([]);
    // The announced false is used as it is, because ?? falls back to the state only for null or
    // undefined. Growing from zero size, the display moves first.
    inWorker(() => worker.service<WindowsService>('WindowsService').updateStyleBlockers('main', false));
    expect(await takeCalls()).toEqual([
      ['move', 40, 30],
      ['resize', 480, 270],
    ]);
    el.hidden = true;
    tick(500);
    expect(await takeCalls()).toEqual([
      ['resize', 0, 0],
      ['move', 40, 30],
    ]);
    // Shown again elsewhere: placed first, so it never shows at its old place.
    el.hidden = false;
    // The place changes together with the visibility, so one check sees both.
    el.rect.left = 100;
    tick(500);
    expect(await takeCalls()).toEqual([
      ['move', 100, 30],
      ['resize', 480, 270],
    ]);
  });

  it('turns the guide lines off while several items are selected, only while it draws the editing UI', async () => {
    // Selected before the display exists, so this covers the constructor's reading of the state
    // and not the subscription.
    inWorker(() => worker.service<SelectionService>('SelectionService').select(['a', 'b']));
    await hub.settle();
    const d = onPage(() => new Display('d-1'));
    expect((await takeCalls()).filter((c) => c[0] === 'guideLines')).toEqual([['guideLines', false]]);
    // One selected item is within the limit of one, so the lines come back on.
    inWorker(() => worker.service<SelectionService>('SelectionService').select(['a']));
    expect(await takeCalls()).toEqual([['guideLines', true]]);
    // The flag is set on the page at once, before the next selection arrives there, so
    // switchGridlines returns early and only the drawUI row is left.
    onPage(() => d.setShoulddrawUI(false));
    inWorker(() => worker.service<SelectionService>('SelectionService').select(['a', 'b']));
    expect(await takeCalls()).toEqual([['drawUI', false]]);
  });

  it('reports the output region to its callbacks after a resize, and nothing once destroyed', async () => {
    const d = onPage(() => new Display('d-1'));
    const regions: unknown[] = [];
    // Registered before tracking starts, because a resize asks for the region only when a callback
    // is present.
    onPage(() => d.onOutputResize((r) => regions.push(r)));
    onPage(() => d.trackElement(element() as TrackedElement));
    await hub.settle();
    // The region joins the offset 0,15 with the size 480 by 270. They are fetched one after the
    // other, so the callback may come later than a single settle.
    await vi.waitFor(() => expect(regions).toEqual([{ x: 0, y: 15, width: 480, height: 270 }]));
    // Left waiting for the offset on purpose. When the answer comes the display is destroyed, so
    // the refresh ends without reporting, and awaiting it shows that it does not reject.
    const pending = onPage(() => d.refreshOutputRegion());
    onPage(() => d.destroy());
    await pending;
    await hub.settle();
    expect(regions).toHaveLength(1);
  });

  it('is destroyed once when its hosting window closes, even if destroy follows', async () => {
    const el = element();
    const d = onPage(() => new Display('d-1', { shellWindowId: 77 }));
    onPage(() => d.trackElement(el as TrackedElement));
    expect(otherWindow.listenerCount('closed')).toBe(1);
    await takeCalls();
    onPage(() => otherWindow.close());
    // The host is destroyed by now, so destroy has to skip removeListener, which would throw. The
    // displayDestroyed flag keeps this call and the next from sending a second destroy row.
    onPage(() => d.destroy());
    onPage(() => d.remoteClose());
    expect(await takeCalls()).toEqual([['destroy', 'd-1']]);
    // Tracking stopped with it.
    el.rect.left = 300;
    tick(1000);
    expect(await takeCalls()).toEqual([]);
  });

  it('removes its close listener from a window that still exists when destroyed', async () => {
    const d = onPage(() => new Display('d-1'));
    expect(hostWindow.listenerCount('closed')).toBe(1);
    onPage(() => d.destroy());
    // The window outlives the display here, so a listener left behind would keep the dead display
    // referenced.
    expect(hostWindow.listenerCount('closed')).toBe(0);
    expect((await takeCalls()).filter((c) => c[0] === 'destroy')).toEqual([['destroy', 'd-1']]);
  });
});
