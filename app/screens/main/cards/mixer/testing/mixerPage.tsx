// Entry of the test page of the mixer card and the advanced audio window in real Chromium, driven through
// window.mixer. The store is a plain reactive store; the services are recording stand-ins that change the store
// as the worker would, and the shell bridge relays level messages the test sends.
import '../../../../../styles/app.g.css';
import '../../../../../styles/themes.g.css';
import React from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigProvider } from 'antd';
import { installBridge } from '../../../../../shell-bridge';
import { ReactiveStore } from '../../../../../store/reactive-store';
import { currentScope } from '../../../../../services/core/scope';
import { ThemeSheetHolder } from '../../../../../styles/uiKitThemeSheets';
import { uiKitRuntimeTheme } from '../../../../../styles/ui-kit/themes';
import { EduMixer } from '../EduMixer';
import { EduAdvancedAudio } from '../EduAdvancedAudio';
import { AudioProgressBar } from '../AudioProgressBar';
import cards from '../../../main.module.css';

/**
 * The log the tests read. `window.mixer.calls` refers to this same array, so it may only be
 * emptied in place; a new array would leave the tests with the old one.
 */
const calls: any[][] = [];
/**
 * Adds the time as the last element of each entry. `performance.now()` does not jump with the
 * system clock, so differences between entries are real durations.
 */
const log = (...entry: unknown[]) => calls.push([...entry, Math.round(performance.now())]);
/**
 * The callbacks by channel. `level` calls them and `listenerCount` counts them; being a set, it
 * holds a function registered twice only once.
 */
const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
/**
 * The same id is answered to `getWindowIds` and given as the sender of level messages, so a
 * component that compares the two finds them equal.
 */
const WORKER_ID = 99;
let menuChoice: number[] | null = null;

installBridge({
  windowId: 'child',
  numericId: 7,
  ipcRenderer: {
    on(channel: string, fn: any) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(fn);
      log('on', channel);
    },
    once() {},
    removeListener(channel: string, fn: any) {
      // Removes just the function passed in, so a component has to hand back the very one it
      // registered; the count would otherwise stay above 0 after an unmount.
      listeners.get(channel)?.delete(fn);
      log('off', channel);
    },
    removeAllListeners() {},
    send: (...a: unknown[]) => log('send', ...a),
    sendTo: (id: number, channel: string, ...a: unknown[]) => log('sendTo', id, channel, ...a),
    sendSync: (channel: string) => (channel === 'getWindowIds' ? { worker: WORKER_ID, main: 1, child: 7 } : null),
  } as never,
  remote: {
    BrowserWindow: { getAllWindows: () => [], fromId: () => null },
    getEnv: () => ({}),
    // The shell's menu window: records the entries and answers with the path the test chose.
    menu: {
      // Resolves at once with the choice set beforehand; `null` stands for a menu closed without a
      // choice.
      popup: async (owner: number | null, items: unknown) => {
        log('menu', owner, items);
        return menuChoice;
      },
    },
  } as never,
});

/**
 * A function, because `SET` writes into the state in place: each call builds new nested objects,
 * and a reset does not bring back values that an earlier test changed.
 */
const base = () => ({
  bulkLoadFinished: true,
  i18nReady: true,
  CustomizationService: { theme: 'day-theme' },
  WindowsService: { child: { queryParams: {} as Record<string, unknown> } },
  AudioService: { audioSources: {} as Record<string, any>, audioTests: {} as Record<string, number> },
  SourcesService: { sources: {} as Record<string, any> },
  scene: [] as string[],
  settings: {
    isAdvancedOutput: false,
    streamTrack: 0,
    vodTrackEnabled: false,
    vodTrack: 0,
    recordingTracks: [0],
    audioTracks: [] as boolean[],
    recFormat: undefined as string | undefined,
    advanced: [] as any[],
  },
});
/**
 * Walks to the object that holds the last key and assigns there: `['AudioService', 'audioSources',
 * 'mic', 'audioMixers']` with 5 sets that one field. The last key may be new, but each object on
 * the way has to exist, or the walk throws.
 */
