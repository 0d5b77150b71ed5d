// The studio mode (plain live, teacher, assistant), the live-room and leave signals, and the analytics fields that
// screens attach to their events. Getters ask the service of the current mode.
import { Subject } from 'rxjs';
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { EEduClassState } from './class-state';
import type { EpisodeRecord } from '../../api/lesson';

export enum IEduStudioMode {
  None = 0,
  Teacher = 1,
  Helper = 2,
}

const STUDIO_MODES: readonly unknown[] = [IEduStudioMode.None, IEduStudioMode.Teacher, IEduStudioMode.Helper];

export interface RoomInfo {
  roomId: number;
  password: string;
  url: string;
}

export interface RoomStateEvent {
  roomId: number;
  uid: number;
  state: 'start' | 'stop';
}

export interface LeaveEvent {
  action: 'leave' | 'back';
}

export interface EduServiceState {
  isSetupHardware: boolean;
  studioMode: IEduStudioMode;
}

export const LIVE_STATE_MAPPING: Partial<Record<EEduClassState, string>> = {
  [EEduClassState.None]: '0',
  [EEduClassState.Testing]: '1',
  [EEduClassState.Speaking]: '2',
};

export const CLASS_STATE_MAPPING: Partial<Record<EEduClassState, string>> = {
  [EEduClassState.None]: '0',
  [EEduClassState.Testing]: '1',
  [EEduClassState.Preparing]: '2',
  [EEduClassState.Speaking]: '3',
  [EEduClassState.Delay]: '4',
  [EEduClassState.AutoFinish]: '5',
};

export interface StudioExtendFields {
  roomid: string;
  live_type: string;
  identity: string;
  live_mode: string;
  class_status: string;
  class_plan_status: string;
  assit_status: string;
  live_status: string;
  is_leave: string;
  is_leave_5min: string;
  ssid: string;
  epid: string;
}

const mapped = (table: Partial<Record<EEduClassState, string>>, state: unknown) =>
  table[state as EEduClassState] ?? '-1';
const decimal = (n: unknown) => {
  const v = Number(n);
  return Number.isFinite(v) && v !== 0 ? String(v) : '0';
};

@InitAfter('UserService')
export class EduService extends StatefulService<EduServiceState> {
  static initialState: EduServiceState = { isSetupHardware: true, studioMode: IEduStudioMode.None };

  roomStateSignal = new Subject<RoomStateEvent>();
  leaveSignal = new Subject<LeaveEvent>();

  init(): unknown {
    this.SET_IS_HARDWARE_SETUP(false);
    return undefined;
  }

  // Peers of the flows; each may be absent from a build, and the getters then read as "no episode".
  private get classService(): any {
    return optionalService('EduClassService');
  }
  private get helperService(): any {
    return optionalService('EduHelperService');
  }
  private get liveService(): any {
    return optionalService('EduLiveService');
  }

  get studioMode(): IEduStudioMode {
    return this.state.studioMode;
  }
  get isTeacherMode(): boolean {
    return this.state.studioMode === IEduStudioMode.Teacher;
  }
  get isHelperMode(): boolean {
    return this.state.studioMode === IEduStudioMode.Helper;
  }
  get isDefaultMode(): boolean {
    return this.state.studioMode === IEduStudioMode.None;
  }
  get isHelper(): boolean {
    return this.isHelperMode;
  }
  get isStudio(): boolean {
    return !this.isHelperMode;
  }
  get isStreaming(): boolean {
    return !!optionalService('StreamingService')?.isStreaming;
  }

  /** The flow service of the current mode. */
  private get modeService(): any {
    if (this.isTeacherMode) return this.classService;
    if (this.isHelperMode) return this.helperService;
    return this.liveService;
  }

  get roomInfo(): RoomInfo | undefined {
    const fromMode = this.modeService?.roomInfo;
    if (fromMode) return fromMode;
    if (this.isDefaultMode) {
      // no plain-live record yet: the user's own room
      const roomId = Number(optionalService('UserService')?.userInfo?.room_id) || 0;
      return { roomId, password: '', url: '' };
    }
    return undefined;
  }

  get currentEp(): EpisodeRecord | undefined {
    if (this.isDefaultMode) return undefined;
    return this.modeService?.currentEp ?? undefined;
  }

