// The output state machine driven by replayed engine signals over the real engine: the signal tables, the error
// boxes by code, the reconnect notice, the start promise, the display-sleep blocker, the recording guards.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObsApi } from '../../../obs-api';
import { stopEngine } from '../scenes/testing/scene-world';
import { $t } from '../i18n';
import type { NotificationsService } from '../notifications/notifications';
import { createOutputWorld, type OutputWorld } from './testing/output-world';
import { formattedDurationSince, RECONNECT_NOTICE, type StreamingService } from './streaming';
import { EOBSOutputSignal as S, EOBSOutputType as T, ERecordingState, EReplayBufferState, EStreamingState } from './streaming-api';
import { outputErrorBox } from './output-errors';

afterAll(() => stopEngine());

let world: OutputWorld;
let streaming: StreamingService;
let notifications: NotificationsService;

beforeEach(async () => {
  world = await createOutputWorld();
  streaming = world.service('StreamingService');
  notifications = world.service('NotificationsService');
  // Only the replayed signals reach the service: the engine's own (a start without a target fails at once) go nowhere.
  world.w(() => ObsApi.OBS_service_connectOutputSignals(() => {}));
});

/**
 * Hands the signal straight to the service, so the new state can be read on the next line. The
 * default code 0 means no error and therefore no box.
 */
const signal = (type: T, s: S, code = 0, error = '') => world.w(() => streaming.handleOBSOutputSignal({ type, signal: s, code, error }));
const state = () => world.w(() => streaming.state);

