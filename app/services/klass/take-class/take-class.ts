// Course promotion during a live: the room's one promotion config, polled every 10 s while a user is logged in,
// saved and ended for the setting window.
import type { Subscription } from 'rxjs';
import { StatefulService } from '../../core/stateful-service';
import { InitAfter } from '../../core/init-after';
import { mutation } from '../../core/mutations';
import { optionalService } from '../../core/optional';
import { isOk, type ApiResult } from '../../../api/api_common';
import { ETakeClassType, TakeClassApi, type SaleProductRecord, type SaleSeasonRecord, type TakeClassForm, type TakeClassRecord } from '../../../api/take-class';
import { EduUserType } from '../../../user/user';
import { showClassWindow } from '../dialogs';

/**
 * The key is absent when the room has no config, not present with an undefined value.
 */
export interface TakeClassServiceState {
  currentTakeClass?: TakeClassRecord;
}

/**
 * Adding and removing the poll both go by this name, so the two must use the same one.
 */
export const TAKE_CLASS_TASK = 'TakeClassService.query';

/**
 * Turns anything but a safe integer into 0: '7', NaN and 1.5 all give 0. A negative integer passes
 * through and is left for whole() to refuse.
 */
const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
const whole = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
/**
 * Typed as unknown so that includes() accepts a config_type that has not been checked yet.
 */
const TYPES: unknown[] = [ETakeClassType.Class, ETakeClassType.ClassSet, ETakeClassType.Activity];

/** What is wrong with a form sent by a window, or null: ids and times whole and not negative, a known type. */
function formFault(form: Partial<TakeClassForm> | null | undefined): string | null {
  if (!form || typeof form !== 'object') return 'no form';
  if (!TYPES.includes(form.config_type)) return `config_type ${String(form.config_type)}`;
  // room_id is not checked because update() and delete() both fill it from the service's own room.
  // The first bad key ends the loop, so the message names one fault, such as "config_end
  // Infinity".
  for (const key of ['id', 'season_id', 'product_id', 'config_start', 'config_end'] as const) {
    if (!whole(form[key])) return `${key} ${String(form[key])}`;
  }
  return null;
}

/**
 * init() looks EduUserService up once and subscribes to what it finds, so that service has to be
 * there first; otherwise nothing would start the polling.
 */
@InitAfter('EduUserService')
export class TakeClassService extends StatefulService<TakeClassServiceState> {
  static initialState: TakeClassServiceState = {};

  private subs: Subscription[] = [];

  init(): unknown {
    const user = optionalService<any>('EduUserService');
    const edu = optionalService<any>('EduService');
    // A missing service or subject makes the optional chain give undefined, which is skipped here.
    const add = (s: Subscription | undefined) => s && this.subs.push(s);
    add(user?.userLogin?.subscribe(() => this.startPolling()));
    add(user?.userState?.subscribe((type: EduUserType) => (type === EduUserType.Teacher ? this.startPolling() : this.stopPolling())));
    add(user?.userLogout?.subscribe(() => this.stopPolling()));
    // A room signal drops the config at once but leaves the task running, so the next poll fills
    // it in for the current room.
    add(edu?.roomStateSignal?.subscribe(() => this.SET_CURRENT_TAKCLASS(undefined)));
    return undefined;
  }

  private get tasks(): any {
    return optionalService('TaskEventsService');
  }

  get roomId(): number {
    // Without a room Number(undefined) is NaN, which int() turns into 0; a room id held as text,
    // such as '50001', becomes a number.
    return int(Number(optionalService<any>('EduService')?.roomInfo?.roomId));
  }

  private startPolling(): void {
    this.tasks?.add({ name: TAKE_CLASS_TASK, type: 'interval', seconds: 10, callback: () => this.fetch() });
  }

  private stopPolling(): void {
    this.SET_CURRENT_TAKCLASS(undefined);
    this.tasks?.remove(TAKE_CLASS_TASK);
  }

  queryCurrent(): Promise<ApiResult<TakeClassRecord>> {
    return TakeClassApi.query(this.roomId);
  }

  /**
   * A rejected query or a reply that is not ok leaves the last config in place, so a short outage
   * does not blank it. Only a good reply changes the state.
   */
  async fetch(): Promise<void> {
    let reply: ApiResult<TakeClassRecord>;
    try {
      reply = await this.queryCurrent();
    } catch {
      return;
    }
    if (!isOk<TakeClassRecord>(reply)) return;
    const data = reply.data;
    // A good reply whose data has id 0, or no usable id, means the room has no config and clears
    // the state.
    this.SET_CURRENT_TAKCLASS(data && typeof data === 'object' && int(data.id) !== 0 ? data : undefined);
  }

  loadClasses(): Promise<ApiResult<{ items?: SaleSeasonRecord[] }>> {
    return TakeClassApi.classes(this.roomId);
  }

  loadClassSets(): Promise<ApiResult<{ items?: SaleProductRecord[] }>> {
    return TakeClassApi.class_sets(this.roomId);
  }

  async update(form: TakeClassForm): Promise<ApiResult> {
    const fault = formFault(form);
    if (fault) throw new Error(`promotion form refused: ${fault}`);
    // The fields are copied one by one, so anything else a window put in the form is not sent, and
    // its room_id gives way to the service's own.
    const reply = await TakeClassApi.update({
      id: form.id, room_id: this.roomId, config_type: form.config_type, season_id: form.season_id, product_id: form.product_id,
      config_start: form.config_start, config_end: form.config_end,
    });
    // Runs whatever code the save returned and is not awaited, so the caller gets the save's reply
    // without waiting for the query.
    void this.fetch();
    return reply;
  }

  /** Ends a config: saved again with its end moved to now. */
  async delete(record: TakeClassRecord): Promise<ApiResult> {
    // Maps the record's names to the form's, for example configStart to config_start. A missing
    // record gives id 0 and no type, which the check below refuses.
    const form: TakeClassForm = {
      id: int(record?.id),
      room_id: this.roomId,
      config_type: record?.config_type,
      season_id: int(record?.my_season?.id),
      product_id: int(record?.my_product?.id),
      config_start: int(record?.configStart),
      config_end: Date.now(),
    };
    // Id 0 is valid in a form for a new config, but an end needs an existing one, hence the extra
    // test.
    const fault = formFault(form) ?? (form.id > 0 ? null : 'no config id');
    if (fault) throw new Error(`promotion end refused: ${fault}`);
    // Comes after the checks, so a refused end keeps the config, and before the request, so the
    // promotion disappears without waiting for the reply. The fetch afterwards brings back what
    // the platform holds.
    this.SET_CURRENT_TAKCLASS(undefined);
    const reply = await TakeClassApi.update(form);
    void this.fetch();
    return reply;
  }

  showTakeClassWindow(): void {
    this.showTakeClassViewerWindow();
  }

  showTakeClassViewerWindow(): void {
    showClassWindow('TakeClassViewerWindow', '直播带课', 500, 340, undefined, { resizable: true });
  }

  showTakeClassSettingWindow(): void {
    showClassWindow('TakeClassSettingWindow', '直播带课', 650, 440, undefined, { resizable: true });
  }

  /**
   * Deleting the key returns the state to the shape of initialState.
   */
  @mutation() SET_CURRENT_TAKCLASS(record: TakeClassRecord | undefined) {
    if (record) this.state.currentTakeClass = record;
    else delete this.state.currentTakeClass;
  }
}
