// The source screens' world for tests: the real scene services on the engine in the worker, a main window
// with their proxies, message boxes answered by the test, and the windows and analytics the screens ask for.
import { installBridge } from '../../../shell-bridge';
import { Service } from '../../../services/core/service';
import { createWorld, type SceneWorld } from '../../../services/scenes/testing/scene-world';

export interface Box {
  window: 'main' | null;
  title: string;
  message: string;
  buttons?: string[];
}

export class ReportService extends Service {
  clicks: { eventId: string; fields: Record<string, string> }[] = [];
  trackBizClick(e: { eventId: string; extendedFields: Record<string, string> }): void {
    this.clicks.push({ eventId: e.eventId, fields: e.extendedFields });
  }
  trackBizPV(): void {}
}

const plain = (a: any) => (a && typeof a.getIds === 'function' ? { ids: a.getIds() } : a && typeof a === 'object' && 'id' in a ? a.id : a);

/** Notes each command the worker's real command service is asked to run, with its arguments made plain. */
export function recordCommands(world: SceneWorld, calls: [string, ...unknown[]][]): void {
  const service = world.worker.service('EditorCommandsService');
  const run = service.executeCommand.bind(service);
  service.executeCommand = (name: string, ...args: unknown[]) => {
    calls.push([name, ...JSON.parse(JSON.stringify(args.map(plain)))]);
    return world.w(() => run(name, ...args));
  };
}

export interface SourcesWorld extends SceneWorld {
  boxes: Box[];
  /** The button index the next boxes answer with. */
  answer(index: number): void;
  /** Resolves once a box is open (the question of an action under way). */
  nextBox(): Promise<Box>;
  /** Runs as the main window. */
  m<T>(fn: () => T): T;
  /** The click events that reached the worker (they travel as actions). */
  clicks(): Promise<{ eventId: string; fields: Record<string, string> }[]>;
  shown(): { componentName: string; title: string; queryParams?: any; size?: any }[];
  commands(): [string, ...unknown[]][];
}

export async function createSourcesWorld(extra: Record<string, Function> = {}): Promise<SourcesWorld> {
  const world = await createWorld({ ReportService, ...extra });
  const calls: [string, ...unknown[]][] = [];
  recordCommands(world, calls);
  const boxes: Box[] = [];
  const waiting: ((b: Box) => void)[] = [];
  let answer = 1;
  const dialog = (window: 'main' | null) => ({
    showMessageBox: async (_owner: unknown, o: any) => {
      const box: Box = { window, title: o.title, message: o.message, buttons: o.buttons };
      boxes.push(box);
      waiting.splice(0).forEach((w) => w(box));
      return { response: answer };
    },
  });
  const mainWindow = { id: 1, isDestroyed: () => false, getURL: () => 'http://127.0.0.1/index.html?windowId=main' };
  // This process plays the worker (its bridge says so, for the engine gate); the page code's boxes go through
  // that process-wide bridge, the worker's through its window's own.
  installBridge({
    ...world.worker.bridge,
    remote: {
      ...world.worker.bridge.remote,
      BrowserWindow: { getAllWindows: () => [mainWindow], fromId: () => mainWindow },
      dialog: {
        showMessageBox: (owner: unknown, o: any) => dialog(owner === null ? null : 'main').showMessageBox(owner, o),
      },
    } as any,
  });
  (world.worker.bridge.remote as any).dialog = dialog('main');
  return Object.assign(world, {
    boxes,
    answer: (i: number) => void (answer = i),
    nextBox: () => new Promise<Box>((r) => waiting.push(r)),
    m: <T,>(fn: () => T) => world.main.run(fn),
    clicks: async () => {
      await world.hub.settle();
      return world.worker.service<ReportService>('ReportService').clicks;
    },
    shown: () => world.worker.service('WindowsService').shown,
    commands: () => calls,
  });
}
