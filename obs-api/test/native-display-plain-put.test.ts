// A native display on an X server without shared memory (MIT-SHM, as over a forwarded connection): the frames reach
// the window in plain image requests, and show the same picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XScreen, expectColourNear, type Rgb } from '../../test/x11-grab';
import { raw } from '../lib/addon';
import { startEngine, type Engine, until } from './output-harness';

const RED: Rgb = [255, 0, 0];
const PADDING: Rgb = [246, 247, 248];

describe.skipIf(!process.env.DISPLAY)('a native display without shared memory', () => {
  let engine: Engine;
  let xs: XScreen;

  beforeAll(async () => {
    const { startXvfb } = (await import('../../scripts/xvfb.mjs' as string)) as {
      startXvfb: (o: { extraArgs: string[] }) => Promise<{ display: string; xauthority: string; stop: () => void }>;
    };
    const x = await startXvfb({ extraArgs: ['-extension', 'MIT-SHM'] });
    // Stopped with the process: the engine keeps its X connection until then.
    process.on('exit', x.stop);
    process.env.DISPLAY = x.display;
    process.env.XAUTHORITY = x.xauthority;
    engine = await startEngine();
    xs = await XScreen.connect();
  });

  afterAll(() => {
    xs?.close();
    engine?.stop();
  });

  it('puts its frames in requests, padding around the picture', async () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(xs.root, 'plain', 0);
    try {
      api.OBS_content_setPaddingColor('plain', ...PADDING);
      api.OBS_content_moveDisplay('plain', 10, 10);
      // 1280x720 in 320x200: 320x180, 10 px of padding above and below
      api.OBS_content_resizeDisplay('plain', 320, 200);
      const window = raw().displayStats('plain').window;
      const start = raw().displayStats('plain').putFrames;
      await until(() => raw().displayStats('plain').putFrames >= start + 3, 'three frames put');
      const img = await until(async () => {
        const i = await xs.grab(window);
        return i.pixel(160, 100)[0] > 240 ? i : null;
      }, 'the picture in the window');
      expectColourNear(img.pixel(160, 100), RED);
      expectColourNear(img.pixel(5, 15), RED);
      expectColourNear(img.pixel(160, 4), PADDING);
      expectColourNear(img.pixel(160, 195), PADDING);
      expect(raw().displayStats('plain').sharedMemory).toBe(false);
    } finally {
      api.OBS_content_destroyDisplay('plain');
    }
  });
});