describe('signal tables', () => {
  // The third column says whether the signal restarts the status clock. The two reconnect signals
  // must not, because the stream's duration runs on through a dropped connection.
  it.each<[S, EStreamingState, boolean]>([
    [S.Starting, EStreamingState.Starting, true],
    [S.Start, EStreamingState.Live, true],
    [S.Stopping, EStreamingState.Ending, true],
    [S.Stop, EStreamingState.Offline, true],
    [S.Reconnect, EStreamingState.Reconnecting, false],
    [S.ReconnectSuccess, EStreamingState.Live, false],
  ])('streaming %s gives %s (time written: %s) and emits it', (s, status, timed) => {
    world.w(() => {
      const seen: EStreamingState[] = [];
      streaming.streamingStatusChange.subscribe((v) => seen.push(v));
      const before = streaming.state.streamingStatusTime;
      // Only Date is faked, five seconds ahead, because two times written within the same
      // millisecond would look unchanged. Real timers keep running for everything else.
      vi.useFakeTimers({ now: Date.now() + 5000, toFake: ['Date'] });
      try {
        signal(T.Streaming, s);
      } finally {
        // Restored even when the handler throws, or later tests would run on the shifted clock.
        vi.useRealTimers();
      }
      expect(streaming.state.streamingStatus).toBe(status);
      expect(streaming.state.streamingStatusTime !== before).toBe(timed);
      // Exactly one emission, so neither a doubled nor a missing event gets through.
      expect(seen).toEqual([status]);
    });
  });

  it.each<[S, EStreamingState | undefined]>([
    [S.Wrote, undefined],
    [S.WriteError, undefined],
  ])('streaming %s changes nothing', (s) => {
    // Going live first gives the ignored signals something to disturb. From offline, a wrong reset
    // to offline would go unnoticed.
    signal(T.Streaming, S.Start);
    const before = state().streamingStatusTime;
    signal(T.Streaming, s);
    expect(state()).toMatchObject({ streamingStatus: EStreamingState.Live, streamingStatusTime: before });
  });

  it.each<[S, ERecordingState | null]>([
    [S.Starting, ERecordingState.Starting],
    [S.Start, ERecordingState.Recording],
    [S.Stopping, ERecordingState.Stopping],
    [S.Stop, ERecordingState.Offline],
    [S.Reconnect, null],
    [S.Wrote, null],
    [S.WriteError, null],
  ])('recording %s gives %s', (s, status) => {
    // The recording already runs, so a dropped signal shows as an unchanged Recording. The "start"
    // row also shows that a repeated status is emitted again.
    signal(T.Recording, S.Start);
    // Subscribed after the setup signal, so the list holds just what the signal under test emits.
    const seen: ERecordingState[] = [];
    world.w(() => streaming.recordingStatusChange.subscribe((v) => seen.push(v)));
    // Every row carries an error code, so the number of boxes tells whether the signal was handled
    // or dropped before the error check.
    signal(T.Recording, s, -4, 'engine text');
    expect(state().recordingStatus).toBe(status ?? ERecordingState.Recording);
    expect(seen).toEqual(status ? [status] : []);
    // a dropped recording signal shows no box even with a code
    expect(world.shell.boxes.length).toBe(status ? 1 : 0);
  });

  it.each<[S, EReplayBufferState | null]>([
    [S.Start, EReplayBufferState.Running],
    [S.Stopping, EReplayBufferState.Stopping],
    [S.Stop, EReplayBufferState.Offline],
    [S.WriteError, EReplayBufferState.Running],
    [S.Starting, null],
    [S.Reconnect, null],
  ])('replay buffer %s gives %s', (s, status) => {
    // Stopping is the starting point because no handled row but its own ends there. A writing
    // error visibly moves the status back to Running, while an ignored signal leaves Stopping in
    // place.
    signal(T.ReplayBuffer, S.Stopping);
    signal(T.ReplayBuffer, s);
    expect(state().replayBufferStatus).toBe(status ?? EReplayBufferState.Stopping);
  });

  // This differs from recording, where a signal that maps to no status is dropped together with
  // its code.
  it('a replay-buffer "starting" with a code changes no status but shows the box', () => {
    signal(T.ReplayBuffer, S.Starting, -2);
    expect(state().replayBufferStatus).toBe(EReplayBufferState.Offline);
    expect(world.shell.boxes.map((b) => b.options.title)).toEqual([$t('Replay Buffer Error')]);
  });

  it('reconnects keep the stream time of "start"; the duration counts from it', () => {
    signal(T.Streaming, S.Start);
    const started = state().streamingStatusTime;
    signal(T.Streaming, S.Reconnect);
    signal(T.Streaming, S.ReconnectSuccess);
    expect(state().streamingStatusTime).toBe(started);
    // The pattern leaves up to nine seconds for a slow run, since the duration is measured on the
    // real clock.
    expect(world.w(() => streaming.formattedDurationInCurrentStreamingState)).toMatch(/^00:00:0\d$/);
  });

  it('drops records that are not output signals without touching the state', () => {
    // The records are no object at all, an unknown output and an unknown signal. The handler must
    // return for each of them without throwing.
    for (const bad of [null, { type: 'nope', signal: 'start', code: 0, error: '' }, { type: 'streaming', signal: 'boom', code: 0 }]) {
      world.w(() => streaming.handleOBSOutputSignal(bad as any));
    }
    expect(state().streamingStatus).toBe(EStreamingState.Offline);
  });
});

