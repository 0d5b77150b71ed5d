/*
 * Builds one scene holding a single colour item on a fresh world and checks that the service's
 * item list and the engine's agree, each under its own kind of id. It also expects a newly added
 * item to be selected. The engine is stopped once the tests end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SceneFactory } from '../../../obs-api';
import { createWorld, stopEngine } from './testing/scene-world';
import type { ScenesService } from './scenes';

afterAll(() => stopEngine());

describe('smoke', () => {
  it('creates a scene with a colour item', async () => {
    const world = await createWorld();
    world.w(() => {
      const scenes = world.worker.service<ScenesService>('ScenesService');
      const scene = scenes.createScene('A', { makeActive: true });
      const item = scene.createAndAddSource('red', 'color_source', { width: 100, height: 50, color: 0xff0000ff });
      expect(scene.getItems().map((i) => i.id)).toEqual([item.id]);
      expect(SceneFactory.fromName(scene.id)!.getItems().map((i) => i.id)).toEqual([item.obsSceneItemId]);
      expect(item.isSelected()).toBe(true);
    });
  });
});
