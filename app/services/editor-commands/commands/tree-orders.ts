// A new nesting order of a scene's nodes, as the source tree's drag and drop gives it.
import type { Scene } from '../../scenes/scene';
import type { TreeOrder } from '../../scenes/scene-models';
import { Command } from './command';
import { deepCopy, getScene } from './peers';

function checkOrders(orders: unknown): TreeOrder[] {
  if (!Array.isArray(orders)) throw new Error('The tree order must be a list');
  // Goes through all levels before anything is copied, so a bad entry deep in a folder is refused
  // while the command is being built. An empty list passes.
  const visit = (list: unknown[]) => {
    for (const entry of list) {
      const e = entry as TreeOrder;
      if (!e || typeof e !== 'object' || typeof e.key !== 'string') throw new Error('Every tree order entry needs a node key');
      if (e.children !== undefined && !Array.isArray(e.children)) throw new Error('Tree order children must be a list');
      if (e.children) visit(e.children);
    }
  };
  visit(orders);
  return deepCopy(orders as TreeOrder[]);
}

export class ApplyTreeOrdersCommand extends Command {
  private sceneId: string;
  private orders: TreeOrder[];
  private lastOrders: TreeOrder[] = [];

  constructor(scene: Scene | string, orders: TreeOrder[]) {
    super();
    // Just the id is kept; each run looks the scene up again and fails if it has been removed.
    this.sceneId = getScene(scene).id;
    this.orders = checkOrders(orders);
  }

  get description(): string {
    // The history entry has an empty description.
    return '';
  }

  execute(): void {
    const scene = getScene(this.sceneId);
    // Saved on each run, before the new order is set, so an undo after a redo returns to the order
    // that redo replaced.
    this.lastOrders = scene.saveTreeOrders();
    scene.setTreeOrders(this.orders);
  }

  rollback(): void {
    getScene(this.sceneId).setTreeOrders(this.lastOrders);
  }
}
