/**
 * Types the plain JS scoped-name rule for TypeScript callers; a root left out means the working
 * directory of the Node process.
 */
export declare function sheetSuffix(sheetPath: string, root?: string): string;
export declare function createScopedNameGenerator(root?: string): (localName: string, filename: string) => string;
export declare const generateScopedName: (localName: string, filename: string) => string;
export declare function camelKey(localName: string): string;
export declare const cssModulesOptions: {
  generateScopedName: (localName: string, filename: string) => string;
  localsConvention: 'camelCase';
};
