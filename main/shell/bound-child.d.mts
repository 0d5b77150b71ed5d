/**
 * Types the spawn helper, whose result is a [program, arguments] pair.
 */
export function boundCommand(command: string, args: string[], signal?: string): [string, string[]];
