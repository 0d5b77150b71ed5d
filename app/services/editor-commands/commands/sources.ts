// Commands on sources and their audio: settings and property forms, names, mute, fader, mixer visibility, audio
// settings, and removing a source with every item that shows it.
import { checkBoolean, checkNumber, checkText } from '../../../util/checks';
import { $t } from '../../i18n';
import type { AudioSettingsPatch } from '../../audio/audio';
import type { ObsFormItem } from '../../sources/properties-managers/properties-manager';
import { Command, CombinableCommand } from './command';
import { audioService, deepCopy, getScene, getSource, scenesService, sourcesService } from './peers';
import { RemovalRecord } from './records';
import { settingsRestorePatch } from './settings';

/**
 * Null and arrays need their own tests because typeof reports 'object' for both.
 */
function checkRecord(what: string, value: unknown): Record<string, any> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${what} must be a record`);
  return value as Record<string, any>;
}

/** A change of a source's engine settings: undo and redo write back the whole settings of either side. */
abstract class SourceSettingsCommand extends CombinableCommand {
  /**
   * Whole settings on either side of the change, filled by the first run. A non-null `after` marks
   * every later execute as a redo.
   */
  private before: Record<string, any> | null = null;
  private after: Record<string, any> | null = null;

  constructor(protected sourceId: string) {
    super();
    getSource(sourceId);
  }

  /**
   * Called on the first run only; redo writes the recorded result back without repeating the
   * change.
   */
  protected abstract change(): void;

  get description(): string {
    return $t('Edit %{sourceName}', { sourceName: getSource(this.sourceId).name });
  }

  execute(): void {
    const source = getSource(this.sourceId);
    if (this.after) {
      // The patch is built against the settings held now, so keys that appeared since and have a
      // default are reset to it.
      source.updateSettings(settingsRestorePatch(source.type, this.after, source.getSettings()));
      return;
    }
    this.before = deepCopy(source.getSettings());
    this.change();
    // Read back from the source instead of being worked out from the input, so it holds whatever
    // the change really produced, for a patch and a form alike.
    this.after = deepCopy(source.getSettings());
  }

  rollback(): void {
    const source = getSource(this.sourceId);
    // With before {a: 1}, a default of 0 for b and current settings {a: 2, b: 5}, the patch is {a:
    // 1, b: 0}. A key that is absent from before and has no default is left as it is.
    if (this.before) source.updateSettings(settingsRestorePatch(source.type, this.before, source.getSettings()));
  }

  /** Typing in a form changes one source many times a second. */
  shouldCombine(other: SourceSettingsCommand): boolean {
    return other.sourceId === this.sourceId;
  }

  combine(other: SourceSettingsCommand): void {
    // Keeps this command's `before` and takes the later `after`. Edits from 1 to 2 and from 2 to 3
    // become one entry that undoes to 1 and redoes to 3. The other command must have run already,
    // or `after` would become null and the next execute would count as a first run.
    this.after = other.after;
  }
}

export class EditSourceSettingsCommand extends SourceSettingsCommand {
  private patch: Record<string, any>;

  constructor(sourceId: string, patch: Record<string, unknown>) {
    super(sourceId);
    // Copied so that a caller changing its object afterwards does not change the command.
    this.patch = deepCopy(checkRecord('The settings patch', patch));
  }

  protected change(): void {
    getSource(this.sourceId).updateSettings(this.patch);
  }
}

export class EditSourcePropertiesCommand extends SourceSettingsCommand {
  private formData: ObsFormItem[];

  constructor(sourceId: string, formData: ObsFormItem[]) {
    super(sourceId);
    if (!Array.isArray(formData)) throw new Error('The property form must be a list');
    this.formData = deepCopy(formData);
  }

  protected change(): void {
    // The form takes its own route into the source; the base class records only the settings that
    // result, so undo and redo do not need the form.
    getSource(this.sourceId).setPropertiesFormData(this.formData);
  }
}

export class RenameSourceCommand extends Command {
  private oldName = '';

  constructor(private sourceId: string, private name: string) {
    super();
    checkText('The source name', name);
    getSource(sourceId);
  }

  get description(): string {
    return $t('Rename %{sourceName}', { sourceName: this.name });
  }

  private setName(name: string): void {
    const source = getSource(this.sourceId);
    // A scene's name lives on the scene and on its source.
    if (source.type === 'scene') getScene(this.sourceId).setName(name);
    else source.setName(name);
  }

  execute(): void {
    this.oldName = getSource(this.sourceId).name;
    this.setName(this.name);
  }

  rollback(): void {
    this.setName(this.oldName);
  }
}

export class RemoveSourceCommand extends Command {
  private removal: RemovalRecord | null = null;
  private name: string;

  constructor(private sourceId: string) {
    super();
    const source = getSource(sourceId);
    // A RemovalRecord alone does not hold a scene's place in the list or whether it was active, so
    // it could not bring a scene back fully.
    if (source.type === 'scene') throw new Error('A scene is removed with RemoveSceneCommand');
    this.name = source.name;
  }

  get description(): string {
    return $t('Remove %{sourceName}', { sourceName: this.name });
  }

  execute(): void {
    const scenes = scenesService();
    // One part for each scene that shows the source, with the ids of all its items there; scenes
    // without it are dropped.
    const parts = scenes.views.scenes
      .map((s) => ({ sceneId: s.id, ids: s.getItems().filter((i) => i.sourceId === this.sourceId).map((i) => i.id) }))
      .filter((p) => p.ids.length);
    // The source is also named explicitly, so it is recorded even when no scene shows it. The
    // record keeps sources in a set, so naming it here does not record it twice.
    const removal = new RemovalRecord(parts, [this.sourceId]);
    getSource(this.sourceId).remove();
    // Stored after the removal has succeeded, so a failed first run leaves nothing for rollback to
    // restore.
    this.removal = removal;
  }

  rollback(): void {
    this.removal?.restore();
  }
}

export class MuteSourceCommand extends Command {
  private previous = false;
  private muted: boolean;

  constructor(private sourceId: string, muted: boolean) {
    super();
    getSource(sourceId);
    this.muted = checkBoolean('muted', muted);
  }

  get description(): string {
    return $t(this.muted ? 'Mute %{sourceName}' : 'Unmute %{sourceName}', { sourceName: getSource(this.sourceId).name });
  }

  execute(): void {
    // Undo returns to this state and not simply to the opposite: muting a source that was already
    // muted leaves it muted after undo.
    this.previous = getSource(this.sourceId).muted;
    setMuted(this.sourceId, this.muted);
  }

  rollback(): void {
    setMuted(this.sourceId, this.previous);
  }
}

/** Through the audio record when there is one, so that it follows. */
function setMuted(sourceId: string, muted: boolean): void {
  if (audioService().views.getSource(sourceId)) audioService().setSettings(sourceId, { muted });
  else sourcesService().setMuted(sourceId, muted);
}

/**
 * Constructors call this only for its error, to refuse sources without audio early; execute
 * methods call it again to read the current values.
 */
function audioOf(sourceId: string) {
  const audio = audioService().views.getSource(sourceId);
  if (!audio) throw new Error(`Source ${sourceId} has no audio`);
  return audio;
}

/** The fader position; a slider drag makes one entry. Undo and redo write the exact multiplier back. */
export class SetDeflectionCommand extends CombinableCommand {
  private deflection: number;
  private beforeMul = 1;
  /**
   * Null until the first run; afterwards execute writes this multiplier and no longer uses the
   * deflection.
   */
  private afterMul: number | null = null;

  constructor(private sourceId: string, deflection: number) {
    super();
    audioOf(sourceId);
    this.deflection = checkNumber('The fader deflection', deflection, { min: 0, max: 1 });
  }

  get description(): string {
    return $t('Adjust %{sourceName} volume', { sourceName: getSource(this.sourceId).name });
  }

  execute(): void {
    const audio = audioService();
    if (this.afterMul !== null) {
      audio.setFader(this.sourceId, { mul: this.afterMul });
      return;
    }
    this.beforeMul = audioOf(this.sourceId).fader.mul;
    audio.setFader(this.sourceId, { deflection: this.deflection });
    // The audio service works out the multiplier from the deflection, so it is looked up again
    // after the change.
    this.afterMul = audioOf(this.sourceId).fader.mul;
  }

  rollback(): void {
    audioService().setFader(this.sourceId, { mul: this.beforeMul });
  }

  shouldCombine(other: SetDeflectionCommand): boolean {
    return other.sourceId === this.sourceId;
  }

  combine(other: SetDeflectionCommand): void {
    // A drag that takes the multiplier from 1 to 0.8 and then to 0.5 ends as one entry: undo
    // writes 1, redo writes 0.5.
    this.afterMul = other.afterMul;
  }
}

/**
 * The settings a patch may contain. Execute reads the old values from the audio record by these
 * same names, so a key added here must exist there too. The fader is not among them;
 * SetDeflectionCommand changes it.
 */
const AUDIO_KEYS = ['audioMixers', 'muted', 'mixerHidden', 'forceMono', 'syncOffset', 'monitoringType'] as const;

export class SetAudioSettingsCommand extends Command {
  private patch: AudioSettingsPatch;
  private previous: AudioSettingsPatch = {};

  constructor(private sourceId: string, patch: AudioSettingsPatch) {
    super();
    audioOf(sourceId);
    checkRecord('The audio settings', patch);
    // One unknown key refuses the whole patch before anything is applied.
    for (const key of Object.keys(patch)) {
      if (!(AUDIO_KEYS as readonly string[]).includes(key)) throw new Error(`"${key}" is not an audio setting`);
    }
    this.patch = deepCopy(patch);
  }

  get description(): string {
    return $t('Edit %{sourceName}', { sourceName: getSource(this.sourceId).name });
  }

  execute(): void {
    const audio = audioOf(this.sourceId);
    // Captures only the keys being changed. A patch {muted: true, syncOffset: 200} on a source
    // with false and 0 gives {muted: false, syncOffset: 0}, so undo leaves the other settings
    // alone.
    this.previous = Object.fromEntries(Object.keys(this.patch).map((key) => [key, (audio as any)[key]]));
    audioService().setSettings(this.sourceId, this.patch);
  }

  rollback(): void {
    audioService().setSettings(this.sourceId, this.previous);
  }
}

export class HideMixerSourceCommand extends Command {
  private previous = false;

  constructor(private sourceId: string) {
    super();
    audioOf(sourceId);
  }

  get description(): string {
    return $t('Hide %{sourceName}', { sourceName: getSource(this.sourceId).name });
  }

  execute(): void {
    // Hiding a source that is already hidden is harmless: undo writes back true and it stays
    // hidden.
    this.previous = audioOf(this.sourceId).mixerHidden;
    audioService().setSettings(this.sourceId, { mixerHidden: true });
  }

  rollback(): void {
    audioService().setSettings(this.sourceId, { mixerHidden: this.previous });
  }
}

/** Shows every source of the current scene that was hidden from the mixer. */
export class UnhideMixerSourcesCommand extends Command {
  private unhidden: string[] = [];

  get description(): string {
    return $t('Unhide mixer items');
  }

  execute(): void {
    const audio = audioService();
    // The ids are collected before the first change and kept for undo, which therefore reaches the
    // same sources even if another scene is current by then. With nothing hidden the list is empty
    // and both directions do nothing.
    this.unhidden = audio.views.sourcesForCurrentScene.filter((s) => s.mixerHidden).map((s) => s.sourceId);
    for (const id of this.unhidden) audio.setSettings(id, { mixerHidden: false });
  }

  rollback(): void {
    const audio = audioService();
    // Sources that no longer have an audio record are skipped, so one missing source does not stop
    // the others from being hidden again.
    for (const id of this.unhidden) if (audio.views.getSource(id)) audio.setSettings(id, { mixerHidden: true });
  }
}
