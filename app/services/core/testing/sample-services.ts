// Small services that exercise every part of the runtime: used by the in-process tests and, in test runs of the
// real app, registered in the worker and the page windows (see the worker and renderer entries).
import { Subject } from 'rxjs';
import { ExecuteInCurrentWindow, ExecuteInWorkerProcess } from '../execute';
import { InitAfter } from '../init-after';
import { Inject } from '../inject';
import { mutation } from '../mutations';
import { PersistentStatefulService } from '../persistent-stateful-service';
import { Service } from '../service';
import { ServiceHelper } from '../service-helper';
import { StatefulService } from '../stateful-service';
import { ViewHandler } from '../view-handler';
import { InternalApiService } from '../../api/internal-api';
import { IpcServerService } from '../../api/ipc-server';
import { StoreService } from '../../../store/store-service';
import { TaskEventsService } from '../../task-events';

/**
 * Entries are keyed by item id, so an id can hold only one item at a time. The log grows by one
 * line for each LOG commit.
 */
export interface ItemsState {
  items: Record<string, { name: string; tag?: string }>;
  log: string[];
  local: string;
}

class ItemsViews extends ViewHandler<ItemsState> {
  get names(): string[] {
    return Object.values(this.state.items).map((i) => i.name);
  }
}

export class SampleItemsService extends StatefulService<ItemsState> {
  static initialState: ItemsState = { items: {}, log: [], local: '' };
  readonly itemAdded = new Subject<string>();
  readonly emptyMember = null;
  /**
   * The name given here matches no key of sampleServices below, so this member asks for a peer
   * that the table cannot supply.
   */
  @Inject('NoSuchService') missingPeer!: unknown;

  get views() {
    return new ItemsViews(this.state);
  }

  get windowKind(): string {
    return 'read-locally';
  }

  /**
   * The mutation is called before the event, so a subscriber to itemAdded that looks the id up
   * finds its entry. The result is a helper holding just the id, not the stored record.
   */
  addItem(id: string, name: string): SampleItem {
    this.ADD_ITEM(id, name);
    this.itemAdded.next(id);
    return this.getItem(id);
  }

  removeItem(id: string): void {
    this.REMOVE_ITEM(id);
  }

  /**
   * The id is not looked up here: for an unknown id the caller still gets a helper, whose
   * isDestroyed() is true and whose getName() throws.
   */
  getItem(id: string): SampleItem {
    return new SampleItem(id);
  }

  /**
   * The helpers sit in an array inside a plain object, so they are nested in the result and are
   * not the result itself.
   */
  getItems(): { all: SampleItem[] } {
    return { all: Object.keys(this.state.items).map((id) => new SampleItem(id)) };
  }

  /** A helper passed in arrives as the worker's own object. */
  describeItem(item: SampleItem): string {
    return `${(item as any)._resourceId}:${item.getName()}:${item instanceof SampleItem}`;
  }

  /**
   * All commits happen in one synchronous loop; n of 0 or less commits nothing.
   */
  burst(n: number): void {
    for (let i = 0; i < n; i++) this.LOG(`b${i}`);
  }

  /** Commits `total` LOG mutations, `perTurn` per event-loop turn (the relay benchmark). */
  burstSpread(total: number, perTurn: number): void {
    // With total 5 and perTurn 2, r0 and r1 are committed during the call itself, r2 and r3 on the
    // next timer turn and r4 on the one after. perTurn must be at least 1 for sent to advance.
    let sent = 0;
    const step = () => {
      const end = Math.min(total, sent + perTurn);
      while (sent < end) this.LOG(`r${sent++}`);
      if (sent < total) setTimeout(step, 0);
    };
    step();
  }

  echo<T>(value: T): T {
    return value;
  }

  /** A result that cannot travel as JSON. */
  cyclic(): unknown {
    const value: any = { name: 'loop' };
    value.self = value;
    return value;
  }

  fail(message: string): never {
    throw new Error(message);
  }

  /**
   * The log line is committed before the promise resolves, so a caller that awaits the result can
   * expect the line to be there.
   */
  async later(value: string, ms = 5): Promise<string> {
    await new Promise((r) => setTimeout(r, ms));
    this.LOG(`later:${value}`);
    return value;
  }

  /**
   * The error comes as a rejection after a timer turn, while fail() throws during the call.
   */
  async laterFail(message: string): Promise<never> {
    await new Promise((r) => setTimeout(r, 1));
    throw new Error(message);
  }

  setLocal(value: string): void {
    this.SET_LOCAL(value);
  }

  getLocal(): string {
    return this.state.local;
  }

  badMutation(): void {
    this.BAD_MUTATION();
  }

  /** Starts the sample InitAfter chain and gives the order in which its services came up. */
  startChain(): string[] {
    // Reading instance is what brings the root up; the value itself is not needed. The array
    // returned is the shared one, so names pushed later show up in it too.
    void SampleChainRoot.instance;
    return chainOrder;
  }

