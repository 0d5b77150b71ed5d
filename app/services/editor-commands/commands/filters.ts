// Commands on the filters of a source: add, remove, paste, edit, reorder and switch on or off.
import { checkNumber, checkText } from '../../../util/checks';
import { $t } from '../../i18n';
import type { ObsFormItem } from '../../sources/properties-managers/properties-manager';
import { Command, CombinableCommand } from './command';
import { deepCopy, filtersService, getSource } from './peers';
import { recordFilters, type FilterRecord } from './records';
import { settingsRestorePatch } from './settings';

/**
 * Looks the filter up on the source's input at every call, so the commands below hold only the
 * source id and filter name and never a filter object that an undo in between could have replaced.
 * Throws when the name is gone; some constructors call it just for that check.
 */
function engineFilter(sourceId: string, name: string) {
  const filter = getSource(sourceId).getObsInput().findFilter(name);
  if (!filter) throw new Error(`Source ${sourceId} has no filter named ${name}`);
  return filter;
}

/** The filter's place in the source's list of ordinary filters. */
function indexOf(sourceId: string, name: string): number {
  // Gives -1 both when the source has no filter list and when the name is not in it; putBack reads
  // a negative index as "do not move".
  return (filtersService().getFilters(sourceId) ?? []).findIndex((f) => f.name === name);
}

/** Adds a recorded filter back at its old place with its old settings and switch. */
function putBack(sourceId: string, record: FilterRecord, index: number): void {
  // The filter has to exist before its switch or place can be set, hence add first. An index of -1
  // leaves it wherever the add put it.
  const filters = filtersService();
  filters.add(sourceId, record.type, record.name, record.settings);
  if (!record.visible) filters.setVisibility(sourceId, record.name, false);
  const now = indexOf(sourceId, record.name);
  // setOrder takes a distance, not a position: a filter that belongs at 1 and now stands at 3 is
  // moved by 1 - 3 = -2. The current place is looked up after the add, since only then is it
  // known.
  if (index >= 0 && now >= 0 && now !== index) filters.setOrder(sourceId, record.name, index - now);
}

/**
 * Throws instead of giving undefined, so a command fails before it removes a filter it could not
 * bring back.
 */
function recordOf(sourceId: string, name: string): FilterRecord {
  const record = recordFilters(sourceId).find((f) => f.name === name);
  if (!record) throw new Error(`Source ${sourceId} has no filter named ${name}`);
  return record;
}

/**
 * The record stays null until the first undo. From then on redo works from the record and not from
 * the constructor's arguments, so settings changed between the add and the undo come back too.
 */
export class AddFilterCommand extends Command {
  private record: FilterRecord | null = null;

  constructor(private sourceId: string, private type: string, private name: string, private settings?: Record<string, any>) {
    super();
    getSource(sourceId);
    checkText('The filter type', type);
    checkText('The filter name', name);
    // The parameter property has already stored the caller's object; this line replaces it with
    // the deep copy.
    this.settings = deepCopy(settings);
  }

  get description(): string {
    return $t('Add %{filterName}', { filterName: this.name });
  }

  execute(): void {
    if (this.record) putBack(this.sourceId, this.record, -1);
    else filtersService().add(this.sourceId, this.type, this.name, this.settings);
  }

  rollback(): void {
    // Has to come before the removal, because a removed filter can no longer be recorded.
    this.record = recordOf(this.sourceId, this.name);
    filtersService().remove(this.sourceId, this.name);
  }
}

export class RemoveFilterCommand extends Command {
  private record: FilterRecord | null = null;
  private index = -1;

  constructor(private sourceId: string, private name: string) {
    super();
    // The result is dropped: the call only makes the constructor throw for an unknown filter. The
    // record that undo uses is taken at each execute.
    recordOf(sourceId, name);
  }

  get description(): string {
    return $t('Remove %{filterName}', { filterName: this.name });
  }

  execute(): void {
    this.record = recordOf(this.sourceId, this.name);
    // The place is read while the filter is still in the list; after the removal it would be -1
    // and undo could not move the filter back.
    this.index = indexOf(this.sourceId, this.name);
    filtersService().remove(this.sourceId, this.name);
  }

  rollback(): void {
    if (this.record) putBack(this.sourceId, this.record, this.index);
  }
}

/**
 * Works in two modes: with no records, execute adds the given filters; after an undo it puts back
 * the recorded ones, with the settings and switches they had at that undo.
 */
export class PasteFiltersCommand extends Command {
  private filters: { name: string; type: string; settings: Record<string, any> }[];
  private records: FilterRecord[] | null = null;

  constructor(private sourceId: string, filters: { name: string; type: string; settings: Record<string, any> }[]) {
    super();
    getSource(sourceId);
    if (!Array.isArray(filters)) throw new Error('The filters must be a list');
    // With `f?.` a null entry reaches checkText as an undefined name. Missing settings become an
    // empty record.
    this.filters = deepCopy(filters).map((f) => ({ name: checkText('The filter name', f?.name), type: checkText('The filter type', f?.type), settings: f.settings ?? {} }));
  }

