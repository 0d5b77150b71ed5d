// The classroom widgets' machinery: one hidden window per kind, drawn by the kind's page and captured into the
// active scene by a window-capture source linked to it by the window's title; the item and the window live and
// die together. Also the 3000 ms refresh tick of the activity services while the room is live, the delayed
// removal of a finished widget, and the dialogs of the interactive-tools menu.
import { Subject, type Subscription } from 'rxjs';
import { v4 as uuid } from 'uuid';
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { Inject } from '../core/inject';
import { optionalService } from '../core/optional';
import { currentScope } from '../core/scope';
import { AsyncTask, type MutableTask } from '../../util/async-task';
import { EDU } from '../../constants';
import { byOS, getOS, OS } from '../../util/os';
import { isDevMode } from '../../util/env';
import { ObsApi } from '../../../obs-api';
import { feedFromPage, type PageFeed } from './page-feed';
import {
  CLEAR_ORDER,
  ProgressState,
  WIDGET_KINDS,
  WIDGET_TYPES,
  WIDGET_WINDOW_TITLE_PREFIX,
  WidgetComponents,
  WidgetRecordItemState,
  WidgetType,
  isWidgetType,
} from './widget-types';

export interface WidgetRecord {
  state: WidgetRecordItemState;
  sourceId?: string;
  pendingOperation?: MutableTask;
  autoRemoveTimeout?: ReturnType<typeof setTimeout>;
}

/** What the manager needs of each activity service. */
export interface WidgetActivity {
  state: { progress: ProgressState };
  clear(): void;
  showCreate?(): void;
  showManage?(): void;
  showDesc(): void;
}

/** The capture type and its window list record on this system. */
export const WINDOW_CAPTURE = byOS<{ type: string; record: string }>({
  [OS.Windows]: { type: 'window_capture', record: 'window' },
  [OS.Mac]: { type: 'window_capture', record: 'window' },
  [OS.Linux]: { type: 'xcomposite_input', record: 'capture_window' },
})!;

/** The input fed with the widget page's own picture, where the window capture cannot draw. */
export const PAGE_FEED_TYPE = 'frame_input';

/**
 * Whether a widget must be fed from its page's picture: on Linux the X composite capture needs GL to import the
 * window's pixmap, which Mesa's software rasteriser cannot (every window stays 0x0). Windows and macOS capture.
 */
export function widgetNeedsPageFeed(os: OS, adapter: string): boolean {
  return os === OS.Linux && /llvmpipe|softpipe|swrast|software/i.test(adapter);
}

function engineAdapter(): string {
  try {
    return ObsApi.OBS_API_graphicsAdapter();
  } catch {
    return ''; // no engine in this window: the window capture, as before
  }
}

/** How long the link tries wait for the widget page to load (its window is listed by its title only then). */
export const PAGE_LOAD_WAIT_MS = 10000;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

@InitAfter('EduClassService')
export class WidgetManagerService extends StatefulService<Record<string, never>> {
  static initialState: Record<string, never> = {};

  @Inject() private sourcesService!: any;
  @Inject() private scenesService!: any;
  @Inject() private windowsService!: any;
  @Inject() private eduService!: any;

  /** One record per kind (worker memory only). */
  widgets = new Map<WidgetType, WidgetRecord>();
  /** Fires on every tick while the room is live. */
  refreshSignal = new Subject<void>();
  refreshUpdater: ReturnType<typeof setInterval> | null = null;
  private roomSubscription: Subscription | null = null;

  init(): void {
    for (const type of WIDGET_TYPES) this.widgets.set(type, { state: WidgetRecordItemState.None });
    this.roomSubscription = this.eduService.roomStateSignal.subscribe((e: { state?: string }) => {
      if (e?.state === 'start') this.startTick();
      else if (e?.state === 'stop') this.stopRoom();
    });
  }

  private startTick(): void {
    this.stopTick();
    this.refreshUpdater = setInterval(() => this.refreshSignal.next(), EDU.WIDGET.REFRESH_INTERVAL);
  }

  private stopTick(): void {
    if (this.refreshUpdater) clearInterval(this.refreshUpdater);
    this.refreshUpdater = null;
  }

  private stopRoom(): void {
    this.stopTick();
    for (const name of CLEAR_ORDER) {
      try {
        optionalService<WidgetActivity>(name)?.clear();
      } catch (e) {
        this.logger.error('clear', name, errorText(e));
      }
    }
    this.clearTrashWidgets();
  }

