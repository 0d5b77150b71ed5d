// Transitions and studio mode on the real engine: the program output (channel 0) read back through engine
// displays, the choice of transition for a scene pair, and the studio-mode lock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Transition } from '../../../obs-api/lib/objects';
import { $t } from '../i18n';
import { Probe, colourName as name } from '../../../test/helpers/display-probe';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import type { ScenesService } from '../scenes/scenes';
import { ALL_SCENES, ETransitionType, TRANSITION_DURATION_MAX, type TransitionsService } from './transitions';

/**
 * Colours are packed with alpha in the top byte, then blue, green and red: 0xff0000ff is opaque
 * red and 0xffff0000 opaque blue.
 */
const RED = 0xff0000ff;
const BLUE = 0xffff0000;
const GREEN = 0xff00ff00;

/**
 * One world serves the whole run, so scenes, transitions and studio mode carry over from test to
 * test, and the tests under "the program output" depend on their order.
 */
let world: SceneWorld;
/**
 * Looked up on each call, because the world does not exist until beforeAll has run.
 */
const transitions = () => world.worker.service<TransitionsService>('TransitionsService');
const scenes = () => world.worker.service<ScenesService>('ScenesService');

/**
 * One large colour source fills the scene, so the colour a probe reads tells which scene is on the
 * output.
 */
function colourScene(sceneName: string, color: number): string {
  const scene = scenes().createScene(sceneName);
  scene.createAndAddSource(`${sceneName} fill`, 'color_source', { color, width: 3840, height: 2160 });
  return scene.id;
}

/** Records every transition start the engine is asked for. */
const starts: { name: string; ms: number }[] = [];
/**
 * Kept so that the wrapper can still call the real method and afterAll can put it back.
 */
const realStart = Transition.prototype.start;

beforeAll(async () => {
  world = await createWorld();
  // Patching the prototype catches every transition object, whenever it was created. It has to be
  // a plain function, since an arrow function would not receive the transition as "this".
  Transition.prototype.start = function (this: Transition, ms: number, scene) {
    starts.push({ name: this.name, ms });
    return realStart.call(this, ms, scene);
  };
}, 60000);

afterAll(() => {
  Transition.prototype.start = realStart;
  // The service lets go of its engine objects while the engine is still running.
  world.w(() => transitions().shutdown());
  stopEngine();
});

beforeEach(() => {
  // Emptied in place, because the wrapper above keeps pushing to this same array.
  starts.length = 0;
});

describe('choosing the transition', () => {
  // Each connection reads from, to, transition id, and every case asks for the switch from a to b.
  // The rows put competing rules side by side to fix their precedence.
  it.each([
    { name: 'exact pair wins over ALL rules', connections: [['ALL', 'b', 'fade'], ['a', 'b', 'swipe'], ['a', 'ALL', 'slide']], expected: 'swipe' },
    { name: 'ALL to the new scene wins over the old scene to ALL', connections: [['a', 'ALL', 'slide'], ['ALL', 'b', 'fade']], expected: 'fade' },
    { name: 'old scene to ALL when nothing else', connections: [['a', 'ALL', 'slide']], expected: 'slide' },
    { name: 'the default without connections', connections: [], expected: 'cut' },
    { name: 'a deleted transition is passed over', connections: [['a', 'b', 'gone'], ['ALL', 'b', 'fade']], expected: 'fade' },
    { name: 'ALL-to-scene with a deleted transition hides scene-to-ALL', connections: [['ALL', 'b', 'gone'], ['a', 'ALL', 'slide']], expected: 'cut' },
    { name: 'the first of two rules for a pair wins', connections: [['a', 'b', 'slide'], ['a', 'b', 'fade']], expected: 'slide' },
  ])('$name', ({ connections, expected }) => {
    world.w(() => {
      const t = transitions();
      // Deleting transitions leaves the connections that name them in the state, so the
      // connections are cleared separately.
      t.deleteAllConnections();
      t.deleteAllTransitions();
      // The cut is created first into an empty list and so becomes the default, which is why the
      // cases that fall through expect "cut".
      for (const [id, type] of [['cut', ETransitionType.Cut], ['fade', ETransitionType.Fade], ['swipe', ETransitionType.Swipe], ['slide', ETransitionType.Slide], ['gone', ETransitionType.Fade]] as const) {
        t.createTransition(type, id, { id });
      }
      // Deleted before the connections are added: addConnection accepts any non-empty transition
      // id, so a rule can point at a transition that does not exist.
      t.deleteTransition('gone');
      for (const [from, to, transitionId] of connections) t.addConnection(from, to, transitionId);
      expect(t.getConnectedTransition('a', 'b')?.id).toBe(expected);
    });
  });

  it('marks the second connection of a pair redundant', () => {
    world.w(() => {
      const t = transitions();
      t.deleteAllConnections();
      const first = t.addConnection('a', 'b', 'cut');
      const other = t.addConnection('a', ALL_SCENES, 'cut');
      const second = t.addConnection('a', 'b', 'cut');
      // Only an identical pair counts. The rule from a to ALL also covers a switch to b, yet it is
      // neither redundant itself nor makes another rule so.
      expect([first, other, second].map((c) => t.views.isConnectionRedundant(c.id))).toEqual([false, false, true]);
      t.deleteAllConnections();
    });
  });
});

