// The device check the studio page's gate shows until the teacher passes it: permissions, microphone, camera,
// preset and network, with a verdict and its reasons, the microphone level and the camera picture.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Select } from 'antd';
import { useServiceState } from '../../components/hooks';
import { cx } from '../../components/cx';
import { common } from '../../components/shared/layout';
import { Display } from '../../components/shared/Display';
import { optionalService } from '../../services/core/optional';
import { currentScope } from '../../services/core/scope';
import { useBizPV } from '../../services/analytics/useBizPV';
import { $t } from '../../services/i18n';
import { $i } from '../../services/windows/utils';
import { SystemPreferences, type DeviceOption, type PermissionsStatus } from '../../services/device-testing/device-testing';
import { EDU } from '../../constants';
import { isDevMode } from '../../util/env';
import { EduLogger } from '../../util/logger';
import { getOS, OS } from '../../util/os';
import { EduHeader } from '../main/EduHeader';
import { act, trackClick } from '../main/actions';
import { LiveSteps } from '../studio/LiveSteps';
import { CLASS_STEPS, LIVE_STEPS } from '../studio/step-tables';
import { AudioProgressBar } from '../main/cards/mixer/AudioProgressBar';
import { CheckHeader } from './CheckHeader';
import {
  NetworkStateUiOptions,
  UiState,
  allPassed,
  deviceSelect,
  failReasons,
  helpOffered,
  overallVerdict,
  passReasons,
  restartOffered,
  subtitle,
  type CheckInputs,
} from './verdict';
import styles from './EduDeviceTesting.module.css';
import layout from './EduDeviceTestingLayout.module.css';

const log = EduLogger.create('EduDeviceTesting');
/**
 * Added after the answer, not before it: an answer that arrives at 200 ms shows at 700 ms, so the
 * testing state stays visible even when the network replies at once.
 */
export const NETWORK_SHOW_DELAY_MS = 500;
const SERVICE = 'EduDeviceTestingService';

/**
 * Looked up on each use instead of being kept, and it may be undefined, so callers chain with ?.
 * from here.
 */
const check = () => optionalService<any>(SERVICE);

/**
 * Holds plain data only, because two views are compared through their JSON text. An undefined
 * permissions record means the grants are not known yet, which is different from a record with
 * every grant false.
 */
interface CheckView {
  permissions?: PermissionsStatus;
  videoDevices: DeviceOption[];
  audioDevices: DeviceOption[];
  selectedVideoDevice?: string;
  selectedVideoSourceId?: string;
  selectedAudioDevice?: string;
  selectedAudioSourceId?: string;
  selectedPresetFilter: string;
  presetFilterOptions: { title: string; value: string }[];
  hasEpisode: boolean;
}

/**
 * Copies the service's views into plain values, so the page still renders when the service or one
 * of its fields is missing: lists become empty, the preset becomes an empty string and the
 * selections stay undefined. Titles and values are forced to strings, as the selects match options
 * by value.
 */
function readView(): CheckView {
  const v = check()?.views;
  const list = (x: unknown): DeviceOption[] => (Array.isArray(x) ? x.map((d: any) => ({ title: String(d?.title ?? ''), value: String(d?.value ?? '') })) : []);
  const permissions = v?.permissionsStatus;
  return {
    permissions: permissions ? { ...permissions } : undefined,
    videoDevices: list(v?.videoDevices),
    audioDevices: list(v?.audioDevices),
    selectedVideoDevice: v?.selectedVideoDevice ?? undefined,
    selectedVideoSourceId: v?.selectedVideoSourceId ?? undefined,
    selectedAudioDevice: v?.selectedAudioDevice ?? undefined,
    selectedAudioSourceId: v?.selectedAudioSource?.sourceId ?? undefined,
    selectedPresetFilter: String(v?.selectedPresetFilter ?? ''),
    presetFilterOptions: Array.isArray(v?.presetFilterOptions) ? v.presetFilterOptions.map((o: any) => ({ title: String(o.title), value: String(o.value) })) : [],
    hasEpisode: !!optionalService<any>('EduService')?.currentEp,
  };
}

/**
 * Works because readView builds its fields in one fixed order, so equal data gives equal text. A
 * field that is undefined is left out of the text and equals an absent one.
 */
