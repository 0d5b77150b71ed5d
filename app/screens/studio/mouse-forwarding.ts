// Hands the edited display's pointer events to the editor in the worker. Presses, releases, entries and double
// clicks go at once; a move waits for the previous one to be handled, and meanwhile only the newest move is kept.
import type { EditorMouseEvent, OutputRegion } from '../../services/editor/mouse-event';

/** What the forwarder calls of the editor service (its proxy in the main window). */
export interface EditorCalls {
  handleMouseDown(e: EditorMouseEvent): void;
  handleMouseUp(e: EditorMouseEvent): void;
  handleMouseEnter(e: EditorMouseEvent): void;
  handleMouseDblClick(e: EditorMouseEvent): void;
  /** Resolves when the editor has handled the move. */
  handleMouseMove(e: EditorMouseEvent): Promise<unknown>;
  handleOutputResize(region: OutputRegion): void;
}

/** The fields of a page mouse event the editor needs, as plain values. */
export function mouseRecord(e: EditorMouseEvent): EditorMouseEvent {
  return {
    offsetX: e.offsetX,
    offsetY: e.offsetY,
    pageX: e.pageX,
    pageY: e.pageY,
    altKey: e.altKey,
    ctrlKey: e.ctrlKey,
    shiftKey: e.shiftKey,
    metaKey: e.metaKey,
    button: e.button,
    buttons: e.buttons,
  };
}

export class MouseForwarder {
  private moveInFlight = false;
  private pendingMove: EditorMouseEvent | null = null;

  constructor(
    private readonly editor: EditorCalls,
    private readonly onError: (what: string, error: unknown) => void = () => {},
  ) {}

  down(e: EditorMouseEvent): void {
    this.send('mouse down', () => this.editor.handleMouseDown(e));
  }

  /** A move held back now would reach the editor after the release and could start a drag: it is dropped. */
  up(e: EditorMouseEvent): void {
    this.pendingMove = null;
    this.send('mouse up', () => this.editor.handleMouseUp(e));
  }

  enter(e: EditorMouseEvent): void {
    this.send('mouse enter', () => this.editor.handleMouseEnter(e));
  }

  dblClick(e: EditorMouseEvent): void {
    this.send('double click', () => this.editor.handleMouseDblClick(e));
  }

  outputResize(region: OutputRegion): void {
    this.send('output region', () => this.editor.handleOutputResize({ x: region.x, y: region.y, width: region.width, height: region.height }));
  }

  move(e: EditorMouseEvent): void {
    if (this.moveInFlight) {
      this.pendingMove = e;
      return;
    }
    this.moveInFlight = true;
    let call: Promise<unknown>;
    try {
      call = Promise.resolve(this.editor.handleMouseMove(e));
    } catch (err) {
      call = Promise.reject(err);
    }
    // a failed move must not leave the flag set, or moves would stop for good
    call
      .catch((err) => this.onError('mouse move', err))
      .then(() => {
        this.moveInFlight = false;
        const next = this.pendingMove;
        this.pendingMove = null;
        if (next) this.move(next);
      });
  }

  private send(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.onError(what, err);
    }
  }
}
