// The go-live path on the real engine: a push target handed out by the platform simulator, the stream to the
// loopback RTMP receiver, its failures (nothing listening, the receiver killed mid-stream), the recording and
// replay-buffer state tables, and the screen orientation on the engine's video settings.
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObsApi } from '../../../obs-api';
import { freeLoopbackPort, RtmpReceiver } from '../../../sim/rtmp-receiver';
import { openLiveRoom } from '../../../sim/live-room-client';
import { startSim, type StartedSim } from '../../../sim/testing';
import { setLogSink } from '../../util/logger';
import { $t } from '../i18n';
import type { EduStreamService } from '../platforms/edu-stream';
import { engineDataPath, stopEngine } from '../scenes/testing/scene-world';
import type { OutputSettingsService } from '../settings/output-settings';
import type { SettingsService } from '../settings/settings';
import { createOutputWorld, type OutputWorld } from './testing/output-world';
import { RECONNECT_NOTICE, type StreamingService } from './streaming';
import { ERecordingState, EReplayBufferState, EStreamingState } from './streaming-api';

/**
 * One simulator, receiver and world serve the whole file, so settings and state carry over from
 * test to test and the order of the tests matters.
 */
let sim: StartedSim;
let receiver: RtmpReceiver;
let world: OutputWorld;
let streaming: StreamingService;
let edu: EduStreamService;
let settings: SettingsService;
const logLines: string[] = [];

/** The engine's own values, secrets included (asked for explicitly: forms are masked otherwise). */
function engineValues(category: string): Record<string, any> {
  const out: Record<string, any> = {};
  const form = (ObsApi as any).OBS_settings_getSettings(category, { withSecrets: true });
  // Flattens the form's groups into one object by parameter name; if two groups share a name, the
  // later one wins.
  for (const s of form.data) for (const p of s.parameters) out[p.name] = p.currentValue;
  return out;
}

/**
 * Polls every 50 ms and returns the first truthy result, so 0 or an empty string counts as not
 * ready. The deadline is checked after the condition, which therefore runs at least once.
 */
