// What the device check page concludes from the permission record, the device lists and the network test: the
// overall verdict, its reasons, and which buttons it offers.
import type { PermissionsStatus } from '../../services/device-testing/device-testing';

export enum UiState {
  Testing = 0,
  Pass = 1,
  Fail = 2,
}

/** The placeholder entries of the device selects. */
export const OptionKeys = {
  loading: '加载中',
  empty: '暂无可选项',
  denied: '未授权',
} as const;
export type OptionKey = keyof typeof OptionKeys;

export const NetworkStateUiOptions: Record<UiState, { text: string; color: string; icon?: string }> = {
  [UiState.Testing]: { text: '测试中', color: '#9499A0' },
  [UiState.Fail]: { text: '状态差', color: '#F85A54', icon: 'images/icons/wifi_red.svg' },
  [UiState.Pass]: { text: '状态良好', color: '#2AC864', icon: 'images/icons/wifi_green.svg' },
};

export const ADVICE = '请前往系统设置获取授权/调试后重启检测~';

export interface CheckInputs {
  /** Absent while the first permission request runs. */
  permissions?: PermissionsStatus;
  network: UiState;
  videoCount: number;
  audioCount: number;
}

export function overallVerdict(i: CheckInputs): UiState {
  if (!i.permissions || i.network === UiState.Testing) return UiState.Testing;
  return i.network === UiState.Fail || i.audioCount === 0 ? UiState.Fail : UiState.Pass;
}

export function allPassed(i: CheckInputs): boolean {
  const p = i.permissions;
  return !!p && p.webcamPermission && p.micPermission && i.videoCount > 0 && i.audioCount > 0;
}

function cameraReason(i: CheckInputs): string[] {
  if (!i.permissions!.webcamPermission) return ['未获取摄像头授权'];
  return i.videoCount === 0 ? ['未检测到可用摄像头'] : [];
}

const screenReason = (i: CheckInputs) => (i.permissions!.screenPermission ? [] : ['未获取屏幕录制授权']);

export function passReasons(i: CheckInputs): string[] {
  if (!i.permissions) return [];
  return [...cameraReason(i), ...screenReason(i)];
}

export function failReasons(i: CheckInputs): string[] {
  if (!i.permissions || overallVerdict(i) === UiState.Testing) return [];
  const mic = !i.permissions.micPermission ? ['未获取麦克风授权'] : i.audioCount === 0 ? ['未检测到可用麦克风'] : [];
  return [...mic, ...cameraReason(i), ...screenReason(i), ...(i.network === UiState.Fail ? ['当前网络状态差'] : [])];
}

/** The reasons with the advice after them, joined by the full-width comma; nothing for no reasons. */
export function subtitle(reasons: string[]): string | undefined {
  return reasons.length ? [...reasons, ADVICE].join('，') : undefined;
}

export function helpOffered(i: CheckInputs): boolean {
  const p = i.permissions;
  return !!p && !(p.webcamPermission && p.micPermission && p.screenPermission);
}

export function restartOffered(i: CheckInputs): boolean {
  const p = i.permissions;
  return !!p && p.webcamPermission && p.micPermission && p.screenPermission && (i.audioCount === 0 || i.videoCount === 0);
}

/** The select's entries and value for one device kind. */
export function deviceSelect(
  permitted: boolean | undefined,
  devices: { title: string; value: string }[],
  selected: string | undefined,
): { options: { label: string; value: string }[]; value: string; enabled: boolean; placeholder?: OptionKey } {
  const placeholder: OptionKey | null = permitted === undefined ? 'loading' : !permitted ? 'denied' : devices.length === 0 ? 'empty' : null;
  if (placeholder) return { options: [{ label: OptionKeys[placeholder], value: placeholder }], value: placeholder, enabled: false, placeholder };
  return { options: devices.map((d) => ({ label: d.title, value: d.value })), value: selected ?? devices[0].value, enabled: true };
}
