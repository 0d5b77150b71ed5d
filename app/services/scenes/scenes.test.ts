// The scene registry on the real engine: creation, copying, removal and the active scene, display order,
// names and repair.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { SceneFactory } from '../../../obs-api';
import { Service } from '../core/service';
import type { SourcesService } from '../sources/sources';
import type { ScenesService } from './scenes';
import { createWorld, stopEngine, type SceneWorld } from './testing/scene-world';

afterAll(() => stopEngine());

/**
 * Records each transition as a [from, to] pair instead of playing it. It is handed to createWorld
 * under the name the tests later look it up by, so they can check which scene was left and which
 * was entered.
 */
class TransitionsService extends Service {
  calls: [string | undefined, string][] = [];
  transition(from: string | undefined, to: string) {
    this.calls.push([from, to]);
  }
}

let world: SceneWorld;
let scenes: ScenesService;
let sources: SourcesService;

// Each test gets its own world, so checks for an empty registry or for exact item lists don't
// depend on the tests before. The engine itself is stopped only once, after the last test.
beforeEach(async () => {
  world = await createWorld({ TransitionsService });
  scenes = world.worker.service('ScenesService');
  sources = world.worker.service('SourcesService');
});

const colour = { width: 10, height: 10, color: 0xffffffff };
/**
 * A function rather than a constant, because world is assigned only in beforeEach and replaced for
 * every test.
 */
const transitions = () => world.worker.service<TransitionsService>('TransitionsService').calls;

describe('creating scenes', () => {
  it('registers the scene, its engine scene and its source, announces it and activates only on request', () => {
    world.w(() => {
      const added: string[] = [];
      scenes.sceneAdded.subscribe((m) => added.push(m.name));
      const scene = scenes.createScene('First');
      expect(scene.id).toMatch(/^scene_[0-9a-f-]{36}$/);
      expect(SceneFactory.fromName(scene.id)).toBeDefined();
      expect(sources.views.getSource(scene.id)).toMatchObject({ type: 'scene', name: 'First' });
      expect(added).toEqual(['First']);
      // The empty string means that no scene is active; creating a scene without makeActive must
      // leave it so.
      expect(scenes.views.activeSceneId).toBe('');
      scenes.createScene('Second', { makeActive: true });
      expect(scenes.views.activeScene?.name).toBe('Second');
    });
  });

  it('copies the items of another scene to the root in the same order with their settings', () => {
    world.w(() => {
      const from = scenes.createScene('from');
      const folder = from.createFolder('F');
      const low = from.createAndAddSource('low', 'color_source', colour);
      // Nesting low makes the copy show that folders are flattened: in the source scene its parent
      // is F, in the copy it has none.
      low.setParent(folder.id);
      const high = from.createAndAddSource('high', 'color_source', colour);
      high.setTransform({ position: { x: 5, y: 7 } });
      const copy = scenes.createScene('copy', { duplicateSourcesFromScene: from.id });
      // F itself is not copied, and nothing follows the colons because both parent ids are empty.
      // The item added last comes first, hence high before low.
      expect(copy.getNodes().map((n) => `${n.name}:${n.parentId}`)).toEqual(['high:', 'low:']);
      expect(copy.getItems()[0].transform.position).toEqual({ x: 5, y: 7 });
      // Position is held both in the service's state and in the engine. A copy that set only the
      // state would pass the check above and fail here.
      expect(copy.getItems()[0].getObsSceneItem()!.position).toEqual({ x: 5, y: 7 });
    });
  });

  it('fails before anything is made when the scene to copy does not exist', () => {
    world.w(() => {
      const added: unknown[] = [];
      scenes.sceneAdded.subscribe((m) => added.push(m));
      // Passing a fixed sceneId lets the checks below look for leftovers under that id: in the
      // registry, the display order, the sources, the engine and the announcements.
      expect(() => scenes.createScene('copy', { sceneId: 'scene_copy', duplicateSourcesFromScene: 'scene_gone' })).toThrow(
        'Scene scene_gone not found',
      );
      expect(scenes.state.scenes).toEqual({});
      expect(scenes.state.displayOrder).toEqual([]);
      expect(sources.views.getSource('scene_copy')).toBeNull();
      expect(SceneFactory.fromName('scene_copy')).toBeUndefined();
      expect(added).toEqual([]);
    });
  });
});

