// The scene-item context menu of the preview and the source list: selection, transform and group submenus,
// visibility, renaming, removal, filters, properties, locking and undo / redo. Built for one popup: it reads the
// selection, the source, the filters, the streaming settings and the history when it is made.
import { Inject } from '../../core/inject';
import { $t } from '../../i18n';
import { Selection } from '../../selection/selection';
import type { SourcesService } from '../../sources/sources';
import type { Source } from '../../sources/source';
import type { ScenesService } from '../../scenes/scenes';
import type { SourceFiltersService } from '../../filters/filters';
import type { SelectionService } from '../../selection/selection-service';
import type { EditorCommandsService } from '../../editor-commands/editor-commands';
import type { StreamingService } from '../../streaming/streaming';
import type { AudioService } from '../../audio/audio';
import type { SceneItem } from '../../scenes/scene-item';
import { Menu } from './Menu';

export interface EditMenuOptions {
  selectedSceneId: string;
  /**
   * Adds the selection, transform, group and visibility entries, and lets the source be found
   * through the selection when no id is given.
   */
  showSceneItemMenu?: boolean;
  /**
   * Takes precedence over the selection when the menu looks for its source.
   */
  selectedSourceId?: string;
}

/** A running classroom widget: its item must not be hidden or removed from under the live lesson. */
export function isActiveWidget(source: Source | null | undefined): boolean {
  // A missing source or missing manager settings count as not running, so callers can pass the
  // result of a failed lookup.
  return !!source && source.getPropertiesManagerType() === 'widget' && !!source.getPropertiesManagerSettings()?.isActive;
}

/**
 * Edits to the selection's geometry. The rotations go through the editor commands, while the first
 * entry only opens the transform editor.
 */
export class SourceTransformMenu extends Menu {
  @Inject('SelectionService') private selectionService!: SelectionService;
  @Inject('EditorCommandsService') private editorCommandsService!: EditorCommandsService;

  constructor() {
    super();
    // A function rather than a value, so that each click fetches the selection anew instead of
    // using one taken while building.
    const selection = () => this.selectionService.views.globalSelection;
    this.append({ label: $t('Edit Transform'), click: () => this.selectionService.openEditTransform() });
    this.append({ label: $t('Rotate 90 Degrees CW'), click: () => this.editorCommandsService.executeCommand('RotateItemsCommand', selection(), 90) });
    this.append({ label: $t('Rotate 90 Degrees CCW'), click: () => this.editorCommandsService.executeCommand('RotateItemsCommand', selection(), -90) });
  }
}

/**
 * The grouping submenu: its entry asks for a folder name and hands over the ids to be grouped.
 */
export class GroupMenu extends Menu {
  @Inject('SelectionService') private selectionService!: SelectionService;
  @Inject('ScenesService') private scenesService!: ScenesService;

  constructor() {
    super();
    // `canGroupIntoFolder()` is answered while the menu is built, `getIds()` only on the click.
    const selection = this.selectionService.views.globalSelection;
    this.append({
      label: $t('Name Folder'),
      enabled: selection.canGroupIntoFolder(),
      click: () =>
        this.scenesService.showNameFolder({ sceneId: this.scenesService.views.activeSceneId, itemsToGroup: selection.getIds() }),
    });
  }
}

/**
 * One entry per filter, each opening the filter window on that filter, then one that opens it with
 * no filter named. A source without filters gets just the last.
 */
export class FiltersMenu extends Menu {
  @Inject('SourceFiltersService') private sourceFiltersService!: SourceFiltersService;

  constructor(sourceId: string) {
    super();
    for (const filter of this.sourceFiltersService.getFilters(sourceId) ?? []) {
      this.append({ label: filter.name, click: () => this.sourceFiltersService.showSourceFilters(sourceId, filter.name) });
    }
    this.append({ label: $t('Add New Filter'), click: () => this.sourceFiltersService.showSourceFilters(sourceId) });
  }
}

/**
 * The submenus are menus of their own whose entry arrays are nested here, so a choice inside them
 * comes back as a longer index path through this menu.
 */
export class EditMenu extends Menu {
  @Inject('SourcesService') private sourcesService!: SourcesService;
  @Inject('ScenesService') private scenesService!: ScenesService;
  @Inject('SourceFiltersService') private sourceFiltersService!: SourceFiltersService;
  @Inject('SelectionService') private selectionService!: SelectionService;
  @Inject('EditorCommandsService') private editorCommandsService!: EditorCommandsService;
  @Inject('StreamingService') private streamingService!: StreamingService;
  @Inject('AudioService') private audioService!: AudioService;

  /**
   * Resolved once per menu. The rename, filter and properties entries keep to this source even if
   * the selection changes while the menu is open.
   */
  private readonly source: Source | null;

  constructor(private readonly options: EditMenuOptions) {
    super();
    // Must precede the appending, which reads `this.source` to decide on the remove, rename,
    // filter, properties and lock entries.
    this.source = this.findSource();
    this.appendEditMenuItems();
  }

  /**
   * Looked up on every use, so callbacks that say `this.selection` ask for it at click time.
   */
  private get selection() {
    return this.selectionService.views.globalSelection;
  }

  /**
   * An explicit id wins, and if it is unknown the result is null with no fallback to the
   * selection. Otherwise only an item menu over a selected scene item has a source.
   */
  private findSource(): Source | null {
    if (this.options.selectedSourceId) return this.sourcesService.views.getSource(this.options.selectedSourceId) ?? null;
    if (this.options.showSceneItemMenu && this.selection.isSceneItem()) return this.selection.getItems()[0]?.getSource() ?? null;
    return null;
  }

  /** The last selected node, when it is an item. */
  private lastItem(): SceneItem | null {
    const node = this.selection.getLastSelected();
    return node && !node.isFolder() ? (node as SceneItem) : null;
  }

