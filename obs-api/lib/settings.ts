// The settings categories' values, kept in one profile file in the engine's data folder. Each output mode keeps
// its own values, so switching between simple and advanced output loses nothing. The stream key is kept in
// memory only: every go-live writes the push target afresh, and a key never lands on disk.
import {
  buildForm,
  categoryProblem,
  categorySections,
  coerceValue,
  defaultsOf,
  MASKED_VALUE,
  OUTPUT_MODES,
  paramDefs,
  type ObsFormSection,
  type OutputMode,
  type ParamDef,
  type SchemaEnv,
  type SettingsCategoryData,
  type Values,
  valueError,
} from './settings-schema';

export const PROFILE_NAME = 'default';
export const PROFILE_FILE = 'basic.json';

interface ProfileFile {
  version: 1;
  categories: Record<string, Values>;
  output: { Mode: OutputMode } & Record<OutputMode, Values>;
}

// Node built-ins, taken at run time: page bundles import the gate without Node (see addon.ts).
function node<T = any>(name: string): T {
  const mod = (globalThis as any).process?.getBuiltinModule?.(name);
  if (!mod) throw new Error('The engine settings can only be used in the worker process (no ' + name + ' here)');
  return mod as T;
}

// Secrets by category and name; never written to the profile file.
const secrets = new Map<string, string>();
const secretKey = (category: string, name: string) => `${category}\u0000${name}`;

function emptyProfile(): ProfileFile {
  return { version: 1, categories: {}, output: { Mode: 'Simple', Simple: {}, Advanced: {} } };
}

/** Result of a save: the names whose stored value changed. */
export interface SaveResult {
  changed: string[];
}

export class SettingsStore {
  private profile: ProfileFile;
  readonly file: string;

  constructor(readonly dataPath: string, private readonly env: () => SchemaEnv) {
    const { join } = node('node:path');
    this.file = join(dataPath, 'profiles', PROFILE_NAME, PROFILE_FILE);
    this.profile = this.read();
  }