  get currentState(): EEduClassState {
    const svc = this.modeService;
    if (this.isDefaultMode) return svc?.state?.liveState ?? EEduClassState.None;
    return svc?.state?.currentState ?? EEduClassState.None;
  }

  get currentNormalState(): EEduClassState {
    const svc = this.modeService;
    if (this.isDefaultMode) return svc?.state?.liveState ?? EEduClassState.None;
    return svc?.state?.normalState ?? EEduClassState.None;
  }

  get currentAvailableEp(): EpisodeRecord | undefined {
    return this.classService?.currentEp ?? this.helperService?.currentEp ?? undefined;
  }

  get currentAvailableState(): EEduClassState {
    if (this.classService?.currentEp) return this.classService.state.currentState;
    return this.helperService?.state?.currentState ?? EEduClassState.None;
  }

  get currentAvailableNormalState(): EEduClassState {
    if (this.classService?.currentEp) return this.classService.state.normalState;
    if (this.helperService?.currentEp) return this.helperService.state.normalState;
    return this.liveService?.state?.liveState ?? EEduClassState.None;
  }

  /** The common analytics fields, computed afresh on every read. */
  get studioExtendFields(): StudioExtendFields {
    const mode = this.state.studioMode;
    const ep = this.currentAvailableEp;
    const cls = this.classService;
    return {
      roomid: decimal(this.roomInfo?.roomId),
      live_type: String(mode === IEduStudioMode.Teacher ? 1 : mode === IEduStudioMode.Helper ? 2 : 0),
      identity: cls?.currentEp ? '1' : this.helperService?.currentEp ? '2' : '3',
      live_mode: optionalService('TransitionsService')?.state?.studioMode ? '1' : '0',
      class_status: mapped(CLASS_STATE_MAPPING, this.currentState),
      class_plan_status: mapped(CLASS_STATE_MAPPING, this.currentAvailableNormalState),
      assit_status: mode === IEduStudioMode.Helper ? '1' : '0',
      live_status: mapped(LIVE_STATE_MAPPING, this.currentState),
      is_leave: cls?.state?.isLeave ? '1' : '0',
      is_leave_5min: cls?.state?.isLeave5Mins ? '1' : '0',
      ssid: decimal(ep?.seasonId),
      epid: decimal(ep?.epId),
    };
  }

  private get uid(): number {
    return Number(optionalService('UserService')?.userInfo?.mid) || 0;
  }

  startLiveSignal(roomId: number): void {
    this.roomStateSignal.next({ roomId, uid: this.uid, state: 'start' });
  }

  endLiveSignal(roomId: number): void {
    this.roomStateSignal.next({ roomId, uid: this.uid, state: 'stop' });
  }

  startLeaveSignal(): void {
    this.leaveSignal.next({ action: 'leave' });
  }

  endLeaveSignal(): void {
    this.leaveSignal.next({ action: 'back' });
  }

  private navigate(page: 'EduStudioPage' | 'EduHelperPage' | 'EduLessonsPage'): void {
    const nav = optionalService('NavigationService');
    if (nav) nav.navigate(page);
    else this.logger.info(`navigate ${page} skipped: no NavigationService in this build`);
  }

  showTeacherStudio(): void {
    this.SET_STUDIO_MODE(IEduStudioMode.Teacher);
    this.navigate('EduStudioPage');
  }
  showTeacherStudioTab(): void {
    this.navigate('EduStudioPage');
  }
  showHelperStudioTab(): void {
    this.navigate('EduHelperPage');
  }
  showStudioTab(): void {
    this.navigate(this.isHelperMode ? 'EduHelperPage' : 'EduStudioPage');
  }
  showClassTableTab(): void {
    this.navigate('EduLessonsPage');
  }
  resetStudio(): void {
    this.SET_STUDIO_MODE(IEduStudioMode.None);
    this.navigate('EduLessonsPage');
  }
  resetStudioMode(): void {
    this.SET_STUDIO_MODE(IEduStudioMode.None);
  }

  // Both are called from other windows: anything but a mode value or a flag is ignored.
  @mutation()
  SET_STUDIO_MODE(studioMode: IEduStudioMode) {
    if (STUDIO_MODES.includes(studioMode)) this.state.studioMode = studioMode;
  }

  @mutation()
  SET_IS_HARDWARE_SETUP(isSetupHardware: boolean) {
    if (typeof isSetupHardware === 'boolean') this.state.isSetupHardware = isSetupHardware;
  }
}