  private activity(type: WidgetType): WidgetActivity | null {
    return isWidgetType(type) ? optionalService<WidgetActivity>(WIDGET_KINDS[type].service) : null;
  }

  private record(type: WidgetType): WidgetRecord | undefined {
    return isWidgetType(type) ? this.widgets.get(type) : undefined;
  }

  /** The create dialog while the kind has no activity, else its detail dialog. */
  showWidgetByState(type: WidgetType): void {
    const progress = this.activity(type)?.state?.progress ?? ProgressState.None;
    if (progress === ProgressState.None) this.showWidgetCreate(type);
    else this.showWidgetDesc(type);
  }

  showWidgetCreate(type: WidgetType): void {
    const service = this.activity(type);
    if (!service) return;
    if (type === WidgetType.Lottery) service.showManage?.();
    else service.showCreate?.();
  }

  showWidgetDesc(type: WidgetType): void {
    this.activity(type)?.showDesc();
  }

  private sourceAlive(sourceId: string | undefined) {
    return sourceId ? this.sourcesService.views.getSource(sourceId) : null;
  }

  /** Puts the kind's widget on stream, or confirms it is there. */
  makeWidgetActive(type: WidgetType): void {
    const record = this.record(type);
    if (!record) return;
    if (record.autoRemoveTimeout) {
      clearTimeout(record.autoRemoveTimeout);
      record.autoRemoveTimeout = undefined;
    }
    this.sourceAlive(record.sourceId)?.setPropertiesManagerSettings({ isActive: true });
    if (record.state !== WidgetRecordItemState.None) return;

    const { windowId, windowTitle, loaded } = this.createWidgetWindow(type);
    let sceneItem: any;
    try {
      sceneItem = this.createWidgetSceneItem(type);
      sceneItem.setTransform({ position: this.getNextWidgetPosition() });
    } catch (e) {
      this.logger.error('showWidgetInActiveScene', errorText(e));
      if (sceneItem) this.removeItemsOf(sceneItem.sourceId);
      void this.windowsService.closeOneOffWindow(windowId);
      return;
    }
    const newSourceId: string = sceneItem.sourceId;
    record.state = WidgetRecordItemState.Creating;
    const drop = (why: string) => {
      record.state = WidgetRecordItemState.None;
      record.pendingOperation = undefined;
      this.removeItemsOf(newSourceId);
      void this.windowsService.closeOneOffWindow(windowId);
      this.logger.warn('showWidgetInActiveScene', why);
    };
    const task = AsyncTask.create(
      loaded.then(() =>
        this.usesPageFeed()
          ? this.linkSceneItemToPage(sceneItem, windowId)
          : this.tryLinkSceneItemToWindowUntilTimeout(sceneItem, windowTitle, windowId),
      ),
      (sourceId) => {
        if (record.pendingOperation === task) record.pendingOperation = undefined;
        if (!sourceId) return drop('找不到窗口释放资源');
        record.state = WidgetRecordItemState.Showing;
        record.sourceId = sourceId;
        const watch = this.scenesService.itemRemoved.subscribe((item: { sourceId?: string }) => {
          if (item?.sourceId !== sourceId) return;
          watch.unsubscribe();
          // a record that has moved on to another source is not this watch's business
          if (record.sourceId === sourceId) this.makeWidgetInactive(type);
        });
      },
      (e) => drop(errorText(e)),
      () => drop('Cancel'),
    );
    record.pendingOperation = task;
  }

  /** Takes the kind's widget off the stream: now (timeout below 0) or after `timeout` ms. */
  makeWidgetInactive(type: WidgetType, timeout = -1): void {
    const record = this.record(type);
    if (!record) return;
    this.sourceAlive(record.sourceId)?.setPropertiesManagerSettings({ isActive: false });
    if (record.autoRemoveTimeout) {
      clearTimeout(record.autoRemoveTimeout);
      record.autoRemoveTimeout = undefined;
    }
    if (Number.isFinite(timeout) && timeout >= 0) {
      record.autoRemoveTimeout = setTimeout(() => {
        record.autoRemoveTimeout = undefined;
        this.makeWidgetInactive(type);
      }, timeout);
      return;
    }
    if (record.state === WidgetRecordItemState.None) return;
    const pending = record.pendingOperation;
    record.pendingOperation = undefined;
    pending?.cancel();
    const sourceId = record.sourceId;
    record.sourceId = undefined;
    record.state = WidgetRecordItemState.None;
    if (sourceId) this.removeItemsOf(sourceId);
  }

