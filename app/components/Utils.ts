// Shared vocabulary for user operations and background requests, usable in every window.

export { AsyncOperationResult, AsyncTask, AsyncTaskState, MutableTask } from '../util/async-task';

export interface ReqIds {
  roomId?: number | string;
  epLiveId?: number | string;
}

type ReqIdsSource = () => { roomInfo?: { roomId?: number | string } | null; currentEp?: { epLiveId?: number | string } | null };
let reqIdsSource: ReqIdsSource | null = null;

/** The class service registers where the current room and episode are read from. */
export function setReqIdsSource(source: ReqIdsSource | null): void {
  reqIdsSource = source;
}

/** Identifiers of the current room and episode, read at the moment of the call. */
export function getReqIds(): ReqIds {
  const src = reqIdsSource?.() ?? {};
  const ids: ReqIds = {};
  const roomId = src.roomInfo?.roomId;
  const epLiveId = src.currentEp?.epLiveId;
  if (roomId !== undefined && roomId !== null) ids.roomId = roomId;
  if (epLiveId !== undefined && epLiveId !== null) ids.epLiveId = epLiveId;
  return ids;
}

/** Whole part, never negative, padded to two digits. */
export function timeFormat(n: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(n) ? n : 0));
  return String(whole).padStart(2, '0');
}

/** hh:mm:ss with the hours counted within one day. */
export function durationFormat(milliseconds: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(milliseconds) ? milliseconds : 0) / 1000));
  const hours = Math.floor(total / 3600) % 24;
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${timeFormat(hours)}:${timeFormat(minutes)}:${timeFormat(seconds)}`;
}

export interface TreeEntry {
  key: string;
  children?: TreeEntry[];
  [field: string]: unknown;
}

/** A finished drag and drop as the kit's tree control reports it. */
export interface TreeDrop {
  node: { key: string; pos: string; children?: unknown[]; expanded?: boolean };
  dragNode: { key: string };
  dropPosition: number;
  dropToGap: boolean;
}

interface Found {
  entry: TreeEntry;
  siblings: TreeEntry[];
  index: number;
}

function findEntry(list: TreeEntry[], key: string): Found | null {
  for (let index = 0; index < list.length; index++) {
    const entry = list[index];
    if (entry.key === key) return { entry, siblings: list, index };
    if (entry.children) {
      const inner = findEntry(entry.children, key);
      if (inner) return inner;
    }
  }
  return null;
}

/** A copy of the tree's structure: new entries and child lists, every other field (titles, handlers) as it is. */
function copyTree(list: TreeEntry[]): TreeEntry[] {
  return list.map((entry) => (entry.children ? { ...entry, children: copyTree(entry.children) } : { ...entry }));
}

/** Reorders a copy of the tree after a drop; the input is never changed. */
export function treeSort(orders: TreeEntry[], drop: TreeDrop): TreeEntry[] {
  const copy: TreeEntry[] = copyTree(orders);
  const posParts = String(drop.node.pos).split('-');
  const relative = drop.dropPosition - Number(posParts[posParts.length - 1]);

  const dragged = findEntry(copy, drop.dragNode.key);
  if (!dragged || !findEntry(copy, drop.node.key)) return copy;
  // A drop inside the dragged entry's own subtree would detach it from the tree.
  if (dragged.entry.children && (drop.node.key === drop.dragNode.key || findEntry(dragged.entry.children, drop.node.key))) {
    return copy;
  }
  if (drop.node.key === drop.dragNode.key) return copy;

  dragged.siblings.splice(dragged.index, 1);
  const target = findEntry(copy, drop.node.key)!;
  const shownChildren = drop.node.children;
  if (!drop.dropToGap) {
    (target.entry.children ??= []).unshift(dragged.entry);
  } else if (shownChildren && shownChildren.length > 0 && drop.node.expanded && relative === 1) {
    (target.entry.children ??= []).unshift(dragged.entry);
  } else {
    target.siblings.splice(relative === -1 ? target.index : target.index + 1, 0, dragged.entry);
  }
  return copy;
}

// Window lookups live with the shell helpers (services use them too); kept reachable from here.
export { urlQueryParams, getWindowUrl, getTargetWindow } from '../util/target-window';

export interface HitRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Left and top edges inside, right and bottom edges outside; an empty rectangle holds nothing. */
export function contains(rect: HitRect, x: number, y: number): boolean {
  return rect.left < rect.right && rect.top < rect.bottom && rect.left <= x && x < rect.right && rect.top <= y && y < rect.bottom;
}
