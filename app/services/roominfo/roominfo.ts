// Who runs the live room: the master (the lesson's teacher, or the anchor in plain live) and the assistants with
// their online flags. Loaded at every "start" of the room-state signal and every 30 s after, emptied at "stop".
import { StatefulService } from '../core/stateful-service';
import { InitAfter } from '../core/init-after';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { AsyncTask, type MutableTask } from '../../util/async-task';
import { EDU } from '../../constants';
import { isOk } from '../../api/api_common';
import { Role, type EpisodeMember } from '../../api/lesson';
import { LiveRole, RoomInfoApi, type RoomKey, type RoomMemberRecord } from '../../api/room';
import { replyFailure, replyMessage, wholeId } from '../../api/reply';
import { RoomPeriod } from './room-period';

export { LiveRole } from '../../api/room';

/** An assistant of the room. */
export interface RoomMember {
  mid: number;
  name: string;
  online: boolean;
}

export interface RoomInfoState {
  master: { mid: number; name: string };
  assistants: RoomMember[];
}

/**
 * Builds new objects at each call, because fetchData and fetchRoom fill in the result and UPDATE
 * puts its nested parts straight into the state.
 */
const initialState = (): RoomInfoState => ({ master: { mid: 0, name: '' }, assistants: [] });

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const failureText = (e: unknown) => (typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));

/** True only for a reply that says the user is online; a failed request counts as offline. */
async function isOnline(request: RoomKey & { mid: number }): Promise<boolean> {
  // The failure is swallowed here because the lookups run under Promise.all in fetchRoom, where
  // one rejection would discard the whole member list.
  try {
    const reply = await RoomInfoApi.getUserStatus(request);
    return isOk(reply) && reply.data?.online === true;
  } catch {
    return false;
  }
}

@InitAfter('EduClassService')
export class EduRoomInfoService extends StatefulService<RoomInfoState> {
  static initialState: RoomInfoState = initialState();

  @Inject() private userService!: any;
  @Inject() private eduService!: any;

  /**
   * The load now under way, or null; kept so that a newer load or "stop" can cancel it.
   */
  private task: MutableTask | null = null;
  private period: RoomPeriod | null = null;

  init(): unknown {
    // RoomPeriod subscribes in its constructor, so signals are followed from here on: "start"
    // leads to refresh, at once and then periodically, and "stop" to clearAll.
    this.period = new RoomPeriod(this.eduService.roomStateSignal, EDU.UPDATE_ROOM_INFO_INTERVAL, () => this.refresh(), () => this.clearAll());
    return undefined;
  }

  /** Loads the master and the assistants anew; a load still out is dropped. */
  refresh(): void {
    this.task?.cancel();
    const task = AsyncTask.create(
      this.fetchData(),
      (value) => {
        // Clears the field just for its own task, so that a newer load's handle is not lost.
        if (this.task === task) this.task = null;
        this.UPDATE(value);
      },
      (error) => {
        // The state is left alone on failure: the last known members stay until a later load
        // succeeds or "stop" empties them.
        if (this.task === task) this.task = null;
        this.logger.error('refresh', failureText(error));
      },
    );
    this.task = task;
  }

  /** Cancels a pending load, stops the period and empties the state. */
  clearAll(): void {
    this.task?.cancel();
    this.task = null;
    // RoomPeriod doesn't end its interval on "stop" but calls this method, so without this line
    // the loads would go on after the live has ended.
    this.period?.stop();
    this.UPDATE(initialState());
  }

  async fetchData(): Promise<RoomInfoState> {
    const edu = this.eduService;
    // Plain live asks the server for the room's members; the lesson modes take them from the
    // current episode and request no more than the assistant's online flag.
    if (edu.isDefaultMode) return this.fetchRoom(wholeId(edu.roomInfo?.roomId));
    const ep = edu.currentEp;
    if (!ep) throw new Error('no found currentEp');
    const members: EpisodeMember[] = Array.isArray(ep.members) ? ep.members : [];
    // The first member of each role counts and further ones are ignored. A missing teacher leaves
    // the master at mid 0 with an empty name, a missing assistant leaves the list empty.
    const teacher = members.find((m) => m?.type === Role.Teacher);
    const assistant = members.find((m) => m?.type === Role.Assistant);
    const state = initialState();
    if (teacher) state.master = { mid: wholeId(teacher.mid), name: text(teacher.nickName) };
    if (assistant) {
      const mid = wholeId(assistant.mid);
      const online = await isOnline({ epLiveId: wholeId(ep.epLiveId), mid });
      state.assistants = [{ mid, name: text(assistant.nickName), online }];
    }
    return state;
  }

  private async fetchRoom(roomId: number): Promise<RoomInfoState> {
    const reply = await RoomInfoApi.getRoomMember(roomId);
    // A string in place of a reply is treated as an error text. Both throws end in refresh's error
    // callback, which logs them.
    if (typeof reply === 'string') throw new Error(reply);
    if (!isOk(reply)) throw new Error(replyMessage(reply) || replyFailure(reply));
    const items: RoomMemberRecord[] = Array.isArray(reply.data?.items) ? reply.data.items.filter((i) => i && typeof i === 'object') : [];
    const state = initialState();
    const master = items.find((i) => i.type === LiveRole.Master);
    if (master) state.master = { mid: wholeId(master.mid), name: text(master.nick_name) };
    const own = wholeId(this.userService?.userInfo?.mid);
    state.assistants = await Promise.all(
      items
        .filter((i) => i.type === LiveRole.Assistant)
        .map(async (i) => {
          const mid = wholeId(i.mid);
          // The user's own entry is online without a request. An own id of 0 matches nobody, so an
          // entry whose mid is also 0 is still looked up.
          const online = own !== 0 && mid === own ? true : await isOnline({ room_id: roomId, mid });
          return { mid, name: text(i.nick_name), online };
        }),
    );
    return state;
  }

  @mutation()
  UPDATE(value: RoomInfoState) {
    this.state.master = value.master;
    this.state.assistants = value.assistants;
  }
}
