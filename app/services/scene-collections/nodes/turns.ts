// A collection's load in short turns of the worker's event loop: every window of the studio and the engine's
// meters wait on the worker, so the load lets the loop turn between its pieces (a source, a scene, a scene's
// items), and stops once a collection switch has begun meanwhile.

/** Half a frame: a piece that runs long still ends its turn within the frame. */
export const TURN_BUDGET_MS = 8;
/** However fast the pieces, the windows get a collection's scenes in parts they can draw meanwhile. */
export const PIECES_PER_TURN = 16;

/** Thrown into a load that a collection switch overtook: the switch owns the live state from then on. */
export class LoadOvertaken extends Error {
  constructor() {
    super('The collection load was overtaken by a collection switch');
    this.name = 'LoadOvertaken';
  }
}

export class Turns {
  private started = performance.now();
  private pieces = 0;

  /** `overtaken` tells whether a switch began since the load did. */
  constructor(private readonly overtaken: () => boolean) {}

  /** Throws once the load must stop. */
  check(): void {
    if (this.overtaken()) throw new LoadOvertaken();
  }

  /** After each piece: lets the loop turn once this turn has had its share, then checks the load may go on. */
  async piece(): Promise<void> {
    this.pieces++;
    if (this.pieces >= PIECES_PER_TURN || performance.now() - this.started >= TURN_BUDGET_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.pieces = 0;
      this.started = performance.now();
    }
    this.check();
  }
}