  self(): SampleItemsService {
    return this;
  }

  @ExecuteInCurrentWindow()
  whereAmI(): string {
    return (globalThis as any).__shellBridge?.windowId ?? 'unknown';
  }

  @mutation()
  ADD_ITEM(id: string, name: string) {
    // The whole entry is replaced, so adding an id again drops a tag set on it earlier.
    this.state.items[id] = { name };
  }

  @mutation()
  REMOVE_ITEM(id: string) {
    delete this.state.items[id];
  }

  @mutation()
  LOG(line: string) {
    this.state.log.push(line);
  }

  @mutation()
  BAD_MUTATION() {
    // The value read is thrown away. What matters is that a mutation body touches a member other
    // than state, which the other mutations here do not.
    (this as any).serviceName;
  }

  /**
   * Declared with sync: false, unlike the other mutations in this class; setLocal() and getLocal()
   * are the pair that write and read this field.
   */
  @mutation({ sync: false })
  SET_LOCAL(value: string) {
    this.state.local = value;
  }

  /** A patch copied onto an item key by key, as the lesson services' setState copies its patch. */
  @mutation()
  PATCH_ITEM(id: string, patch: { name?: string; tag?: string }) {
    // Only keys present in the patch are touched: { tag: 'a' } keeps the name, while { tag:
    // undefined } overwrites the tag with undefined. The id must exist unless the patch is empty,
    // since assigning to a missing entry throws.
    const item = this.state.items[id] as Record<string, unknown>;
    for (const key of Object.keys(patch)) item[key] = (patch as Record<string, unknown>)[key];
  }

  @mutation()
  SET_ITEMS(items: ItemsState['items'] | undefined) {
    this.state.items = items as ItemsState['items'];
  }
}

/**
 * Holds only an id and looks the record up in SampleItemsService at each access. It therefore
 * follows renames, reads as destroyed once the item is removed, and works again if the same id is
 * added back.
 */
@ServiceHelper()
export class SampleItem {
  constructor(public id: string) {}

  get state(): { name: string } | undefined {
    return (SampleItemsService.instance as SampleItemsService).state.items[this.id];
  }

  isDestroyed(): boolean {
    return !this.state;
  }

  /**
   * Throws when the item is gone, whereas getModel() then gives an undefined name.
   */
  getName(): string {
    return this.state!.name;
  }

  getModel() {
    return { id: this.id, name: this.state?.name };
  }

  @ExecuteInWorkerProcess()
  whereRun(): string {
    return `${(globalThis as any).__shellBridge?.windowId ?? 'worker'}:${this.getName()}`;
  }

  /**
   * Changes the name inside the existing record, so a tag on it survives, unlike a second
   * ADD_ITEM.
   */
  @mutation()
  SET_NAME(name: string) {
    this.state!.name = name;
  }
}

export class SamplePrefsService extends PersistentStatefulService<{ theme: string; volume: number; scratch: string }> {
  static defaultState = { theme: 'day-theme', volume: 50, scratch: '' };
  /**
   * The spread makes a copy, so blanking scratch here leaves the live state as it was; theme and
   * volume pass through unchanged.
   */
  static filter = (state: { theme: string; volume: number; scratch: string }) => ({ ...state, scratch: '' });

  setTheme(theme: string): void {
    this.SET_THEME(theme);
  }

  setScratch(value: string): void {
    this.SET_SCRATCH(value);
  }

  @mutation()
  SET_THEME(theme: string) {
    this.state.theme = theme;
  }

  @mutation()
  SET_SCRATCH(value: string) {
    this.state.scratch = value;
  }
}

/**
 * Shared by all links of the chain, and nothing here empties it, so the names stay in the order in
 * which init() ran.
 */
const chainOrder: string[] = [];
class ChainLink extends Service {
  init() {
    chainOrder.push(this.serviceName);
    return undefined;
  }
}
export class SampleChainRoot extends ChainLink {}
/**
 * The dependencies are given by class name. First and Second both wait for the root and Leaf waits
 * for First, which makes the chain two steps deep.
 */
@InitAfter('SampleChainRoot')
export class SampleChainFirst extends ChainLink {}
@InitAfter('SampleChainRoot')
export class SampleChainSecond extends ChainLink {}
@InitAfter('SampleChainFirst')
export class SampleChainLeaf extends ChainLink {}

/** Registered but neither a service nor a helper: a resource id must not construct it. */
export class SamplePlainClass {
  constructor(public value?: unknown) {}
  read(): unknown {
    return this.value;
  }
}

export const sampleServices = {
  SamplePlainClass,
  SampleChainRoot,
  SampleChainFirst,
  SampleChainSecond,
  SampleChainLeaf,
  SampleItemsService,
  SampleItem,
  SamplePrefsService,
  StoreService,
  TaskEventsService,
  InternalApiService,
  IpcServerService,
};