const sameView = (a: CheckView, b: CheckView) => JSON.stringify(a) === JSON.stringify(b);

/** The view, re-read whenever the state it comes from changes; the same object while nothing did. */
function useCheckView(): CheckView {
  // readView makes a new object on each call, so identity alone would report a change every time.
  // Keeping the last view lets the selector hand back the old object when its content is equal.
  const last = useRef<CheckView | null>(null);
  return useServiceState(() => {
    const next = readView();
    if (last.current && sameView(last.current, next)) return last.current;
    last.current = next;
    return next;
  });
}

/**
 * Only the default entry without a title of its own gets the translated name; a default device
 * that brings a title keeps it.
 */
const labelOf = (d: DeviceOption) => (d.value === 'default' && d.title === '' ? $t('Default') : d.title);

/** The network answer, or false once the time-out has passed without one: the page never waits for ever. */
function networkState(): Promise<boolean> {
  // The call sits inside then, so a lookup or call that throws at once becomes a rejection of the
  // race and reaches the caller's catch.
  const ask = Promise.resolve().then(() => check()?.actions.return.requestNetworkState());
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The executor runs synchronously, so the timer is set before the race begins and can be cleared
  // afterwards. The time-out resolves to false instead of rejecting: no answer is a bad network,
  // not an error.
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), EDU.TEST_NETWORK_TIMEOUT)));
  // Only a literal true passes; the undefined that a missing service yields counts as false. An
  // answer that comes after the time-out has no effect, as the race is already settled.
  return Promise.race([ask.then((ok) => ok === true), late]).finally(() => clearTimeout(timer));
}

/**
 * deviceSelect picks the options, the shown value and whether the select is enabled from the
 * grant, the devices and the selection. Labels are resolved before that, so it works with final
 * titles. An undefined grant shows a loading text, a denied one a refusal and an empty list a
 * "nothing to choose" text, each with the select disabled.
 */
function DeviceSelect(props: { role: string; permitted: boolean | undefined; devices: DeviceOption[]; selected?: string; onChoose: (id: string) => void }) {
  const s = deviceSelect(props.permitted, props.devices.map((d) => ({ ...d, title: labelOf(d) })), props.selected);
  return (
    <div data-role={props.role} data-value={s.value} data-enabled={s.enabled ? '1' : '0'}>
      <Select
        className={styles.subContentLeftLineSelect}
        options={s.options}
        value={s.value}
        disabled={!s.enabled}
        suffixIcon={s.enabled ? undefined : null}
        popupMatchSelectWidth={false}
        onChange={(id: string) => props.onChoose(id)}
      />
    </div>
  );
}

/**
 * The verdict is not stored: each render derives it from the service's view and the local network
 * state. A changed grant or device therefore shows at once, while the network answer changes only
 * through testNetwork.
 */