describe('error boxes', () => {
  // Written out and not imported, so an accidental change to the exported text fails here.
  const generic = 'An error occurred with the output. Please check your streaming and recording settings.';
  // Columns are the code, the engine's text, the message keys and the extra button. Code -4
  // appears twice to show that the engine's text adds "More" without changing the message. Code
  // -99 shows that an unlisted code is treated the same way.
  it.each<[number, string, string[], string | undefined]>([
    [-1, '', ['Invalid Path or Connection URL.  Please check your settings to confirm that they are valid.'], undefined],
    [-2, '', ['Failed to connect to the streaming server.  Please check your internet connection.'], undefined],
    [-3, '', ['Could not access the specified channel or stream key. Please log out and back in to refresh your credentials. If the problem persists, there may be a problem connecting to the server.'], undefined],
    [-5, '', ['Disconnected from the streaming server.  Please check your internet connection.'], undefined],
    [-6, '', ['The output format is either unsupported or does not support more than one audio track.  ', 'Please check your settings and try again.'], undefined],
    [-7, '', ['There is not sufficient disk space to continue recording.'], undefined],
    [-65, '', ['An error occurred with the output. This is usually caused by out of date video drivers. Please ensure your Nvidia or AMD drivers are up to date and try again.'], 'Learn More'],
    [-4, '', [generic], undefined],
    [-4, 'engine said no', [generic], 'More'],
    [-99, '', [generic], undefined],
  ])('code %i (engine text "%s")', (code, error, keys, extra) => {
    // The lookup is checked for a recording and the box for a stream, so one row covers two
    // titles.
    expect(outputErrorBox(T.Recording, code, error)).toEqual({ title: 'Recording Error', messageKeys: keys, extraButton: extra });
    signal(T.Streaming, S.Stop, code, error);
    const [box] = world.shell.boxes;
    expect(box.options).toMatchObject({
      type: 'error',
      title: $t('Streaming Error'),
      message: keys.map((k) => $t(k)).join(''),
      buttons: [$t('OK'), ...(extra ? [$t(extra)] : [])],
    });
    // An open child window is closed once along with showing the box.
    expect(world.worker.service('WindowsService').childCloses).toBe(1);
  });

  it('the disk-full box of a studio started where no language is named (LANG=C.UTF-8) is in the studio\'s zh-CN', async () => {
    // Kept aside because the environment belongs to the whole test process and not to this world.
    const saved = { LC_ALL: process.env.LC_ALL, LC_MESSAGES: process.env.LC_MESSAGES, LANG: process.env.LANG };
    try {
      // These two are removed so that a language set on the machine running the tests cannot
      // decide the locale in place of LANG.
      delete process.env.LC_ALL;
      delete process.env.LC_MESSAGES;
      process.env.LANG = 'C.UTF-8';
      const i18n = world.service('I18nService');
      // Loaded again after the environment was changed, so that the locale is worked out from the
      // new values.
      await world.w(() => i18n.load());
      expect(world.w(() => i18n.state.locale)).toBe('zh-CN');
      // The engine sends a text as well, yet the box has just its OK button, because -7 is a known
      // code and "More" belongs to unknown ones.
      signal(T.Recording, S.Stop, -7, 'There is not enough free space left on the disk of /videos');
      expect(world.shell.boxes.map((b) => [b.options.title, b.options.message, b.options.buttons])).toEqual([
        ['录制错误', '没有足够的磁盘空间来继续录制。', ['好']],
      ]);
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        // A variable that was unset has to be deleted, since assigning undefined would store the
        // text "undefined".
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });

  it('shows one box for two coded signals; the flag clears on the answer', async () => {
    signal(T.Streaming, S.Stop, -2);
    // The first box is still open, so this signal gets none, and its error is not queued for later
    // either.
    signal(T.Recording, S.Stop, -7);
    expect(world.shell.boxes).toHaveLength(1);
    world.shell.boxes[0].answer(0);
    // Lets the promise behind the answered box run on. Until then the flag is still set and the
    // next signal would be swallowed.
    await world.hub.settle();
    signal(T.Recording, S.Stop, -7);
    expect(world.shell.boxes.map((b) => b.options.title)).toEqual([$t('Streaming Error'), $t('Recording Error')]);
  });

  it('"More" opens a second box without owner with the engine text', async () => {
    signal(T.Streaming, S.Stop, -4, 'x264 failed');
    // Index 1 is the extra button, after OK at index 0.
    world.shell.boxes[0].answer(1);
    await world.hub.settle();
    const second = world.shell.boxes[1];
    // A null window id is what the owner "none" turns into, so this box does not hang on the main
    // window.
    expect(second.windowId).toBeNull();
    expect(second.options.message).toBe(`${$t(generic)}\n\n${$t('System error message:')} x264 failed"`);
    // The flag stays set from the first box until the second is answered, so an error arriving in
    // between opens nothing.
    signal(T.Streaming, S.Stop, -4, 'again');
    expect(world.shell.boxes).toHaveLength(2); // still open
    second.answer(0);
    await world.hub.settle();
    signal(T.Streaming, S.Stop, -4, 'again');
    expect(world.shell.boxes).toHaveLength(3);
  });

  it('"Learn More" opens the driver help page in the browser', async () => {
    // Code -65 is a known one, so its button leads to a web page and not to a second box.
    signal(T.Streaming, S.Stop, -65);
    world.shell.boxes[0].answer(1);
    await world.hub.settle();
    expect(world.shell.openedUrls).toHaveLength(1);
    // Checks just that it is a web address, so the page may move without breaking the test.
    expect(world.shell.openedUrls[0]).toMatch(/^https?:\/\//);
  });
});

describe('reconnect notice', () => {
  // A function, because this block runs while tests are collected, before any world exists to
  // translate in.
  const text = () => $t(RECONNECT_NOTICE);
  it('is pushed once while unread and marked read on recovery', () => {
    signal(T.Streaming, S.Start);
    signal(T.Streaming, S.Reconnect);
    // The second reconnect finds the notice still unread and must not stack another one on top.
    signal(T.Streaming, S.Reconnect);
    const all = world.w(() => notifications.views.getAll());
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ type: 'WARNING', subType: 'DISCONNECTED', lifeTime: -1, showTime: true, message: text(), unread: true });
    // Recovery marks the notice read, so the reconnect after it counts as a new incident and
    // pushes again.
    signal(T.Streaming, S.ReconnectSuccess);
    expect(world.w(() => notifications.views.getUnread())).toEqual([]);
    signal(T.Streaming, S.Reconnect);
    expect(world.w(() => notifications.views.getUnread())).toHaveLength(1);
  });

  it('recovery marks the newest notice of that text, an older one stays unread', () => {
    // Two notices are pushed directly, because reconnect signals would not create a second one
    // while the first is unread.
    world.w(() => notifications.push({ message: text() }));
    world.w(() => notifications.push({ message: text() }));
    signal(T.Streaming, S.ReconnectSuccess);
    // The list has the newest first, so id 2 is the one marked read and id 1 is left alone.
    expect(world.w(() => notifications.views.getAll().map((n) => [n.id, n.unread]))).toEqual([
      [2, false],
      [1, true],
    ]);
  });
});

