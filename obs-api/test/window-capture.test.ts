// The X window capture on the real engine, as the classroom widgets use it: a capture source made for a fresh
// window, shown in the program scene, then dropped (item removed, source removed and released) with its window
// destroyed right after. Done many times in a row, each new capture made while the last one is being ended; the
// engine used to corrupt its heap here ("double free or corruption", or a crash in its task thread).
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngine } from './engine';

let engine: Awaited<ReturnType<typeof startEngine>>;
let api: Awaited<ReturnType<typeof startEngine>>['api'];
let X: any;
let root: number;
const atoms: Record<string, number> = {};

const roundTrip = () => new Promise<void>((resolve) => X.GetInputFocus(() => resolve()));

beforeAll(async () => {
  engine = await startEngine({ ewmh: true });
  api = engine.api;
  const x11 = createRequire(import.meta.url)('x11');
  await new Promise<void>((resolve, reject) => {
    const client = x11.createClient({ display: process.env.DISPLAY }, (err: Error | null, d: any) => {
      if (err) return reject(err);
      X = client;
      root = d.screen[0].root;
      resolve();
    });
    client.on('error', () => {});
  });
  for (const name of ['_NET_CLIENT_LIST', '_NET_WM_NAME', 'UTF8_STRING'])
    atoms[name] = await new Promise<number>((resolve) => X.InternAtom(false, name, (_e: unknown, a: number) => resolve(a)));
});

afterAll(() => {
  X?.terminate?.();
  expect(engine.stop()).toBe(0);
});

function listWindows(wids: number[]): void {
  X.ChangeProperty(0, root, atoms._NET_CLIENT_LIST, X.atoms.WINDOW, 32, wids);
}

describe('window capture sources', () => {
  it('are made for a new window, dropped and their window destroyed right after, over and over, without harm to the engine', async () => {
    const scene = api.SceneFactory.create('window_capture_scene');
    api.Global.setOutputSource(0, scene);
    try {
      for (let i = 0; i < 400; i++) {
        const title = `capture-window-${i}`;
        const wid = X.AllocID();
        X.CreateWindow(wid, root, 0, 0, 280, 300, 0, 0, 0, 0, { backgroundPixel: 0xffffff });
        X.ChangeProperty(0, wid, atoms._NET_WM_NAME, atoms.UTF8_STRING, 8, Buffer.from(title));
        X.MapWindow(wid);
        listWindows([wid]);
        await roundTrip();

        const input = api.InputFactory.create('xcomposite_input', `window_capture_${i}`, {});
        const item = scene.add(input);
        // the window as the capture's own list names it: id, title and class
        input.update({ capture_window: `${wid}\r\n${title}\r\nunknown` });
        // its window list read again a few times while it runs, as the link's tries do (paced, not waited on)
        for (let k = 0; k < 5; k++) {
          void input.properties;
          await new Promise((r) => setTimeout(r, 5));
        }

        // dropped the way a widget is: the item and the source first, then its window
        item.remove();
        input.remove();
        input.release();
        X.DestroyWindow(wid);
        listWindows([]);
      }
      await roundTrip();
      expect(api.InputFactory.fromName('window_capture_399') ?? null).toBeNull();
    } finally {
      api.Global.setOutputSource(0, null);
      scene.release();
    }
  }, 120000);
});
