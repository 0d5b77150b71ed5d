// The studio mode (plain live, teacher, assistant), the live-room and leave signals, and the analytics fields that
// screens attach to their events. Getters ask the service of the current mode.
import { Subject } from 'rxjs';
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { mutation } from '../core/mutations';
import { optionalService } from '../core/optional';
import { EEduClassState, IEduAttendType, ValueOfState } from './class-state';
import { Role, type EpisodeRecord } from '../../api/lesson';
import { ClassApi, type ClassInfoRecord } from '../../api/class';
import { isOk } from '../../api/api_common';
import { EDU } from '../../constants';
import { openPlatformUrl } from '../../user/open-url';
import { showClassWindow, showInfoBox } from './dialogs';

export enum EduSreenType {
  Horizontal = '1',
  Vertical = '2',
}

const SCREEN_TYPES: readonly unknown[] = [EduSreenType.Horizontal, EduSreenType.Vertical];

export interface GoLiveOptions {
  state: EEduClassState;
  screenType: EduSreenType;
}

const failureText = (e: unknown) => (typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));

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

  // --- routing a start from the timetable, and going live ---

  private get streamService(): any {
    return optionalService('EduStreamService');
  }

  showClassStartWindow(opt: { currentRole: Role; epLiveId: number }): Promise<void> {
    this.logger.info('showClassStartWindow', opt);
    const epLiveId = Number(opt?.epLiveId);
    if (opt?.currentRole === Role.Teacher) return this.doTeacherAction(epLiveId);
    if (opt?.currentRole === Role.Assistant) return this.doHelperAction(epLiveId);
    return this.doOtherAction(epLiveId);
  }

  async doTeacherAction(epLiveId: number): Promise<void> {
    this.logger.info('doTeacherAction', epLiveId);
    const cls = this.classService;
    const held = cls?.currentEp;
    if (!held) return this.showStudioTab();
    if (held.epLiveId !== epLiveId) return void (await showInfoBox('当前已有课时直播中，请稍后再来～'));
    if (!this.state.isSetupHardware) return this.showStudioTab();
    if (this.isTeacherMode) return this.showTeacherStudioTab();
    if (cls.classIsFinished) return void (await showInfoBox('课程已下课'));
    try {
      const attendType = await cls.classStateCheck(epLiveId);
      if (attendType === IEduAttendType.Finish) await showInfoBox('课程已下课');
      else cls.showClassBeginConfirmWindow(false);
    } catch (e) {
      await showInfoBox(failureText(e));
    }
  }

  async doHelperAction(epLiveId: number): Promise<void> {
    this.logger.info('doHelperAction', epLiveId);
    const helper = this.helperService;
    const held = helper?.currentEp;
    if (!held) return this.showStudioTab();
    if (held.epLiveId !== epLiveId) return void (await showInfoBox('当前课程暂不支持助教，请刷新或稍后再来'));
    if (this.isHelperMode) return this.showHelperStudioTab();
    try {
      const info: ClassInfoRecord | undefined = await helper.classInfo();
      if (info?.attendType === IEduAttendType.Finish) return void (await showInfoBox('课程已下课'));
      await this.liveService?.liveStop();
      await this.showHelperStudio();
    } catch (e) {
      await showInfoBox(failureText(e));
    }
  }

  async doOtherAction(epLiveId: number): Promise<void> {
    this.logger.info('doOtherAction', epLiveId);
    try {
      const reply = await ClassApi.class_info(epLiveId);
      if (typeof reply === 'string') return void (await showInfoBox(reply));
      if (!isOk<ClassInfoRecord>(reply)) return void (await showInfoBox(String((reply as any)?.message ?? '')));
      if (reply.data?.attendType === IEduAttendType.Finish) return void (await showInfoBox('课程已下课'));
      await this.openLiveDetial(reply.data?.roomId);
    } catch (e) {
      await showInfoBox(failureText(e));
    }
  }

  async goLive(opt: GoLiveOptions): Promise<void> {
    this.logger.info('goLive', opt);
    // sent by a dialog: anything but a class state and an orientation would still reset the live and the layout
    if (ValueOfState(opt?.state) < 0 || !SCREEN_TYPES.includes(opt?.screenType)) {
      this.logger.warn('goLive refused: not a state or orientation');
      return;
    }
    if (!this.state.isSetupHardware) return this.showTeacherStudioTab();
    try {
      this.streamService?.updateScreenType(opt?.screenType);
    } catch (e) {
      this.logger.warn('orientation not set', failureText(e));
    }
    const cls = this.classService;
    if (cls?.canTest) {
      await Promise.resolve(cls.resetLive()).catch(() => undefined);
      this.showTeacherStudio();
      if (opt?.state !== EEduClassState.None) void Promise.resolve(cls.toggleLive(opt?.state)).catch(() => undefined);
      return;
    }
    this.showTeacherStudioTab();
    const live = this.liveService;
    if (opt?.state === EEduClassState.Testing) void live?.liveTesting();
    else if (opt?.state === EEduClassState.Speaking) void live?.liveSpeaking();
  }

  async showHelperStudio(): Promise<void> {
    await Promise.resolve(this.liveService?.liveStop()).catch(() => undefined);
    this.SET_STUDIO_MODE(IEduStudioMode.Helper);
    this.navigate('EduHelperPage');
    this.helperService?.startLiveSignal();
  }

  showLiveInfoWindow(): void {
    showClassWindow('EduLiveInfoWindow', '签到', 300, 260, undefined, { resizable: true, maximizable: false });
  }

  showSettingWindow(): void {
    showClassWindow('EduSettings', '设置', 800, 600, undefined, { resizable: true, maximizable: false });
  }

  openCooperate(): Promise<boolean> {
    return openPlatformUrl(EDU.cooperateUrl);
  }

  openLiveCooperate(): Promise<boolean> {
    return openPlatformUrl(EDU.liveCooperateUrl);
  }

  /** Opens a room's public page; only a positive whole room id makes an address. */
  async openLiveDetial(roomId: unknown): Promise<boolean> {
    const id = typeof roomId === 'string' && /^\d+$/.test(roomId) ? Number(roomId) : roomId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      this.logger.warn('no public page for room', String(roomId).slice(0, 40));
      return false;
    }
    return openPlatformUrl(`${EDU.liveSiteUrl}/${id}`);
  }

  shutDown(): void {
    const cls = this.classService;
    if (!cls) return;
    try {
      cls.stopRecording();
    } catch (e) {
      this.logger.warn('recording not stopped', failureText(e));
    }
    void Promise.resolve(cls.stopStreaming()).catch(() => undefined);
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