describe('removing scenes and the active scene', () => {
  it('refuses to remove the only scene without force', () => {
    world.w(() => {
      const only = scenes.createScene('only', { makeActive: true });
      expect(scenes.canRemoveScene()).toBe(false);
      expect(scenes.removeScene(only.id)).toBeNull();
      expect(scenes.views.getScene(only.id)).not.toBeNull();
    });
  });

  it('removing the last scene with force leaves no active id pointing at it', () => {
    world.w(() => {
      const only = scenes.createScene('only', { makeActive: true });
      expect(scenes.removeScene(only.id, true)).toMatchObject({ id: only.id });
      expect(scenes.views.activeSceneId).toBe('');
      expect(scenes.views.activeScene).toBeNull();
      // The next scene made active starts without a previous one.
      const next = scenes.createScene('next', { makeActive: true });
      // The previous scene must be undefined, neither the empty string nor the id of the removed
      // scene.
      expect(transitions().at(-1)).toEqual([undefined, next.id]);
    });
  });

  it('makes the first remaining scene in creation order active, whatever the display order', () => {
    world.w(() => {
      const a = scenes.createScene('a');
      const b = scenes.createScene('b');
      const c = scenes.createScene('c', { makeActive: true });
      // Creation order is a, b, c and display order is c, b, a. Once c is gone, display order
      // would pick b and creation order a, so the result tells the two rules apart.
      scenes.setSceneOrder([c.id, b.id, a.id]);
      scenes.removeScene(c.id);
      expect(scenes.views.activeSceneId).toBe(a.id);
      // The transition still names c as the scene being left, although c is the one being removed.
      expect(transitions().at(-1)).toEqual([c.id, a.id]);
    });
  });

  it('switches to the active scene again with a transition to itself', () => {
    world.w(() => {
      const a = scenes.createScene('a', { makeActive: true });
      const switched: string[] = [];
      scenes.sceneSwitched.subscribe((m) => switched.push(m.id));
      expect(scenes.makeSceneActive(a.id)).toBe(true);
      expect(scenes.makeSceneActive('nope')).toBe(false);
      // One entry for two calls: switching to the already active scene announces it again, while
      // the unknown id returns false and announces nothing.
      expect(switched).toEqual([a.id]);
      expect(transitions().at(-1)).toEqual([a.id, a.id]);
    });
  });

  it('drops unknown ids from the display order; a scene left out stays in the registry', () => {
    world.w(() => {
      const a = scenes.createScene('a');
      const b = scenes.createScene('b', { makeActive: true });
      scenes.setSceneOrder(['nope', a.id]);
      expect(scenes.state.displayOrder).toEqual([a.id]);
      // The scenes view follows the display order, so b is missing from it even though b is still
      // registered and active.
      expect(scenes.views.scenes.map((s) => s.id)).toEqual([a.id]);
      expect(scenes.views.activeScene?.id).toBe(b.id);
    });
  });
});

describe('names, locking and repair', () => {
  // Each row gives the folder names already in the scene, the name asked for and the name
  // expected. In the last row "Scene (9)" is taken, so its number is raised to 10 rather than a
  // second suffix being added.
  it.each<[string[], string, string]>([
    [[], 'Folder', 'Folder'],
    [['Folder'], 'Folder', 'Folder (1)'],
    [['Scene (9)', 'Scene'], 'Scene (9)', 'Scene (10)'],
  ])('with nodes %j suggests for %s: %s', (names, asked, expected) => {
    world.w(() => {
      // The scene has to be active, since suggestName checks names against the active scene and
      // returns the name unchanged when there is none.
      const scene = scenes.createScene('S', { makeActive: true });
      for (const name of names) scene.createFolder(name);
      expect(scenes.suggestName(asked)).toBe(expected);
    });
  });

  it('suggests the name unchanged without an active scene', () => {
    world.w(() => expect(scenes.suggestName('x')).toBe('x'));
  });

  it('locks every item of every scene', () => {
    world.w(() => {
      const a = scenes.createScene('a');
      const b = scenes.createScene('b');
      a.createAndAddSource('1', 'color_source', colour);
      b.createAndAddSource('2', 'color_source', colour);
      scenes.setLockOnAllScenes(true);
      // Each pair holds the lock in the service's state and the lock on the engine's item; both
      // must change, in both scenes.
      expect(scenes.views.getSceneItems().map((i) => [i.locked, i.getObsSceneItem()!.locked])).toEqual([
        [true, true],
        [true, true],
      ]);
    });
  });

  it('repairs looped and unreachable nodes and drops sources nothing shows', () => {
    world.w(() => {
      const scene = scenes.createScene('S', { makeActive: true });
      const kept = scene.createAndAddSource('kept', 'color_source', colour);
      const f = scene.createFolder('F', { id: 'F' });
      const g = scene.createFolder('G', { id: 'G' });
      g.setParent(f.id);
      const lost = scene.createAndAddSource('lost', 'color_source', colour);
      // The chain is now root, F, G, lost, so cutting F off from the root also cuts off an item
      // two levels down.
      lost.setParent(g.id);
      // Break the tree: F and G hold each other, so neither is reachable from the root.
      (scene as any).SET_PARENT('F', 'G');
      // Neither of these two sources has an item in a scene. The one with a channel must survive
      // the repair, the one without must go.
      const orphan = sources.createSource('orphan', 'color_source', colour);
      const channel = sources.createSource('mic', 'color_source', colour, { channel: 3 });
      scenes.repair();
      // The item lost goes too, though its parent G exists: following parents from it runs G, F, G
      // and never reaches the root.
      expect(scene.getNodesIds()).toEqual([kept.id]);
      expect(sources.views.getSource(orphan.sourceId)).toBeNull();
      expect(sources.views.getSource(channel.sourceId)).not.toBeNull();
      // No scene shows this source either, but it belongs to the scene itself and must be kept.
      expect(sources.views.getSource(scene.id)).not.toBeNull();
      // The engine scene held two colour items before the repair, so a count of one shows that
      // lost was removed there as well.
      expect(SceneFactory.fromName(scene.id)!.getItems()).toHaveLength(1);
    });
  });
});
