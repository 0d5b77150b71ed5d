// The user's lesson episodes: timetable, course search and the recent live episodes.
import { get, isOk, type ApiResult } from './api_common';

export enum Role {
  All = -1,
  Teacher = 1,
  Assistant = 2,
  Publisher = 3,
}

export enum EpStatus {
  Published = 0,
  PendingTrial = -1,
  Reject = -2,
  ReviewedToBeImproved = -20,
  RepairPendingReview = -6,
  RepairRejected = -7,
  ToBeBroadcast = -100,
  LiveBroadcast = -101,
}

export enum SeasonStatus {
  BounceRejected = -2,
  DelistedAndDiscontinued = -1,
  DiscontinuedRepairPendingReview = -10,
  SuspensionOfSaleRepairDismissed = -11,
  Pending = 1,
  ToBePublished = 5,
  FixPending = 2,
  FixBounce = 3,
  Published = 10,
}

/** Course states in which the course can be viewed on the platform. */
export const VIEWABLE_SEASON_STATES: readonly SeasonStatus[] = [
  SeasonStatus.Published,
  SeasonStatus.FixPending,
  SeasonStatus.FixBounce,
  SeasonStatus.DelistedAndDiscontinued,
  SeasonStatus.DiscontinuedRepairPendingReview,
  SeasonStatus.SuspensionOfSaleRepairDismissed,
];

export interface EpisodeMember {
  mid: number;
  type: Role;
  nickName: string;
  face: string;
}

/** One lesson episode as the platform sends it; times in milliseconds. */
export interface EpisodeRecord {
  epId: number;
  epLiveId: number;
  epTitle: string;
  seasonId: number;
  seasonTitle: string;
  seasonStatus: SeasonStatus;
  epStatus: EpStatus;
  startTime: number;
  endTime: number;
  currentRole: Role;
  related: boolean;
  relateEpLiveId?: number;
  opened: boolean;
  msg: string;
  members: EpisodeMember[];
}

export interface TimetableQuery {
  startTime: number;
  endTime: number;
  /** Filter code: -1 all, 1 waiting for the live, 2 not yet complete. */
  epStatus: number;
  seasonId: number;
  roleId: Role;
}

export interface RecentEpisodes {
  teacher?: EpisodeRecord[];
  assistant?: EpisodeRecord[];
}

export interface SeasonSearchItem {
  id: number;
  title: string;
}

export const LessonApi = {
  lessonGetList: (query: TimetableQuery) =>
    get<{ items?: EpisodeRecord[] }>({ url: '/zemb/web/live/getTimetable', params: { ...query } }),
  getMySeason4Timetable: (key: string) =>
    get<{ items?: SeasonSearchItem[] }>({ url: '/zemb/web/live/getMySeason4Timetable', params: { key } }),
  getRecentLiveEp: () => get<RecentEpisodes>({ url: 'zemb/web/live/getRecentLiveEp' }),
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A record with at least one member of a value: one whose members are all null (or that has none) says nothing. */
const holdsValue = (v: unknown): v is Record<string, unknown> =>
  isRecord(v) && Object.values(v).some((member) => member !== null && member !== undefined);

/**
 * The records of a reply's list; anything else in it is dropped, so no reader meets a field of null, and so are
 * records whose members are all null, which would be drawn as blank cards.
 */
export function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(holdsValue) as T[]) : [];
}

const episode = (e: EpisodeRecord): EpisodeRecord =>
  Array.isArray(e.members) && e.members.every(isRecord) ? e : { ...e, members: records<EpisodeMember>(e.members) };

/** An episode record with its members as a list of records; undefined for anything that is no record or holds nothing. */
export function readEpisode(v: unknown): EpisodeRecord | undefined {
  return holdsValue(v) ? episode(v as unknown as EpisodeRecord) : undefined;
}

const list = (v: unknown): EpisodeRecord[] => records<EpisodeRecord>(v).map(episode);

/** The episodes of a timetable reply; empty for a failure or a reply without items. */
export function timetableItems(reply: ApiResult<{ items?: EpisodeRecord[] }>): EpisodeRecord[] {
  return isOk(reply) ? list(reply.data?.items) : [];
}

/** The two lists of a recent-episodes reply, absent ones empty; undefined for a failure. */
export function recentLists(reply: ApiResult<RecentEpisodes>): { teacher: EpisodeRecord[]; assistant: EpisodeRecord[] } | undefined {
  if (!isOk(reply)) return undefined;
  return { teacher: list(reply.data?.teacher), assistant: list(reply.data?.assistant) };
}
