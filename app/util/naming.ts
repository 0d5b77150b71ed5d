// Free names for scene collections, scenes, sources and filters.

/** The first candidate `isTaken` rejects: the name, then a trailing "(N)" raised by one, else " (1)" appended. */
function suggestName(name: string, isTaken: (candidate: string) => unknown): string {
  let candidate = name;
  while (isTaken(candidate)) {
    const m = /\((\d+)\)$/.exec(candidate);
    candidate = m ? candidate.slice(0, m.index) + `(${parseInt(m[1], 10) + 1})` : `${candidate} (1)`;
  }
  return candidate;
}

export const NamingHelpers = { suggestName };
export { suggestName };