const store = new ReactiveStore<any>(base(), {
  SET: (p: { path: string[]; value: unknown }) => {
    let o = store.state;
    for (const k of p.path.slice(0, -1)) o = o[k];
    o[p.path[p.path.length - 1]] = p.value;
  },
});
/**
 * Stores a JSON copy, so the caller's object and the state share nothing. `undefined` has no JSON
 * form: it goes through as `null`, and the last `??` puts the original value back.
 */
const set = (path: string[], value: unknown) => store.commit('SET', { path, value: JSON.parse(JSON.stringify(value ?? null)) ?? value });

/**
 * Holds nothing but the id and reads the store in each getter, so an instance kept by a component
 * shows later changes. When the records are gone the getters fall back to defaults instead of
 * throwing.
 */
class FakeAudioSource {
  constructor(readonly sourceId: string) {}
  private get r() {
    return store.state.AudioService.audioSources[this.sourceId];
  }
  private get s() {
    return store.state.SourcesService.sources[this.sourceId];
  }
  get name() { return this.s?.name ?? ''; }
  get type() { return this.s?.type ?? ''; }
  get video() { return !!this.s?.video; }
  get muted() { return !!this.s?.muted; }
  get fader() { return this.r?.fader; }
  get mixerHidden() { return !!this.r?.mixerHidden; }
  /**
   * Only an explicit `false` counts as not controlled; a missing value means controlled.
   */
  get isControlledViaObs() { return this.r?.isControlledViaObs !== false; }
  get audioMixers() { return this.r?.audioMixers ?? 0; }
  get monitoringType() { return this.r?.monitoringType ?? 0; }
  get forceMono() { return !!this.r?.forceMono; }
  get syncOffset() { return this.r?.syncOffset ?? 0; }
  isDestroyed() { return !this.r; }
}

/**
 * A text set here makes `startAudioTest` fail with it as the error message.
 */
let refuseTest = '';
/** While set, a test start waits for `releaseTest`, as a worker's answer can come late. */
let heldTest: { hold: boolean; release: () => void } = { hold: false, release: () => {} };
const audioService = {
  views: {
    // Keeps the order of the scene and skips ids without an audio record. As a getter it reads the
    // store again at each access.
    get sourcesForCurrentScene() {
      return (store.state.scene as string[]).filter((id) => store.state.AudioService.audioSources[id]).map((id) => new FakeAudioSource(id));
    },
    getSource: (id: string) => (store.state.AudioService.audioSources[id] ? new FakeAudioSource(id) : null),
  },
  actions: {
    showAdvancedSettings: (...a: unknown[]) => log('showAdvancedSettings', ...a),
    stopAudioTest: (id: string) => stopTest(id),
    renewAudioTest: (id: string, token: string) => log('renewAudioTest', id, token),
    return: {
      // The refusal is looked at after the hold, so a text set while the start is waiting still
      // counts. The old monitoring type is saved before it is replaced by 1; the other way round
      // the stop would restore 1.
      startAudioTest: async (id: string) => {
        log('startAudioTest', id);
        if (heldTest.hold) await new Promise<void>((resolve) => (heldTest.release = resolve));
        if (refuseTest) throw new Error(refuseTest);
        set(['AudioService', 'audioTests', id], store.state.AudioService.audioSources[id].monitoringType);
        set(['AudioService', 'audioSources', id, 'monitoringType'], 1);
        return 'lease-1';
      },
      stopAudioTest: async (id: string) => stopTest(id),
    },
  },
};
/**
 * The call is logged even when no test is running, and then changes nothing. The check is for
 * `undefined` and not for a falsy value, because 0 is a type that can have been saved.
 */
function stopTest(id: string) {
  log('stopAudioTest', id);
  const saved = store.state.AudioService.audioTests[id];
  if (saved === undefined) return;
  // `SET` can assign but not delete, so the key is taken out of a copy and the copy put in place
  // of the old object.
  const tests = { ...store.state.AudioService.audioTests };
  delete tests[id];
  set(['AudioService', 'audioTests'], tests);
  set(['AudioService', 'audioSources', id, 'monitoringType'], saved);
}

/**
 * Logs first and then changes the store at once, so a click shows its effect without a wait for an
 * answer. A name not handled below is only logged.
 */