export function EduDeviceTesting() {
  const view = useCheckView();
  const [network, setNetwork] = useState<UiState>(UiState.Testing);
  // A ref rather than state, because the pending network test reads it after its awaits, when
  // values captured at render time would be out of date.
  const shown = useRef(true);
  useBizPV({ eventId: 'zemb_live.device_testing.0.0.pv' });

  // Runs on mount and on each retest. Setting the state to Testing disables the retest button,
  // which keeps a second run from starting while one is pending. A rejected request skips the
  // display delay and shows the failure straight away.
  const testNetwork = async () => {
    setNetwork(UiState.Testing);
    let ok = false;
    try {
      ok = await networkState();
      await new Promise((r) => setTimeout(r, NETWORK_SHOW_DELAY_MS));
    } catch (e) {
      log.warn('onTestNetwork', String((e as Error)?.message ?? e));
    }
    // The page may have closed during the wait; the result is then dropped instead of being set on
    // an unmounted component.
    if (shown.current) setNetwork(ok ? UiState.Pass : UiState.Fail);
  };

  // The flag is set again here, not just by its initial value, because the cleanup clears it and
  // the ref would keep false if the effect ran a second time. Permissions are requested once, and
  // a retest repeats only the network part.
  useEffect(() => {
    shown.current = true;
    act(SERVICE, 'requestPermissions');
    void testNetwork();
    return () => {
      shown.current = false;
    };
  }, []);

  // the temporary device sources live while the permissions are known and the page is shown
  const permissionsKey = view.permissions ? JSON.stringify(view.permissions) : '';
  // Depends on the text of the grants, not on the object, since readView copies the record at
  // every read. With the object as dependency, choosing another microphone would tear the sources
  // down and build them again. When a grant does change, React runs the cleanup first, so the old
  // sources are cleared before new ones are created.
  useEffect(() => {
    if (!permissionsKey) return;
    act(SERVICE, 'createTemporarySources');
    return () => act(SERVICE, 'clearTemporarySources');
  }, [permissionsKey]);

  // One record feeds the verdict, the reasons and the button rules, so banner and buttons cannot
  // disagree. Devices enter as counts; which one is selected plays no part.
  const inputs: CheckInputs = { permissions: view.permissions, network, videoCount: view.videoDevices.length, audioCount: view.audioDevices.length };
  const verdict = overallVerdict(inputs);
  // Stricter than a Pass verdict: with the camera denied the verdict is still Pass, but this is
  // false and the banner says the check passed in part.
  const passed = allPassed(inputs);
  const help = helpOffered(inputs);
  const restart = restartOffered(inputs);
  const net = NetworkStateUiOptions[network];
  const p = view.permissions;
  // On a pass the enter button is the filled one, so help and restart are drawn as outlines;
  // otherwise they are the main action and stay filled.
  const outlined = verdict === UiState.Pass;

  // The flag is what opens the gate around this page, so the page may be on its way out while the
  // click report and the tab change still follow. All three calls are made in this handler and
  // need nothing from the page afterwards.
  const enter = () => {
    act('EduService', 'SET_IS_HARDWARE_SETUP', true);
    trackClick('zemb_live.device_testing.go_live_room.0.click');
    act('EduService', 'showStudioTab');
  };
  const openHelp = () => {
    if (getOS() === OS.Mac) {
      // Opens one settings pane, the first missing grant in the order microphone, camera, screen.
      // With the microphone granted and the camera denied it is the camera's, even if the screen
      // grant is missing too. An unknown record counts as a missing microphone.
      const missing = !p?.micPermission ? SystemPreferences.Microphone : !p?.webcamPermission ? SystemPreferences.Webcam : SystemPreferences.Screen;
      act(SERVICE, 'openSystemPreferences', missing);
      return;
    }
    Promise.resolve()
      .then(() => currentScope().bridge.remote.shell.openExternal(EDU.helpCenterUrl))
      .catch((e) => log.warn('openExternal', String((e as Error)?.message ?? e)));
  };
  const relaunch = () => {
    // the shell's current arguments: a one-time switch of this launch is no longer among them
    const app = currentScope().bridge.remote.app;
    // In Electron relaunch only arranges for a new instance to start once this one exits, so quit
    // has to follow; alone it would leave the old window open.
    app.relaunch();
    app.quit();
  };
  // The click is reported before the test starts, so it counts whatever the result. The test
  // handles its own errors, hence no await.
  const retest = () => {
    trackClick('zemb_live.device_testing.retest.0.click');
    void testNetwork();
  };

  // All three banners stay mounted and differ in their active flag, which lets them collapse and
  // open in place. The level bar and the preview appear once a device is listed; the preview shows
  // a text until its source id exists. The enter button needs a Pass verdict, while the
  // development skip sets the same flag without a click report or a tab change.
  return (
    <div className={layout.page} data-role="device-check" data-verdict={UiState[verdict]} data-network={UiState[network]}>
      <EduHeader />
      <div className={layout.titleBlock}>
        <div className={styles.contentTitle}>直播设备检测</div>
        <div className={styles.contentTitleStep}>
          <LiveSteps steps={view.hasEpisode ? CLASS_STEPS.STEPS : LIVE_STEPS.STEPS} activeIndex={0} />
        </div>
      </div>
      <div className={layout.body}>
        <div className={styles.headers}>
          <CheckHeader
            role="check-pass"
            active={verdict === UiState.Pass}
            background="#E4F8EA"
            color="#2AC864"
            icon="images/icons/checked.svg"
            title={passed ? '检测通过' : '部分检测通过'}
            subtitle={subtitle(passReasons(inputs))}
          />
          <CheckHeader role="check-fail" active={verdict === UiState.Fail} background="#FEECEA" color="#F85A54" icon="images/icons/check_error.svg" title="未通过检测" subtitle={subtitle(failReasons(inputs))} />
          <CheckHeader role="check-testing" active={verdict === UiState.Testing} background="#FFF0E3" color="#FF7F24" icon="images/icons/hardware_testing.png" rotate title="检测中" />
        </div>
        <div className={styles.subContent}>
          <div className={layout.column}>
            <div className={styles.subContentLeftLine}>
              <span className={styles.subContentLeftLineTitle}>麦克风</span>
              <DeviceSelect role="mic-select" permitted={p?.micPermission} devices={view.audioDevices} selected={view.selectedAudioDevice} onChoose={(id) => act(SERVICE, 'setDefault', 'audio', id)} />
            </div>
            <div className={styles.subContentLeftLine}>
              <span className={styles.subContentLeftLineTitle}>摄像头</span>
              <DeviceSelect role="camera-select" permitted={p?.webcamPermission} devices={view.videoDevices} selected={view.selectedVideoDevice} onChoose={(id) => act(SERVICE, 'setDefault', 'video', id)} />
            </div>
            <div className={styles.subContentLeftLine}>
              <span className={styles.subContentLeftLineTitle}>视觉预设</span>
              <div data-role="preset-select" data-value={view.selectedPresetFilter}>
                <Select
                  className={styles.subContentLeftLineSelect}
                  options={view.presetFilterOptions.map((o) => ({ label: o.title, value: o.value }))}
                  value={view.selectedPresetFilter}
                  popupMatchSelectWidth={false}
                  onChange={(value: string) => act(SERVICE, 'setPresetFilter', value)}
                />
              </div>
            </div>
            <div className={styles.subContentLeftLine}>
              <span className={styles.subContentLeftLineTitle}>网络状态</span>
              <Button className={styles.netStat} disabled={network === UiState.Testing} onClick={retest} data-role="net-stat">
                <span className={styles.netStatText} style={{ color: net.color }}>
                  {net.text}
                </span>
                {net.icon && <img className={styles.netStatIcon} src={$i(net.icon)} alt="" />}
              </Button>
            </div>
          </div>
          <div className={layout.column}>
            <div className={styles.subContentRightLine} data-role="mic-level">
              {view.audioDevices.length > 0 && (
                <>
                  <img className={styles.micIcon} src={$i('images/icons/mic_singer_line_16.svg')} alt="" />
                  <AudioProgressBar source={view.selectedAudioSourceId ? { sourceId: view.selectedAudioSourceId } : null} style={{ width: 200 }} />
                </>
              )}
            </div>
            {view.videoDevices.length > 0 && (
              <div className={styles.display} data-role="camera-preview" data-source={view.selectedVideoSourceId ?? ''}>
                {view.selectedVideoSourceId ? (
                  <Display sourceId={view.selectedVideoSourceId} paddingSize={0} drawUI={false} renderingMode={0} from="device_testing" style={{ width: '100%', height: '100%', background: '#0D0D0D' }} />
                ) : (
                  '未检测到网络摄像头'
                )}
              </div>
            )}
          </div>
        </div>
        <div className={layout.buttons}>
          {verdict === UiState.Pass && (
            <Button type="primary" className={common.mainButton} onClick={enter} data-role="enter-room">
              进入直播间
            </Button>
          )}
          {help && (
            <Button type="primary" ghost={outlined} className={common.mainButton} onClick={openHelp} data-role="check-help">
              {getOS() === OS.Mac ? '前往授权' : '查看解决方案'}
            </Button>
          )}
          {restart && (
            <Button type="primary" ghost={outlined} className={common.mainButton} onClick={relaunch} data-role="check-restart">
              重启检测
            </Button>
          )}
          {isDevMode() && (
            <Button className={common.mainButton} onClick={() => act('EduService', 'SET_IS_HARDWARE_SETUP', true)} data-role="check-skip">
              跳过!（dev）
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}

export default EduDeviceTesting;
