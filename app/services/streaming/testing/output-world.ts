// Test set-up for the output services: the real engine in this process (it plays the worker) with the registry's
// services, a strict stand-in for the shell's message boxes and display-sleep blockers, and a logged-in teacher.
import { Service } from '../../core/service';
import { createWorld, type SceneWorld, type WorldOptions } from '../../scenes/testing/scene-world';
import type { MessageBoxOptions } from '../../../shell-bridge';

export interface ShownBox {
  windowId: number | null;
  options: MessageBoxOptions;
  answer: (response: number) => void;
}

/** The shell's boxes and blockers as the worker reaches them; a box waits until the test answers it. */
export class FakeShell {
  readonly boxes: ShownBox[] = [];
  readonly blockers = new Set<number>();
  blockersTaken = 0;
  private nextId = 1;
  /** Answer given at once to every new box (undefined: the box waits for `answer`). */
  autoAnswer: number | undefined;
  openedUrls: string[] = [];

  install(remote: any): void {
    remote.dialog = {
      showMessageBox: (windowId: number | null, options: MessageBoxOptions) =>
        new Promise<{ response: number }>((resolve) => {
          const box: ShownBox = { windowId, options: JSON.parse(JSON.stringify(options)), answer: (response) => resolve({ response }) };
          this.boxes.push(box);
          if (this.autoAnswer !== undefined) box.answer(this.autoAnswer);
        }),
    };
    remote.powerSaveBlocker = {
      start: (type: string) => {
        if (type !== 'prevent-display-sleep' && type !== 'prevent-app-suspension') throw new Error(`bad blocker type ${type}`);
        const id = this.nextId++;
        this.blockers.add(id);
        this.blockersTaken++;
        return id;
      },
      stop: (id: number) => {
        if (!this.blockers.delete(id)) throw new Error(`no blocker ${id}`);
      },
    };
    remote.shell = { openExternal: async (url: string) => void this.openedUrls.push(url) };
  }
}

/** Records what the services ask of the windows service. */
export class WindowsService extends Service {
  childCloses = 0;
  shown: unknown[] = [];
  showWindow(options: unknown): void {
    this.shown.push(options);
  }
  closeChildWindow(): void {
    this.childCloses++;
  }
}

export interface OutputWorld extends SceneWorld {
  shell: FakeShell;
  service<T = any>(name: string): T;
  login(): void;
}

export async function createOutputWorld(extra: Record<string, Function> = {}, options: WorldOptions = {}): Promise<OutputWorld> {
  const world = await createWorld({ WindowsService, ...extra }, options);
  const shell = new FakeShell();
  shell.install(world.worker.bridge.remote);
  return {
    ...world,
    shell,
    service: (name) => world.worker.service(name),
    login() {
      world.w(() => {
        (world.worker.service('UserService') as any).completeLogin({ mid: 10001, room_id: 50001, username: '演示老师' });
      });
    },
  };
}
