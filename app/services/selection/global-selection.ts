// The one selection the user sees: the active scene's, kept in the SelectionService state so that every window
// shows it. Changes go to the service; removal asks first.
import { Inject } from '../core/inject';
import { ServiceHelper } from '../core/service-helper';
import type { ScenesService } from '../scenes/scenes';
import { Selection, type ItemsList, type SelectionState } from './selection';
import type { SelectionService } from './selection-service';

@ServiceHelper()
export class GlobalSelection extends Selection {
  @Inject('SelectionService') private selectionService!: SelectionService;
  @Inject('ScenesService') protected scenesService!: ScenesService;

  private frozenState: SelectionState | null = null;
  private frozenSceneId = '';

  constructor() {
    super();
  }

  get sceneId(): string {
    return this.frozenState ? this.frozenSceneId : this.scenesService.views.activeSceneId;
  }

  get _resourceId(): string {
    return 'GlobalSelection[]';
  }

  set _resourceId(_value: string) {
    // One id for every global selection object.
  }

  set sceneId(_value: string) {
    // The global selection always belongs to the active scene.
  }

  get state(): SelectionState {
    return this.frozenState ?? this.selectionService.state;
  }

  set state(_value: SelectionState) {
    // Its state is the service's.
  }

  select(itemsList: ItemsList): this {
    if (this.frozen) throw new Error('Attempted to modify frozen selection');
    this.selectionService.select(itemsList);
    return this;
  }

  setState(_patch: Partial<SelectionState>): void {
    throw new Error('setState cannot be called on the GlobalSelection');
  }

  freeze(): void {
    this.frozenState = JSON.parse(JSON.stringify(this.selectionService.state));
    this.frozenSceneId = this.scenesService.views.activeSceneId;
    this.frozen = true;
  }

  /** Asks before removing the selected nodes; OK runs the undoable removal command. */
  remove(): Promise<void> {
    return this.selectionService.removeWithConfirmation(this);
  }

  clone(): Selection {
    return new Selection(this.sceneId, this.getIds());
  }
}
