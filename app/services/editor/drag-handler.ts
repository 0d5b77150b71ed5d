// Moves the global selection with the pointer during one drag. Each move turns the pointer's travel since the
// drag began into canvas units and moves the items by whole canvas pixels, through the move command, so that the
// drag is one undo entry (the editor holds the gesture open until the release).
import { Inject } from '../core/inject';
import { getOS, OS } from '../../util/os';
import type { SelectionService } from '../selection/selection-service';
import type { EditorCommandsService } from '../editor-commands/editor-commands';
import type { VideoService } from '../video/video';
import type { WindowsService } from '../windows/windows';
import type { IVec2 } from '../scenes/rectangles';
import type { EditorMouseEvent } from './mouse-event';

export interface DragHandlerOptions {
  displaySize: IVec2;
  displayOffset: IVec2;
}

export class DragHandler {
  @Inject('SelectionService') private selectionService!: SelectionService;
  @Inject('EditorCommandsService') private editorCommandsService!: EditorCommandsService;
  @Inject('VideoService') private videoService!: VideoService;
  @Inject('WindowsService') private windowsService!: WindowsService;

  private readonly start: IVec2;
  private readonly canvasPerPixel: IVec2;
  /** The travel already applied, in whole canvas pixels. */
  private applied: IVec2 = { x: 0, y: 0 };

  constructor(startEvent: EditorMouseEvent, options: DragHandlerOptions) {
    this.start = { x: startEvent.offsetX, y: startEvent.offsetY };
    const f = getOS() === OS.Mac ? 1 : Number((this.windowsService.state as any).main?.scaleFactor ?? 1) || 1;
    const { width, height } = this.videoService.baseResolution;
    this.canvasPerPixel = {
      x: options.displaySize.x > 0 ? (f * width) / options.displaySize.x : 0,
      y: options.displaySize.y > 0 ? (f * height) / options.displaySize.y : 0,
    };
  }

  move(event: EditorMouseEvent): void {
    const selection = this.selectionService.views.globalSelection;
    // locked items stay where they are
    if (!selection.getSize() || selection.isAnyLocked()) return;
    const target = {
      x: Math.round((event.offsetX - this.start.x) * this.canvasPerPixel.x),
      y: Math.round((event.offsetY - this.start.y) * this.canvasPerPixel.y),
    };
    for (const axis of ['x', 'y'] as const) {
      const delta = target[axis] - this.applied[axis];
      if (!delta || !Number.isFinite(delta)) continue;
      this.editorCommandsService.executeCommand('MoveItemsCommand', selection, { [axis]: delta });
      this.applied[axis] = target[axis];
    }
  }
}
