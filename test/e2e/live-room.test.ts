// The live room in the real studio: the room signal opens the worker's chat socket to the simulator's chat host
// (trusted through the process's extra CA, with full certificate checks), an injected line reaches the main
// window's discussion panel as text, the floating chat window takes the panel over and gives it back, the
// audience loads, a mute reaches the platform, and "stop" clears it all.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { StudioApp, cleanup, logInTeacher, tempDir, waitFor, waitStarted, type WindowInfo } from './harness';

/**
 * Plays one long scenario in which each step relies on what the step before left behind. The small
 * helpers build JavaScript source that app.eval runs inside a window: some read the store or call
 * a service instance, others look at the DOM. The simulator's control side is asked separately, so
 * the socket and the mute are checked at the platform's end as well as in the studio. One
 * simulator and one app are shared through module variables, and the simulator must start first
 * because the app's environment comes from it.
 */
const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
/**
 * The JSON round trip leaves plain data that can be handed out of the window. A path whose parent
 * is not there yet gives undefined instead of an error, so a wait can poll it early.
 */
const state = (path: string) => `(() => { try { const v = servicesManager.scope.store.state.${path}; return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); } catch { return undefined; } })()`;
const call = (service: string, expr: string) => `servicesManager.getService('${service}').instance.${expr}`;
const has = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;
const textsOf = (sel: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].map((e) => e.textContent)`;

const ROOM = 50001;
let sim: StartedSim;
let app: StudioApp;

beforeAll(async () => {
  sim = await startSim();
  const ca = join(tempDir('pallix-live-room-'), 'chat-ca.pem');
  // The certificate has to be on disk before the launch: NODE_EXTRA_CA_CERTS names a file, and
  // Node reads it once per process.
  writeFileSync(ca, sim.chat.ca);
  app = await StudioApp.launch({ env: { ...sim.env, NODE_EXTRA_CA_CERTS: ca }, privateDisplay: true });
  await waitStarted(app);
  // The typeof guard in this expression keeps an early poll from throwing while servicesManager is
  // not yet defined.
  await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
}, 60000);

afterAll(async () => {
  await cleanup();
  await sim.stop();
});

describe('the live room in the studio', () => {
  it('chat lines, audience and muting follow the room signal', async () => {
    await logInTeacher(app, sim.urls.web);

    await app.eval('main', call('EduService', `startLiveSignal(${ROOM})`));
    // An open socket is not enough: a connection counts only once its authCode is 0.
    const conn = await sim.control.waitFor(async () => (await sim.control.chatConnections()).find((c) => c.open && c.authCode === 0), 20000, 'the worker to authenticate');
    expect(conn).toMatchObject({ roomId: ROOM, uid: 10001, protover: 2 });
    const token = JSON.parse(conn.packets[0].text).key as string;

    // the studio page with its discussion card: the device check passed and the plain live testing
    await app.eval('main', `(${call('EduService', 'actions.SET_IS_HARDWARE_SETUP(true)')}, ${call('EduLiveService', "actions.setState({ liveState: 'testing' })")}, ${call('EduService', 'actions.showStudioTab()')}, true)`);
    await waitFor(() => app.eval('main', has('[data-role="discuss-room"]')), 'the discussion panel', 20000);

    // Content and name both carry markup, so a panel that rendered them as HTML would create b and
    // i elements and lose the tags from textContent.
    await sim.control.chatLines([{ content: '<b>x</b>', uid: 7, uname: '<i>观众</i>', rnd: 5 }]);
    await waitFor(async () => ((await app.eval('main', state('EduChatService.danmakuList'))) ?? []).length === 1, 'the line in the main window');
    expect(await app.eval('main', state('EduChatService.danmakuList'))).toMatchObject([{ content: '<b>x</b>', username: '<i>观众</i>', uid: 7, rnd: '5' }]);
    await waitFor(() => app.eval('main', has('[data-role="message-content"]')), 'the line in the panel');
    expect(await app.eval('main', textsOf('[data-role="message-content"]'))).toEqual(['<b>x</b>']);
    expect(await app.eval('main', textsOf('[data-role="message-sender"]'))).toEqual(['<i>观众</i>']);
    expect(await app.eval('main', `document.querySelectorAll('[data-role="discuss-room"] b, [data-role="discuss-room"] i').length`)).toBe(0);
    mkdirSync(join(process.cwd(), 'test-results', 'ui'), { recursive: true });
    writeFileSync(join(process.cwd(), 'test-results', 'ui', 'e2e-studio-discuss.png'), await app.screenshot('main'));

    // the floating window takes the panel over, and its own icon gives it back
    await app.eval('main', `(document.querySelector('[data-role="discuss-floating"]').dispatchEvent(new MouseEvent('click', { bubbles: true })), true)`);
    // The callback gives null until a window with this id in its URL is also visible; a window
    // that exists but is hidden keeps the wait going.
    const [floating] = await waitFor(async () => {
      const found = (await app.windows()).filter((x: WindowInfo) => (x.url ?? '').includes('windowId=w-edu-chat'));
      return found.length && found[0].visible ? found : null;
    }, 'the floating chat window', 20000);
    await waitFor(() => app.eval('main', `!document.querySelector('[data-role="discuss-room"]')`), 'the main panel to give way');
    // No new line is sent after the window opens, so it must show the one that arrived earlier.
    await waitFor(() => app.eval(floating.id, has('[data-role="message-content"]')), 'the line in the floating window', 20000);
    expect(await app.eval(floating.id, textsOf('[data-role="message-content"]'))).toEqual(['<b>x</b>']);
    writeFileSync(join(process.cwd(), 'test-results', 'ui', 'e2e-floating-chat.png'), await app.screenshot(floating.id));
    await app.eval(floating.id, `(document.querySelector('[data-role="discuss-floating"]').dispatchEvent(new MouseEvent('click', { bubbles: true })), true)`);
    await waitFor(async () => !(await app.windows()).find((x: WindowInfo) => x.id === floating.id)?.visible, 'the floating window hidden');
    await waitFor(() => app.eval('main', has('[data-role="discuss-room"]')), 'the main panel back');
    await waitFor(async () => (await app.eval('main', state('EduStudentService.studentInfo.total'))) === 30, 'the audience');

    const muted = await app.eval('main', `${call('EduStudentService', 'addSilentUser(30001)')}.then((r) => r.success)`);
    expect(muted).toBe(true);
    // The list is compared exactly, so a second entry would fail too.
    expect((await sim.control.room()).muted[`room:${ROOM}`]).toEqual([30001]);

    await app.eval('main', call('EduService', `endLiveSignal(${ROOM})`));
    // A missing list counts as one line here, so only a list that exists and is empty ends the
    // wait.
    await waitFor(async () => ((await app.eval('main', state('EduChatService.danmakuList'))) ?? [1]).length === 0, 'the list to clear');
    // Every recorded connection must be closed, so a socket opened again after the stop would keep
    // this waiting.
    await sim.control.waitFor(async () => (await sim.control.chatConnections()).every((c) => !c.open), 10000, 'the socket to close');
    // Looking for the first 24 characters also catches a token that was logged cut short.
    expect(app.logText()).not.toContain(token.slice(0, 24));
  }, 90000);
});
