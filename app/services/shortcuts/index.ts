export { ShortcutsService, shortcut, normaliseKey, isTextEntry, declaredShortcuts } from './shortcuts';
