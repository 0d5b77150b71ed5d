export { EditorCommandsService, commandClass, UNDO_HISTORY_LIMIT, COMBINE_WINDOW_MS } from './editor-commands';
export type { CommandMetadata, EditorCommandsState, UndoHistorySize } from './editor-commands';
export * from './commands';