describe('start promise and display-sleep blocker', () => {
  it('"start" resolves the start, a later "stop" has no effect on it; the blocker goes at the stop', async () => {
    // Not awaited here: the promise settles only through a later signal, so awaiting it now would
    // hang the test.
    const start = world.w(() => streaming.finishStartStreaming());
    // Gives the start time to take the blocker before it is counted.
    await world.hub.settle();
    expect(world.shell.blockers.size).toBe(1);
    signal(T.Streaming, S.Starting);
    signal(T.Streaming, S.Start);
    await expect(start).resolves.toBeUndefined();
    // The start has already resolved, so the stop signals have no pending promise to reject and
    // just release the blocker.
    signal(T.Streaming, S.Stopping);
    signal(T.Streaming, S.Stop);
    expect(world.shell.blockers.size).toBe(0);
  });

  it('an engine-ended stream and a failed start release the blocker', async () => {
    // Code -2 is a failed connection and -5 a dropped one. Both arrive here as a stop before any
    // "start", so the pending start must be rejected.
    for (const code of [-2, -5]) {
      const start = world.w(() => streaming.finishStartStreaming());
      await world.hub.settle();
      expect(world.shell.blockers.size).toBe(1);
      signal(T.Streaming, S.Stop, code);
      // Rejected without a reason, since the error box already tells the user what happened.
      await expect(start).rejects.toBeUndefined();
      expect(world.shell.blockers.size).toBe(0);
      // Answering the boxes clears the open-box flag, so the second pass starts from the same
      // position as the first.
      world.shell.boxes.forEach((b) => b.answer(0));
      await world.hub.settle();
    }
    // Each of the two starts took one blocker, and the checks inside the loop show that both were
    // given back.
    expect(world.shell.blockersTaken).toBe(2);
  });

  it('a start replaced by a newer one is rejected; only one blocker is held', async () => {
    const first = world.w(() => streaming.finishStartStreaming());
    await world.hub.settle();
    const second = world.w(() => streaming.finishStartStreaming());
    // The older caller must get an answer, or it would wait forever for a signal that now belongs
    // to the newer start.
    await expect(first).rejects.toThrow('The stream start was replaced by a newer one');
    await world.hub.settle();
    // The second start must not take a blocker on top of the first, as one of them would then
    // never be released.
    expect(world.shell.blockers.size).toBe(1);
    signal(T.Streaming, S.Start);
    await expect(second).resolves.toBeUndefined();
    signal(T.Streaming, S.Stop);
  });

  it('"Cancel" to the start confirmation rejects and starts nothing', async () => {
    // With this setting on, the start waits for a confirmation box before it does anything else.
    world.w(() => world.service('SettingsService').setSettingValue('General', 'WarnBeforeStartingStream', true));
    try {
      const start = world.w(() => streaming.finishStartStreaming());
      await world.hub.settle();
      expect(world.shell.boxes[0].options).toMatchObject({ title: $t('Go Live'), buttons: [$t('Cancel'), $t('Go Live')] });
      // Here index 0 is "Cancel", unlike the error boxes, where index 0 is OK.
      world.shell.boxes[0].answer(0);
      await expect(start).rejects.toBeUndefined();
      expect(world.shell.blockersTaken).toBe(0);
      expect(state().streamingStatus).toBe(EStreamingState.Offline);
    } finally {
      // Switched off even after a failed expectation, so that later starts are not held up by a
      // box nobody answers.
      world.w(() => world.service('SettingsService').setSettingValue('General', 'WarnBeforeStartingStream', false));
    }
  });
});

