// The transitions of a collection: every transition with its engine and manager settings, the scene-pair
// connections and the default. Older files kept one transition under a node of their own.
import { EduLogger } from '../../../util/logger';
import type { ETransitionType } from '../../transitions/transitions';
import { Node } from './node';
import { errorText, finiteOr, isRecord, peers } from './peers';

const logger = EduLogger.create('TransitionsNode');

interface SavedTransition {
  id: string;
  name: string;
  type: string;
  duration: number;
  settings: Record<string, any>;
  propertiesManagerSettings: Record<string, any>;
}

interface SavedConnection {
  id: string;
  fromSceneId: string;
  toSceneId: string;
  transitionId: string;
}

/**
 * Holds two shapes at once: the list with its connections and default, or the flat members of a
 * single transition. load() accepts either, save() writes only the first.
 */
interface TransitionsData {
  transitions?: SavedTransition[];
  connections?: SavedConnection[];
  defaultTransitionId?: string | null;
  // The single transition of older files.
  type?: string;
  settings?: Record<string, any>;
  duration?: number;
  name?: string;
}

/**
 * Transitions, then connections, then the default are restored in that order, because the later
 * ones refer to transitions by id.
 */
export class TransitionsNode extends Node<TransitionsData, Record<string, never>> {
  schemaVersion = 1;
  nodeType = 'TransitionsNode';

  async save(): Promise<void> {
    const service = peers.transitions;
    const state = service.state;
    this.data = {
      transitions: state.transitions.map((t) => ({
        id: t.id,
        name: t.name,
        type: t.type,
        duration: t.duration,
        settings: service.getSettings(t.id),
        propertiesManagerSettings: service.getPropertiesManagerSettings(t.id) ?? {},
      })),
      connections: state.connections.map((c) => ({ id: c.id, fromSceneId: c.fromSceneId, toSceneId: c.toSceneId, transitionId: c.transitionId })),
      defaultTransitionId: state.defaultTransitionId,
    };
  }

  async load(): Promise<void> {
    const service = peers.transitions;
    const data = isRecord(this.data) ? this.data : {};
    // A transitions array wins even when it is empty; the flat members count only without one.
    // With neither, nothing is created.
    const list: Partial<SavedTransition>[] = Array.isArray(data.transitions)
      ? data.transitions.filter(isRecord)
      : typeof data.type === 'string'
        ? [{ type: data.type, name: typeof data.name === 'string' ? data.name : 'Global Transition', settings: data.settings, duration: data.duration }]
        : [];
    for (const t of list) {
      // Each transition is tried alone, so one the service refuses is logged and the rest still
      // load.
      try {
        // An empty or missing id is passed as undefined, never as an empty string. A negative or
        // unreadable duration becomes 0: -50 gives 0, 300 stays 300.
        service.createTransition(t.type as ETransitionType, typeof t.name === 'string' ? t.name : '', {
          id: typeof t.id === 'string' && t.id !== '' ? t.id : undefined,
          settings: isRecord(t.settings) ? t.settings : {},
          propertiesManagerSettings: isRecord(t.propertiesManagerSettings) ? t.propertiesManagerSettings : {},
          duration: finiteOr(t.duration, 0) >= 0 ? finiteOr(t.duration, 0) : 0,
        });
      } catch (e) {
        logger.warn(`Transition ${String(t.name)} not loaded`, errorText(e));
      }
    }
    // Runs after all transitions were tried, since a connection names its transition by id. A
    // refused connection is logged and skipped.
    for (const c of Array.isArray(data.connections) ? data.connections.filter(isRecord) : []) {
      try {
        service.addConnection(c.fromSceneId, c.toSceneId, c.transitionId, c.id);
      } catch (e) {
        logger.warn(`Transition connection ${String(c.id)} not loaded`, errorText(e));
      }
    }
    const defaultId = data.defaultTransitionId;
    // If the saved default was among the transitions that failed, the service's current default is
    // left alone.
    if (typeof defaultId === 'string' && service.getTransition(defaultId)) service.setDefaultTransition(defaultId);
  }
}