  /** Removes every scene item of a widget source, in every scene (leftovers of an earlier run included). */
  clearTrashWidgets(): void {
    for (const item of this.scenesService.views.getSceneItems()) {
      const source = this.sourcesService.views.getSource(item.sourceId);
      if (source?.getPropertiesManagerType() === 'widget') this.removeItem(item);
    }
  }

  private removeItem(item: any): void {
    try {
      item.remove();
    } catch (e) {
      this.logger.warn('remove item', errorText(e));
    }
  }

  private removeItemsOf(sourceId: string): void {
    for (const item of this.scenesService.views.getSceneItemsBySourceId(sourceId)) this.removeItem(item);
  }

  /** Opens the kind's hidden page window; its title is what the capture finds it by. */
  createWidgetWindow(type: WidgetType): { windowId: string; windowTitle: string; loaded: Promise<void> } {
    const row = WidgetComponents[type];
    const id = uuid();
    const windowTitle = `${WIDGET_WINDOW_TITLE_PREFIX}${id}`;
    const mac = getOS() === OS.Mac;
    const common = {
      componentName: row.componentName,
      title: windowTitle,
      size: { width: row.width, height: row.height },
      queryParams: { hideTitleBar: true },
      webPreferences: { backgroundThrottling: false },
      frame: false,
      resizable: false,
      fullscreenable: false,
      maximizable: false,
      closable: false,
      movable: false,
      hasShadow: false,
    };
    const options = mac
      ? { ...common, roundedCorners: false, transparent: true, focusable: false, skipTaskbar: true, type: 'desktop', position: { x: -1000, y: -1000 } }
      : { ...common, minimizable: false, opacity: 0, position: { x: 1 - row.width, y: 1 - row.height }, showInactive: true };
    const windowId: string = this.windowsService.createOneOffWindow(options, id, { isDevMode: isDevMode(), showNow: mac });
    const win = this.windowsService.windows?.[windowId];
    if (!win) return { windowId, windowTitle, loaded: Promise.resolve() };
    const loaded = this.pageLoaded(win);
    if (mac) {
      (win as any).setIgnoreMouseEvents?.(true);
      return { windowId, windowTitle, loaded };
    }
    try {
      void Promise.resolve(currentScope().bridge.ipcRenderer.invoke('setBlockWindowClose', win.id, true)).catch((e) =>
        this.logger.warn('close blocker not set', errorText(e)),
      );
    } catch (e) {
      this.logger.warn('close blocker not set', errorText(e));
    }
    win.on('focus', () => {
      // the teacher never works in a widget window: the main window goes straight back over it
      const main = this.windowsService.windows?.main;
      if (!main || main.isDestroyed() || win.isDestroyed()) return;
      main.moveAbove?.(win.id);
    });
    // shown without activation as it is made (so it is listed while its page loads); a shell that cannot is told here
    if (typeof win.showInactive === 'function') win.showInactive();
    else win.show();
    return { windowId, windowTitle, loaded };
  }