describe('operations by state', () => {
  it('toggleStreaming while Ending forces the engine stop and changes nothing else', async () => {
    signal(T.Streaming, S.Stopping);
    const before = state();
    await world.w(() => streaming.toggleStreaming());
    // The status does not move to offline by itself. That is left to the engine's stop signal.
    expect(state()).toEqual(before);
  });

  it('stopRecording while offline records nothing; startRecording while recording keeps it', () => {
    // A stop request with no recording running must not leave the status at Stopping, since no
    // signal would follow to end it.
    world.w(() => streaming.stopRecording());
    expect(state().recordingStatus).toBe(ERecordingState.Offline);
    signal(T.Recording, S.Start);
    // A second start request must not bring the status back to Starting.
    world.w(() => streaming.startRecording());
    expect(state().recordingStatus).toBe(ERecordingState.Recording);
  });

  it('saveReplay only while Running: Saving without a time', () => {
    // The buffer is offline, so there is nothing to save and the request is ignored.
    world.w(() => streaming.saveReplay());
    expect(state().replayBufferStatus).toBe(EReplayBufferState.Offline);
    signal(T.ReplayBuffer, S.Start);
    const t = state().replayBufferStatusTime;
    world.w(() => streaming.saveReplay());
    // Saving keeps the time of the start, so the buffer's running time is not reset by each saved
    // replay.
    expect(state()).toMatchObject({ replayBufferStatus: EReplayBufferState.Saving, replayBufferStatusTime: t });
  });

  // Selective recording can be changed only while the stream is offline, so each of these signals
  // first moves the status away from it.
  it.each([S.Starting, S.Start, S.Reconnect, S.Stopping])('setSelectiveRecording is ignored after "%s"', (s) => {
    signal(T.Streaming, s);
    world.w(() => streaming.setSelectiveRecording(true));
    expect(state().selectiveRecording).toBe(false);
  });

  it('with no user logged in, toggleStreaming starts the engine at once without the checklist', async () => {
    await world.w(() => streaming.toggleStreaming());
    // An untouched item shows that the checklist was skipped, as no linked platform needs
    // preparing.
    expect(state().info.checklist.pallix).toBe('not-started');
    expect(world.shell.blockers.size).toBe(1);
    // Ends the start so that its blocker is released and not left to the next test.
    signal(T.Streaming, S.Stop);
  });
});

