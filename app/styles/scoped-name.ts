// Typed entry of the scoped-name rule; the rule itself is plain JS for the Node build scripts.
export { sheetSuffix, createScopedNameGenerator, generateScopedName, camelKey, cssModulesOptions } from './scoped-name.mjs';