  private read(): ProfileFile {
    const fs = node('node:fs');
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return emptyProfile();
    }
    try {
      const parsed = JSON.parse(text);
      if (!parsed || parsed.version !== 1 || typeof parsed.categories !== 'object') throw new Error('unknown format');
      const p = emptyProfile();
      p.categories = parsed.categories ?? {};
      p.output.Mode = parsed.output?.Mode === 'Advanced' ? 'Advanced' : 'Simple';
      for (const m of OUTPUT_MODES) p.output[m] = { ...(parsed.output?.[m] ?? {}) };
      return p;
    } catch {
      // A damaged profile is kept aside, not overwritten: the studio starts on defaults.
      try {
        fs.renameSync(this.file, `${this.file}.damaged-${Date.now()}`);
      } catch {
        /* left where it is */
      }
      return emptyProfile();
    }
  }

  private write(): void {
    const fs = node('node:fs');
    const { dirname } = node('node:path');
    fs.mkdirSync(dirname(this.file), { recursive: true });
    // Written beside and renamed over, so a crash mid-write leaves the old file whole.
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(this.profile, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }

  get outputMode(): OutputMode {
    return this.profile.output.Mode;
  }

  /** The stored values the category's parameters can take; others (an edited or older file) are dropped. */
  private stored(category: string, mode: OutputMode = this.outputMode): Values {
    const kept = category === 'Output' ? this.profile.output[mode] : this.profile.categories[category] ?? {};
    const defs = paramDefs(category, this.env(), mode);
    for (const [name, value] of Object.entries(kept)) {
      const def = defs.get(name);
      if (!def || def.masked || coerceValue(def, value) !== undefined) continue;
      // Dropped once, from memory; the file follows at the next save.
      console.warn(`obs-api: profile: ${category} value dropped: ${valueError(def, value)}`);
      delete kept[name];
    }
    return category === 'Output' ? { ...kept, Mode: this.profile.output.Mode } : kept;
  }

  private withSecrets(category: string, values: Values, defs: Map<string, ParamDef>): Values {
    const out = { ...values };
    for (const def of defs.values()) {
      if (def.masked) out[def.name] = secrets.get(secretKey(category, def.name)) ?? (def.default as string);
    }
    return out;
  }

  private masked(category: string, values: Values, defs: Map<string, ParamDef>): Values {
    const out = { ...values };
    for (const def of defs.values()) {
      if (def.masked) out[def.name] = secrets.get(secretKey(category, def.name)) ? MASKED_VALUE : (def.default as string);
    }
    return out;
  }

  /** Forgets a secret (the stream key once its stream has ended). */
  forget(category: string, name: string): void {
    secrets.delete(secretKey(category, name));
  }

  /** Every value of the category (defaults filled in); for "Output", those of the current mode. */
  values(category: string): Values {
    const mode = this.outputMode;
    const sections = categorySections(category, this.env(), mode);
    const defs = paramDefs(category, this.env(), mode);
    return this.withSecrets(category, { ...defaultsOf(sections), ...this.stored(category, mode) }, defs);
  }

  /** The category as the engine's settings call gives it: secrets masked unless `withSecrets`. */
  get(category: string, withSecrets = false): SettingsCategoryData {
    const mode = this.outputMode;
    const sections = categorySections(category, this.env(), mode);
    const defs = paramDefs(category, this.env(), mode);
    const stored = this.stored(category, mode);
    const data = buildForm(sections, withSecrets ? this.withSecrets(category, stored, defs) : this.masked(category, stored, defs));
    return { data, type: category === 'Output' && mode === 'Advanced' ? 1 : 0 };
  }

  /**
   * Stores the parameters of the given sections that the category knows (others are ignored). The values of an
   * "Output" form belong to the mode the form was built for; its "Mode" parameter switches the mode afterwards.
   * A masked value that comes back as the mask keeps the stored secret. Throws, storing nothing, on a resolution
   * that is not "<width>x<height>".
   */
  save(category: string, sections: ObsFormSection[]): SaveResult {
    if (!Array.isArray(sections)) throw new Error(`Expected a list of sections for the ${category} settings`);
    const mode = this.outputMode;
    const defs = paramDefs(category, this.env(), mode);
    if (defs.size === 0) return { changed: [] };
    const before = this.values(category);
    const next: Values = {};
    const nextSecrets = new Map<string, string>();
    let nextMode: OutputMode = mode;
    for (const section of sections) {
      for (const p of section?.parameters ?? []) {
        const def = p && defs.get(p.name);
        if (!def) continue;
        const raw = p.currentValue !== undefined ? p.currentValue : p.value;
        if (def.masked) {
          if (raw === MASKED_VALUE) continue;
          nextSecrets.set(def.name, raw === null || raw === undefined ? '' : String(raw));
          continue;
        }
        if (raw === undefined) continue;
        const value = coerceValue(def, raw);
        if (value === undefined) {
          if (def.type === 'OBS_INPUT_RESOLUTION_LIST') {
            throw new Error(`${def.description}: "${String(raw)}" is not a resolution such as 1920x1080${def.maxSide ? ` of at most ${def.maxSide} pixels a side` : ''}`);
          }
          throw new Error(`${def.description}: ${valueError(def, raw)}`);
        }
        if (category === 'Output' && def.name === 'Mode') {
          nextMode = value === 'Advanced' ? 'Advanced' : 'Simple';
          continue;
        }
        next[def.name] = value;
      }
    }
    const problem = categoryProblem(category, { ...before, ...next });
    if (problem) throw new Error(problem);
    for (const [name, value] of nextSecrets) secrets.set(secretKey(category, name), value);
    if (category === 'Output') {
      Object.assign(this.profile.output[mode], next);
      this.profile.output.Mode = nextMode;
    } else {
      this.profile.categories[category] = { ...(this.profile.categories[category] ?? {}), ...next };
    }
    this.write();
    const after = category === 'Output' && nextMode !== mode ? { ...this.values(category), Mode: nextMode } : this.values(category);
    const changed = Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k]);
    return { changed };
  }
}

/** Forgets the secrets kept in memory (for tests that start a fresh studio in the same process). */
export function clearSecrets(): void {
  secrets.clear();
}
