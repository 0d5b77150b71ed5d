// Where dialogs and one-off windows open on the screen, read at the X server: centred over the main window and
// stacked above it at every opening, under a window manager (openbox) and without one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, StudioApp, cleanup, tempDir, waitFor, waitStarted, type WindowInfo } from './harness';
import { XScreen } from '../x11-grab';

/**
 * Screenshots go here. The directory is made while the module loads, so the grabs in the tests can
 * save into it without checking.
 */
const ARTIFACTS = join(ROOT, 'test-artifacts', 'window-placement');
mkdirSync(ARTIFACTS, { recursive: true });
/**
 * Source text, not a service object: it is spliced into the expressions that app.eval runs inside
 * the main window's page.
 */
const WS = `servicesManager.getService('WindowsService').instance`;

/**
 * Mostly a window's rectangle in screen pixels as the X server reports it. rectIn further down
 * reuses the shape for page coordinates, which need the window's origin added before the pointer
 * can use them.
 */
interface Placed {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Origin and size are two requests one after the other, so a reading taken while the window moves
 * or resizes can mix two moments. That is why callers poll until the result matches or repeats.
 */
async function placed(x: XScreen, wid: number): Promise<Placed> {
  return { ...(await x.origin(wid)), ...(await x.size(wid)) };
}

/** Whether `upper`'s top-level window is stacked above `lower`'s (the root's children are bottom first). */
async function stackedAbove(x: XScreen, upper: number, lower: number): Promise<boolean> {
  // A window manager may put a window inside a frame of its own, and only the root's direct
  // children have a place in the root's stacking order. Both ids are therefore resolved to their
  // top-level window first.
  const [u, l] = await Promise.all([x.topLevel(upper), x.topLevel(lower)]);
  const order = await x.children(x.root);
  // With children [5, 9, 12], upper 12 and lower 5 compare as 2 > 0, so upper is above. If upper
  // is not in the list its index is -1 and the answer is false, which keeps a poll going.
  return order.indexOf(u) > order.indexOf(l);
}

/**
 * Two pixels of slack either way: 298 to 302 all count as 300.
 */
const near = (a: number, b: number) => Math.abs(a - b) <= 2;

// The same tests are registered twice, each round with its own app, display and X connection, so
// the placement has to hold with the studio's own positioning as well as with a window manager
// taking part.
for (const wm of [true, false]) {
  describe(`window placement ${wm ? 'under a window manager' : 'without a window manager'}`, () => {
    let app: StudioApp;
    let x: XScreen;
    let main: WindowInfo;

    beforeAll(async () => {
      app = await StudioApp.launch({ env: { NODE_ENV: 'development' }, privateDisplay: true, windowManager: wm });
      await waitStarted(app);
      // The dialogs are drawn by the child window's page, so that page has to be ready before the
      // first showWindow.
      await waitFor(() => app.eval('child', 'servicesManager.scope.store.state.i18nReady === true'), 'the child page');
      main = await waitFor(async () => {
        const w = await app.window('main');
        return w.xWindow ? w : null;
      }, "the main window's X window");
      // The display and its authority file come from the launched app, so this connection can only
      // be made after the launch.
      x = await XScreen.connect(app.display, app.xauthority);
    }, 60000);
    afterAll(async () => {
      // The connection is unset if the setup failed before connecting; cleanup must still run
      // then.
      x?.close();
      await cleanup();
    });

    it('opens a dialog centred over the main window and above it, at every opening', async () => {
      // the user's place for the main window, away from the screen's centre and its corner
      await app.eval('main', `__shellBridge.remote.getCurrentWindow().setBounds({ x: 300, y: 150, width: 1200, height: 760 })`);
      // The move reaches the X server some time after setBounds returns. The expected dialog
      // position is worked out from the place measured here, so it must not be read before the
      // window has arrived.
      const owner = await waitFor(async () => {
        const p = await placed(x, main.xWindow!);
        return near(p.x, 300) && near(p.y, 150) && p.width === 1200 ? p : null;
      }, 'the main window at its new place');
      const size = { width: 520, height: 380 };
      // Centre on centre, rounded down: for an owner at 300,150 of 1200x760 and a dialog of
      // 520x380, x is 300 + 600 - 260 = 640 and y is 150 + 380 - 190 = 340.
      const want = { x: Math.floor(owner.x + owner.width / 2 - size.width / 2), y: Math.floor(owner.y + owner.height / 2 - size.height / 2) };
      const seen: Placed[] = [];
      // Closing only hides the child window and the next opening shows it again, so later openings
      // could inherit a stale place, size or stacking that a single opening would not reveal.
      for (let opening = 0; opening < 3; opening++) {
        await app.eval('main', `${WS}.showWindow({ componentName: 'TestDialogA', title: 'Dialog A', size: ${JSON.stringify(size)} })`);
        // The app's own visible flag is not enough: the window must also have an X id and be
        // mapped at the server before its place there means anything.
        const child = await waitFor(async () => {
          const w = await app.window('child');
          return w.visible && w.xWindow && (await x.isMapped(w.xWindow)) ? w : null;
        }, 'the child window shown');
        // once it has settled where it is going to stay
        const at = await waitFor(async () => {
          // On a timeout the catch returns the place as it is, so the assertion below fails with
          // the real coordinates instead of a bare timeout message.
          const p = await placed(x, child.xWindow!);
          return near(p.x, want.x) && near(p.y, want.y) ? p : null;
        }, `the dialog centred over the main window at opening ${opening + 1}`, 8000).catch(async () => placed(x, child.xWindow!));
        seen.push(at);
        // The poll accepts two pixels of difference, but this comparison is exact. The opening
        // number is included only so that a failure shows which round it was.
        expect({ opening, x: at.x, y: at.y }).toEqual({ opening, x: want.x, y: want.y });
        // the raise follows the placing, so the stack settles a moment after the place
        await waitFor(() => stackedAbove(x, child.xWindow!, main.xWindow!), `the dialog above the main window at opening ${opening + 1}`, 8000);
        if (opening === 2) (await x.grabScreen()).save(join(ARTIFACTS, `dialog-${wm ? 'wm' : 'no-wm'}.png`));
        await app.eval('main', `${WS}.closeChildWindow()`);
        // Without this wait the next round's poll could take the window still visible from this
        // round for the new opening.
        await waitFor(async () => !(await app.window('child')).visible, 'the child window hidden');
      }
      // The dialog must keep its requested size through all three rounds, neither growing nor
      // shrinking as it is reopened.
      expect(seen.map((p) => [p.width, p.height])).toEqual([[520, 380], [520, 380], [520, 380]]);
    }, 90000);

    it('opens a one-off window over the main window and above it', async () => {
      // The second argument names the window: 'placement' turns up as windowId=w-placement in its
      // address, and closing it takes the prefixed form.
      await app.eval('main', `${WS}.createOneOffWindow({ componentName: 'TestDialogB', title: 'One-off', size: { width: 420, height: 320 } }, 'placement')`);
      const owner = await placed(x, main.xWindow!);
      const win = await waitFor(async () => {
        const w = (await app.windows()).find((v) => (v.url ?? '').includes('windowId=w-placement'));
        return w?.visible && w.xWindow && (await x.isMapped(w.xWindow)) ? w : null;
      }, 'the one-off window');
      // 210 and 160 are half of the requested 420x320. The owner is measured afresh, so this works
      // wherever the main window stands.
      const want = { x: Math.floor(owner.x + owner.width / 2 - 210), y: Math.floor(owner.y + owner.height / 2 - 160) };
      const at = await waitFor(async () => {
        const p = await placed(x, win.xWindow!);
        return near(p.x, want.x) && near(p.y, want.y) ? p : null;
      }, 'the one-off window over the main window', 8000).catch(async () => placed(x, win.xWindow!));
      expect({ x: at.x, y: at.y }).toEqual(want);
      await waitFor(() => stackedAbove(x, win.xWindow!, main.xWindow!), 'the one-off window above the main window', 8000);
      (await x.grabScreen()).save(join(ARTIFACTS, `one-off-${wm ? 'wm' : 'no-wm'}.png`));
      await app.eval('main', `${WS}.closeOneOffWindow('w-placement')`);
    }, 60000);
  });
}

// A teacher's laptop screen under a window manager: the main window, at its default size or at one remembered
// from a larger screen, opens inside the screen, its title bar's buttons in reach.
describe('the main window on a small screen', () => {
  // Each case cleans up in its own finally block, but the launch and the X connection happen
  // before that try begins; this covers a failure there.
  afterAll(() => cleanup());

  // The third case separates the axes: 1500 is wider than the screen, so the width is cut to 1366
  // and x goes to 0, while 60 + 640 = 700 fits within 768, so y and height stay as remembered.
  it.each([
    { stored: null, want: { x: 0, y: 0, width: 1366, height: 768 } },
    { stored: { x: 200, y: 100, width: 1600, height: 1000 }, want: { x: 0, y: 0, width: 1366, height: 768 } },
    { stored: { x: 120, y: 60, width: 1500, height: 640 }, want: { x: 0, y: 60, width: 1366, height: 640 } },
  ])('opens within a 1366x768 screen with $stored remembered', async ({ stored, want }) => {
    const userDataDir = tempDir('pallix-user-');
    // This has to be in the user data directory before the launch for the app to find it at
    // startup. With null no file is written and the default size applies.
    if (stored) writeFileSync(join(userDataDir, 'window-state.json'), JSON.stringify(stored));
    const app = await StudioApp.launch({ env: { NODE_ENV: 'development' }, privateDisplay: true, windowManager: true, screen: '1366x768x24', userDataDir });
    const x = await XScreen.connect(app.display, app.xauthority);
    try {
      await waitStarted(app);
      const main = await waitFor(async () => {
        const w = await app.window('main');
        return w.visible && w.xWindow && (await x.isMapped(w.xWindow)) ? w : null;
      }, 'the main window shown');
      const at = await waitFor(async () => {
        const p = await placed(x, main.xWindow!);
        return near(p.x, want.x) && near(p.y, want.y) && near(p.width, want.width) && near(p.height, want.height) ? p : null;
      }, 'the main window within the screen', 8000).catch(async () => placed(x, main.xWindow!));
      // the browser keeps a window a pixel short of the whole screen, so window managers do not take it for full screen
      const close = (k: keyof Placed) => (near(at[k], want[k]) ? want[k] : at[k]);
      // A height of 767 is compared as 768, while a value more than two pixels off stays as
      // measured and shows up in the failure.
      expect({ x: close('x'), y: close('y'), width: close('width'), height: close('height') }).toEqual(want);
      // The raw reading is used here without the slack, so even one pixel outside the screen
      // fails.
      expect({ left: at.x >= 0, top: at.y >= 0, right: at.x + at.width <= 1366, bottom: at.y + at.height <= 768 }).toEqual({ left: true, top: true, right: true, bottom: true });
      (await x.grabScreen()).save(join(ARTIFACTS, `small-screen-${stored ? `${stored.width}x${stored.height}` : 'default'}.png`));
    } finally {
      x.close();
      await cleanup();
    }
  }, 90000);
});

// A teacher who has pushed the main window over the screen's right and bottom edges (dragging its title bar)
// still gets every dialog and one-off window wholly on the screen: at its size, moved in just enough.
describe('windows opened from a main window over the screen edges', () => {
  const SCREEN = { width: 1280, height: 720 };
  let app: StudioApp;
  let x: XScreen;
  let main: WindowInfo;
  let owner: Placed;
  // The distance of the drag, and also the main window's final position, since it starts at 0,0.
  // At 1100x600 it then reaches 1500 and 735, past the 1280x720 screen on both sides.
  const BY = { x: 400, y: 135 };
  // Gives null for an element that is missing or has no width yet, so waitFor keeps polling until
  // it is laid out.
  const rectIn = (sel: string) =>
    app.eval<Placed | null>('main', `(() => { const e = document.querySelector(${JSON.stringify(sel)}); if (!e) return null; const r = e.getBoundingClientRect(); return r.width ? { x: r.left, y: r.top, width: r.width, height: r.height } : null; })()`);
  // One flag per edge instead of a single boolean, so a failed comparison names the edge that was
  // crossed.
  const onScreen = (p: Placed) => ({ left: p.x >= 0, top: p.y >= 0, right: p.x + p.width <= SCREEN.width, bottom: p.y + p.height <= SCREEN.height });
  const ALL_IN = { left: true, top: true, right: true, bottom: true };

  beforeAll(async () => {
    const userDataDir = tempDir('pallix-user-');
    writeFileSync(join(userDataDir, 'window-state.json'), JSON.stringify({ x: 0, y: 0, width: 1100, height: 600 }));
    app = await StudioApp.launch({ env: { NODE_ENV: 'development' }, privateDisplay: true, windowManager: true, screen: `${SCREEN.width}x${SCREEN.height}x24`, userDataDir });
    await waitStarted(app);
    await waitFor(() => app.eval('child', 'servicesManager.scope.store.state.i18nReady === true'), 'the child page');
    x = await XScreen.connect(app.display, app.xauthority);
    main = await waitFor(async () => {
      const w = await app.window('main');
      return w.visible && w.xWindow && (await x.isMapped(w.xWindow)) ? w : null;
    }, 'the main window shown');
    await waitFor(async () => {
      const p = await placed(x, main.xWindow!);
      return near(p.x, 0) && near(p.y, 0) && p.width === 1100 ? p : null;
    }, 'the main window at its remembered place');
    // its title bar dragged by the pointer, in steps, so that the main window hangs over both edges
    const title = await waitFor(() => rectIn('[data-role="titlebar-title"]'), 'the title bar');
    // The window stands at the screen's origin at this point, so page coordinates serve as screen
    // coordinates without an offset.
    const from = { x: title.x + 60, y: title.y + title.height / 2 };
    await x.pointerTo(from.x, from.y);
    await x.button(true);
    // Ten moves of 40 by 13.5 pixels with the button held; the last one lands exactly BY away from
    // the start.
    for (let step = 1; step <= 10; step++) await x.pointerTo(from.x + (BY.x * step) / 10, from.y + (BY.y * step) / 10);
    await x.button(false);
    owner = await waitFor(async () => {
      const p = await placed(x, main.xWindow!);
      return near(p.x, BY.x) && near(p.y, BY.y) ? p : null;
    }, 'the main window dragged over the edges');
  }, 60000);
  afterAll(async () => {
    x?.close();
    await cleanup();
  });

  it('opens the settings dialog on the screen', async () => {
    // Checks the precondition: if the main window did not hang over both edges, plain centring
    // would pass and the test would prove nothing.
    expect(onScreen(owner)).toEqual({ left: true, top: true, right: false, bottom: false });

    const gear = await waitFor(() => rectIn('[data-role="settings"]'), 'the settings entry');
    // The window has been dragged by now, so its origin is added to the button's page coordinates.
    await x.pointerTo(owner.x + gear.x + gear.width / 2, owner.y + gear.y + gear.height / 2);
    await x.button(true);
    await x.button(false);
    const child = await waitFor(async () => {
      const w = await app.window('child');
      return w.visible && w.xWindow && (await x.isMapped(w.xWindow)) ? w : null;
    }, 'the settings dialog shown');
    await waitFor(() => app.eval('child', `!!document.querySelector('[data-component="EduSettings"]')`), 'the settings dialog drawn');
    // where it stays once it has settled: two readings in a row that agree
    let last = '';
    // The empty start value means the first reading can never count as settled. The width is
    // required too, so a window resting at an earlier size is not accepted.
    const at = await waitFor(async () => {
      const p = await placed(x, child.xWindow!);
      const same = JSON.stringify(p) === last;
      last = JSON.stringify(p);
      return same && p.width === 800 ? p : null;
    }, 'the settings dialog at rest');
    (await x.grabScreen()).save(join(ARTIFACTS, 'dialog-over-edges.png'));
    expect({ size: [at.width, at.height], ...onScreen(at) }, `the dialog at ${JSON.stringify(at)}`).toEqual({ size: [800, 600], ...ALL_IN });
    // moved in only as far as the screen needs: still as near the main window's centre as it can be
    expect({ x: at.x, y: at.y }).toEqual({ x: SCREEN.width - 800, y: SCREEN.height - 600 });
    await app.eval('main', `${WS}.closeChildWindow()`);
    await waitFor(async () => !(await app.window('child')).visible, 'the child window hidden');
  }, 90000);

  it('opens a one-off window over that main window on the screen', async () => {
    await app.eval('main', `${WS}.createOneOffWindow({ componentName: 'TestDialogB', title: 'One-off', size: { width: 800, height: 600 } }, 'over-edges')`);
    const win = await waitFor(async () => {
      const w = (await app.windows()).find((v) => (v.url ?? '').includes('windowId=w-over-edges'));
      return w?.visible && w.xWindow && (await x.isMapped(w.xWindow)) ? w : null;
    }, 'the one-off window');
    let last = '';
    // Here any two equal readings end the wait; the size is left to the assertion below.
    const at = await waitFor(async () => {
      const p = await placed(x, win.xWindow!);
      const same = JSON.stringify(p) === last;
      last = JSON.stringify(p);
      return same ? p : null;
    }, 'the one-off window at rest');
    expect({ size: [at.width, at.height], ...onScreen(at) }, `the window at ${JSON.stringify(at)}`).toEqual({ size: [800, 600], ...ALL_IN });
    await app.eval('main', `${WS}.closeOneOffWindow('w-over-edges')`);
  }, 60000);
});