describe('transitions', () => {
  it('the first one becomes the default; 0 ms becomes 300; deleting the default passes it on', () => {
    world.w(() => {
      const t = transitions();
      t.deleteAllTransitions();
      expect(t.state.defaultTransitionId).toBeNull();
      const a = t.createTransition(ETransitionType.Fade, 'A', { duration: 0 });
      const b = t.createTransition(ETransitionType.Cut, 'B', { duration: 500 });
      expect(a.duration).toBe(300);
      expect(b.duration).toBe(500);
      expect(t.state.defaultTransitionId).toBe(a.id);
      // With A gone, B is the first transition left and takes over as default; after B there is
      // none left, so the default is null.
      t.deleteTransition(a.id);
      expect(t.state.defaultTransitionId).toBe(b.id);
      t.deleteTransition(b.id);
      expect(t.state.defaultTransitionId).toBeNull();
      // An empty list makes ensureTransition create a cut with no duration given, hence the 300
      // ms.
      t.ensureTransition();
      expect(t.state.transitions).toHaveLength(1);
      expect(t.state.transitions[0]).toMatchObject({ type: ETransitionType.Cut, name: $t('Global Transition'), duration: 300 });
    });
  });

  it('a type change resets the properties and announces the id', () => {
    world.w(() => {
      const t = transitions();
      const model = t.createTransition(ETransitionType.FadeToColor, 'to colour', { settings: { color: 0xff123456 }, propertiesManagerSettings: { locked: true } });
      expect(t.getSettings(model.id).color).toBe(0xff123456);
      expect(t.getLockedStates()[model.id]).toBe(true);
      const changed: string[] = [];
      const sub = t.transitionPropertiesChanged.subscribe((id) => changed.push(id));
      // The engine transition is rebuilt with empty settings, so the colour and the locked flag
      // are gone, while the id and the name stay.
      t.changeTransitionType(model.id, ETransitionType.Swipe);
      sub.unsubscribe();
      expect(changed).toEqual([model.id]);
      expect(t.getTransition(model.id)).toMatchObject({ type: ETransitionType.Swipe, name: 'to colour' });
      expect(t.getSettings(model.id).color).toBeUndefined();
      expect(t.getLockedStates()[model.id]).toBe(false);
      expect(t.getPropertiesFormData(model.id).length).toBeGreaterThan(0);
      t.deleteTransition(model.id);
    });
  });

  // The arguments are checked before any mutation. The id "any" belongs to no transition, but the
  // duration is refused before an id is looked up.
  it.each([
    { call: 'createTransition', args: ['no_such_transition', 'x'], error: /transition type must be one of/ },
    { call: 'createTransition', args: [ETransitionType.Motion, 'x'], error: /transition type must be one of/ },
    { call: 'createTransition', args: [ETransitionType.Cut, 'x', { duration: -5 }], error: /at least 0/ },
    { call: 'createTransition', args: [ETransitionType.Cut, 'x', { duration: Number.NaN }], error: /finite/ },
    { call: 'setDuration', args: ['any', Infinity], error: /finite/ },
    { call: 'addConnection', args: ['', 'b', 'cut'], error: /non-empty text/ },
  ])('$call refuses $args', ({ call, args, error }) => {
    world.w(() => {
      // The state is compared as text, so even a partial change by a refused call would show.
      const before = JSON.stringify(transitions().state);
      expect(() => (transitions() as any)[call](...args)).toThrow(error);
      expect(JSON.stringify(transitions().state)).toBe(before);
    });
  });

  it('lists seven types on this system, without Motion', () => {
    const types = world.w(() => transitions().views.getTypes());
    // The order is that of the label table, which puts Fade to Color at index 4 for the label
    // check below.
    expect(types.map((t) => t.value)).toEqual([
      'cut_transition', 'fade_transition', 'swipe_transition', 'slide_transition', 'fade_to_color_transition', 'wipe_transition', 'obs_stinger_transition',
    ]);
    expect(types[4].label).toBe(world.w(() => $t('Fade to Color')));
  });
});