describe('durations', () => {
  it.each<[number, string]>([
    [(25 * 3600 + 3 * 60 + 4) * 1000, '25:03:04'],
    [59 * 1000, '00:00:59'],
    [0, '00:00:00'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(formattedDurationSince(new Date(Date.now() - ago).toISOString())).toBe(text);
  });
});

describe('the stop path', () => {
  /** Replaces engine calls with recorders (the gate forwards assignments to the binding). */
  function recordEngine(names: string[]): { calls: string[]; restore: () => void } {
    const api = ObsApi as any;
    const saved = names.map((n) => [n, api[n]] as const);
    const calls: string[] = [];
    // Each call is noted as name and arguments, for example OBS_service_stopStreaming(false).
    // Nothing reaches the engine, so no stop signal comes back.
    for (const n of names) api[n] = (...args: unknown[]) => void calls.push(`${n}(${args.join(',')})`);
    // Must be called from a finally block, because the engine binding is shared and later tests
    // need the real functions.
    return { calls, restore: () => saved.forEach(([n, f]) => (api[n] = f)) };
  }
  const CALLS = ['OBS_service_stopStreaming', 'OBS_service_stopRecording', 'OBS_service_stopReplayBuffer'];
  const general = (values: Record<string, unknown>) => world.w(() => world.service('SettingsService').setSettingsPatch({ General: values }));

  // The expected lists are in call order, with the stream stopped before the recording and the
  // replay buffer.
  it.each<[string, Record<string, boolean>, string[]]>([
    ['stops the recording and the replay buffer with the stream', {}, ['OBS_service_stopStreaming(false)', 'OBS_service_stopRecording()', 'OBS_service_stopReplayBuffer(false)']],
    ['keeps the recording when asked', { KeepRecordingWhenStreamStops: true }, ['OBS_service_stopStreaming(false)', 'OBS_service_stopReplayBuffer(false)']],
    ['keeps the replay buffer when asked', { KeepReplayBufferStreamStops: true }, ['OBS_service_stopStreaming(false)', 'OBS_service_stopRecording()']],
  ])('%s, drops the push target and empties the lifecycle', async (_name, keep, expected) => {
    world.login();
    // Both settings are first put to false, so each row depends on its own override and not on
    // what an earlier test left.
    general({ KeepRecordingWhenStreamStops: false, KeepReplayBufferStreamStops: false, ...keep });
    const edu = world.service('EduStreamService');
    world.w(() => (edu.streamingSetting = { server: 'rtmp://127.0.0.1:1/live', code: 'k' }));
    // These signals make all three outputs count as running. Without them the toggle would start a
    // stream, and there would be no recording or buffer to stop.
    signal(T.Streaming, S.Start);
    signal(T.Recording, S.Start);
    signal(T.ReplayBuffer, S.Start);
    const engine = recordEngine(CALLS);
    try {
      await world.w(() => streaming.toggleStreaming());
      await world.hub.settle();
    } finally {
      engine.restore();
      general({ KeepRecordingWhenStreamStops: false, KeepReplayBufferStreamStops: false });
    }
    expect(engine.calls).toEqual(expected);
    expect(world.w(() => edu.streamingSetting)).toBeUndefined();
    // The status is still Live because it follows the engine's signals and not the request, and
    // the recorders send none. The lifecycle, in contrast, is emptied by the request itself.
    expect(state()).toMatchObject({ streamingStatus: EStreamingState.Live, info: { lifecycle: 'empty' } });
  });

  it('asks first when the settings say so; "Cancel" changes nothing', async () => {
    general({ WarnBeforeStoppingStream: true });
    signal(T.Streaming, S.Start);
    const engine = recordEngine(CALLS);
    try {
      // Not awaited yet, because the call waits for the box that is answered below.
      const stop = world.w(() => streaming.toggleStreaming());
      await world.hub.settle();
      expect(world.shell.boxes[0].options).toMatchObject({ title: $t('End Stream'), message: $t('Are you sure you want to stop streaming?') });
      world.shell.boxes[0].answer(0);
      // A cancelled stop resolves normally, while a cancelled start rejects.
      await stop;
    } finally {
      engine.restore();
      general({ WarnBeforeStoppingStream: false });
    }
    // Not one of the recorded stop functions may run after "Cancel", the recording and replay
    // buffer included.
    expect(engine.calls).toEqual([]);
  });

  it('counts the stream delay down only while starting or ending', () => {
    world.w(() => world.service('SettingsService').setSettingsPatch({ Advanced: { DelayEnable: true, DelaySec: 30 } }));
    try {
      signal(T.Streaming, S.Starting);
      // The delay is 30 seconds, and one second may pass between the signal and the read.
      expect(world.w(() => streaming.delaySecondsRemaining)).toBeGreaterThanOrEqual(29);
      signal(T.Streaming, S.Start);
      // Once live, the countdown reads zero at once, even though the delay is still switched on
      // and its 30 seconds have not passed.
      expect(world.w(() => streaming.delaySecondsRemaining)).toBe(0);
    } finally {
      // The delay is switched off again, whatever the outcome, so that it cannot affect another
      // start or stop.
      world.w(() => world.service('SettingsService').setSettingsPatch({ Advanced: { DelayEnable: false } }));
    }
  });
});
