// The simulator's demo assistant: it enters the studio (no cooperation mask), and its page frames a player page
// that says what it can show, never the simulator's raw error.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { ROOT, STATE_READY, StudioApp, cleanup, logInTeacher, serviceCall, waitFor, waitStarted } from './harness';
import { XScreen } from '../x11-grab';

const ARTIFACTS = join(ROOT, 'test-artifacts', 'assistant');
mkdirSync(ARTIFACTS, { recursive: true });

let sim: StartedSim;
let app: StudioApp;

/**
 * Masks are looked for before the content, so a page holding both a mask and content counts as
 * masked. An empty string means that neither has been drawn yet.
 */
const pageShows = () =>
  waitFor(
    () =>
      app.eval<string>(
        'main',
        `(() => { const p = document.querySelector('[data-page]'); if (!p) return '';
          if (p.querySelector('[data-role="login-mask"]')) return 'login';
          if (p.querySelector('[data-role="cooperate-mask"]')) return 'cooperation';
          if (p.querySelector('[data-role="page-content"]')) return 'content';
          return ''; })()`,
      ),
    'the page to draw',
  );

beforeAll(async () => {
  sim = await startSim();
  // The simulator has to be up first, because its environment is handed to the studio at launch.
  // The private display is the one the pixel test later connects to.
  app = await StudioApp.launch({ env: sim.env, privateDisplay: true });
  await waitStarted(app);
  await waitFor(() => app.eval('main', STATE_READY), 'the main window to load its state', 20000);
}, 60000);
afterAll(async () => {
  // The studio goes before the simulator it talks to. The optional call covers a setup that failed
  // before the simulator was assigned.
  await cleanup();
  await sim?.stop();
});

describe('the demo assistant', () => {
  it('logs in and enters: the lessons page shows, not the cooperation mask', async () => {
    await logInTeacher(app, sim.urls.web, { username: 'assistant', password: 'assistant123' });
    // On a timeout the page is read once more, so the failure names the mask that was in the way
    // instead of only saying that the wait ran out.
    await waitFor(async () => (await pageShows()) === 'content', 'the lessons page for the assistant', 20000).catch(async (e) => {
      throw new Error(`${e.message}: the page shows "${await pageShows()}"`);
    });
  }, 60000);

  it("its page frames the room's player page, which says there is no picture instead of an error", async () => {
    await app.eval('main', serviceCall('NavigationService', `navigate('EduHelperPage')`));
    await waitFor(() => app.eval('main', `!!document.querySelector('[data-page="EduHelperPage"]')`), 'the assistant page');
    // The src property gives the resolved absolute URL, which fetch needs because it runs in the
    // test process and not in the page. A missing frame gives null and the wait goes on.
    const src = await waitFor(() => app.eval<string | null>('main', `document.querySelector('[data-role="edu-preview-player"]')?.src ?? null`), 'the player frame', 30000);
    const res = await fetch(src);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    // what the frame shows on the screen: the player page's dark box, not a white error page
    const rect = await app.eval<{ x: number; y: number; width: number; height: number }>(
      'main',
      `(() => { const r = document.querySelector('[data-role="edu-preview-player"]').getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`,
    );
    const main = await app.window('main');
    const x = await XScreen.connect(app.display, app.xauthority);
    try {
      // Page coordinates serve directly as window coordinates here, which holds while the page
      // fills the X window at one CSS pixel per screen pixel. A frame at x 200.4 is sampled at
      // 210, clear of its border.
      const corner = { x: Math.round(rect.x) + 10, y: Math.round(rect.y) + 10, width: 1, height: 1 };
      const dark = await waitFor(async () => {
        const [r, g, b] = (await x.grab(main.xWindow!, corner)).pixel(0, 0);
        // All three channels must be below 40, so a white page (255, 255, 255) keeps the wait
        // going until it times out.
        return r < 40 && g < 40 && b < 40 ? [r, g, b] : null;
      }, 'the player page drawn in the frame', 20000);
      expect(dark.length).toBe(3);
      (await x.grab(main.xWindow!)).save(join(ARTIFACTS, 'assistant-player.png'));
    } finally {
      // The X connection is closed even when the dark pixel never appears.
      x.close();
    }
  }, 60000);
});