  /** Resolves once the window's page has loaded, or after PAGE_LOAD_WAIT_MS, or at once when it cannot tell. */
  private pageLoaded(win: any): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PAGE_LOAD_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        win.once('page-loaded', done);
        win.once('closed', done);
      } catch {
        done();
      }
    });
  }

  /** Whether this run's widgets are fed from their pages' pictures (decided once, from the engine's adapter). */
  private pageFeed: boolean | undefined;
  usesPageFeed(): boolean {
    if (this.pageFeed === undefined) {
      const adapter = engineAdapter();
      this.pageFeed = widgetNeedsPageFeed(getOS(), adapter);
      if (this.pageFeed) this.logger.info('widgets are fed from their pages: the window capture cannot draw on', adapter);
    }
    return this.pageFeed;
  }

  private readonly feeds = new Map<string, PageFeed>();

  /** Feeds a source from a window's page until the window is gone; false when either is not there. */
  feedSourceFromWindow(sourceId: string, windowId: string): boolean {
    const win = this.windowsService.windows?.[windowId];
    if (!this.sourcesService.views.getSource(sourceId) || !win || win.isDestroyed?.()) return false;
    const shellId: number = win.id;
    this.feeds.get(sourceId)?.stop();
    const feed = feedFromPage(
      async () => {
        if (win.isDestroyed?.()) return null;
        const png = await currentScope().bridge.ipcRenderer.invoke('capturePageWindow', shellId);
        return typeof png === 'string' ? png : null;
      },
      () => this.sourcesService.views.getSource(sourceId)?.getObsInput() ?? null,
      (message) => this.logger.warn('widget page feed', message),
    );
    this.feeds.set(sourceId, feed);
    const stop = this.windowsService.windowDestroyed.subscribe((id: string) => {
      if (id !== windowId) return;
      stop.unsubscribe();
      feed.stop();
      if (this.feeds.get(sourceId) === feed) this.feeds.delete(sourceId);
    });
    return true;
  }

  /** Feeds the item's source from the window's page until either is gone; the source id, as a link gives. */
  linkSceneItemToPage(sceneItem: any, windowId: string): string | undefined {
    const source = this.sourcesService.views.getSource(sceneItem.sourceId);
    if (!source || !this.feedSourceFromWindow(source.sourceId, windowId)) return undefined;
    const sourceId: string = source.sourceId;
    source.setPropertiesManagerSettings({ isActive: true });
    this.twoWayBinding(sourceId, windowId);
    return sourceId;
  }

  /** A new window-capture (or page-fed) source in the scene active now, marked as the kind's widget. */
  createWidgetSceneItem(type: WidgetType): any {
    const scene = this.scenesService.views.activeScene;
    if (!scene) throw new Error('no active scene');
    const sourceType = this.usesPageFeed() ? PAGE_FEED_TYPE : WINDOW_CAPTURE.type;
    return scene.createAndAddSource(WidgetComponents[type].sourceName, sourceType, {}, {
      sourceAddOptions: { propertiesManager: 'widget', propertiesManagerSettings: { widgetType: type } },
    });
  }

  /** 100 px further down and right for every widget already on stream or being linked. */
  getNextWidgetPosition(): { x: number; y: number } {
    let count = 0;
    for (const record of this.widgets.values()) if (record.state !== WidgetRecordItemState.None) count++;
    return { x: 100 * count, y: 100 * count };
  }

  /** One try: selects the window with that title in the source's window list. */
  tryLinkSceneItemToWindow(source: any, windowTitle: string, windowId: string): { success: boolean; form: any[] } {
    const form: any[] = source.getPropertiesFormData();
    const record = form.find((f) => f?.name === WINDOW_CAPTURE.record);
    const option = record?.options?.find((o: any) => String(o?.description ?? '').includes(windowTitle));
    if (!option) return { success: false, form };
    record.value = option.value;
    source.setPropertiesFormData(form);
    source.setPropertiesManagerSettings({ isActive: true });
    this.twoWayBinding(source.sourceId, windowId);
    return { success: true, form };
  }

  /** Up to five tries 200 ms apart; the source id once linked, nothing after the last failure. */
  async tryLinkSceneItemToWindowUntilTimeout(sceneItem: any, windowTitle: string, windowId: string): Promise<string | undefined> {
    const { LINK_TO_WINDOW_RETRY_COUNT: tries, LINK_TO_WINDOW_RETRY_INTERVAL: wait } = EDU.WIDGET;
    try {
      for (let i = 1; i <= tries; i++) {
        const source = this.sourcesService.views.getSource(sceneItem.sourceId);
        if (!source) return undefined;
        const { success, form } = this.tryLinkSceneItemToWindow(source, windowTitle, windowId);
        if (success) return source.sourceId;
        await new Promise((r) => setTimeout(r, wait));
        this.logger.warn(`找不到窗口重试第${i}次`, windowTitle, isDevMode() ? form : JSON.stringify(form));
      }
    } catch (e) {
      this.logger.error('tryLinkSceneItemToWindow', errorText(e));
    }
    return undefined;
  }

  /** The item and the window go together: removing one ends the other. */
  twoWayBinding(sourceId: string, windowId: string): void {
    let done = false;
    const end = () => {
      done = true;
      removed.unsubscribe();
      destroyed.unsubscribe();
    };
    const removed: Subscription = this.scenesService.itemRemoved.subscribe((item: { sourceId?: string }) => {
      if (done || item?.sourceId !== sourceId) return;
      end();
      void this.windowsService.closeOneOffWindow(windowId);
    });
    const destroyed: Subscription = this.windowsService.windowDestroyed.subscribe((id: string) => {
      if (done || id !== windowId) return;
      end();
      this.removeItemsOf(sourceId);
    });
  }

  /** Stops the tick and the room watch (worker shutdown). */
  dispose(): void {
    this.stopTick();
    this.roomSubscription?.unsubscribe();
    this.roomSubscription = null;
  }
}
