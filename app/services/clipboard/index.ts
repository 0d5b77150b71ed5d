export { ClipboardService, ClipboardViews } from './clipboard';
export type { ClipboardState, ClipboardSourceInfo, ClipboardNodeInfo, UnloadedCollectionClipboard } from './clipboard';
export { SystemClipboard, runForOutput, parseFileList, parseUriList, CLIPBOARD_READ_TIMEOUT_MS } from './system-clipboard';
