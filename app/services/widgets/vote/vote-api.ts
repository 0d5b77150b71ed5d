// The vote's requests on the platform.
import { widgetApi } from '../widget-api';

export interface VoteCreateRequest {
  /** Trimmed, at most 20 characters; "投票" when the teacher left it empty. */
  title: string;
  /** "1" up to the option count (2 to 4). */
  option: string[];
  /** Seconds; 0 for no limit. */
  duration: number;
}

export interface VoteOptionResult {
  result: string;
  remark: string;
}

export interface VoteQueryResult {
  voteId: number;
  title: string;
  option: string[];
  participants: number;
  startTime: number;
  endTime: number;
  serviceTime: number;
  duration: number;
  results: VoteOptionResult[];
  voteResult: string[];
  [field: string]: unknown;
}

export const VoteApi = widgetApi<VoteQueryResult>('vote', 'voteId');
