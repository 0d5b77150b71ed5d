// A small event emitter that works in every window (the page bundle has no Node `events`). Listeners run
// synchronously in the order they were added; one that throws does not keep the others from running.
import { EduLogger } from './logger';

type Listener = (value: any) => void;

const log = EduLogger.create('Emitter');

export class Emitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  off(event: string, listener: Listener): this {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((l) => l !== listener));
    return this;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  emit(event: string, value?: unknown): boolean {
    const list = this.listeners.get(event);
    if (!list?.length) return false;
    for (const listener of [...list]) {
      try {
        listener(value);
      } catch (err) {
        log.error(`listener of "${event}" failed`, err instanceof Error ? err.message : String(err));
      }
    }
    return true;
  }
}
