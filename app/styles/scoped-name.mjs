// Scoped class names of component stylesheets: the local name, "___" and five characters fixed per sheet,
// so two sheets may define the same local name. Plain JS so that the Node build scripts can import it.
import { createHash } from 'node:crypto';
import { isAbsolute, relative, sep } from 'node:path';

/** Five characters of [A-Za-z0-9_-] that depend only on the sheet's path within the project. */
export function sheetSuffix(sheetPath, root = process.cwd()) {
  const clean = sheetPath.split('?')[0];
  const rel = (isAbsolute(clean) ? relative(root, clean) : clean).split(sep).join('/');
  return createHash('sha256').update(rel).digest('base64url').slice(0, 5);
}

/** Builds the `generateScopedName` function for a project root. */
export function createScopedNameGenerator(root = process.cwd()) {
  return (localName, filename) => `${localName}___${sheetSuffix(filename, root)}`;
}

export const generateScopedName = createScopedNameGenerator();

/** The camelCase key of a local class name: each run of "-" and "_" dropped, the next letter upper-cased. */
export function camelKey(localName) {
  return localName.replace(/[-_]+(.)?/g, (_m, next) => (next ? next.toUpperCase() : ''));
}

/** Options for the bundler's CSS modules (`css.modules`): scoped names plus both the written and the camelCase keys. */
export const cssModulesOptions = {
  generateScopedName,
  localsConvention: 'camelCase',
};
