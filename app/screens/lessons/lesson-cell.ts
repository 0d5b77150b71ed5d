// What an episode card shows, worked out from the episode record, the user's id and the current time alone.
import { EDU } from '../../constants';
import { EpStatus, Role, VIEWABLE_SEASON_STATES, type EpisodeRecord } from '../../api/lesson';

const MIN = 60 * 1000;

export enum ButtonType {
  None = 0,
  StartLive = 1,
  GoLive = 2,
  GoEdit = 3,
}

/**
 * ButtonType.None maps to an empty text because the record type demands a text for each enum
 * member; a card whose button type is None has no label to draw.
 */
export const ButtonTypeTexts: Record<ButtonType, string> = {
  [ButtonType.None]: '',
  [ButtonType.StartLive]: '立即开播',
  [ButtonType.GoLive]: '进入直播',
  [ButtonType.GoEdit]: '去编辑',
};

export const RoleNames: Record<Role, string> = {
  [Role.All]: '全部',
  [Role.Teacher]: '授课老师',
  [Role.Assistant]: '课时助教',
  [Role.Publisher]: '发布者',
};

/**
 * Partial on purpose: a status missing from this table has no tag text, so a lookup can give
 * undefined and the reader must allow for it.
 */
export const EpStatusTexts: Partial<Record<EpStatus, { text: string; type: string }>> = {
  [EpStatus.PendingTrial]: { text: '待审核', type: 'orange' },
  [EpStatus.Reject]: { text: '驳回', type: 'red' },
  [EpStatus.ReviewedToBeImproved]: { text: '过审待完善', type: 'blue' },
  [EpStatus.RepairPendingReview]: { text: '修复待审', type: 'orange' },
  [EpStatus.RepairRejected]: { text: '修复驳回', type: 'red' },
  [EpStatus.ToBeBroadcast]: { text: '待直播', type: 'blue' },
  [EpStatus.LiveBroadcast]: { text: '直播中', type: 'green' },
};

export interface CellRoles {
  teacher: boolean;
  assistant: boolean;
  publisher: boolean;
  teacherName: string;
  assistantName: string;
}

/**
 * Anything but an array counts as no members, so `cellRoles` can call some and find without a
 * check of its own.
 */
function members(item: EpisodeRecord) {
  return Array.isArray(item.members) ? item.members : [];
}

export function cellRoles(item: EpisodeRecord, mid: number): CellRoles {
  const list = members(item);
  // The !!mid test makes a user id of 0 match nobody. Without it a member whose mid is null would
  // match, since Number(null) is 0.
  const is = (type: Role) => !!mid && list.some((m) => Number(m.mid) === mid && Number(m.type) === type);
  // Names come from the first member of that type in list order, whoever the user is; a second
  // teacher in the list is not named.
  const first = (type: Role) => list.find((m) => Number(m.type) === type);
  return {
    teacher: is(Role.Teacher),
    assistant: is(Role.Assistant),
    publisher: is(Role.Publisher),
    teacherName: String(first(Role.Teacher)?.nickName ?? ''),
    assistantName: String(first(Role.Assistant)?.nickName ?? ''),
  };
}

const isRepair = (s: EpStatus) => s === EpStatus.RepairPendingReview || s === EpStatus.RepairRejected;
const isLiveStatus = (s: EpStatus) => s === EpStatus.ToBeBroadcast || s === EpStatus.LiveBroadcast;

export function canViewSeason(item: EpisodeRecord): boolean {
  return VIEWABLE_SEASON_STATES.includes(Number(item.seasonStatus));
}

export function isOpenForLive(item: EpisodeRecord): boolean {
  const s = Number(item.epStatus);
  // A repair counts as open only while `opened` is set; the two live statuses need no such flag.
  return isLiveStatus(s) || (isRepair(s) && !!item.opened);
}

/** The time and members lines show only while the episode waits for or is on its broadcast. */
export function showsLiveLines(item: EpisodeRecord): boolean {
  return isLiveStatus(Number(item.epStatus));
}

export function showsWarning(item: EpisodeRecord, now: number): boolean {
  const s = Number(item.epStatus);
  if (s === EpStatus.PendingTrial || s === EpStatus.Reject || s === EpStatus.ReviewedToBeImproved) return true;
  // An opened repair warns until its end time, an unopened one with no time limit. An endTime that
  // is no number compares false, so an opened repair then gives no warning.
  return isRepair(s) && (!item.opened || now < Number(item.endTime));
}

export function canViewPassedVersion(item: EpisodeRecord, now: number): boolean {
  return isRepair(Number(item.epStatus)) && !!item.opened && now < Number(item.endTime);
}

/**
 * The order of the tests decides for a user with several roles: a teacher who is also the
 * publisher of an open episode gets StartLive before the publisher tests are reached.
 */
export function buttonType(item: EpisodeRecord, roles: CellRoles, now: number): ButtonType {
  const s = Number(item.epStatus);
  const start = Number(item.startTime);
  const open = isOpenForLive(item);
  if (open && roles.teacher) return ButtonType.StartLive;
  // Strictly under 20 minutes: at exactly 1,200,000 ms there is no button, at 1,199,000 there is.
  // After the start the difference is negative, so the assistant keeps the button while the
  // episode is open.
  if (open && roles.assistant && start - now < 20 * MIN) return ButtonType.GoLive;
  if (roles.publisher && s === EpStatus.LiveBroadcast) return ButtonType.GoLive;
  if (roles.publisher && (s === EpStatus.PendingTrial || s === EpStatus.Reject || (isRepair(s) && start - now > 30 * MIN))) {
    return ButtonType.GoEdit;
  }
  return ButtonType.None;
}

export function roleTagText(roles: CellRoles): string {
  if (roles.teacher) return RoleNames[Role.Teacher];
  if (roles.assistant) return RoleNames[Role.Assistant];
  if (roles.publisher) return RoleNames[Role.Publisher];
  return '';
}

export type MenuEntry = 'edit' | 'season' | 'passed';

export const MENU_TEXTS: Record<MenuEntry, string> = { edit: '编辑课时', season: '查看课程', passed: '查看当前通过版本' };

/**
 * The push order is the order of the menu, and the list is empty when no test holds.
 */
export function menuEntries(item: EpisodeRecord, roles: CellRoles, now: number): MenuEntry[] {
  const out: MenuEntry[] = [];
  if (roles.publisher) out.push('edit');
  if (canViewSeason(item)) out.push('season');
  if (canViewPassedVersion(item, now)) out.push('passed');
  return out;
}

/** Ids go into the addresses only as whole numbers, so a record cannot steer the path or query. */
function id(value: unknown): string {
  // '901/../../evil' becomes NaN and yields an empty string, while '901' and 901 both yield '901'.
  // The address is still built, with the id's place left blank.
  const n = Number(value);
  return Number.isSafeInteger(n) ? String(n) : '';
}

export function seasonPageUrl(item: EpisodeRecord): string {
  return `${EDU.DOMAIN.WEB_DOMAIN}/pallix/play/ss${id(item.seasonId)}`;
}

export function editPageUrl(item: EpisodeRecord): string {
  return `${EDU.creatorCenterUrl}/platform/articleContentPay/seasonDetail/${id(item.seasonId)}?episode_id=${id(item.epId)}`;
}