function command(name: string, ...args: any[]) {
  log('cmd', name, ...args);
  const [id, value] = args;
  const records = store.state.AudioService.audioSources;
  // The deflection is rounded to two decimals, 0.304 to 0.3. The level follows from the value: 0.5
  // gives about -6.02 dB. At 0 the logarithm is minus infinity, which the JSON copy would turn
  // into `null`, hence -100.
  if (name === 'SetDeflectionCommand') set(['AudioService', 'audioSources', id, 'fader'], { deflection: Math.round(value * 100) / 100, db: value === 0 ? -100 : 20 * Math.log10(value), mul: value });
  if (name === 'MuteSourceCommand') set(['SourcesService', 'sources', id, 'muted'], value);
  if (name === 'SetAudioSettingsCommand') {
    // Takes any number of fields per command. `muted` lives in the record of the SourcesService,
    // the others in the audio record.
    for (const [k, v] of Object.entries(value)) {
      if (k === 'muted') set(['SourcesService', 'sources', id, 'muted'], v);
      else set(['AudioService', 'audioSources', id, k], v);
    }
  }
  // Goes over the audio records and not the scene, so sources outside the current scene are
  // unhidden too.
  if (name === 'UnhideMixerSourcesCommand') for (const key of Object.keys(records)) set(['AudioService', 'audioSources', key, 'mixerHidden'], false);
}

const services: Record<string, unknown> = {
  AudioService: audioService,
  EditorCommandsService: { executeCommand: command, actions: { executeCommand: command } },
  ReportService: { actions: { trackBizClick: (e: { eventId: string; extendedFields: unknown }) => log('track', e.eventId, e.extendedFields) } },
  EduService: { studioExtendFields: { roomid: '42' } },
  WindowsService: { closeChildWindow: () => log('closeChildWindow') },
  SourcesService: {
    views: {
      // A copy of the record as it is at the time of the call, unlike the audio sources above,
      // which go on reading the store.
      getSource: (id: string) => ({
        ...store.state.SourcesService.sources[id],
        getPropertiesFormData: () => [{ name: 'device_id', type: 'OBS_PROPERTY_LIST', value: 'mic-a', options: [{ value: 'mic-a', description: 'USB 麦克风' }, { value: 'mic-b', description: 'Headset' }] }],
        getSettings: () => ({ device_id: 'mic-a', use_device_timing: false }),
      }),
    },
  },
  SettingsService: {
    views: {
      // Getters, so that a change made through `set` is seen at the next read; plain values would
      // be frozen at page load.
      get isAdvancedOutput() { return store.state.settings.isAdvancedOutput; },
      get streamTrack() { return store.state.settings.streamTrack; },
      get vodTrackEnabled() { return store.state.settings.vodTrackEnabled; },
      get vodTrack() { return store.state.settings.vodTrack; },
      get recordingTracks() { return store.state.settings.recordingTracks; },
      get audioTracks() { return store.state.settings.audioTracks; },
      get recFormat() { return store.state.settings.recFormat; },
      get advancedAudioSettings() { return { nameSubCategory: 'Audio', parameters: store.state.settings.advanced }; },
    },
    actions: { setSettingValue: (...a: unknown[]) => log('setSettingValue', ...a), setSettings: (...a: unknown[]) => log('setSettings', ...a) },
  },
};

const scope = currentScope();
scope.store = store;
scope.manager = { getService: (name: string) => (services[name] ? { instance: services[name] } : undefined) } as never;

const holder = new ThemeSheetHolder();
holder.apply('day-theme');
let root: Root | null = null;
/** `themed`: framed as a dialog, which takes the theme; the main window's cards keep the day look. */
function render(node: React.ReactNode, width: number, height: number, themed = true): void {
  // The old tree is removed first, so its effects are cleaned up before the new one mounts, and no
  // component state carries over from one render to the next.
  root?.unmount();
  root = createRoot(document.getElementById('app')!);
  const theme = store.state.CustomizationService.theme;
  // Commits the tree before `render` returns, so a test can query the page straight after the
  // call.
  flushSync(() =>
    root!.render(
      <ConfigProvider theme={uiKitRuntimeTheme}>
        <div id="frame" className={themed ? theme : undefined} style={{ width, height, background: 'var(--background)', position: 'relative' }}>
          {node}
        </div>
      </ConfigProvider>,
    ),
  );
}

