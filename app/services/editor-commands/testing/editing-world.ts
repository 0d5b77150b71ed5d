// The scene-collections world with its first collection loaded, as the editing tests start it, and its teardown:
// every source released in order before the engine stops.
import { stopEngine } from '../../scenes/testing/scene-world';
import { createCollectionsWorld, type CollectionsWorld } from '../../scene-collections/testing/collections-world';

export async function startEditingWorld(extra: Record<string, Function> = {}): Promise<CollectionsWorld> {
  const world = await createCollectionsWorld(extra);
  await world.w(() => world.collections().initialize());
  return world;
}

export async function stopEditingWorld(world: CollectionsWorld): Promise<void> {
  await world.w(() => world.collections().deinitialize());
  await world.w(() => world.files().flushAll());
  world.w(() => world.transitions().shutdown());
  stopEngine();
}
