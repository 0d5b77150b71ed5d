// Scoped class names of component stylesheets: the local name, "___" and five characters fixed per sheet,
// so two sheets may define the same local name. Used by the page bundle's CSS-modules set-up (Node side).
import { createHash } from 'node:crypto';
import { isAbsolute, relative, sep } from 'node:path';

/** Five characters of [A-Za-z0-9_-] that depend only on the sheet's path within the project. */
export function sheetSuffix(sheetPath: string, root: string = process.cwd()): string {
  const clean = sheetPath.split('?')[0];
  const rel = (isAbsolute(clean) ? relative(root, clean) : clean).split(sep).join('/');
  return createHash('sha256').update(rel).digest('base64url').slice(0, 5);
}

/** Builds the `generateScopedName` function for a project root. */
export function createScopedNameGenerator(root: string = process.cwd()) {
  return (localName: string, filename: string): string => `${localName}___${sheetSuffix(filename, root)}`;
}

export const generateScopedName = createScopedNameGenerator();

/** The camelCase key of a local class name: each run of "-" and "_" dropped, the next letter upper-cased. */
export function camelKey(localName: string): string {
  return localName.replace(/[-_]+(.)?/g, (_m, next: string | undefined) => (next ? next.toUpperCase() : ''));
}

/** Options for the bundler's CSS modules: scoped names plus both the written and the camelCase keys. */
export const cssModulesOptions = {
  generateScopedName,
  localsConvention: 'camelCase' as const,
};