async function waitFor<T>(fn: () => T, label: string, timeoutMs = 30000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = world.w(fn);
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const status = () => world.w(() => streaming.state.streamingStatus);


/** Every file under the folder whose text holds `needle`. */
function filesHolding(dir: string, needle: string): string[] {
  // A missing folder counts as holding nothing, which keeps the search from throwing when a folder
  // was never created.
  if (!dir || !existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    // Files of 5,000,000 bytes or more are not read, so an empty result speaks for the smaller
    // ones.
    if (st.isDirectory()) found.push(...filesHolding(path, needle));
    else if (st.size < 5_000_000 && readFileSync(path).includes(needle)) found.push(path);
  }
  return found;
}

beforeAll(async () => {
  // Installed before anything starts, so that start-up lines are captured as well. The items are
  // joined in, because a key could sit in an argument as well as in the message.
  setLogSink((level, tag, message, items) => logLines.push([level, tag, message, ...items].map(String).join(' ')));
  sim = await startSim();
  receiver = await RtmpReceiver.start();
  // The simulator hands out this address with each push target, so it must be set before the first
  // openLiveRoom, and the receiver must be running by then to have one.
  sim.server.data.rtmpServer = receiver.serverUrl;
  world = await createOutputWorld();
  world.shell.autoAnswer = 0;
  world.login();
  streaming = world.service('StreamingService');
  edu = world.service('EduStreamService');
  settings = world.service('SettingsService');
  world.w(() => {
    const out: OutputSettingsService = world.service('OutputSettingsService');
    out.setSettings({ inputResolution: '640x360', streaming: { outputResolution: '640x360', bitrate: 800 } });
    // The short delay and generous retry count suit the reconnect test: several attempts fit into
    // its 2.5 seconds of downtime, and the retries do not run out before the receiver returns.
    settings.setSettingsPatch({ Advanced: { RetryDelay: 1, MaxRetries: 30 } });
  });
});

afterAll(async () => {
  setLogSink(null);
  stopEngine();
  // The optional calls let the clean-up finish when beforeAll failed before these were assigned.
  await receiver?.dispose();
  await sim?.stop();
});

describe('go-live with a push target from the platform', () => {
  // Follows one key through the whole cycle: present in the engine while live, absent from logs,
  // both stores and files, then blanked after the stop.
  it('goes Live on the receiver and Offline again; the key stays in the engine only while live', async () => {
    const target = await openLiveRoom(sim);
    expect(target.server).toBe(receiver.serverUrl);
    // goLive takes its server and key from this property, so it has to be set beforehand.
    world.w(() => (edu.streamingSetting = target));
    await world.w(() => edu.goLive());
    expect(status()).toBe(EStreamingState.Live);
    expect(world.w(() => streaming.state.info)).toMatchObject({ lifecycle: 'live', error: null });
    expect(world.w(() => streaming.state.info.checklist)).toMatchObject({ pallix: 'done', startVideoTransmission: 'done' });
    // One blocker is held while live; the count must be back at 0 once the stream has ended.
    expect(world.shell.blockers.size).toBe(1);

    const engine = engineValues('Stream');
    // Shows that the real key did reach the engine. Without this the searches below could pass
    // just because no key was ever in use.
    expect(engine).toMatchObject({ streamType: 'rtmp_custom', server: target.server, key: target.code });
    await receiver.waitForPublish(target.code);

    // Nowhere but in the worker's engine: not in the logs, not in any replica, not in a file.
    await world.hub.settle();
    // This positive match proves the log sink is capturing the stream settings, which gives the
    // absence check on the next line its meaning.
    expect(logLines.join('\n')).toContain(`Streaming Setting: rtmp_custom ${target.server}`);
    expect(logLines.join('\n')).not.toContain(target.code);
    expect(JSON.stringify(world.main.store.state)).not.toContain(target.code);
    expect(JSON.stringify(world.worker.store.state)).not.toContain(target.code);
    // The same kind of control for the state: the server does arrive in the main store, so the
    // missing key is not due to missing stream settings.
    expect(JSON.stringify(world.main.store.state.SettingsService.Stream)).toContain(target.server);
    expect(filesHolding(engineDataPath(), target.code)).toEqual([]);
    expect(filesHolding(world.hub.userDataDir, target.code)).toEqual([]);

    await world.w(() => edu.stopLive());
    // The state is polled because the test does not take the return of stopLive as proof that the
    // engine has finished.
    await waitFor(() => streaming.state.streamingStatus === EStreamingState.Offline, 'the stream to end');
    expect(world.shell.blockers.size).toBe(0);
    // Stopping blanks the key but leaves the server in the engine. The service's push target is
    // dropped as well, which sets up the failing go-live below.
    expect(engineValues('Stream')).toMatchObject({ server: target.server, key: '' });
    expect(world.w(() => edu.streamingSetting)).toBeUndefined();

    // Without a fresh target the platform step fails and the engine's last target stays as it was.
    await world.w(() => edu.goLive());
    // goLive resolves here too; the failure shows in the info. The checklist stops at the platform
    // step, so the transmission step stays not-started.
    expect(status()).toBe(EStreamingState.Offline);
    expect(world.w(() => streaming.state.info)).toMatchObject({
      lifecycle: 'runChecklist',
      error: { type: 'SETTINGS_UPDATE_FAILED', platform: 'pallix', message: $t('Failed to update platform settings') },
      checklist: { pallix: 'failed', startVideoTransmission: 'not-started' },
    });
    expect(engineValues('Stream')).toMatchObject({ server: target.server });
  });

  it('gives the connection error box when nothing listens, and goLive still resolves', async () => {
    // The world is shared, so earlier boxes are cleared; the exact list comparison below would
    // otherwise count them.
    world.shell.boxes.length = 0;
    // A free loopback port has no listener, so the connection fails locally without depending on
    // an outside network.
    const server = `rtmp://127.0.0.1:${await freeLoopbackPort()}/live`;
    world.w(() => (edu.streamingSetting = { server, code: 'nobody-listens' }));
    await world.w(() => edu.goLive());
    expect(status()).toBe(EStreamingState.Offline);
    expect(world.w(() => streaming.state.info.checklist.startVideoTransmission)).toBe('failed');
    // Comparing the full list checks the wording and also that a single box appeared.
    expect(world.shell.boxes.map((b) => [b.options.title, b.options.message])).toEqual([
      [$t('Streaming Error'), $t('Failed to connect to the streaming server.  Please check your internet connection.')],
    ]);
    expect(world.shell.blockers.size).toBe(0);
    // the engine ended it: the push target is still held for the next go-live
    expect(world.w(() => edu.streamingSetting?.server)).toBe(server);
  });

  it('reconnects after the receiver is killed: one notice, read once the stream is back', async () => {
    // A new room replaces the target left over from the previous test, whose server has no
    // listener.
    const target = await openLiveRoom(sim);
    world.w(() => (edu.streamingSetting = target));
    await world.w(() => edu.goLive());
    expect(status()).toBe(EStreamingState.Live);
    await receiver.waitForPublish(target.code);
    const notices = world.service('NotificationsService');
    // The finally block brings the receiver back even if an expectation fails while it is down, so
    // the tests after this one still have a working receiver.
    try {
      await receiver.kill();
      await waitFor(() => streaming.state.streamingStatus === EStreamingState.Reconnecting, 'reconnecting');
      // several attempts may fail while it is down; the notice stays single
      await new Promise((r) => setTimeout(r, 2500));
      const text = $t(RECONNECT_NOTICE);
      // Counts the notices that carry this text and are unread, so a second one from a later
      // failed attempt would make the length 2.
      expect(world.w(() => notices.views.getAll().filter((n: any) => n.message === text && n.unread))).toHaveLength(1);
    } finally {
      await receiver.resume();
    }
    // Gets 45 seconds instead of the default 30, since the engine has to reach its next retry and
    // connect again.
    await waitFor(() => streaming.state.streamingStatus === EStreamingState.Live, 'the stream back live', 45000);
    // The receiver must see the same key published again; the Live status alone would not show
    // that the stream really arrives.
    await receiver.waitForPublish(target.code);
    // Going back to Live has marked the notice as read, and no other unread notice may remain
    // either.
    expect(world.w(() => notices.views.getUnread())).toEqual([]);
    await world.w(() => edu.stopLive());
    await waitFor(() => streaming.state.streamingStatus === EStreamingState.Offline, 'the stream to end');
  });
});

describe('recording and replay buffer on the engine', () => {
  // The describe body runs while tests are collected, so the folder exists before any hook runs
  // and is new for this run.
  const folder = mkdtempSync(join(tmpdir(), 'pallix-rec-'));
  beforeAll(() => {
    world.w(() => {
      // The replay buffer is switched on here for the second test, before either output starts.
      // The file's top-level beforeAll has already run, so settings is assigned.
      settings.setSettingsPatch({ Output: { RecRB: true, RecRBTime: 5 } });
      world.service('OutputSettingsService').setSettings({ recording: { path: folder, format: 'mkv' } });
    });
  });

  it('stopRecording while offline records nothing; start, stop and a doubled stop follow the table', async () => {
    const seen: ERecordingState[] = [];
    // Subscribes before the first stop, so the list would show any change caused by stopping while
    // offline.
    world.w(() => streaming.recordingStatusChange.subscribe((s) => seen.push(s)));
    world.w(() => streaming.stopRecording());
    // Gives a late event or file half a second to appear before the test asserts that there is
    // none.
    await new Promise((r) => setTimeout(r, 500));
    expect(seen).toEqual([]);
    expect(readdirSync(folder)).toEqual([]);

    world.w(() => streaming.toggleRecording());
    await waitFor(() => streaming.state.recordingStatus === ERecordingState.Recording, 'recording');
    // Lets the recording run for a second so there is something to write; the file size is checked
    // at the end.
    await new Promise((r) => setTimeout(r, 1000));
    world.w(() => streaming.stopRecording());
    world.w(() => streaming.stopRecording()); // Stopping: nothing more
    await waitFor(() => streaming.state.recordingStatus === ERecordingState.Offline, 'the recording to stop');
    // The exact sequence shows that the doubled stop added no second Stopping or Offline, and that
    // the earlier stop left no trace.
    expect(seen).toEqual([ERecordingState.Starting, ERecordingState.Recording, ERecordingState.Stopping, ERecordingState.Offline]);
    const files = readdirSync(folder).filter((f) => f.endsWith('.mkv'));
    expect(files).toHaveLength(1);
    expect(statSync(join(folder, files[0])).size).toBeGreaterThan(0);
  });

  it('replay buffer: start, save writes a file, stop and a doubled stop', async () => {
    const written: string[] = [];
    world.w(() => streaming.replayBufferFileWrite.subscribe((p) => written.push(p)));
    world.w(() => streaming.startReplayBuffer());
    await waitFor(() => streaming.state.replayBufferStatus === EReplayBufferState.Running, 'the replay buffer');
    // Lets the buffer collect about a second and a half of material before the save.
    await new Promise((r) => setTimeout(r, 1500));
    world.w(() => streaming.saveReplay());
    // Read without waiting, so saveReplay has to switch the state to Saving before it returns.
    expect(world.w(() => streaming.state.replayBufferStatus)).toBe(EReplayBufferState.Saving);
    await waitFor(() => written.length === 1, 'the replay file');
    // By the time the file's path has been announced the state must already be Running again,
    // because there is no further wait here.
    expect(world.w(() => streaming.state.replayBufferStatus)).toBe(EReplayBufferState.Running);
    expect(existsSync(written[0])).toBe(true);
    world.w(() => streaming.stopReplayBuffer());
    // The second call comes while the first stop may still be in progress; it must neither throw
    // nor keep the buffer from reaching Offline.
    world.w(() => streaming.stopReplayBuffer());
    await waitFor(() => streaming.state.replayBufferStatus === EReplayBufferState.Offline, 'the replay buffer to stop');
  });
});

describe('screen orientation', () => {
  // Go by the values, not the words: "landscape" gives the tall 1080x1920 canvas, the same as "2",
  // and "1" gives the wide one.
  it.each<[string, string]>([
    ['1', '1920x1080'],
    ['2', '1080x1920'],
    ['landscape', '1080x1920'],
  ])('"%s" gives canvas and output %s on the engine', (type, resolution) => {
    world.w(() => edu.updateScreenType(type));
    // The engine's own video settings and the output settings service are both checked, so the two
    // cannot drift apart unnoticed. This also replaces the 640x360 set at the start of the file.
    expect(engineValues('Video')).toMatchObject({ Base: resolution, Output: resolution });
    expect(world.w(() => world.service('OutputSettingsService').getSettings())).toMatchObject({
      inputResolution: resolution,
      streaming: { outputResolution: resolution },
    });
  });
});