(window as any).mixer = {
  calls,
  reset() {
    calls.length = 0;
    const fresh = base();
    for (const key of Object.keys(fresh)) set([key], (fresh as any)[key]);
    refuseTest = '';
    heldTest = { hold: false, release: () => {} };
    menuChoice = null;
  },
  // Without options a source is a shown, unmuted audio input at full deflection and 0 dB, on track
  // 1 only. Both records are written before the id joins the scene, so the scene does not list a
  // source that has no data yet.
  addSource(id: string, o: { name: string; type?: string; video?: boolean; muted?: boolean; deflection?: number; db?: number; mixerHidden?: boolean; reroute?: boolean; audioMixers?: number; monitoringType?: number }) {
    set(['SourcesService', 'sources', id], { sourceId: id, name: o.name, type: o.type ?? 'pulse_input_capture', video: !!o.video, muted: !!o.muted });
    set(['AudioService', 'audioSources', id], {
      sourceId: id,
      fader: { deflection: o.deflection ?? 1, db: o.db ?? 0, mul: 1 },
      mixerHidden: !!o.mixerHidden,
      isControlledViaObs: o.reroute !== false,
      audioMixers: o.audioMixers ?? 1,
      monitoringType: o.monitoringType ?? 0,
      forceMono: false,
      syncOffset: 0,
    });
    set(['scene'], [...store.state.scene, id]);
  },
  removeSource(id: string) {
    // Leaves the scene before its audio record goes. The record in the SourcesService stays.
    set(['scene'], store.state.scene.filter((x: string) => x !== id));
    const records = { ...store.state.AudioService.audioSources };
    delete records[id];
    set(['AudioService', 'audioSources'], records);
  },
  set,
  chooseInMenu(path: number[] | null) {
    menuChoice = path;
  },
  refuseTest(text: string) {
    refuseTest = text;
  },
  holdTest() {
    heldTest.hold = true;
  },
  releaseTest() {
    // The hold is lifted first, so later starts run straight through; `release` then lets the
    // waiting one go on.
    heldTest.hold = false;
    heldTest.release();
  },
  /** The theme as a window takes it: a dialog's window follows it, the main window keeps the day sheet. */
  setTheme(theme: string, mainWindow = false) {
    set(['CustomizationService', 'theme'], theme);
    holder.apply((mainWindow ? 'day-theme' : theme) as never);
  },
  /** A level message of the worker's relay, to every listener of the source's channel. */
  level(id: string, peak: number[]) {
    // The handlers run within this call. The one list serves as magnitude, peak and input peak
    // alike, and a channel without listeners is passed over.
    for (const fn of listeners.get(`volmeter-${id}`) ?? []) fn({ senderId: WORKER_ID }, { magnitude: peak, peak, inputPeak: peak });
  },
  listenerCount: (id: string) => listeners.get(`volmeter-${id}`)?.size ?? 0,
  renderMixer(width = 320, height = 420) {
    render(<div style={{ padding: 12, height: '100%', boxSizing: 'border-box', background: '#fff' }}><EduMixer /></div>, width, height, false);
  },
  /** The card as the studio page frames it: the studio card, with no inset of its own. */
  renderMixerInCard(width: number, height: number) {
    render(<div className={cards.card} style={{ height: '100%' }} data-role="studio-card"><EduMixer /></div>, width, height, false);
  },
  renderBar(id: string | null, width = 200) {
    render(<AudioProgressBar source={id ? { sourceId: id } : null} style={{ width }} />, 400, 40);
  },
  renderAdvanced(sourceId = '') {
    // The source id is in the window's query before the render, so the panel to open is known from
    // the first one.
    set(['WindowsService', 'child', 'queryParams'], { sourceId });
    render(<EduAdvancedAudio />, 915, 570);
  },
  unmount() {
    root?.unmount();
    // Cleared so that the next render does not unmount the same root a second time.
    root = null;
  },
};
// Comes last, so once the mark is there `window.mixer` and the services are in place.
document.body.dataset.ready = '1';
