// The saved-state node framework shared by collection files and overlay packages: the node envelope
// ("schemaVersion", "nodeType", then the node's data side by side), list nodes, and the reviving parse.
import { EduLogger } from '../../../util/logger';
import type { Turns } from './turns';

const logger = EduLogger.create('SceneCollectionNodes');

/** What a node needs from its parent during a save or a load; each class reads its own members. */
export type NodeContext = Record<string, any>;

export type NodeClass = new () => Node<any, any>;
export type NodeTypes = Record<string, NodeClass>;

/** Types whose objects stay plain records (an old file's source "filters" still offers its "items"). */
const DEPRECATED_NODE_TYPES = ['FiltersNode'];

export abstract class Node<TData extends object = Record<string, any>, TContext extends NodeContext = NodeContext> {
  abstract schemaVersion: number;
  /** The name written as "nodeType": the key of the class in its node table (fixed, bundling renames classes). */
  abstract nodeType: string;
  data!: TData;

  /** Brings `data` from an older schema version to this class's one. */
  migrate(_version: number): void {}

  abstract save(context: TContext): Promise<void>;
  abstract load(context: TContext): Promise<void>;

  toJSON(): Record<string, unknown> {
    return { schemaVersion: this.schemaVersion, nodeType: this.nodeType, ...this.data };
  }

  fromJSON(object: Record<string, any>): void {
    const { schemaVersion, nodeType: _type, ...data } = object;
    this.data = data as TData;
    // A node without a version, or of a newer one, is taken as it stands.
    if (typeof schemaVersion === 'number' && Number.isFinite(schemaVersion) && schemaVersion < this.schemaVersion) {
      this.migrate(schemaVersion);
    }
  }
}

export interface ArrayNodeData<TRecord> {
  items: TRecord[];
}

/** A node whose data is a list of records, one per live object. */
export abstract class ArrayNode<TRecord, TContext extends NodeContext, TItem> extends Node<ArrayNodeData<TRecord>, TContext> {
  abstract getItems(context: TContext): TItem[];
  abstract saveItem(item: TItem, context: TContext): Promise<TRecord | undefined | null>;
  /** Rebuilds one record; a returned step runs once every record is loaded. */
  abstract loadItem(record: TRecord, context: TContext): Promise<void | (() => Promise<void>)>;

  async beforeLoad(_context: TContext): Promise<void> {}
  async afterLoad(_context: TContext): Promise<void> {}

  async save(context: TContext): Promise<void> {
    const items: TRecord[] = [];
    for (const item of this.getItems(context)) {
      const record = await this.saveItem(item, context);
      if (record) items.push(record);
    }
    this.data = { items };
  }

  /** With `turns` in the context, each record and each step is a piece of a load in turns. */
  async load(context: TContext): Promise<void> {
    await this.beforeLoad(context);
    const turns: Turns | undefined = context?.turns;
    const continuations: (() => Promise<void>)[] = [];
    for (const record of this.records()) {
      const next = await this.loadItem(record, context);
      if (typeof next === 'function') continuations.push(next);
      await turns?.piece();
    }
    for (const next of continuations) {
      await next();
      await turns?.piece();
    }
    await this.afterLoad(context);
  }

  /** The saved list; a file whose "items" is not a list loads none. */
  protected records(): TRecord[] {
    return Array.isArray(this.data?.items) ? this.data.items : [];
  }
}

/** Parses a saved tree, reviving every object whose "nodeType" is in the table (innermost first). */
export function parse(text: string, nodeTypes: NodeTypes): any {
  return JSON.parse(text, (_key, value) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
    const type = value.nodeType;
    if (typeof type !== 'string' || type === '') return value;
    if (DEPRECATED_NODE_TYPES.includes(type)) return value;
    const NodeClass = Object.prototype.hasOwnProperty.call(nodeTypes, type) ? nodeTypes[type] : undefined;
    if (!NodeClass) {
      logger.warn(`Found unrecognized node in JSON: ${type}`);
      return value;
    }
    const node = new NodeClass();
    node.fromJSON(value);
    return node;
  });
}

/** The tree as the saved text: JSON indented by two blanks. */
export function stringify(root: Node<any, any>): string {
  return JSON.stringify(root, null, 2);
}

/** Whether a parsed value is a node of the class (a plain record left by an unknown type is not). */
export function isNode<T extends Node<any, any>>(value: unknown, cls: abstract new () => T): value is T {
  return value instanceof cls;
}
