// The preview's move throttle against an editor that answers when the test lets it: one move in flight, only the
// newest held back, nothing sent twice, a failed move not stopping later ones, and no held-back move after a release.
import { describe, expect, it } from 'vitest';
import { MouseForwarder, type EditorCalls } from './mouse-forwarding';
import type { EditorMouseEvent } from '../../services/editor/mouse-event';

/**
 * The one x fills both offsetX and pageX, so a log entry such as 'move 4' identifies the event.
 * Buttons defaults to 1, the primary button held, as in a drag; releases pass 0.
 */
const rec = (x: number, buttons = 1): EditorMouseEvent => ({
  offsetX: x, offsetY: 0, pageX: x, pageY: 0, altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, button: 0, buttons,
});

/**
 * Builds an editor that logs each call at once but leaves every move unanswered. The resolve and
 * reject functions of each move queue up in answers, so a test decides when, and how, the oldest
 * one ends.
 */
function slowEditor() {
  const log: string[] = [];
  const answers: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const editor: EditorCalls = {
    handleMouseDown: (e) => void log.push(`down ${e.offsetX}`),
    handleMouseUp: (e) => void log.push(`up ${e.offsetX}`),
    handleMouseEnter: (e) => void log.push(`enter ${e.offsetX}`),
    handleMouseDblClick: (e) => void log.push(`dbl ${e.offsetX}`),
    handleOutputResize: (r) => void log.push(`region ${r.width}x${r.height}`),
    handleMouseMove: (e) => {
      log.push(`move ${e.offsetX}`);
      return new Promise<void>((resolve, reject) => answers.push({ resolve, reject }));
    },
  };
  // Answers the oldest open move, so one must be in flight. The wait on setImmediate lets the
  // forwarder's promise callbacks finish first; without it, the assertions would run before the
  // held-back move was sent.
  const settle = async (fail = false) => {
    const a = answers.shift()!;
    if (fail) a.reject(new Error('worker busy'));
    else a.resolve();
    await new Promise((r) => setImmediate(r));
  };
  return { editor, log, settle, answers };
}

describe('the move throttle', () => {
  it('sends the first move, then only the newest of those that came meanwhile', async () => {
    const { editor, log, settle } = slowEditor();
    const f = new MouseForwarder(editor);
    // Move 1 goes out at once; 2 and 3 are each overwritten in the single waiting slot, which ends
    // up holding 4. The second settle finds that slot empty and sends nothing, and move 5 then
    // goes straight out because nothing is in flight.
    for (const x of [1, 2, 3, 4]) f.move(rec(x));
    expect(log).toEqual(['move 1']);
    await settle();
    expect(log).toEqual(['move 1', 'move 4']);
    await settle();
    expect(log).toEqual(['move 1', 'move 4']);
    f.move(rec(5));
    expect(log).toEqual(['move 1', 'move 4', 'move 5']);
  });

  it('presses and releases are never held back; a release drops the held-back move', async () => {
    const { editor, log, settle } = slowEditor();
    const f = new MouseForwarder(editor);
    f.down(rec(0));
    f.move(rec(1));
    // Move 1 is still unanswered, so this one is held back, and the release on the next line
    // discards it. That is why no 'move 2' follows after settle, while the release and double
    // click are logged without waiting.
    f.move(rec(2));
    f.up(rec(2, 0));
    f.dblClick(rec(2, 0));
    await settle();
    expect(log).toEqual(['down 0', 'move 1', 'up 2', 'dbl 2']);
  });

  it('a failed move clears the in-flight mark and reports the failure', async () => {
    const { editor, log, settle } = slowEditor();
    const errors: string[] = [];
    const f = new MouseForwarder(editor, (what, e) => errors.push(`${what}: ${(e as Error).message}`));
    f.move(rec(1));
    f.move(rec(2));
    // Rejecting move 1 reports a single error and still sends the waiting move 2. Once that is
    // answered too, move 3 leaves immediately, which shows that the in-flight mark was cleared
    // after both outcomes.
    await settle(true);
    expect(errors).toEqual(['mouse move: worker busy']);
    expect(log).toEqual(['move 1', 'move 2']);
    await settle();
    f.move(rec(3));
    expect(log).toEqual(['move 1', 'move 2', 'move 3']);
  });
});