  get description(): string {
    return $t('Paste %{filterName}', { filterName: this.filters[0]?.name ?? '' });
  }

  execute(): void {
    if (this.records) {
      for (const record of this.records) putBack(this.sourceId, record, -1);
      return;
    }
    const filters = filtersService();
    const added: string[] = [];
    try {
      for (const f of this.filters) {
        filters.add(this.sourceId, f.type, f.name, f.settings);
        // Noted only once the add has returned, so the filter that failed is not in the list. If
        // the third of A, B, C throws, B and then A are removed and the error goes on to the
        // caller.
        added.push(f.name);
      }
    } catch (e) {
      // all or nothing: a paste that fails half-way takes its filters back
      for (const name of added.reverse()) filters.remove(this.sourceId, name);
      throw e;
    }
  }

  rollback(): void {
    const all = recordFilters(this.sourceId);
    // The records follow the order of the pasted list, not that of the source, and names no longer
    // on the source are left out. They are taken before the first removal.
    this.records = this.filters.map((f) => all.find((r) => r.name === f.name)).filter((r): r is FilterRecord => !!r);
    for (const f of [...this.filters].reverse()) filtersService().remove(this.sourceId, f.name);
  }
}

/** Form edits of one filter; a slider drag or typing makes one entry. */
export class EditFilterPropertiesCommand extends CombinableCommand {
  /**
   * The form is applied only by the first execute. That run stores the full settings on both sides
   * of the edit, and later undos and redos write those.
   */
  private formData: ObsFormItem[];
  private before: Record<string, any> | null = null;
  private after: Record<string, any> | null = null;

  constructor(private sourceId: string, private filterName: string, formData: ObsFormItem[]) {
    super();
    engineFilter(sourceId, filterName);
    if (!Array.isArray(formData)) throw new Error('The filter form must be a list');
    this.formData = deepCopy(formData);
  }

  get description(): string {
    return $t('Edit %{filterName}', { filterName: this.filterName });
  }

  private write(settings: Record<string, any>): void {
    const filter = engineFilter(this.sourceId, this.filterName);
    // The patch is worked out against the filter's settings at this moment, not against those of
    // the last execute.
    filter.update(settingsRestorePatch(filter.id, settings, filter.settings));
    // the list's record and its listeners follow through the service's own path
    filtersService().setPropertiesFormData(this.sourceId, this.filterName, []);
  }

  execute(): void {
    if (this.after) return this.write(this.after);
    // Read before the form is applied, or undo would restore the edited state. `after` is read
    // back from the filter instead of being derived from the form.
    this.before = engineFilter(this.sourceId, this.filterName).settings;
    filtersService().setPropertiesFormData(this.sourceId, this.filterName, this.formData);
    this.after = engineFilter(this.sourceId, this.filterName).settings;
  }

  rollback(): void {
    if (this.before) this.write(this.before);
  }

  /**
   * Fields are not compared, so edits of different properties of one filter may merge as well.
   */
  shouldCombine(other: EditFilterPropertiesCommand): boolean {
    return other.sourceId === this.sourceId && other.filterName === this.filterName;
  }

  combine(other: EditFilterPropertiesCommand): void {
    // `before` stays untouched. Merging 10 to 20 with 20 to 30 leaves before at 10 and after at
    // 30, so one undo spans both edits.
    this.after = other.after;
  }
}

/**
 * Stores no positions: undo moves by the negated distance, so a move of 2 is undone by -2. That
 * reaches the old place if the filter really moved the full distance.
 */
export class ReorderFiltersCommand extends Command {
  private delta: number;

  constructor(private sourceId: string, private filterName: string, delta: number) {
    super();
    engineFilter(sourceId, filterName);
    this.delta = checkNumber('The filter move', delta, { integer: true });
  }

  get description(): string {
    return $t('Reorder %{filterName}', { filterName: this.filterName });
  }

  execute(): void {
    filtersService().setOrder(this.sourceId, this.filterName, this.delta);
  }

  rollback(): void {
    filtersService().setOrder(this.sourceId, this.filterName, -this.delta);
  }
}

export class ToggleFilterCommand extends Command {
  /**
   * Holds the state before the switch, from which both the wording and the undo follow: true gives
   * "Disable", also after execute has run.
   */
  private enabledBefore = true;

  constructor(private sourceId: string, private filterName: string) {
    super();
    this.enabledBefore = engineFilter(sourceId, filterName).enabled;
  }

  get description(): string {
    return $t(this.enabledBefore ? 'Disable %{filterName}' : 'Enable %{filterName}', { filterName: this.filterName });
  }

  execute(): void {
    // Read again at every run, so undo returns to the state this run found, not the one at
    // construction.
    this.enabledBefore = engineFilter(this.sourceId, this.filterName).enabled;
    filtersService().setVisibility(this.sourceId, this.filterName, !this.enabledBefore);
  }

  rollback(): void {
    filtersService().setVisibility(this.sourceId, this.filterName, this.enabledBefore);
  }
}
