// The three requests every activity kind has on the platform: create, queryResults and close.
import { post, type ApiResult } from '../../api/api_common';

/**
 * Builds the request set of one activity kind: widgetApi puts the segment into the path once, and
 * its methods post a shallow copy of the caller's fields or the bare id.
 */
export interface ReqIds {
  roomId?: number | string;
  epLiveId?: number | string;
}

export interface WidgetApi<Q> {
  create(request: Record<string, unknown>): Promise<ApiResult<Record<string, unknown>>>;
  queryResult(ids: ReqIds, signal?: AbortSignal): Promise<ApiResult<Q>>;
  close(id: number): Promise<ApiResult>;
}

export function widgetApi<Q>(segment: string, idField: string): WidgetApi<Q> {
  const base = `/zemb/web/liveinteractive/${segment}`;
  return {
    create: (request) => post({ url: `${base}/create`, body: { ...request } }),
    queryResult: (ids, signal) => post<Q>({ url: `${base}/queryResults`, body: { ...ids }, signal }),
    // The id goes under the kind's own field name: with idField "voteId" and id 7 the body is {
    // voteId: 7 }.
    close: (id) => post({ url: `${base}/close`, body: { [idField]: id } }),
  };
}