describe('the program output', () => {
  let program: Probe;
  let redId: string;
  let blueId: string;
  let greenId: string;

  beforeAll(() => {
    world.w(() => {
      // Earlier tests leave transitions behind; with an empty list the fade created in the next
      // test becomes the default.
      transitions().deleteAllConnections();
      transitions().deleteAllTransitions();
      redId = colourScene('red', RED);
      blueId = colourScene('blue', BLUE);
      greenId = colourScene('green', GREEN);
      program = new Probe('program');
    });
  });

  afterAll(() => world.w(() => program.destroy()));

  it('shows the first scene at once through a cut, then fades to the next', async () => {
    world.w(() => {
      // This fade is both the default and the target of the rule for red. The later switch to blue
      // matches no rule and therefore plays the default.
      const fade = transitions().createTransition(ETransitionType.Fade, 'fade', { duration: 1500 });
      transitions().addConnection(ALL_SCENES, redId, fade.id);
      scenes().makeSceneActive(redId);
    });
    // The first scene ignores the connection and shows at once.
    expect(starts).toEqual([]);
    await program.waitFor('red');
    world.w(() => scenes().makeSceneActive(blueId));
    // The service names an engine transition after its model id, so the recorded name can be
    // compared with the default id.
    expect(starts).toEqual([{ name: world.w(() => transitions().state.defaultTransitionId), ms: 1500 }]);
    // Frames up to here belong to the red scene; only later ones may prove that the fade mixed two
    // colours on its way to blue.
    const switched = program.frames.length;
    await program.waitFor('blue');
    const during = program.frames.slice(switched).map((f) => name(f.rgb));
    expect(during.some((c) => c.startsWith('mixed'))).toBe(true);
  }, 30000);

  it('plays a duration above the limit for the limit, and keeps it stored', async () => {
    world.w(() => {
      const id = transitions().state.defaultTransitionId!;
      // setDuration stores the value as given. The cap is applied when the transition starts, so
      // 2000000005 is stored and 2000000000 is played.
      transitions().setDuration(id, TRANSITION_DURATION_MAX + 5);
      expect(transitions().getTransition(id)!.duration).toBe(TRANSITION_DURATION_MAX + 5);
      scenes().makeSceneActive(greenId);
      expect(starts.at(-1)!.ms).toBe(TRANSITION_DURATION_MAX);
      // A short duration lets the switch to blue finish within the test, where the capped one
      // would run for weeks.
      transitions().setDuration(id, 200);
      scenes().makeSceneActive(blueId);
    });
    await program.waitFor('blue');
  }, 30000);

  it('studio mode: two displays, the program keeps the applied copy, one apply swaps once, a failed apply leaves it usable', async () => {
    // No other start uses 800 ms, so the filter further down counts just the studio-mode apply.
    world.w(() => transitions().setDuration(transitions().state.defaultTransitionId!, 800));
    const changes: boolean[] = [];
    const sub = transitions().studioModeChanged.subscribe((v) => changes.push(v));
    world.w(() => {
      // The second call returns early, so one event is expected rather than two.
      transitions().enableStudioMode();
      transitions().enableStudioMode();
    });
    expect(changes).toEqual([true]);
    const studioName = world.w(() => transitions().getStudioTransitionName())!;
    expect(studioName).toMatch(/^studio_transition_[0-9a-f-]{36}$/);
    // Given the name of the studio transition, this probe watches the edited side while the first
    // one keeps watching the program.
    const studio = world.w(() => new Probe('studio', studioName));
    try {
      await studio.waitFor('blue');
      await program.waitFor('blue');
      // The editing view follows scene switches; the program output does not.
      world.w(() => scenes().makeSceneActive(redId));
      await studio.waitFor('red');
      await program.waitFor('blue');
      // Editing the active scene does not reach the frozen copy either.
      world.w(() => scenes().views.getScene(redId)!.createAndAddSource('red cover', 'color_source', { color: GREEN, width: 3840, height: 2160 }));
      await studio.waitFor('green');
      await program.waitFor('blue');
      // One apply starts one transition; a second press while it runs is ignored.
      world.w(() => {
        // Both calls run back to back, so the second one meets the lock set by the first.
        transitions().executeStudioModeTransition();
        transitions().executeStudioModeTransition();
      });
      expect(starts.filter((s) => s.ms === 800)).toHaveLength(1);
      await program.waitFor('green');
      // The lock ends after the duration: the next apply is accepted.
      const lockEnd = Date.now() + 5000;
      // Polls for at most five seconds, so a lock that never ends fails the next expectation
      // instead of hanging the loop.
      while (world.w(() => transitions().isStudioModeLocked) && Date.now() < lockEnd) await new Promise((r) => setTimeout(r, 20));
      expect(world.w(() => transitions().isStudioModeLocked)).toBe(false);

      // A failed apply (no default transition) leaves studio mode usable.
      const saved = world.w(() => transitions().getDefaultTransition()!);
      // Without transitions the default is null, which makes the apply throw before it touches the
      // program output.
      world.w(() => transitions().deleteAllTransitions());
      expect(() => world.w(() => transitions().executeStudioModeTransition())).toThrow(/no default transition/);
      expect(world.w(() => transitions().isStudioModeLocked)).toBe(false);
      world.w(() => {
        transitions().createTransition(saved.type, saved.name, { duration: 100 });
        scenes().makeSceneActive(blueId);
        transitions().executeStudioModeTransition();
      });
      await program.waitFor('blue');

      // Off: the edited active scene goes on the program at once; off twice does nothing more.
      world.w(() => scenes().makeSceneActive(greenId));
      await studio.waitFor('green');
      await program.waitFor('blue');
      const before = starts.length;
      world.w(() => {
        transitions().disableStudioMode();
        transitions().disableStudioMode();
      });
      // Leaving studio mode swaps the source inside the transition already on the output, so no
      // start is recorded.
      expect(starts.length).toBe(before);
      await program.waitFor('green');
      expect(changes).toEqual([true, false]);
      expect(world.w(() => transitions().getStudioTransitionName())).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so neither the subscription nor the probe leaks into
      // the next test.
      sub.unsubscribe();
      world.w(() => studio.destroy());
    }
  }, 60000);

  it('shutdown clears the program output', async () => {
    world.w(() => transitions().shutdown());
    expect(world.w(() => transitions().getCurrentTransition())).toBeUndefined();
    // A later collection starts over.
    world.w(() => {
      // Shutdown releases the engine objects but keeps the models in the state. Removing them lets
      // the next scene change create a fresh default.
      transitions().deleteAllTransitions();
      scenes().makeSceneActive(redId);
    });
    // The red scene reads as green because the studio-mode test covered it with a green source.
    await program.waitFor('green');
  }, 30000);
});
