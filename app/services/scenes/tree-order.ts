// The order every scene's node list keeps: pre-order, each folder followed at once by its whole block.

interface TreeNode {
  id: string;
  parentId: string;
  sceneNodeType: 'item' | 'folder';
}

/**
 * True when every node's parent is a folder standing before it whose block has not ended yet, and every id
 * appears once.
 */
export function isPreOrder(nodes: readonly TreeNode[]): boolean {
  const open: string[] = [];
  const seen = new Set<string>();
  for (const node of nodes) {
    if (!node || seen.has(node.id)) return false;
    seen.add(node.id);
    if (node.parentId) {
      while (open.length && open[open.length - 1] !== node.parentId) open.pop();
      if (!open.length) return false;
    } else {
      open.length = 0;
    }
    if (node.sceneNodeType === 'folder') open.push(node.id);
  }
  return true;
}

/**
 * The same nodes in pre-order: children in their list order behind their folder. A node whose parent is no
 * folder of the list, or lies in a loop, moves to the root (its record's parentId is set to "").
 */
export function preOrder<T extends TreeNode>(nodes: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  const children = new Map<string, T[]>();
  const roots: T[] = [];
  for (const node of byId.values()) {
    const parent = node.parentId ? byId.get(node.parentId) : undefined;
    if (parent && parent.sceneNodeType === 'folder' && parent !== node) {
      const list = children.get(parent.id);
      if (list) list.push(node);
      else children.set(parent.id, [node]);
    } else {
      if (node.parentId) node.parentId = '';
      roots.push(node);
    }
  }
  const out: T[] = [];
  const placed = new Set<string>();
  const place = (start: T) => {
    // Iterative: a deep nesting must not run out of stack.
    const stack: T[] = [start];
    while (stack.length) {
      const node = stack.pop()!;
      if (placed.has(node.id)) continue;
      placed.add(node.id);
      out.push(node);
      const kids = children.get(node.id);
      if (kids) for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
    }
  };
  for (const root of roots) place(root);
  // What is left hangs in a loop, or below one: the loop is cut at the first of its nodes met going up.
  for (const node of byId.values()) {
    if (placed.has(node.id)) continue;
    const path = new Set<string>();
    let top = node;
    while (!path.has(top.id)) {
      path.add(top.id);
      top = byId.get(top.parentId)!;
    }
    top.parentId = '';
    place(top);
  }
  return out;
}