  /** Any selected item's source is a running widget (not only the last selected one's). */
  private anyActiveWidget(): boolean {
    return this.selection.getItems().some((item) => isActiveWidget(this.sourcesService.views.getSource(item.sourceId)));
  }

  private run(command: string, ...args: unknown[]): void {
    this.editorCommandsService.executeCommand(command, ...args);
  }

  /**
   * The order of the blocks is the order on screen. Conditions are evaluated now, and the
   * callbacks run later, if at all.
   */
  private appendEditMenuItems(): void {
    const itemMenu = !!this.options.showSceneItemMenu;
    const selection = this.selection;
    // Counts nodes, not items: a folder selected with its one item makes two and is treated as
    // several.
    const several = selection.getSize() > 1;
    const item = this.lastItem();
    // The source is checked as well because it may come from `selectedSourceId` and need not be
    // part of the selection.
    const widgetSelected = this.anyActiveWidget() || isActiveWidget(this.source);
    const sceneId = this.scenesService.views.activeSceneId;

    if (itemMenu) {
      this.append({ label: $t('Select All'), accelerator: 'CommandOrControl+A', click: () => this.selection.selectAll() });
      this.append({ label: $t('Invert Selection'), click: () => this.selection.invert() });
      this.append({ type: 'separator' });
      this.append({ label: $t('Transform'), submenu: new SourceTransformMenu().menu });
      this.append({ label: $t('Group'), submenu: new GroupMenu().menu });
      // Several items may differ in visibility, so both directions are offered instead of a
      // toggle. Showing is harmless to a running widget and stays; hiding is withheld.
      if (item && several) {
        this.append({ label: $t('Show'), click: () => this.run('HideItemsCommand', this.selection, false) });
        if (!widgetSelected) this.append({ label: $t('Hide'), click: () => this.run('HideItemsCommand', this.selection, true) });
      }
      if (item && !several && !widgetSelected) {
        // Fixed at build time so label and action agree: a visible item reads Hide and passes true
        // as the command's hide flag, a hidden one reads Show and passes false.
        const visible = item.visible;
        this.append({
          label: $t(visible ? 'Hide' : 'Show'),
          // A selection of just this item, so the click still reaches it if the global selection
          // has moved on.
          click: () => this.run('HideItemsCommand', new Selection(item.sceneId, [item.id]), visible),
        });
      }
      if (item && !several && this.streamingService.state.selectiveRecording) {
        this.append({
          label: $t(item.streamVisible ? 'Hide on Stream' : 'Show on Stream'),
          // Calls the item directly, not through `run`, and reads the flag again on the click.
          click: () => item.setStreamVisible(!item.streamVisible),
        });
        this.append({
          label: $t(item.recordingVisible ? 'Hide on Recording' : 'Show on Recording'),
          click: () => item.setRecordingVisible(!item.recordingVisible),
        });
      }
    }

    // Outside the item block on purpose of reach: a selected folder can be renamed from the
    // empty-area menu too.
    if (selection.isSceneFolder()) {
      const folder = selection.getFolders()[0];
      this.append({ label: $t('Rename'), click: () => this.scenesService.showNameFolder({ sceneId, renameId: folder.id }) });
    }

    const source = this.source;
    // The source only decides whether the entry appears; the click removes the whole selection.
    // One running widget anywhere in it withholds the entry.
    if (source && !widgetSelected) {
      this.append({ label: $t('Remove'), accelerator: 'Delete', click: () => void this.selectionService.removeSelected() });
    }
    // These entries concern a single source. For a folder with its item `several` is true, which
    // keeps a second Rename from following the folder's.
    if (source && !several) {
      const sourceId = source.sourceId;
      this.append({
        label: $t('Rename'),
        // A scene can itself be a source, and it is renamed through the scenes service instead of
        // the sources service.
        click: () => (source.type === 'scene' ? this.scenesService.showNameScene({ rename: sourceId }) : this.sourcesService.showRenameSource(sourceId)),
      });
      // No list counts as zero, and zero leaves the number out: three filters give "Filters (3)",
      // none gives plain "Filters".
      const count = this.sourceFiltersService.getFilters(sourceId)?.length ?? 0;
      this.append({ label: count ? `${$t('Filters')} (${count})` : $t('Filters'), submenu: new FiltersMenu(sourceId).menu });
      this.append({
        label: $t('Properties'),
        enabled: source.hasProps(),
        // Sources without video open the audio settings instead of the properties window.
        click: () => (source.video ? this.sourcesService.showSourceProperties(sourceId) : this.audioService.showAdvancedSettings(sourceId)),
      });
    }

    // The empty-area menu only. Both entries act on all scenes, not just the active one.
    if (!itemMenu && !source) {
      this.append({ type: 'separator' });
      this.append({ label: $t('Lock Sources'), click: () => this.scenesService.setLockOnAllScenes(true) });
      this.append({ label: $t('Unlock Sources'), click: () => this.scenesService.setLockOnAllScenes(false) });
    }

    this.append({ type: 'separator' });
    const commands = this.editorCommandsService;
    // With nothing to undo the entry stays in place but greyed, and `entryAt` refuses it even if
    // the shell returns its path. Redo works the same way.
    this.append({
      label: $t('Undo %{action}', { action: commands.nextUndoDescription }),
      accelerator: 'CommandOrControl+Z',
      enabled: !!commands.nextUndo,
      click: () => commands.undo(),
    });
    this.append({
      label: $t('Redo %{action}', { action: commands.nextRedoDescription }),
      accelerator: 'CommandOrControl+Y',
      enabled: !!commands.nextRedo,
      click: () => commands.redo(),
    });
  }
}
